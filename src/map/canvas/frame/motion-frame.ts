// While the view moves (a pan step, a zoom, a drag let go), the frame shown is
// the last frame painted at rest, moved (for a zoom, scaled) to where its view
// now lies, by whole device pixels: one bitmap copy instead of a whole paint.
// What enters the view is filled with the surface's ground colour. Once no
// motion came for MOTION_REST_MS the exact frame is painted, the same as a
// frame painted from scratch: a frame at rest is never approximate.
import { platform, type TimerHandle } from "../../../core/platform";
import { state } from "../../../core/state";
import type { Extent, MapGrid } from "../../../core/types";
import { currentDepth } from "../../../territory/geometry";
import { renderPipelineRuntime, type CanvasMetrics, type EffectiveRenderMode } from "./canvas-runtime";
import { canvasContext, syncCanvasSize } from "./canvas-surface";
import { beginCanvasPipeline, finalizeCanvasFrame } from "./canvas-pipeline";
import { mapGestureRunning } from "./map-gesture";
import { reportPaintedFrame, testRenderSwitch } from "./test-render";

/** No motion for this long: the exact frame is painted. */
export const MOTION_REST_MS = 120;
/** The passes of a moving view: pan steps, zoom steps and their anchor correction, a drag let go. */
export const MOTION_REASONS: ReadonlySet<string> = new Set(["navigation", "zoom", "zoom-correction", "pan-release"]);
/** The pass that paints the exact frame once the view rests. */
export const REST_REASON = "repos";
/**
 * The pan passes, whose grid may wait for the rest: a zoom composes at once, as
 * its anchor is checked against the new grid and layout a moment later.
 */
export const PAN_REASONS: ReadonlySet<string> = new Set(["navigation", "pan-release"]);

/**
 * A pan step whose entering strips would cover more of the surface than this
 * paints its exact frame instead (a held key then repaints every few steps
 * rather than sliding the picture out of view).
 */
export const MAX_ENTERING_SHARE = 0.25;

export const motionFrameStats = { moved: 0, refused: "", rests: 0 };

/** What the last frame painted at rest showed. */
interface RestFrame {
  frame: number;
  mode: EffectiveRenderMode;
  depth: number;
  extent: Extent;
  layoutSignature: string;
  bitmapW: number;
  bitmapH: number;
  gridW: number;
  gridH: number;
  surface: object;
  count: number;
}

/** The affine map from the rest frame's logical px to the moved frame's: x' = ax·x + bx, y' = ay·y + by. */
export interface MotionPlacement {
  ax: number;
  bx: number;
  ay: number;
  by: number;
}

type RestPainter = (grid: MapGrid | null, reason: string) => number;

/** The view a moved frame shows: its extent and grid size, and its grid once composed (null: composed at rest). */
export interface MovedView {
  extent: Extent;
  gridW: number;
  gridH: number;
  grid: MapGrid | null;
}

const motion = {
  rest: null as RestFrame | null,
  /** A copy of the rest frame's bitmap, taken when the first motion frame replaces it on the surface. */
  copy: null as HTMLCanvasElement | null,
  copyOf: 0,
  /** The motion frame on the surface (0: none) and where it placed the rest frame. */
  shown: 0,
  placement: null as MotionPlacement | null,
  grid: null as MapGrid | null,
  timer: 0 as TimerHandle,
  painter: null as RestPainter | null,
  /** The whole pass that composes and paints a view shown before its grid was composed. */
  pass: null as ((reason: string) => void) | null,
  /** The moved frame shows a view whose grid is not composed yet, of this extent. */
  gridPending: false,
  extent: null as Extent | null,
};

/** The render pass registers itself: a view moved before its grid was composed is composed and painted by it at rest. */
export function setRestPass(pass: (reason: string) => void): void {
  motion.pass = pass;
}

/** Whether `grid` is of another view than the moved frame shown, whose grid is still to be composed. */
export function staleForMovedView(grid: MapGrid | null): boolean {
  if (!movedGridPending() || !grid || !motion.extent) return false;
  const a = grid.extent;
  const b = motion.extent;
  return a.west !== b.west || a.east !== b.east || a.south !== b.south || a.north !== b.north;
}

/** Whether the grid of the view shown is still to be composed (the last grid is then the previous view's). */
export function movedGridPending(): boolean {
  return motion.gridPending && motionFrameShown();
}

/** The painter entry the rest timer calls (the frame's own entry point registers itself). */
export function setRestPainter(paint: RestPainter): void {
  motion.painter = paint;
}

function cancelRestTimer(): void {
  if (motion.timer) platform.clearTimeout(motion.timer);
  motion.timer = 0;
}

/**
 * After a painter's pass: remembers the frame it painted as the rest frame, or
 * forgets it when nothing was painted. A frame painted for a moving view while
 * a gesture still ran (its glow unblurred) is painted again once the view rests.
 */
