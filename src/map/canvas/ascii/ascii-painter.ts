// ASCII painter: the character grid itself, batched into runs of equal style.
import { CANVAS_RENDERER } from "../../../core/flags";
import { ambientAllowed } from "../glow/render-fx";
import { state } from "../../../core/state";
import type { GridCell, MapGrid } from "../../../core/types";
import type { CanvasMetrics, CellVisual } from "../frame/canvas-runtime";
import { activeMapSurface, canvasContext, canvasFontFamily, compactCanvasLayout, syncCanvasSize } from "../frame/canvas-surface";
import { beginCanvasPipeline, finalizeCanvasFrame } from "../frame/canvas-pipeline";
import { canvasVisualFor, transparentColor } from "./cell-style-table";
import { currentDepthMeters, depthPalette, pageDepthBand } from "../frame/depth-palette";
import { plainRendering, reportPaintedFrame, testRenderSwitch } from "../frame/test-render";
import { glyphRasterRuntime, hexColour, stampGlyphs, type GlyphLookRuns } from "./glyph-raster";
import { backgroundFills, CORE_FILL_OVERHANG, fillBackgrounds, frameLooks, glyphGlowBlur, gridWidthOf, planGlyphs, type AsciiPaintEnv } from "./ascii-frame-parts";
import { forgetAsciiPixels, keepAsciiPixels, repaintAsciiCells } from "./ascii-incremental";
import { wholePixelShift, type CellGeometry } from "./ascii-dirty";
import { bufferClosingApplies, closeFrameInBuffer } from "../frame/frame-closing";
import { selectableFeature } from "../../grid/selectable";
import { renderPipelineRuntime } from "../frame/canvas-runtime";
import { closingLookKey, filterFrameForGlow } from "../frame/canvas-finish";
import { compareAsciiFrame, forgetAsciiFrame } from "./ascii-frame-keep";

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
export const asciiPaintOptions = { glyphRaster: true, bufferClosing: true, keepUnchanged: true, repaintChanged: true };

/** Pipeline frame the kept ASCII frame was painted in (0: none). */
let keptFrameNumber = 0;

export type { AsciiPaintEnv } from "./ascii-frame-parts";
export { cellClassList } from "./ascii-frame-parts";

/** The minimum of a 2D context the painter uses. */
export type AsciiPaintContext = Pick<
  CanvasRenderingContext2D,
  "fillStyle" | "globalAlpha" | "font" | "shadowBlur" | "shadowColor" | "textBaseline" | "fillRect" | "fillText"
> & { fontKerning?: CanvasFontKerning };

