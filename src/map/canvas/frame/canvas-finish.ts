// The glow pass and the static finish that close every frame.
import { renderPipelineRuntime, type CanvasMetrics, type EffectiveRenderMode } from "./canvas-runtime";
import { compactCanvasLayout, globalSignalSurface } from "./canvas-surface";
import { currentDepthMeters, depthBandIndex, depthPalette, withAlpha } from "./depth-palette";
import { vadrellesMapStyle } from "./render-mode";
import { plainRendering, testRenderSwitch } from "./test-render";
import { mapGestureRunning } from "./map-gesture";
import { filteredGlowLayer, glowBufferRuntime } from "../glow/glow-buffer";
import { foldedGlowFilter } from "../glow/glow-svg-filter";
import { drawBlurredCopy } from "../glow/glow-bloom";
import type { GlowFilterParams } from "../glow/glow-maths";
import type { DeviceRect } from "../ascii/ascii-dirty";

type Ctx = CanvasRenderingContext2D;
type Stops = [number, string][];

/** The glow's colour filter, applied in this order: brightness, contrast, saturation. */
export const GLOW_FILTER_PARAMS: Readonly<Record<EffectiveRenderMode, GlowFilterParams>> = {
  symbolic: { brightness: 1.56, contrast: 1.72, saturate: 1.42 },
  ascii: { brightness: 1.78, contrast: 1.95, saturate: 1.28 },
};

const GLOW_FILTER: Record<EffectiveRenderMode, string> = {
  symbolic: filterText(GLOW_FILTER_PARAMS.symbolic),
  ascii: filterText(GLOW_FILTER_PARAMS.ascii),
};

function filterText(p: GlowFilterParams): string {
  return `brightness(${p.brightness}) contrast(${p.contrast}) saturate(${p.saturate})`;
}

export interface GlowDraw {
  dx: number;
  dy: number;
  alpha: number;
  compact: number;
  blur?: boolean;
}

/** Standard deviation of the blurred glow copy, device px. */
export const GLOW_BLUR_PX = 2.6;

// Offsets in device px with their alpha, normal and compact.
export const GLOW_DRAWS: Readonly<Record<EffectiveRenderMode, readonly GlowDraw[]>> = {
  symbolic: [
    { dx: 0, dy: 0, alpha: 0.31, compact: 0.18, blur: true },
    { dx: -1, dy: 0, alpha: 0.18, compact: 0.11 },
    { dx: 1, dy: 0, alpha: 0.18, compact: 0.11 },
  ],
  ascii: [
    { dx: -1, dy: 0, alpha: 0.16, compact: 0.1 },
    { dx: 1, dy: 0, alpha: 0.16, compact: 0.1 },
    { dx: 0, dy: 1, alpha: 0.21, compact: 0.12 },
  ],
};

const GLOW_WASH: Record<EffectiveRenderMode, Stops> = {
  symbolic: [[0, "rgba(83,255,178,0.145)"], [0.48, "rgba(188,255,222,0.055)"], [1, "rgba(72,216,255,0.12)"]],
  ascii: [[0, "rgba(80,255,132,0.085)"], [0.5, "rgba(188,255,204,0.042)"], [1, "rgba(66,213,118,0.073)"]],
};

function fillLinear(ctx: Ctx, m: CanvasMetrics, stops: Stops): void {
  const g = ctx.createLinearGradient(0, 0, m.width, m.height);
  for (const [at, colour] of stops) g.addColorStop(at, colour);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, m.width, m.height);
}

/** While the map is panned or pinched the costly blur is skipped. */
export function mapMoving(): boolean {
  return mapGestureRunning();
}

/** True when the frame gets the filtered, screen-blended copies of itself (surface, dark look). */
export function glowCopiesApply(): boolean {
  return currentDepthMeters() >= 0 && !vadrellesMapStyle();
}

/** False when the filter must be drawn by the browser (a test or the bench compares the two). */
function glowByScript(): boolean {
  return glowBufferRuntime.enabled && testRenderSwitch()?.drawnGlow !== true;
}

/** The glow layer a painter filtered from the pixels it wrote, for its frame only. */
let filteredByPainter: { frame: number; layer: ImageData } | null = null;

/**
 * For a painter holding the frame's pixels just before they go to the surface:
 * filters them for the glow pass of this frame, which then need not filter the
 * surface. False where the glow is not due or the filter stays drawn.
 */
export function filterFrameForGlow(image: ImageData, mode: EffectiveRenderMode): boolean {
  filteredByPainter = null;
  if (plainRendering() || !glowCopiesApply() || !glowByScript() || !glowBufferRuntime.painterPixels) return false;
  const layer = filteredGlowLayer(image, { params: GLOW_FILTER_PARAMS[mode], filter: GLOW_FILTER[mode] });
  if (!layer) return false;
  filteredByPainter = { frame: renderPipelineRuntime.frame, layer };
  return true;
}

