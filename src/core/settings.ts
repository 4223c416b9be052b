// Service addresses and time-outs: the one place where the application learns
// where each open-data service lives. Every address is a full base address
// (scheme, host, port, path prefix). The defaults are the public services;
// the build may override any of them from the environment (ORVANE_<NAME>),
// and tests inject their own before the application starts.

export interface ServiceSettings {
  overpassMain: string;
  overpassSecond: string;
  overpassSecondLabel: string;
  overpassThird: string;
  overpassTurbo: string;
  ignGeocoder: string;
  ignAltimetry: string;
  ignWfs: string;
  apiCarto: string;
  cadastreFiles: string;
  georisquesCavities: string;
  georisquesOrganisation: string;
  openMeteo: string;
  brgmGeology: string;
  brgmBssDownload: string;
  hubeau: string;
  gbifApi: string;
  gbifSite: string;
  datagouvTabular: string;
  datagouvFiles: string;
  culturePortals: string[];
  /** Origins the padded-JSON route may load its script from (https, or loopback for tests). */
  cultureJsonpOrigins: string[];
  wikipediaFr: string;
  popHeritage: string;
  sharingServer: string;
  /** IGN's historical map comparison, opened as a link only. */
  remonterLeTemps: string;
  /** The Géorisques portal, where the CASIAS inventory lives; a link only. */
  georisquesPortal: string;
}

export const DEFAULT_SERVICE_SETTINGS: Readonly<ServiceSettings> = Object.freeze({
  overpassMain: "https://overpass-api.de",
  overpassSecond: "https://overpass.private.coffee",
  overpassSecondLabel: "Private.coffee",
  overpassThird: "https://maps.mail.ru",
  overpassTurbo: "https://overpass-turbo.eu",
  ignGeocoder: "https://data.geopf.fr/geocodage",
  ignAltimetry: "https://data.geopf.fr/altimetrie",
  ignWfs: "https://data.geopf.fr",
  apiCarto: "https://apicarto.ign.fr",
  cadastreFiles: "https://cadastre.data.gouv.fr",
  georisquesCavities: "https://services3.arcgis.com",
  georisquesOrganisation: "georisques",
  openMeteo: "https://api.open-meteo.com",
  brgmGeology: "https://geoservices.brgm.fr",
  brgmBssDownload: "https://infoterre.brgm.fr",
  hubeau: "https://hubeau.eaufrance.fr",
  gbifApi: "https://api.gbif.org",
  gbifSite: "https://www.gbif.org",
  datagouvTabular: "https://tabular-api.data.gouv.fr",
  datagouvFiles: "https://www.data.gouv.fr",
  culturePortals: ["https://data.culture.gouv.fr", "https://culture.opendatasoft.com"],
  cultureJsonpOrigins: ["https://data.culture.gouv.fr", "https://culture.opendatasoft.com"],
  wikipediaFr: "https://fr.wikipedia.org",
  popHeritage: "https://pop.culture.gouv.fr",
  sharingServer: "https://lantrel.example.org",
  remonterLeTemps: "https://remonterletemps.ign.fr",
  georisquesPortal: "https://www.georisques.gouv.fr",
});

/** Time-outs in milliseconds, beside the addresses they apply to. */
export const SERVICE_TIMEOUTS = Object.freeze({
  /** Shared default of every request that names no time-out of its own. */
  default: 25_000,
  /** Hub'Eau hydrometry: the stations of the territory, then the latest observations of one station. */
  hydrometryStations: 22_000,
  hydrometryObservations: 18_000,
  /** GBIF: one occurrence search, then the vernacular names of one species (often cached). */
  gbifSearch: 22_000,
  gbifNames: 10_000,
  /** IGN API Carto, one nature category; IGN land-cover WFS; BRGM geology, one sample point. */
  natureArea: 22_000,
  landCover: 22_000,
  geologyPoint: 18_000,
  /** Overpass by POST: the query's own server-side limit plus the transfer. */
  overpassPost: 58_000,
  /** Overpass by GET, the second try of a server. */
  overpassGet: 42_000,
  /** The server test's small probe query. */
  overpassProbe: 16_000,
  /** Hub'Eau groundwater-level stations of a department. */
  hubeauPiezo: 20_000,
  /** One page of the data.gouv.fr tabular API. */
  datagouvTabularPage: 20_000,
  /** IGN altimetry, one batch of 100 points. */
  ignAltimetry: 30_000,
  /** Open-Meteo elevation, one batch of 80 points. */
  openMeteoElevation: 25_000,
  /** IGN API Carto cadastre parcels, one page of 1000. */
  apiCartoParcels: 32_000,
  /** French Wikipedia geosearch and page details. */
  wikipedia: 25_000,
  /** Culture portals: data-set metadata, one page of records, any other call. */
  cultureMetadata: 26_000,
  culturePage: 36_000,
  cultureOther: 32_000,
  /** data.gouv.fr tabular API for the culture catalogues: resource profile, one page of rows, any other call. */
  cultureTabularProfile: 30_000,
  cultureTabularPage: 36_000,
  cultureTabularOther: 32_000,
  /** One padded-JSON page of the older search route, loaded in its sandboxed frame. */
  cultureJsonp: 42_000,
  /** One request of the notebook sharing server, head and body read. */
  sharing: 30_000,
});

