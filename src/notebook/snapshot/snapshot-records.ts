// Shape checks for the lists and maps a snapshot carries. A snapshot comes
// from a store, a file or a page: each record is checked before it enters the
// state, and one that would break the drawing or the reading is dropped.
import type { Extent, SourceRecord } from "../../core/types";
import { cachedAddress } from "../../sources/address/address";
import { sanitizeStoredBssPoint } from "../../sources/bss/store";
import { cachedCadastreFeatures } from "../../sources/cadastre/geometry";
import { normalizeCavityRecord } from "../../sources/cavities/normalize";
import { cachedElevationGrid } from "../../sources/elevation/elevation";
import { normalizeHeritageItem } from "../../sources/heritage/items";
import { normalizeStoredOsmFeatures } from "../../sources/osm/parse";
import { emptyTextMap, isPlainRecord, numericValue, ownMember, setOwnMember, type PlainRecord } from "../untrusted-records";
import { FIELDWORK_LIST_NAMES, FIELDWORK_LIST_READERS, type FieldworkListName, type RecordReadOptions } from "../records/fieldwork-records";

/** The coverage lists never hold more windows than the OpenStreetMap connector keeps. */
export const SNAPSHOT_COVERAGE_MAX = 24;

function finite(value: unknown): number | null {
  const n = numericValue(value);
  return Number.isFinite(n) ? n : null;
}

/**
 * Own keys that change how a value turns into text or JSON. A stored record
 * such as {"toString": null} would make every reading of it throw, and so
 * every render that names it: such keys are dropped at any depth.
 */
const CONVERSION_KEYS: ReadonlySet<string> = new Set(["toString", "valueOf", "toLocaleString", "toJSON"]);
/** Records from our own writers are far shallower; anything deeper is cut rather than walked. */
const INERT_DEPTH_MAX = 24;

/** A copy in which no record carries a conversion key; functions and deeper values become null. */
export function inertCopy(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== "object") return typeof value === "function" || typeof value === "symbol" ? null : value;
  if (depth >= INERT_DEPTH_MAX) return null;
  if (Array.isArray(value)) return value.map((item) => inertCopy(item, depth + 1));
  const copy: PlainRecord = {};
  for (const key of Object.keys(value)) {
    if (!CONVERSION_KEYS.has(key)) setOwnMember(copy, key, inertCopy((value as PlainRecord)[key], depth + 1));
  }
  return copy;
}

/** An inert copy of a record whose position reads as two finite numbers (stored as numbers); null otherwise. */
export function locatedRecord(value: unknown): SourceRecord | null {
  if (!isPlainRecord(value)) return null;
  const lat = finite(ownMember(value, "lat"));
  const lon = finite(ownMember(value, "lon"));
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  const copy = inertCopy(value) as PlainRecord;
  copy.lat = lat;
  copy.lon = lon;
  return copy as SourceRecord;
}

function keepEach<T>(value: unknown, read: (entry: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value) {
    const kept = read(entry);
    if (kept !== null) out.push(kept);
  }
  return out;
}

export function restoredLocatedList(value: unknown): SourceRecord[] {
  return keepEach(value, locatedRecord);
}

function extentOf(value: unknown): Extent | null {
  const west = finite(ownMember(value, "west"));
  const east = finite(ownMember(value, "east"));
  const south = finite(ownMember(value, "south"));
  const north = finite(ownMember(value, "north"));
  if (west === null || east === null || south === null || north === null || !(east > west) || !(north > south)) return null;
  return { west, east, south, north };
}

/** The snapshot's data keys of the five contribution lists, in the order they are restored. */
export const CONTRIBUTION_LISTS = FIELDWORK_LIST_NAMES;

/**
 * A contribution list as the state will hold it: each record through its
 * owner's reading, after the fields no reading can turn into text are dropped.
 */
export function restoredContributions(name: FieldworkListName, value: unknown, options?: RecordReadOptions): SourceRecord[] {
  return FIELDWORK_LIST_READERS[name](restoredLocatedList(value), options);
}

export function restoredCoverage(value: unknown): Extent[] {
  return keepEach(value, extentOf).slice(-SNAPSHOT_COVERAGE_MAX);
}

export const restoredOsmFeatures = normalizeStoredOsmFeatures;

export function restoredOsmMeta(value: unknown): PlainRecord | null {
  return isPlainRecord(value) ? (inertCopy(value) as PlainRecord) : null;
}

/** Official cavities may lack a position (inventory rows); a position that is there must read as numbers. */
export function restoredCavities(value: unknown): SourceRecord[] {
  return keepEach(value, (entry) => {
    const record = normalizeCavityRecord(inertCopy(entry));
    if (!record) return null;
    const hasLat = record.lat !== undefined && record.lat !== null;
    const hasLon = record.lon !== undefined && record.lon !== null;
    if (!hasLat && !hasLon) return record;
    return locatedRecord(record);
  });
}

/** A record from a source's own normalisation, kept only when its position lies on the globe. */
function onGlobe<T extends SourceRecord>(item: T | null): T | null {
  return item && Math.abs(Number(item.lat)) <= 90 && Math.abs(Number(item.lon)) <= 180 ? item : null;
}

export function restoredHeritage(value: unknown): SourceRecord[] {
  return keepEach(value, (entry) => onGlobe(normalizeHeritageItem(inertCopy(entry))));
}

export function restoredCadastre(value: unknown, kind: "building" | "parcel"): SourceRecord[] {
  return cachedCadastreFeatures(inertCopy(value), kind) as unknown as SourceRecord[];
}

export function restoredBss(value: unknown): SourceRecord[] {
  return keepEach(value, (entry) => onGlobe(sanitizeStoredBssPoint(inertCopy(entry))));
}

/** Biodiversity cells: located, and their species always a list of records. */
export function restoredBiodiversity(value: unknown): SourceRecord[] {
  return keepEach(value, (entry) => {
    const record = locatedRecord(entry);
    if (!record) return null;
    record.species = Array.isArray(record.species) ? record.species.filter(isPlainRecord) : [];
    return record;
  });
}

export function restoredAddress(value: unknown): SourceRecord | null {
  return cachedAddress(value) as SourceRecord | null;
}

export function restoredElevation(value: unknown): SourceRecord | null {
  return cachedElevationGrid(value) as unknown as SourceRecord | null;
}

/** The current switches with the stored ones laid over: known keys only, booleans only. */
export function mergedSwitches<T extends Record<string, boolean>>(current: T, stored: unknown): T {
  const out = { ...current };
  for (const key of Object.keys(current)) {
    const value = ownMember(stored, key);
    if (typeof value === "boolean") (out as Record<string, boolean>)[key] = value;
  }
  return out;
}

/** A map of records keyed by outside text: no prototype, record values only. */
export function restoredRecordMap(value: unknown): Record<string, PlainRecord> {
  const out = emptyTextMap<PlainRecord>();
  if (!isPlainRecord(value)) return out;
  for (const key of Object.keys(value)) {
    const entry = value[key];
    if (key && isPlainRecord(entry)) setOwnMember(out, key, inertCopy(entry));
  }
  return out;
}
