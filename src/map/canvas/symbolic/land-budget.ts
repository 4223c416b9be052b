// Bounds on the vector work of the land pass. The browser rasterises a path in
// time that grows with its edges' length on screen; a ring whose edges zigzag
// across its own interior (a hostile or broken outline) can hold a frame for
// seconds. Such a ring, and any ring past the frame's path budget, is painted
// from a coarse scanline raster of its outline instead.
import type { SymbolicProjector } from "./geometry";

/** Below this many vertices a path is cheap whatever its shape. */
export const DETAIL_MIN_VERTICES = 2000;
/**
 * Projected edge length over the on-screen bbox's half-perimeter (w + h) past
 * which a ring is too complex for its size: a circle gives 1.6, a very ragged
 * shore or wood edge a few tens; a zigzag across the interior thousands.
 */
export const DETAIL_LENGTH_FACTOR = 200;
/** Vertices one frame traces as paths before every further large ring takes the raster. */
export const FRAME_PATH_VERTICES = 400_000;
/** Raster cells one ring may use: bounds the fill rectangles its raster issues. */
const RASTER_MAX_CELLS = 40_000;
/** Row crossings one ring's raster may compute: bounds its time whatever its edges do. */
const RASTER_MAX_CROSSINGS = 250_000;
/** Smallest raster cell, logical px: finer gains nothing over a path. */
const RASTER_MIN_STEP = 2;

export interface ProjectedRingStats {
  vertices: number;
  /** Sum of the projected edge lengths, px. */
  lengthPx: number;
  widthPx: number;
  heightPx: number;
}

export type LandForm = "path" | "raster";

/** The projected size of a flat lon/lat ring, in one pass over its pairs. */
export function projectedRingStats(flat: Float64Array, p: SymbolicProjector): ProjectedRingStats {
  const n = flat.length >> 1;
  if (n === 0) return { vertices: 0, lengthPx: 0, widthPx: 0, heightPx: 0 };
  let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity;
  let length = 0;
  let px = p.ox + flat[0] * p.sx;
  let py = p.oy + flat[1] * p.sy;
  for (let i = 0; i < n; i++) {
    const x = p.ox + flat[2 * i] * p.sx;
    const y = p.oy + flat[2 * i + 1] * p.sy;
    const dx = x - px;
    const dy = y - py;
    length += Math.sqrt(dx * dx + dy * dy);
    px = x;
    py = y;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return { vertices: n, lengthPx: length, widthPx: maxX - minX, heightPx: maxY - minY };
}

/**
 * Whether a ring is traced as a path or painted from its raster, given the
 * vertices the frame has traced as paths so far. Small rings always keep
 * their path, so ordinary data is drawn exactly as before.
 */
export function symbolicLandForm(ring: ProjectedRingStats, tracedVertices: number): LandForm {
  if (ring.vertices < DETAIL_MIN_VERTICES) return "path";
  if (tracedVertices + ring.vertices > FRAME_PATH_VERTICES) return "raster";
  const halfPerimeter = Math.max(1, ring.widthPx + ring.heightPx);
  return ring.lengthPx > DETAIL_LENGTH_FACTOR * halfPerimeter ? "raster" : "path";
}

/** Raster cells: 0 outside, 1 inside, 2 on the outline (it wins over inside). */
export interface LandRaster {
  x0: number;
  y0: number;
  step: number;
  cols: number;
  rows: number;
  cells: Uint8Array;
}

export const RASTER_INSIDE = 1;
export const RASTER_OUTLINE = 2;

/**
 * The ring sampled on rows of cells within the clip rectangle (even-odd
 * fill at each row's centre line; a cell an edge crosses there is outline).
 * The work is the number of row crossings, bounded by the cell size. Null
 * when the ring and the clip do not meet.
 */
export function rasterizeRing(
  flat: Float64Array,
  p: SymbolicProjector,
  clip: { width: number; height: number },
): LandRaster | null {
  const n = flat.length >> 1;
  if (n < 2 || !(clip.width > 0) || !(clip.height > 0)) return null;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity;
  // The rise of all edges: over the cell height, how many row crossings the raster computes.
  let rise = 0;
  for (let i = 0; i < n; i++) {
    const x = p.ox + flat[2 * i] * p.sx;
    const y = p.oy + flat[2 * i + 1] * p.sy;
    xs[i] = x;
    ys[i] = y;
    if (i > 0) rise += Math.abs(y - ys[i - 1]);
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  const left = Math.max(0, minX);
  const right = Math.min(clip.width, maxX);
  const top = Math.max(0, minY);
  const bottom = Math.min(clip.height, maxY);
  if (!(right > left) || !(bottom > top)) return null;
  const step = Math.max(RASTER_MIN_STEP, Math.sqrt(((right - left) * (bottom - top)) / RASTER_MAX_CELLS), rise / RASTER_MAX_CROSSINGS);
  // One more than the span needs, so an edge on the east or south bound still has its cell.
  const cols = Math.floor((right - left) / step) + 1;
  const rows = Math.floor((bottom - top) / step) + 1;
  const x0 = left;
  const y0 = top;
  // Row r samples the line y0 + (r + 0.5) × step; an edge crosses the rows whose line lies in [min y, max y).
  // Each crossing flips the even-odd state of the cells whose centre lies east of it (a flip mark,
  // summed along the row afterwards), and marks its own cell as outline: no per-row sort.
  const stride = cols + 1;
  const flips = new Uint8Array(rows * stride);
  const cells = new Uint8Array(cols * rows);
  for (let i = 0; i < n; i++) {
    const j = i + 1 < n ? i + 1 : 0;
    const a = ys[i];
    const b = ys[j];
    const lo = Math.max(0, Math.ceil(((a < b ? a : b) - y0) / step - 0.5));
    const hi = Math.min(rows - 1, Math.ceil(((a < b ? b : a) - y0) / step - 0.5) - 1);
    if (hi < lo) continue;
    const slope = (xs[j] - xs[i]) / (b - a);
    for (let r = lo; r <= hi; r++) {
      const u = (xs[i] + (y0 + (r + 0.5) * step - a) * slope - x0) / step;
      const c = Math.floor(u);
      const east = u < c + 0.5 ? c : c + 1;
      flips[r * stride + Math.max(0, Math.min(cols, east))] ^= 1;
      if (c >= 0 && c < cols) cells[r * cols + c] = RASTER_OUTLINE;
    }
  }
  for (let r = 0; r < rows; r++) {
    let inside = 0;
    for (let c = 0; c < cols; c++) {
      inside ^= flips[r * stride + c];
      if (inside && cells[r * cols + c] === 0) cells[r * cols + c] = RASTER_INSIDE;
    }
  }
  return { x0, y0, step, cols, rows, cells };
}

type RectSurface = { fillRect(x: number, y: number, w: number, h: number): void };

/** Fills each row's runs of cells holding `value`, one rectangle a run; the number of runs. */
export function fillRasterRuns(raster: LandRaster, value: number, surface: RectSurface): number {
  const { x0, y0, step, cols, rows, cells } = raster;
  let runs = 0;
  for (let r = 0; r < rows; r++) {
    const base = r * cols;
    let c = 0;
    while (c < cols) {
      if (cells[base + c] !== value) {
        c += 1;
        continue;
      }
      const start = c;
      while (c < cols && cells[base + c] === value) c += 1;
      // Half a pixel of overlap, as the terrain fields, so runs and rows leave no seam.
      surface.fillRect(x0 + start * step, y0 + r * step, (c - start) * step + 0.5, step + 0.5);
      runs += 1;
    }
  }
  return runs;
}
