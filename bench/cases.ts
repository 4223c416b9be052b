// The bench cases, run in order in the bench page. Add a case by pushing onto
// BENCH_CASES (one concern per case); each reports the median of its runs.
import { CONFIG } from "../src/core/config";
import { extentFor } from "../src/territory/geometry";
import { ensureSpatialIndexes, markSpatialIndexesDirty } from "../src/index/spatial-index";
import { state } from "../src/core/state";
import type { MapGrid } from "../src/core/types";
import { composeMapGrid } from "../src/map/grid/compose";
import { drawCanvasMap } from "../src/map/canvas/frame/draw-canvas-map";
import { effectiveRenderMode } from "../src/map/canvas/frame/render-mode";
import { asciiPaintOptions, asciiPaintStats } from "../src/map/canvas/ascii/ascii-painter";
import { closeFrameInBuffer, frameClosingRuntime } from "../src/map/canvas/frame/frame-closing";
import { canvasRuntime } from "../src/map/canvas/frame/canvas-runtime";
import { drawCanvasModeFinish, drawGlobalSignalPass } from "../src/map/canvas/frame/canvas-finish";
import { canvasContext } from "../src/map/canvas/frame/canvas-surface";
import { largeOverpassAnswerCase } from "./osm-answer";
import { CSV_BENCH_CASES } from "./csv-cases";
import { SHARING_BENCH_CASES } from "./sharing-cases";
import { polygonBenchCases } from "./polygon-cases";
import { symbolicPaintOptions, symbolicPaintStats } from "../src/map/canvas/symbolic/painter";
import { simplifyStats } from "../src/map/canvas/symbolic/networks/network-simplify";
import { symbolicFrameKeepStats } from "../src/map/canvas/symbolic/frame/frame-keep";
import { denseTerritory, densePoiRecords, SYMBOLIC_COUNTS } from "./territory-fixture";
import { asciiDataBatchCase, asciiRepaintPanCase, hoverCase, panCase, repeatedAsciiCase, selectionCase } from "./interaction-cases";
import { networkPassesCase, symbolicPassesPairCase, symbolicPathGapCase } from "./symbolic-pass-cases";
import { darkGlowCase, darkGlowDiffCase } from "./glow-cases";
import { panMoveGapCase } from "./pan-move-gap";
import { channelGap } from "./stats";

export interface BenchCase {
  /** Shown in the report; French, as every text of the project. */
  name: string;
  /** Runs once before the timed runs (not timed). */
  setup?(): void;
  /** One timed run. */
  run(): void;
  /** Runs once after the timed runs (not timed). */
  teardown?(): void;
  /** Extra note for the report (computed after setup). */
  note?(): string;
  iterations?: number;
  /** The page edition the case runs in (the bench page is opened once per edition). */
  edition?: "vadrelles";
}

// Every case paints each of its runs: a painter keeping an unchanged frame
// would turn a repeated paint into no paint. Only the cases measuring that
// keeping switch it on.
asciiPaintOptions.keepUnchanged = false;
symbolicPaintOptions.keepUnchanged = false;

/** The grid sizes measured: the start-up grid and the widest desktop grid. */
export const BENCH_GRIDS: readonly [number, number][] = [
  [120, 64],
  [384, 128],
];

let territoryLoaded: "" | "dense" | "symbolic" = "";
let lastGrid: MapGrid | null = null;

function clearPoiRecords(): void {
  state.bss = [];
  state.heritageItems = [];
  state.cavities = [];
  state.hydrometry = [];
  state.cartofriches = [];
  state.loreItems = [];
}

/** Loads the dense synthetic territory into `state` (once while it stays loaded) and builds the indexes. */
export function loadDenseTerritory(): void {
  if (territoryLoaded === "dense") return;
  territoryLoaded = "dense";
  state.zoomIndex = 1;
  state.depthIndex = 0;
  state.center = { lat: CONFIG.house.lat, lon: CONFIG.house.lon };
  state.osm = denseTerritory(state.center);
  clearPoiRecords();
  markSpatialIndexesDirty("bench");
  ensureSpatialIndexes();
}

