// The point of interest a grid cell stands for: the one its feature names,
// else the one built from its record, else the nearest within about a cell.
import { CONFIG } from "../../core/config";
import { distanceMeters } from "../../core/helpers";
import { state } from "../../core/state";
import type { GridCell, NormalizedPoi } from "../../core/types";
import { queryNormalizedPois, spatialRuntime } from "../../index/spatial-index";
import { currentZoom, extentAroundPoint, gridToCoord } from "../../territory/geometry";

/** Smallest search radius around a cell, in metres: a fine zoom still finds a point drawn a little off. */
const MIN_CELL_SEARCH_M = 35;
/** Share of a cell's mean size searched around it. */
const CELL_SEARCH_SHARE = 0.72;

function isPoi(value: unknown): value is NormalizedPoi {
  return !!value && typeof value === "object" && typeof (value as NormalizedPoi).uid === "string";
}

export function primaryNormalizedPoiForCell(cell: GridCell | null | undefined, x: number, y: number): NormalizedPoi | null {
  const feature = cell?.feature;
  if (!feature || typeof feature !== "object") return null;
  if (isPoi(feature.normalizedPoi)) return feature.normalizedPoi;
  const grouped = feature.normalizedPois;
  if (Array.isArray(grouped) && grouped.length && isPoi(grouped[0])) return grouped[0];
  const record = feature.record;
  if (record && typeof record === "object") {
    const built = spatialRuntime.poiByRaw.get(record);
    if (built) return built;
  }
  const grid = state.lastGrid;
  if (!grid) return null;
  const zoom = currentZoom();
  const radius = Math.max(
    MIN_CELL_SEARCH_M,
    CELL_SEARCH_SHARE * ((zoom.widthKm * 1000) / CONFIG.gridW + (zoom.heightKm * 1000) / CONFIG.gridH),
  );
  const at = gridToCoord(x, y, grid.extent);
  let best: NormalizedPoi | null = null;
  let bestDistance = Infinity;
  for (const poi of queryNormalizedPois(extentAroundPoint(at, radius))) {
    const d = distanceMeters(at, poi);
    if (d < bestDistance || (d === bestDistance && best !== null && poi.priority > best.priority)) {
      best = poi;
      bestDistance = d;
    }
  }
  return best;
}
