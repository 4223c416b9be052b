// The user's five kinds of located records as they are read back from a
// store: what survives, with which corrections, and the local cavity records
// derived from point observations. Nothing here touches the store or the page.
import { CONFIG } from "../../core/config";
import { platform } from "../../core/platform";
import type { SourceRecord } from "../../core/types";
import { FIELD_OBSERVATION_GLYPHS, localMarkerDefinition } from "../../data/marker-tables";
import { isPlainRecord, numericValue, ownMember, scalarText, type PlainRecord } from "../untrusted-records";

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
 * The common reading of one stored entry: a fresh copy with numeric
 * coordinates, a text id and text fields; null for an entry that is not a
 * record or has no usable position.
 */
function readStoredEntry(entry: unknown, prefix: string): PlainRecord | null {
  if (!isPlainRecord(entry)) return null;
  const lat = storedCoordinate(ownMember(entry, "lat"));
  const lon = storedCoordinate(ownMember(entry, "lon"));
  if (lat === null || lon === null) return null;
  const record: PlainRecord = { ...entry, lat, lon };
  const id = scalarText(ownMember(entry, "id"));
  // Without an id the record could be neither edited nor deleted alone.
  record.id = id !== "" ? id : fieldworkId(prefix);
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

function readList(value: unknown, prefix: string, correct: (record: PlainRecord) => void): SourceRecord[] {
  if (!Array.isArray(value)) return [];
  const out: SourceRecord[] = [];
  for (const entry of value) {
    const record = readStoredEntry(entry, prefix);
    if (!record) continue;
    correct(record);
    out.push(record);
  }
  return out;
}

function pointOrZone(value: unknown): "point" | "zone" {
  return value === "zone" ? "zone" : "point";
}

export function readStoredObservations(value: unknown): SourceRecord[] {
  return readList(value, FIELDWORK_ID_PREFIX.observations, (r) => {
    r.local = true;
  });
}

export function readStoredLoreItems(value: unknown): SourceRecord[] {
  return readList(value, FIELDWORK_ID_PREFIX.loreItems, (r) => {
    r.category = filledText(r.category) || "anecdote";
  });
}

export function readStoredPersonalMarkers(value: unknown): SourceRecord[] {
  return readList(value, FIELDWORK_ID_PREFIX.personalMarkers, (r) => {
    r.category = filledText(r.category) || "question";
    r.geometry = pointOrZone(r.geometry);
    r.confidence = filledText(r.confidence) || "med";
  });
}

/** A stored depth when it is one of the slices (the surface included), else the default depth. */
export function storedHypothesisDepth(value: unknown): number {
  const depth = numericValue(value);
  return CONFIG.depths.includes(depth) ? depth : DEFAULT_HYPOTHESIS_DEPTH;
}

export function readStoredHypotheses(value: unknown): SourceRecord[] {
  return readList(value, FIELDWORK_ID_PREFIX.undergroundHypotheses, (r) => {
    r.depth = storedHypothesisDepth(r.depth);
    r.geometry = pointOrZone(r.geometry);
    r.confidence = filledText(r.confidence) || "low";
    r.kind = filledText(r.kind) || "unknown";
  });
}

export function readStoredLandscapeChanges(value: unknown): SourceRecord[] {
  return readList(value, FIELDWORK_ID_PREFIX.landscapeChanges, () => {});
}

/** The observations of the older local-cavity list (before observations had their own key). */
export function convertLegacyLocalCavities(value: unknown): SourceRecord[] {
  if (!Array.isArray(value)) return [];
  const converted = value.filter(isPlainRecord).map((entry) => ({
    id: scalarText(ownMember(entry, "id")) || `OBS-${platform.now()}-${platform.random()}`,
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
