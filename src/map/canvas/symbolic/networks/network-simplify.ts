// Deterministic simplification of network lines in a plane fixed to the
// territory (not the view), so a line keeps the same vertices wherever the
// view is centred; kept per feature, kind and zoom index across frames.
import { CONFIG } from "../../../../core/config";
import { kmPerLon, METRES_PER_DEGREE } from "../../../../core/helpers";
import type { OsmFeature } from "../../../../core/types";
import type { NetworkKind } from "./network-rules";

export interface ProjectedPoint {
  x: number;
  y: number;
  lon: number;
  lat: number;
}

const TOLERANCES: Readonly<Record<"water" | "minor" | "road", readonly number[]>> = {
  water: [72, 42, 22, 10, 4.5, 2],
  minor: [120, 78, 42, 20, 9, 4],
  road: [95, 58, 30, 14, 6, 2.5],
};

/** Metres a simplified line may stray from its source, by kind and zoom index (clamped to 0–5). */
export function symbolicNetworkToleranceMeters(kind: NetworkKind | "", zoomIndex: number): number {
  const z = Math.min(5, Math.max(0, Number.isFinite(zoomIndex) ? Math.trunc(zoomIndex) : 0));
  const table = kind === "water-major" || kind === "water" ? "water" : kind === "water-minor" || kind === "path" || kind === "road-minor" ? "minor" : "road";
  return TOLERANCES[table][z];
}

/** Points closer than this (0.2 m, squared) to the last kept one add nothing. */
const MIN_STEP_SQ = 0.04;

/** Metres in the fixed plane of latitude `lat0`, dropping non-finite pairs and near-duplicates. */
export function symbolicFeatureMeters(coords: unknown, lat0: number): ProjectedPoint[] {
  const out: ProjectedPoint[] = [];
  if (!Array.isArray(coords)) return out;
  const kx = kmPerLon(lat0) * 1000;
  for (const pair of coords) {
    if (!Array.isArray(pair)) continue;
    const lon = pair[0];
    const lat = pair[1];
    if (typeof lon !== "number" || typeof lat !== "number" || !Number.isFinite(lon) || !Number.isFinite(lat)) continue;
    const p = { x: lon * kx, y: lat * METRES_PER_DEGREE, lon, lat };
    const last = out[out.length - 1];
    if (last && symbolicPointDistanceSq(p, last) < MIN_STEP_SQ) continue;
    out.push(p);
  }
  return out;
}

export function symbolicPointDistanceSq(a: { x: number; y: number }, b: { x: number; y: number }): number {
  const dx = a.x - b.x;
  const dy = a.y - b.y;
  return dx * dx + dy * dy;
}

/** Squared distance from p to the segment ab; a segment of length 0 gives the distance to a. */
export function symbolicPointSegmentDistanceSq(p: { x: number; y: number }, a: { x: number; y: number }, b: { x: number; y: number }): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len = dx * dx + dy * dy;
  if (len === 0) return symbolicPointDistanceSq(p, a);
  const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len));
  const qx = a.x + t * dx - p.x;
  const qy = a.y + t * dy - p.y;
  return qx * qx + qy * qy;
}

/** Douglas–Peucker with an explicit stack (no recursion depth on long lines); kept points in source order. */
export function symbolicSimplifyProjected(points: readonly ProjectedPoint[], tolerance: number): ProjectedPoint[] {
  const n = points.length;
  if (n <= 2) return points.slice();
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const tolSq = tolerance * tolerance;
  const stack: number[] = [0, n - 1];
  while (stack.length) {
    const last = stack.pop()!;
    const first = stack.pop()!;
    let best = -1;
    let bestSq = tolSq;
    for (let i = first + 1; i < last; i++) {
      const d = symbolicPointSegmentDistanceSq(points[i], points[first], points[last]);
      if (d > bestSq) {
        bestSq = d;
        best = i;
      }
    }
    if (best < 0) continue;
    keep[best] = 1;
    stack.push(first, best, best, last);
  }
  const out: ProjectedPoint[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push(points[i]);
  return out;
}

/** Simplified [lon, lat] pairs for the kind and zoom index; at most 2 pairs are used as they are. */
export function simplifyNetworkCoords(coords: unknown, kind: NetworkKind | "", zoomIndex: number, lat0 = CONFIG.dataCenter.lat): number[][] {
  const list = Array.isArray(coords) ? (coords as number[][]) : [];
  if (list.length <= 2) return list;
  const kept = symbolicSimplifyProjected(symbolicFeatureMeters(list, lat0), symbolicNetworkToleranceMeters(kind, zoomIndex));
  return kept.map((p) => [p.lon, p.lat]);
}

/**
 * Results kept per feature: a line gives the same vertices for one kind, zoom
 * index and plane, so panning never simplifies it again. A changed coordinate
 * list, plane or data revision starts the entry again.
 */
interface SimplifiedEntry {
  coords: unknown;
  lat0: number;
  revision: number;
  byKey: Map<string, number[][]>;
}

const simplifiedCache = new WeakMap<OsmFeature, SimplifiedEntry>();
export const simplifyStats = { computed: 0, reused: 0 };

export function symbolicSimplifiedCoords(feature: OsmFeature, kind: NetworkKind | "", zoomIndex: number, revision = 0): number[][] {
  const lat0 = CONFIG.dataCenter.lat;
  let entry = simplifiedCache.get(feature);
  if (!entry || entry.coords !== feature.coords || entry.lat0 !== lat0 || entry.revision !== revision) {
    entry = { coords: feature.coords, lat0, revision, byKey: new Map() };
    simplifiedCache.set(feature, entry);
  }
  const key = kind + "|" + zoomIndex;
  let out = entry.byKey.get(key);
  if (out) {
    simplifyStats.reused += 1;
    return out;
  }
  out = simplifyNetworkCoords(feature.coords, kind, zoomIndex, lat0);
  entry.byKey.set(key, out);
  simplifyStats.computed += 1;
  return out;
}
