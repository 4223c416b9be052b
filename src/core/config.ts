// `CONFIG`: the configuration record. It starts from the built-in territory;
// `territory/activate.ts` then writes the page's territory and its stored
// starting point into it, before anything draws.
import { LEGACY_TERRITORY_PROFILE } from "../data/builtin-territory";
import type { LatLon, TerritoryProfile, ZoomLevel } from "./types";

export interface AppConfig {
  territory: TerritoryProfile;
  house: LatLon;
  dataCenter: LatLon;
  communeInsee: string;
  gridW: number;
  gridH: number;
  dataWidthKm: number;
  dataHeightKm: number;
  zooms: readonly ZoomLevel[];
  depths: readonly number[];
  cacheHours: number;
}

/** The six zoom levels, widest first; the window keeps each level's area (see `currentZoom`). */
export const ZOOM_LEVELS: readonly ZoomLevel[] = Object.freeze([
  { id: "territory", label: "territoire", short: "12 km", widthKm: 12, heightKm: 8, contour: 10, pan: 0.2 },
  { id: "commune", label: "commune", short: "6 km", widthKm: 6, heightKm: 4, contour: 5, pan: 0.2 },
  { id: "sector", label: "secteur", short: "2,7 km", widthKm: 2.7, heightKm: 1.8, contour: 5, pan: 0.18 },
  { id: "site", label: "site", short: "1,2 km", widthKm: 1.2, heightKm: 0.8, contour: 2, pan: 0.16 },
  { id: "parcel", label: "parcelle", short: "420 m", widthKm: 0.42, heightKm: 0.28, contour: 1, pan: 0.14 },
  // 0.105, not 0.1067: the last level keeps its own nominal height.
  { id: "detail", label: "détail", short: "160 m", widthKm: 0.16, heightKm: 0.105, contour: 1, pan: 0.12 },
].map((z) => Object.freeze(z)));

/** Depth slices in metres: the surface, then five interpretive underground slices. */
export const DEPTHS: readonly number[] = Object.freeze([0, -3, -8, -14, -22, -35]);

/** Initial grid size; the responsive grid profile rewrites it. */
const INITIAL_GRID_W = 120;
const INITIAL_GRID_H = 64;
/** Lifetime of a cache envelope, hours. */
const CACHE_HOURS = 168;

const builtIn = LEGACY_TERRITORY_PROFILE;

export const CONFIG: AppConfig = {
  territory: builtIn,
  house: { lat: builtIn.center.lat, lon: builtIn.center.lon },
  dataCenter: { lat: builtIn.center.lat, lon: builtIn.center.lon },
  communeInsee: builtIn.administration.communeInsee,
  gridW: INITIAL_GRID_W,
  gridH: INITIAL_GRID_H,
  dataWidthKm: builtIn.sizeKm.width,
  dataHeightKm: builtIn.sizeKm.height,
  zooms: ZOOM_LEVELS,
  depths: DEPTHS,
  cacheHours: CACHE_HOURS,
};
