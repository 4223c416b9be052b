// The ASCII painter keeps its last frame when a pass would paint it again
// unchanged (a data batch of a source the view does not show, a layout check
// that found the same size): the cells are compared by what paints them, the
// surface by everything else a frame depends on. Any doubt repaints.
import type { GridCell, MapGrid } from "../../core/types";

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
}

let kept: KeptFrame | null = null;

export const asciiFrameKeepStats = { kept: 0, painted: 0 };

/** Forgets the kept frame: the next pass paints. */
export function forgetAsciiFrame(): void {
  kept = null;
}

function gridSize(grid: MapGrid): { width: number; height: number } | null {
  const rows = grid.grid;
  const width = rows.length ? rows[0].length : 0;
  for (const row of rows) if (row.length !== width) return null; // ragged: never kept
  return { width, height: rows.length };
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
 * True when the surface still shows what painting `grid` in `context` would
 * give; else remembers this frame as the one about to be painted and returns
 * false. `context` must name every input of a frame besides the cells.
 */
export function asciiFrameUnchanged(grid: MapGrid, context: string, relief: boolean, glowKind: (cell: GridCell) => string): boolean {
  const size = gridSize(grid);
  if (!size) {
    kept = null;
    asciiFrameKeepStats.painted += 1;
    return false;
  }
  const glows = glowKinds(grid, glowKind);
  const last = kept;
  if (last && last.context === context && last.width === size.width && last.height === size.height && sameCells(last, grid, relief, glows)) {
    asciiFrameKeepStats.kept += 1;
    return true;
  }
  const n = size.width * size.height;
  const next: KeptFrame = { context, width: size.width, height: size.height, glyphs: new Array(n), classes: new Array(n), shades: new Float64Array(n), glows };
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
  return false;
}

function sameCells(last: KeptFrame, grid: MapGrid, relief: boolean, glows: string[]): boolean {
  let i = 0;
  for (const row of grid.grid) {
    for (const cell of row) {
      if (cell.ch !== last.glyphs[i] || cell.cls !== last.classes[i] || glows[i] !== last.glows[i]) return false;
      const s = shadeOf(cell, relief);
      const t = last.shades[i];
      if (s !== t && !(s !== s && t !== t)) return false;
      i++;
    }
  }
  return true;
}