/** The top-left `w`×`h` device px of `source` through the glow’s colour filter, replacing the pixels `target` held. */
function copyThroughGlowFilter(target: Ctx, source: HTMLCanvasElement, w: number, h: number, filter: string): void {
  target.setTransform(1, 0, 0, 1, 0, 0);
  target.globalAlpha = 1;
  target.globalCompositeOperation = "copy";
  target.filter = filter;
  target.drawImage(source, 0, 0, w, h, 0, 0, w, h);
  target.filter = "none";
  target.globalCompositeOperation = "source-over";
}

/** The filtered copies of the bitmap, screen-blended over it (device px). */
function drawGlowCopies(ctx: Ctx, m: CanvasMetrics, mode: EffectiveRenderMode): void {
  const scratch = globalSignalSurface();
  if (!scratch) return;
  const painted = filteredByPainter;
  filteredByPainter = null;
  const s = scratch.ctx;
  const { width: w, height: h } = scratch.canvas;
  let how = "script";
  if (painted && painted.frame === renderPipelineRuntime.frame && painted.layer.width === w && painted.layer.height === h) {
    // putImageData replaces the pixels as they are, like the drawn filter's copy.
    s.putImageData(painted.layer, 0, 0);
  } else {
    const folded = glowByScript() ? foldedGlowFilter(GLOW_FILTER[mode], GLOW_FILTER_PARAMS[mode]) : null;
    how = folded ? "folded" : "chained";
    copyThroughGlowFilter(s, ctx.canvas, ctx.canvas.width, ctx.canvas.height, folded ?? GLOW_FILTER[mode]);
  }
  const sw = testRenderSwitch();
  if (sw) sw.lastGlowFilter = how;
  const compact = compactCanvasLayout();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = "screen";
  const blurAllowed = !compact && !mapMoving();
  for (const d of GLOW_DRAWS[mode]) {
    ctx.globalAlpha = compact ? d.compact : d.alpha;
    if (d.blur && blurAllowed) drawBlurredCopy(ctx, scratch.canvas, w, h, d.dx, d.dy, GLOW_BLUR_PX);
    else ctx.drawImage(scratch.canvas, d.dx, d.dy);
  }
  ctx.filter = "none";
  ctx.globalAlpha = 1;
  ctx.setTransform(m.dpr, 0, 0, m.dpr, 0, 0);
}

/** The glow's gradient wash (underground: its only step); nothing in the light look. */
function drawGlowWash(ctx: Ctx, m: CanvasMetrics, mode: EffectiveRenderMode): void {
  const depth = currentDepthMeters();
  if (depth >= 0 && vadrellesMapStyle()) return;
  ctx.globalCompositeOperation = "screen";
  if (depth < 0) {
    const p = depthPalette(depth);
    fillLinear(ctx, m, [[0, withAlpha(p.water, 16 / 255)], [0.48, "rgba(196,184,226,0.025)"], [1, withAlpha(p.edge, 13 / 255)]]);
  } else {
    fillLinear(ctx, m, GLOW_WASH[mode]);
  }
}

export function drawGlobalSignalPass(ctx: Ctx, m: CanvasMetrics, mode: EffectiveRenderMode): void {
  if (plainRendering()) return;
  ctx.save();
  try {
    ctx.globalAlpha = 1;
    if (glowCopiesApply()) drawGlowCopies(ctx, m, mode);
    drawGlowWash(ctx, m, mode);
  } finally {
    ctx.restore();
  }
}

function guideGrid(ctx: Ctx, m: CanvasMetrics, colour: string, alpha: number, stepX: number, stepY: number): void {
  const p = m.padding;
  const innerW = m.width - 2 * p;
  const innerH = m.height - 2 * p;
  ctx.globalAlpha = alpha;
  ctx.fillStyle = colour;
  ctx.beginPath();
  for (let x = p; x < m.width - p; x += stepX) ctx.rect(x, p, 0.5, innerH);
  for (let y = p; y < m.height - p; y += stepY) ctx.rect(p, y, innerW, 0.5);
  ctx.fill();
}

function vignette(ctx: Ctx, m: CanvasMetrics, c0: [number, number, number], c1: [number, number, number], stops: Stops): void {
  const { width: w, height: h } = m;
  const g = ctx.createRadialGradient(c0[0] * w, c0[1] * h, c0[2] * Math.min(w, h), c1[0] * w, c1[1] * h, c1[2] * Math.max(w, h));
  for (const [at, colour] of stops) g.addColorStop(at, colour);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = "source-over";
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
}