declare const __ORVANE_SERVICE_OVERRIDES__: Partial<ServiceSettings>;

/**
 * The slowest pace a body may keep: one that averages fewer bytes a second
 * than this over a whole window ends as a time-out, like a stalled one, so a
 * trickling server cannot hold a transfer for good.
 */
export interface TransferPace {
  windowMs: number;
  minBytesPerSecond: number;
}

export const DEFAULT_TRANSFER_PACE: Readonly<TransferPace> = Object.freeze({ windowMs: 30_000, minBytesPerSecond: 1024 });

declare global {
  interface Window {
    /** Set by a test harness before the application script runs. */
    __ORVANE_SERVICES__?: Partial<ServiceSettings>;
    /** Set by a test harness that cannot wait a whole window. */
    __ORVANE_TRANSFER_PACE__?: Partial<TransferPace>;
  }
}

/** Keeps only positive finite figures of known names. */
function cleanPace(raw: unknown): Partial<TransferPace> {
  const out: Partial<TransferPace> = {};
  if (!raw || typeof raw !== "object") return out;
  for (const key of Object.keys(DEFAULT_TRANSFER_PACE) as (keyof TransferPace)[]) {
    const value = (raw as Record<string, unknown>)[key];
    if (typeof value === "number" && Number.isFinite(value) && value > 0) out[key] = value;
  }
  return out;
}

let pace: TransferPace = {
  ...DEFAULT_TRANSFER_PACE,
  ...cleanPace(typeof window !== "undefined" ? window.__ORVANE_TRANSFER_PACE__ : undefined),
};

/** The pace in force. */
export function transferPace(): Readonly<TransferPace> {
  return pace;
}

/** Test hook: replaces some figures; returns a function that restores the previous ones. */
export function setTransferPace(patch: Partial<TransferPace>): () => void {
  const previous = pace;
  pace = { ...pace, ...cleanPace(patch) };
  return () => {
    pace = previous;
  };
}

function buildOverrides(): Partial<ServiceSettings> {
  try {
    return typeof __ORVANE_SERVICE_OVERRIDES__ === "object" && __ORVANE_SERVICE_OVERRIDES__ ? __ORVANE_SERVICE_OVERRIDES__ : {};
  } catch {
    return {};
  }
}

function injectedOverrides(): Partial<ServiceSettings> {
  const fromPage = typeof window !== "undefined" ? window.__ORVANE_SERVICES__ : undefined;
  return fromPage && typeof fromPage === "object" ? fromPage : {};
}

/** Keeps only known keys holding a value of the default's type. */
function cleanOverrides(raw: Partial<ServiceSettings>): Partial<ServiceSettings> {
  const out: Partial<Record<keyof ServiceSettings, unknown>> = {};
  for (const key of Object.keys(DEFAULT_SERVICE_SETTINGS) as (keyof ServiceSettings)[]) {
    const value = (raw as Record<string, unknown>)[key];
    const expected = DEFAULT_SERVICE_SETTINGS[key];
    if (Array.isArray(expected) ? Array.isArray(value) && value.every((v) => typeof v === "string") : typeof value === "string") {
      out[key] = value;
    }
  }
  return out as Partial<ServiceSettings>;
}

let current: ServiceSettings = { ...DEFAULT_SERVICE_SETTINGS, ...cleanOverrides(buildOverrides()), ...cleanOverrides(injectedOverrides()) };

/** The service addresses in force. */
export function serviceSettings(): Readonly<ServiceSettings> {
  return current;
}

/** Test hook: replaces some addresses; returns a function that restores the previous ones. */
export function setServiceSettings(patch: Partial<ServiceSettings>): () => void {
  const previous = current;
  current = { ...current, ...cleanOverrides(patch) };
  return () => {
    current = previous;
  };
}

/** Joins a base address and a path without doubling or dropping the slash. */
export function serviceUrl(base: string, path: string): string {
  return base.replace(/\/+$/, "") + "/" + path.replace(/^\/+/, "");
}

/** Public home pages of providers the source catalogue links to (links only, never fetched). */
export const PROVIDER_PAGE_DEFAULTS = Object.freeze({
  openStreetMap: "https://www.openstreetmap.org",
  adresse: "https://adresse.data.gouv.fr",
  georisques: "https://www.georisques.gouv.fr",
  cartofriches: "https://cartofriches.cerema.fr",
  ignGeoservices: "https://geoservices.ign.fr",
});
