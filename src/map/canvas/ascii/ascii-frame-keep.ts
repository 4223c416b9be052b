// The ASCII painter keeps its last frame when a pass would paint it again
// unchanged (a data batch of a source the view does not show, a layout check
// that found the same size): the cells are compared by what paints them, the
// surface by everything else a frame depends on. Any doubt repaints. The same
// comparison tells the incremental path which cells to repaint.
import type { Extent, GridCell, MapGrid } from "../../../core/types";
import { gridSize, sameNumber } from "./kept-cells";

/** What the cells of the kept frame painted, row-major, and the rest of the frame's inputs. */
interface KeptFrame {
  /** Everything besides the cells: size, look, depth, switches, and the frame number it was painted in. */
  context: string;
  width: number;
  height: number;
  glyphs: string[];
  classes: string[];
  /** Relief shade of each cell (NaN without one). */
  shades: Float64Array;
  glows: string[];
  extent: Extent;
}

let kept: KeptFrame | null = null;

export const asciiFrameKeepStats = { kept: 0, painted: 0 };

/** Forgets the kept frame: the next pass paints. */
export function forgetAsciiFrame(): void {
  kept = null;
}

function shadeOf(cell: GridCell, relief: boolean): number {
  return relief && typeof cell.elev === "number" && Number.isFinite(cell.elev) ? (cell.shade ?? 0) : Number.NaN;
}

/**
 * Glow kind of every cell, asked once per class list for cells without a
 * feature and once per feature and list otherwise (a road spans many cells).
 */
function glowKinds(grid: MapGrid, glowKind: (cell: GridCell) => string): string[] {
  const out: string[] = [];
  const byClass = new Map<string, string>();
  const byFeature = new Map<object, Map<string, string>>();
  for (const row of grid.grid) {
    for (const cell of row) {
      const f = cell.feature;
      if (!f) {
        let g = byClass.get(cell.cls);
        if (g === undefined) byClass.set(cell.cls, (g = glowKind(cell)));
        out.push(g);
        continue;
      }
      let lists = byFeature.get(f);
      if (!lists) byFeature.set(f, (lists = new Map()));
      let g = lists.get(cell.cls);
      if (g === undefined) lists.set(cell.cls, (g = glowKind(cell)));
      out.push(g);
    }
  }
  return out;
}

/**
 * How a pass differs from the kept frame: not at all, in some cells (the grid of
 * the same size and context, maybe moved by whole cells: cell (x, y) of the new
 * grid shows what cell (x + cellsX, y + cellsY) of the kept one showed), or in
 * ways only a full paint covers.
 */
export type AsciiFrameChange =
  | { kind: "same" }
  | { kind: "cells"; width: number; height: number; dirty: Uint8Array; count: number; cellsX: number; cellsY: number; glowing: number }
  | { kind: "new" };

/** Within this share of a cell, two view origins are a whole number of cells apart. */
const CELL_OFFSET_SLACK = 1e-6;

/**
 * How many whole cells the view moved between two extents of the same size; null
 * when it did not move by whole cells. The extent's edges are the centres of the
 * first and last columns and rows, so a cell is the span over one less than the count.
 */
export function cellOffset(before: Extent, after: Extent, width: number, height: number): { cellsX: number; cellsY: number } | null {
  if (width < 2 || height < 2) return null;
  const lon = (before.east - before.west) / (width - 1);
  const lat = (before.north - before.south) / (height - 1);
  if (!(lon > 0) || !(lat > 0)) return null;
  const sameSize = Math.abs(after.east - after.west - (before.east - before.west)) <= CELL_OFFSET_SLACK * lon
    && Math.abs(after.north - after.south - (before.north - before.south)) <= CELL_OFFSET_SLACK * lat;
  if (!sameSize) return null;
  const fx = (after.west - before.west) / lon;
  const fy = (before.north - after.north) / lat;
  const cellsX = Math.round(fx);
  const cellsY = Math.round(fy);
  if (Math.abs(fx - cellsX) > CELL_OFFSET_SLACK || Math.abs(fy - cellsY) > CELL_OFFSET_SLACK) return null;
  return { cellsX, cellsY };
}

