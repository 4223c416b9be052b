// Shared helpers of the symbolic painter: projection onto cell centres, path
// tracing, the per-object hash and the rounded rectangle.
import { CONFIG } from "../../../core/config";
import type { Extent } from "../../../core/types";
import type { CanvasLayout } from "../frame/canvas-runtime";
import { lonLatOf } from "../../grid/points";

export type SymbolicMetrics = Pick<CanvasLayout, "fontSize" | "padding" | "cellW" | "cellH" | "width" | "height">;

/** The linear map lon/lat → logical px of one frame, worked out once per frame. */
export interface SymbolicProjector {
  /** x = ox + lon × sx; y = oy + lat × sy (sy is negative: north is up). */
  sx: number;
  sy: number;
  ox: number;
  oy: number;
}

export function symbolicProjector(extent: Extent, m: SymbolicMetrics, gridW = CONFIG.gridW, gridH = CONFIG.gridH): SymbolicProjector {
  const sx = (Math.max(1, gridW - 1) * m.cellW) / (extent.east - extent.west);
  const sy = -(Math.max(1, gridH - 1) * m.cellH) / (extent.north - extent.south);
  return { sx, sy, ox: m.padding + m.cellW / 2 - extent.west * sx, oy: m.padding + m.cellH / 2 - extent.north * sy };
}

/** The west edge falls on the centre of column 0 and the east edge on the last column's centre; likewise north and south. */
export function symbolicProject(lon: number, lat: number, extent: Extent, m: SymbolicMetrics): { x: number; y: number } {
  return {
    x: m.padding + ((lon - extent.west) / (extent.east - extent.west)) * Math.max(1, CONFIG.gridW - 1) * m.cellW + m.cellW / 2,
    y: m.padding + ((extent.north - lat) / (extent.north - extent.south)) * Math.max(1, CONFIG.gridH - 1) * m.cellH + m.cellH / 2,
  };
}

/** The finite pairs of a coordinate list, flat, kept per list: features are traced every frame. */
const lonLatCache = new WeakMap<object, Float64Array>();

export function cachedLonLat(coords: unknown): Float64Array {
  if (!Array.isArray(coords)) return new Float64Array(0);
  let flat = lonLatCache.get(coords);
  // A list edited in place changes length at least in the cases that matter (an appended or dropped pair).
  if (!flat || flat.length > 2 * coords.length) {
    flat = lonLatOf(coords);
    lonLatCache.set(coords, flat);
  }
  return flat;
}

type PathSurface = Pick<CanvasRenderingContext2D, "beginPath" | "moveTo" | "lineTo" | "closePath">;

/** Traces a flat lon/lat list as a new path; false (nothing traced) when it holds no pair. */
export function traceLonLat(surface: PathSurface, flat: Float64Array, p: SymbolicProjector, close: boolean): boolean {
  const n = flat.length >> 1;
  if (n === 0) return false;
  surface.beginPath();
  surface.moveTo(p.ox + flat[0] * p.sx, p.oy + flat[1] * p.sy);
  for (let i = 1; i < n; i++) surface.lineTo(p.ox + flat[2 * i] * p.sx, p.oy + flat[2 * i + 1] * p.sy);
  if (close) surface.closePath();
  return true;
}

/** Begins a path through the finite [lon, lat] pairs; false with nothing traced when none is finite. */
export function symbolicTraceCoords(surface: PathSurface, coords: unknown, extent: Extent, m: SymbolicMetrics, close = false): boolean {
  return traceLonLat(surface, cachedLonLat(coords), symbolicProjector(extent, m), close);
}

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;

/** 32-bit FNV-1a over the text of the value, one step per code point (its first UTF-16 unit). */
export function symbolicPoiHash(value: unknown): number {
  const s = value === null || value === undefined ? "" : String(value);
  let h = FNV_OFFSET;
  for (let i = 0; i < s.length; i++) {
    const unit = s.charCodeAt(i);
    h = Math.imul(h ^ unit, FNV_PRIME) >>> 0;
    // The second unit of a surrogate pair belongs to the same code point.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < s.length) {
      const next = s.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i += 1;
    }
  }
  return h >>> 0;
}

type ArcSurface = Pick<CanvasRenderingContext2D, "beginPath" | "moveTo" | "lineTo" | "arcTo" | "closePath">;

/** A new closed path for the rectangle with rounded corners, clockwise from the top edge. */
export function symbolicRoundRect(surface: ArcSurface, x: number, y: number, w: number, h: number, r: number): void {
  const radius = Math.max(0, Math.min(r, w / 2, h / 2));
  surface.beginPath();
  surface.moveTo(x + radius, y);
  surface.arcTo(x + w, y, x + w, y + h, radius);
  surface.arcTo(x + w, y + h, x, y + h, radius);
  surface.arcTo(x, y + h, x, y, radius);
  surface.arcTo(x, y, x + w, y, radius);
  surface.closePath();
}
