// A validated notebook file turned back into a Snapshot: the map caches
// empty, everything the file carries restored, imported provenance stamped.
import { APP_VERSION } from "../core/flags";
import { platform } from "../core/platform";
import { LEGACY_TERRITORY_PROFILE, normalizeTerritoryProfile, SNAPSHOT_FORMAT } from "../territory/territory";
import { carnetArray, carnetJsonClone, carnetTextMap } from "./carnet-json";
import { normalizeCarnetProfile } from "./carnet-profile";
import { validateOrvaneCarnet } from "./carnet-validate";
import { normalizePoiAnnotations } from "./poi-annotation-records";
import { addImportedOrigins } from "./provenance";
import { isPlainRecord, numericValue, ownMember, scalarText, type PlainRecord } from "./records";

/** The snapshot schema this version writes. */
export const CARNET_SNAPSHOT_SCHEMA = 3;

function numberOrZero(value: unknown): number {
  const n = numericValue(value);
  return Number.isFinite(n) ? n : 0;
}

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

  const data: PlainRecord = {
    osm: [],
    osmMeta: null,
    osmBaseCoverage: [],
    osmDetailCoverage: [],
    officialCavities: carnetArray(ownMember(extracts, "officialCavities")),
    cartofriches: carnetArray(ownMember(extracts, "cartofriches")),
    heritageItems: carnetArray(ownMember(extracts, "heritageItems")),
    heritageEnabled: carnetTextMap(ownMember(ownMember(presentation, "filters"), "heritage")),
    cadastreBuildings: [],
    cadastreParcels: [],
    address: carnetJsonClone(ownMember(extracts, "address") ?? null),
    bss: carnetArray(ownMember(extracts, "bss")),
    hydrometry: carnetArray(ownMember(extracts, "hydrometry")),
    biodiversity: carnetArray(ownMember(extracts, "biodiversity")),
    biodiversityEnabled: carnetTextMap(ownMember(extracts, "biodiversityEnabled")),
    natureAreas: carnetArray(ownMember(extracts, "natureAreas")),
    landCover: carnetArray(ownMember(extracts, "landCover")),
    geology: carnetArray(ownMember(extracts, "geology")),
    carnetProfile: normalizeCarnetProfile(ownMember(metadata, "presentation")),
    poiAnnotations: normalizePoiAnnotations(carnetJsonClone(ownMember(content, "annotations") ?? null)),
    elevation: null,
    observations: carnetArray(ownMember(content, "observations")),
    personalMarkers: carnetArray(ownMember(content, "personalMarkers")),
    undergroundHypotheses: carnetArray(ownMember(content, "undergroundHypotheses")),
    landscapeChanges: carnetArray(ownMember(content, "landscapeChanges")),
    loreItems: carnetArray(ownMember(content, "notes")),
    encounterCollection: carnetTextMap(ownMember(experiences, "collection")),
    encounterEnabled: Boolean(ownMember(experiences, "enabled")),
  };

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
      zoomIndex: numberOrZero(ownMember(presentation, "zoomIndex")),
      depthIndex: numberOrZero(ownMember(presentation, "depthIndex")),
      center: latLonOr(ownMember(presentation, "center"), territoryCenter),
      scenario: scalarText(ownMember(presentation, "scenario")) || "default",
      layers: carnetTextMap(ownMember(presentation, "layers")),
    },
    data,
  };
  return addImportedOrigins(snapshot);
}
