// A small last grid for the reading tests: blank cells over a known extent,
// with an elevation function, installed in `state` and removed after each test.
import { afterEach, beforeEach } from "vitest";
import { state } from "../../../src/core/state";
import type { Extent, GridCell, MapGrid } from "../../../src/core/types";
import { useGridSize } from "./grid-size";

export const READING_EXTENT: Extent = { north: 45.66, south: 45.64, west: 0.14, east: 0.17 };

export function blankCell(overrides: Partial<GridCell> = {}): GridCell {
  return { ch: " ", cls: "", priority: 0, feature: null, confidence: null, elev: null, ...overrides };
}

export function makeGrid(w: number, h: number, elevation: (x: number, y: number) => number | null = () => null): MapGrid {
  const grid: GridCell[][] = [];
  const elevations: (number | null)[][] = [];
  for (let y = 0; y < h; y++) {
    grid.push(Array.from({ length: w }, (_, x) => blankCell({ elev: elevation(x, y) })));
    elevations.push(Array.from({ length: w }, (_, x) => elevation(x, y)));
  }
  return { grid, elevations, minE: null, maxE: null, extent: { ...READING_EXTENT }, labelBoxes: [], labelCounts: { place: 0, poi: 0, bss: 0 } };
}

/** Installs a w × h grid (the configured size to match) before each test; puts everything back after. */
export function useReadingGrid(w: number, h: number, elevation?: (x: number, y: number) => number | null): void {
  useGridSize(w, h);
  const saved = { grid: state.lastGrid, zoom: state.zoomIndex, depth: state.depthIndex };
  beforeEach(() => {
    state.lastGrid = makeGrid(w, h, elevation);
    state.zoomIndex = 1;
    state.depthIndex = 0;
  });
  afterEach(() => {
    state.lastGrid = saved.grid;
    state.zoomIndex = saved.zoom;
    state.depthIndex = saved.depth;
  });
}

/** Sets the elevation of one cell in both the cell and the table. */
export function setElevation(x: number, y: number, value: number | null): void {
  const grid = state.lastGrid!;
  grid.elevations[y][x] = value;
  grid.grid[y][x].elev = value;
}
