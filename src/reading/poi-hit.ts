// The drawn point-of-interest icon under a client point, from the hit regions
// the symbolic painter records for its last frame.
import { CANVAS_RENDERER } from "../core/flags";
import { state } from "../core/state";
import type { NormalizedPoi } from "../core/types";
import { canvasRuntime } from "../map/canvas/canvas-runtime";
import { activeMapSurface, syncCanvasSize } from "../map/canvas/canvas-surface";
import { effectiveRenderMode } from "../map/canvas/render-mode";
import { isCoarsePointer } from "../shell/frame-profile";

export interface PoiHit {
  poi: NormalizedPoi;
  cx: number;
  cy: number;
  size: number;
  alpha: number;
  distance: number;
}

/** Extra reach around an icon by zoom index, px: small icons at close zoom are still easy to hit. */
export const POI_HIT_EXTRA_RADII: readonly number[] = Object.freeze([4, 5, 6, 7, 9, 12]);
const POI_HIT_EXTRA_OUTSIDE = 6;
/** A fingertip needs more room than a mouse pointer. */
const COARSE_POINTER_EXTRA = 5;

function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/** A region as the painter records it, checked field by field; null for anything else. */
function readRegion(value: unknown): Omit<PoiHit, "distance"> | null {
  if (!value || typeof value !== "object") return null;
  const r = value as Record<string, unknown>;
  const poi = r.poi as NormalizedPoi | null | undefined;
  if (!poi || typeof poi !== "object" || typeof poi.uid !== "string") return null;
  if (!finite(r.cx) || !finite(r.cy) || !finite(r.size) || r.size < 0) return null;
  return { poi, cx: r.cx, cy: r.cy, size: r.size, alpha: finite(r.alpha) ? r.alpha : 1 };
}

export function symbolicPoiHitFromClient(clientX: number, clientY: number, multiplier = 1): PoiHit | null {
  const regions = canvasRuntime.symbolicPoiHitRegions;
  if (effectiveRenderMode() !== "symbolic" || !CANVAS_RENDERER || !regions.length) return null;
  if (!finite(clientX) || !finite(clientY)) return null;
  const surface = activeMapSurface();
  const m = canvasRuntime.metrics ?? syncCanvasSize();
  if (!surface || !m) return null;
  const rect = surface.getBoundingClientRect();
  if (!rect.width || !rect.height) return null;
  const x = ((clientX - rect.left) * m.width) / rect.width;
  const y = ((clientY - rect.top) * m.height) / rect.height;
  const zoom = state.zoomIndex;
  const extra = (Number.isInteger(zoom) && POI_HIT_EXTRA_RADII[zoom]) || POI_HIT_EXTRA_OUTSIDE;
  const coarse = isCoarsePointer() ? COARSE_POINTER_EXTRA : 0;
  let best: PoiHit | null = null;
  for (const value of regions) {
    const region = readRegion(value);
    if (!region) continue;
    const radius = (0.62 * region.size + extra + coarse) * multiplier;
    const distance = Math.hypot(x - region.cx, y - region.cy);
    // Strict "<": on equal distances the earlier region in drawing order wins.
    if (distance <= radius && (!best || distance < best.distance)) best = { ...region, distance };
  }
  return best;
}
