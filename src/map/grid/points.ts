// Turning [longitude, latitude] lists into grid points of a view.
import { CONFIG } from "../../core/config";
import type { Extent } from "../../core/types";
import type { GridPoint } from "./grid";

/**
 * Grid points of the finite pairs of `coords` (other entries are skipped).
 * Same arithmetic as `coordToGrid`, with the view's constants read once per
 * feature: this runs for every vertex of every feature of every pass.
 */
export function gridPointsOf(coords: unknown, extent: Extent): GridPoint[] {
  if (!Array.isArray(coords)) return [];
  const west = extent.west;
  const spanX = extent.east - extent.west;
  const north = extent.north;
  const spanY = extent.north - extent.south;
  const wm1 = CONFIG.gridW - 1;
  const hm1 = CONFIG.gridH - 1;
  const n = coords.length;
  const out: GridPoint[] = [];
  for (let i = 0; i < n; i++) {
    const pair = coords[i];
    if (!Array.isArray(pair)) continue;
    const a = pair[0];
    const b = pair[1];
    const lon = typeof a === "number" ? a : Number(a);
    const lat = typeof b === "number" ? b : Number(b);
    if (!Number.isFinite(lon) || !Number.isFinite(lat)) continue;
    // Math.round takes halves toward +∞; "+ 0" drops the −0 it gives for (−0.5, 0].
    out.push({ x: Math.round(((lon - west) / spanX) * wm1) + 0, y: Math.round(((north - lat) / spanY) * hm1) + 0 });
  }
  return out;
}