/** The line pattern of the finish, drawn once per size and look and then copied. */
const finishLinesCache = { key: "", canvas: null as HTMLCanvasElement | null };

function drawFinishLines(ctx: Ctx, m: CanvasMetrics, mode: EffectiveRenderMode, depth: number): void {
  if (depth < 0) {
    guideGrid(ctx, m, depthPalette(depth).grid, 0.34, Math.max(32, Math.round(m.cellW * 10)), Math.max(28, Math.round(m.cellH * 7)));
  } else if (mode === "symbolic") {
    guideGrid(ctx, m, "#8fffd0", 0.075, Math.max(24, Math.round(m.cellW * 12)), Math.max(22, Math.round(m.cellH * 8)));
  } else {
    ctx.beginPath();
    for (let y = 1; y < m.height; y += 3) ctx.rect(0, y, m.width, 0.55);
    ctx.globalAlpha = 0.065;
    ctx.fillStyle = "#caffd7";
    ctx.fill();
    ctx.beginPath();
    for (let x = 2; x < m.width; x += 6) ctx.rect(x, 0, 0.45, m.height);
    ctx.globalAlpha = 0.025;
    ctx.fillStyle = "#5dff9b";
    ctx.fill();
  }
}

/** The finish lines on a transparent layer of the bitmap's size, or null where no layer can be made. */
function finishLinesLayer(ctx: Ctx, m: CanvasMetrics, mode: EffectiveRenderMode, depth: number): HTMLCanvasElement | null {
  if (typeof document === "undefined") return null;
  const w = ctx.canvas.width;
  const h = ctx.canvas.height;
  const look = depth < 0 ? `ug${depthBandIndex(depth)}` : mode;
  const key = [look, w, h, m.dpr, m.width, m.height, m.cellW, m.cellH, m.padding].join("|");
  if (finishLinesCache.key === key && finishLinesCache.canvas) return finishLinesCache.canvas;
  const layer = finishLinesCache.canvas ?? document.createElement("canvas");
  layer.width = w;
  layer.height = h;
  const lctx = layer.getContext("2d");
  if (!lctx) return null;
  lctx.setTransform(m.dpr, 0, 0, m.dpr, 0, 0);
  drawFinishLines(lctx, m, mode, depth);
  finishLinesCache.canvas = layer;
  finishLinesCache.key = key;
  return layer;
}

export function drawCanvasModeFinish(ctx: Ctx, m: CanvasMetrics, mode: EffectiveRenderMode): void {
  if (plainRendering()) return;
  ctx.save();
  try {
    drawFinish(ctx, m, mode);
  } finally {
    ctx.restore();
  }
}

function drawFinish(ctx: Ctx, m: CanvasMetrics, mode: EffectiveRenderMode): void {
  ctx.globalAlpha = 1;
  const depth = currentDepthMeters();
  if (depth >= 0 && vadrellesMapStyle()) {
    vignette(ctx, m, [0.5, 0.45, 0.25], [0.5, 0.5, 0.74], [[0.72, "rgba(0,0,0,0)"], [1, "rgba(30,68,79,0.12)"]]);
    return;
  }
  ctx.globalCompositeOperation = "screen";
  const layer = finishLinesLayer(ctx, m, mode, depth);
  if (layer) {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(layer, 0, 0);
    ctx.setTransform(m.dpr, 0, 0, m.dpr, 0, 0);
  } else {
    drawFinishLines(ctx, m, mode, depth);
  }
  const edge = depth < 0 ? "rgba(1,3,9,0.27)" : mode === "symbolic" ? "rgba(0,8,5,0.24)" : "rgba(0,5,2,0.30)";
  vignette(ctx, m, [0.5, 0.47, 0.18], [0.5, 0.5, 0.72], [[0, "rgba(0,0,0,0)"], [0.72, "rgba(0,0,0,0.025)"], [1, edge]]);
}

/**
 * Everything of the closing that maps each pixel on its own (the glow's wash and
 * the whole finish): a fixed affine function of the pixel for a given size and look.
 */
export function drawAffineClosing(ctx: Ctx, m: CanvasMetrics, mode: EffectiveRenderMode): void {
  ctx.save();
  try {
    ctx.setTransform(m.dpr, 0, 0, m.dpr, 0, 0);
    ctx.globalAlpha = 1;
    drawGlowWash(ctx, m, mode);
    ctx.globalCompositeOperation = "source-over";
    ctx.globalAlpha = 1;
    drawFinish(ctx, m, mode);
  } finally {
    ctx.restore();
  }
}

/** What the affine closing depends on besides the bitmap size and metrics. */
export function closingLookKey(mode: EffectiveRenderMode): string {
  const depth = currentDepthMeters();
  if (depth < 0) {
    const p = depthPalette(depth);
    return `ug|${p.water}|${p.edge}|${p.grid}`;
  }
  return vadrellesMapStyle() ? "light" : mode;
}

