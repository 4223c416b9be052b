// Finer order inside the crowded buckets of a point index: a small window over
// a bucket of a thousand points tests only the points of the sub-squares it
// covers, then puts them back in bucket order. Built for a bucket the first
// time a query needs it.
import type { PackedBuckets, SubGrid } from "./bucket-packing";

/** Sub-squares per side of a bucket: about 16 points a square, 4 to 32 a side. */
function sideFor(count: number): number {
  return Math.min(32, Math.max(4, Math.round(Math.sqrt(count / 16))));
}
/** A window covering more of the sub-squares scans the bucket whole: putting more hits back in bucket order costs more than the tests spared. */
const SUB_SCAN_SHARE = 0.25;

/** Sub-square coordinate of a value along one axis of a bucket (monotone in the value, so ranges stay exact). */
export function subIndex(value: number, size: number, bucket: number, side: number): number {
  const i = Math.floor((value / size - bucket) * side);
  return i < 0 ? 0 : i >= side ? side - 1 : i;
}

function buildSubGrid<T>(p: PackedBuckets<T>, cell: number, ix: number, iy: number, size: number): SubGrid {
  const from = p.cellStart[cell];
  const to = p.cellStart[cell + 1];
  const { lons, lats } = p;
  const side = sideFor(to - from);
  const slot = new Int32Array(to - from);
  const starts = new Int32Array(side * side + 1);
  for (let k = from; k < to; k++) {
    const sx = subIndex(lons[k], size, ix, side);
    const sy = subIndex(lats[k], size, iy, side);
    const q = sy * side + sx;
    slot[k - from] = q;
    starts[q + 1]++;
  }
  for (let q = 0; q < side * side; q++) starts[q + 1] += starts[q];
  const fill = starts.slice(0, side * side);
  const order = new Int32Array(to - from);
  for (let k = from; k < to; k++) order[fill[slot[k - from]]++] = k;
  return { side, starts, order };
}

/**
 * Notes in `hits` from `h` the positions of the points of one crowded bucket
 * inside the extent, in bucket order, when the extent covers few of its
 * sub-squares; returns the new end, or −1 when the bucket is better scanned
 * whole.
 */
export function subGridHits<T>(
  p: PackedBuckets<T>,
  cell: number,
  ix: number,
  iy: number,
  size: number,
  west: number,
  east: number,
  south: number,
  north: number,
  hits: Int32Array,
  h: number,
): number {
  let grid = p.subGrids[cell];
  if (!grid) grid = p.subGrids[cell] = buildSubGrid(p, cell, ix, iy, size);
  const { side, starts, order } = grid;
  const sx1 = subIndex(west, size, ix, side);
  const sx2 = subIndex(east, size, ix, side);
  const sy1 = subIndex(south, size, iy, side);
  const sy2 = subIndex(north, size, iy, side);
  if ((sx2 - sx1 + 1) * (sy2 - sy1 + 1) > SUB_SCAN_SHARE * side * side) return -1;
  const { lons, lats } = p;
  const start = h;
  for (let sy = sy1; sy <= sy2; sy++) {
    const edgeRow = sy === sy1 || sy === sy2;
    for (let sx = sx1; sx <= sx2; sx++) {
      const q = sy * side + sx;
      // `subIndex` never decreases with the value: a sub-square strictly
      // between the extent's first and last holds only points inside it.
      if (!edgeRow && sx !== sx1 && sx !== sx2) {
        for (let j = starts[q], end = starts[q + 1]; j < end; j++) hits[h++] = order[j];
        continue;
      }
      // Without branches, as the whole buckets are scanned (see bucket-points).
      for (let j = starts[q], end = starts[q + 1]; j < end; j++) {
        const k = order[j];
        const lon = lons[k], lat = lats[k];
        hits[h] = k;
        h += +(lon >= west) & +(lon <= east) & +(lat >= south) & +(lat <= north);
      }
    }
  }
  // Back to bucket order: sub-squares hand their points out square by square.
  if (sy1 !== sy2 || sx1 !== sx2) inBucketOrder(p, hits, start, h);
  return h;
}

/** Few hits are sorted in place; more are flagged and read back by one sweep of their stretch of the bucket. */
const SORT_MAX_HITS = 24;

function inBucketOrder<T>(p: PackedBuckets<T>, hits: Int32Array, from: number, to: number): void {
  if (to - from <= SORT_MAX_HITS) {
    insertionSort(hits, from, to);
    return;
  }
  p.flags ??= new Uint8Array(p.items.length);
  const flags = p.flags;
  let lo = hits[from], hi = lo;
  for (let j = from; j < to; j++) {
    const k = hits[j];
    flags[k] = 1;
    if (k < lo) lo = k;
    else if (k > hi) hi = k;
  }
  // Flags are left clear for the next query.
  for (let k = lo, j = from; k <= hi; k++) {
    if (flags[k] === 0) continue;
    flags[k] = 0;
    hits[j++] = k;
  }
}

function insertionSort(a: Int32Array, from: number, to: number): void {
  for (let i = from + 1; i < to; i++) {
    const v = a[i];
    let j = i - 1;
    while (j >= from && a[j] > v) {
      a[j + 1] = a[j];
      j--;
    }
    a[j + 1] = v;
  }
}