/** The symbolic bench territory: 10 000 OpenStreetMap ways and 500 points of interest. */
export function loadSymbolicTerritory(): void {
  if (territoryLoaded === "symbolic") return;
  territoryLoaded = "symbolic";
  state.zoomIndex = 1;
  state.depthIndex = 0;
  const centre = { lat: CONFIG.house.lat, lon: CONFIG.house.lon };
  state.center = { ...centre };
  state.osm = denseTerritory(centre, 6, 4, SYMBOLIC_COUNTS);
  Object.assign(state, densePoiRecords(centre));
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

type RenderSwitchWindow = { __ORVANE_TEST_RENDER__?: { plain?: boolean } };

/** Glow and finish on (the real frame) or off (the cells alone). */
function setFinish(on: boolean): void {
  const w = window as unknown as RenderSwitchWindow;
  if (on) delete w.__ORVANE_TEST_RENDER__;
  else w.__ORVANE_TEST_RENDER__ = { plain: true };
}

/** How the frame is closed: glow and finish in the frame buffer, drawn over the surface, or none. */
type Closing = "buffer" | "drawn" | "none";

const CLOSING_LABEL: Record<Closing, string> = {
  buffer: "",
  drawn: " (lueur et finition dessinées)",
  none: " sans lueur ni finition",
};

function paintCase(
  w: number,
  h: number,
  mode: "ascii" | "symbolic",
  closing: Closing = "buffer",
  edition?: "vadrelles",
  glyphs: "stamped" | "text" = "stamped",
): BenchCase {
  const textLabel = glyphs === "text" ? " en texte (cache de glyphes froid)" : "";
  return {
    name: `peinture ${mode === "ascii" ? "ASCII" : "symbolique"} ${w}×${h}${CLOSING_LABEL[closing]}${textLabel}${edition ? " · édition Vadrelles" : ""}`,
    edition,
    setup() {
      loadDenseTerritory();
      useGrid(w, h);
      state.renderMode = mode;
      setFinish(closing !== "none");
      asciiPaintOptions.bufferClosing = closing === "buffer";
      asciiPaintOptions.glyphRaster = glyphs === "stamped";
      composeNow();
    },
    run() {
      drawCanvasMap(lastGrid, "bench");
      flushCanvas();
    },
    teardown() {
      setFinish(true);
      asciiPaintOptions.bufferClosing = true;
      asciiPaintOptions.glyphRaster = true;
    },
    note: () => {
      const parts: string[] = [];
      const m = canvasRuntime.metrics;
      if (m) parts.push(`${Math.round(m.width * m.dpr)}×${Math.round(m.height * m.dpr)} px`);
      if (effectiveRenderMode() === "ascii") {
        parts.push(`${asciiPaintStats.texts} textes, ${asciiPaintStats.looks} styles, ${asciiPaintStats.glowing} lueurs, ${asciiPaintStats.rects} fonds`);
      }
      return parts.join(" · ");
    },
  };
}


/** Cells stamped from masks against cells drawn as text: how many bitmap channels differ, and by how much. */
function stampDiffCase(w: number, h: number): BenchCase {
  let note = "";
  return {
    name: `écart tampon / texte ${w}×${h}`,
    iterations: 1,
    setup() {
      loadDenseTerritory();
      useGrid(w, h);
      state.renderMode = "ascii";
      setFinish(false);
      composeNow();
    },
    run() {
      const ctx = canvasContext();
      if (!ctx) return;
      const read = (raster: boolean): Uint8ClampedArray => {
        asciiPaintOptions.glyphRaster = raster;
        drawCanvasMap(lastGrid, "bench");
        return ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;
      };
      const gap = channelGap(read(false), read(true));
      note = `${gap.differ} canaux sur ${gap.total} diffèrent, écart maximal ${gap.worst}`;
    },
    teardown() {
      asciiPaintOptions.glyphRaster = true;
      setFinish(true);
    },
    note: () => note,
  };
}

/** Glow and finish applied in the frame buffer against drawn over the surface: how many channels differ, and by how much. */
function closingDiffCase(w: number, h: number, edition?: "vadrelles"): BenchCase {
  let note = "";
  return {
    name: `écart finition tampon / dessinée ${w}×${h}${edition ? " · édition Vadrelles" : ""}`,
    edition,
    iterations: 1,
    setup() {
      loadDenseTerritory();
      useGrid(w, h);
      state.renderMode = "ascii";
      setFinish(true);
      composeNow();
    },
    run() {
      const ctx = canvasContext();
      if (!ctx) return;
      const read = (buffer: boolean): Uint8ClampedArray => {
        asciiPaintOptions.bufferClosing = buffer;
        drawCanvasMap(lastGrid, "bench");
        return ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;
      };
      const { differ, total, worst, histogram } = channelGap(read(false), read(true));
      note = `${differ} canaux sur ${total} diffèrent, écart maximal ${worst} (1 : ${histogram[1]}, 2 : ${histogram[2]}, 3 : ${histogram[3]}, 4 et plus : ${histogram[4]})`;
    },
    teardown() {
      asciiPaintOptions.bufferClosing = true;
    },
    note: () => note,
  };
}

/** The closing in the frame buffer alone (tables warm), over the pixels of a painted frame. */
function bufferClosingCase(w: number, h: number, edition?: "vadrelles"): BenchCase {
  let image: ImageData | null = null;
  let work: ImageData | null = null;
  return {
    name: `lueur et finition dans le tampon ${w}×${h}${edition ? " · édition Vadrelles" : ""}`,
    edition,
    setup() {
      loadDenseTerritory();
      useGrid(w, h);
      state.renderMode = "ascii";
      setFinish(false);
      composeNow();
      drawCanvasMap(lastGrid, "bench");
      setFinish(true);
      const ctx = canvasContext();
      if (!ctx) return;
      image = ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height);
      work = new ImageData(image.width, image.height);
    },
    run() {
      const m = canvasRuntime.metrics;
      if (!image || !work || !m) return;
      work.data.set(image.data);
      closeFrameInBuffer(work, m, "ascii");
    },
    note: () => `copie du tampon comprise · ${frameClosingRuntime.built} tables construites en tout`,
  };
}

