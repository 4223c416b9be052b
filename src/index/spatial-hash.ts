// Uniform grid of square buckets in degrees: the one spatial structure of the
// application. Items are held by reference and never copied.
import type { Extent } from "../core/types";
import { LATITUDE_LIMIT, LONGITUDE_LIMIT, latitudeValue, longitudeValue } from "./coordinates";

export { coordinateNumber } from "./coordinates";

export interface Bounds {
  west: number;
  east: number;
  south: number;
  north: number;
}

export interface BucketRange {
  x1: number;
  x2: number;
  y1: number;
  y2: number;
}

/** Beyond this many buckets an item goes to the overflow: one huge feature must not fill thousands of buckets. */
export const SPATIAL_MAX_ITEM_BUCKETS = 2048;

export class SpatialHashIndex<T = unknown> {
  cellDegrees: number;
  buckets: Map<string, T[]> = new Map();
  overflow: T[] = [];
  count = 0;
  /** Flat copy of the buckets that queries walk; rebuilt lazily after any insert or clear. */
  private packed: PackedBuckets<T> | null = null;
  /**
   * Each accepted `insert` in order, with its bounds (west, east, south, north)
   * in `insertedBounds`; points are not recorded (the filtered query tests
   * them exactly), which keeps building a point index as cheap as filing it.
   */
  private insertedItems: T[] = [];
  private insertedBounds: number[] = [];
  /** Whether any point went in since the last clear: a point index keeps no bounds. */
  private hasPoints = false;

  constructor(cellDegrees = 0.012) {
    if (!(Number.isFinite(cellDegrees) && cellDegrees > 0)) {
      throw new Error(`SpatialHashIndex: bucket size must be a positive number of degrees, got ${String(cellDegrees)}`);
    }
    this.cellDegrees = cellDegrees;
  }

  clear(): void {
    this.buckets = new Map();
    this.overflow = [];
    this.count = 0;
    this.packed = null;
    this.insertedItems = [];
    this.insertedBounds = [];
    this.hasPoints = false;
  }

  key(ix: number, iy: number): string {
    return ix + ":" + iy;
  }

  /**
   * Bucket numbers of the bounds, clamped to the world's buckets: nothing lies
   * beyond ±180° and ±90°, and a far-off side (1e17°) must not give bucket
   * numbers too large to step one by one.
   */
  range(bounds: Bounds): BucketRange {
    const s = this.cellDegrees;
    const bucket = (v: number, limit: number) => Math.floor(Math.min(limit, Math.max(-limit, v)) / s);
    return {
      x1: bucket(bounds.west, LONGITUDE_LIMIT),
      x2: bucket(bounds.east, LONGITUDE_LIMIT),
      y1: bucket(bounds.south, LATITUDE_LIMIT),
      y2: bucket(bounds.north, LATITUDE_LIMIT),
    };
  }

  insert(item: T, bounds: Bounds | null | undefined): void {
    if (!finiteBounds(bounds)) return;
    const r = this.range(bounds);
    if (r.x2 < r.x1 || r.y2 < r.y1) return; // inverted bounds touch no bucket
    this.count += 1;
    this.packed = null;
    this.insertedItems.push(item);
    this.insertedBounds.push(bounds.west, bounds.east, bounds.south, bounds.north);
    const cells = (r.x2 - r.x1 + 1) * (r.y2 - r.y1 + 1);
    // With a tiny bucket size even the world's bucket numbers may be too large
    // to step: such an item goes to the overflow rather than into a loop.
    if (cells > SPATIAL_MAX_ITEM_BUCKETS || !steppable(r)) {
      this.overflow.push(item);
      return;
    }
    for (let iy = r.y1; iy <= r.y2; iy++) {
      for (let ix = r.x1; ix <= r.x2; ix++) this.append(ix + ":" + iy, item);
    }
  }

  /** A point outside the world (beyond ±90° or ±180°) is no point and is ignored. */
  insertPoint(item: T, lat: number, lon: number): void {
    if (Number.isNaN(latitudeValue(lat)) || Number.isNaN(longitudeValue(lon))) return;
    const s = this.cellDegrees;
    this.count += 1;
    this.packed = null;
    this.hasPoints = true;
    this.append(Math.floor(lon / s) + ":" + Math.floor(lat / s), item);
  }

