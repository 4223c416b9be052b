// Parsing of an Overpass answer into drawable OsmFeature pieces.
import { boundsFromCoords } from "../../index/spatial-hash";
import { coordinateNumber, isWorldPoint } from "../../index/coordinates";
import { state } from "../../core/state";
import type { OsmFeature } from "../../core/types";

type Pair = [number, number];

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

/** A finite number read as every coordinate is read (a blank is missing, "0x2D" is not 45); null otherwise. */
export function osmCoordinateNumber(value: unknown): number | null {
  const n = coordinateNumber(value);
  return Number.isFinite(n) ? n : null;
}

/** The [lon, lat] pair of a record's two fields, or null when either is missing or lies outside the world. */
function worldPair(lonValue: unknown, latValue: unknown): Pair | null {
  const lon = osmCoordinateNumber(lonValue);
  const lat = osmCoordinateNumber(latValue);
  return lon !== null && lat !== null && isWorldPoint(lat, lon) ? [lon, lat] : null;
}

/**
 * Cuts a geometry list at every entry without coordinates in the world (each
 * counted in `droppedPoints`); segments shorter than `minPoints` are dropped.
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
    const pair = isRecord(point) ? worldPair(point.lon, point.lat) : null;
    if (!pair) {
      state.osmParseStats.droppedPoints += 1;
      close();
      continue;
    }
    current.push(pair);
  }
  close();
  return out;
}

/** A node's position or an element's centre; one outside the world counts as a dropped point. */
function pointOf(record: unknown): Pair | null {
  if (!isRecord(record)) return null;
  const pair = worldPair(record.lon, record.lat);
  if (!pair && (record.lon !== undefined || record.lat !== undefined)) state.osmParseStats.droppedPoints += 1;
  return pair;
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
 * shape: its coordinates kept only when they lie in the world, `closed` and
 * `bbox` recomputed.
 */
export function normalizeStoredOsmFeature(raw: unknown): OsmFeature | null {
  if (!isRecord(raw) || typeof raw.id !== "string" || !Array.isArray(raw.coords)) return null;
  const coords: Pair[] = [];
  for (const p of raw.coords) {
    if (Array.isArray(p) && typeof p[0] === "number" && typeof p[1] === "number" && isWorldPoint(p[1], p[0])) coords.push([p[0], p[1]]);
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
