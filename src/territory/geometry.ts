// View geometry: the view state and grid size turned into extents of the
// territory, lat/lon ↔ grid cells, the centre kept inside the territory, the
// semantic detail of each zoom level and the names of the depth slices.
// Everything is recomputed from `state`, `CONFIG` and the canvas layout at each
// call: the grid size and the map font change at run time.
import { measureCell } from "../core/cell-measure";
import { CONFIG } from "../core/config";
import { kmPerLon, METRES_PER_DEGREE } from "../core/helpers";
import { state } from "../core/state";
import type { Extent, LatLon, ZoomLevel } from "../core/types";

/** Kilometres per degree of latitude (and of longitude at the equator). */
export const KM_PER_DEGREE = METRES_PER_DEGREE / 1000;
/** Floors of the effective-window rule: no zero area, no needle-thin window on a tall grid. */
const MIN_ZOOM_AREA_KM2 = 0.000001;
const MIN_VIEW_RATIO = 0.24;
const MIN_WIDTH_KM = 0.001;
/** Near the poles a neighbourhood square would span the globe in longitude. */
const MIN_NEIGHBOURHOOD_COS = 0.08;
/** An edge counts as the territory's edge within this share of a cell. */
const WORLD_EDGE_CELL_SHARE = 0.35;
const WORLD_EDGE_MIN_TOLERANCE = 0.00000001;

// ── Zoom ────────────────────────────────────────────────────────────────────

function zoomAt(index: number): ZoomLevel {
  const zooms = CONFIG.zooms;
  const i = Number.isFinite(index) ? Math.trunc(index) : 0;
  return zooms[Math.min(zooms.length - 1, Math.max(0, i))];
}

/** The on-screen aspect of the grid (width over height), or null when it cannot be measured. */
function gridVisualRatio(): number | null {
  const cell = measureCell();
  if (!cell) return null;
  const ratio = (CONFIG.gridW * Math.max(1, cell.cellW)) / (CONFIG.gridH * Math.max(1, cell.cellH));
  return Number.isFinite(ratio) && ratio > 0 ? ratio : null;
}

/** The effective window of a zoom level: its nominal area in the grid's on-screen proportions. */
export function zoomForRatio(base: ZoomLevel, ratio: number): ZoomLevel {
  const area = Math.max(MIN_ZOOM_AREA_KM2, base.widthKm * base.heightKm);
  const widthKm = Math.sqrt(area * Math.max(MIN_VIEW_RATIO, ratio));
  const heightKm = area / Math.max(MIN_WIDTH_KM, widthKm);
  return { ...base, widthKm, heightKm };
}

/** The current zoom level with its effective window; the nominal level when measuring fails. */
export function currentZoom(): ZoomLevel {
  const base = zoomAt(state.zoomIndex);
  const ratio = gridVisualRatio();
  return ratio === null ? { ...base } : zoomForRatio(base, ratio);
}

/** What the drawers show at one zoom level. */
export interface SemanticZoomLevel {
  summary: string;
  /** OpenStreetMap `place` values whose names are labelled; "all" for no restriction. */
  placeTypes: readonly string[] | "all";
  placeLabel: number;
  placeMax: number;
  poiLabel: number;
  poiMax: number;
  bssLabel: number;
  bssMax: number;
  fineLand: boolean;
  minorRoads: boolean;
  paths: boolean;
  minorWater: boolean;
  osmBuildings: boolean;
  cadastreBuildings: boolean;
  parcels: boolean;
  observationGeometry: boolean;
}

function semanticRow(row: SemanticZoomLevel): Readonly<SemanticZoomLevel> {
  if (Array.isArray(row.placeTypes)) Object.freeze(row.placeTypes);
  return Object.freeze(row);
}

