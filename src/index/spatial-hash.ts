// Uniform grid of square buckets in degrees: the one spatial structure of the
// application. Items are held by reference and never copied.
import type { Extent } from "../core/types";
import { LOG_STRIDE, SPAN_STRIDE, bucketMapOf, collectSpans, emptyLog, logRecord, nextLogBlock, packLog, type InsertLog, type PackedBuckets } from "./bucket-packing";
import { pointsOfSpans } from "./bucket-points";
import { LATITUDE_LIMIT, LONGITUDE_LIMIT, latitudeValue, longitudeValue } from "./coordinates";

export { coordinateNumber } from "./coordinates";

// Read once into this module: the point insert runs per point of every
// source, and a module loader may reach another module's bindings through
// accessors that cost more than the insert itself.
const STRIDE = LOG_STRIDE;
const SPAN = SPAN_STRIDE;
const LAT_LIMIT = LATITUDE_LIMIT;
const LON_LIMIT = LONGITUDE_LIMIT;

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
  overflow: T[] = [];
  count = 0;
  /** Every accepted insert in order; the buckets are filed from it by the first query after a write. */
  private log: InsertLog<T>;
  private packed: PackedBuckets<T> | null = null;
  private bucketMap: Map<string, T[]> | null = null;

  /** With `distinct`, the caller promises never to insert one item twice (the build is cheaper); an item that is gets found twice. */
  private readonly distinct: boolean;

  constructor(cellDegrees = 0.012, options: { distinct?: boolean } = {}) {
    if (!(Number.isFinite(cellDegrees) && cellDegrees > 0)) {
      throw new Error(`SpatialHashIndex: bucket size must be a positive number of degrees, got ${String(cellDegrees)}`);
    }
    this.cellDegrees = cellDegrees;
    this.distinct = options.distinct === true;
    this.log = emptyLog(this.distinct);
  }

  /** Bucket key → items in insertion order, built on demand (queries walk the packed copy). */
  get buckets(): Map<string, T[]> {
    this.bucketMap ??= bucketMapOf(this.log);
    return this.bucketMap;
  }

  clear(): void {
    this.overflow = [];
    this.count = 0;
    this.log = emptyLog(this.distinct);
    this.written();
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
    const cells = (r.x2 - r.x1 + 1) * (r.y2 - r.y1 + 1);
    // With a tiny bucket size even the world's bucket numbers may be too large
    // to step: such an item goes to the overflow rather than into a loop.
    if (cells > SPATIAL_MAX_ITEM_BUCKETS || !steppable(r)) {
      this.overflow.push(item);
      this.record(item, NaN, NaN, NaN, NaN, bounds.west, bounds.east, bounds.south, bounds.north, 0);
      return;
    }
    this.record(item, r.x1, r.x2, r.y1, r.y2, bounds.west, bounds.east, bounds.south, bounds.north, cells);
  }

  /** A point outside the world (beyond ±90° or ±180°) is no point and is ignored. */
  insertPoint(item: T, lat: number, lon: number): void {
    // Numbers are tested in place; other values go through the one reader.
    if (typeof lat !== "number" || typeof lon !== "number") {
      lat = latitudeValue(lat);
      lon = longitudeValue(lon);
    }
    if (!(lat >= -LAT_LIMIT && lat <= LAT_LIMIT && lon >= -LON_LIMIT && lon <= LON_LIMIT)) return;
    const s = this.cellDegrees;
    const ix = Math.floor(lon / s);
    const iy = Math.floor(lat / s);
    const log = this.log;
    let o = STRIDE * (log.items.length - log.blockStart);
    if (o + STRIDE > log.nums.length) {
      nextLogBlock(log);
      o = 0;
    }
    const a = log.nums;
    a[o] = a[o + 1] = ix;
    a[o + 2] = a[o + 3] = iy;
    a[o + 4] = a[o + 5] = lon;
    a[o + 6] = a[o + 7] = lat;
    log.items.push(item);
    log.entries += 1;
    this.count += 1;
    if (this.packed || this.bucketMap) this.written();
  }

  /**
   * Candidates of the extent: the overflow, then the buckets of its range
   * south to north and west to east, each item once (its first appearance).
   */
  query(extent: Extent | null | undefined): T[] {
    if (!finiteBounds(extent)) return [];
    const p = this.currentPacking();
    const nSpans = this.spansOf(p, extent);
    const { spans, items, ids, marks, overflow } = p;
    const out = new Array<T>(overflow.length + p.spanTotal);
    let n = 0;
    for (let i = 0; i < overflow.length; i++) out[n++] = overflow[i];
    if (p.unique) {
      // No item is filed twice: the spans are the answer.
      for (let sp = 0; sp < nSpans; sp += SPAN) {
        for (let k = spans[sp], last = spans[sp + 1]; k < last; k++) out[n++] = items[k];
      }
      return out;
    }
    const stamp = p.nextPass();
    for (let i = 0; i < p.overflowIds.length; i++) marks[p.overflowIds[i]] = stamp;
    for (let sp = 0; sp < nSpans; sp += SPAN) {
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
   * on those bounds, a vertex test on the coordinates they were taken from, or
   * for a point the point in the extent, which its bounds settle alone).
   * `outIds` receives the identity number of each kept item: numbers from 0
   * that stay the same until `packing()` changes, for callers' own caches.
   */
  queryFiltered(extent: Extent | null | undefined, exact: (item: T) => boolean, out: T[], outIds?: number[]): number {
    if (!finiteBounds(extent)) return 0;
    const p = this.currentPacking();
    const nSpans = this.spansOf(p, extent);
    const { spans, items, ids, marks, boxes, entryBoxes, lons, lats, overflow, overflowIds, points } = p;
    const west = extent.west, east = extent.east, south = extent.south, north = extent.north;
    if (points && p.unique && !outIds && overflow.length === 0) {
      // Each point filed once, its position settling the test: the common case of the point index.
      pointsOfSpans(p, nSpans, this.cellDegrees, west, east, south, north, out);
      return p.spanTotal;
    }
    const stamp = p.unique ? 0 : p.nextPass();
    // Room for every candidate up front, trimmed at the end: writing by index
    // is much cheaper than growing the list one push at a time.
    let n = out.length;
    out.length = n + overflow.length + p.spanTotal;
    const kept: number[] = outIds ? [] : NO_IDS;
    let candidates = 0;
    for (let i = 0; i < overflow.length; i++) {
      const id = overflowIds[i];
      if (stamp) marks[id] = stamp;
      candidates++;
      const b = p.boxStride * id + p.boxOffset;
      const w = boxes[b], e = boxes[b + 1], s = boxes[b + 2], nn = boxes[b + 3];
      if (w > east || e < west || s > north || nn < south) continue;
      const item = overflow[i];
      if ((w >= west && e <= east && s >= south && nn <= north) || exact(item)) {
        out[n++] = item;
        if (outIds) kept.push(id);
      }
    }
    for (let sp = 0; sp < nSpans; sp += SPAN) {
      for (let k = spans[sp], last = spans[sp + 1]; k < last; k++) {
        if (stamp) {
          const id = ids[k];
          if (marks[id] === stamp) continue;
          marks[id] = stamp;
        }
        candidates++;
        let w: number, e: number, s: number, nn: number;
        if (points) {
          w = e = lons[k];
          s = nn = lats[k];
        } else {
          const b = 4 * k;
          w = entryBoxes[b];
          e = entryBoxes[b + 1];
          s = entryBoxes[b + 2];
          nn = entryBoxes[b + 3];
        }
        if (w > east || e < west || s > north || nn < south) continue;
        const item = items[k];
        if ((w >= west && e <= east && s >= south && nn <= north) || exact(item)) {
          out[n++] = item;
          if (outIds) kept.push(ids[k]);
        }
      }
    }
    out.length = n;
    if (outIds) for (let i = 0; i < kept.length; i++) outIds.push(kept[i]);
    return candidates;
  }

  /** Token of the current identity numbering; another value once the index was written since. */
  packing(): number {
    return this.currentPacking().generation;
  }

  private record(item: T, x1: number, x2: number, y1: number, y2: number, w: number, e: number, s: number, n: number, cells: number): void {
    logRecord(this.log, item, x1, x2, y1, y2, w, e, s, n, cells);
    this.count += 1;
    if (this.packed || this.bucketMap) this.written();
  }

  private written(): void {
    this.packed = null;
    this.bucketMap = null;
  }

  private spansOf(p: PackedBuckets<T>, extent: Extent): number {
    const r = this.range(extent);
    return collectSpans(p, r.x1, r.x2, r.y1, r.y2);
  }

  /** The packed buckets, filed again when the index was written since. */
  private currentPacking(): PackedBuckets<T> {
    if (this.packed) return this.packed;
    this.packed = packLog(this.log);
    this.packed.generation = ++packings;
    return this.packed;
  }
}
/** Packings made so far, over every index: each packing's number is unique. */
let packings = 0;
const NO_IDS: number[] = [];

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
