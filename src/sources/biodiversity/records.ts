// From GBIF occurrences to usable records placed on the territory's grid of
// about one-kilometre cells.
import { coordinateNumber } from "../../index/spatial-hash";
import { CONFIG } from "../../core/config";
import type { Extent } from "../../core/types";
import { inExtent } from "../../territory/geometry";
import { firstText } from "../shared/extract-store";
import { extentRing } from "../shared/extent-text";
import { isRecord } from "../../index/poi";
import type { BiodiversityGroupDef, BiodiversityRecord } from "./model";

/** A zero span would divide by zero; this keeps every position in the first cell instead. */
const MIN_SPAN = 1e-9;
const DEFAULT_TERRITORY_KM = 16;
const MIN_UNCERTAINTY_M = 1000;

/** The territory as a WKT polygon, corners west-south, east-south, east-north, west-north, west-south. */
export function biodiversityGeometry(extent: Extent): string {
  const ring = extentRing(extent).map(([lon, lat]) => `${lon.toFixed(6)} ${lat.toFixed(6)}`);
  return `POLYGON((${ring.join(",")}))`;
}

function gridSide(km: number): number {
  const value = Number.isFinite(km) && km > 0 ? km : DEFAULT_TERRITORY_KM;
  return Math.max(1, Math.round(value));
}

export interface BiodiversityGridPosition {
  x: number;
  y: number;
  cols: number;
  rows: number;
  lat: number;
  lon: number;
}

/** The cell of a position (rows counted from the south), with the cell's centre. */
export function biodiversityGridPosition(lat: number, lon: number, extent: Extent): BiodiversityGridPosition {
  const cols = gridSide(CONFIG.dataWidthKm);
  const rows = gridSide(CONFIG.dataHeightKm);
  const spanLon = extent.east - extent.west || MIN_SPAN;
  const spanLat = extent.north - extent.south || MIN_SPAN;
  const x = Math.min(cols - 1, Math.max(0, Math.floor(((lon - extent.west) / spanLon) * cols)));
  const y = Math.min(rows - 1, Math.max(0, Math.floor(((lat - extent.south) / spanLat) * rows)));
  return {
    x,
    y,
    cols,
    rows,
    lat: extent.south + ((y + 0.5) / rows) * (extent.north - extent.south),
    lon: extent.west + ((x + 0.5) / cols) * (extent.east - extent.west),
  };
}

/** A leading language tag of a publisher's text: "EN:", "fr :", "en-GB:". */
const LANGUAGE_TAG = /^([a-z]{2,3})(?:[-_][a-z]{2,4})?\s*:\s*/i;
const FRENCH_TAGS: ReadonlySet<string> = new Set(["fr", "fra", "fre"]);

/**
 * An occurrence's `vernacularName` when it reads as one plain French name,
 * else "". Publishers fill the field with free text ("EN:Fly Agaric ,EN:Fly
 * Agaric ,"): a French tag is removed, another language's tag or a list of
 * names is no name, so the species goes to the French name lookup instead.
 * A separator left at the end, with one name before it, still names one.
 */
export function plainFrenchVernacularName(value: unknown): string {
  if (typeof value !== "string") return "";
  const names: string[] = [];
  for (const piece of value.split(/[,;]/)) {
    let name = piece.replace(/\s+/g, " ").trim();
    if (!name) continue;
    const tag = LANGUAGE_TAG.exec(name);
    if (tag) {
      if (!FRENCH_TAGS.has(tag[1].toLowerCase())) return "";
      name = name.slice(tag[0].length).trim();
    }
    // A colon left inside is more publisher markup, not part of a common name.
    if (!name || name.includes(":")) return "";
    names.push(name);
  }
  return names.length === 1 ? names[0] : "";
}

/** A usable occurrence, or null without species, name or a finite position inside the territory. */
export function biodiversityRecord(occurrence: unknown, group: Readonly<BiodiversityGroupDef>, extent: Extent): BiodiversityRecord | null {
  if (!isRecord(occurrence)) return null;
  const o = occurrence;
  const lat = coordinateNumber(o.decimalLatitude);
  const lon = coordinateNumber(o.decimalLongitude);
  const speciesKey = firstText(o.speciesKey);
  const scientificName = firstText(o.species, o.scientificName);
  if (!speciesKey || !scientificName || !Number.isFinite(lat) || !Number.isFinite(lon) || !inExtent(lat, lon, extent)) return null;
  const uncertainty = coordinateNumber(o.coordinateUncertaintyInMeters);
  const cell = biodiversityGridPosition(lat, lon, extent);
  return {
    speciesKey,
    scientificName,
    vernacularName: plainFrenchVernacularName(o.vernacularName),
    group: group.id,
    kingdom: firstText(o.kingdom) || group.label,
    taxonClass: firstText(o.class),
    order: firstText(o.order),
    family: firstText(o.family),
    genus: firstText(o.genus),
    basisOfRecord: firstText(o.basisOfRecord),
    eventDate: firstText(o.eventDate, o.lastInterpreted),
    uncertaintyM: Number.isFinite(uncertainty) ? Math.max(MIN_UNCERTAINTY_M, uncertainty) : MIN_UNCERTAINTY_M,
    dataset: firstText(o.datasetTitle, o.datasetName, o.publishingOrgKey) || "Jeu diffusé par GBIF",
    license: firstText(o.license) || "licence du jeu source",
    occurrenceKey: firstText(o.key),
    cellX: cell.x,
    cellY: cell.y,
    cellLat: cell.lat,
    cellLon: cell.lon,
    cellCols: cell.cols,
    cellRows: cell.rows,
  };
}