export function noteRestFrame(grid: MapGrid | null, mode: EffectiveRenderMode, count: number, frameBefore: number, m: CanvasMetrics | null, reason = ""): void {
  const rt = renderPipelineRuntime;
  cancelRestTimer();
  motion.shown = 0;
  motion.placement = null;
  motion.grid = null;
  motion.gridPending = false;
  const ctx = canvasContext();
  const painted = rt.frame > frameBefore && rt.lastFinalizedFrame === rt.frame;
  const rows = grid?.grid;
  if (!painted || !m || !ctx || !rows || !rows.length || !grid) {
    motion.rest = null;
    return;
  }
  motion.rest = {
    frame: rt.frame,
    mode,
    depth: currentDepth(),
    extent: { ...grid.extent },
    layoutSignature: m.layoutSignature,
    bitmapW: ctx.canvas.width,
    bitmapH: ctx.canvas.height,
    gridW: rows[0].length,
    gridH: rows.length,
    surface: ctx.canvas,
    count,
  };
  const sw = testRenderSwitch();
  if (sw) sw.lastMotion = false;
  if (MOTION_REASONS.has(reason) && mapGestureRunning()) {
    motion.shown = rt.frame;
    motion.placement = { ax: 1, bx: 0, ay: 1, by: 0 };
    motion.grid = grid;
    if (sw) sw.lastMotion = true;
    motion.timer = platform.setTimeout(afterRest, MOTION_REST_MS);
  }
}

/** Where the rest frame lies in a frame of `extent`, or null when it cannot be placed. */
export function motionPlacement(from: Extent, to: Extent, m: Pick<CanvasMetrics, "padding" | "cellW" | "cellH">, gridW: number, gridH: number): MotionPlacement | null {
  const spanX = to.east - to.west;
  const spanY = to.north - to.south;
  const fromX = from.east - from.west;
  const fromY = from.north - from.south;
  if (!(spanX > 0) || !(spanY > 0) || !(fromX > 0) || !(fromY > 0)) return null;
  const innerW = Math.max(1, gridW - 1) * m.cellW;
  const innerH = Math.max(1, gridH - 1) * m.cellH;
  const x0 = m.padding + m.cellW / 2;
  const y0 = m.padding + m.cellH / 2;
  // A column centre of the rest frame keeps its longitude; north is up.
  const ax = fromX / spanX;
  const ay = fromY / spanY;
  const bx = x0 * (1 - ax) + ((from.west - to.west) / spanX) * innerW;
  const by = y0 * (1 - ay) + ((to.north - from.north) / spanY) * innerH;
  const p = { ax, bx, ay, by };
  return Object.values(p).every(Number.isFinite) ? p : null;
}

/** The rest frame's bitmap placed by whole device pixels: its left, top, right and bottom edges. */
export function deviceRect(p: MotionPlacement, dpr: number, bitmapW: number, bitmapH: number): { x: number; y: number; w: number; h: number } {
  const left = Math.round(p.bx * dpr);
  const top = Math.round(p.by * dpr);
  const right = Math.round(p.ax * bitmapW + p.bx * dpr);
  const bottom = Math.round(p.ay * bitmapH + p.by * dpr);
  return { x: left, y: top, w: right - left, h: bottom - top };
}

function refuse(why: string): null {
  motionFrameStats.refused = why;
  return null;
}

function restCopy(surface: HTMLCanvasElement, rest: RestFrame): HTMLCanvasElement | null {
  if (motion.copy && motion.copyOf === rest.frame) return motion.copy;
  // The surface must still show the rest frame itself.
  if (renderPipelineRuntime.frame !== rest.frame || typeof document === "undefined") return null;
  const copy = motion.copy ?? document.createElement("canvas");
  if (copy.width !== surface.width) copy.width = surface.width;
  if (copy.height !== surface.height) copy.height = surface.height;
  const c = copy.getContext("2d", { alpha: false });
  if (!c) return null;
  c.setTransform(1, 0, 0, 1, 0, 0);
  c.globalCompositeOperation = "copy";
  c.drawImage(surface, 0, 0);
  c.globalCompositeOperation = "source-over";
  motion.copy = copy;
  motion.copyOf = rest.frame;
  return copy;
}

/**
 * Shows `grid`'s view as the rest frame moved, when the pass is one of a moving
 * view and the rest frame can stand in; returns the rest frame's count, or null
 * when the caller must paint.
 */
