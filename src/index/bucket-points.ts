// The answer of a point index whose points are each filed once, in two
// passes: the edge buckets' entries are tested first and their hits noted as
// positions in a typed scratch, so that the answer is sized exactly once and
// then filled in query order, the buckets wholly inside copied untested.
// Growing the answer, or sizing it for every candidate and trimming it, costs
// more than the tests themselves on large windows.
import { SPAN_CROWDED, SPAN_INSIDE, SPAN_STRIDE, type PackedBuckets } from "./bucket-packing";
import { subGridHits } from "./bucket-subgrid";

// Module constants of our own: read in the loops below, once per span.
const STRIDE = SPAN_STRIDE;
const CROWDED = SPAN_CROWDED;
const INSIDE = SPAN_INSIDE;

/**
 * Appends to `out` the points under the first `nSpans` numbers of `p.spans`
 * that lie in the extent, edges included, in span order.
 */
export function pointsOfSpans<T>(
  p: PackedBuckets<T>,
  nSpans: number,
  size: number,
  west: number,
  east: number,
  south: number,
  north: number,
  out: T[],
): void {
  const { spans, items, lons, lats } = p;
  const hits = hitScratch(p);
  const ends = p.spanHits;
  let h = 0;
  let inside = 0;
  for (let sp = 0, i = 0; sp < nSpans; sp += STRIDE, i++) {
    const first = spans[sp], last = spans[sp + 1], kind = spans[sp + 2];
    if (kind === INSIDE) {
      inside += last - first;
      ends[i] = h;
      continue;
    }
    if (kind === CROWDED) {
      const cell = spans[sp + 3];
      const after = subGridHits(p, cell, p.cellX[cell], p.cellY[cell], size, west, east, south, north, hits, h);
      if (after >= 0) {
        h = ends[i] = after;
        continue;
      }
    }
    // Without branches: whether a point near a window edge is in is a coin
    // toss, and a mispredicted jump costs more than writing its position
    // anyway (the next one overwrites it).
    for (let k = first; k < last; k++) {
      const lon = lons[k], lat = lats[k];
      hits[h] = k;
      h += +(lon >= west) & +(lon <= east) & +(lat >= south) & +(lat <= north);
    }
    ends[i] = h;
  }
  let n = out.length;
  out.length = n + inside + h;
  let from = 0;
  for (let sp = 0, i = 0; sp < nSpans; sp += STRIDE, i++) {
    if (spans[sp + 2] === INSIDE) {
      for (let k = spans[sp], last = spans[sp + 1]; k < last; k++) out[n++] = items[k];
      continue;
    }
    for (const to = ends[i]; from < to; from++) out[n++] = items[hits[from]];
  }
}

/** Room for one position per entry, made at the first query of a packing. */
function hitScratch<T>(p: PackedBuckets<T>): Int32Array {
  p.hits ??= new Int32Array(p.items.length);
  return p.hits;
}