/**
 * Compares a pass with the kept frame and keeps this pass's cells as the frame
 * about to be on the surface. `movable` says whether a view moved by whole cells
 * may be compared as moved (the bitmap can follow); otherwise cells are compared
 * in place. `context` must name every input of a frame besides the cells.
 */
export function compareAsciiFrame(
  grid: MapGrid,
  context: string,
  relief: boolean,
  glowKind: (cell: GridCell) => string,
  movable: (cellsX: number, cellsY: number) => boolean = () => false,
): AsciiFrameChange {
  const size = gridSize(grid);
  if (!size) {
    kept = null;
    asciiFrameKeepStats.painted += 1;
    return { kind: "new" };
  }
  const glows = glowKinds(grid, glowKind);
  const last = kept;
  const comparable = !!last && last.context === context && last.width === size.width && last.height === size.height;
  if (comparable && sameCells(last, grid, relief, glows)) {
    asciiFrameKeepStats.kept += 1;
    return { kind: "same" };
  }
  const n = size.width * size.height;
  const next: KeptFrame = {
    context, width: size.width, height: size.height, glyphs: new Array(n), classes: new Array(n), shades: new Float64Array(n), glows, extent: { ...grid.extent },
  };
  let i = 0;
  for (const row of grid.grid) {
    for (const cell of row) {
      next.glyphs[i] = cell.ch;
      next.classes[i] = cell.cls;
      next.shades[i] = shadeOf(cell, relief);
      i++;
    }
  }
  kept = next;
  asciiFrameKeepStats.painted += 1;
  if (!comparable || !last) return { kind: "new" };
  const moved = cellOffset(last.extent, next.extent, size.width, size.height);
  const shift = moved && (moved.cellsX || moved.cellsY) && movable(moved.cellsX, moved.cellsY) ? moved : { cellsX: 0, cellsY: 0 };
  const { dirty, count } = dirtyCells(last, next, shift.cellsX, shift.cellsY);
  const glowing = glows.reduce((n, g) => (g ? n + 1 : n), 0);
  return { kind: "cells", width: size.width, height: size.height, dirty, count, ...shift, glowing };
}

/** Cells of `next` that do not show what the kept cell `cellsX`, `cellsY` away showed (or that came in from outside). */
export function dirtyCells(last: Pick<KeptFrame, "glyphs" | "classes" | "shades" | "glows" | "width" | "height">, next: typeof last, cellsX: number, cellsY: number): { dirty: Uint8Array; count: number } {
  const { width, height } = next;
  if (last.width !== width || last.height !== height) throw new Error("dirtyCells: frames of different sizes");
  const dirty = new Uint8Array(width * height);
  let count = 0;
  for (let y = 0; y < height; y++) {
    const ys = y + cellsY;
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const xs = x + cellsX;
      let same = false;
      if (xs >= 0 && xs < width && ys >= 0 && ys < height) {
        const j = ys * width + xs;
        const s = next.shades[i];
        const t = last.shades[j];
        same = next.glyphs[i] === last.glyphs[j] && next.classes[i] === last.classes[j] && next.glows[i] === last.glows[j] && sameNumber(s, t);
      }
      if (!same) {
        dirty[i] = 1;
        count++;
      }
    }
  }
  return { dirty, count };
}

function sameCells(last: KeptFrame, grid: MapGrid, relief: boolean, glows: string[]): boolean {
  let i = 0;
  for (const row of grid.grid) {
    for (const cell of row) {
      if (cell.ch !== last.glyphs[i] || cell.cls !== last.classes[i] || glows[i] !== last.glows[i]) return false;
      const s = shadeOf(cell, relief);
      const t = last.shades[i];
      if (!sameNumber(s, t)) return false;
      i++;
    }
  }
  return true;
}
