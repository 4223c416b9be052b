// The pieces of an ASCII frame that the full paint and the repaint of changed
// cells share, so both lay out backgrounds and glyphs the very same way.
import type { GridCell, MapGrid } from "../../../core/types";
import type { CanvasMetrics, CellVisual } from "../frame/canvas-runtime";
import type { GlyphLookRuns } from "./glyph-raster";

/** What the painting core needs besides the context, so tests can drive it with fakes. */
export interface AsciiPaintEnv {
  visualFor(classes: string): CellVisual;
  glowKind(cell: GridCell): string;
  fontFamily: string;
  /** Fill of the whole surface. */
  core: string;
  /** Below the surface: one fill of the grid area, and no cell backgrounds. */
  undergroundGround: string | null;
  relief: boolean;
  /** No shadow on glowing cells (test switch). */
  plain: boolean;
  /**
   * Stamp glyphs from cached masks where the context can read and write its pixels.
   * Runs and looks are the same either way. Requires glowKind to depend on the class
   * list alone for a cell without a feature (it is asked once per list).
   */
  glyphRaster?: boolean;
  /**
   * Applies the frame's glow and finish to the stamped pixels before they are
   * written back; true when it did (the frame then needs no drawn closing). With
   * it, glowing cells are stamped too, halo included, so the closing covers them.
   */
  closeFrame?: (image: ImageData) => boolean;
  /**
   * Given the stamped pixels just before they are written back, where the closing
   * stays drawn: the glow's filter is computed from them instead of from the surface.
   */
  filterForGlow?: (image: ImageData) => void;
  /** Given the stamped pixels before the closing, so a later pass can repaint parts of them. */
  keepPixels?: (image: ImageData) => void;
}

/** The class list the style table sees for a cell: its classes, plus its relief shade. */
export function cellClassList(cell: GridCell, relief: boolean): string {
  if (relief && typeof cell.elev === "number" && Number.isFinite(cell.elev)) return `${cell.cls} shade${cell.shade ?? 0}`;
  return cell.cls;
}

/** Resolved look and glow of one class list, per relief shade (index 8: no shade). */
interface ClassMemo {
  visuals: (CellVisual | undefined)[];
  /** Glow kind of a cell of this list without a feature (null until asked). */
  glow: string | null;
}

const NO_SHADE = 8;

export interface FrameLooks {
  visualOf(cell: GridCell): CellVisual;
  glows(cell: GridCell): boolean;
}

/**
 * One resolution per class list and shade for the frame, without building a
 * class-list text per cell: the grid repeats a few dozen lists thousands of times.
 */
export function frameLooks(env: Pick<AsciiPaintEnv, "visualFor" | "glowKind" | "relief">): FrameLooks {
  const memo = new Map<string, ClassMemo>();
  const memoOf = (cls: string): ClassMemo => {
    let e = memo.get(cls);
    if (!e) memo.set(cls, (e = { visuals: [], glow: null }));
    return e;
  };
  const visualOf = (cell: GridCell): CellVisual => {
    const e = memoOf(cell.cls);
    const shaded = env.relief && typeof cell.elev === "number" && Number.isFinite(cell.elev);
    const shade = shaded ? (cell.shade ?? 0) : NO_SHADE;
    const slot = shade >= 0 && shade < NO_SHADE && Number.isInteger(shade) ? shade : shaded ? -1 : NO_SHADE;
    let v = slot >= 0 ? e.visuals[slot] : undefined;
    if (!v) {
      v = env.visualFor(cellClassList(cell, env.relief));
      if (slot >= 0) e.visuals[slot] = v;
    }
    return v;
  };
  // The glow kind depends on the class list and the feature: a road or a river
  // spans hundreds of cells with one feature, so it is asked once per pair.
  const byFeature = new Map<object, Map<string, boolean>>();
  const glows = (cell: GridCell): boolean => {
    const f = cell.feature;
    if (!f) {
      const e = memoOf(cell.cls);
      if (e.glow === null) e.glow = env.glowKind(cell);
      return e.glow !== "";
    }
    let lists = byFeature.get(f);
    if (!lists) byFeature.set(f, (lists = new Map()));
    let g = lists.get(cell.cls);
    if (g === undefined) lists.set(cell.cls, (g = env.glowKind(cell) !== ""));
    return g;
  };
  return { visualOf, glows };
}

/** Spans [x, count, y] of equal background, by colour, colours in the order they first appear. */
export type BackgroundFills = Map<string, [number, number, number][]>;

export function backgroundFills(rows: MapGrid["grid"], visualOf: (cell: GridCell) => CellVisual, transparent: (colour: string) => boolean): BackgroundFills {
  const fills: BackgroundFills = new Map();
  for (let y = 0; y < rows.length; y++) {
    const row = rows[y];
    let start = 0;
    let bg = row.length ? visualOf(row[0]).background : "";
    for (let x = 1; x <= row.length; x++) {
      const next = x < row.length ? visualOf(row[x]).background : null;
      if (next === bg) continue;
      if (!transparent(bg)) {
        let spans = fills.get(bg);
        if (!spans) fills.set(bg, (spans = []));
        spans.push([start, x - start, y]);
      }
      start = x;
      bg = next ?? "";
    }
  }
  return fills;
}

/** Shadow blur in layout px of glowing glyphs at this font size (none in the plain test rendering). */
export function glyphGlowBlur(fontSize: number, plain: boolean): number {
  return plain ? 0 : Math.max(2, 0.34 * fontSize);
}

/** Layout px the core fill reaches past the metrics' size, so the rounded-up bitmap is covered whole. */
export const CORE_FILL_OVERHANG = 1;

