// The hover tip: a marker follows the cell or drawn icon under the mouse, and
// a short reading opens beside it after a dwell on the same key.
import { el } from "../../core/els";
import { neighbours } from "../../core/hooks";
import { platform, type TimerHandle } from "../../core/platform";
import { state } from "../../core/state";
import type { GridCell } from "../../core/types";
import { normalizedPoiByUid } from "../../index/spatial-index";
import { canvasCellRect, positionCanvasMarker } from "../../map/canvas/frame/canvas-geometry";
import { symbolicPoiRegionByUid, symbolicPoiRegionClientRect } from "../../map/canvas/symbolic/frame/hit-regions";
import { symbolicPoiFeatureInfo } from "../../map/canvas/symbolic/poi-feature-info";
import { coordToGrid } from "../../territory/geometry";
import { hoverDescription } from "./hover-content";
import { cellInspectorRuntime } from "../input/input-runtime";
import { gridDimensions, mapPositionFromClient, type MapPosition } from "../input/map-position";
import { symbolicPoiHitFromClient } from "../selection/poi-hit";

/** The pointer must rest this long on one cell or icon before the tip opens. */
export const HOVER_DWELL_MS = 320;
/** Hovering reaches an icon a little beyond its drawn size. */
export const HOVER_HIT_MULTIPLIER = 1.05;
/** Gap between the target and the tip, and the tip's margin inside the window. */
export const HOVER_GAP_PX = 11;
export const HOVER_MARGIN_PX = 12;

export interface HoverCandidate {
  key: string;
  clientX: number;
  clientY: number;
  poiUid: string;
}

export const hoverState = {
  hoverCandidateKey: "",
  hoverCandidate: null as HoverCandidate | null,
  hoverDwellTimer: 0 as TimerHandle,
  /** Cell the marker sits on, so a scroll of the frame can re-place it. */
  markerCell: null as { x: number; y: number } | null,
};

export interface ClientRect4 {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where the tip goes beside a target: right of it, else left; bottom-aligned near the window's foot; kept inside. */
export function hoverTipPlacement(r: ClientRect4, tip: { w: number; h: number }, win: { W: number; H: number }): { left: number; top: number } {
  const { w, h } = tip;
  const { W, H } = win;
  let left = r.right + HOVER_GAP_PX;
  let top = r.top - Math.min(6, 0.12 * h);
  if (left + w > W - HOVER_MARGIN_PX) left = r.left - w - HOVER_GAP_PX;
  if (top + h > H - HOVER_MARGIN_PX) top = r.bottom - h;
  top = Math.min(Math.max(HOVER_MARGIN_PX, H - h - HOVER_MARGIN_PX), Math.max(HOVER_MARGIN_PX, top));
  left = Math.min(Math.max(HOVER_MARGIN_PX, W - w - HOVER_MARGIN_PX), Math.max(HOVER_MARGIN_PX, left));
  return { left: Math.round(left), top: Math.round(top) };
}

export function positionHoverTipBesideRect(r: ClientRect4): void {
  const tip = el("hoverTip");
  if (!tip) return;
  const size = tip.getBoundingClientRect();
  const win = platform.viewportSize();
  const place = hoverTipPlacement(r, { w: size.width, h: size.height }, { W: win.width, H: win.height });
  tip.style.left = `${place.left}px`;
  tip.style.top = `${place.top}px`;
}

function cancelDwell(): void {
  if (hoverState.hoverDwellTimer) platform.clearTimeout(hoverState.hoverDwellTimer);
  hoverState.hoverDwellTimer = 0;
}

export function hideHover(): void {
  cancelDwell();
  hoverState.hoverCandidate = null;
  hoverState.hoverCandidateKey = "";
  hoverState.markerCell = null;
  el("hoverTip")?.classList.remove("visible");
  el("canvasHoverMarker")?.classList.remove("visible");
  el("hoverCellIndicator")?.classList.remove("visible");
}

function gestureRunning(): boolean {
  return neighbours.isDragging() || neighbours.isPinching();
}

function placeMarker(x: number, y: number): void {
  hoverState.markerCell = { x, y };
  positionCanvasMarker(el("canvasHoverMarker"), x, y, true);
}

/** After the frame scrolled: the marker follows its cell. */
export function syncHoverMarker(): void {
  const cell = hoverState.markerCell;
  if (cell && hoverState.hoverCandidate) positionCanvasMarker(el("canvasHoverMarker"), cell.x, cell.y, true);
}

export function scheduleCanvasHover(position: unknown, event?: { clientX: number; clientY: number; pointerType?: string }): void {
  const at = position as MapPosition | null | undefined;
  if (!at || !event || (event.pointerType !== undefined && event.pointerType !== "mouse") || gestureRunning()) return;
  const hit = symbolicPoiHitFromClient(event.clientX, event.clientY, HOVER_HIT_MULTIPLIER);
  const grid = state.lastGrid;
  if (hit && grid) {
    const c = coordToGrid(hit.poi.lat, hit.poi.lon, grid.extent);
    placeMarker(c.x, c.y);
  } else {
    placeMarker(at.x, at.y);
  }
  const key = hit ? `poi:${hit.poi.uid}` : `${at.x}:${at.y}`;
  if (key === hoverState.hoverCandidateKey) return;
  cancelDwell();
  el("hoverTip")?.classList.remove("visible");
  hoverState.hoverCandidateKey = key;
  hoverState.hoverCandidate = { key, clientX: event.clientX, clientY: event.clientY, poiUid: hit ? hit.poi.uid : "" };
  hoverState.hoverDwellTimer = platform.setTimeout(revealCanvasHoverCandidate, HOVER_DWELL_MS);
}

function showTip(cell: GridCell, x: number, y: number, rect: ClientRect4 | null): void {
  const tip = el("hoverTip");
  if (!tip) return;
  tip.innerHTML = hoverDescription(cell, x, y);
  tip.classList.add("visible");
  cellInspectorRuntime.hoverReveals += 1;
  if (rect) positionHoverTipBesideRect(rect);
}

export function revealCanvasHoverCandidate(): void {
  hoverState.hoverDwellTimer = 0;
  const candidate = hoverState.hoverCandidate;
  const grid = state.lastGrid;
  if (!candidate || !grid || gestureRunning()) return;
  const { w, h } = gridDimensions(grid);
  if (candidate.poiUid) {
    const poi = normalizedPoiByUid(candidate.poiUid);
    const region = poi ? symbolicPoiRegionByUid(poi.uid) : null;
    if (!poi || !region) return;
    const at = coordToGrid(poi.lat, poi.lon, grid.extent);
    const gridCell = at.x >= 0 && at.x < w && at.y >= 0 && at.y < h ? grid.grid[at.y]?.[at.x] : undefined;
    if (!gridCell) return;
    const cell: GridCell = { ...gridCell, feature: symbolicPoiFeatureInfo(poi), cls: `${gridCell.cls || ""} c-symbolic-poi` };
    showTip(cell, at.x, at.y, symbolicPoiRegionClientRect(region));
    return;
  }
  const now = mapPositionFromClient(candidate.clientX, candidate.clientY);
  if (!now || `${now.x}:${now.y}` !== candidate.key) return;
  const cell = grid.grid[now.y]?.[now.x];
  if (!cell || (cell.ch === " " && !cell.feature)) return;
  showTip(cell, now.x, now.y, canvasCellRect(now.x, now.y));
}
