// The finish of a frame kept as one transparent layer per size and look. Every
// part of it is drawn with plain source-over blending, which composes: the
// stacked layers equal one layer, so a frame stamps that layer once instead of
// filling the whole surface with three or four gradients (each a full-surface
// pass in software drawing). Results differ from drawing by at most a unit or
// two per channel (the layer is held in 8 bits).
import type { CanvasMetrics } from "../../frame/canvas-runtime";
import { closingLookKey, drawAffineClosing } from "../../frame/canvas-finish";
import { symbolicDrawCartographicFinish } from "./finish";
import type { SymbolicLook } from "../look";
import { freshLayer, stampLayer } from "./repaint-layers";

interface FinishLayer {
  key: string;
  canvas: HTMLCanvasElement | null;
}

const layerCache: FinishLayer = { key: "", canvas: null };
export const finishLayerStats = { built: 0 };

/**
 * Stamps the finish (and, with `withClosing`, the pipeline's light closing,
 * also plain blending) onto the surface; false where no layer can be made.
 */
export function stampFinishLayer(
  ctx: CanvasRenderingContext2D,
  m: CanvasMetrics,
  look: SymbolicLook,
  gridW: number,
  gridH: number,
  zoomIndex: number,
  withClosing: boolean,
): boolean {
  const key = [look, ctx.canvas.width, ctx.canvas.height, m.dpr, m.width, m.height, gridW, gridH, zoomIndex, withClosing ? closingLookKey("symbolic") : "-"].join("|");
  if (layerCache.key !== key || !layerCache.canvas) {
    const layer = freshLayer(layerCache.canvas, ctx, m);
    if (!layer) return false;
    symbolicDrawCartographicFinish(layer.ctx, m, look, gridW, gridH, zoomIndex);
    if (withClosing) drawAffineClosing(layer.ctx, m, "symbolic");
    layerCache.canvas = layer.canvas;
    layerCache.key = key;
    finishLayerStats.built += 1;
  }
  stampLayer(ctx, layerCache.canvas);
  return true;
}
