// The relation line over the map: a dashed segment between the cells of two
// places with a label, redrawn for the current view after every render.
import { el } from "../../core/els";
import { neighbours, relationRuntime } from "../../core/hooks";
import { platform } from "../../core/platform";
import { state } from "../../core/state";
import { normalizedPoiByUid } from "../../index/spatial-index";
import { canvasCellRect } from "../../map/canvas/frame/canvas-geometry";
import type { CellClientRect } from "../../map/canvas/frame/canvas-runtime";
import { coordToGrid } from "../../territory/geometry";
import { gridDimensions } from "../input/map-position";

/** The label sits this far above the midpoint so it does not cover the line. */
export const RELATION_LABEL_RISE_PX = 8;
export const DEFAULT_RELATION_LABEL = "relation";

export function gridCellClientRect(x: number, y: number): CellClientRect | null {
  return canvasCellRect(x, y);
}

function hideOverlay(): void {
  el("relationOverlay")?.classList.remove("visible");
}

export function cancelRelationTimer(): void {
  if (relationRuntime.timer) platform.clearTimeout(relationRuntime.timer);
  relationRuntime.timer = 0;
}

export function clearActiveRelation(): void {
  cancelRelationTimer();
  state.activeRelation = null;
  hideOverlay();
}

function setAttributes(node: Element | null, values: Record<string, number | string>): void {
  if (!node) return;
  for (const [name, value] of Object.entries(values)) node.setAttribute(name, String(value));
}

function centre(rect: CellClientRect, origin: { left: number; top: number }, scroll: { left: number; top: number }): { x: number; y: number } {
  return {
    x: rect.left + rect.width / 2 - origin.left + scroll.left,
    y: rect.top + rect.height / 2 - origin.top + scroll.top,
  };
}

export function updateRelationOverlay(): void {
  const relation = state.activeRelation;
  const overlay = el("relationOverlay");
  const grid = state.lastGrid;
  if (!relation || !overlay || !grid || neighbours.isDragging()) {
    hideOverlay();
    return;
  }
  const from = normalizedPoiByUid(relation.fromUid);
  const to = normalizedPoiByUid(relation.toUid);
  if (!from || !to) {
    clearActiveRelation();
    return;
  }
  const { w, h } = gridDimensions(grid);
  const a = coordToGrid(from.lat, from.lon, grid.extent);
  const b = coordToGrid(to.lat, to.lon, grid.extent);
  const outside = (p: { x: number; y: number }) => p.x < 0 || p.x >= w || p.y < 0 || p.y >= h;
  if (outside(a) || outside(b)) {
    // Kept: a later view that holds both ends shows it again.
    hideOverlay();
    return;
  }
  const ra = gridCellClientRect(a.x, a.y);
  const rb = gridCellClientRect(b.x, b.y);
  if (!ra || !rb) return;
  const viewport = el("viewport");
  const box = viewport?.getBoundingClientRect() ?? { left: 0, top: 0 };
  const scroll = { left: viewport?.scrollLeft ?? 0, top: viewport?.scrollTop ?? 0 };
  const width = Math.max(1, viewport?.scrollWidth ?? 1);
  const height = Math.max(1, viewport?.scrollHeight ?? 1);
  setAttributes(overlay, { width, height, viewBox: `0 0 ${width} ${height}` });
  overlay.style.width = `${width}px`;
  overlay.style.height = `${height}px`;
  const p = centre(ra, box, scroll);
  const q = centre(rb, box, scroll);
  setAttributes(el("relationLine"), { x1: p.x, y1: p.y, x2: q.x, y2: q.y });
  setAttributes(el("relationStart"), { cx: p.x, cy: p.y, r: 5 });
  setAttributes(el("relationEnd"), { cx: q.x, cy: q.y, r: 5 });
  const label = el("relationLabel");
  if (label) {
    setAttributes(label, { x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 - RELATION_LABEL_RISE_PX, "text-anchor": "middle" });
    // Text content, never markup: the label may come from data.
    label.textContent = relation.label || DEFAULT_RELATION_LABEL;
  }
  overlay.classList.add("visible");
}