  /**
   * Candidates of the extent: the overflow, then the buckets of its range
   * south to north and west to east, each item once (its first appearance).
   */
  query(extent: Extent | null | undefined): T[] {
    if (!finiteBounds(extent)) return [];
    const p = this.currentPacking();
    const overflow = this.overflow;
    const nSpans = collectSpans(p, extent, this.cellDegrees);
    const { spans, items, ids, marks } = p;
    const out = new Array<T>(overflow.length + p.spanTotal);
    let n = 0;
    for (let i = 0; i < overflow.length; i++) out[n++] = overflow[i];
    if (p.unique) {
      // No item is filed twice: the spans are the answer.
      for (let sp = 0; sp < nSpans; sp += 2) {
        for (let k = spans[sp], last = spans[sp + 1]; k < last; k++) out[n++] = items[k];
      }
      return out;
    }
    const stamp = p.nextPass();
    for (let i = 0; i < p.overflowIds.length; i++) marks[p.overflowIds[i]] = stamp;
    for (let sp = 0; sp < nSpans; sp += 2) {
      for (let k = spans[sp], last = spans[sp + 1]; k < last; k++) {
        const id = ids[k];
        if (marks[id] === stamp) continue;
        marks[id] = stamp;
        out[n++] = items[k];
      }
    }
    out.length = n;
    return out;
  }

  /**
   * The candidates of `query(extent)` that pass `exact`, in the same order,
   * appended to `out`; returns the number of candidates. An item whose
   * inserted bounds miss the extent is dropped and one whose bounds lie
   * within it is kept, both without calling `exact`: only for callers whose
   * exact test agrees with the bounds they inserted the item with (a box test
   * on those bounds, or a vertex test on the coordinates they were taken from).
   * `outIds` receives the identity number of each kept item: numbers from 0
   * that stay the same until `packing()` changes, for callers' own caches.
   */
  queryFiltered(extent: Extent | null | undefined, exact: (item: T) => boolean, out: T[], outIds?: number[]): number {
    if (!finiteBounds(extent)) return 0;
    const p = this.currentPacking();
    const overflow = this.overflow;
    const nSpans = collectSpans(p, extent, this.cellDegrees);
    const { spans, items, ids, marks, boxes, overflowIds } = p;
    const west = extent.west, east = extent.east, south = extent.south, north = extent.north;
    const stamp = p.unique ? 0 : p.nextPass();
    let candidates = 0;
    for (let i = 0; i < overflow.length; i++) {
      const id = overflowIds[i];
      if (stamp) marks[id] = stamp;
      candidates++;
      const b = 4 * id;
      const w = boxes[b], e = boxes[b + 1], s = boxes[b + 2], n = boxes[b + 3];
      if (w > east || e < west || s > north || n < south) continue;
      const item = overflow[i];
      if ((w >= west && e <= east && s >= south && n <= north) || exact(item)) {
        out.push(item);
        if (outIds) outIds.push(id);
      }
    }
    for (let sp = 0; sp < nSpans; sp += 2) {
      for (let k = spans[sp], last = spans[sp + 1]; k < last; k++) {
        const id = ids[k];
        if (stamp) {
          if (marks[id] === stamp) continue;
          marks[id] = stamp;
        }
        candidates++;
        const b = 4 * id;
        const w = boxes[b], e = boxes[b + 1], s = boxes[b + 2], n = boxes[b + 3];
        if (w > east || e < west || s > north || n < south) continue;
        const item = items[k];
        if ((w >= west && e <= east && s >= south && n <= north) || exact(item)) {
          out.push(item);
          if (outIds) outIds.push(id);
        }
      }
    }
    return candidates;
  }

  /** Token of the current identity numbering; another value once the index was written since. */
  packing(): number {
    return this.currentPacking().generation;
  }

  private append(key: string, item: T): void {
    const list = this.buckets.get(key);
    if (list) list.push(item);
    else this.buckets.set(key, [item]);
  }

  /** The packed buckets, rebuilt when the index was written since (or its lists replaced). */
  private currentPacking(): PackedBuckets<T> {
    const p = this.packed;
    if (p && p.source === this.buckets && p.overflowSource === this.overflow && p.overflowLength === this.overflow.length && p.count === this.count) {
      return p;
    }
    // An item filed both as a point and by bounds would have no one box: keep none then.
    const withBounds = this.hasPoints ? [] : this.insertedItems;
    this.packed = packBuckets(this.buckets, this.overflow, this.count, withBounds, this.insertedBounds);
    this.packed.generation = ++packings;
    return this.packed;
  }
}
/** Packings made so far, over every index: each packing's number is unique. */
let packings = 0;

/**
 * The buckets as sorted flat arrays: non-empty rows by bucket number y, the
 * cells of each row by x, the items of each cell in insertion order. A query
 * finds its first row and its cells in each row by binary search, so its
 * cost follows the buckets it covers and never the empty ones.
 */
