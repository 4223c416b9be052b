// ASCII painter: the character grid itself, batched into runs of equal style.
import { CANVAS_RENDERER } from "../../core/flags";
import { ambientAllowed } from "./render-fx";
import { state } from "../../core/state";
import type { GridCell, MapGrid } from "../../core/types";
import type { CanvasMetrics, CellVisual } from "./canvas-runtime";
import { activeMapSurface, canvasContext, canvasFontFamily, syncCanvasSize } from "./canvas-surface";
import { beginCanvasPipeline, finalizeCanvasFrame } from "./canvas-pipeline";
import { canvasVisualFor, transparentColor } from "./cell-style-table";
import { currentDepthMeters, depthPalette } from "./depth-palette";
import { plainRendering, reportPaintedFrame, testRenderSwitch } from "./test-render";
import { hexColour, stampGlyphs, type GlyphLookRuns } from "./glyph-raster";
import { bufferClosingApplies, closeFrameInBuffer } from "./frame-closing";
import { selectableFeature } from "../grid/selectable";
import { renderPipelineRuntime } from "./canvas-runtime";
import { compactCanvasLayout } from "./canvas-surface";
import { closingLookKey } from "./canvas-finish";
import { asciiFrameUnchanged, forgetAsciiFrame } from "./ascii-frame-keep";

/** Background of the whole surface by depth band (the page's `--map-core`). */
export const MAP_CORE_BY_BAND: Readonly<Record<string, string>> = Object.freeze({
  surface: "#06140d",
  shallow: "#071514",
  middle: "#0a1118",
  deep: "#100d0b",
});
const MAP_CORE_FALLBACK = "#06110c";

/** Glow kind of a cell ("" for none); labels never glow. */
export function poiEffectKind(cell: GridCell | null | undefined, ambient = ambientAllowed()): string {
  if (!ambient || !cell) return "";
  const cls = cell.cls || "";
  const f = cell.feature;
  if (cls.includes("c-label")) return "";
  if (f && typeof f.poiCategory === "string" && f.poiCategory) return f.poiCategory;
  if (cls.includes("c-user-position")) return "location";
  if (cls.includes("c-house")) return "home";
  if (cls.includes("c-bss") || cls.includes("c-piezo")) return "bss";
  if (cls.includes("c-nature-area")) return "natural";
  if (cls.includes("c-heritage")) return "heritage";
  if (cls.includes("c-carto") || cls.includes("c-lore-friche") || cls.includes("c-lore-abandoned")) return "industrial";
  if (["c-observation", "c-lore", "c-personal", "c-user-hypothesis", "c-sight", "c-zone"].some((k) => cls.includes(k))) return "memory";
  if ((cls.includes("c-doc") || cls.includes("c-pillar")) && selectableFeature(cell)) return f?.cavity ? "cavity" : "natural";
  if (cls.includes("c-demo")) return "natural";
  return "";
}

/** Draw calls of the last ASCII frame, for the diagnostics and the bench. */
export const asciiPaintStats = { texts: 0, looks: 0, glowing: 0, rects: 0, stamped: false };

/**
 * How the painter draws glyphs: stamped from cached masks (the default) or as text
 * (kept for comparison); and whether the glow and finish go into the stamped frame.
 */
export const asciiPaintOptions = { glyphRaster: true, bufferClosing: true, keepUnchanged: true };

/** Pipeline frame the kept ASCII frame was painted in (0: none). */
let keptFrameNumber = 0;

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
}

/** The minimum of a 2D context the painter uses. */
export type AsciiPaintContext = Pick<
  CanvasRenderingContext2D,
  "fillStyle" | "globalAlpha" | "font" | "shadowBlur" | "shadowColor" | "textBaseline" | "fillRect" | "fillText"
> & { fontKerning?: CanvasFontKerning };

