// Which points of interest a symbolic frame shows, how faded, in which order,
// and which of them get a label: gates by layer switch, depth and zoom.
import { state } from "../../../core/state";
import type { NormalizedPoi } from "../../../core/types";
import { currentDepth } from "../../../territory/geometry";
import { markerHelpers } from "../../grid/markers/marker-helpers";
import { overlayPoiVisible, recordDepth } from "../../grid/markers/markers-overlay";
import { symbolicPoiHash } from "./geometry";
import type { ByLook, SymbolicLook } from "./look";

const CATEGORIES: ReadonlyMap<string, { code: string; colour: ByLook<string> }> = new Map([
  ["location", { code: "GPS", colour: { light: "#267cba", dark: "#82f4c1" } }],
  ["home", { code: "MAI", colour: { light: "#d95f5f", dark: "#ff7f8a" } }],
  ["bss", { code: "BSS", colour: { light: "#a77a46", dark: "#f2c75c" } }],
  ["hydrology", { code: "HYD", colour: { light: "#278fc0", dark: "#70d6ff" } }],
  ["biodiversity", { code: "BIO", colour: { light: "#5a9e57", dark: "#9dde72" } }],
  ["biodiversity-animals", { code: "FAU", colour: { light: "#d17d3f", dark: "#e6c86f" } }],
  ["biodiversity-plants", { code: "FLO", colour: { light: "#4d9b5e", dark: "#9dde72" } }],
  ["biodiversity-fungi", { code: "FUN", colour: { light: "#9a67ad", dark: "#c79ad8" } }],
  ["heritage", { code: "PAT", colour: { light: "#96643d", dark: "#eadcaa" } }],
  ["industrial", { code: "FRI", colour: { light: "#a6674a", dark: "#f2a35d" } }],
  ["memory", { code: "OBS", colour: { light: "#c25c83", dark: "#df8bd4" } }],
  ["cavity", { code: "CAV", colour: { light: "#766bb7", dark: "#71dbca" } }],
  ["natural", { code: "NAT", colour: { light: "#4f996a", dark: "#76d7c4" } }],
]);
const OTHER_CATEGORY = { code: "POI", colour: { light: "#38586b", dark: "#dce9e1" } };

export function symbolicPoiColor(category: string, look: SymbolicLook): string {
  return (CATEGORIES.get(category) ?? OTHER_CATEGORY).colour[look];
}

export function symbolicPoiCode(category: string): string {
  return (CATEGORIES.get(category) ?? OTHER_CATEGORY).code;
}

function byZoom(table: readonly number[], outside: number, zoomIndex: number): number {
  return Number.isInteger(zoomIndex) && zoomIndex >= 0 && zoomIndex < table.length ? table[zoomIndex] : outside;
}

export function symbolicPoiScale(zoomIndex = state.zoomIndex): number {
  return byZoom([0.78, 0.88, 0.99, 1.1, 1.22, 1.38], 1, zoomIndex);
}

export function symbolicPoiLabelLimit(zoomIndex = state.zoomIndex): number {
  return byZoom([13, 16, 20, 25, 31, 38], 26, zoomIndex);
}

export function symbolicPoiExtraHitRadius(zoomIndex = state.zoomIndex): number {
  return byZoom([4, 5, 6, 7, 9, 12], 6, zoomIndex);
}

type Loose = Record<string, unknown>;

function recordOf(poi: NormalizedPoi): Loose {
  return poi.raw && typeof poi.raw === "object" ? (poi.raw as Loose) : {};
}

export function symbolicPoiLayerEnabled(poi: NormalizedPoi, depth = currentDepth()): boolean {
  const surface = depth === 0;
  const r = recordOf(poi);
  switch (poi.sourceType) {
    case "overlay":
      return overlayPoiVisible(poi, depth);
    case "bss":
      return state.layerBss;
    case "underground":
      return state.layerUserHypotheses && recordDepth(r.depth) === depth;
    case "hydrometry":
      return state.layerHydrometry && surface;
    case "biodiversity":
      return state.layerBiodiversity && surface && markerHelpers.biodiversityVisibleSpecies(r).length > 0;
    case "nature":
      return state.layerNatureAreas && surface;
    case "landscape-change":
      return state.layerIndustrialHistory && surface;
    case "landcover":
      return state.layerLandCover && surface;
    case "geology":
      return state.layerGeology && surface;
    case "cavity":
    case "osm-natural":
      return state.layerCavities;
    case "heritage": {
      const enabled = state.heritageEnabled as Record<string, boolean | undefined>;
      const category = typeof r.category === "string" ? r.category : "";
      return state.layerHeritage && !(category && Object.hasOwn(enabled, category) && enabled[category] === false);
    }
    case "observation":
      return state.layerObservations;
    case "personal":
      return state.layerPersonal;
    case "lore":
    case "demo":
      return state.layerLore;
    case "cartofriches":
      return state.layerCartofriches && (state.cartofrichesIncludeReconverted || !String(r.status ?? "").toLowerCase().includes("reconvert"));
    case "house":
      return state.layerHouse;
    case "location":
      return !!state.userLocation;
    default:
      return true;
  }
}

