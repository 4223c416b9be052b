// Cell selection: a grid cell or a point of interest becomes `state.selectedCell`,
// with its sound, its marker, its pulse and the reading sheet.
import { CONFIG } from "../../core/config";
import { debugState } from "../../core/debug-state";
import { neighbours } from "../../core/hooks";
import { element } from "../../map/canvas/frame/canvas-surface";
import { platform } from "../../core/platform";
import { state } from "../../core/state";
import type { FeatureInfo, GridCell, NormalizedPoi } from "../../core/types";
import { normalizedPoiByUid } from "../../index/spatial-index";
import { poiFeatureInfo } from "../../index/poi";
import { symbolicPoiFeatureInfo } from "../../map/canvas/symbolic/poi-feature-info";
import { coordToGrid, currentDepth, gridToCoord, inExtent } from "../../territory/geometry";
import { positionCanvasMarker } from "../../map/canvas/frame/canvas-geometry";
import { effectiveRenderMode } from "../../map/canvas/frame/render-mode";
import { cellInspectorRuntime } from "../input/input-runtime";
import { clampIndex, gridDimensions } from "../input/map-position";
import { triggerPoiSelectionFeedback } from "./poi-pulse";
import { assistedCell, defaultAssistRadius } from "./snapping";
import { poiSelectionKind, selectionSoundFor } from "./selection-kinds";

/** The accent that marks a snapped pick follows the first sound by this much. */
export const SNAP_ACCENT_DELAY_MS = 110;
export const DEFAULT_POI_NOTE = "Balise cartographique sélectionnée";

export interface SelectGridCellOptions {
  assist?: boolean;
  assistRadius?: number;
  note?: string;
}

/** The feature a picked point of interest shows: the same whichever painter drew it, and the same as its hover tip. */
export function selectionFeatureForPoi(poi: NormalizedPoi): FeatureInfo {
  return symbolicPoiFeatureInfo(poi) ?? poiFeatureInfo(poi);
}

export function playCellSelectionSound(cell: GridCell | null | undefined, options: { snapped?: boolean } = {}): void {
  neighbours.playSound(selectionSoundFor(cell, currentDepth()));
  // Not cancelled by a newer selection: the accent belongs to the pick that asked for it.
  if (options.snapped) platform.setTimeout(() => neighbours.playSound("snapAccent"), SNAP_ACCENT_DELAY_MS);
}

export function clearSelectionDom(): void {
  element("canvasSelectionMarker")?.classList.remove("visible");
}

/** Re-projects the selection into the current grid and frames it; true when the marker shows. */
export function syncSelectionDom(): boolean {
  clearSelectionDom();
  const viewport = element("viewport");
  const selection = state.selectedCell;
  const grid = state.lastGrid;
  if (!selection || !grid || !inExtent(selection.coord.lat, selection.coord.lon, grid.extent)) {
    viewport?.classList.remove("selection-active");
    return false;
  }
  const { w, h } = gridDimensions(grid);
  const cell = coordToGrid(selection.coord.lat, selection.coord.lon, grid.extent);
  selection.x = clampIndex(cell.x, w);
  selection.y = clampIndex(cell.y, h);
  const poi = selection.poiUid ? normalizedPoiByUid(selection.poiUid) : null;
  selection.feature = poi ? selectionFeatureForPoi(poi) : grid.grid[selection.y]?.[selection.x]?.feature ?? null;
  positionCanvasMarker(element("canvasSelectionMarker"), selection.x, selection.y, true);
  viewport?.classList.add("selection-active");
  return true;
}

function featureLabel(f: FeatureInfo | null | undefined, fallback: string): string {
  return (f?.name && String(f.name)) || (f?.kind && String(f.kind)) || fallback;
}

function countSelection(note: string, hasKind: boolean): void {
  const rt = cellInspectorRuntime;
  rt.selections += 1;
  if (/tactile/i.test(note)) rt.touchSelections += 1;
  if (hasKind) rt.poiSelections += 1;
  else rt.plainSelections += 1;
  rt.lastInput = note || "sélection directe";
}

export function selectGridCell(x: number, y: number, options: SelectGridCellOptions = {}): void {
  const grid = state.lastGrid;
  if (!grid) return;
  const { w, h } = gridDimensions(grid);
  if (!w || !h) return;
  const note = options.note ?? "";
  const cx = clampIndex(Math.round(Number(x) || 0), w);
  const cy = clampIndex(Math.round(Number(y) || 0), h);
  let pick = { x: cx, y: cy, snapped: false };
  if (options.assist) {
    const radius = Number.isFinite(options.assistRadius)
      ? Number(options.assistRadius)
      : defaultAssistRadius(state.zoomIndex, effectiveRenderMode(), CONFIG.zooms.length - 1);
    pick = assistedCell(cx, cy, radius);
  }
  const cell = grid.grid[pick.y][pick.x];
  const feature = cell.feature ?? null;
  state.selectedCell = { x: pick.x, y: pick.y, coord: gridToCoord(pick.x, pick.y, grid.extent), feature };
  debugState.lastSelection = `${pick.x}, ${pick.y} · ${featureLabel(feature, "terrain")}`;
  state.selectionSnapNote = pick.snapped ? `Sélection accrochée à ${featureLabel(feature, "un repère voisin")}` : note;
  playCellSelectionSound(cell, { snapped: pick.snapped });
  syncSelectionDom();
  const kind = poiSelectionKind(cell);
  countSelection(note, !!kind);
  if (kind) {
    triggerPoiSelectionFeedback(cell, pick.x, pick.y);
    neighbours.presentCellDescription(cell, pick.x, pick.y, {
      note: state.selectionSnapNote || "Sélection mémorisée",
      title: featureLabel(feature, "Point d’intérêt"),
      sheetState: "full",
    });
  } else {
    neighbours.collapseReadoutForPlainCell(cell, pick.x, pick.y);
  }
}

/** `accent` false: a place opened by name was not snapped to, so no snap accent sounds. */
export function selectSymbolicPoi(poi: NormalizedPoi | null | undefined, note = DEFAULT_POI_NOTE, options: { accent?: boolean } = {}): boolean {
  const grid = state.lastGrid;
  if (!poi || !grid || !Number.isFinite(poi.lat) || !Number.isFinite(poi.lon)) return false;
  const { w, h } = gridDimensions(grid);
  if (!w || !h) return false;
  const at = coordToGrid(poi.lat, poi.lon, grid.extent);
  const x = clampIndex(at.x, w);
  const y = clampIndex(at.y, h);
  const gridCell = grid.grid[y]?.[x];
  if (!gridCell) return false;
  const feature = selectionFeatureForPoi(poi);
  const cell: GridCell = { ...gridCell, feature, cls: `${gridCell.cls || ""} c-symbolic-poi` };
  state.selectedCell = { x, y, coord: { lat: poi.lat, lon: poi.lon }, feature, poiUid: poi.uid };
  state.selectionSnapNote = note;
  debugState.lastSelection = `${x}, ${y} · ${poi.title}`;
  playCellSelectionSound(cell, { snapped: options.accent !== false });
  syncSelectionDom();
  triggerPoiSelectionFeedback(cell, x, y, { lat: poi.lat, lon: poi.lon });
  const rt = cellInspectorRuntime;
  rt.selections += 1;
  rt.poiSelections += 1;
  rt.lastInput = note;
  neighbours.presentCellDescription(cell, x, y, { note, title: poi.title || poi.kind || "Point d’intérêt", sheetState: "full" });
  return true;
}
