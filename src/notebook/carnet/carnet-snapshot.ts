// A validated notebook file turned back into a Snapshot: the map caches
// empty, everything the file carries restored, imported provenance stamped.
import { APP_VERSION } from "../../core/flags";
import { platform } from "../../core/platform";
import { LEGACY_TERRITORY_PROFILE, normalizeTerritoryProfile, SNAPSHOT_FORMAT } from "../../territory/territory";
import { CARNET_CONTENT_LISTS, CARNET_EXTRACT_LISTS, copyCarnetLists } from "./carnet-document";
import { carnetJsonClone, carnetTextMap } from "./carnet-json";
import { normalizeCarnetProfile } from "./carnet-profile";
import { validateOrvaneCarnet } from "./carnet-validate";
import { normalizePoiAnnotations } from "../annotations/poi-annotation-records";
import { addImportedOrigins } from "./provenance";
import { finiteOrZero, isPlainRecord, ownMember, scalarText, type PlainRecord } from "../untrusted-records";

/** The snapshot schema this version writes. */
export const CARNET_SNAPSHOT_SCHEMA = 3;

/** The data keys of a snapshot, in the order it writes them. */
export const SNAPSHOT_DATA_KEYS = Object.freeze([
  "osm", "osmMeta", "osmBaseCoverage", "osmDetailCoverage", "officialCavities", "cartofriches", "heritageItems", "heritageEnabled",
  "cadastreBuildings", "cadastreParcels", "address", "bss", "hydrometry", "biodiversity", "biodiversityEnabled", "natureAreas",
  "landCover", "geology", "carnetProfile", "poiAnnotations", "elevation", "observations", "personalMarkers",
  "undergroundHypotheses", "landscapeChanges", "loreItems", "encounterCollection", "encounterEnabled",
] as const);

function latLonOr(value: unknown, fallback: unknown): unknown {
  return carnetJsonClone(isPlainRecord(value) ? value : fallback ?? null);
}

export async function orvaneCarnetToSnapshot(document: unknown): Promise<PlainRecord> {
  await validateOrvaneCarnet(document);
  const metadata = ownMember(document, "metadata");
  const fileTerritory = ownMember(document, "territory");
  const content = ownMember(document, "content");
  const presentation = ownMember(document, "presentation");
  const extracts = ownMember(ownMember(document, "sources"), "extracts");
  const experiences = ownMember(content, "experiences");
  const territoryCenter = ownMember(fileTerritory, "center");

  // Gathered by name, then laid out in the snapshot's own key order.
  const values: PlainRecord = {
    osm: [],
    osmMeta: null,
    osmBaseCoverage: [],
    osmDetailCoverage: [],
    heritageEnabled: carnetTextMap(ownMember(ownMember(presentation, "filters"), "heritage")),
    cadastreBuildings: [],
    cadastreParcels: [],
    address: carnetJsonClone(ownMember(extracts, "address") ?? null),
    biodiversityEnabled: carnetTextMap(ownMember(extracts, "biodiversityEnabled")),
    carnetProfile: normalizeCarnetProfile(ownMember(metadata, "presentation")),
    poiAnnotations: normalizePoiAnnotations(carnetJsonClone(ownMember(content, "annotations") ?? null)),
    elevation: null,
    encounterCollection: carnetTextMap(ownMember(experiences, "collection")),
    encounterEnabled: Boolean(ownMember(experiences, "enabled")),
  };
  copyCarnetLists(values, extracts, CARNET_EXTRACT_LISTS.map((name) => [name, name] as const));
  copyCarnetLists(values, content, CARNET_CONTENT_LISTS);
  const data: PlainRecord = {};
  for (const key of SNAPSHOT_DATA_KEYS) data[key] = values[key];

  const snapshot: PlainRecord = {
    format: SNAPSHOT_FORMAT,
    schema: CARNET_SNAPSHOT_SCHEMA,
    appVersion: APP_VERSION,
    createdAt: scalarText(ownMember(metadata, "createdAt")) || new Date(platform.now()).toISOString(),
    territory: normalizeTerritoryProfile(fileTerritory, LEGACY_TERRITORY_PROFILE),
    house: latLonOr(ownMember(content, "startPoint"), territoryCenter),
    view: {
      mode: "classic",
      renderMode: ownMember(presentation, "renderMode") === "ascii" ? "ascii" : "symbolic",
      zoomIndex: finiteOrZero(ownMember(presentation, "zoomIndex")),
      depthIndex: finiteOrZero(ownMember(presentation, "depthIndex")),
      center: latLonOr(ownMember(presentation, "center"), territoryCenter),
      scenario: scalarText(ownMember(presentation, "scenario")) || "default",
      layers: carnetTextMap(ownMember(presentation, "layers")),
    },
    data,
  };
  return addImportedOrigins(snapshot);
}
