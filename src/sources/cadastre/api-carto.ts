// Parcels of the IGN API Carto service, page by page: the fallback when the
// commune file of the parcels cannot be read.
import { SERVICE_TIMEOUTS, serviceSettings, serviceUrl } from "../../core/settings";
import type { Extent } from "../../core/types";
import { isRecord } from "../../index/poi";
import { largestExtent } from "../../territory/geometry";
import { cadastreExtentGeometry } from "./geometry";
import { readServiceAnswer, serviceGet } from "../shared/service-request";

export const API_CARTO_PARCEL_SOURCE = "API Carto IGN · Parcellaire Express PCI";
/** The service's largest page. */
export const API_CARTO_PAGE_SIZE = 1000;
/** Parcels kept at most: four pages. */
export const API_CARTO_MAX_PARCELS = 4000;
/** A page of 1000 parcels weighs a few megabytes; far more is no answer of this service. */
const API_CARTO_PAGE_MAX_BYTES = 32 * 1024 * 1024;

export interface ApiCartoParcels {
  type: "FeatureCollection";
  features: unknown[];
  truncated: boolean;
  source: string;
}

export function apiCartoParcelUrl(extent: Extent, limit: number, start: number): string {
  const params = new URLSearchParams({
    geom: JSON.stringify(cadastreExtentGeometry(extent)),
    _limit: String(limit),
    _start: String(start),
    source_ign: "PCI",
  });
  return serviceUrl(serviceSettings().apiCarto, "api/cadastre/parcelle") + "?" + params.toString();
}

/** Pages of at most 1000 until a short page or `maxFeatures`; fails on the first failed page. */
export async function fetchApiCartoCadastreParcels(extent: Extent = largestExtent(), maxFeatures = API_CARTO_MAX_PARCELS): Promise<ApiCartoParcels> {
  const features: unknown[] = [];
  const cap = Math.max(0, Math.floor(maxFeatures) || 0);
  let truncated = false;
  while (features.length < cap) {
    const limit = Math.min(API_CARTO_PAGE_SIZE, cap - features.length);
    const response = await serviceGet(apiCartoParcelUrl(extent, limit, features.length), {
      timeoutMs: SERVICE_TIMEOUTS.apiCartoParcels,
      accept: "application/json",
      maxBytes: API_CARTO_PAGE_MAX_BYTES,
      keepRefusal: true,
    });
    if (!response.ok) throw new Error(`API Carto · HTTP ${response.status}`);
    const page: unknown = await readServiceAnswer(response, (r) => r.json() as Promise<unknown>);
    const got = isRecord(page) && Array.isArray(page.features) ? page.features : [];
    // A page longer than asked for must not push the list past the cap.
    for (const feature of got.slice(0, limit)) features.push(feature);
    if (got.length < limit) break;
    if (features.length >= cap) truncated = true;
  }
  return { type: "FeatureCollection", features, truncated, source: API_CARTO_PARCEL_SOURCE };
}
