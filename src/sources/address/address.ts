// The reference address: the official address nearest to the starting point,
// from the IGN Géoplateforme reverse geocoder, cached per territory.
import { CONFIG } from "../../core/config";
import { scheduleDataRender } from "../../core/data-render";
import { neighbours } from "../../core/hooks";
import { SERVICE_TIMEOUTS, serviceSettings, serviceUrl } from "../../core/settings";
import { state } from "../../core/state";
import type { SourceRecord } from "../../core/types";
import { coordinateNumber } from "../../index/spatial-hash";
import { isRecord } from "../../index/poi";
import { setStatus } from "../registry/status";
import { cacheGet, cacheSet } from "../shared/fetch";
import { failureText } from "../shared/failure";
import { featurePoint, featureProperties } from "../shared/geojson";
import {
  HOUSE_WAS_SAVED,
  TERRITORY_STORAGE_BASES,
  setHouseWasSaved,
  territoryRequestIsCurrent,
  territoryRequestStamp,
  territoryStorageKey,
} from "../../territory/territory";
import { serviceGetJson } from "../shared/service-request";

export const ADDRESS_SOURCE = "Géoplateforme / Base Adresse Nationale";
const ADDRESS_DEFAULT_LABEL = "Adresse la plus proche";
/** One address is a few hundred bytes. */
const ADDRESS_MAX_BYTES = 1024 * 1024;

/** The service answered, with no usable address. */
class AddressNotFound extends Error {
  constructor() {
    super("Adresse non trouvée");
  }
}

export interface AddressRecord extends SourceRecord {
  lon: number;
  lat: number;
  label: string;
  score: number;
  id: string;
  citycode: string;
  city: string;
  postcode: string;
  district: string;
  context: string;
  source: string;
}

function filledText(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

/** The record of the first feature of a geocoder answer, or null when it has no usable position. */
export function addressFromFeature(feature: unknown): AddressRecord | null {
  const point = featurePoint(feature);
  if (!point) return null;
  const { lon, lat } = point;
  const p = featureProperties(feature);
  const score = coordinateNumber(p.score);
  return {
    lon,
    lat,
    label: filledText(p.label) || filledText(p.name) || ADDRESS_DEFAULT_LABEL,
    score: Number.isFinite(score) ? score : 0,
    id: filledText(p.id),
    citycode: filledText(p.citycode),
    city: filledText(p.city),
    postcode: filledText(p.postcode),
    district: filledText(p.district),
    context: filledText(p.context),
    source: ADDRESS_SOURCE,
  };
}

/** A cached record, checked for shape: a stored text is outside input like any other. */
export function cachedAddress(value: unknown): AddressRecord | null {
  if (!isRecord(value)) return null;
  const lon = coordinateNumber(value.lon);
  const lat = coordinateNumber(value.lat);
  if (!Number.isFinite(lon) || !Number.isFinite(lat)) return null;
  const score = coordinateNumber(value.score);
  return {
    lon,
    lat,
    label: filledText(value.label) || ADDRESS_DEFAULT_LABEL,
    score: Number.isFinite(score) ? score : 0,
    id: filledText(value.id),
    citycode: filledText(value.citycode),
    city: filledText(value.city),
    postcode: filledText(value.postcode),
    district: filledText(value.district),
    context: filledText(value.context),
    source: filledText(value.source) || ADDRESS_SOURCE,
  };
}

function scorePercent(record: AddressRecord): number {
  return Math.round(record.score * 100);
}

function moveHouseTo(record: AddressRecord): void {
  CONFIG.house = { lat: record.lat, lon: record.lon };
}

/** The reverse-geocoder address of the point the lookup starts from. */
export function reverseGeocodeUrl(): string {
  const house = CONFIG.house;
  const from = Number.isFinite(house?.lat) && Number.isFinite(house?.lon) ? house : CONFIG.territory.center;
  const params = new URLSearchParams({
    lon: from.lon.toFixed(7),
    lat: from.lat.toFixed(7),
    index: "address",
    limit: "1",
  });
  return serviceUrl(serviceSettings().ignGeocoder, "reverse") + "?" + params.toString();
}

/**
 * Looks the address up (the cache first unless `force`) and, with `moveHouse`,
 * moves the starting point onto it. Never fails: null when the lookup failed
 * or its answer came after a territory change.
 */
export async function fetchAddress(force = false, moveHouse: boolean = force || !HOUSE_WAS_SAVED): Promise<AddressRecord | null> {
  const stamp = territoryRequestStamp();
  const cacheKey = territoryStorageKey(TERRITORY_STORAGE_BASES.address);
  if (!force) {
    const cached = cachedAddress(cacheGet(cacheKey));
    if (cached) {
      state.address = cached;
      setStatus("address", "ok", `cache · score ${scorePercent(cached)} %`);
      if (moveHouse) {
        moveHouseTo(cached);
        neighbours.autoSnapHouse();
        scheduleDataRender("address-cache");
      }
      return cached;
    }
  }
  try {
    const answer = await serviceGetJson(reverseGeocodeUrl(), { timeoutMs: SERVICE_TIMEOUTS.default, cache: "default", maxBytes: ADDRESS_MAX_BYTES });
    if (!territoryRequestIsCurrent(stamp)) return null;
    const features = isRecord(answer) && Array.isArray(answer.features) ? answer.features : [];
    const record = addressFromFeature(features[0]);
    if (!record) throw new AddressNotFound();
    state.address = record;
    cacheSet(cacheKey, record);
    setStatus("address", "ok", `score ${scorePercent(record)} %`);
    if (moveHouse) {
      moveHouseTo(record);
      if (force) setHouseWasSaved(false);
      neighbours.autoSnapHouse();
      scheduleDataRender("address-sync");
    }
    return record;
  } catch (failure) {
    if (!territoryRequestIsCurrent(stamp)) return null;
    // "non trouvée" is the service's answer; a service not reached has said nothing about the address.
    setStatus("address", "bad", failure instanceof AddressNotFound ? "non trouvée" : "indisponible");
    console.warn("Adresse officielle indisponible", failureText(failure));
    return null;
  }
}
