// Hub'Eau hydrometric stations: the record kept per station, its latest
// height and flow, and the query box of the territory.
import { isRecord } from "../../index/poi";
import { coordinateNumber } from "../../index/spatial-hash";
import { serviceSettings, serviceUrl } from "../../core/settings";
import type { Extent } from "../../core/types";
import { largestExtent } from "../../territory/geometry";
import { firstText } from "../shared/extract-store";
import { extentBboxText } from "../shared/extent-text";

export const HYDROMETRY_KEY = "orvane-tessil-hydrometry-v1";
/** The most stations asked for and kept: enough for a territory, little enough for its card. */
export const HYDROMETRY_STATION_CAP = 48;
/** The most observation requests in flight at once, to stay polite with the service. */
export const HYDROMETRY_OBSERVATION_CONCURRENCY = 4;
export const HYDROMETRY_SOURCE = "Hub’Eau · Hydrométrie / PHyC";
export const HYDROMETRY_LICENSE = "Licence Ouverte 2.0";

/** The hydrometry interface of the Hub'Eau service in force. */
export function hydrometryApi(): string {
  return serviceUrl(serviceSettings().hubeau, "/api/v2/hydrometrie");
}

export interface HydrometryStation {
  [key: string]: unknown;
  id: string;
  code: string;
  name: string;
  river: string;
  commune: string;
  lat: number;
  lon: number;
  stationType: string;
  heightM: number | null;
  flowM3s: number | null;
  observedAt: string;
  syncedAt: string;
  source: string;
  license: string;
  url: string;
}

export const hydrometryRuntime = {
  ready: true,
  syncs: 0,
  stationRequests: 0,
  observationRequests: 0,
  loaded: 0,
  measured: 0,
  lastApiVersion: "—",
  lastError: "",
};

/** West, south, east, north with six decimals each, as the station search takes them. */
export function hydrometryExtentBbox(extent: Extent = largestExtent()): string {
  return extentBboxText(extent);
}

/** A station row of the service, or null without a code or a finite position. */
export function normalizeHydrometryStation(row: unknown): HydrometryStation | null {
  if (!isRecord(row)) return null;
  const code = firstText(row.code_station);
  const lat = coordinateNumber(row.latitude_station);
  const lon = coordinateNumber(row.longitude_station);
  if (!code || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  return {
    id: "HYDRO-" + code,
    code,
    name: firstText(row.libelle_station, row.libelle_site) || "Station " + code,
    river: firstText(row.libelle_site),
    commune: firstText(row.libelle_commune),
    lat,
    lon,
    stationType: firstText(row.type_station),
    heightM: null,
    flowM3s: null,
    observedAt: "",
    syncedAt: "",
    source: HYDROMETRY_SOURCE,
    license: HYDROMETRY_LICENSE,
    url: `${hydrometryApi()}/observations_tr?code_entite=${encodeURIComponent(code)}&sort=desc&size=20`,
  };
}

function thousandths(value: unknown): number | null {
  const n = coordinateNumber(value);
  return Number.isFinite(n) ? n / 1000 : null;
}

/** The newest height (mm → m) and flow (L/s → m³/s) of rows sorted newest first. */
export function mergeHydrometryObservations(station: HydrometryStation, rows: unknown, syncedAt: string): HydrometryStation {
  const list = Array.isArray(rows) ? rows.filter(isRecord) : [];
  const height = list.find((r) => r.grandeur_hydro === "H");
  const flow = list.find((r) => r.grandeur_hydro === "Q");
  return {
    ...station,
    heightM: height ? thousandths(height.resultat_obs) : null,
    flowM3s: flow ? thousandths(flow.resultat_obs) : null,
    observedAt: firstText(height?.date_obs) || firstText(flow?.date_obs),
    syncedAt,
  };
}

/** True when a station holds a finite height or flow. */
export function hydrometryHasMeasure(station: Record<string, unknown>): boolean {
  return Number.isFinite(station.heightM) || Number.isFinite(station.flowM3s);
}
