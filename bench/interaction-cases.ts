// What a user's pan, hover and selection cost on the dense territory, each
// figure a share of a frame: a pan by whole cells composes and paints the new
// view; a hover asks the painted frame for the icon under the pointer; a
// selection re-projects its marker onto the grid.
import { CONFIG } from "../src/core/config";
import { state } from "../src/core/state";
import { extentFor } from "../src/territory/geometry";
import { composeMapGrid } from "../src/map/grid/compose";
import { drawCanvasMap, showMovedView } from "../src/map/canvas/frame/draw-canvas-map";
import { canvasContext, activeMapSurface } from "../src/map/canvas/frame/canvas-surface";
import { canvasRuntime } from "../src/map/canvas/frame/canvas-runtime";
import { symbolicPoiHitFromClient } from "../src/map/canvas/symbolic/frame/hit-regions";
import { syncSelectionDom } from "../src/reading/selection/selection";
import { asciiPaintOptions } from "../src/map/canvas/ascii/ascii-painter";
import { asciiFrameKeepStats } from "../src/map/canvas/ascii/ascii-frame-keep";
import { asciiRepaintStats } from "../src/map/canvas/ascii/ascii-incremental";
import { motionFrameStats } from "../src/map/canvas/frame/motion-frame";
import type { BenchCase } from "./cases";

type Painter = "ascii" | "symbolic";

/** Cells moved by each pan step: a drag of a few cells between two frames. */
const PAN_CELLS = 3;

/** Milliseconds of the last `paintView`'s composition. */
let lastComposeMs = 0;

function paintView(reason = "navigation"): void {
  const t0 = performance.now();
  const grid = composeMapGrid(extentFor(state.center), 0).grid;
  lastComposeMs = performance.now() - t0;
  state.lastGrid = grid;
  drawCanvasMap(grid, reason);
  canvasContext()?.getImageData(0, 0, 1, 1); // the raster is part of the cost
}

/** The territory loaded, the grid size, painter and zoom set, the view on the starting point. */
function useView(w: number, h: number, painter: Painter, zoomIndex: number, load: () => void): void {
  load();
  CONFIG.gridW = w;
  CONFIG.gridH = h;
  state.renderMode = painter;
  state.zoomIndex = zoomIndex;
  state.center = { lat: CONFIG.house.lat, lon: CONFIG.house.lon };
}

function lookLabel(edition?: "vadrelles"): string {
  return edition ? " · édition Vadrelles" : "";
}

/**
 * Each run pans by whole cells, east then back west, composes the new view and
 * shows it as a pan step does: the frame at rest moved. `reason` another
 * reason than a pan step's paints the moved view instead.
 */
export function panCase(w: number, h: number, painter: Painter, load: () => void, edition?: "vadrelles", reason = "navigation"): BenchCase {
  let step = 0;
  let cellLon = 0;
  let moved = 0;
  const composeMs: number[] = [];
  return {
    name: `déplacement de ${PAN_CELLS} cases ${painter === "ascii" ? "ASCII" : "symbolique"} ${w}×${h}${lookLabel(edition)}`,
    edition,
    setup() {
      useView(w, h, painter, 3, load);
      const e = extentFor(state.center);
      // The extent runs from the first column's centre to the last one's.
      cellLon = (e.east - e.west) / (w - 1);
      paintView("bench");
      moved = motionFrameStats.moved;
    },
    run() {
      const sign = step++ % 2 === 0 ? 1 : -1;
      state.center = { lat: state.center.lat, lon: state.center.lon + sign * PAN_CELLS * cellLon };
      // As the render pass does: a pan step shows the frame at rest moved and composes its grid once the view rests.
      if (showMovedView(extentFor(state.center), w, h, reason)) {
        canvasContext()?.getImageData(0, 0, 1, 1);
        return;
      }
      paintView(reason);
      composeMs.push(lastComposeMs);
    },
    teardown() {
      state.zoomIndex = 1;
      state.center = { lat: CONFIG.house.lat, lon: CONFIG.house.lon };
    },
    note: () => {
      const n = motionFrameStats.moved - moved;
      const sorted = composeMs.slice().sort((a, b) => a - b);
      const compose = sorted.length ? `composition ${sorted[sorted.length >> 1].toFixed(1)} ms · ` : "";
      return n ? `image au repos déplacée (${n} fois), grille composée au repos` : `${compose}composition et peinture entières de la vue déplacée`;
    },
  };
}

/** The pointer sweeping the painted symbolic frame: one hit test a move. */
export function hoverCase(w: number, h: number, load: () => void, edition?: "vadrelles"): BenchCase {
  let points: { x: number; y: number }[] = [];
  let hits = 0;
  return {
    name: `survol (icône sous le pointeur) ${w}×${h}${lookLabel(edition)}`,
    edition,
    setup() {
      useView(w, h, "symbolic", 0, load);
      paintView();
      const r = activeMapSurface()?.getBoundingClientRect();
      points = [];
      if (!r) return;
      for (let i = 0; i < 64; i++) points.push({ x: r.left + ((i * 37) % 64) / 64 * r.width, y: r.top + ((i * 23) % 64) / 64 * r.height });
    },
    run() {
      hits = 0;
      for (const p of points) if (symbolicPoiHitFromClient(p.x, p.y, 1.05, false)) hits++;
    },
    teardown() {
      state.zoomIndex = 1;
    },
    note: () => `64 positions du pointeur par mesure, ${hits} sur une icône · ${canvasRuntime.symbolicPoiHitRegions.length} icônes dessinées`,
  };
}