/** Paints backgrounds and glyphs in logical px; returns the number of glowing cells. */
export function paintAsciiGrid(ctx: AsciiPaintContext, grid: MapGrid, m: CanvasMetrics, env: AsciiPaintEnv): number {
  const rows = grid.grid;
  const { fontSize } = m;
  ctx.globalAlpha = 1;
  ctx.shadowBlur = 0;
  ctx.shadowColor = "transparent";
  const looks = frameLooks(env);
  const gridW = gridWidthOf(rows);
  const fills = env.undergroundGround === null ? backgroundFills(rows, looks.visualOf, transparentColor) : null;
  const rects = fillBackgrounds(ctx, m, env.core, env.undergroundGround, gridW, rows.length, fills);
  ctx.textBaseline = "top";
  if ("fontKerning" in ctx) ctx.fontKerning = "none";

  const glowBlur = glyphGlowBlur(fontSize, env.plain);
  const { batches, orderBatch, orderRun, glowCount, texts } = planGlyphs(rows, looks, m, glowBlur);

  let stamped = false;
  let looksSet = batches.length;
  if (env.glyphRaster && canStamp(ctx)) {
    // The surface is one colour only when the core fill covered every bitmap pixel whole.
    const oneColour = rects === 1 && (m.width + CORE_FILL_OVERHANG) * m.dpr >= ctx.canvas.width && (m.height + CORE_FILL_OVERHANG) * m.dpr >= ctx.canvas.height;
    const { closeFrame, filterForGlow, keepPixels } = env;
    const beforeWrite = closeFrame || filterForGlow || keepPixels ? (image: ImageData) => {
      keepPixels?.(image);
      closeFrame?.(image);
      filterForGlow?.(image);
    } : undefined;
    // Stamps land in paint order whatever their batch, so the pixels are those of drawing in order.
    stamped = stampGlyphs(ctx, m, env.fontFamily, batches, oneColour ? hexColour(env.core) : null, beforeWrite);
  }
  if (!stamped) looksSet = drawTextsInOrder(ctx, orderBatch, orderRun, fontSize, env.fontFamily);
  // The frame's finish is drawn next on this context: leave it as a fresh one.
  ctx.shadowBlur = 0;
  ctx.shadowColor = "transparent";
  ctx.globalAlpha = 1;
  asciiPaintStats.texts = texts;
  asciiPaintStats.looks = looksSet;
  asciiPaintStats.glowing = glowCount;
  asciiPaintStats.rects = rects;
  asciiPaintStats.stamped = stamped;
  return glowCount;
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

/** The page's depth band; a page without one is at the surface. */
const depthBand = (): string => pageDepthBand() || "surface";

/** The colour under the cells of an ASCII frame at the current depth. */
export function asciiGroundColour(): string {
  const depth = currentDepthMeters();
  return depth < 0 ? depthPalette(depth).ground : MAP_CORE_BY_BAND[depthBand()] ?? MAP_CORE_FALLBACK;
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
    // Masks drawn again (a font that arrived late) may draw the same glyphs otherwise.
    glyphRasterRuntime.generation,
  ].join("|");
  const keep = asciiPaintOptions.keepUnchanged && sw?.keepFrames !== false;
  const repaint = keep && asciiPaintOptions.repaintChanged && sw?.changedCells !== false;
  if (!keep || keptFrameNumber !== frame - 1) {
    forgetAsciiFrame();
    forgetAsciiPixels();
  }
  const geometry: CellGeometry = { padding: m.padding, cellW: m.cellW, cellH: m.cellH, dpr: m.dpr, bitmapW: ctx.canvas.width, bitmapH: ctx.canvas.height };
  // The move the kept pixels follow when the view moved by whole cells.
  let shift: { dx: number; dy: number } | null = null;
  const change = keep ? compareAsciiFrame(grid, frameContext, state.layerRelief, glowKind, (cx, cy) => repaint && (shift = wholePixelShift(cx, cy, geometry)) !== null) : null;
  const unchanged = change?.kind === "same";
  if (sw) sw.lastKept = unchanged;
  if (unchanged) {
    // The surface shows this frame already, glow and finish included.
    keptFrameNumber = frame;
    if (sw) sw.lastRepaint = "kept";
    finalizeCanvasFrame(ctx, m, "ascii", reason, frame, true);
    reportPaintedFrame(grid, m, "ascii", asciiPaintStats.stamped);
    return asciiPaintStats.glowing;
  }
  keptFrameNumber = keep ? frame : 0;
  const env: AsciiPaintEnv = {
    visualFor,
    glowKind,
    fontFamily: canvasFontFamily(),
    core: MAP_CORE_BY_BAND[depthBand()] ?? MAP_CORE_FALLBACK,
    undergroundGround: depth < 0 ? depthPalette(depth).ground : null,
    relief: state.layerRelief,
    plain: plain && testRenderSwitch()?.cellGlows !== true,
    glyphRaster: asciiPaintOptions.glyphRaster && testRenderSwitch()?.textGlyphs !== true,
    closeFrame: bufferClosing ? (image) => (closed = closeFrameInBuffer(image, m, "ascii")) : undefined,
    // Else the dark look's glow filter is computed from the stamped pixels (its copies are still drawn).
    filterForGlow: bufferClosing ? undefined : (image) => void filterFrameForGlow(image, "ascii"),
  };
  let count = 0;
  const repainted = repaint && change?.kind === "cells" ? repaintAsciiCells(ctx, grid, m, env, change, geometry, shift, bufferClosing) : null;
  if (repainted) {
    count = repainted.count;
    closed = repainted.closed;
    asciiPaintStats.glowing = count;
    asciiPaintStats.texts = repainted.plan.texts;
    asciiPaintStats.looks = repainted.plan.batches.length;
    asciiPaintStats.stamped = true;
  } else {
    forgetAsciiPixels();
    if (repaint) env.keepPixels = (image) => keepAsciiPixels(image, bufferClosing);
    count = paintAsciiGrid(ctx, grid, m, env);
    // The kept pixels are those of a buffer about to be closed: a closing drawn instead leaves them unusable.
    if (bufferClosing && !closed) forgetAsciiPixels();
  }
  if (sw) sw.lastRepaint = repainted ? (change?.kind === "cells" && (change.cellsX || change.cellsY) ? "moved" : "cells") : "painted";
  finalizeCanvasFrame(ctx, m, "ascii", reason, frame, closed);
  ctx.globalAlpha = 1;
  ctx.shadowBlur = 0;
  ctx.shadowColor = "transparent";
  reportPaintedFrame(grid, m, "ascii", asciiPaintStats.stamped);
  return count;
}
