// Turning [longitude, latitude] lists into grid points of a view.
import { coordToGrid } from "../../core/geometry";
import type { Extent } from "../../core/types";
import type { GridPoint } from "./grid";

/** Grid points of the finite pairs of `coords` (other entries are skipped). */
export function gridPointsOf(coords: unknown, extent: Extent): GridPoint[] {
  if (!Array.isArray(coords)) return [];
  const out: GridPoint[] = [];
  for (const pair of coords) {
    if (!Array.isArray(pair)) continue;
    const lon = Number(pair[0]);
    const lat = Number(pair[1]);
    if (!Number.isFinite(lon) || !Number.isFinite(lat)) continue;
    out.push(coordToGrid(lat, lon, extent));
  }
  return out;
}
