// The five heritage categories: the four Ministry of Culture catalogues, each
// with its Opendatasoft data set and data.gouv.fr resource, and the
// geolocated pages of French Wikipedia.
import type { MarkerDefinition } from "../../data/marker-tables";
import type { HeritageCategory } from "../registry/source-actions";

export type CultureCategory = Exclude<HeritageCategory, "wikipedia">;

export interface CultureDataset {
  key: CultureCategory;
  /** Opendatasoft data set of the Ministry's portals. */
  id: string;
  /** Second data set tried when the first gives nothing (museums only). */
  fallbackId?: string;
  label: string;
  glyph: string;
  cls: string;
  /** Field names that carry the position, best first. */
  geoHints: readonly string[];
  /** Small catalogues may be read whole and filtered here. */
  allowFullScan: boolean;
  fullScanCap?: number;
}

export type HeritageMarkerDefinition = MarkerDefinition;

function frozenTable<T>(rows: Record<string, T>): Readonly<Record<string, T>> {
  return Object.freeze(Object.assign(Object.create(null) as Record<string, T>, rows));
}

export const CULTURE_DATASETS: Readonly<Record<CultureCategory, Readonly<CultureDataset>>> = frozenTable({
  monument: Object.freeze({
    key: "monument",
    id: "liste-des-immeubles-proteges-au-titre-des-monuments-historiques",
    label: "Monuments historiques",
    glyph: "MH",
    cls: "c-heritage-monument",
    geoHints: Object.freeze(["coordonnees_au_format_wgs84", "coordonnees_wgs84", "coordonnees"]),
    allowFullScan: false,
  }),
  garden: Object.freeze({
    key: "garden",
    id: "liste-des-jardins-remarquables",
    label: "Jardins remarquables",
    glyph: "JR",
    cls: "c-heritage-garden",
    geoHints: Object.freeze(["coordonnees_geographiques", "coordonnees", "geolocalisation"]),
    allowFullScan: true,
    fullScanCap: 1500,
  }),
  house: Object.freeze({
    key: "house",
    id: "maisons-des-illustres",
    label: "Maisons des Illustres",
    glyph: "MI",
    cls: "c-heritage-house",
    geoHints: Object.freeze(["coordonnees_geographiques", "coordonnees", "geolocalisation"]),
    allowFullScan: true,
    fullScanCap: 1200,
  }),
  museum: Object.freeze({
    key: "museum",
    id: "liste-et-localisation-des-musees-de-france",
    fallbackId: "musees-de-france-base-museofile",
    label: "Musées de France",
    glyph: "MF",
    cls: "c-heritage-museum",
    geoHints: Object.freeze(["coordonnees_finales", "coordonnees_geographiques", "geolocalisation", "geo_point_2d"]),
    allowFullScan: true,
    fullScanCap: 3000,
  }),
}) as Readonly<Record<CultureCategory, Readonly<CultureDataset>>>;

/** The catalogue categories in synchronisation order. */
export const CULTURE_CATEGORIES: readonly CultureCategory[] = Object.freeze(["monument", "garden", "house", "museum"]);

/** Every category, with the switch element that shows it. */
export const HERITAGE_SWITCHES: readonly (readonly [HeritageCategory, string])[] = Object.freeze([
  ["monument", "heritageMonuments"],
  ["garden", "heritageGardens"],
  ["house", "heritageHomes"],
  ["museum", "heritageMuseums"],
  ["wikipedia", "heritageWikipedia"],
] as const);

export interface CultureTabularResource {
  rid: string;
  /** The data-set name recorded on the items. */
  dataset: string;
}

export const CULTURE_TABULAR_RESOURCES: Readonly<Record<CultureCategory, Readonly<CultureTabularResource>>> = frozenTable({
  monument: Object.freeze({ rid: "3a52af4a-f9da-4dcc-8110-b07774dfb3bc", dataset: "liste-des-immeubles-proteges-au-titre-des-monuments-historiques" }),
  garden: Object.freeze({ rid: "49a648e5-ef47-41fe-aa18-9323a811c2c7", dataset: "liste-des-jardins-remarquables" }),
  house: Object.freeze({ rid: "bd705a3d-e13e-4388-a0a1-100ed47cc85f", dataset: "maisons-des-illustres" }),
  museum: Object.freeze({ rid: "5ccd6238-4fb0-4b2c-b14a-581909489320", dataset: "musees-de-france-base-museofile" }),
}) as Readonly<Record<CultureCategory, Readonly<CultureTabularResource>>>;

const WIKIPEDIA_MARKER: HeritageMarkerDefinition = Object.freeze({ glyph: "WI", cls: "c-heritage-wikipedia", label: "curiosité documentée par Wikipédia" });
const UNKNOWN_HERITAGE_MARKER: HeritageMarkerDefinition = Object.freeze({ glyph: "PA", cls: "c-heritage-monument", label: "lieu patrimonial" });

/** The catalogue row of a category key, or null for anything else. */
export function cultureDataset(category: unknown): Readonly<CultureDataset> | null {
  return typeof category === "string" && Object.prototype.hasOwnProperty.call(CULTURE_DATASETS, category)
    ? CULTURE_DATASETS[category as CultureCategory]
    : null;
}

export function heritageMarkerDefinition(category: unknown): HeritageMarkerDefinition | Readonly<CultureDataset> {
  if (category === "wikipedia") return WIKIPEDIA_MARKER;
  return cultureDataset(category) ?? UNKNOWN_HERITAGE_MARKER;
}