/**
 * Fills the surface's core colour, the underground ground or the cell
 * backgrounds, in logical px; `rowWanted` may leave out rows (a repaint clips
 * to a few of them). Returns the number of rectangles filled.
 */
export function fillBackgrounds(
  ctx: Pick<CanvasRenderingContext2D, "fillStyle" | "fillRect">,
  m: Pick<CanvasMetrics, "width" | "height" | "padding" | "cellW" | "cellH">,
  core: string,
  undergroundGround: string | null,
  gridW: number,
  gridH: number,
  fills: BackgroundFills | null,
  rowWanted: (y: number) => boolean = () => true,
): number {
  const { padding, cellW, cellH } = m;
  ctx.fillStyle = core;
  // One layout px past the edges: a partly covered last device column or row
  // would otherwise keep the previous frame's pixels (and its glow, again).
  ctx.fillRect(0, 0, m.width + CORE_FILL_OVERHANG, m.height + CORE_FILL_OVERHANG);
  let rects = 1;
  if (undergroundGround !== null) {
    ctx.fillStyle = undergroundGround;
    ctx.fillRect(padding, padding, gridW * cellW, gridH * cellH);
    return rects + 1;
  }
  if (!fills) return rects;
  for (const [colour, spans] of fills) {
    ctx.fillStyle = colour;
    for (const [x, n, y] of spans) {
      if (!rowWanted(y)) continue;
      ctx.fillRect(padding + x * cellW, padding + y * cellH, n * cellW, cellH);
      rects += 1;
    }
  }
  return rects;
}

function isBlank(ch: string): boolean {
  return !ch || ch === " ";
}

/** The frame's glyphs as runs filed by look, and the order they are painted in. */
export interface GlyphPlan {
  batches: GlyphLookRuns[];
  /** Glowing cells of the rows planned. */
  /** Paint order for text drawing: the k-th text is run orderRun[k] of orderBatch[k]. */
  orderBatch: GlyphLookRuns[];
  orderRun: number[];
  glowCount: number;
  texts: number;
}

/**
 * Runs and glowing cells in paint order: row by row, left to right, a glowing
 * cell alone at its place, so a halo lies under the glyphs drawn after it.
 * They are filed by look (a glowing look apart, halo included) for stamping,
 * each run carrying the number of its first glyph in paint order. Runs never
 * cross rows, so `rowWanted` may leave rows out without moving the others, and
 * `runWanted` runs (cells x to x + n − 1 of row y) once they are cut as a full
 * plan cuts them.
 */
export function planGlyphs(
  rows: MapGrid["grid"],
  looks: FrameLooks,
  m: Pick<CanvasMetrics, "padding" | "cellW" | "cellH">,
  glowBlur: number,
  rowWanted: (y: number) => boolean = () => true,
  runWanted: ((x: number, n: number, y: number) => boolean) | null = null,
): GlyphPlan {
  const { padding, cellW, cellH } = m;
  const { visualOf, glows } = looks;
  const batches: GlyphLookRuns[] = [];
  const byKey = new Map<string, GlyphLookRuns>();
  const plainBatch = new Map<CellVisual, GlyphLookRuns>();
  const glowBatch = new Map<CellVisual, GlyphLookRuns>();
  const orderBatch: GlyphLookRuns[] = [];
  const orderRun: number[] = [];
  let seq = 0;
  let texts = 0;
  const addDraw = (visual: CellVisual, chars: string[], x: number, y: number, glow: boolean) => {
    if (runWanted && !runWanted(x, chars.length, y)) return;
    const memo = glow ? glowBatch : plainBatch;
    let batch = memo.get(visual);
    if (!batch) {
      const key = `${glow ? "g" : "p"}|${visual.color}|${visual.fontWeight}|${visual.opacity}`;
      batch = byKey.get(key);
      if (!batch) {
        batch = glow ? { visual, glow: glowBlur, runs: [] } : { visual, runs: [] };
        byKey.set(key, batch);
        batches.push(batch);
      }
      memo.set(visual, batch);
    }
    batch.runs.push([chars, padding + x * cellW, padding + y * cellH, seq]);
    seq += chars.length;
    texts += 1;
    orderBatch.push(batch);
    orderRun.push(batch.runs.length - 1);
  };
  let glowCount = 0;
  for (let y = 0; y < rows.length; y++) {
    if (!rowWanted(y)) continue;
    const row = rows[y];
    let runChars: string[] = [];
    let runX = 0;
    let runVisual: CellVisual | null = null;
    for (let x = 0; x < row.length; x++) {
      const cell = row[x];
      const glow = glows(cell);
      if (isBlank(cell.ch) && !glow) {
        if (runVisual) addDraw(runVisual, runChars, runX, y, false);
        runVisual = null;
        continue;
      }
      const visual = visualOf(cell);
      if (glow) {
        if (runVisual) addDraw(runVisual, runChars, runX, y, false);
        runVisual = null;
        addDraw(visual, [cell.ch], x, y, true);
        glowCount += 1;
        continue;
      }
      if (runVisual && (runVisual === visual || (runVisual.color === visual.color && runVisual.fontWeight === visual.fontWeight && runVisual.opacity === visual.opacity))) {
        runChars.push(cell.ch);
        continue;
      }
      if (runVisual) addDraw(runVisual, runChars, runX, y, false);
      runVisual = visual;
      runX = x;
      runChars = [cell.ch];
    }
    if (runVisual) addDraw(runVisual, runChars, runX, y, false);
  }
  return { batches, orderBatch, orderRun, glowCount, texts };
}

export function gridWidthOf(rows: MapGrid["grid"]): number {
  return rows.reduce((w, row) => Math.max(w, row.length), 0);
}