/** One row per zoom index, widest first. */
export const SEMANTIC_ZOOM_LEVELS: readonly Readonly<SemanticZoomLevel>[] = Object.freeze([
  semanticRow({
    summary: "grandes structures, relief, eau et axes majeurs · repères sous forme d’icônes",
    placeTypes: ["city", "town"],
    placeLabel: 18, placeMax: 4, poiLabel: 0, poiMax: 0, bssLabel: 0, bssMax: 0,
    fineLand: false, minorRoads: false, paths: false, minorWater: false,
    osmBuildings: false, cadastreBuildings: false, parcels: false, observationGeometry: false,
  }),
  semanticRow({
    summary: "villages, routes locales et emprises paysagères · points d’intérêt encore sans nom",
    placeTypes: ["city", "town", "village"],
    placeLabel: 20, placeMax: 8, poiLabel: 0, poiMax: 0, bssLabel: 0, bssMax: 0,
    fineLand: true, minorRoads: true, paths: false, minorWater: true,
    osmBuildings: false, cadastreBuildings: false, parcels: false, observationGeometry: false,
  }),
  semanticRow({
    summary: "hameaux, chemins, bâtiments OSM et repères documentaires · noms des POI encore masqués",
    placeTypes: ["city", "town", "village", "hamlet", "suburb", "neighbourhood"],
    placeLabel: 22, placeMax: 12, poiLabel: 0, poiMax: 0, bssLabel: 0, bssMax: 0,
    fineLand: true, minorRoads: true, paths: true, minorWater: true,
    osmBuildings: true, cadastreBuildings: false, parcels: false, observationGeometry: true,
  }),
  semanticRow({
    summary: "noms courts des cavités, friches et repères · bâti cadastral et géométries locales",
    placeTypes: "all",
    placeLabel: 24, placeMax: 14, poiLabel: 18, poiMax: 12, bssLabel: 0, bssMax: 0,
    fineLand: true, minorRoads: true, paths: true, minorWater: true,
    osmBuildings: true, cadastreBuildings: true, parcels: false, observationGeometry: true,
  }),
  semanticRow({
    summary: "noms étendus, limites de parcelles activables et premiers identifiants BSS",
    placeTypes: "all",
    placeLabel: 28, placeMax: 16, poiLabel: 24, poiMax: 20, bssLabel: 15, bssMax: 8,
    fineLand: true, minorRoads: true, paths: true, minorWater: true,
    osmBuildings: true, cadastreBuildings: true, parcels: true, observationGeometry: true,
  }),
  semanticRow({
    summary: "lecture complète : noms longs, identifiants BSS et détails de proximité",
    placeTypes: "all",
    placeLabel: 34, placeMax: 20, poiLabel: 32, poiMax: 30, bssLabel: 26, bssMax: 16,
    fineLand: true, minorRoads: true, paths: true, minorWater: true,
    osmBuildings: true, cadastreBuildings: true, parcels: true, observationGeometry: true,
  }),
]);

/** The semantic level of the current zoom index; the most detailed one for an index without a row. */
export function semanticZoom(): Readonly<SemanticZoomLevel> {
  const index = state.zoomIndex;
  const row = Number.isInteger(index) ? SEMANTIC_ZOOM_LEVELS[index] : undefined;
  return row ?? SEMANTIC_ZOOM_LEVELS[SEMANTIC_ZOOM_LEVELS.length - 1];
}

/** Whether a `place` value is labelled at a semantic level. */
export function placeTypeLabelled(level: Readonly<SemanticZoomLevel>, place: string): boolean {
  return level.placeTypes === "all" || level.placeTypes.includes(place);
}

// ── Depth ───────────────────────────────────────────────────────────────────

export interface DepthSlice {
  label: string;
  range: string;
  approx: boolean;
}

const DEPTH_RANGES: ReadonlyMap<number, string> = new Map([
  [-3, "environ 0 à 5 m"],
  [-8, "environ 5 à 11 m"],
  [-14, "environ 11 à 18 m"],
  [-22, "environ 18 à 29 m"],
  [-35, "environ 29 à 45 m"],
]);
const UNKNOWN_DEPTH_RANGE = "profondeur interprétative";

/** The depth of the current slice in metres (0 at the surface). */
export function currentDepth(): number {
  const depths = CONFIG.depths;
  const i = Number.isFinite(state.depthIndex) ? Math.trunc(state.depthIndex) : 0;
  return depths[Math.min(depths.length - 1, Math.max(0, i))] ?? 0;
}

export function depthSliceMeta(depth: number = currentDepth()): DepthSlice {
  if (depth === 0) return { label: "surface", range: "surface", approx: false };
  // String() writes an ASCII hyphen-minus, which the label keeps.
  return { label: `≈ ${String(depth)} m`, range: DEPTH_RANGES.get(depth) ?? UNKNOWN_DEPTH_RANGE, approx: true };
}

export function depthSliceLabel(depth: number = currentDepth()): string {
  return depthSliceMeta(depth).label;
}

// ── Extents ─────────────────────────────────────────────────────────────────

/** Half the window in degrees of latitude and of longitude, at a latitude. */
function halfSpans(lat: number, z: Pick<ZoomLevel, "widthKm" | "heightKm">): { lat: number; lon: number } {
  return { lat: z.heightKm / KM_PER_DEGREE / 2, lon: z.widthKm / kmPerLon(lat) / 2 };
}

