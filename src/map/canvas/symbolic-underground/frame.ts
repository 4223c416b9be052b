// One whole symbolic frame of an underground slice, inside the frame pipeline:
// what the symbolic painter runs when the view is below the surface.
import { CANVAS_RENDERER } from "../../../core/flags";
import type { MapGrid } from "../../../core/types";
import { beginCanvasPipeline, finalizeCanvasFrame } from "../canvas-pipeline";
import { activeMapSurface, canvasContext, syncCanvasSize } from "../canvas-surface";
import { reportPaintedFrame } from "../test-render";
import { drawSymbolicUndergroundMap, type SymbolicUndergroundFinish } from "./paint";

/** Paints `grid` as a symbolic section; returns the count of the points pass (0 when nothing was painted). */
export function paintSymbolicUndergroundFrame(
  grid: MapGrid | null,
  reason = "direct",
  finish: SymbolicUndergroundFinish<CanvasRenderingContext2D> = {},
): number {
  if (!CANVAS_RENDERER || !grid || !activeMapSurface()) return 0;
  const m = syncCanvasSize();
  if (!m) return 0;
  const ctx = canvasContext();
  if (!ctx) return 0;
  const frame = beginCanvasPipeline("symbolic", reason);
  // Every size of the passes is in logical pixels.
  ctx.setTransform(m.dpr, 0, 0, m.dpr, 0, 0);
  ctx.globalAlpha = 1;
  ctx.shadowBlur = 0;
  ctx.shadowColor = "transparent";
  const count = drawSymbolicUndergroundMap(grid, m, ctx, finish);
  finalizeCanvasFrame(ctx, m, "symbolic", reason, frame, false);
  ctx.globalAlpha = 1;
  ctx.shadowBlur = 0;
  ctx.shadowColor = "transparent";
  reportPaintedFrame(grid, m, "symbolic");
  return count;
}
