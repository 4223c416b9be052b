// The vertical extent of every element of a master model.
import { cavityType } from "../../../core/helpers";
import type { Confidence } from "../../../core/types";
import type { HypothesisModel } from "./model";
import { isQuarryType, isNaturalType, type CavityLike } from "./profile";
import type { Generator } from "./random";

/** Water is never drawn above this depth. */
const WATER_CEILING = -18;
/** … and reaches down to this depth unless the profile stops higher. */
const WATER_FLOOR = -45;

function confidenceFactor(conf: Confidence): number {
  if (conf === "low") return 0.72;
  if (conf === "med") return 0.9;
  return 1;
}

/** Half-height of an element before its confidence: galleries and passages take the wide 16 m, only civil works 4 m. */
function nominalHalfHeight(model: HypothesisModel, type: string): number {
  const p = model.profile;
  if (p.documented) return Math.max(2, (p.top - p.bottom) / 2);
  if (type.includes("ouvrage civil")) return 4;
  if (isQuarryType(type)) return 9;
  return 16;
}

/** One draw per element: polygons, then lines, then pillars, each in creation order. */
export function assignVerticalEnvelope(model: HypothesisModel, cavity: CavityLike, next: Generator): void {
  const type = cavityType(cavity);
  const { top, bottom, core } = model.profile;
  const nominal = nominalHalfHeight(model, type);
  const jitter = isNaturalType(type) ? 5 : 2.5;
  const elements: { conf: Confidence; water?: boolean; zTop: number; zBottom: number }[] = [...model.polygons, ...model.lines, ...model.points];
  for (const el of elements) {
    const u = next();
    const water = el.water === true;
    const raw = (water ? core - 8 : core) + (u - 0.5) * jitter;
    const centre = Math.min(top - 1, Math.max(bottom + 1, raw));
    const half = Math.max(2, nominal * confidenceFactor(el.conf) * (water ? 0.8 : 1));
    let zTop = Math.min(top, centre + half);
    let zBottom = Math.max(bottom, centre - half);
    if (water) {
      zTop = Math.min(zTop, WATER_CEILING);
      zBottom = Math.max(bottom, Math.min(zBottom, WATER_FLOOR));
    }
    el.zTop = zTop;
    el.zBottom = zBottom;
  }
}