/** The context records draws and rasterises them later: reading one pixel makes the time include the raster. */
function flushCanvas(): void {
  canvasContext()?.getImageData(0, 0, 1, 1);
}

/** One closing pass of the frame alone, over the last painted ASCII frame. */
function finishCase(w: number, h: number, pass: "glow" | "finish"): BenchCase {
  return {
    name: `${pass === "glow" ? "lueur globale" : "finition statique"} ASCII ${w}×${h}`,
    setup() {
      loadDenseTerritory();
      useGrid(w, h);
      state.renderMode = "ascii";
      composeNow();
      drawCanvasMap(lastGrid, "bench");
    },
    run() {
      const ctx = canvasContext();
      const m = canvasRuntime.metrics;
      if (!ctx || !m) return;
      ctx.setTransform(m.dpr, 0, 0, m.dpr, 0, 0);
      if (pass === "glow") drawGlobalSignalPass(ctx, m, "ascii");
      else drawCanvasModeFinish(ctx, m, "ascii");
      flushCanvas();
    },
  };
}

/** The symbolic territory at a grid size and zoom, the frame closed as shipped. */
function useSymbolicView(w: number, h: number, zoomIndex: number): void {
  loadSymbolicTerritory();
  useGrid(w, h);
  state.renderMode = "symbolic";
  state.zoomIndex = zoomIndex;
  setFinish(true);
}

/**
 * Composition and symbolic painting of one view, as a user panning sees them:
 * each run moves the view by a pan step among four positions, so only the work
 * kept across frames (simplified lines, icon sprites, finish layers) is reused.
 */