function isBlank(ch: string): boolean {
  return !ch || ch === " ";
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

/** Paints backgrounds and glyphs in logical px; returns the number of glowing cells. */
export function paintAsciiGrid(ctx: AsciiPaintContext, grid: MapGrid, m: CanvasMetrics, env: AsciiPaintEnv): number {
  const rows = grid.grid;
  const { padding, cellW, cellH, fontSize } = m;
  ctx.globalAlpha = 1;
  ctx.shadowBlur = 0;
  ctx.shadowColor = "transparent";
  ctx.fillStyle = env.core;
  ctx.fillRect(0, 0, m.width, m.height);
  ctx.textBaseline = "top";
  if ("fontKerning" in ctx) ctx.fontKerning = "none";

  // One resolution per class list and shade for the frame, without building a
  // class-list text per cell: the grid repeats a few dozen lists thousands of times.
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

  const gridW = rows.reduce((w, row) => Math.max(w, row.length), 0);
  let rects = 1;
  if (env.undergroundGround !== null) {
    rects += 1;
    ctx.fillStyle = env.undergroundGround;
    ctx.fillRect(padding, padding, gridW * cellW, rows.length * cellH);
  } else {
    const fills = new Map<string, [number, number, number][]>();
    for (let y = 0; y < rows.length; y++) {
      const row = rows[y];
      let start = 0;
      let bg = row.length ? visualOf(row[0]).background : "";
      for (let x = 1; x <= row.length; x++) {
        const next = x < row.length ? visualOf(row[x]).background : null;
        if (next === bg) continue;
        if (!transparentColor(bg)) {
          let spans = fills.get(bg);
          if (!spans) fills.set(bg, (spans = []));
          spans.push([start, x - start, y]);
        }
        start = x;
        bg = next ?? "";
      }
    }
    for (const [colour, spans] of fills) {
      ctx.fillStyle = colour;
      for (const [x, n, y] of spans) ctx.fillRect(padding + x * cellW, padding + y * cellH, n * cellW, cellH);
      rects += spans.length;
    }
  }

  // Runs and glowing cells in paint order: row by row, left to right, a glowing
  // cell alone at its place, so a halo lies under the glyphs drawn after it.
  // They are filed by look (a glowing look apart, halo included) for stamping,
  // each run carrying the number of its first glyph in paint order.
  const glowBlur = env.plain ? 0 : Math.max(2, 0.34 * fontSize);
  const batches: GlyphLookRuns[] = [];
  const byKey = new Map<string, GlyphLookRuns>();
  const plainBatch = new Map<CellVisual, GlyphLookRuns>();
  const glowBatch = new Map<CellVisual, GlyphLookRuns>();
  const orderBatch: GlyphLookRuns[] = [];
  const orderRun: number[] = [];
  let seq = 0;
  let texts = 0;
  const addDraw = (visual: CellVisual, chars: string[], x: number, y: number, glow: boolean) => {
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
    // Paint order for text drawing: the batch and the run's place in it.
    orderBatch.push(batch);
    orderRun.push(batch.runs.length - 1);
  };
  let glowCount = 0;
  for (let y = 0; y < rows.length; y++) {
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

  let stamped = false;
  let looks = batches.length;
  if (env.glyphRaster && canStamp(ctx)) {
    // The surface is one colour only when the core fill covered every bitmap pixel whole.
    const oneColour = rects === 1 && m.width * m.dpr >= ctx.canvas.width && m.height * m.dpr >= ctx.canvas.height;
    const closeFrame = env.closeFrame;
    // Stamps land in paint order whatever their batch, so the pixels are those of drawing in order.
    stamped = stampGlyphs(ctx, m, env.fontFamily, batches, oneColour ? hexColour(env.core) : null, closeFrame ? (image) => void closeFrame(image) : undefined);
  }
  if (!stamped) looks = drawTextsInOrder(ctx, orderBatch, orderRun, fontSize, env.fontFamily);
  // The frame's finish is drawn next on this context: leave it as a fresh one.
  ctx.shadowBlur = 0;
  ctx.shadowColor = "transparent";
  ctx.globalAlpha = 1;
  const count = glowCount;
  asciiPaintStats.texts = texts;
  asciiPaintStats.looks = looks;
  asciiPaintStats.glowing = count;
  asciiPaintStats.rects = rects;
  asciiPaintStats.stamped = stamped;
  return count;
}

/**
 * Draws the texts one after the other in paint order (the `k`-th text is run
 * `runs[k]` of batch `batches[k]`), setting alpha, colour, font and shadow only
 * when they change; returns the number of looks set.
 */
function drawTextsInOrder(ctx: AsciiPaintContext, batches: readonly GlyphLookRuns[], runs: readonly number[], fontSize: number, family: string): number {
  let font = "";
  let fill = "";
  let alpha = -1;
  let shadow = false;
  let looks = 0;
  let last: GlyphLookRuns | null = null;
  for (let k = 0; k < batches.length; k++) {
    const batch = batches[k];
    const [chars, px, py] = batch.runs[runs[k]];
    const v = batch.visual;
    if (batch !== last) {
      last = batch;
      looks += 1;
      if (v.opacity !== alpha) ctx.globalAlpha = alpha = v.opacity;
      if (v.color !== fill) ctx.fillStyle = fill = v.color;
      const next = `${v.fontWeight} ${fontSize}px ${family}`;
      if (next !== font) ctx.font = font = next;
    }
    const glow = batch.glow ?? 0;
    if (glow > 0) {
      ctx.shadowColor = v.color;
      ctx.shadowBlur = glow;
      shadow = true;
    } else if (shadow) {
      ctx.shadowBlur = 0;
      ctx.shadowColor = "transparent";
      shadow = false;
    }
    ctx.fillText(chars.length === 1 ? chars[0] : chars.join(""), px, py);
  }
  return looks;
}

/** A real 2D context of a surface, whose pixels can be read and written. */
function canStamp(ctx: AsciiPaintContext): ctx is AsciiPaintContext & CanvasRenderingContext2D {
  const c = ctx as Partial<CanvasRenderingContext2D>;
  return typeof c.putImageData === "function" && typeof c.getImageData === "function" && !!c.canvas;
}

function depthBand(): string {
  if (typeof document === "undefined" || !document.body) return "surface";
  return document.body.getAttribute("data-depth-band") || "surface";
}

/** Paints the grid in ASCII mode; returns the number of glowing cells (0 when nothing was painted). */
export function drawAsciiCanvasMap(grid: MapGrid | null = state.lastGrid, reason = "direct"): number {
  if (!CANVAS_RENDERER || !grid || !activeMapSurface()) return 0;
  const m = syncCanvasSize();
  if (!m) return 0;
  const ctx = canvasContext();
  if (!ctx) return 0;
  const frame = beginCanvasPipeline("ascii", reason);
  ctx.setTransform(m.dpr, 0, 0, m.dpr, 0, 0);
  ctx.globalAlpha = 1;
  ctx.shadowBlur = 0;
  ctx.shadowColor = "transparent";
  const depth = currentDepthMeters();
  const ambient = ambientAllowed();
  // The band and depth hold for the whole frame: look visuals up by class list alone.
  const frameVisuals = new Map<string, CellVisual>();
  const visualFor = (classes: string): CellVisual => {
    let v = frameVisuals.get(classes);
    if (!v) frameVisuals.set(classes, (v = canvasVisualFor(classes)));
    return v;
  };
  // The glow and finish go into the stamped frame unless a test asks for the drawn ones.
  const plain = plainRendering();
  let closed = false;
  const bufferClosing = asciiPaintOptions.bufferClosing && !plain && testRenderSwitch()?.drawnClosing !== true && bufferClosingApplies();
  const glowKind = (cell: GridCell): string => poiEffectKind(cell, ambient);
  const sw = testRenderSwitch();
  // Everything a frame depends on besides its cells; the kept frame must be the surface's last.
  const frameContext = [
    m.layoutSignature, ctx.canvas.width, ctx.canvas.height, m.dpr, m.width, m.height, m.cellW, m.cellH, m.padding, m.fontSize,
    depth, depthBand(), closingLookKey("ascii"), compactCanvasLayout(), ambient, state.layerRelief, plain, bufferClosing,
    asciiPaintOptions.glyphRaster, sw?.textGlyphs === true, sw?.cellGlows === true, canvasFontFamily(),
  ].join("|");
  const keep = asciiPaintOptions.keepUnchanged && sw?.keepFrames !== false;
  if (!keep || keptFrameNumber !== frame - 1) forgetAsciiFrame();
  const unchanged = keep && asciiFrameUnchanged(grid, frameContext, state.layerRelief, glowKind);
  if (sw) sw.lastKept = unchanged;
  if (unchanged) {
    // The surface shows this frame already, glow and finish included.
    keptFrameNumber = frame;
    finalizeCanvasFrame(ctx, m, "ascii", reason, frame, true);
    reportPaintedFrame(grid, m, "ascii", asciiPaintStats.stamped);
    return asciiPaintStats.glowing;
  }
  keptFrameNumber = keep ? frame : 0;
  const count = paintAsciiGrid(ctx, grid, m, {
    visualFor,
    glowKind,
    fontFamily: canvasFontFamily(),
    core: MAP_CORE_BY_BAND[depthBand()] ?? MAP_CORE_FALLBACK,
    undergroundGround: depth < 0 ? depthPalette(depth).ground : null,
    relief: state.layerRelief,
    plain: plain && testRenderSwitch()?.cellGlows !== true,
    glyphRaster: asciiPaintOptions.glyphRaster && testRenderSwitch()?.textGlyphs !== true,
    closeFrame: bufferClosing ? (image) => (closed = closeFrameInBuffer(image, m, "ascii")) : undefined,
  });
  finalizeCanvasFrame(ctx, m, "ascii", reason, frame, closed);
  ctx.globalAlpha = 1;
  ctx.shadowBlur = 0;
  ctx.shadowColor = "transparent";
  reportPaintedFrame(grid, m, "ascii", asciiPaintStats.stamped);
  return count;
}
