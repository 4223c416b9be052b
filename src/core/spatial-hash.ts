// Uniform grid of square buckets in degrees: the one spatial structure of the
// application. Items are held by reference and never copied.
import type { Extent } from "./types";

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
  /** True once an item sits in more than one bucket: only then can a query meet it twice. */
  private spread = false;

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
    this.spread = false;
  }

  key(ix: number, iy: number): string {
    return ix + ":" + iy;
  }

  range(bounds: Bounds): BucketRange {
    const s = this.cellDegrees;
    return {
      x1: Math.floor(bounds.west / s),
      x2: Math.floor(bounds.east / s),
      y1: Math.floor(bounds.south / s),
      y2: Math.floor(bounds.north / s),
    };
  }

  insert(item: T, bounds: Bounds | null | undefined): void {
    if (!finiteBounds(bounds)) return;
    const r = this.range(bounds);
    if (r.x2 < r.x1 || r.y2 < r.y1) return; // inverted bounds touch no bucket
    this.count += 1;
    const cells = (r.x2 - r.x1 + 1) * (r.y2 - r.y1 + 1);
    if (cells > SPATIAL_MAX_ITEM_BUCKETS) {
      this.overflow.push(item);
      return;
    }
    if (cells > 1) this.spread = true;
    for (let iy = r.y1; iy <= r.y2; iy++) {
      for (let ix = r.x1; ix <= r.x2; ix++) this.append(ix + ":" + iy, item);
    }
  }

  insertPoint(item: T, lat: number, lon: number): void {
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return;
    const s = this.cellDegrees;
    this.count += 1;
    this.append(Math.floor(lon / s) + ":" + Math.floor(lat / s), item);
  }

  query(extent: Extent | null | undefined): T[] {
    if (!finiteBounds(extent)) return [];
    const out: T[] = this.overflow.slice();
    const r = this.range(extent);
    const width = r.x2 - r.x1 + 1;
    const height = r.y2 - r.y1 + 1;
    if (width <= 0 || height <= 0) return out;
    const lists: T[][] = [];
    if (width * height <= this.buckets.size) {
      for (let iy = r.y1; iy <= r.y2; iy++) {
        for (let ix = r.x1; ix <= r.x2; ix++) {
          const list = this.buckets.get(ix + ":" + iy);
          if (list) lists.push(list);
        }
      }
    } else {
      // A window wider than the filled area: walk the filled buckets instead of
      // the empty ones (a whole-world extent would otherwise loop for minutes),
      // in the same south-to-north, west-to-east order.
      const hits: { ix: number; iy: number; list: T[] }[] = [];
      for (const [key, list] of this.buckets) {
        const sep = key.indexOf(":");
        const ix = Number(key.slice(0, sep));
        const iy = Number(key.slice(sep + 1));
        if (ix >= r.x1 && ix <= r.x2 && iy >= r.y1 && iy <= r.y2) hits.push({ ix, iy, list });
      }
      hits.sort((a, b) => a.iy - b.iy || a.ix - b.ix);
      for (const hit of hits) lists.push(hit.list);
    }
    let n = out.length;
    if (!this.spread && n === 0) {
      // Every item sits in exactly one bucket: no item can come twice.
      for (let b = 0; b < lists.length; b++) {
        const list = lists[b];
        for (let i = 0; i < list.length; i++) out[n++] = list[i];
      }
      return out;
    }
    const seen = new Set<T>(out);
    for (let b = 0; b < lists.length; b++) {
      const list = lists[b];
      for (let i = 0; i < list.length; i++) {
        const item = list[i];
        if (seen.has(item)) continue;
        seen.add(item);
        out[n++] = item;
      }
    }
    return out;
  }

  private append(key: string, item: T): void {
    const list = this.buckets.get(key);
    if (list) list.push(item);
    else this.buckets.set(key, [item]);
  }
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

/** A coordinate as a number: numbers and numeric texts count; missing, null, blank and other values do not. */
export function coordinateNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return NaN;
}

export function boundsFromCoords(coords: unknown): Bounds | null {
  if (!Array.isArray(coords) || coords.length === 0) return null;
  let west = Infinity;
  let east = -Infinity;
  let south = Infinity;
  let north = -Infinity;
  for (const pair of coords) {
    if (!Array.isArray(pair)) continue;
    const lon = coordinateNumber(pair[0]);
    const lat = coordinateNumber(pair[1]);
    if (!Number.isFinite(lon) || !Number.isFinite(lat)) continue;
    if (lon < west) west = lon;
    if (lon > east) east = lon;
    if (lat < south) south = lat;
    if (lat > north) north = lat;
  }
  return west <= east ? { west, east, south, north } : null;
}

function boxOf(feature: unknown): Bounds | null {
  if (!feature || typeof feature !== "object") return null;
  const box = (feature as { bbox?: unknown }).bbox;
  if (!box || typeof box !== "object") return null;
  const b = box as Record<string, unknown>;
  const sides = [b.west, b.east, b.south, b.north];
  if (!sides.every((v) => typeof v === "number" && Number.isFinite(v))) return null;
  return { west: b.west as number, east: b.east as number, south: b.south as number, north: b.north as number };
}

export function featureBounds(feature: unknown): Bounds | null {
  if (!feature || typeof feature !== "object") return null;
  return boxOf(feature) ?? boundsFromCoords((feature as { coords?: unknown }).coords);
}

/** Edges included: a box touching the extent intersects it. */
export function coordsIntersectExtent(feature: unknown, extent: Extent): boolean {
  if (!finiteBounds(extent)) return false;
  const box = boxOf(feature);
  if (box) {
    return !(box.west > extent.east || box.east < extent.west || box.south > extent.north || box.north < extent.south);
  }
  const coords = feature && typeof feature === "object" ? (feature as { coords?: unknown }).coords : null;
  if (!Array.isArray(coords)) return false;
  for (const pair of coords) {
    if (!Array.isArray(pair)) continue;
    const lon = coordinateNumber(pair[0]);
    const lat = coordinateNumber(pair[1]);
    if (lat >= extent.south && lat <= extent.north && lon >= extent.west && lon <= extent.east) return true;
  }
  return false;
}
