// Snapping a pick to the best selectable cell near it.
import { state } from "../../core/state";
import type { EffectiveRenderMode } from "../../map/canvas/frame/canvas-runtime";
import { selectableFeature } from "../../map/grid/selectable";
import { clampIndex, gridDimensions } from "../input/map-position";

export { selectableFeature };

export interface AssistedPick {
  x: number;
  y: number;
  snapped: boolean;
}

/** A named target wins over a bare one at the same distance. */
const NAMED_BONUS = 0.18;
/** Records the user made or documented win a little more. */
const RECORD_BONUS = 0.22;

/** Mouse-click radius in symbolic mode, by zoom index: the icons grow denser as the view closes in. */
export const CLICK_SNAP_RADII: readonly number[] = Object.freeze([1, 1, 1, 2, 2, 3]);
/** Tap radius by zoom index: a fingertip covers more cells at the wide levels. */
export const TAP_SNAP_RADII: readonly number[] = Object.freeze([2, 2, 2, 1, 1, 2]);

function candidateScore(dx: number, dy: number, feature: Record<string, unknown>): number {
  let score = Math.sqrt(dx * dx + dy * dy);
  if (feature.name) score -= NAMED_BONUS;
  if (feature.cavity || feature.observation || feature.lore) score -= RECORD_BONUS;
  return score;
}

/** The cell itself when it is selectable or nothing better is near; else the best neighbour within the square. */
export function assistedCell(x: number, y: number, radius = 2): AssistedPick {
  const grid = state.lastGrid;
  const self = { x, y, snapped: false };
  if (!grid) return self;
  const rows = grid.grid;
  if (selectableFeature(rows[y]?.[x])) return self;
  const r = Math.max(0, Math.floor(Number.isFinite(radius) ? radius : 2));
  const { w, h } = gridDimensions(grid);
  let best: AssistedPick | null = null;
  let bestScore = Infinity;
  // Upper rows first, then left: strict "<" keeps the first of equal scores.
  for (let dy = -r; dy <= r; dy += 1) {
    const cy = y + dy;
    if (cy < 0 || cy >= h) continue;
    for (let dx = -r; dx <= r; dx += 1) {
      const cx = x + dx;
      if (cx < 0 || cx >= w) continue;
      const cell = rows[cy][cx];
      if (!selectableFeature(cell) || !cell.feature) continue;
      const score = candidateScore(dx, dy, cell.feature);
      if (score < bestScore) {
        bestScore = score;
        best = { x: cx, y: cy, snapped: true };
      }
    }
  }
  return best ?? self;
}

function byZoom(table: readonly number[], zoomIndex: number): number {
  return table[clampIndex(Math.round(zoomIndex), table.length)];
}

/** Radius when snapping is asked without one: the tap table, with 2 at the closest level in symbolic mode. */
export function defaultAssistRadius(zoomIndex: number, mode: EffectiveRenderMode, lastZoomIndex: number): number {
  if (zoomIndex >= lastZoomIndex && mode === "symbolic") return 2;
  return zoomIndex <= 2 ? 2 : 1;
}

/** Radius of a mouse click, or null for none (ASCII takes the cell under the pointer). */
export function clickSnapRadius(zoomIndex: number, mode: EffectiveRenderMode): number | null {
  return mode === "symbolic" ? byZoom(CLICK_SNAP_RADII, zoomIndex) : null;
}

export function tapSnapRadius(zoomIndex: number): number {
  return byZoom(TAP_SNAP_RADII, zoomIndex);
}
