// Repainting only the cells of an ASCII frame whose look changed. The stamped
// frame is kept as it was before its glow and finish; a pass that changes some
// cells repaints their rectangles in it (backgrounds, then every stamp that
// meets them, clipped), and closes those rectangles alone. A view moved by a
// whole number of device pixels moves the kept pixels first and repaints what
// came in. Whenever a piece is missing the caller paints the whole frame.
import type { GridCell, MapGrid } from "../../../core/types";
import { platform } from "../../../core/platform";
import type { CanvasMetrics, CellVisual } from "../frame/canvas-runtime";
import { transparentColor } from "./cell-style-table";
import { backgroundFills, fillBackgrounds, frameLooks, glyphGlowBlur, gridWidthOf, planGlyphs, type AsciiPaintEnv, type GlyphPlan } from "./ascii-frame-parts";
import { borderRects, clipTouches, dirtyRuns, disjointRects, pixelClip, runRect, shiftPixels, type CellGeometry, type DeviceRect, type PixelClip } from "./ascii-dirty";
import { glyphRasterRuntime, hexColour, opaquePixelWord, stampGlyphs } from "./glyph-raster";
import { closeFrameInBuffer } from "../frame/frame-closing";
import { drawClosingWithin } from "../frame/canvas-finish";
import type { AsciiFrameChange } from "./ascii-frame-keep";

/**
 * Past this share of changed cells, or this many rectangles, a repaint costs more
 * than a full paint (a pan that changes 60 % of the cells in place was measured
 * three times slower), so the frame is painted whole.
 */
export const MAX_REPAINT_SHARE = 0.3;
export const MAX_REPAINT_RUNS = 400;

/** Clean cells between two changed ones that are repainted with them rather than cut into two rectangles. */
const RUN_GAP_CELLS = 3;

/** The kept pixels of the frame on the surface. */
interface KeptPixels {
  /** The stamped frame before its glow and finish. */
  pre: ImageData;
  /** The surface's pixels, when the finish went into the buffer (null when it was drawn). */
  closed: ImageData | null;
  /** Glyph cache generation the frame was stamped with: its ink reach holds for those masks only. */
  generation: number;
}

let kept: KeptPixels | null = null;
/** A buffer of an earlier kept frame, given back to the next one of its size instead of a new bitmap's worth. */
let spare: ImageData | null = null;
/** The pixel clip of the last repaint, whose buffers the next one reuses. */
let lastClip: PixelClip | null = null;

