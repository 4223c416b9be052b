// The character grid of one view: creation, the one write rule, text, lines and fills.
import type { Confidence, FeatureInfo, MapGrid } from "../../core/types";
import { CONFIG } from "../../core/config";
import { gridHeight, gridWidth, put, roundHalfUp, writeCell, type GridPoint } from "./cells";

export { createGrid, gridHeight, gridWidth, put, putText, roundHalfUp, writeCell, type GridPoint } from "./cells";

export {
  tryMapLabel,
  labelPositionFree,
  clippedMapLabel,
  labelQuota,
  labelBoxIntersects,
  osmPlaceImportance,
  confidenceLabel,
} from "./labels";

/** Cell range that a walk is clipped to, both ends inclusive. */
export interface ClipBox {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

// Below this size every product of the walk stays an exact double.
const SAFE_WALK_SPAN = 1 << 24;

/**
 * Visits every cell of the digital segment (x0, y0)–(x1, y1) in order from the
 * first end, both ends included. The walk is clipped to `clip` (the live grid
 * by default) before it starts, so a far-off end costs nothing; the third
 * argument is the visit's number counted from the first end, also across the
 * cells skipped by the clipping, so callers keep their dash phase with it.
 * The cells are those of the unclipped walk: along the major axis one step
 * per cell, the minor offset being k·d/n rounded with halves upward.
 */
export function bresenham(
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  visit: (x: number, y: number, step: number) => void,
  clip: ClipBox = { x1: 0, y1: 0, x2: CONFIG.gridW - 1, y2: CONFIG.gridH - 1 },
): void {
  const plan = planWalk(x0, y0, x1, y1, clip);
  if (!plan) return;
  if (plan.big) {
    walkClippedBig(plan, visit);
    return;
  }
  const { a0, b0, n, d, sa, sb, kStart, kEnd, xMajor } = plan;
  const twoN = 2 * n || 1;
  const num = 2 * kStart * d + n;
  let m = Math.floor(num / twoN);
  let rem = num - m * twoN;
  for (let k = kStart; k <= kEnd; k++) {
    const a = a0 + sa * k;
    const b = b0 + sb * m;
    if (xMajor) visit(a, b, k);
    else visit(b, a, k);
    rem += 2 * d;
    if (rem >= twoN) {
      rem -= twoN;
      m++;
    }
  }
}

/**
 * One walk in (major, minor) coordinates, so one routine serves every octant:
 * step k moves to a0 + sa·k on the major axis and b0 + sb·m(k) on the minor
 * one, with m(k) = floor((2kd + n) / 2n). kStart..kEnd are the steps whose
 * cell lies in the clip box; `big` asks for exact big-integer arithmetic.
 */
interface WalkPlan {
  xMajor: boolean;
  a0: number;
  b0: number;
  n: number;
  d: number;
  sa: number;
  sb: number;
  kStart: number;
  kEnd: number;
  big: boolean;
  clip: ClipBox;
}

const scratchPlan: WalkPlan = {
  xMajor: true, a0: 0, b0: 0, n: 0, d: 0, sa: 1, sb: 1, kStart: 0, kEnd: 0, big: false,
  clip: { x1: 0, y1: 0, x2: 0, y2: 0 },
};

function planWalk(x0: number, y0: number, x1: number, y1: number, clip: ClipBox): WalkPlan | null {
  if (!Number.isFinite(x0) || !Number.isFinite(y0) || !Number.isFinite(x1) || !Number.isFinite(y1)) return null;
  x0 = roundHalfUp(x0);
  y0 = roundHalfUp(y0);
  x1 = roundHalfUp(x1);
  y1 = roundHalfUp(y1);
  if (clip.x2 < clip.x1 || clip.y2 < clip.y1) return null;
  const xMajor = Math.abs(x1 - x0) >= Math.abs(y1 - y0);
  const a0 = xMajor ? x0 : y0;
  const b0 = xMajor ? y0 : x0;
  const da = xMajor ? x1 - x0 : y1 - y0;
  const db = xMajor ? y1 - y0 : x1 - x0;
  const n = Math.abs(da);
  const d = Math.abs(db);
  const sa = da < 0 ? -1 : 1;
  const sb = db < 0 ? -1 : 1;
  const aLo = xMajor ? clip.x1 : clip.y1;
  const aHi = xMajor ? clip.x2 : clip.y2;
  const bLo = xMajor ? clip.y1 : clip.x1;
  const bHi = xMajor ? clip.y2 : clip.x2;
  // One scratch record for every walk: callers copy its fields out before visiting.
  const plan = scratchPlan;
  plan.xMajor = xMajor;
  plan.a0 = a0;
  plan.b0 = b0;
  plan.n = n;
  plan.d = d;
  plan.sa = sa;
  plan.sb = sb;
  plan.kStart = 0;
  plan.kEnd = 0;
  plan.big = false;
  plan.clip = clip;
  if (n === 0) return a0 >= aLo && a0 <= aHi && b0 >= bLo && b0 <= bHi ? plan : null;
  if (Math.max(Math.abs(x0), Math.abs(y0), Math.abs(x1), Math.abs(y1), n) >= SAFE_WALK_SPAN) {
    plan.big = true;
    return plan;
  }
  // Steps whose major coordinate lies in [aLo, aHi].
  let kStart = Math.max(0, sa > 0 ? aLo - a0 : a0 - aHi);
  let kEnd = Math.min(n, sa > 0 ? aHi - a0 : a0 - aLo);
  // The minor offset must fall in [mLo, mHi].
  const mLo = sb > 0 ? bLo - b0 : b0 - bHi;
  const mHi = sb > 0 ? bHi - b0 : b0 - bLo;
  if (mHi < 0) return null;
  if (d === 0) {
    if (mLo > 0) return null;
  } else {
    // Smallest k with m(k) >= mLo, largest with m(k) <= mHi.
    if (mLo > 0) kStart = Math.max(kStart, Math.ceil((2 * n * mLo - n) / (2 * d)));
    kEnd = Math.min(kEnd, Math.ceil((2 * n * (mHi + 1) - n) / (2 * d)) - 1);
  }
  if (kStart > kEnd) return null;
  plan.kStart = kStart;
  plan.kEnd = kEnd;
  return plan;
}

/** Same walk with exact big integers, for coordinates too large for doubles. */
function walkClippedBig(plan: WalkPlan, visit: (x: number, y: number, step: number) => void): void {
  const { xMajor, sa, sb, clip } = plan;
  const a0 = BigInt(plan.a0), b0 = BigInt(plan.b0), n = BigInt(plan.n), d = BigInt(plan.d);
  const aLo = BigInt(xMajor ? clip.x1 : clip.y1), aHi = BigInt(xMajor ? clip.x2 : clip.y2);
  const bLo = BigInt(xMajor ? clip.y1 : clip.x1), bHi = BigInt(xMajor ? clip.y2 : clip.x2);
  const ceilDiv = (p: bigint, q: bigint) => (p >= 0n ? (p + q - 1n) / q : -(-p / q));
  const max = (p: bigint, q: bigint) => (p > q ? p : q);
  const min = (p: bigint, q: bigint) => (p < q ? p : q);
  let kStart = max(0n, sa > 0 ? aLo - a0 : a0 - aHi);
  let kEnd = min(n, sa > 0 ? aHi - a0 : a0 - aLo);
  const mLo = sb > 0 ? bLo - b0 : b0 - bHi;
  const mHi = sb > 0 ? bHi - b0 : b0 - bLo;
  if (mHi < 0n) return;
  if (d === 0n) {
    if (mLo > 0n) return;
  } else {
    if (mLo > 0n) kStart = max(kStart, ceilDiv(2n * n * mLo - n, 2n * d));
    kEnd = min(kEnd, ceilDiv(2n * n * (mHi + 1n) - n, 2n * d) - 1n);
  }
  const SA = BigInt(sa), SB = BigInt(sb), twoN = 2n * n;
  for (let k = kStart; k <= kEnd; k++) {
    const a = Number(a0 + SA * k);
    const b = Number(b0 + SB * ((2n * k * d + n) / twoN));
    if (xMajor) visit(a, b, Number(k));
    else visit(b, a, Number(k));
  }
}

// Cells of one segment for lineDraw, as x, y pairs; grown on demand, reused across calls.
let segmentBuffer = new Int32Array(2048);

/** Fills `segmentBuffer` with the clipped cells of one segment as x, y pairs; returns how many cells. */
function segmentCells(x0: number, y0: number, x1: number, y1: number, clip: ClipBox): number {
  const plan = planWalk(x0, y0, x1, y1, clip);
  if (!plan) return 0;
  const need = 2 * (Math.max(clip.x2 - clip.x1, clip.y2 - clip.y1) + 2);
  if (segmentBuffer.length < need) segmentBuffer = new Int32Array(need);
  const buf = segmentBuffer;
  let count = 0;
  if (plan.big) {
    walkClippedBig(plan, (x, y) => {
      buf[count++] = x;
      buf[count++] = y;
    });
    return count >> 1;
  }
  const { a0, b0, n, d, sa, sb, kStart, kEnd } = plan;
  const ix = plan.xMajor ? 0 : 1;
  const twoN = 2 * n || 1;
  const num = 2 * kStart * d + n;
  let m = Math.floor(num / twoN);
  let rem = num - m * twoN;
  for (let k = kStart; k <= kEnd; k++) {
    buf[count + ix] = a0 + sa * k;
    buf[count + 1 - ix] = b0 + sb * m;
    count += 2;
    rem += 2 * d;
    if (rem >= twoN) {
      rem -= twoN;
      m++;
    }
  }
  return count >> 1;
}

/** A coordinate of a caller's point as the flat cores read it: anything but a number is no position. */
function coordOf(v: unknown): number {
  return typeof v === "number" ? v : NaN;
}

// The points of a public lineDraw or polygonFill call, copied for the flat cores; grown on demand.
let pointXs = new Float64Array(256);
let pointYs = new Float64Array(256);

function copyPoints(points: readonly GridPoint[]): number {
  const n = points.length;
  if (pointXs.length < n) {
    pointXs = new Float64Array(Math.max(n, 2 * pointXs.length));
    pointYs = new Float64Array(pointXs.length);
  }
  for (let i = 0; i < n; i++) {
    pointXs[i] = coordOf(points[i].x);
    pointYs[i] = coordOf(points[i].y);
  }
  return n;
}

/**
 * Draws the polyline through `points` with `glyph` through the write rule.
 * `width` 2 also writes the cell below an x-major step (right of a y-major one).
 * A single point writes that one cell.
 */
export function lineDraw(
  g: MapGrid,
  points: readonly GridPoint[],
  glyph: string,
  cls: string,
  priority: number,
  feature: FeatureInfo | null,
  width = 1,
): void {
  const total = copyPoints(points);
  lineDrawXY(g, pointXs, pointYs, total, glyph, cls, priority, feature, width);
}

// Clip box of the slow segment path; one record reused by every call.
const lineClip: ClipBox = { x1: 0, y1: 0, x2: 0, y2: 0 };

/** `lineDraw` over the first `total` points of two parallel coordinate lists. */
export function lineDrawXY(
  g: MapGrid,
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  total: number,
  glyph: string,
  cls: string,
  priority: number,
  feature: FeatureInfo | null,
  width = 1,
): void {
  if (!total) return;
  if (total === 1) {
    put(g, roundHalfUp(xs[0]), roundHalfUp(ys[0]), glyph, cls, priority, feature, null);
    return;
  }
  const w = gridWidth(g);
  const h = gridHeight(g);
  const thick = width >= 2;
  // A thick line may reach into the grid from one cell outside its edge.
  const lo = thick ? -1 : 0;
  const hiX = w - 1;
  const hiY = h - 1;
  const rows = g.grid;
  for (let i = 1; i < total; i++) {
    const px = xs[i - 1], py = ys[i - 1];
    const qx = xs[i], qy = ys[i];
    const dx = thick && Math.abs(qx - px) >= Math.abs(qy - py) ? 0 : 1;
    const x0 = roundHalfUp(px), y0 = roundHalfUp(py);
    const x1 = roundHalfUp(qx), y1 = roundHalfUp(qy);
    if (x0 >= lo && x0 <= hiX && x1 >= lo && x1 <= hiX && y0 >= lo && y0 <= hiY && y1 >= lo && y1 <= hiY) {
      // Both ends inside the clip box, so is every cell between them: walk it
      // directly, the same cells in the same order as the clipped walk.
      const xMajor = Math.abs(x1 - x0) >= Math.abs(y1 - y0);
      const a0 = xMajor ? x0 : y0;
      const b0 = xMajor ? y0 : x0;
      const da = xMajor ? x1 - x0 : y1 - y0;
      const db = xMajor ? y1 - y0 : x1 - x0;
      const n = da < 0 ? -da : da;
      const d = db < 0 ? -db : db;
      const sa = da < 0 ? -1 : 1;
      const sb = db < 0 ? -1 : 1;
      const twoN = 2 * n || 1;
      let m = Math.floor(n / twoN);
      let rem = n - m * twoN;
      for (let k = 0; k <= n; k++) {
        const a = a0 + sa * k;
        const b = b0 + sb * m;
        const x = xMajor ? a : b;
        const y = xMajor ? b : a;
        if (x >= 0 && y >= 0) writeCell(rows[y][x], glyph, cls, priority, feature, null);
        if (thick) put(g, x + dx, y + 1 - dx, glyph, cls, priority, feature, null);
        rem += 2 * d;
        if (rem >= twoN) {
          rem -= twoN;
          m++;
        }
      }
      continue;
    }
    // Wholly beyond one side of the box: no cell of the segment can lie inside.
    if ((x0 < lo && x1 < lo) || (x0 > hiX && x1 > hiX) || (y0 < lo && y1 < lo) || (y0 > hiY && y1 > hiY)) continue;
    lineClip.x1 = lo;
    lineClip.y1 = lo;
    lineClip.x2 = hiX;
    lineClip.y2 = hiY;
    const n = segmentCells(px, py, qx, qy, lineClip);
    if (!n) continue;
    const buf = segmentBuffer;
    for (let c = 0; c < n; c++) {
      const x = buf[2 * c];
      const y = buf[2 * c + 1];
      if (x >= 0 && y >= 0) writeCell(rows[y][x], glyph, cls, priority, feature, null);
      if (thick) put(g, x + dx, y + 1 - dx, glyph, cls, priority, feature, null);
    }
  }
}

/** Even-odd crossing test, edges walked from the last point to the first, then onwards. */
export function pointInPolygon(x: number, y: number, poly: readonly GridPoint[]): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const xi = poly[i].x, yi = poly[i].y;
    const xj = poly[j].x, yj = poly[j].y;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi + 1e-12) + xi) inside = !inside;
  }
  return inside;
}