/**
 * The drawn glow and finish over some device rectangles alone, which must not
 * overlap, the glow's copies read from `unclosed` (the frame's pixels before
 * its closing): inside them the pixels are those of the whole-surface closing.
 * ASCII only, whose glow is never blurred (a blur would read further than one pixel).
 */
export function drawClosingWithin(ctx: Ctx, m: CanvasMetrics, unclosed: ImageData, rects: readonly DeviceRect[]): void {
  if (plainRendering() || !rects.length) return;
  const mode: EffectiveRenderMode = "ascii";
  ctx.save();
  try {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    if (glowCopiesApply()) drawAsciiGlowCopiesWithin(ctx, unclosed, rects);
    ctx.beginPath();
    for (const r of rects) ctx.rect(r.x, r.y, r.w, r.h);
    ctx.clip();
    drawAffineClosing(ctx, m, mode);
  } finally {
    ctx.restore();
  }
}

/** Widest row of the glow's packed pieces. */
const GLOW_ATLAS_WIDTH = 2048;

/** Two small surfaces: the pieces of the unclosed frame packed side by side, and their filtered copy. */
const glowAtlas = {
  plain: null as { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null,
  filtered: null as { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null,
};

function atlasSurface(which: keyof typeof glowAtlas, w: number, h: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null {
  if (typeof document === "undefined") return null;
  let s = glowAtlas[which];
  if (!s) {
    const canvas = document.createElement("canvas");
    const c = canvas.getContext("2d", { alpha: false });
    if (!c) return null;
    glowAtlas[which] = s = { canvas, ctx: c };
  }
  if (s.canvas.width < w) s.canvas.width = w;
  if (s.canvas.height < h) s.canvas.height = h;
  return s;
}

/**
 * The glow's copies over each rectangle (identity transform). Each rectangle and
 * the pixel around it that the copies read are packed into one small surface and
 * filtered in one draw: a filter costs about as much per call as per pixel.
 */
function drawAsciiGlowCopiesWithin(ctx: Ctx, unclosed: ImageData, rects: readonly DeviceRect[]): void {
  const W = ctx.canvas.width;
  const H = ctx.canvas.height;
  if (unclosed.width !== W || unclosed.height !== H) throw new Error("drawClosingWithin: the unclosed frame is not of the surface's size");
  // Shelf packing: pieces left to right, a new shelf when the row is full.
  const pieces: { r: DeviceRect; gx: number; gy: number; gw: number; gh: number; ax: number; ay: number }[] = [];
  let ax = 0;
  let ay = 0;
  let shelf = 0;
  let width = 0;
  for (const r of rects) {
    const gx = Math.max(0, r.x - 1);
    const gy = Math.max(0, r.y - 1);
    const gw = Math.min(W, r.x + r.w + 1) - gx;
    const gh = Math.min(H, r.y + r.h + 1) - gy;
    if (gw <= 0 || gh <= 0) continue;
    if (ax > 0 && ax + gw > GLOW_ATLAS_WIDTH) {
      ax = 0;
      ay += shelf;
      shelf = 0;
    }
    pieces.push({ r, gx, gy, gw, gh, ax, ay });
    ax += gw;
    width = Math.max(width, ax);
    shelf = Math.max(shelf, gh);
  }
  const height = ay + shelf;
  if (!pieces.length) return;
  const plain = atlasSurface("plain", width, height);
  const filtered = atlasSurface("filtered", width, height);
  if (!plain || !filtered) return;
  for (const p of pieces) plain.ctx.putImageData(unclosed, p.ax - p.gx, p.ay - p.gy, p.gx, p.gy, p.gw, p.gh);
  copyThroughGlowFilter(filtered.ctx, plain.canvas, width, height, GLOW_FILTER.ascii);
  const compact = compactCanvasLayout();
  ctx.globalCompositeOperation = "screen";
  for (const p of pieces) {
    const r = p.r;
    for (const d of GLOW_DRAWS.ascii) {
      ctx.globalAlpha = compact ? d.compact : d.alpha;
      // The copy lands d away from where it is read: only the part over the rectangle, from inside the bitmap.
      const x0 = Math.max(r.x, d.dx);
      const y0 = Math.max(r.y, d.dy);
      const x1 = Math.min(r.x + r.w, W + d.dx);
      const y1 = Math.min(r.y + r.h, H + d.dy);
      if (x1 > x0 && y1 > y0) ctx.drawImage(filtered.canvas, x0 - d.dx - p.gx + p.ax, y0 - d.dy - p.gy + p.ay, x1 - x0, y1 - y0, x0, y0, x1 - x0, y1 - y0);
    }
  }
  ctx.globalAlpha = 1;
}
