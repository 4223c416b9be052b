// The world-boundary frame: shown over the map when an edge of the view lies on
// an edge of the territory, placed over the painted cells within the visible
// part of the map frame. The page's styles draw it and keep it out of input.
import { CONFIG } from "../core/config";
import { el } from "../core/els";
import { CANVAS_RENDERER } from "../core/flags";
import { isNarrowLayout } from "./frame-profile";
import { visibleWorldBoundaries, type WorldBoundaries } from "../territory/geometry";
import { state } from "../core/state";
import { canvasCellRect } from "../map/canvas/frame/canvas-geometry";
import { activeMapSurface } from "../map/canvas/frame/canvas-surface";
import { mapGestureRunning, watchMapGestures } from "../map/canvas/frame/map-gesture";

const SIDES: readonly (keyof WorldBoundaries)[] = ["north", "east", "south", "west"];
/** Room kept between a peeking reading sheet and the frame's bottom edge, px. */
const SHEET_GAP_PX = 4;
/** The frame never shrinks above this much of the viewport's top, px. */
const MIN_VISIBLE_HEIGHT_PX = 8;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;
}

/** The viewport's bottom, or the top of a mobile reading sheet that covers part of it. */
export function visibleMapBottom(viewport: Box, sheet: Box | null, sheetShown: boolean): number {
  if (!sheet || !sheetShown || !overlaps(sheet, viewport)) return viewport.bottom;
  return Math.max(viewport.top + MIN_VISIBLE_HEIGHT_PX, Math.min(viewport.bottom, sheet.top - SHEET_GAP_PX));
}

/** The map's cell rectangle clamped into the visible viewport; null when nothing is left. */
export function clampFrameRect(map: Box, viewport: Box, visibleBottom: number): Box | null {
  const left = Math.max(viewport.left, Math.min(map.left, viewport.right - 1));
  const right = Math.min(viewport.right, Math.max(map.right, viewport.left + 1));
  const top = Math.max(viewport.top, Math.min(map.top, visibleBottom - 1));
  const bottom = Math.min(visibleBottom, Math.max(map.bottom, viewport.top + 1));
  if (right <= left || bottom <= top) return null;
  return { left, top, right, bottom };
}

function hide(frame: HTMLElement): void {
  frame.classList.remove("visible");
}

/** Shows, hides and places the frame; called after every pass that moves the map. */
export function updateWorldBoundaryFrame(): void {
  const frame = el("worldBoundaryFrame");
  if (!frame) return;
  const viewport = el("viewport");
  const grid = state.lastGrid;
  // Hidden while a pan or pinch runs; the end of the gesture places it again.
  watchMapGestures();
  if (!grid || !viewport || !CANVAS_RENDERER || !activeMapSurface() || mapGestureRunning()) {
    hide(frame);
    return;
  }

  const flags = visibleWorldBoundaries(grid.extent);
  const any = SIDES.some((side) => flags[side]);
  frame.classList.toggle("visible", any);
  for (const side of SIDES) frame.querySelector(`.edge-${side}`)?.classList.toggle("active", flags[side]);
  if (!any) return;

  const vp = viewport.getBoundingClientRect();
  const first = canvasCellRect(0, 0);
  const last = canvasCellRect(CONFIG.gridW - 1, CONFIG.gridH - 1);
  if (!first || !last) {
    hide(frame);
    return;
  }

  const sheet = el("readout");
  const sheetShown = isNarrowLayout() && !!sheet && !document.body.classList.contains("info-collapsed");
  const visibleBottom = visibleMapBottom(vp, sheet ? sheet.getBoundingClientRect() : null, sheetShown);
  const map: Box = { left: first.left, top: first.top, right: last.right, bottom: last.bottom };
  const box = clampFrameRect(map, vp, visibleBottom);
  if (!box) {
    hide(frame);
    return;
  }

  frame.style.left = `${box.left - vp.left + viewport.scrollLeft}px`;
  frame.style.top = `${box.top - vp.top + viewport.scrollTop}px`;
  frame.style.width = `${Math.max(1, box.right - box.left)}px`;
  frame.style.height = `${Math.max(1, box.bottom - box.top)}px`;
  frame.dataset.southClamped = flags.south && map.bottom - visibleBottom > 1 ? "true" : "false";
}
