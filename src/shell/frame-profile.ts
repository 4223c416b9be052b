// Layout tests, reading sizes, the visible map rectangle and the responsive grid size.
import { CONFIG } from "../core/config";
import { els } from "../core/els";
import { isNativeAndroidApp } from "../core/flags";
import { platform } from "../core/platform";
import { state, type MapReadingSize } from "../core/state";
import { measureCanvasLayout } from "../map/canvas/frame/canvas-surface";
import { isCoarsePointer } from "../core/pointer";

/** The one narrow-layout threshold, shared with the stylesheet: at most 940 px is narrow. */
export const NARROW_LAYOUT_QUERY = "(max-width: 940px)";
/** Compact reading: smaller base font and padding. */
export const COMPACT_READING_QUERY = "(max-width: 520px)";
export { COARSE_POINTER_QUERY, SMALL_TOUCH_QUERY } from "../core/pointer";

export const MAP_READING_SIZE_PREF_KEY = "orvane-tessil-map-reading-size-v1";

export interface MapReadingProfile {
  factor: number;
  label: string;
  fontSize: number;
  padding: number;
}

export const MAP_READING_PROFILES: Readonly<Record<MapReadingSize, { factor: number; label: string }>> = Object.freeze({
  dense: { factor: 0.88, label: "serré" },
  standard: { factor: 1, label: "standard" },
  comfort: { factor: 1.17, label: "confort" },
  large: { factor: 1.34, label: "grand" },
});

export function isMapReadingSize(value: unknown): value is MapReadingSize {
  return typeof value === "string" && Object.prototype.hasOwnProperty.call(MAP_READING_PROFILES, value);
}

/** Narrow layout (drawer sidebar, reading sheet over the map). */
export function isNarrowLayout(): boolean {
  return platform.matchMedia(NARROW_LAYOUT_QUERY);
}
export function isWideLayout(): boolean {
  return !isNarrowLayout();
}
export const mobileReadoutMode = isNarrowLayout;
export const mobileSidebarMode = isNarrowLayout;

export function isCompactReading(): boolean {
  return platform.matchMedia(COMPACT_READING_QUERY);
}

export { isCoarsePointer };
export const coarsePointer = isCoarsePointer;

/** Font size and padding of the map for the chosen reading size on this screen. */
export function mapReadingProfile(): MapReadingProfile {
  const key: MapReadingSize = isMapReadingSize(state.mapReadingSize) ? state.mapReadingSize : "standard";
  const { factor, label } = MAP_READING_PROFILES[key];
  const compact = isCompactReading();
  const base = (compact ? 11 : 12) + (isNativeAndroidApp() ? 1 : 0);
  return { factor, label, fontSize: Math.round(base * factor * 10) / 10, padding: compact ? 12 : 17 };
}

export interface VisibleMapRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
  centerX: number;
  centerY: number;
}

/** Distance below the frame's top under which a peeking sheet is ignored. */
const SHEET_IGNORE_TOP = 90;
const SHEET_GAP = 4;

/** The part of the map frame the reading sheet leaves visible, in client px; null without a frame. */
export function effectiveMapViewportRect(): VisibleMapRect | null {
  const frame = els.viewport ?? (typeof document !== "undefined" ? document.getElementById("viewport") : null);
  if (!frame) return null;
  const f = frame.getBoundingClientRect();
  let bottom = f.bottom;
  const sheet = els.readout ?? (typeof document !== "undefined" ? document.getElementById("readout") : null);
  if (isNarrowLayout() && sheet && !document.body.classList.contains("info-collapsed")) {
    const sheetState = sheet.getAttribute("data-sheet-state") || "peek";
    const s = sheet.getBoundingClientRect();
    const overlap = s.left < f.right && s.right > f.left && s.top < f.bottom && s.bottom > f.top;
    if (overlap && sheetState !== "full" && s.top > f.top + SHEET_IGNORE_TOP) bottom = Math.min(bottom, s.top - SHEET_GAP);
  }
  const height = Math.max(1, bottom - f.top);
  const width = Math.max(1, f.width);
  return { left: f.left, top: f.top, right: f.right, bottom, width, height, centerX: f.left + f.width / 2, centerY: f.top + height / 2 };
}

/** Grid bounds and steps by layout. */
export const GRID_BOUNDS = Object.freeze({
  wide: { minW: 120, maxW: 384, minH: 44, maxH: 128, stepW: 8, stepH: 4, roomW: 620, roomH: 320 },
  narrow: { minW: 40, maxW: 160, minH: 18, maxH: 104, stepW: 8, stepH: 2, roomW: 260, roomH: 190 },
});
/** Changes smaller than these keep the current size, so small room changes never re-compose. */
export const GRID_HYSTERESIS_W = 16;
export const GRID_HYSTERESIS_H = 4;

export interface GridProfileInput {
  wide: boolean;
  roomW: number;
  roomH: number;
  padding: number;
  cellW: number;
  cellH: number;
  currentW: number;
  currentH: number;
}

const clampInt = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The grid size for a room (pure). */
export function gridProfileFor(input: GridProfileInput): { w: number; h: number } {
  const b = input.wide ? GRID_BOUNDS.wide : GRID_BOUNDS.narrow;
  const roomW = Math.max(b.roomW, input.roomW);
  const roomH = Math.max(b.roomH, input.roomH);
  let columns = Math.floor((roomW - 2 * input.padding - 8) / Math.max(1, input.cellW));
  let rows = Math.floor((roomH - 2 * input.padding - 8) / Math.max(1, input.cellH));
  columns = clampInt(Math.floor(columns / b.stepW) * b.stepW, b.minW, b.maxW);
  rows = clampInt(Math.floor(rows / b.stepH) * b.stepH, b.minH, b.maxH);
  if (Math.abs(columns - input.currentW) < GRID_HYSTERESIS_W) columns = input.currentW;
  if (Math.abs(rows - input.currentH) < GRID_HYSTERESIS_H) rows = input.currentH;
  return { w: columns, h: rows };
}

/** Columns and rows that fit the visible part of the map frame. */
export function responsiveGridProfile(main: HTMLElement | null): { w: number; h: number } {
  const wide = isWideLayout();
  const { fontSize, padding } = mapReadingProfile();
  const visible = effectiveMapViewportRect();
  const win = platform.viewportSize();
  const frame = els.viewport ?? (typeof document !== "undefined" ? document.getElementById("viewport") : null);
  const roomW = visible ? visible.width : main?.clientWidth || win.width;
  const roomH = visible ? visible.height : frame?.clientHeight || 0.58 * win.height;
  const cell = measureCanvasLayout(fontSize, padding);
  return gridProfileFor({ wide, roomW, roomH, padding, cellW: cell.cellW, cellH: cell.cellH, currentW: CONFIG.gridW, currentH: CONFIG.gridH });
}