interface PackedBuckets<T> {
  generation: number;
  source: Map<string, T[]>;
  overflowSource: T[];
  overflowLength: number;
  count: number;
  rows: number;
  rowY: Float64Array;
  /** First cell of each row; one more entry closes the last row. */
  rowStart: Int32Array;
  cellX: Float64Array;
  /** First entry of each cell in `items`; one more entry closes the last cell. */
  cellStart: Int32Array;
  items: T[];
  /** Identity number of each entry of `items`, shared by the entries of one item. */
  ids: Int32Array;
  overflowIds: Int32Array;
  /** Inserted bounds by identity number (west, east, south, north); NaN for a point or an item inserted more than once. */
  boxes: Float64Array;
  /** True when no item is filed twice (buckets and overflow together). */
  unique: boolean;
  marks: Uint32Array;
  nextPass(): number;
  /** Scratch of `collectSpans`: [start, end) pairs of `items`, and their total length. */
  spans: Int32Array;
  spanTotal: number;
}

function packBuckets<T>(
  buckets: Map<string, T[]>,
  overflow: T[],
  count: number,
  insertedItems: readonly T[],
  insertedBounds: readonly number[],
): PackedBuckets<T> {
  const cells: { ix: number; iy: number; list: T[] }[] = [];
  let total = 0;
  for (const [key, list] of buckets) {
    if (!list.length) continue;
    const sep = key.indexOf(":");
    cells.push({ ix: Number(key.slice(0, sep)), iy: Number(key.slice(sep + 1)), list });
    total += list.length;
  }
  cells.sort((a, b) => a.iy - b.iy || a.ix - b.ix);
  const idOf = new Map<T, number>();
  const identity = (item: T): number => {
    let id = idOf.get(item);
    if (id === undefined) {
      id = idOf.size;
      idOf.set(item, id);
    }
    return id;
  };
  const overflowIds = new Int32Array(overflow.length);
  for (let i = 0; i < overflow.length; i++) overflowIds[i] = identity(overflow[i]);
  const cellX = new Float64Array(cells.length);
  const cellStart = new Int32Array(cells.length + 1);
  const rowYs: number[] = [];
  const rowStarts: number[] = [];
  const items = new Array<T>(total);
  const ids = new Int32Array(total);
  let k = 0;
  for (let c = 0; c < cells.length; c++) {
    const cell = cells[c];
    if (c === 0 || cell.iy !== cells[c - 1].iy) {
      rowYs.push(cell.iy);
      rowStarts.push(c);
    }
    cellX[c] = cell.ix;
    cellStart[c] = k;
    for (const item of cell.list) {
      items[k] = item;
      ids[k++] = identity(item);
    }
  }
  cellStart[cells.length] = k;
  rowStarts.push(cells.length);
  const boxes = new Float64Array(4 * idOf.size).fill(Number.NaN);
  const seen = new Uint8Array(idOf.size);
  for (let i = 0; i < insertedItems.length; i++) {
    const id = idOf.get(insertedItems[i]);
    if (id === undefined) continue;
    const b = 4 * id;
    if (seen[id]) {
      boxes[b] = boxes[b + 1] = boxes[b + 2] = boxes[b + 3] = Number.NaN;
      continue;
    }
    seen[id] = 1;
    boxes[b] = insertedBounds[4 * i];
    boxes[b + 1] = insertedBounds[4 * i + 1];
    boxes[b + 2] = insertedBounds[4 * i + 2];
    boxes[b + 3] = insertedBounds[4 * i + 3];
  }
  const marks = new Uint32Array(idOf.size);
  let pass = 0;
  return {
    generation: 0,
    source: buckets,
    overflowSource: overflow,
    overflowLength: overflow.length,
    count,
    rows: rowYs.length,
    rowY: Float64Array.from(rowYs),
    rowStart: Int32Array.from(rowStarts),
    cellX,
    cellStart,
    items,
    ids,
    overflowIds,
    boxes,
    unique: idOf.size === total + overflow.length,
    marks,
    nextPass() {
      pass = pass === 0xffffffff ? 1 : pass + 1;
      if (pass === 1) marks.fill(0);
      return pass;
    },
    spans: new Int32Array(2 * Math.max(1, rowYs.length)),
    spanTotal: 0,
  };
}

/**
 * Fills `p.spans` with the runs of `items` under the extent's bucket range,
 * one per non-empty row (the cells of a row lie side by side); returns the
 * number of entries written and sets `p.spanTotal`.
 */
