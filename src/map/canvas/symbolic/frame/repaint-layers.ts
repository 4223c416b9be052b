// Vector passes kept as transparent layers for repaints of an unchanged view.
// A layer is made only when a frame repeats the previous frame's view and data
// (a data render of another source, a layer switch, a mode change back), so
// panning pays nothing for it. Every pass in a layer blends with plain
// source-over, which composes: stamping the layer gives what drawing the pass
// gives, within a unit or two per channel (the layer is held in 8 bits).
import type { CanvasMetrics } from "../../frame/canvas-runtime";
import { resetDrawingState } from "../look";

export interface RepaintLayer<R> {
  /** Key of the view the layer holds (empty: none). */
  key: string;
  /** Key of the last frame drawn without a layer. */
  lastKey: string;
  canvas: HTMLCanvasElement | null;
  result: R | null;
}

export function repaintLayer<R>(): RepaintLayer<R> {
  return { key: "", lastKey: "", canvas: null, result: null };
}

export const repaintLayerStats = { stamped: 0, built: 0, direct: 0 };

/**
 * Runs `draw` on the surface, or stamps the layer holding its pixels for this
 * key. `prepare` sets the drawing state the pass expects on a fresh context.
 */
export function drawThroughLayer<R>(
  slot: RepaintLayer<R>,
  key: string,
  ctx: CanvasRenderingContext2D,
  m: CanvasMetrics,
  prepare: (c: CanvasRenderingContext2D) => void,
  draw: (c: CanvasRenderingContext2D) => R,
): R {
  if (slot.key === key && slot.canvas && slot.result !== null) {
    stampLayer(ctx, slot.canvas);
    repaintLayerStats.stamped += 1;
    return slot.result;
  }
  if (slot.lastKey !== key || typeof document === "undefined") {
    slot.lastKey = key;
    slot.key = "";
    repaintLayerStats.direct += 1;
    return draw(ctx);
  }
  const layer = freshLayer(slot.canvas, ctx, m);
  if (!layer) return draw(ctx);
  prepare(layer.ctx);
  const result = draw(layer.ctx);
  slot.canvas = layer.canvas;
  slot.key = key;
  slot.result = result;
  repaintLayerStats.built += 1;
  stampLayer(ctx, layer.canvas);
  return result;
}

/** A transparent layer of the surface's bitmap size (reusing `canvas`), cleared, scaled by the density, in its initial state. */
export function freshLayer(canvas: HTMLCanvasElement | null, ctx: CanvasRenderingContext2D, m: CanvasMetrics): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null {
  if (typeof document === "undefined") return null;
  const layer = canvas ?? document.createElement("canvas");
  if (layer.width !== ctx.canvas.width) layer.width = ctx.canvas.width;
  if (layer.height !== ctx.canvas.height) layer.height = ctx.canvas.height;
  const lctx = layer.getContext("2d");
  if (!lctx) return null;
  lctx.setTransform(1, 0, 0, 1, 0, 0);
  lctx.clearRect(0, 0, layer.width, layer.height);
  lctx.setTransform(m.dpr, 0, 0, m.dpr, 0, 0);
  resetDrawingState(lctx);
  return { canvas: layer, ctx: lctx };
}

/** The same call, always drawn on the surface (the layers switched off). */
export function drawDirect<R>(
  slot: RepaintLayer<R>,
  _key: string,
  ctx: CanvasRenderingContext2D,
  _m: CanvasMetrics,
  _prepare: (c: CanvasRenderingContext2D) => void,
  draw: (c: CanvasRenderingContext2D) => R,
): R {
  slot.key = "";
  slot.lastKey = "";
  return draw(ctx);
}

/** Draws a layer over the surface, pixel for pixel. */
export function stampLayer(ctx: CanvasRenderingContext2D, layer: HTMLCanvasElement): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = "source-over";
  ctx.drawImage(layer, 0, 0);
  ctx.restore();
}
