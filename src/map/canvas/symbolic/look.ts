// The two looks of the symbolic painter and the drawing state every pass starts from.
import { vadrellesMapStyle } from "../frame/render-mode";

/** "light": the illustrated Vadrelles palette (that edition, at the surface); "dark": the instrument palette. */
export type SymbolicLook = "light" | "dark";

/** A value per look: every style table of the painter has one column per look. */
export type ByLook<T> = Readonly<Record<SymbolicLook, T>>;

export function symbolicLook(): SymbolicLook {
  return vadrellesMapStyle() ? "light" : "dark";
}

type StateSurface = Pick<
  CanvasRenderingContext2D,
  | "globalAlpha" | "globalCompositeOperation" | "shadowBlur" | "shadowColor" | "shadowOffsetX" | "shadowOffsetY"
  | "lineCap" | "lineJoin" | "lineWidth" | "miterLimit" | "lineDashOffset" | "setLineDash" | "filter"
>;

/**
 * Puts every drawing setting a pass may read back to its initial value, so a
 * frame never inherits a cap, a dash or a shadow from the frame before it.
 */
export function resetDrawingState(ctx: StateSurface): void {
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = "source-over";
  ctx.shadowBlur = 0;
  ctx.shadowColor = "rgba(0,0,0,0)";
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
  ctx.lineCap = "butt";
  ctx.lineJoin = "miter";
  ctx.lineWidth = 1;
  ctx.miterLimit = 10;
  ctx.setLineDash([]);
  ctx.lineDashOffset = 0;
  if ("filter" in ctx) ctx.filter = "none";
}
