// A client point to a point of the last grid, on the surface as displayed now
// (page zoom, a resized bitmap or a pan translation never shift the target).
import { debugState } from "../../core/debug-state";
import { neighbours } from "../../core/hooks";
import { state } from "../../core/state";
import type { LatLon, MapGrid } from "../../core/types";
import { canvasDisplayMetrics } from "../../map/canvas/frame/canvas-geometry";
import { movedGridPending, settleMotionFrame } from "../../map/canvas/frame/motion-frame";

export interface MapPosition {
  /** Always inside the last grid's extent, bounds included. */
  coord: LatLon;
  /** 0…1 between the centres of the first and last column (row). */
  fx: number;
  fy: number;
  /** The cell, clamped to the grid. */
  x: number;
  y: number;
}

/** The size of a composed grid, which is what the surface shows (the configured size may have moved on). */
export function gridDimensions(grid: MapGrid): { w: number; h: number } {
  return { w: grid.grid[0]?.length ?? 0, h: grid.grid.length };
}

function clampUnit(v: number): number {
  return Math.min(1, Math.max(0, v));
}

export function clampIndex(v: number, size: number): number {
  return Math.min(Math.max(0, size - 1), Math.max(0, v));
}

export function mapPositionFromClient(clientX: number, clientY: number): MapPosition | null {
  // The view moved and its grid waits for the view to rest: a point is read on the view shown, so compose it now.
  if (movedGridPending()) settleMotionFrame();
  const grid = state.lastGrid;
  if (!grid || !Number.isFinite(clientX) || !Number.isFinite(clientY)) return null;
  const g = canvasDisplayMetrics();
  if (!g || !(g.cellW > 0) || !(g.cellH > 0)) return null;
  // Glyphs are drawn from each cell's origin; the half cell counts from the first cell's centre.
  const gx = (clientX - g.r.left - g.paddingX) / g.cellW - 0.5;
  const gy = (clientY - g.r.top - g.paddingY) / g.cellH - 0.5;
  const { w, h } = gridDimensions(grid);
  // Math.floor(v + 0.5) takes halves upward: an edge between two cells gives the right (lower) one.
  const x = clampIndex(Math.floor(gx + 0.5), w);
  const y = clampIndex(Math.floor(gy + 0.5), h);
  const fx = clampUnit(gx / Math.max(1, w - 1));
  const fy = clampUnit(gy / Math.max(1, h - 1));
  const e = grid.extent;
  const coord = { lat: e.north - fy * (e.north - e.south), lon: e.west + fx * (e.east - e.west) };
  if (debugState.enabled) {
    debugState.lastPointer = `${x}, ${y} · ${coord.lat.toFixed(5)} / ${coord.lon.toFixed(5)}`;
    neighbours.updateDebugPanel();
  }
  return { coord, fx, fy, x, y };
}

export function eventMapPosition(event: { clientX: number; clientY: number }): MapPosition | null {
  return mapPositionFromClient(event.clientX, event.clientY);
}
