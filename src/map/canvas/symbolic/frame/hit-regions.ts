// Hit testing of the icons of the last symbolic frame: which drawn point lies
// under a pointer position, and where a point's icon lies on screen.
import { CANVAS_RENDERER } from "../../../../core/flags";
import { isCoarsePointer } from "../../../../core/pointer";
import { state } from "../../../../core/state";
import { canvasRuntime, type CanvasMetrics, type SymbolicPoiHitRegion } from "../../frame/canvas-runtime";
import { activeMapSurface, syncCanvasSize } from "../../frame/canvas-surface";
import { effectiveRenderMode } from "../../frame/render-mode";
import { shownMotionPlacement } from "../../frame/motion-frame";
import { symbolicPoiExtraHitRadius } from "../poi-rules";

export type PoiHitRegion = SymbolicPoiHitRegion;
export type PoiHit = PoiHitRegion & { distance: number };

/** Coarse pointers get this much more radius, px (before the multiplier). */
export const COARSE_HIT_EXTRA_PX = 5;

/** The radius within which a pointer hits an icon of `size` at a zoom index. */
export function symbolicPoiHitRadius(size: number, zoomIndex: number, coarse: boolean, multiplier = 1): number {
  return (0.62 * size + symbolicPoiExtraHitRadius(zoomIndex) + (coarse ? COARSE_HIT_EXTRA_PX : 0)) * multiplier;
}

function finite(v: unknown): v is number {
  return typeof v === "number" && Number.isFinite(v);
}

/** A region as the painter records it, checked field by field (the list is writable by anyone); null otherwise. */
function readRegion(value: unknown): PoiHitRegion | null {
  if (!value || typeof value !== "object") return null;
  const r = value as Record<string, unknown>;
  const poi = r.poi as PoiHitRegion["poi"] | null | undefined;
  if (!poi || typeof poi !== "object" || typeof poi.uid !== "string") return null;
  if (!finite(r.cx) || !finite(r.cy) || !finite(r.size) || r.size < 0) return null;
  return { poi, cx: r.cx, cy: r.cy, size: r.size, alpha: finite(r.alpha) ? r.alpha : 1 };
}

/** The nearest region within its radius of a point in logical px; the earlier one on equal distances. */
export function nearestPoiRegion(
  regions: readonly unknown[],
  x: number,
  y: number,
  zoomIndex: number,
  coarse: boolean,
  multiplier = 1,
): PoiHit | null {
  let best: unknown = null;
  let bestSquared = Infinity;
  for (const value of regions) {
    if (!value || typeof value !== "object") continue;
    const r = value as Record<string, unknown>;
    const { cx, cy, size } = r;
    if (!finite(cx) || !finite(cy) || !finite(size) || size < 0) continue;
    // A pointer move scans every icon: squared distances first, and only a region that would win is checked whole.
    const dx = x - cx;
    const dy = y - cy;
    const squared = dx * dx + dy * dy;
    if (squared >= bestSquared) continue;
    const radius = symbolicPoiHitRadius(size, zoomIndex, coarse, multiplier);
    if (squared > radius * radius || !readRegion(value)) continue;
    best = value;
    bestSquared = squared;
  }
  const region = best ? readRegion(best) : null;
  return region ? { ...region, distance: Math.hypot(x - region.cx, y - region.cy) } : null;
}

function currentMetrics(): CanvasMetrics | null {
  return canvasRuntime.metrics ?? syncCanvasSize();
}

/** The client point in the surface's logical px, or null when the surface is not laid out. */
export function clientToLogical(clientX: number, clientY: number): { x: number; y: number } | null {
  const m = currentMetrics();
  const surface = activeMapSurface();
  if (!m || !surface) return null;
  const r = surface.getBoundingClientRect();
  if (!r.width || !r.height) return null;
  return { x: ((clientX - r.left) * m.width) / r.width, y: ((clientY - r.top) * m.height) / r.height };
}

/**
 * The drawn point under a client position (mouse clicks use the multiplier
 * 1.18, hover 1.05), or null: outside the symbolic mode, before any frame drew
 * an icon, or without a laid-out surface. The caller then selects a grid cell.
 */
export function symbolicPoiHitFromClient(clientX: number, clientY: number, multiplier = 1, coarse = isCoarsePointer()): PoiHit | null {
  if (effectiveRenderMode() !== "symbolic" || !CANVAS_RENDERER) return null;
  if (!finite(clientX) || !finite(clientY)) return null;
  const regions = canvasRuntime.symbolicPoiHitRegions;
  if (!regions.length) return null;
  const shown = clientToLogical(clientX, clientY);
  if (!shown) return null;
  // A moved frame shows the icons of the frame it was moved from, where it moved them.
  const moved = shownMotionPlacement();
  const at = moved ? { x: (shown.x - moved.bx) / moved.ax, y: (shown.y - moved.by) / moved.ay } : shown;
  return nearestPoiRegion(regions, at.x, at.y, state.zoomIndex, coarse, multiplier);
}

/** The region of the last symbolic frame that drew the point of this uid, or null. */
export function symbolicPoiRegionByUid(uid: string): PoiHitRegion | null {
  return canvasRuntime.symbolicPoiHitRegions.find((r) => r.poi.uid === uid) ?? null;
}

/** The icon's box in client px, to place a tip beside it; null without metrics, surface or region. */
export function symbolicPoiRegionClientRect(region: PoiHitRegion | null | undefined): { left: number; top: number; right: number; bottom: number; width: number; height: number } | null {
  if (!region) return null;
  const m = currentMetrics();
  const surface = activeMapSurface();
  if (!m || !surface) return null;
  const r = surface.getBoundingClientRect();
  if (!r.width || !r.height) return null;
  const sx = r.width / Math.max(1, m.width);
  const sy = r.height / Math.max(1, m.height);
  const radius = 0.68 * region.size;
  return {
    left: r.left + (region.cx - radius) * sx,
    right: r.left + (region.cx + radius) * sx,
    top: r.top + (region.cy - radius) * sy,
    bottom: r.top + (region.cy + radius) * sy,
    width: 2 * radius * sx,
    height: 2 * radius * sy,
  };
}