/** Scratch surface: backgrounds drawn for a repaint. */
const scratch = {
  background: null as { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null,
};

export const asciiRepaintStats = { repaints: 0, moves: 0, cells: 0, pixels: 0, rects: 0, refused: "", changed: 0, stepMs: {} as Record<string, number> };

/** Adds the time since `t0` to a step of the repaint, for the bench; returns the clock now. */
function step(name: string, t0: number): number {
  const now = platform.monotonic();
  asciiRepaintStats.stepMs[name] = (asciiRepaintStats.stepMs[name] ?? 0) + now - t0;
  return now;
}

export function forgetAsciiPixels(): void {
  if (kept?.closed) spare = kept.pre;
  kept = null;
}

/**
 * Keeps the stamped frame of a full paint, before its closing. `closedInBuffer`
 * tells that the same buffer is closed next and written to the surface.
 */
export function keepAsciiPixels(image: ImageData, closedInBuffer: boolean): void {
  let pre = image;
  if (closedInBuffer) {
    const old = kept?.closed ? kept.pre : spare;
    pre = old && old !== image && old.width === image.width && old.height === image.height ? old : new ImageData(image.width, image.height);
    pre.data.set(image.data);
    spare = null;
  }
  kept = { pre, closed: closedInBuffer ? image : null, generation: glyphRasterRuntime.generation };
}

function scratchSurface(which: keyof typeof scratch, w: number, h: number): CanvasRenderingContext2D | null {
  if (typeof document === "undefined") return null;
  let s = scratch[which];
  if (!s) {
    const canvas = document.createElement("canvas");
    // Opaque like the map surface, so fills blend and round the same way.
    const ctx = canvas.getContext("2d", { alpha: false, willReadFrequently: true }) as CanvasRenderingContext2D | null;
    if (!ctx) return null;
    scratch[which] = s = { canvas, ctx };
  }
  if (s.canvas.width !== w) s.canvas.width = w;
  if (s.canvas.height !== h) s.canvas.height = h;
  return s.ctx;
}

export interface RepaintResult {
  /** Glowing cells of the frame. */
  count: number;
  /** The glow and finish are on the surface already. */
  closed: boolean;
  plan: GlyphPlan;
}

/**
 * Repaints the changed cells of `change` over the kept pixels and writes them to
 * the surface; null when it cannot (the caller paints the whole frame, which keeps
 * new pixels). `g` is the frame's cell geometry over the whole bitmap, `shift` the
 * whole-pixel move of a moved view (as `wholePixelShift` gave it for `change`).
 * `bufferClosing` says whether this look closes in the buffer.
 */
export function repaintAsciiCells(
  ctx: CanvasRenderingContext2D,
  grid: MapGrid,
  m: CanvasMetrics,
  env: AsciiPaintEnv,
  change: Extract<AsciiFrameChange, { kind: "cells" }>,
  g: CellGeometry,
  shift: { dx: number; dy: number } | null,
  bufferClosing: boolean,
): RepaintResult | null {
  // Why the frame is painted whole, in French: the bench shows it to its reader.
  const refuse = (why: string): null => {
    asciiRepaintStats.refused = why;
    return null;
  };
  asciiRepaintStats.changed = change.count;
  const k = kept;
  const W = ctx.canvas.width;
  const H = ctx.canvas.height;
  if (!k || k.pre.width !== W || k.pre.height !== H || g.bitmapW !== W || g.bitmapH !== H) return refuse("pixels gardés absents");
  if (k.generation !== glyphRasterRuntime.generation) return refuse("masques refaits");
  if (bufferClosing !== (k.closed !== null)) return refuse("autre finition");
  if (!env.glyphRaster) return refuse("glyphes en texte");
  if (change.count > MAX_REPAINT_SHARE * change.width * change.height) return refuse("trop de cases");
  const rows = grid.grid;
  const move = change.cellsX || change.cellsY ? shift : null;
  if ((change.cellsX || change.cellsY) && !move) return refuse("déplacement hors pixel entier");
  const reach = glyphRasterRuntime.inkReach + 1;
  const runs = dirtyRuns(change.dirty, change.width, change.height, RUN_GAP_CELLS);
  if (runs.length > MAX_REPAINT_RUNS) return refuse("trop de suites");
  const rects: DeviceRect[] = [];
  for (const run of runs) {
    const r = runRect(run, g, reach);
    if (r) rects.push(r);
  }
  if (move) rects.push(...borderRects(g, change.width, change.height, reach));
  let t = platform.monotonic();
  const clip = pixelClip(W, H, disjointRects(rects), lastClip);
  lastClip = clip;
  t = step("rectangles", t);

  const looks = frameLooks(env);
  const pre = k.pre;
  if (move) shiftPixels(pre.data, W, H, -move.dx, -move.dy);
  if (!repaintBackgrounds(pre, clip, rows, m, g, env, looks.visualOf)) {
    kept = null;
    return refuse("fonds impossibles");
  }
  t = step("fonds", t);
  const glowBlur = glyphGlowBlur(m.fontSize, env.plain);
  // Only rows and runs whose ink may reach a repainted pixel give stamps.
  const runNear = (x: number, n: number, y: number): boolean => {
    const r = runRect([x, n, y], g, reach);
    return r !== null && clipTouches(clip, r.x, r.y, r.x + r.w, r.y + r.h);
  };
  const plan = planGlyphs(rows, looks, m, glowBlur, (y) => rowNear(clip, g, change.width, y, reach), runNear);
  t = step("suites", t);
  const stamped = stampGlyphs(ctx, m, env.fontFamily, plan.batches, null, undefined, { image: pre, clip });
  t = step("tampons", t);
  // A mask built just now may reach further than the rectangles allowed for.
  if (!stamped || glyphRasterRuntime.inkReach + 1 > reach) {
    kept = null;
    return refuse(stamped ? "encre plus large" : "tampons manquants");
  }
  const closed = writeRepaint(ctx, m, k, clip.rects, !!move, env);
  step("écriture et finition", t);
  asciiRepaintStats.rects = clip.rects.length;
  asciiRepaintStats.repaints += 1;
  if (move) asciiRepaintStats.moves += 1;
  asciiRepaintStats.cells = change.count;
  asciiRepaintStats.pixels = clip.rects.reduce((n, r) => n + r.w * r.h, 0);
  asciiRepaintStats.refused = "";
  return { count: change.glowing, closed, plan };
}

/** True when pixels of row `y` of a grid `gridW` cells wide, grown by `reach` (and one pixel below), are in the clip. */
function rowNear(clip: PixelClip, g: CellGeometry, gridW: number, y: number, reach: number): boolean {
  const r = runRect([0, gridW, y], g, reach);
  if (!r) return false;
  const last = Math.min(clip.height - 1, r.y + r.h);
  for (let Y = r.y; Y <= last; Y++) if (clip.rows[Y]) return true;
  return false;
}

/** Backgrounds of the clipped pixels, as a full paint fills them. */
function repaintBackgrounds(pre: ImageData, clip: PixelClip, rows: MapGrid["grid"], m: CanvasMetrics, g: CellGeometry, env: AsciiPaintEnv, visualOf: (cell: GridCell) => CellVisual): boolean {
  const W = pre.width;
  const fills = env.undergroundGround === null ? backgroundFills(rows, visualOf, transparentColor) : null;
  const core = hexColour(env.core);
  const data = new Uint32Array(pre.data.buffer, pre.data.byteOffset, pre.data.byteLength >> 2);
  if (core && env.undergroundGround === null && fills && fills.size === 0) {
    // One colour under every glyph: no need to draw and read anything back.
    const probe = opaquePixelWord(core);
    for (const r of clip.rects) for (let y = r.y; y < r.y + r.h; y++) data.fill(probe, y * W + r.x, y * W + r.x + r.w);
    return true;
  }
  const bctx = scratchSurface("background", W, pre.height);
  if (!bctx) return false;
  const dpr = m.dpr;
  const gridW = gridWidthOf(rows);
  const rowWanted = (y: number): boolean => rowNear(clip, g, gridW, y, 1);
  bctx.save();
  try {
    bctx.setTransform(1, 0, 0, 1, 0, 0);
    bctx.beginPath();
    for (const r of clip.rects) bctx.rect(r.x, r.y, r.w, r.h);
    bctx.clip();
    bctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    bctx.globalAlpha = 1;
    bctx.globalCompositeOperation = "source-over";
    fillBackgrounds(bctx, m, env.core, env.undergroundGround, gridW, rows.length, fills, rowWanted);
  } finally {
    bctx.restore();
  }
  for (const r of clip.rects) {
    const part = bctx.getImageData(r.x, r.y, r.w, r.h);
    const src = new Uint32Array(part.data.buffer, part.data.byteOffset, part.data.byteLength >> 2);
    for (let y = 0; y < r.h; y++) data.set(src.subarray(y * r.w, (y + 1) * r.w), (r.y + y) * W + r.x);
  }
  return true;
}

/**
 * Writes the repainted pixels to the surface with their glow and finish; true
 * when they are closed. A moved frame is closed whole (the finish stays where it
 * is while the map moves under it).
 */
function writeRepaint(ctx: CanvasRenderingContext2D, m: CanvasMetrics, k: KeptPixels, rects: readonly DeviceRect[], moved: boolean, env: AsciiPaintEnv): boolean {
  const pre = k.pre;
  if (moved) {
    if (k.closed && env.closeFrame) {
      k.closed.data.set(pre.data);
      if (env.closeFrame(k.closed)) {
        ctx.putImageData(k.closed, 0, 0);
        return true;
      }
      kept = null;
    }
    ctx.putImageData(pre, 0, 0);
    return false;
  }
  if (k.closed) {
    const closed = k.closed;
    const W = pre.width;
    const src = new Uint32Array(pre.data.buffer, pre.data.byteOffset, pre.data.byteLength >> 2);
    const dst = new Uint32Array(closed.data.buffer, closed.data.byteOffset, closed.data.byteLength >> 2);
    // The rectangles do not overlap: each pixel is copied from the unclosed frame and closed once.
    for (const r of rects) for (let y = r.y; y < r.y + r.h; y++) dst.set(src.subarray(y * W + r.x, y * W + r.x + r.w), y * W + r.x);
    if (!closeFrameInBuffer(closed, m, "ascii", rects)) return drawnWhole(ctx, pre);
    for (const r of rects) ctx.putImageData(closed, 0, 0, r.x, r.y, r.w, r.h);
    return true;
  }
  for (const r of rects) ctx.putImageData(pre, 0, 0, r.x, r.y, r.w, r.h);
  drawClosingWithin(ctx, m, pre, rects);
  return true;
}

/** The whole unclosed frame on the surface, for the drawn closing to finish; forgets the kept pixels. */
function drawnWhole(ctx: CanvasRenderingContext2D, pre: ImageData): false {
  ctx.putImageData(pre, 0, 0);
  kept = null;
  return false;
}