function symbolicViewCase(w: number, h: number, zoomIndex: number, edition?: "vadrelles"): BenchCase {
  const centres: { lat: number; lon: number }[] = [];
  let step = 0;
  const composeMs: number[] = [];
  return {
    name: `composition + peinture symbolique ${w}×${h} · zoom ${zoomIndex}${edition ? " · édition Vadrelles" : ""}`,
    edition,
    setup() {
      useSymbolicView(w, h, zoomIndex);
      const span = extentFor(CONFIG.house);
      const dx = (span.east - span.west) * 0.15;
      const dy = (span.north - span.south) * 0.15;
      const { lat, lon } = CONFIG.house;
      centres.splice(0, centres.length, { lat, lon }, { lat, lon: lon + dx }, { lat: lat + dy, lon: lon + dx }, { lat: lat + dy, lon });
    },
    run() {
      state.center = centres[step++ % centres.length];
      const t0 = performance.now();
      const grid = composeNow();
      composeMs.push(performance.now() - t0);
      drawCanvasMap(grid, "bench");
      flushCanvas();
    },
    teardown() {
      state.zoomIndex = 1;
      state.center = { lat: CONFIG.house.lat, lon: CONFIG.house.lon };
    },
    note: () => {
      const m = canvasRuntime.metrics;
      const size = m ? `${Math.round(m.width * m.dpr)}×${Math.round(m.height * m.dpr)} px · ` : "";
      const sorted = composeMs.slice().sort((a, b) => a - b);
      const compose = sorted.length ? sorted[sorted.length >> 1].toFixed(1) : "?";
      return `${size}composition ${compose} ms · ${symbolicPaintStats.networks} lignes, ${symbolicPaintStats.icons} icônes, bâti ${symbolicPaintStats.buildings} · simplifications ${simplifyStats.computed} calculées, ${simplifyStats.reused} reprises`;
    },
  };
}

const SYMBOLIC_ZOOMS = [0, 3, 5];

/**
 * Repaints of an unchanged view (another source's data, a layer switch): the
 * frame on the surface kept, or painted again when `keep` is off, to compare the two.
 */
function symbolicRepaintCase(w: number, h: number, zoomIndex: number, edition?: "vadrelles", keep = true): BenchCase {
  let note = "";
  const before = { kept: 0 };
  return {
    name: `repeint symbolique de la même vue ${w}×${h} · zoom ${zoomIndex}${keep ? "" : " (chaque passe peinte)"}${edition ? " · édition Vadrelles" : ""}`,
    edition,
    setup() {
      useSymbolicView(w, h, zoomIndex);
      symbolicPaintOptions.keepUnchanged = keep;
      before.kept = symbolicFrameKeepStats.kept;
      state.center = { lat: CONFIG.house.lat, lon: CONFIG.house.lon };
      const grid = composeNow();
      const ctx = canvasContext();
      if (!ctx) return;
      const read = () => ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height).data;
      // A fresh view is drawn pass by pass; its second paint builds the layers, the third stamps them.
      state.center = { lat: CONFIG.house.lat + 0.001, lon: CONFIG.house.lon };
      drawCanvasMap(composeNow(), "bench");
      state.center = { lat: CONFIG.house.lat, lon: CONFIG.house.lon };
      drawCanvasMap(grid, "bench");
      const drawn = read();
      drawCanvasMap(grid, "bench");
      drawCanvasMap(grid, "bench");
      const again = read();
      const { differ, total, worst, histogram } = channelGap(drawn, again);
      lastGrid = grid;
      note = `écart au premier dessin : ${differ} canaux sur ${total}, écart maximal ${worst} (1 : ${histogram[1]}, 2 : ${histogram[2]}, 3 : ${histogram[3]}, 4 et plus : ${histogram[4]})`;
    },
    run() {
      drawCanvasMap(lastGrid, "bench");
      flushCanvas();
    },
    teardown() {
      symbolicPaintOptions.keepUnchanged = false;
      state.zoomIndex = 1;
    },
    note: () => `${note} · ${symbolicFrameKeepStats.kept - before.kept} passes gardées`,
  };
}

/** The passes of one symbolic frame, each rasterised before the next: where a frame's time goes. */
function symbolicPassesCase(w: number, h: number, zoomIndex: number, edition?: "vadrelles"): BenchCase {
  let runs = 0;
  return {
    name: `passes symboliques ${w}×${h} · zoom ${zoomIndex}${edition ? " · édition Vadrelles" : ""}`,
    edition,
    iterations: 5,
    setup() {
      useSymbolicView(w, h, zoomIndex);
      symbolicPaintOptions.profile = true;
      composeNow();
    },
    run() {
      if (runs++ === 3) symbolicPaintStats.passMs = {};
      drawCanvasMap(lastGrid, "bench");
    },
    teardown() {
      symbolicPaintOptions.profile = false;
      state.zoomIndex = 1;
    },
    note: () => Object.entries(symbolicPaintStats.passMs).map(([k, v]) => `${k} ${(v / Math.max(1, runs - 3)).toFixed(1)}`).join(", "),
  };
}

