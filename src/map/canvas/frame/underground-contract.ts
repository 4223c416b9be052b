// Publishes the depth palette of an underground slice to the page's cell styles.
import { currentDepthMeters, depthPalette, setGlyphPaletteDepth, type UndergroundPalette } from "./depth-palette";
import { clearCanvasStyleCache } from "../ascii/style-cache";

/** The page variables and the palette colour each one carries. */
const PUBLISHED_VARIABLES: readonly (readonly [string, keyof UndergroundPalette])[] = Object.freeze([
  ["--ug-base", "base"],
  ["--ug-ground", "ground"],
  ["--ug-ground-mark", "groundMark"],
  ["--ug-fracture", "fractureText"],
  ["--ug-high", "highText"],
  ["--ug-med", "medText"],
  ["--ug-low", "lowText"],
  ["--ug-edge", "edge"],
  ["--ug-water", "water"],
  ["--ug-pillar", "pillar"],
  ["--ug-ghost", "ghost"],
] as const);

/** The depth whose palette the page holds; null until a slice is first shown. */
export const undergroundContractRuntime: { appliedUndergroundDepth: number | null; publications: number } = {
  appliedUndergroundDepth: null,
  publications: 0,
};

export function undergroundVisualContract(depth: number = currentDepthMeters()): UndergroundPalette {
  return depthPalette(depth);
}

/**
 * Below the surface, writes the slice's palette into the page's variables once
 * per change of slice; back at the surface the page keeps the last one, and
 * the surface's underground glyph colours follow it.
 */
export function applyUndergroundVisualContract(depth: number = currentDepthMeters()): void {
  if (!Number.isFinite(depth) || depth === 0 || depth === undergroundContractRuntime.appliedUndergroundDepth) return;
  undergroundContractRuntime.appliedUndergroundDepth = depth;
  undergroundContractRuntime.publications += 1;
  const palette = depthPalette(depth);
  const body = typeof document !== "undefined" ? document.body : null;
  if (body) for (const [name, field] of PUBLISHED_VARIABLES) body.style.setProperty(name, palette[field]);
  setGlyphPaletteDepth(depth);
  // Emptied even when the glyph palette was already this one: the page's variables changed.
  clearCanvasStyleCache();
}

/** Forgets the published depth (tests, and a page whose variables were reset). */
export function resetUndergroundVisualContract(): void {
  undergroundContractRuntime.appliedUndergroundDepth = null;
}