function collectSpans<T>(p: PackedBuckets<T>, extent: Extent, size: number): number {
  p.spanTotal = 0;
  const x1 = Math.floor(extent.west / size);
  const x2 = Math.floor(extent.east / size);
  const y1 = Math.floor(extent.south / size);
  const y2 = Math.floor(extent.north / size);
  if (x2 < x1 || y2 < y1) return 0;
  const { rowY, rowStart, cellX, cellStart, spans } = p;
  let n = 0;
  let total = 0;
  for (let r = lowerBound(rowY, 0, p.rows, y1); r < p.rows && rowY[r] <= y2; r++) {
    const end = rowStart[r + 1];
    const c1 = lowerBound(cellX, rowStart[r], end, x1);
    const c2 = lowerBound(cellX, c1, end, x2 + 1);
    if (c1 === c2) continue;
    spans[n++] = cellStart[c1];
    spans[n++] = cellStart[c2];
    total += cellStart[c2] - cellStart[c1];
  }
  p.spanTotal = total;
  return n;
}

/** First index in [lo, hi) of the sorted `values` whose value is at least `v`. */
function lowerBound(values: Float64Array, lo: number, hi: number, v: number): number {
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (values[mid] < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Whether every bucket number of the range can be stepped one by one as a double. */
function steppable(r: BucketRange): boolean {
  return Number.isSafeInteger(r.x1) && Number.isSafeInteger(r.x2) && Number.isSafeInteger(r.y1) && Number.isSafeInteger(r.y2);
}

function finiteBounds(b: Bounds | null | undefined): b is Bounds {
  return (
    !!b &&
    typeof b === "object" &&
    Number.isFinite(b.west) &&
    Number.isFinite(b.east) &&
    Number.isFinite(b.south) &&
    Number.isFinite(b.north)
  );
}

export function boundsFromCoords(coords: unknown): Bounds | null {
  if (!Array.isArray(coords) || coords.length === 0) return null;
  let west = Infinity;
  let east = -Infinity;
  let south = Infinity;
  let north = -Infinity;
  for (const pair of coords) {
    if (!Array.isArray(pair)) continue;
    // A pair outside the world is a missing point, as the parsers count it.
    const lon = longitudeValue(pair[0]);
    const lat = latitudeValue(pair[1]);
    if (Number.isNaN(lon) || Number.isNaN(lat)) continue;
    if (lon < west) west = lon;
    if (lon > east) east = lon;
    if (lat < south) south = lat;
    if (lat > north) north = lat;
  }
  return west <= east ? { west, east, south, north } : null;
}

function boxOf(feature: unknown): Bounds | null {
  if (!feature || typeof feature !== "object") return null;
  const b = (feature as { bbox?: unknown }).bbox as Record<string, unknown> | null | undefined;
  if (!hasFiniteBox(b)) return null;
  return { west: b.west as number, east: b.east as number, south: b.south as number, north: b.north as number };
}

/** Whether a `bbox` value has four finite number sides; no allocation, this runs per feature per query. */
function hasFiniteBox(b: unknown): b is Bounds {
  if (!b || typeof b !== "object") return false;
  const { west, east, south, north } = b as Record<string, unknown>;
  return (
    typeof west === "number" && west - west === 0 &&
    typeof east === "number" && east - east === 0 &&
    typeof south === "number" && south - south === 0 &&
    typeof north === "number" && north - north === 0
  );
}

export function featureBounds(feature: unknown): Bounds | null {
  if (!feature || typeof feature !== "object") return null;
  return boxOf(feature) ?? boundsFromCoords((feature as { coords?: unknown }).coords);
}

/** Edges included: a box touching the extent intersects it. */
export function coordsIntersectExtent(feature: unknown, extent: Extent): boolean {
  if (!finiteBounds(extent)) return false;
  return intersectsFiniteExtent(feature, extent);
}

/** `coordsIntersectExtent` for an extent already known to be finite (the query filters). */
export function intersectsFiniteExtent(feature: unknown, extent: Extent): boolean {
  if (!feature || typeof feature !== "object") return false;
  const box = (feature as { bbox?: unknown }).bbox;
  if (hasFiniteBox(box)) {
    return !(box.west > extent.east || box.east < extent.west || box.south > extent.north || box.north < extent.south);
  }
  const coords = (feature as { coords?: unknown }).coords;
  if (!Array.isArray(coords)) return false;
  for (const pair of coords) {
    if (!Array.isArray(pair)) continue;
    const lon = longitudeValue(pair[0]);
    const lat = latitudeValue(pair[1]);
    if (lat >= extent.south && lat <= extent.north && lon >= extent.west && lon <= extent.east) return true;
  }
  return false;
}
