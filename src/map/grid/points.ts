// Turning [longitude, latitude] lists into grid points of a view.
import { CONFIG } from "../../core/config";
import { latitudeValue, longitudeValue } from "../../index/coordinates";
import type { Extent } from "../../core/types";
import type { GridPoint } from "./grid";

/** Grid points of the pairs of `coords` that lie in the world (other entries are skipped). */
export function gridPointsOf(coords: unknown, extent: Extent): GridPoint[] {
  const n = projectLonLat(lonLatOf(coords), extent);
  const out: GridPoint[] = new Array(n);
  for (let i = 0; i < n; i++) out[i] = { x: projected.xs[i], y: projected.ys[i] };
  return out;
}

/**
 * The finite pairs of `coords` as one flat list (longitude, latitude, …).
 * Coordinates are read as the spatial index reads them: null, blank or
 * boolean values and positions outside the world are no coordinate (never
 * 0°), so a feature is drawn from the same vertices it was found by. Kept per feature between passes.
 */
export function lonLatOf(coords: unknown): Float64Array {
  if (!Array.isArray(coords)) return new Float64Array(0);
  const n = coords.length;
  const out = new Float64Array(2 * n);
  let k = 0;
  for (let i = 0; i < n; i++) {
    const pair = coords[i];
    if (!Array.isArray(pair)) continue;
    const lon = longitudeValue(pair[0]);
    const lat = latitudeValue(pair[1]);
    if (Number.isNaN(lon) || Number.isNaN(lat)) continue;
    out[k++] = lon;
    out[k++] = lat;
  }
  return k === out.length ? out : out.slice(0, k);
}

/** Projected points of one feature as two parallel lists; grown on demand, reused across features. */
export const projected = { xs: new Float64Array(256), ys: new Float64Array(256), count: 0 };

/**
 * Projects a flat pair list (from `lonLatOf`) into `projected`; returns the
 * number of points. Same arithmetic as `coordToGrid`, with the view's constants
 * read once per feature: this runs for every vertex of every feature of every pass.
 */
export function projectLonLat(lonLat: Float64Array, extent: Extent): number {
  const n = lonLat.length >> 1;
  if (projected.xs.length < n) {
    const size = Math.max(n, 2 * projected.xs.length);
    projected.xs = new Float64Array(size);
    projected.ys = new Float64Array(size);
  }
  const xs = projected.xs;
  const ys = projected.ys;
  const west = extent.west;
  const spanX = extent.east - extent.west;
  const north = extent.north;
  const spanY = extent.north - extent.south;
  const wm1 = CONFIG.gridW - 1;
  const hm1 = CONFIG.gridH - 1;
  for (let i = 0; i < n; i++) {
    xs[i] = Math.round(((lonLat[2 * i] - west) / spanX) * wm1) + 0;
    ys[i] = Math.round(((north - lonLat[2 * i + 1]) / spanY) * hm1) + 0;
  }
  projected.count = n;
  return n;
}
