// The user's five kinds of located records as they are read back from a
// store: what survives, with which corrections, and the local cavity records
// derived from point observations. Nothing here touches the store or the page.
import { CONFIG } from "../../core/config";
import { platform } from "../../core/platform";
import type { SourceRecord } from "../../core/types";
import { FIELD_OBSERVATION_GLYPHS, localMarkerDefinition } from "../../data/marker-tables";
import { isPlainRecord, numericValue, ownMember, scalarText, type PlainRecord } from "../untrusted-records";
import { carnetHex, carnetStableJson, carnetUtf8Bytes } from "../carnet/carnet-json";
import { sha256Bytes } from "../carnet/sha256";

export type FieldworkListName = "observations" | "loreItems" | "personalMarkers" | "undergroundHypotheses" | "landscapeChanges";

/** Id prefixes of the five kinds. */
export const FIELDWORK_ID_PREFIX: Readonly<Record<FieldworkListName, string>> = Object.freeze({
  observations: "OBS",
  personalMarkers: "PER",
  loreItems: "LOR",
  undergroundHypotheses: "HYP",
  landscapeChanges: "TMP",
});

export const OBSERVATION_SOURCE = "Observation locale enregistrée dans cet orvane";
export const PERSONAL_MARKER_SOURCE = "Repère personnel enregistré dans ce carnet";
export const LORE_DEFAULT_SOURCE = "Repère local enregistré dans cet orvane";
export const HYPOTHESIS_SOURCE = "Hypothèse personnelle enregistrée dans ce carnet";
export const LANDSCAPE_CHANGE_SOURCE = "Transformation personnelle consignée dans ce carnet";
export const LEGACY_OBSERVATION_SOURCE = "Observation locale importée de la V0.5";

/** Depth given to a hypothesis whose stored depth is not one of the slices. */
export const DEFAULT_HYPOTHESIS_DEPTH = -14;

/** Text fields of the five kinds: a value of another type (an object, a list) is dropped so the defaults apply. */
const TEXT_FIELDS = [
  "name", "note", "season", "source", "date", "period", "before", "after", "createdAt", "updatedAt",
  "mode", "glyph", "confidence", "category", "geometry", "kind",
] as const;

/**
 * Fields the reading adds to a record (an observation read back is marked as
 * this device's): they say nothing of its content, so neither a stable id nor
 * a merge looks at them.
 */
export const READING_ADDED_FIELDS: readonly string[] = Object.freeze(["local"]);

/** Hexadecimal digits of the content digest in a derived id (48 bits). */
const STABLE_ID_DIGITS = 12;

/** A new record id: the prefix, the time in ms and five base-36 random digits. */
export function fieldworkId(prefix: string): string {
  return `${prefix}-${platform.now()}-${platform.random().toString(36).slice(2, 7)}`;
}

/** A coordinate read from a store: a number or a decimal text; anything else (missing, empty, null) is none. */
export function storedCoordinate(value: unknown): number | null {
  const n = numericValue(value);
  return Number.isFinite(n) ? n : null;
}

function filledText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * The record's content as one canonical text: everything but its id, what
 * reading adds and its provenance, which says who made it rather than what it
 * holds (an import stamps it before the ids are derived, a store read does not).
 */
function contentText(record: PlainRecord): string {
  const content: PlainRecord = { ...record };
  delete content.id;
  delete content.provenance;
  for (const field of READING_ADDED_FIELDS) delete content[field];
  return carnetStableJson(content);
}

/**
 * The id of a record that has none, derived from its kind and content: every
 * load on every device gives the same one, so the record can be edited or
 * deleted alone and a merge recognises it when it comes back.
 */
export function stableRecordId(prefix: string, record: PlainRecord): string {
  const digest = carnetHex(sha256Bytes(carnetUtf8Bytes(contentText(record))));
  return `${prefix}-${digest.slice(0, STABLE_ID_DIGITS)}`;
}

/**
 * The common reading of one stored entry: a fresh copy with numeric
 * coordinates, its id as text and text fields; null for an entry that is not
 * a record or has no usable position.
 */
function readStoredEntry(entry: unknown): PlainRecord | null {
  if (!isPlainRecord(entry)) return null;
  const lat = storedCoordinate(ownMember(entry, "lat"));
  const lon = storedCoordinate(ownMember(entry, "lon"));
  if (lat === null || lon === null) return null;
  const record: PlainRecord = { ...entry, lat, lon };
  record.id = scalarText(ownMember(entry, "id"));
  for (const field of TEXT_FIELDS) {
    if (!Object.prototype.hasOwnProperty.call(record, field)) continue;
    const value = record[field];
    if (typeof value === "string") continue;
    // Zero, false and null count as missing, so the field's default applies.
    if ((typeof value === "number" || typeof value === "boolean") && value) record[field] = String(value);
    else delete record[field];
  }
  if (Object.prototype.hasOwnProperty.call(record, "radius")) {
    const radius = numericValue(record.radius);
    if (Number.isFinite(radius)) record.radius = radius;
    else delete record.radius;
  }
  return record;
}

export interface RecordReadOptions {
  /**
   * False: a record without an id keeps an empty one, for a caller that reads
   * a list in slices and then gives the ids over the whole list at once.
   */
  deriveIds?: boolean;
}

/**
 * Gives each record of a list without an id its derived one (a new one when
 * its content is too deeply nested to digest); two records of equal content
 * are told apart by a rank, and no derived id takes one that another record
 * of the list holds.
 */