export function paintMotionFrame(view: MovedView, mode: EffectiveRenderMode, reason: string, ground: string): number | null {
  if (!MOTION_REASONS.has(reason)) return null;
  const sw = testRenderSwitch();
  if (sw?.keepFrames === false || sw?.motionFrames === false) return refuse("off");
  const rest = motion.rest;
  if (!rest) return refuse("no rest frame");
  const { grid } = view;
  // Another frame on the surface since (a painter's own, or a motion frame not ours): paint.
  const rt = renderPipelineRuntime;
  if (rt.frame !== rest.frame && rt.frame !== motion.shown) return refuse("surface repainted");
  if (rest.mode !== mode || rest.depth !== currentDepth()) return refuse("mode or depth");
  if (view.gridH !== rest.gridH || view.gridW !== rest.gridW) return refuse("grid size");
  const m = syncCanvasSize();
  const ctx = canvasContext();
  if (!m || !ctx) return refuse("no surface");
  const surface = ctx.canvas;
  if (surface !== rest.surface || m.layoutSignature !== rest.layoutSignature || surface.width !== rest.bitmapW || surface.height !== rest.bitmapH) return refuse("layout");
  const placement = motionPlacement(rest.extent, view.extent, m, rest.gridW, rest.gridH);
  if (!placement) return refuse("placement");
  const copy = restCopy(surface, rest);
  if (!copy) return refuse("no copy");
  const W = surface.width;
  const H = surface.height;
  const r = deviceRect(placement, m.dpr, W, H);
  const covered = Math.max(0, Math.min(W, r.x + r.w) - Math.max(0, r.x)) * Math.max(0, Math.min(H, r.y + r.h) - Math.max(0, r.y));
  // A zoom's copy is overlaid by the zoom effect; a pan step shows what enters.
  if (reason === "navigation" && 1 - covered / (W * H) > MAX_ENTERING_SHARE) return refuse("strip too wide");
  const frame = beginCanvasPipeline(mode, reason);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = "source-over";
  ctx.shadowBlur = 0;
  ctx.filter = "none";
  ctx.fillStyle = ground;
  // The entering strips only: the copy covers the rest.
  const x0 = Math.max(0, Math.min(W, r.x));
  const y0 = Math.max(0, Math.min(H, r.y));
  const x1 = Math.max(x0, Math.min(W, r.x + r.w));
  const y1 = Math.max(y0, Math.min(H, r.y + r.h));
  if (y0 > 0) ctx.fillRect(0, 0, W, y0);
  if (y1 < H) ctx.fillRect(0, y1, W, H - y1);
  if (x0 > 0) ctx.fillRect(0, y0, x0, y1 - y0);
  if (x1 < W) ctx.fillRect(x1, y0, W - x1, y1 - y0);
  if (x1 > x0 && y1 > y0) {
    ctx.imageSmoothingEnabled = r.w !== W || r.h !== H;
    ctx.drawImage(copy, 0, 0, W, H, r.x, r.y, r.w, r.h);
    ctx.imageSmoothingEnabled = true;
  }
  ctx.restore();
  ctx.setTransform(m.dpr, 0, 0, m.dpr, 0, 0);
  // The copy carries its glow and finish already.
  finalizeCanvasFrame(ctx, m, mode, reason, frame, true);
  motion.shown = frame;
  motion.placement = { ax: r.w / W, bx: r.x / m.dpr, ay: r.h / H, by: r.y / m.dpr };
  motion.grid = grid;
  motion.gridPending = grid === null;
  motion.extent = { ...view.extent };
  motionFrameStats.moved += 1;
  motionFrameStats.refused = "";
  if (sw) {
    sw.lastKept = false;
    sw.lastMotion = true;
    sw.movedFrames = (sw.movedFrames ?? 0) + 1;
  }
  if (grid) reportPaintedFrame(grid, m, mode);
  cancelRestTimer();
  motion.timer = platform.setTimeout(afterRest, MOTION_REST_MS);
  return rest.count;
}

/** The timer's end: paints the exact frame unless something else did already, waiting while a gesture runs. */
function afterRest(): void {
  motion.timer = 0;
  if (!motion.shown || renderPipelineRuntime.frame !== motion.shown) return;
  if (mapGestureRunning()) {
    motion.timer = platform.setTimeout(afterRest, MOTION_REST_MS);
    return;
  }
  settleMotionFrame();
}

/** Paints the exact frame now when a motion frame is shown (tests, and the page leaving); nothing otherwise. */
export function settleMotionFrame(): void {
  cancelRestTimer();
  if (!motion.shown || renderPipelineRuntime.frame !== motion.shown || !motion.painter) {
    motion.shown = 0;
    motion.placement = null;
    motion.gridPending = false;
    return;
  }
  motionFrameStats.rests += 1;
  if (motion.gridPending && motion.pass) {
    motion.gridPending = false;
    motion.pass(REST_REASON);
    return;
  }
  const grid = state.lastGrid ?? motion.grid;
  motion.painter(grid, REST_REASON);
}

/**
 * Where the frame on the surface shows the rest frame's pixels, as the map from
 * the rest frame's logical px to the surface's; null when the surface shows a
 * frame painted for its own view. The icon hit test reads through it.
 */
export function shownMotionPlacement(): MotionPlacement | null {
  return motion.shown && renderPipelineRuntime.frame === motion.shown ? motion.placement : null;
}

/** Whether the surface shows a moved rest frame, its exact frame still to come. */
export function motionFrameShown(): boolean {
  return shownMotionPlacement() !== null;
}
