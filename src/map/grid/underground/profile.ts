// The vertical envelope of a cavity's model and the confidence grammar that
// both the grid and the painters share.
import { cavityType, documentedCavityDepth } from "../../../core/helpers";
import type { Confidence } from "../../../core/types";
import type { HypothesisDepthProfile, ModelContext } from "./model";

export type CavityLike = Record<string, unknown>;

/** Size factor of a scenario; any unknown value counts as the median one. */
export function scenarioFactor(scenario: string): number {
  if (scenario === "prudent") return 0.72;
  if (scenario === "extensive") return 1.35;
  return 1;
}

export const isCivilType = (type: string): boolean =>
  type.includes("ouvrage civil") || type.includes("galerie") || type.includes("souterrain");
export const isQuarryType = (type: string): boolean => type.includes("carri");
export const isNaturalType = (type: string): boolean => type.includes("nature");

/** Half-height around a measured depth: galleries and passages take the wide one, only civil works the narrow one. */
function measuredHalfHeight(type: string): number {
  if (type.includes("ouvrage civil")) return 3;
  if (isQuarryType(type)) return 7;
  return 10;
}

function row(top: number, bottom: number, core: number, basis: string): HypothesisDepthProfile {
  return { top, bottom, core, documented: false, basis };
}

/** The envelope of a cavity for a scenario; the first matching rule wins. */
export function hypothesisDepthProfile(cavity: CavityLike, scenario: string): HypothesisDepthProfile {
  const type = cavityType(cavity);
  const measured = documentedCavityDepth(cavity);
  if (measured !== null) {
    const h = measuredHalfHeight(type);
    return { top: Math.min(-0.5, measured + h), bottom: measured - h, core: measured, documented: true, basis: "profondeur fournie par la notice" };
  }
  if (isCivilType(type)) return row(-1, scenario === "extensive" ? -14 : -10, -4, "enveloppe générique d’ouvrage peu profond");
  if (isQuarryType(type)) {
    if (scenario === "prudent") return row(-5, -20, -12, "enveloppe prudente de carrière");
    if (scenario === "extensive") return row(-3, -45, -18, "enveloppe extensive de carrière");
    return row(-4, -30, -14, "enveloppe générique de carrière");
  }
  if (isNaturalType(type)) {
    if (scenario === "prudent") return row(-3, -27, -13, "enveloppe prudente de cavité naturelle");
    if (scenario === "extensive") return row(-1, -50, -22, "enveloppe extensive de cavité naturelle");
    return row(-2, -40, -18, "enveloppe générique de cavité naturelle");
  }
  return row(-4, -20, -11, "enveloppe générique, type insuffisamment documenté");
}

/** 0 outside the cavity's envelope, a positive weight inside (strongest at its core). */
export function depthStrength(cavity: CavityLike, depth: number, context: ModelContext): number {
  const p = hypothesisDepthProfile(cavity, String(context.scenario));
  if (!Number.isFinite(depth) || depth > p.top || depth < p.bottom) return 0;
  const reach = Math.max(1, p.top - p.bottom);
  // Never 0 inside: callers only test it against 0.
  return Math.max(0.05, 1 - Math.abs(depth - p.core) / reach);
}

export function confidenceGlyph(conf: unknown): string {
  if (conf === "high") return "▓";
  if (conf === "med") return "▒";
  return "░";
}

export function confidenceClass(conf: unknown): string {
  return "c-hyp-" + String(conf);
}

/** The first third of a chain is the most certain, its end the least. */
export function hypothesisConfidence(index: number, total: number): Confidence {
  const t = total <= 1 ? 0 : index / (total - 1);
  if (t < 0.34) return "high";
  if (t < 0.72) return "med";
  return "low";
}
