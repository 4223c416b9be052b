// Grid cells to on-screen rectangles, from the surface as displayed (page zoom, pan preview).
import { CANVAS_RENDERER } from "../../../core/flags";
import { canvasRuntime, type CanvasDisplayGeometry, type CellClientRect } from "./canvas-runtime";
import { activeMapSurface, element, syncCanvasSize } from "./canvas-surface";

export function canvasDisplayMetrics(): CanvasDisplayGeometry | null {
  if (!CANVAS_RENDERER) return null;
  const surface = activeMapSurface();
  if (!surface) return null;
  const m = canvasRuntime.metrics ?? syncCanvasSize();
  if (!m) return null;
  const r = surface.getBoundingClientRect();
  if (!r.width || !r.height) return null;
  const scaleX = m.width ? Math.abs(r.width / m.width) : 1;
  const scaleY = m.height ? Math.abs(r.height / m.height) : 1;
  return {
    m,
    r,
    scaleX,
    scaleY,
    paddingX: m.padding * scaleX,
    paddingY: m.padding * scaleY,
    cellW: m.cellW * scaleX,
    cellH: m.cellH * scaleY,
  };
}

export function canvasCellRect(x: number, y: number): CellClientRect | null {
  const g = canvasDisplayMetrics();
  if (!g) return null;
  const left = g.r.left + g.paddingX + x * g.cellW;
  const top = g.r.top + g.paddingY + y * g.cellH;
  return { left, top, width: g.cellW, height: g.cellH, right: left + g.cellW, bottom: top + g.cellH };
}

/** Places a marker element over a cell of the map frame (class `visible` when shown). */
export function positionCanvasMarker(marker: HTMLElement | null, x: number, y: number, visible = true): void {
  const frame = element("viewport");
  if (!marker || !CANVAS_RENDERER || !frame) return;
  const rect = visible ? canvasCellRect(x, y) : null;
  if (!rect) {
    marker.classList.remove("visible");
    return;
  }
  const f = frame.getBoundingClientRect();
  marker.style.left = `${rect.left - f.left + frame.scrollLeft}px`;
  marker.style.top = `${rect.top - f.top + frame.scrollTop}px`;
  marker.style.width = `${rect.width}px`;
  marker.style.height = `${rect.height}px`;
  marker.classList.add("visible");
}
