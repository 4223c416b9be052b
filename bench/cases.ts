// The bench cases, run in order in the bench page. Add a case by pushing onto
// BENCH_CASES (one concern per case); each reports the median of its runs.
import { CONFIG } from "../src/core/config";
import { extentFor } from "../src/core/geometry";
import { ensureSpatialIndexes, markSpatialIndexesDirty } from "../src/core/spatial-index";
import { state } from "../src/core/state";
import type { MapGrid } from "../src/core/types";
import { composeMapGrid } from "../src/map/grid/compose";
import { drawCanvasMap } from "../src/map/canvas/draw-canvas-map";
import { effectiveRenderMode } from "../src/map/canvas/render-mode";
import { denseTerritory } from "./territory-fixture";

export interface BenchCase {
  /** Shown in the report; French, as every text of the project. */
  name: string;
  /** Runs once before the timed runs (not timed). */
  setup?(): void;
  /** One timed run. */
  run(): void;
  /** Extra note for the report (computed after setup). */
  note?(): string;
  iterations?: number;
}

/** The grid sizes measured: the start-up grid and the widest desktop grid. */
export const BENCH_GRIDS: readonly [number, number][] = [
  [120, 64],
  [384, 128],
];

let territoryLoaded = false;
let lastGrid: MapGrid | null = null;

/** Loads the dense synthetic territory into `state` once and builds the indexes. */
export function loadDenseTerritory(): void {
  if (territoryLoaded) return;
  territoryLoaded = true;
  state.zoomIndex = 1;
  state.depthIndex = 0;
  state.center = { lat: CONFIG.house.lat, lon: CONFIG.house.lon };
  state.osm = denseTerritory(state.center);
  markSpatialIndexesDirty("bench");
  ensureSpatialIndexes();
}

function useGrid(w: number, h: number): void {
  CONFIG.gridW = w;
  CONFIG.gridH = h;
}

function composeNow(): MapGrid {
  lastGrid = composeMapGrid(extentFor(state.center), 0).grid;
  state.lastGrid = lastGrid;
  return lastGrid;
}

function paintCase(w: number, h: number, mode: "ascii" | "symbolic"): BenchCase {
  return {
    name: `peinture ${mode === "ascii" ? "ASCII" : "symbolique"} ${w}×${h}`,
    setup() {
      loadDenseTerritory();
      useGrid(w, h);
      state.renderMode = mode;
      composeNow();
    },
    run() {
      drawCanvasMap(lastGrid, "bench");
    },
    note: () => (mode === "symbolic" && effectiveRenderMode() !== "symbolic" ? "peint en ASCII : pas encore de peintre symbolique" : ""),
  };
}

export const BENCH_CASES: BenchCase[] = BENCH_GRIDS.flatMap(([w, h]): BenchCase[] => [
  {
    name: `composition ${w}×${h}`,
    setup() {
      loadDenseTerritory();
      useGrid(w, h);
    },
    run: composeNow,
    note: () => `${state.osm?.length ?? 0} objets OSM`,
  },
  paintCase(w, h, "ascii"),
  paintCase(w, h, "symbolic"),
]);
