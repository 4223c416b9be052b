// NormalizedPoi: the common view of every located record, whatever its source.
import { latitudeValue, longitudeValue } from "./coordinates";
import type { FeatureInfo, NormalizedPoi } from "../core/types";

/** Values that replace what the record itself would give. */
export interface PoiOverrides {
  id?: unknown;
  category?: unknown;
  subtype?: unknown;
  title?: unknown;
  kind?: unknown;
  description?: unknown;
  source?: unknown;
  lat?: unknown;
  lon?: unknown;
  priority?: number;
  tags?: Record<string, string> | null;
}

const CATEGORY_BY_SOURCE: ReadonlyMap<string, string> = new Map([
  ["bss", "bss"],
  ["hydrometry", "hydrology"],
  ["biodiversity", "biodiversity"],
  ["cavity", "cavity"],
  ["heritage", "heritage"],
  ["observation", "memory"],
  ["lore", "memory"],
  ["personal", "memory"],
  ["landscape-change", "memory"],
  ["cartofriches", "industrial"],
  ["house", "home"],
  ["location", "location"],
]);

export function normalizedPoiCategory(sourceType: string): string {
  return CATEGORY_BY_SOURCE.get(sourceType) ?? "natural";
}

type Loose = Record<string, unknown>;

export function isRecord(value: unknown): value is Loose {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The first value that is neither missing nor null, as text; an empty text counts. */
function firstPresent(record: Loose, fields: readonly string[]): string | null {
  for (const field of fields) {
    const value = record[field];
    if (present(value)) return String(value);
  }
  return null;
}

/** A record's own id as text, unless it is missing, null or empty. */
function ownId(value: unknown): string | null {
  if (!present(value)) return null;
  const text = String(value);
  return text !== "" ? text : null;
}

// Read for every point of every rebuild: made once.
const SUBTYPE_FIELDS = ["category", "type", "nature"] as const;
const TITLE_FIELDS = ["name", "designation", "nomCavite"] as const;
const KIND_FIELDS = ["kind", "type"] as const;
const DESCRIPTION_FIELDS = ["description", "note"] as const;
const SOURCE_FIELDS = ["source"] as const;

function override(overrides: PoiOverrides, field: keyof PoiOverrides): string | null {
  const value = overrides[field];
  return present(value) ? String(value) : null;
}

function tagsOf(value: unknown): Record<string, string> | null {
  return isRecord(value) ? (value as Record<string, string>) : null;
}

/** The point of a record, or null when it has no usable position. */
export function makeNormalizedPoi(sourceType: string, record: unknown, overrides: PoiOverrides = {}): NormalizedPoi | null {
  const rec: Loose = isRecord(record) ? record : {};
  // A position outside the world is no position: the record makes no point.
  const lat = latitudeValue(present(overrides.lat) ? overrides.lat : rec.lat);
  const lon = longitudeValue(present(overrides.lon) ? overrides.lon : rec.lon);
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  // An empty id would make every such record of a source share one uid.
  let id = override(overrides, "id");
  if (id === null || id === "") {
    const own = ownId(rec.id) ?? ownId(rec.indice);
    id = own ?? sourceType + ":" + lat.toFixed(6) + ":" + lon.toFixed(6);
  }
  const kindOverride = override(overrides, "kind");
  return {
    uid: sourceType + ":" + id,
    id,
    sourceType,
    category: override(overrides, "category") ?? normalizedPoiCategory(sourceType),
    subtype: override(overrides, "subtype") ?? firstPresent(rec, SUBTYPE_FIELDS) ?? "",
    title: override(overrides, "title") ?? firstPresent(rec, TITLE_FIELDS) ?? kindOverride ?? sourceType,
    kind: kindOverride ?? firstPresent(rec, KIND_FIELDS) ?? sourceType,
    description: override(overrides, "description") ?? firstPresent(rec, DESCRIPTION_FIELDS) ?? "",
    source: override(overrides, "source") ?? firstPresent(rec, SOURCE_FIELDS) ?? "",
    lat,
    lon,
    priority: typeof overrides.priority === "number" && Number.isFinite(overrides.priority) ? overrides.priority : 0,
    raw: record,
    tags: overrides.tags !== undefined ? tagsOf(overrides.tags) : tagsOf(rec.tags),
  };
}

/** What a grid cell holding this point carries; `extra` wins over the point's own fields. */
export function poiFeatureInfo(poi: NormalizedPoi, extra: Record<string, unknown> = {}): FeatureInfo {
  return {
    id: poi.id,
    name: poi.title,
    kind: poi.kind,
    source: poi.source,
    lat: poi.lat,
    lon: poi.lon,
    poi: true,
    poiId: poi.uid,
    poiCategory: poi.category,
    poiSourceType: poi.sourceType,
    normalizedPoi: poi,
    record: poi.raw,
    ...extra,
  };
}