/** Categories that keep their full strength below the surface. */
const UNDERGROUND_CATEGORIES = new Set(["cavity", "bss", "memory", "home", "location", "natural"]);
export const FADED_ALPHA = 0.28;

/** 1 at the surface; underground 1 for the underground categories, else faded (0.28) with the surface layer on, else 0. */
export function symbolicPoiDepthAlpha(poi: NormalizedPoi, depth = currentDepth()): number {
  if (depth === 0 || UNDERGROUND_CATEGORIES.has(poi.category)) return 1;
  return state.layerSurface ? FADED_ALPHA : 0;
}

/** Thins boreholes at the three widest zooms, natural and biodiversity points at the two widest (piezometers always stay). */
export function symbolicPoiDensityVisible(poi: NormalizedPoi, zoomIndex = state.zoomIndex): boolean {
  const h = symbolicPoiHash(poi.uid);
  if (poi.category === "bss") {
    if (recordOf(poi).piezo) return true;
    const every = zoomIndex === 0 ? 8 : zoomIndex === 1 ? 4 : zoomIndex === 2 ? 2 : 1;
    return h % every === 0;
  }
  if (poi.category === "natural" || poi.category.startsWith("biodiversity-")) {
    const every = zoomIndex === 0 ? 4 : zoomIndex === 1 ? 2 : 1;
    return h % every === 0;
  }
  return true;
}

export interface VisiblePoi {
  poi: NormalizedPoi;
  alpha: number;
  hash: number;
}

/** The points of the extent to draw, highest priority first, then by hash. */
export function symbolicVisiblePois(pois: readonly NormalizedPoi[], depth = currentDepth(), zoomIndex = state.zoomIndex): VisiblePoi[] {
  const out: VisiblePoi[] = [];
  for (const poi of pois) {
    if (!symbolicPoiLayerEnabled(poi, depth)) continue;
    const alpha = symbolicPoiDepthAlpha(poi, depth);
    if (!(alpha > 0) || !symbolicPoiDensityVisible(poi, zoomIndex)) continue;
    out.push({ poi, alpha, hash: symbolicPoiHash(poi.uid) });
  }
  out.sort((a, b) => b.poi.priority - a.poi.priority || a.hash - b.hash);
  return out;
}

/** Whether a drawn point gets its cartouche at this zoom. */
export function symbolicPoiLabelAllowed(poi: NormalizedPoi, zoomIndex = state.zoomIndex): boolean {
  if (!state.layerLabels || !poi.title) return false;
  const category = poi.category;
  if (category.startsWith("biodiversity-")) return zoomIndex === 5;
  const r = recordOf(poi);
  switch (zoomIndex) {
    case 0:
      return category === "home" || category === "location";
    case 1:
      return category === "home" || category === "location" || ((category === "heritage" || category === "industrial") && poi.priority >= 20);
    case 2:
      return category !== "bss" && category !== "natural";
    case 3:
      return category !== "bss" || !!r.piezo;
    case 4:
      return category !== "bss" || !!r.piezo || !!r.indice;
    default:
      return true;
  }
}

/** White space runs made one blank, ends trimmed, cut to `max` units with "…". */
export function symbolicTruncateLabel(text: unknown, max: number): string {
  const s = String(text ?? "").replace(/\s+/g, " ").trim();
  if (s.length <= max) return s;
  let cut = s.slice(0, Math.max(0, max - 1));
  // Never keep half of a surrogate pair.
  if (/[\ud800-\udbff]$/.test(cut)) cut = cut.slice(0, -1);
  return cut.replace(/\s+$/, "") + "…";
}