/** A selection moving from cell to cell: its marker re-projected onto the grid, the frame untouched. */
export function selectionCase(w: number, h: number, painter: Painter, load: () => void, edition?: "vadrelles"): BenchCase {
  let step = 0;
  return {
    name: `changement de sélection ${painter === "ascii" ? "ASCII" : "symbolique"} ${w}×${h}${lookLabel(edition)}`,
    edition,
    setup() {
      useView(w, h, painter, 3, load);
      paintView();
    },
    run() {
      const grid = state.lastGrid;
      if (!grid) return;
      const x = (step * 7) % w;
      const y = (step++ * 5) % h;
      const c = grid.extent;
      const coord = { lat: c.north - ((y + 0.5) / h) * (c.north - c.south), lon: c.west + ((x + 0.5) / w) * (c.east - c.west) };
      state.selectedCell = { x, y, coord, feature: grid.grid[y][x].feature ?? null };
      syncSelectionDom();
    },
    teardown() {
      state.selectedCell = null;
      state.zoomIndex = 1;
    },
    note: () => "repère replacé ; la carte n’est pas repeinte",
  };
}

/**
 * A pass over the view already shown (a data batch of a source the view does
 * not show), composition included: kept as painted, or painted again when
 * `keep` is off, to compare the two.
 */
export function repeatedAsciiCase(w: number, h: number, load: () => void, keep: boolean, edition?: "vadrelles"): BenchCase {
  const before = { kept: 0 };
  return {
    name: `passe ASCII sur la même vue ${w}×${h}${keep ? "" : " (chaque passe peinte)"}${lookLabel(edition)}`,
    edition,
    setup() {
      useView(w, h, "ascii", 3, load);
      asciiPaintOptions.keepUnchanged = keep;
      before.kept = asciiFrameKeepStats.kept;
      paintView();
    },
    run: paintView,
    teardown() {
      asciiPaintOptions.keepUnchanged = false;
      state.zoomIndex = 1;
    },
    note: () => `${asciiFrameKeepStats.kept - before.kept} passes gardées`,
  };
}

/**
 * The ASCII pan of `panCase` with the painter repainting only the cells whose
 * look changed (and moving the bitmap when the move is a whole number of pixels).
 */
export function asciiRepaintPanCase(w: number, h: number, load: () => void, edition?: "vadrelles"): BenchCase {
  const pan = panCase(w, h, "ascii", load, edition, "bench-pan");
  const before = { repaints: 0, moves: 0 };
  return {
    ...pan,
    name: `${pan.name} (cases changées repeintes)`,
    setup() {
      asciiPaintOptions.keepUnchanged = true;
      before.repaints = asciiRepaintStats.repaints;
      before.moves = asciiRepaintStats.moves;
      pan.setup?.();
    },
    teardown() {
      asciiPaintOptions.keepUnchanged = false;
      pan.teardown?.();
    },
    note: () => {
      const m = canvasRuntime.metrics;
      const cell = m ? `case de ${(m.cellW * m.dpr).toFixed(3)} × ${(m.cellH * m.dpr).toFixed(3)} px` : "";
      return `${asciiRepaintStats.repaints - before.repaints} passes repeintes en partie (${asciiRepaintStats.moves - before.moves} par déplacement de l’image), dernière : ${asciiRepaintStats.changed} cases changées sur ${w * h}${asciiRepaintStats.refused ? `, peinte entière (${asciiRepaintStats.refused})` : ""} · ${cell}`;
    },
  };
}

/** Cells a data batch changes in `asciiDataBatchCase`: a few dozen markers arriving. */
const BATCH_MARKERS = 40;

/**
 * A data batch over the view shown, composition included: every other pass
 * brings BATCH_MARKERS glowing markers at scattered cells, the next takes them
 * away; each pass paints whole, or repaints the cells whose look changed when
 * `repaint` is on.
 */
export function asciiDataBatchCase(w: number, h: number, load: () => void, repaint: boolean, edition?: "vadrelles"): BenchCase {
  let step = 0;
  const before = { repaints: 0 };
  const paintBatch = (withMarkers: boolean) => {
    const grid = composeMapGrid(extentFor(state.center), 0).grid;
    if (withMarkers) {
      for (let i = 0; i < BATCH_MARKERS; i++) {
        const x = (i * 37 + 11) % w;
        const y = (i * 23 + 5) % h;
        grid.grid[y][x] = { ...grid.grid[y][x], ch: "◆", cls: "c-heritage c-heritage-monument", feature: null };
      }
    }
    state.lastGrid = grid;
    drawCanvasMap(grid, "data-batch:bench");
    canvasContext()?.getImageData(0, 0, 1, 1);
  };
  return {
    name: `lot de données sur la vue ASCII ${w}×${h}${repaint ? " (cases changées repeintes)" : " (chaque passe peinte)"}${lookLabel(edition)}`,
    edition,
    setup() {
      useView(w, h, "ascii", 3, load);
      asciiPaintOptions.keepUnchanged = repaint;
      before.repaints = asciiRepaintStats.repaints;
      asciiRepaintStats.stepMs = {};
      paintBatch(false);
    },
    run() {
      paintBatch(step++ % 2 === 0);
    },
    teardown() {
      asciiPaintOptions.keepUnchanged = false;
      state.zoomIndex = 1;
    },
    note: () => {
      const n = Math.max(1, asciiRepaintStats.repaints - before.repaints);
      const steps = Object.entries(asciiRepaintStats.stepMs).map(([k, v]) => `${k} ${(v / n).toFixed(1)}`).join(", ");
      return `${asciiRepaintStats.repaints - before.repaints} passes repeintes en partie, dernière : ${asciiRepaintStats.changed} cases changées sur ${w * h} en ${asciiRepaintStats.rects} rectangles${asciiRepaintStats.refused ? `, peinte entière (${asciiRepaintStats.refused})` : ""}${steps ? ` · ms par passe : ${steps}` : ""}`;
    },
  };
}