/** The window of a zoom level centred on a point (default: the view). */
export function extentFor(center: LatLon = state.center, z: Pick<ZoomLevel, "widthKm" | "heightKm"> = currentZoom()): Extent {
  const half = halfSpans(center.lat, z);
  return {
    west: center.lon - half.lon,
    east: center.lon + half.lon,
    south: center.lat - half.lat,
    north: center.lat + half.lat,
  };
}

/** The territory's extent: the navigable world and the window of every territory-wide loader. */
export function largestExtent(): Extent {
  return extentFor(CONFIG.dataCenter, { widthKm: CONFIG.dataWidthKm, heightKm: CONFIG.dataHeightKm });
}

function clampAxis(value: number, low: number, high: number, fallback: number): number {
  if (!Number.isFinite(value)) return fallback;
  if (low > high) return fallback; // the window is wider than the territory on this axis
  return Math.min(high, Math.max(low, value));
}

/**
 * The nearest centre whose view of zoom `z` stays inside the territory. The
 * longitude span is taken at the latitude the centre ends up at: taken at a
 * requested latitude south of the territory, it would be too narrow and let
 * the view overhang the east or west edge.
 */
export function clampCenter(center: LatLon, z: Pick<ZoomLevel, "widthKm" | "heightKm"> = currentZoom()): LatLon {
  const world = largestExtent();
  const halfLat = halfSpans(CONFIG.dataCenter.lat, z).lat;
  const lat = clampAxis(center.lat, world.south + halfLat, world.north - halfLat, CONFIG.dataCenter.lat);
  const halfLon = halfSpans(lat, z).lon;
  return { lat, lon: clampAxis(center.lon, world.west + halfLon, world.east - halfLon, CONFIG.dataCenter.lon) };
}

/** Inclusive of the four edges. */
export function inExtent(lat: number, lon: number, extent: Extent): boolean {
  return lat >= extent.south && lat <= extent.north && lon >= extent.west && lon <= extent.east;
}

/** A square of `radiusMeters` half-side around a point, for neighbourhood queries. */
export function extentAroundPoint(point: LatLon, radiusMeters: number): Extent {
  const dLat = radiusMeters / METRES_PER_DEGREE;
  const dLon = radiusMeters / (METRES_PER_DEGREE * Math.max(MIN_NEIGHBOURHOOD_COS, Math.cos((point.lat * Math.PI) / 180)));
  return { west: point.lon - dLon, east: point.lon + dLon, south: point.lat - dLat, north: point.lat + dLat };
}

// ── Grid mapping ────────────────────────────────────────────────────────────

/**
 * The cell of a point; not clamped, callers test the range. Math.round takes
 * halves toward +∞ (2.5 → 3, −2.5 → −2), the grid's rounding rule.
 */
export function coordToGrid(lat: number, lon: number, extent: Extent): { x: number; y: number } {
  const x = Math.round(((lon - extent.west) / (extent.east - extent.west)) * (CONFIG.gridW - 1));
  const y = Math.round(((extent.north - lat) / (extent.north - extent.south)) * (CONFIG.gridH - 1));
  // Math.round gives −0 for (−0.5, 0]; the grid has no use for it.
  return { x: x + 0, y: y + 0 };
}

/** The point of a grid position; fractional and off-grid positions are fine. */
export function gridToCoord(x: number, y: number, extent: Extent): LatLon {
  return {
    lon: extent.west + (x / (CONFIG.gridW - 1)) * (extent.east - extent.west),
    lat: extent.north - (y / (CONFIG.gridH - 1)) * (extent.north - extent.south),
  };
}

// ── World boundaries ────────────────────────────────────────────────────────

export interface WorldBoundaries {
  north: boolean;
  east: boolean;
  south: boolean;
  west: boolean;
}

/** Which edges of a view lie on the territory's edges, within 0.35 of a cell. */
export function visibleWorldBoundaries(extent: Extent | null | undefined = state.lastGrid?.extent): WorldBoundaries {
  if (!extent) return { north: false, east: false, south: false, west: false };
  const world = largestExtent();
  const tolLon = Math.max(WORLD_EDGE_MIN_TOLERANCE, ((extent.east - extent.west) / Math.max(1, CONFIG.gridW - 1)) * WORLD_EDGE_CELL_SHARE);
  const tolLat = Math.max(WORLD_EDGE_MIN_TOLERANCE, ((extent.north - extent.south) / Math.max(1, CONFIG.gridH - 1)) * WORLD_EDGE_CELL_SHARE);
  return {
    north: Math.abs(extent.north - world.north) <= tolLat,
    east: Math.abs(extent.east - world.east) <= tolLon,
    south: Math.abs(extent.south - world.south) <= tolLat,
    west: Math.abs(extent.west - world.west) <= tolLon,
  };
}
