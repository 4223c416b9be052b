// Cadastre features: GeoJSON polygons turned into one outer ring each, with bounds.
import type { Extent, SourceRecord } from "../../core/types";
import { boundsFromCoords, coordinateNumber } from "../../index/spatial-hash";
import { isRecord } from "../../index/poi";
import { largestExtent } from "../../territory/geometry";

export type CadastreKind = "building" | "parcel";

export interface CadastreFeature extends SourceRecord {
  id: string;
  kind: CadastreKind;
  properties: Record<string, unknown>;
  /** [longitude, latitude] pairs of the outer ring. */
  coords: number[][];
  bbox: Extent;
}

/** The outer rings of a Polygon (one) or a MultiPolygon (one per polygon); none for anything else. */
export function geometryRings(geometry: unknown): unknown[][] {
  if (!isRecord(geometry) || !Array.isArray(geometry.coordinates)) return [];
  if (geometry.type === "Polygon") {
    const outer = geometry.coordinates[0];
    return Array.isArray(outer) ? [outer] : [];
  }
  if (geometry.type === "MultiPolygon") {
    const rings: unknown[][] = [];
    for (const polygon of geometry.coordinates) {
      if (Array.isArray(polygon) && Array.isArray(polygon[0])) rings.push(polygon[0]);
    }
    return rings;
  }
  return [];
}

/** The ring as finite number pairs, or null when it is empty or any coordinate is not a finite number. */
export function ringPairs(ring: unknown): number[][] | null {
  if (!Array.isArray(ring) || ring.length === 0) return null;
  const out: number[][] = new Array(ring.length);
  for (let i = 0; i < ring.length; i++) {
    const pair = ring[i];
    if (!Array.isArray(pair)) return null;
    const lon = coordinateNumber(pair[0]);
    const lat = coordinateNumber(pair[1]);
    if (!Number.isFinite(lon) || !Number.isFinite(lat)) return null;
    out[i] = [lon, lat];
  }
  return out;
}

/** Bounds of pairs already known to be finite (at least one). */
function pairsBounds(pairs: readonly number[][]): Extent {
  return boundsFromCoords(pairs) as Extent;
}

function featureId(feature: Record<string, unknown>, properties: Record<string, unknown>): string {
  for (const value of [feature.id, properties.id]) {
    if (typeof value === "string" && value) return value;
    if (typeof value === "number" && Number.isFinite(value)) return String(value);
  }
  return "";
}

/** One CadastreFeature per usable outer ring of each feature of a collection. */
export function normalizeCadastre(collection: unknown, kind: CadastreKind): CadastreFeature[] {
  const features = isRecord(collection) && Array.isArray(collection.features) ? collection.features : [];
  const out: CadastreFeature[] = [];
  for (const feature of features) {
    if (!isRecord(feature)) continue;
    const properties = isRecord(feature.properties) ? feature.properties : {};
    const id = featureId(feature, properties);
    for (const ring of geometryRings(feature.geometry)) {
      const coords = ringPairs(ring);
      if (!coords) continue;
      out.push({ id, kind, properties, coords, bbox: pairsBounds(coords) });
    }
  }
  return out;
}

/** Features read back from the cache: only those whose ring still reads as finite pairs. */
export function cachedCadastreFeatures(list: unknown, kind: CadastreKind): CadastreFeature[] {
  if (!Array.isArray(list)) return [];
  const out: CadastreFeature[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const coords = ringPairs(entry.coords);
    if (!coords) continue;
    const properties = isRecord(entry.properties) ? entry.properties : {};
    out.push({ id: typeof entry.id === "string" ? entry.id : "", kind, properties, coords, bbox: pairsBounds(coords) });
  }
  return out;
}

/** The extent as a GeoJSON Polygon: west-south, east-south, east-north, west-north, west-south. */
export function cadastreExtentGeometry(extent: Extent = largestExtent()): { type: "Polygon"; coordinates: number[][][] } {
  const { west, east, south, north } = extent;
  return {
    type: "Polygon",
    coordinates: [[[west, south], [east, south], [east, north], [west, north], [west, south]]],
  };
}
