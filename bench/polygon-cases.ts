// Bench of one huge polygon: a 100 000-vertex wood whose jagged edge crosses
// each row of the view thousands of times, in no order along the row, filled
// alone and composed among the dense territory's features.
import { CONFIG } from "../src/core/config";
import { state } from "../src/core/state";
import type { LatLon, MapGrid, OsmFeature } from "../src/core/types";
import { extentFor } from "../src/territory/geometry";
import { ensureSpatialIndexes, markSpatialIndexesDirty } from "../src/index/spatial-index";
import { composeMapGrid } from "../src/map/grid/compose";
import { createGrid, polygonFillXY } from "../src/map/grid/grid";
import { gridPointsOf } from "../src/map/grid/points";
import { drawCanvasMap } from "../src/map/canvas/frame/draw-canvas-map";
import { canvasRuntime } from "../src/map/canvas/frame/canvas-runtime";
import { canvasContext } from "../src/map/canvas/frame/canvas-surface";
import { symbolicProjector, type SymbolicProjector } from "../src/map/canvas/symbolic/geometry";
import { landPassStats, symbolicDrawOsmPolygons } from "../src/map/canvas/symbolic/land";
import { BENCH_GRIDS, loadDenseTerritory, type BenchCase } from "./cases";

const VERTICES = 100_000;

/** The closed wood around `centre`, each vertex at a random distance (fixed seed). */
export function jaggedForest(centre: LatLon, vertices = VERTICES, radiusKm = 1.4): OsmFeature {
  let seed = 0x5eed;
  const random = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 4294967296);
  const kmLat = 1 / 111.32;
  const kmLon = 1 / (111.32 * Math.cos((centre.lat * Math.PI) / 180));
  const coords: [number, number][] = [];
  let west = Infinity, east = -Infinity, south = Infinity, north = -Infinity;
  for (let i = 0; i < vertices - 1; i++) {
    const a = (i / (vertices - 1)) * Math.PI * 2;
    const r = radiusKm * (0.4 + 0.6 * random());
    const lon = centre.lon + Math.cos(a) * r * kmLon;
    const lat = centre.lat + Math.sin(a) * r * kmLat;
    coords.push([lon, lat]);
    west = Math.min(west, lon);
    east = Math.max(east, lon);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
  }
  coords.push(coords[0]);
  return { id: "way/jagged-forest", type: "way", tags: { landuse: "forest" }, coords, closed: true, bbox: { west, east, south, north } };
}

function useGrid(w: number, h: number): void {
  CONFIG.gridW = w;
  CONFIG.gridH = h;
}

function fillCase(w: number, h: number): BenchCase {
  let xs = new Float64Array(0);
  let ys = new Float64Array(0);
  let grid: MapGrid | null = null;
  return {
    name: `remplissage d’un polygone de 100 000 sommets ${w}×${h}`,
    setup() {
      loadDenseTerritory();
      useGrid(w, h);
      state.zoomIndex = 2;
      const extent = extentFor(state.center);
      const points = gridPointsOf(jaggedForest(state.center).coords, extent);
      xs = Float64Array.from(points, (p) => p.x);
      ys = Float64Array.from(points, (p) => p.y);
      grid = createGrid(extent);
    },
    run() {
      if (grid) polygonFillXY(grid, xs, ys, xs.length, "T", "c-forest", 1, null);
    },
    teardown() {
      state.zoomIndex = 1;
    },
    note: () => `${xs.length} sommets`,
  };
}

function composeCase(w: number, h: number): BenchCase {
  let before: typeof state.osm = null;
  return {
    name: `composition avec un polygone de 100 000 sommets ${w}×${h}`,
    setup() {
      loadDenseTerritory();
      useGrid(w, h);
      before = state.osm;
      state.osm = [...(state.osm ?? []), jaggedForest(state.center)];
      markSpatialIndexesDirty("bench");
      ensureSpatialIndexes();
    },
    run() {
      state.lastGrid = composeMapGrid(extentFor(state.center), 0).grid;
    },
    teardown() {
      state.osm = before;
      markSpatialIndexesDirty("bench");
      ensureSpatialIndexes();
    },
  };
}

/** The symbolic land pass alone, the wood its only polygon, on the map surface as the page sizes it. */
function landPassCase(w: number, h: number): BenchCase {
  let forest: OsmFeature[] = [];
  let projector: SymbolicProjector | null = null;
  let mode = state.renderMode;
  return {
    name: `passe des sols symbolique avec un polygone de 100 000 sommets ${w}×${h}`,
    iterations: 5,
    setup() {
      loadDenseTerritory();
      useGrid(w, h);
      mode = state.renderMode;
      state.renderMode = "symbolic";
      const extent = extentFor(state.center);
      // One whole frame sizes the surface and its metrics.
      drawCanvasMap(composeMapGrid(extent, 0).grid, "bench");
      forest = [jaggedForest(state.center)];
      if (canvasRuntime.metrics) projector = symbolicProjector(extent, canvasRuntime.metrics, w, h);
    },
    run() {
      const ctx = canvasContext();
      const m = canvasRuntime.metrics;
      if (!ctx || !m || !projector) return;
      ctx.setTransform(m.dpr, 0, 0, m.dpr, 0, 0);
      symbolicDrawOsmPolygons(ctx, forest, m, projector, "dark");
      // Waits for the rasterisation, not only for the recorded commands.
      ctx.getImageData(0, 0, 1, 1);
    },
    teardown() {
      state.renderMode = mode;
    },
    note: () => `${landPassStats.rasterRings} anneau(x) peint(s) depuis leur trame`,
  };
}

export function polygonBenchCases(): BenchCase[] {
  return BENCH_GRIDS.flatMap(([w, h]) => [fillCase(w, h), composeCase(w, h), landPassCase(w, h)]);
}