export function fillMissingIds<T extends PlainRecord>(records: T[], prefix: string): T[] {
  const taken = new Set(records.map((r) => String(r.id)).filter((id) => id !== ""));
  const out: T[] = [];
  for (const record of records) {
    if (record.id !== "") {
      out.push(record);
      continue;
    }
    let base: string;
    try {
      base = stableRecordId(prefix, record);
    } catch {
      // Nested past what the digest reads: a new id keeps the record, which the next write then stores with it.
      base = fieldworkId(prefix);
    }
    let id = base;
    for (let rank = 2; taken.has(id); rank++) id = `${base}-${rank}`;
    taken.add(id);
    (record as PlainRecord).id = id;
    out.push(record);
  }
  return out;
}

function readList(value: unknown, prefix: string, correct: (record: PlainRecord) => void, options: RecordReadOptions = {}): SourceRecord[] {
  if (!Array.isArray(value)) return [];
  const read: PlainRecord[] = [];
  for (const entry of value) {
    const record = readStoredEntry(entry);
    if (!record) continue;
    correct(record);
    read.push(record);
  }
  if (options.deriveIds === false) return read as SourceRecord[];
  // Derived once every record is corrected, so reading a list read before gives the same ids.
  return fillMissingIds(read, prefix) as SourceRecord[];
}

function pointOrZone(value: unknown): "point" | "zone" {
  return value === "zone" ? "zone" : "point";
}

export function readStoredObservations(value: unknown, options?: RecordReadOptions): SourceRecord[] {
  return readList(value, FIELDWORK_ID_PREFIX.observations, (r) => {
    r.local = true;
  }, options);
}

export function readStoredLoreItems(value: unknown, options?: RecordReadOptions): SourceRecord[] {
  return readList(value, FIELDWORK_ID_PREFIX.loreItems, (r) => {
    r.category = filledText(r.category) || "anecdote";
  }, options);
}

export function readStoredPersonalMarkers(value: unknown, options?: RecordReadOptions): SourceRecord[] {
  return readList(value, FIELDWORK_ID_PREFIX.personalMarkers, (r) => {
    r.category = filledText(r.category) || "question";
    r.geometry = pointOrZone(r.geometry);
    r.confidence = filledText(r.confidence) || "med";
  }, options);
}

/** A stored depth when it is one of the slices (the surface included), else the default depth. */
export function storedHypothesisDepth(value: unknown): number {
  const depth = numericValue(value);
  return CONFIG.depths.includes(depth) ? depth : DEFAULT_HYPOTHESIS_DEPTH;
}

export function readStoredHypotheses(value: unknown, options?: RecordReadOptions): SourceRecord[] {
  return readList(value, FIELDWORK_ID_PREFIX.undergroundHypotheses, (r) => {
    r.depth = storedHypothesisDepth(r.depth);
    r.geometry = pointOrZone(r.geometry);
    r.confidence = filledText(r.confidence) || "low";
    r.kind = filledText(r.kind) || "unknown";
  }, options);
}

export function readStoredLandscapeChanges(value: unknown, options?: RecordReadOptions): SourceRecord[] {
  return readList(value, FIELDWORK_ID_PREFIX.landscapeChanges, () => {}, options);
}

/** Each contribution list's reading of a stored or received value, in the order a snapshot restores them. */
export const FIELDWORK_LIST_READERS: Readonly<Record<FieldworkListName, (value: unknown, options?: RecordReadOptions) => SourceRecord[]>> = Object.freeze({
  observations: readStoredObservations,
  personalMarkers: readStoredPersonalMarkers,
  undergroundHypotheses: readStoredHypotheses,
  landscapeChanges: readStoredLandscapeChanges,
  loreItems: readStoredLoreItems,
});

/** The five contribution lists, in that order. */
export const FIELDWORK_LIST_NAMES = Object.freeze(Object.keys(FIELDWORK_LIST_READERS) as FieldworkListName[]);

/** The observations of the older local-cavity list (before observations had their own key). */
export function convertLegacyLocalCavities(value: unknown): SourceRecord[] {
  if (!Array.isArray(value)) return [];
  const converted = value.filter(isPlainRecord).map((entry) => ({
    id: scalarText(ownMember(entry, "id")),
    mode: "point",
    glyph: filledText(ownMember(entry, "markerOverride")) || "?o",
    name: filledText(ownMember(entry, "name")) || "Observation importée",
    lat: ownMember(entry, "lat"),
    lon: ownMember(entry, "lon"),
    confidence: "med",
    season: "",
    source: LEGACY_OBSERVATION_SOURCE,
  }));
  return readStoredObservations(converted);
}

/** The cavity record a point observation stands for on the map. */
export function localCavityFromObservation(observation: SourceRecord): SourceRecord {
  const glyph = filledText(observation.glyph);
  const known = glyph !== "" && FIELD_OBSERVATION_GLYPHS[glyph] !== undefined;
  const row = localMarkerDefinition(glyph);
  return {
    id: observation.id,
    name: filledText(observation.name) || row.detail,
    type: row.type,
    detail: row.detail,
    markerOverride: known ? glyph : "?o",
    lat: observation.lat,
    lon: observation.lon,
    source: OBSERVATION_SOURCE,
    local: true,
    observation,
  };
}

export function deriveLocalCavities(observations: unknown): SourceRecord[] {
  if (!Array.isArray(observations)) return [];
  return observations
    .filter((o): o is SourceRecord => isPlainRecord(o) && o.mode === "point" && Number.isFinite(o.lat) && Number.isFinite(o.lon))
    .map(localCavityFromObservation);
}
