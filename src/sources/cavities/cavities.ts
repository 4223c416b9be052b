// The official cavities of the territory from the Géorisques inventory
// feature service; the embedded inventory stands in when it fails.
import { CONFIG } from "../../core/config";
import { scheduleDataRender } from "../../core/data-render";
import { SERVICE_TIMEOUTS, serviceSettings, serviceUrl } from "../../core/settings";
import { state } from "../../core/state";
import type { Extent } from "../../core/types";
import { CAVITY_INVENTORY } from "../../data/cavity-inventory";
import { isRecord } from "../../index/poi";
import { largestExtent } from "../../territory/geometry";
import { TERRITORY_STORAGE_BASES, territoryRequestIsCurrent, territoryRequestStamp, territoryStorageKey } from "../../territory/territory";
import { cacheGet, cacheSet } from "../shared/fetch";
import { failureText } from "../shared/failure";
import { refreshCavities } from "./merge";
import { INVENTORY_CAVITY_SOURCE, normalizeCavity, normalizeCavityRecord, type CavityRecord } from "./normalize";
import { serviceGetJson } from "../shared/service-request";

/** A territory holds at most a few thousand cavities, well under this. */
const CAVITY_ANSWER_MAX_BYTES = 32 * 1024 * 1024;

const CAVITY_LAYER_PATH =
  "arcgis/rest/services/G%C3%A9orisques___inventaire_des_cavit%C3%A9s_souterraines__France_enti%C3%A8re_/FeatureServer/1/query";

export function cavityQueryUrl(extent: Extent = largestExtent()): string {
  const settings = serviceSettings();
  const params = new URLSearchParams({
    where: "1=1",
    geometry: [extent.west, extent.south, extent.east, extent.north].join(","),
    geometryType: "esriGeometryEnvelope",
    inSR: "4326",
    spatialRel: "esriSpatialRelIntersects",
    outFields: "*",
    returnGeometry: "true",
    outSR: "4326",
    f: "geojson",
  });
  return serviceUrl(settings.georisquesCavities, `${encodeURIComponent(settings.georisquesOrganisation)}/${CAVITY_LAYER_PATH}`) + "?" + params.toString();
}

/** The embedded inventory of the territory (none unless its profile carries one), without coordinates. */
export function inventoryCavities(): CavityRecord[] {
  if (!CONFIG.territory?.embeddedData?.cavityInventory) return [];
  const out: CavityRecord[] = [];
  for (const row of CAVITY_INVENTORY) {
    const record = normalizeCavityRecord({ ...row, lat: null, lon: null, source: INVENTORY_CAVITY_SOURCE });
    if (record) out.push(record);
  }
  return out;
}

function cachedCavities(value: unknown): CavityRecord[] {
  if (!Array.isArray(value)) return [];
  const out: CavityRecord[] = [];
  for (const entry of value) {
    const record = normalizeCavityRecord(entry);
    if (record) out.push(record);
  }
  return out;
}

/** Loads the official cavities; never fails. */
export async function fetchCavities(): Promise<void> {
  const stamp = territoryRequestStamp();
  const cacheKey = territoryStorageKey(TERRITORY_STORAGE_BASES.cavities);
  const cached = cacheGet(cacheKey);
  if (cached !== null) {
    state.officialCavities = cachedCavities(cached);
    state.cavityInventoryOnly = false;
    state.load.cavities = "ok";
    refreshCavities();
    scheduleDataRender("cavities-cache");
    return;
  }
  try {
    const answer = await serviceGetJson(cavityQueryUrl(), { timeoutMs: SERVICE_TIMEOUTS.default, cache: "default", maxBytes: CAVITY_ANSWER_MAX_BYTES });
    if (!territoryRequestIsCurrent(stamp)) return;
    if (!isRecord(answer) || !Array.isArray(answer.features)) throw new Error("GeoJSON cavités incomplet");
    const official: CavityRecord[] = [];
    for (const feature of answer.features) {
      const record = normalizeCavity(feature);
      if (record) official.push(record);
    }
    if (!official.length) throw new Error("Aucune cavité géolocalisée dans l’emprise");
    state.officialCavities = official;
    state.cavityInventoryOnly = false;
    cacheSet(cacheKey, official);
    state.load.cavities = "ok";
  } catch (failure) {
    if (!territoryRequestIsCurrent(stamp)) return;
    state.officialCavities = inventoryCavities();
    state.cavityInventoryOnly = true;
    state.load.cavities = "bad";
    console.warn("Cavités géolocalisées indisponibles", failureText(failure));
  }
  refreshCavities();
  scheduleDataRender("cavities-sync");
}
