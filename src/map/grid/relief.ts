// Relief pass: shade from the sampled elevations, then contour lines.
import { currentZoom } from "../../territory/geometry";
import { state } from "../../core/state";
import type { FeatureInfo, MapGrid } from "../../core/types";
import { put, roundHalfUp } from "./grid";

/** Highest shade step; shades run 0..RELIEF_SHADES. */
const RELIEF_SHADES = 7;

export function applyRelief(g: MapGrid): void {
  if (!state.layerRelief || !state.elevation) return;
  const minE = g.minE ?? 0;
  const range = (g.maxE ?? 0) - minE;
  const h = g.grid.length;
  const w = h ? g.grid[0].length : 0;
  if (range > 0) {
    for (let y = 0; y < h; y++) {
      const row = g.grid[y];
      const erow = g.elevations[y];
      for (let x = 0; x < w; x++) {
        const v = erow[x];
        if (typeof v === "number" && Number.isFinite(v)) row[x].shade = roundHalfUp(((v - minE) / range) * RELIEF_SHADES);
      }
    }
  }
  const step = currentZoom().contour;
  if (!(step > 0)) return;
  const sourceText = typeof state.elevation.source === "string" && state.elevation.source ? state.elevation.source : "modèle altimétrique";
  const source = "relief " + sourceText;
  // One feature per contour level, shared by the cells of that level.
  const levels = new Map<number, FeatureInfo>();
  const finite = (v: number | null | undefined): v is number => typeof v === "number" && Number.isFinite(v);
  for (let y = 1; y < h - 1; y++) {
    const erow = g.elevations[y];
    const below = g.elevations[y + 1];
    const row = g.grid[y];
    for (let x = 1; x < w - 1; x++) {
      const v = erow[x], right = erow[x + 1], lower = below[x];
      if (!finite(v) || !finite(right) || !finite(lower)) continue;
      const band = Math.floor(v / step);
      if (band === Math.floor(right / step) && band === Math.floor(lower / step)) continue;
      if (row[x].priority > 2) continue;
      const level = roundHalfUp(v / step) * step;
      let feature = levels.get(level);
      if (!feature) {
        feature = { kind: "courbe de niveau " + level + " m", source };
        levels.set(level, feature);
      }
      put(g, x, y, "·", "c-contour", 3, feature);
    }
  }
}
