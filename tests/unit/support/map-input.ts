// A small composed grid and a displayed surface for the map-input tests:
// cells are 10 × 20 displayed px, the grid starts 5 px right and 7 px down of
// the surface's corner at client (100, 50).
import { CONFIG } from "../../../src/core/config";
import { state } from "../../../src/core/state";
import type { Extent, FeatureInfo, GridCell, MapGrid } from "../../../src/core/types";
import { currentZoom, extentFor } from "../../../src/territory/geometry";

export const DISPLAY = Object.freeze({ left: 100, top: 50, padding: 5, cellW: 10, cellH: 20, paddingY: 7 });
export const EXTENT: Extent = Object.freeze({ west: 0.1, east: 0.2, south: 45.6, north: 45.7 });

export function cell(feature: FeatureInfo | null = null, cls = ""): GridCell {
  return { ch: feature ? "*" : " ", cls, priority: feature ? 10 : 0, feature, confidence: null, elev: null };
}

/** A w × h grid of plain cells with `extent`, set as the last grid and the configured size. */
export function installGrid(w: number, h: number, extent: Extent = EXTENT): MapGrid {
  CONFIG.gridW = w;
  CONFIG.gridH = h;
  const grid: MapGrid = {
    grid: Array.from({ length: h }, () => Array.from({ length: w }, () => cell())),
    elevations: Array.from({ length: h }, () => Array.from({ length: w }, () => null)),
    minE: null,
    maxE: null,
    extent: { ...extent },
    labelBoxes: [],
    labelCounts: { place: 0, poi: 0, bss: 0 },
  };
  state.lastGrid = grid;
  return grid;
}

export function put(grid: MapGrid, x: number, y: number, feature: FeatureInfo | null, cls = ""): void {
  grid.grid[y][x] = cell(feature, cls);
}

/** The displayed geometry the tests mock `canvasDisplayMetrics` with. */
export function displayGeometry(w: number, h: number) {
  const width = 2 * DISPLAY.padding + w * DISPLAY.cellW;
  const height = 2 * DISPLAY.paddingY + h * DISPLAY.cellH;
  const r = { left: DISPLAY.left, top: DISPLAY.top, width, height, right: DISPLAY.left + width, bottom: DISPLAY.top + height };
  return {
    m: { padding: DISPLAY.padding, cellW: DISPLAY.cellW, cellH: DISPLAY.cellH, width, height },
    r,
    scaleX: 1,
    scaleY: 1,
    paddingX: DISPLAY.padding,
    paddingY: DISPLAY.paddingY,
    cellW: DISPLAY.cellW,
    cellH: DISPLAY.cellH,
  };
}

/** Client centre of a cell on that geometry. */
export function clientCentre(x: number, y: number): { x: number; y: number } {
  return { x: DISPLAY.left + DISPLAY.padding + (x + 0.5) * DISPLAY.cellW, y: DISPLAY.top + DISPLAY.paddingY + (y + 0.5) * DISPLAY.cellH };
}

/** A render runner that composes a plain grid of the current view, as the real pass would; it logs each reason. */
export function viewRenderer(reasons: string[]): (reason: string) => void {
  return (reason) => {
    reasons.push(reason);
    installGrid(CONFIG.gridW, CONFIG.gridH, extentFor(state.center, currentZoom()));
  };
}
