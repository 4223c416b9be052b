// Finer order inside the crowded buckets of a point index: a small window over
// a bucket of a thousand points tests only the points of the sub-squares it
// covers, then puts them back in bucket order. Built for a bucket the first
// time a query needs it.
import type { PackedBuckets, SubGrid } from "./bucket-packing";

/** Sub-squares per side of a bucket: about 16 points a square, 4 to 32 a side. */
function sideFor(count: number): number {
  return Math.min(32, Math.max(4, Math.round(Math.sqrt(count / 16))));
}
/** A window covering this share of the sub-squares scans the bucket whole. */
const SUB_SCAN_SHARE = 0.5;

/** Sub-square coordinate of a value along one axis of a bucket (monotone in the value, so ranges stay exact). */
export function subIndex(value: number, size: number, bucket: number, side: number): number {
  const i = Math.floor((value / size - bucket) * side);
  return i < 0 ? 0 : i >= side ? side - 1 : i;
}

function buildSubGrid<T>(p: PackedBuckets<T>, cell: number, ix: number, iy: number, size: number): SubGrid {
  const from = p.cellStart[cell];
  const to = p.cellStart[cell + 1];
  const boxes = p.entryBoxes;
  const side = sideFor(to - from);
  const slot = new Int32Array(to - from);
  const starts = new Int32Array(side * side + 1);
  for (let k = from; k < to; k++) {
    const sx = subIndex(boxes[4 * k], size, ix, side);
    const sy = subIndex(boxes[4 * k + 2], size, iy, side);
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
 * Writes into `out` from `n` the points of one crowded bucket inside the
 * extent, in bucket order, when the extent covers few of its sub-squares;
 * returns the new length, or −1 when the bucket is better scanned whole.
 */
export function subGridPoints<T>(
  p: PackedBuckets<T>,
  cell: number,
  ix: number,
  iy: number,
  size: number,
  west: number,
  east: number,
  south: number,
  north: number,
  out: T[],
  n: number,
): number {
  let grid = p.subGrids[cell];
  if (!grid) grid = p.subGrids[cell] = buildSubGrid(p, cell, ix, iy, size);
  const { side, starts, order } = grid;
  const sx1 = subIndex(west, size, ix, side);
  const sx2 = subIndex(east, size, ix, side);
  const sy1 = subIndex(south, size, iy, side);
  const sy2 = subIndex(north, size, iy, side);
  if ((sx2 - sx1 + 1) * (sy2 - sy1 + 1) > SUB_SCAN_SHARE * side * side) return -1;
  const boxes = p.entryBoxes;
  const found = p.scratch;
  let m = 0;
  for (let sy = sy1; sy <= sy2; sy++) {
    for (let q = sy * side + sx1, qEnd = sy * side + sx2; q <= qEnd; q++) {
      for (let j = starts[q], end = starts[q + 1]; j < end; j++) {
        const k = order[j];
        const lon = boxes[4 * k], lat = boxes[4 * k + 2];
        if (lon >= west && lon <= east && lat >= south && lat <= north) found[m++] = k;
      }
    }
  }
  // Back to bucket order: sub-squares hand their points out square by square.
  if (sy1 !== sy2 || sx1 !== sx2) sortPositions(found, m);
  const items = p.items;
  for (let i = 0; i < m; i++) out[n++] = items[found[i]];
  return n;
}

/** Sorts the first `m` positions ascending: by insertion when few (no view to allocate), else natively. */
function sortPositions(a: Int32Array, m: number): void {
  if (m > 48) {
    a.subarray(0, m).sort();
    return;
  }
  for (let i = 1; i < m; i++) {
    const v = a[i];
    let j = i - 1;
    while (j >= 0 && a[j] > v) {
      a[j + 1] = a[j];
      j--;
    }
    a[j + 1] = v;
  }
}