/**
 * Fills the cells whose centre lies inside the polygon (even-odd), within its
 * bounding box clipped to the grid. Scanline form of the per-cell test: each
 * row computes the edge crossings once with the same arithmetic.
 */
export function polygonFill(
  g: MapGrid,
  points: readonly GridPoint[],
  ch: string,
  cls: string,
  priority: number,
  feature: FeatureInfo | null,
): void {
  if (points.length < 3) return;
  const count = copyPoints(points);
  polygonFillXY(g, pointXs, pointYs, count, ch, cls, priority, feature);
}

/** `polygonFill` over the first `count` points of two parallel coordinate lists. */
export function polygonFillXY(
  g: MapGrid,
  xs: ArrayLike<number>,
  ys: ArrayLike<number>,
  count: number,
  ch: string,
  cls: string,
  priority: number,
  feature: FeatureInfo | null,
): void {
  if (count < 3) return;
  const w = gridWidth(g);
  const h = gridHeight(g);
  let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity;
  for (let i = 0; i < count; i++) {
    const px = xs[i], py = ys[i];
    if (!Number.isFinite(px) || !Number.isFinite(py)) return;
    if (px < minX) minX = px;
    if (px > maxX) maxX = px;
    if (py < minY) minY = py;
    if (py > maxY) maxY = py;
  }
  const x1 = clampInt(Math.floor(minX), 0, w - 1);
  const x2 = clampInt(Math.ceil(maxX), 0, w - 1);
  const y1 = clampInt(Math.floor(minY), 0, h - 1);
  const y2 = clampInt(Math.ceil(maxY), 0, h - 1);
  const rowsSpanned = y2 - y1 + 1;
  const cols = x2 - x1 + 1;
  if (rowsSpanned <= 0 || cols <= 0) return;
  // A centre (x + 0.5, y + 0.5) is inside when an odd number of crossings of
  // its row lie strictly right of it. Each crossing is filed under the first
  // column whose centre is not left of it (a counting sort on the row's cells),
  // so each row costs its crossings plus its cells, whatever their order, and
  // the whole fill its vertices plus its crossings: no per-row walk of every
  // edge, no comparison sort, no buffer of crossings.
  const stride = cols + 1;
  const size = rowsSpanned * stride;
  if (toggleBuffer.length < size) toggleBuffer = new Uint8Array(Math.max(size, 2 * toggleBuffer.length));
  const toggles = toggleBuffer;
  toggles.fill(0, 0, size);
  let any = false;
  for (let i = 0, j = count - 1; i < count; j = i++) {
    const yi = ys[i], yj = ys[j];
    if (yi === yj) continue;
    // Rows whose centre line y + 0.5 lies in [low, high): exactly those where
    // one end is above the line and the other is not.
    const low = yi < yj ? yi : yj;
    const high = yi < yj ? yj : yi;
    let first = low <= y1 ? y1 : Math.ceil(low - 0.5);
    if (first + 0.5 < low) first++;
    else if (first > y1 && first - 0.5 >= low) first--;
    let last = high > y2 + 1 ? y2 : Math.ceil(high - 0.5) - 1;
    if (last + 0.5 >= high) last--;
    else if (last < y2 && last + 1.5 < high) last++;
    if (first < y1) first = y1;
    if (last > y2) last = y2;
    if (first > last) continue;
    const xi = xs[i], xj = xs[j];
    for (let y = first; y <= last; y++) {
      const yc = y + 0.5;
      // The per-cell test's arithmetic, so both agree on every centre.
      const v = ((xj - xi) * (yc - yi)) / (yj - yi + 1e-12) + xi;
      const column = firstColumnNotLeftOf(v, x1, x2);
      if (column < 0) continue;
      toggles[(y - y1) * stride + (column - x1)] ^= 1;
      any = true;
    }
  }
  if (!any) return;
  const rows = g.grid;
  for (let r = 0; r < rowsSpanned; r++) {
    const base = r * stride;
    // Parity of every crossing of the row, then of those at or left of each centre.
    let total = 0;
    for (let k = 0; k < stride; k++) total ^= toggles[base + k];
    let left = 0;
    const row = rows[y1 + r];
    for (let k = 0; k < cols; k++) {
      left ^= toggles[base + k];
      if (total ^ left) writeCell(row[x1 + k], ch, cls, priority, feature, null);
    }
  }
}

/**
 * The first column in x1..x2 whose centre x + 0.5 is not left of `v` (so the
 * crossing lies strictly right of every centre before it); x2 + 1 when it lies
 * right of them all; −1 when it lies right of none (or is not a number).
 */
function firstColumnNotLeftOf(v: number, x1: number, x2: number): number {
  if (!(v > x1 + 0.5)) return -1;
  if (v > x2 + 0.5) return x2 + 1;
  let c = Math.ceil(v - 0.5);
  if (c + 0.5 < v) c++;
  else if (c - 0.5 >= v) c--;
  return c;
}

// Crossing parities of one fill, a row of columns (plus one past the last) per
// row; grown on demand, reused across fills.
let toggleBuffer = new Uint8Array(130 * 386);

function clampInt(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** Mean of the x and of the y values; (0, 0) for no points. */
export function featureCenter(points: readonly GridPoint[]): GridPoint {
  if (!points.length) return { x: 0, y: 0 };
  let sx = 0, sy = 0;
  for (const p of points) {
    sx += p.x;
    sy += p.y;
  }
  return { x: sx / points.length, y: sy / points.length };
}
