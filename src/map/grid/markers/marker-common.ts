// What the point drawers share: the points of one source in the view, their
// cells, labels, the zone ring and the cluster buckets of the far zooms.
import { CONFIG } from "../../../core/config";
import { state } from "../../../core/state";
import type { Confidence, FeatureInfo, MapGrid, NormalizedPoi } from "../../../core/types";
import { isRecord } from "../../../index/poi";
import { queryNormalizedPois } from "../../../index/spatial-index";
import { coordToGrid, currentZoom } from "../../../territory/geometry";
import { put, putText, roundHalfUp, tryMapLabel, type GridPoint } from "../grid";

export type Loose = Record<string, unknown>;

/** The record behind a point (an empty record for a plain value). */
export function rawOf(poi: NormalizedPoi): Loose {
  return isRecord(poi.raw) ? poi.raw : {};
}

/** The text of a field, the empty text when it is missing. */
export function orEmpty(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : String(value);
}

/** The text of a field, `fallback` when it is missing or empty. */
export function textOr(value: unknown, fallback = ""): string {
  return value === undefined || value === null || value === "" ? fallback : String(value);
}

export function hasItems(list: unknown): boolean {
  return Array.isArray(list) && list.length > 0;
}

/** The points of one source type inside the grid's extent, in index order. */
export function pointsInView(g: MapGrid, sourceType: string): NormalizedPoi[] {
  return queryNormalizedPois(g.extent, sourceType);
}

export function cellOf(g: MapGrid, poi: { lat: number; lon: number }): GridPoint {
  return coordToGrid(poi.lat, poi.lon, g.extent);
}

/** A stored confidence the grid keeps; anything else is none. */
export function confidenceOf(value: unknown): Confidence | null {
  return value === "high" || value === "med" || value === "low" ? value : null;
}

/** Writes a marker of one or two characters from its cell rightwards. */
export function putMarker(g: MapGrid, cell: GridPoint, glyph: string, cls: string, priority: number, feature: FeatureInfo | null): void {
  putText(g, cell.x, cell.y, glyph, cls, priority, feature);
}

/** Offers a point label when the labels switch is on. */
export function offerLabel(
  g: MapGrid,
  cell: GridPoint,
  value: unknown,
  priority: number,
  feature: FeatureInfo | null,
  kind: string,
  maxLength: number,
): void {
  if (!state.layerLabels) return;
  tryMapLabel(g, cell, value, "c-label", priority, feature, kind, maxLength, false);
}

/** Metres a cell spans across and down at the current zoom. */
export function cellMeters(): { horizontal: number; vertical: number } {
  const z = currentZoom();
  return {
    horizontal: (z.widthKm * 1000) / Math.max(1, CONFIG.gridW),
    vertical: (z.heightKm * 1000) / Math.max(1, CONFIG.gridH),
  };
}

/** Default radius of a zone without one, in metres. */
const DEFAULT_ZONE_RADIUS = 80;

/** The 72-point ring of a record's zone around its cell. */
export function drawZoneRing(
  g: MapGrid,
  centre: GridPoint,
  radius: unknown,
  cls: string,
  priority: number,
  feature: FeatureInfo | null,
  confidence: Confidence | null,
): void {
  const r = typeof radius === "number" && Number.isFinite(radius) && radius > 0 ? radius : DEFAULT_ZONE_RADIUS;
  const size = cellMeters();
  const rx = Math.max(1, roundHalfUp(r / size.horizontal));
  const ry = Math.max(1, roundHalfUp(r / size.vertical));
  for (let i = 0; i < 72; i++) {
    const angle = (i * 5 * Math.PI) / 180;
    put(g, centre.x + roundHalfUp(Math.cos(angle) * rx), centre.y + roundHalfUp(Math.sin(angle) * ry), "·", cls, priority, feature, confidence);
  }
}

export interface ClusterBucket {
  /** The marker cell: the mean of the points' cells, rounded. */
  x: number;
  y: number;
  points: NormalizedPoi[];
}

/** Buckets of `cols` × `rows` cells, in the order they were first met. */
export function clusterPoints(g: MapGrid, points: readonly NormalizedPoi[], cols: number, rows: number): ClusterBucket[] {
  const buckets = new Map<string, { sx: number; sy: number; points: NormalizedPoi[] }>();
  for (const poi of points) {
    const cell = cellOf(g, poi);
    const key = Math.floor(cell.x / cols) + ":" + Math.floor(cell.y / rows);
    let bucket = buckets.get(key);
    if (!bucket) {
      bucket = { sx: 0, sy: 0, points: [] };
      buckets.set(key, bucket);
    }
    bucket.sx += cell.x;
    bucket.sy += cell.y;
    bucket.points.push(poi);
  }
  const out: ClusterBucket[] = [];
  for (const b of buckets.values()) {
    out.push({ x: roundHalfUp(b.sx / b.points.length), y: roundHalfUp(b.sy / b.points.length), points: b.points });
  }
  return out;
}

/** Stable sort by a key, larger first. */
export function sortByDescending<T>(items: readonly T[], key: (item: T) => number): T[] {
  return items
    .map((item, index) => ({ item, index, k: key(item) }))
    .sort((a, b) => b.k - a.k || a.index - b.index)
    .map((e) => e.item);
}
