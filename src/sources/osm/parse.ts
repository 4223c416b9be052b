// Parsing of an Overpass answer into drawable OsmFeature pieces.
import { boundsFromCoords } from "../../index/spatial-hash";
import { state } from "../../core/state";
import type { OsmFeature } from "../../core/types";

type Pair = [number, number];

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

/** A finite number from a number or numeric text; null for anything else. */
export function osmCoordinateNumber(value: unknown): number | null {
  if (value === undefined || value === null || value === "") return null;
  if (typeof value !== "number" && typeof value !== "string") return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * Cuts a geometry list at every entry without coordinates (each counted in
 * `droppedPoints`); segments shorter than `minPoints` are dropped.
 */
export function osmGeometrySegments(points: unknown, minPoints = 2): Pair[][] {
  const out: Pair[][] = [];
  if (!Array.isArray(points)) return out;
  let current: Pair[] = [];
  const close = () => {
    if (current.length >= minPoints) out.push(current);
    current = [];
  };
  for (const point of points) {
    const lon = isRecord(point) ? osmCoordinateNumber(point.lon) : null;
    const lat = isRecord(point) ? osmCoordinateNumber(point.lat) : null;
    if (lon === null || lat === null) {
      state.osmParseStats.droppedPoints += 1;
      close();
      continue;
    }
    current.push([lon, lat]);
  }
  close();
  return out;
}

function pointOf(record: unknown): Pair | null {
  if (!isRecord(record)) return null;
  const lon = osmCoordinateNumber(record.lon);
  const lat = osmCoordinateNumber(record.lat);
  return lon === null || lat === null ? null : [lon, lat];
}

/** The segments of one element: its geometry, its members' geometries, its node position or its centre. */
export function geomFromElement(element: unknown): Pair[][] {
  if (!isRecord(element)) return [];
  if (Array.isArray(element.geometry)) {
    const segments = osmGeometrySegments(element.geometry, 2);
    if (segments.length) return segments;
  }
  if (Array.isArray(element.members)) {
    const segments: Pair[][] = [];
    for (const member of element.members) {
      if (isRecord(member) && Array.isArray(member.geometry)) segments.push(...osmGeometrySegments(member.geometry, 2));
    }
    if (segments.length) return segments;
  }
  if (element.type === "node") {
    const point = pointOf(element);
    if (point) return [[point]];
  }
  const centre = pointOf(element.center);
  return centre ? [[centre]] : [];
}

function textTags(raw: unknown): Record<string, string> {
  const tags: Record<string, string> = Object.create(null);
  if (!isRecord(raw)) return tags;
  for (const [key, value] of Object.entries(raw)) {
    if (typeof value === "string") tags[key] = value;
    else if (typeof value === "number" || typeof value === "boolean") tags[key] = String(value);
  }
  return tags;
}

function makeFeature(id: string, type: string, tags: Record<string, string>, coords: Pair[]): OsmFeature {
  const first = coords[0];
  const last = coords[coords.length - 1];
  const closed = coords.length > 3 && first[0] === last[0] && first[1] === last[1];
  // Callers pass at least one checked pair, so the bounds always exist.
  const bbox = boundsFromCoords(coords) ?? { west: first[0], east: first[0], south: first[1], north: first[1] };
  return { id, type, tags, coords, closed, bbox };
}

/** Every drawable piece of the answer, in element and segment order; malformed parts are skipped. */
export function parseOsm(answer: unknown): OsmFeature[] {
  const features: OsmFeature[] = [];
  if (!isRecord(answer) || !Array.isArray(answer.elements)) return features;
  for (const element of answer.elements) {
    const segments = geomFromElement(element);
    if (!segments.length) continue;
    const el = element as Record<string, unknown>;
    const type = typeof el.type === "string" && el.type ? el.type : "unknown";
    const rawId = typeof el.id === "number" || (typeof el.id === "string" && el.id) ? String(el.id) : String(features.length);
    const id = `${typeof el.type === "string" && el.type ? el.type : "element"}/${rawId}`;
    const tags = textTags(el.tags);
    for (const segment of segments) {
      const coords = segment.filter((p) => Number.isFinite(p[0]) && Number.isFinite(p[1]));
      if (coords.length) features.push(makeFeature(id, type, Object.assign(Object.create(null), tags), coords));
    }
  }
  return features;
}

/** Tells apart the pieces of one element: id, first pair and last pair. */
export function osmFeatureKey(feature: OsmFeature): string {
  const coords = Array.isArray(feature.coords) ? (feature.coords as unknown[]) : [];
  const pair = (p: unknown) => (Array.isArray(p) && p.length >= 2 ? `${String(p[0])},${String(p[1])}` : ",");
  return `${feature.id}|${pair(coords[0])}|${pair(coords[coords.length - 1])}`;
}

/**
 * A feature read back from the window cache, a snapshot or a file, checked for
 * shape: its coordinates kept only when finite, `closed` and `bbox` recomputed.
 */
export function normalizeStoredOsmFeature(raw: unknown): OsmFeature | null {
  if (!isRecord(raw) || typeof raw.id !== "string" || !Array.isArray(raw.coords)) return null;
  const coords: Pair[] = [];
  for (const p of raw.coords) {
    if (Array.isArray(p) && typeof p[0] === "number" && typeof p[1] === "number" && Number.isFinite(p[0]) && Number.isFinite(p[1])) coords.push([p[0], p[1]]);
  }
  if (!coords.length) return null;
  const type = typeof raw.type === "string" && raw.type ? raw.type : "unknown";
  return makeFeature(raw.id, type, textTags(raw.tags), coords);
}

export function normalizeStoredOsmFeatures(list: unknown): OsmFeature[] {
  if (!Array.isArray(list)) return [];
  const out: OsmFeature[] = [];
  for (const raw of list) {
    const feature = normalizeStoredOsmFeature(raw);
    if (feature) out.push(feature);
  }
  return out;
}