export const BENCH_CASES: BenchCase[] = BENCH_GRIDS.flatMap(([w, h]): BenchCase[] => [
  // The shipped page: Vadrelles edition, at the surface (no glow, light vignette).
  paintCase(w, h, "symbolic", "buffer", "vadrelles"),
  paintCase(w, h, "symbolic", "drawn", "vadrelles"),
  closingDiffCase(w, h, "vadrelles"),
  bufferClosingCase(w, h, "vadrelles"),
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
  paintCase(w, h, "ascii", "none"),
  paintCase(w, h, "ascii", "none", undefined, "text"),
  stampDiffCase(w, h),
  finishCase(w, h, "glow"),
  finishCase(w, h, "finish"),
  paintCase(w, h, "symbolic"),
]).concat(
  BENCH_GRIDS.flatMap(([w, h]) => SYMBOLIC_ZOOMS.flatMap((z) => [symbolicViewCase(w, h, z), symbolicViewCase(w, h, z, "vadrelles")])),
  BENCH_GRIDS.flatMap(([w, h]) => SYMBOLIC_ZOOMS.flatMap((z) => [symbolicRepaintCase(w, h, z), symbolicRepaintCase(w, h, z, "vadrelles")])),
  BENCH_GRIDS.flatMap(([w, h]) => [symbolicRepaintCase(w, h, 3, undefined, false), symbolicRepaintCase(w, h, 3, "vadrelles", false)]),
  BENCH_GRIDS.flatMap(([w, h]) => SYMBOLIC_ZOOMS.flatMap((z) => [symbolicPassesCase(w, h, z), symbolicPassesCase(w, h, z, "vadrelles")])),
);

// A user's pan, hover and selection, both painters, both looks.
BENCH_CASES.push(
  ...BENCH_GRIDS.flatMap(([w, h]) =>
    ([undefined, "vadrelles"] as const).flatMap((edition) => [
      panCase(w, h, "ascii", loadSymbolicTerritory, edition),
      panCase(w, h, "symbolic", loadSymbolicTerritory, edition),
      selectionCase(w, h, "ascii", loadSymbolicTerritory, edition),
      selectionCase(w, h, "symbolic", loadSymbolicTerritory, edition),
      hoverCase(w, h, loadSymbolicTerritory, edition),
      repeatedAsciiCase(w, h, loadSymbolicTerritory, false, edition),
      repeatedAsciiCase(w, h, loadSymbolicTerritory, true, edition),
      asciiRepaintPanCase(w, h, loadSymbolicTerritory, edition),
      asciiDataBatchCase(w, h, loadSymbolicTerritory, false, edition),
      asciiDataBatchCase(w, h, loadSymbolicTerritory, true, edition),
    ]),
  ),
);

// A moved bitmap against the painted moved view, unfinished, in both looks: 5 cells are about whole pixels here.
BENCH_CASES.push(panMoveGapCase(120, 64, 5, loadSymbolicTerritory, true), panMoveGapCase(120, 64, 5, loadSymbolicTerritory, true, "vadrelles"));

BENCH_CASES.push(largeOverpassAnswerCase());
BENCH_CASES.push(...CSV_BENCH_CASES);
BENCH_CASES.push(...SHARING_BENCH_CASES);
BENCH_CASES.push(...polygonBenchCases());

// The symbolic passes with shared vector paths against features traced one by one, both looks and sizes.
const symbolicPassHooks = { useView: useSymbolicView, compose: composeNow };
BENCH_CASES.push(
  ...BENCH_GRIDS.flatMap(([w, h]) =>
    SYMBOLIC_ZOOMS.flatMap((z) =>
      ([undefined, "vadrelles"] as const).flatMap((edition) => [
        symbolicPathGapCase(symbolicPassHooks, w, h, z, edition),
        symbolicPassesPairCase(symbolicPassHooks, w, h, z, edition),
        networkPassesCase(symbolicPassHooks, w, h, z, edition),
      ]),
    ),
  ),
);

// The dark look's glow computed on the pixels against drawn through filters.
BENCH_CASES.push(
  ...BENCH_GRIDS.flatMap(([w, h]) =>
    (["ascii", "symbolic"] as const).flatMap((painter) => [
      darkGlowDiffCase(w, h, painter, loadSymbolicTerritory),
      darkGlowCase(w, h, painter, loadSymbolicTerritory),
    ]),
  ),
);
