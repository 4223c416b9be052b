// Cavity records: from the national inventory's features, from the cache or
// the embedded inventory, and from the cave entrances mapped in OpenStreetMap.
import { cavityName, cavityType } from "../../core/helpers";
import type { OsmFeature, SourceRecord } from "../../core/types";
import { isRecord } from "../../index/poi";
import { coordinateNumber } from "../../index/spatial-hash";
import { featurePoint, featureProperties } from "../shared/geojson";
import { rowField } from "../shared/loose";

export const OFFICIAL_CAVITY_SOURCE = "BDCavités / Géorisques, adaptation Esri France";
export const CACHED_CAVITY_SOURCE = "BDCavités / Géorisques";
export const INVENTORY_CAVITY_SOURCE = "inventaire local sans coordonnées";
export const OSM_CAVITY_SOURCE = "OpenStreetMap, repère contributif";

export interface CavityRecord extends SourceRecord {
  id: string;
  name: string;
  type: string;
  detail: string;
  nature?: string;
  source: string;
  lat?: number;
  lon?: number;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** The first present property, as text; the empty text when none is. */
function firstText(props: Record<string, unknown>, fields: readonly string[]): string {
  for (const field of fields) {
    const value = rowField(props, field);
    if (present(value)) return String(value);
  }
  return "";
}

/** The first non-empty text after trimming. */
function firstFilled(props: Record<string, unknown>, fields: readonly string[]): string {
  for (const field of fields) {
    const value = rowField(props, field);
    if (present(value) && String(value).trim()) return String(value).trim();
  }
  return "";
}

/** A positive or negative measure; null for 0, a missing value or a non-number. */
function measure(props: Record<string, unknown>, fields: readonly string[]): number | null {
  for (const field of fields) {
    if (!present(props[field])) continue;
    const n = coordinateNumber(props[field]);
    return Number.isFinite(n) && n !== 0 ? n : null;
  }
  return null;
}

/** An official record from one feature of the service's GeoJSON answer; null without a point position. */
export function normalizeCavity(feature: unknown): CavityRecord | null {
  const point = featurePoint(feature);
  if (!point) return null;
  const { lon, lat } = point;
  const p = featureProperties(feature);
  return {
    id: firstText(p, ["numCavite", "numcavite", "OBJECTID"]),
    name: firstText(p, ["nomCavite", "nomcavite"]) || "Cavité sans nom",
    type: (firstFilled(p, ["TYPE_CAV", "typeCavite", "typecavite", "natureCavite"]) || "indéterminé").toLowerCase(),
    detail: firstText(p, ["typeCaviteAppauvri", "typecaviteappauvri", "natureCavite", "naturecavite"]),
    nature: firstText(p, ["natureCavite", "naturecavite"]),
    position: firstText(p, ["positionnement", "positionnementAppauvri", "reperageGeographique"]),
    precision: measure(p, ["precisionXY", "precisionxy"]),
    altitude: measure(p, ["zOuvrage", "zouvrage"]),
    comments: firstText(p, ["commentaires"]),
    commune: firstText(p, ["COMM_ESRI", "commune"]),
    lat,
    lon,
    source: OFFICIAL_CAVITY_SOURCE,
  };
}

function asText(value: unknown): string {
  return present(value) ? String(value) : "";
}

/** A record read back from the cache or the embedded inventory; every input field kept. */
export function normalizeCavityRecord(record: unknown): CavityRecord | null {
  if (!isRecord(record)) return null;
  const out: CavityRecord = {
    ...record,
    id: asText(present(record.id) ? record.id : record.numCavite),
    name: cavityName(record),
    type: cavityType(record),
    detail: asText(record.detail),
    nature: asText(record.nature),
    source: asText(record.source) || CACHED_CAVITY_SOURCE,
  };
  return out;
}

interface OsmCavityTag {
  key: string;
  value: string;
  markerOverride: string;
  type: string;
  detail: string;
}

/** Tested in this order: the first tag a feature carries decides. */
const OSM_CAVITY_TAGS: readonly OsmCavityTag[] = Object.freeze([
  { key: "natural", value: "cave_entrance", markerOverride: "N>", type: "naturelle", detail: "entrée de cavité cartographiée dans OpenStreetMap" },
  { key: "man_made", value: "adit", markerOverride: "A>", type: "galerie ou réseau de galeries", detail: "entrée artificielle / adit cartographié dans OpenStreetMap" },
  { key: "man_made", value: "mineshaft", markerOverride: "Av", type: "puits", detail: "puits cartographié dans OpenStreetMap" },
]);

/** The cave entrances, adits and mine shafts among OpenStreetMap features. */
export function extractOsmCavities(features: unknown): CavityRecord[] {
  if (!Array.isArray(features)) return [];
  const out: CavityRecord[] = [];
  for (const feature of features as OsmFeature[]) {
    if (!isRecord(feature)) continue;
    const tags = isRecord(feature.tags) ? (feature.tags as Record<string, string>) : {};
    const row = OSM_CAVITY_TAGS.find((t) => tags[t.key] === t.value);
    if (!row) continue;
    const first = Array.isArray(feature.coords) ? feature.coords[0] : null;
    const lon = Array.isArray(first) ? coordinateNumber(first[0]) : NaN;
    const lat = Array.isArray(first) ? coordinateNumber(first[1]) : NaN;
    if (!Number.isFinite(lon) || !Number.isFinite(lat)) continue;
    out.push({
      id: "OSM-" + String(feature.id),
      name: asText(tags.name) || asText(tags.description) || "Entrée OSM sans nom",
      type: row.type,
      detail: row.detail,
      markerOverride: row.markerOverride,
      lat,
      lon,
      source: OSM_CAVITY_SOURCE,
      osm: true,
      tags,
    });
  }
  return out;
}
