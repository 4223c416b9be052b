// `CONFIG`: the configuration record, built once at load from the active territory.
import { ACTIVE_TERRITORY } from "./territory";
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

export const ZOOM_LEVELS: readonly ZoomLevel[] = Object.freeze([
  { id: "territory", label: "territoire", short: "12 km", widthKm: 12, heightKm: 8, contour: 10, pan: 0.2 },
  { id: "commune", label: "commune", short: "6 km", widthKm: 6, heightKm: 4, contour: 5, pan: 0.2 },
  { id: "sector", label: "secteur", short: "2,7 km", widthKm: 2.7, heightKm: 1.8, contour: 5, pan: 0.18 },
  { id: "site", label: "site", short: "1,2 km", widthKm: 1.2, heightKm: 0.8, contour: 2, pan: 0.16 },
  { id: "parcel", label: "parcelle", short: "420 m", widthKm: 0.42, heightKm: 0.28, contour: 1, pan: 0.14 },
  // 0.105, not 0.1067: the last level keeps its own nominal height.
  { id: "detail", label: "détail", short: "160 m", widthKm: 0.16, heightKm: 0.105, contour: 1, pan: 0.12 },
].map((z) => Object.freeze(z)));

export const DEPTHS: readonly number[] = Object.freeze([0, -3, -8, -14, -22, -35]);

const centre = ACTIVE_TERRITORY.center;

export const CONFIG: AppConfig = {
  territory: ACTIVE_TERRITORY,
  house: { lat: centre.lat, lon: centre.lon },
  dataCenter: { lat: centre.lat, lon: centre.lon },
  communeInsee: ACTIVE_TERRITORY.administration.communeInsee,
  gridW: 120,
  gridH: 64,
  dataWidthKm: ACTIVE_TERRITORY.sizeKm.width,
  dataHeightKm: ACTIVE_TERRITORY.sizeKm.height,
  zooms: ZOOM_LEVELS,
  depths: DEPTHS,
  cacheHours: 168,
};
