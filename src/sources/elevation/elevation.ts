// The elevation grid of the territory: 23 × 17 heights sampled once per
// territory, and the bilinear reading of it that gives every cell its height.
import { scheduleDataRender } from "../../core/data-render";
import { state } from "../../core/state";
import type { Extent, SourceRecord } from "../../core/types";
import { isRecord } from "../../index/poi";
import { largestExtent } from "../../territory/geometry";
import { TERRITORY_STORAGE_BASES, territoryRequestIsCurrent, territoryRequestStamp, territoryStorageKey } from "../../territory/territory";
import { setStatus } from "../registry/status";
import { cacheGet, cacheSet } from "../shared/fetch";
import { failureText } from "../shared/failure";
import { fetchElevationIgn, fetchElevationOpenMeteo, type ElevationPoint } from "./providers";

export const ELEVATION_COLS = 23;
export const ELEVATION_ROWS = 17;
export const IGN_ELEVATION_SOURCE = "IGN RGE ALTI";
/** The hyphen is a non-breaking one (U+2011), as the provider's name is shown. */
export const OPEN_METEO_ELEVATION_SOURCE = "Open‑Meteo / Copernicus";

export interface ElevationGrid extends SourceRecord {
  extent: Extent;
  cols: number;
  rows: number;
  values: number[];
  source: string;
}

/** The 391 sample points, row by row from the north, with 5 decimals. */
export function elevationSamplePoints(extent: Extent = largestExtent()): ElevationPoint[] {
  const points: ElevationPoint[] = [];
  for (let y = 0; y < ELEVATION_ROWS; y++) {
    const lat = extent.north - (y / (ELEVATION_ROWS - 1)) * (extent.north - extent.south);
    for (let x = 0; x < ELEVATION_COLS; x++) {
      const lon = extent.west + (x / (ELEVATION_COLS - 1)) * (extent.east - extent.west);
      points.push({ lat: lat.toFixed(5), lon: lon.toFixed(5) });
    }
  }
  return points;
}

/** A grid read back from the cache, or null when its shape is not one we wrote. */
export function cachedElevationGrid(value: unknown): ElevationGrid | null {
  if (!isRecord(value) || !isRecord(value.extent) || !Array.isArray(value.values)) return null;
  const e = value.extent;
  const sides = [e.west, e.east, e.south, e.north];
  if (!sides.every((v) => typeof v === "number" && Number.isFinite(v))) return null;
  if (!((e.east as number) > (e.west as number)) || !((e.north as number) > (e.south as number))) return null;
  if (value.cols !== ELEVATION_COLS || value.rows !== ELEVATION_ROWS) return null;
  if (value.values.length !== ELEVATION_COLS * ELEVATION_ROWS) return null;
  if (!value.values.every((v) => typeof v === "number" && Number.isFinite(v))) return null;
  return {
    extent: { west: e.west as number, east: e.east as number, south: e.south as number, north: e.north as number },
    cols: ELEVATION_COLS,
    rows: ELEVATION_ROWS,
    values: value.values as number[],
    source: typeof value.source === "string" ? value.source : "",
  };
}

/** Bilinear height at a point of the loaded grid; null without a grid or outside it. */
export function elevationAt(lat: number, lon: number, grid: unknown = state.elevation): number | null {
  if (!isRecord(grid) || !isRecord(grid.extent) || !Array.isArray(grid.values)) return null;
  const { west, east, south, north } = grid.extent as unknown as Extent;
  const cols = typeof grid.cols === "number" ? grid.cols : ELEVATION_COLS;
  const rows = typeof grid.rows === "number" ? grid.rows : ELEVATION_ROWS;
  const values = grid.values as number[];
  const fx = ((lon - west) / (east - west)) * (cols - 1);
  const fy = ((north - lat) / (north - south)) * (rows - 1);
  if (!(fx >= 0) || !(fy >= 0) || fx > cols - 1 || fy > rows - 1) return null;
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const x1 = Math.min(x0 + 1, cols - 1);
  const y1 = Math.min(y0 + 1, rows - 1);
  const tx = fx - x0;
  const ty = fy - y0;
  const v = (x: number, y: number) => values[y * cols + x];
  const out = v(x0, y0) * (1 - tx) * (1 - ty) + v(x1, y0) * tx * (1 - ty) + v(x0, y1) * (1 - tx) * ty + v(x1, y1) * tx * ty;
  return Number.isFinite(out) ? out : null;
}

/** Samples the territory (the cache first); never fails. */
export async function fetchElevation(): Promise<void> {
  const stamp = territoryRequestStamp();
  const cacheKey = territoryStorageKey(TERRITORY_STORAGE_BASES.elevation);
  const cached = cachedElevationGrid(cacheGet(cacheKey));
  if (cached) {
    state.elevation = cached;
    setStatus("elevation", "ok", `cache ${cached.source || "local"}`);
    scheduleDataRender("elevation-cache");
    return;
  }
  const extent = largestExtent();
  const points = elevationSamplePoints(extent);
  let heights: number[] | null = null;
  let source = IGN_ELEVATION_SOURCE;
  let ignFailure = "";
  try {
    heights = await fetchElevationIgn(points);
  } catch (failure) {
    ignFailure = failureText(failure);
    console.warn("Relief IGN indisponible, tentative Open-Meteo", ignFailure);
  }
  if (!heights) {
    if (!territoryRequestIsCurrent(stamp)) return;
    source = OPEN_METEO_ELEVATION_SOURCE;
    try {
      heights = await fetchElevationOpenMeteo(points);
    } catch (failure) {
      if (!territoryRequestIsCurrent(stamp)) return;
      state.elevation = null;
      setStatus("elevation", "bad", "2 sources indisponibles");
      console.warn("Relief indisponible", ignFailure, failureText(failure));
      scheduleDataRender("elevation-sync");
      return;
    }
  }
  if (!territoryRequestIsCurrent(stamp)) return;
  const grid: ElevationGrid = { extent, cols: ELEVATION_COLS, rows: ELEVATION_ROWS, values: heights, source };
  state.elevation = grid;
  cacheSet(cacheKey, grid);
  setStatus("elevation", "ok", `${heights.length} points · ${source}`);
  scheduleDataRender("elevation-sync");
}
