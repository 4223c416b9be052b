// Storage of the bucket index: inserts are logged flat (item, bucket range,
// bounds) and filed into sorted typed arrays by the first query after a write.
// Logging costs a few array pushes per item, filing one counting sort, and a
// query walks contiguous memory, testing each entry on its own copy of the
// item's bounds instead of reading the item.

/** Buckets of a point index holding fewer points are scanned whole: sub-squares would not pay. */
export const SUB_MIN_ENTRIES = 64;

/** The sub-squares of one crowded bucket (see bucket-subgrid). */
export interface SubGrid {
  side: number;
  /** First position in `order` of each sub-square, row by row; one more closes the last. */
  starts: Int32Array;
  /** Entry positions sorted by sub-square, in bucket order within each. */
  order: Int32Array;
}

/** Numbers kept per record: x1, x2, y1, y2 (bucket numbers; NaN for an overflow record), west, east, south, north. */
export const LOG_STRIDE = 8;

/** Items and bucket ranges as inserted, in order; overflow records keep their bounds but no range. */
export interface InsertLog<T> {
  items: T[];
  /**
   * The block being filled: `LOG_STRIDE` numbers per record, from record
   * `blockStart` on. Filled blocks are kept whole in `blocks`: the log never
   * copies what it holds until it is filed (see `logNumbers`).
   */
  nums: Float64Array;
  blocks: Float64Array[];
  blockStart: number;
  /** Bucket entries the records fill (overflow records fill none). */
  entries: number;
  /** Whether every record is a point (a box of no width or height). */
  points: boolean;
  /** The caller inserts each item once: records need no identity lookup. */
  distinct: boolean;
}

/** Records of the first block; each next block holds twice as many, up to the last size. */
const FIRST_BLOCK_RECORDS = 64;
const LAST_BLOCK_RECORDS = 8192;

export function emptyLog<T>(distinct = false): InsertLog<T> {
  return { items: [], nums: new Float64Array(LOG_STRIDE * FIRST_BLOCK_RECORDS), blocks: [], blockStart: 0, entries: 0, points: true, distinct };
}

/** Starts the next block once the current one is full. */
export function nextLogBlock<T>(log: InsertLog<T>): void {
  const full = log.nums;
  log.blocks.push(full);
  log.blockStart += full.length / LOG_STRIDE;
  log.nums = new Float64Array(Math.min(full.length * 2, LOG_STRIDE * LAST_BLOCK_RECORDS));
}

/** Every record's numbers side by side (record r at `LOG_STRIDE` × r), joined from the blocks when there are several. */
export function logNumbers<T>(log: InsertLog<T>): Float64Array {
  if (log.blocks.length === 0) return log.nums;
  const all = new Float64Array(LOG_STRIDE * log.items.length);
  let at = 0;
  for (const block of log.blocks) {
    all.set(block, at);
    at += block.length;
  }
  all.set(log.nums.subarray(0, all.length - at), at);
  return all;
}

export function logRecord<T>(log: InsertLog<T>, item: T, x1: number, x2: number, y1: number, y2: number, w: number, e: number, s: number, n: number, cells: number): void {
  let o = LOG_STRIDE * (log.items.length - log.blockStart);
  if (o + LOG_STRIDE > log.nums.length) {
    nextLogBlock(log);
    o = 0;
  }
  const a = log.nums;
  a[o] = x1;
  a[o + 1] = x2;
  a[o + 2] = y1;
  a[o + 3] = y2;
  a[o + 4] = w;
  a[o + 5] = e;
  a[o + 6] = s;
  a[o + 7] = n;
  log.items.push(item);
  log.entries += cells;
  if (w !== e || s !== n) log.points = false;
}

/**
 * The buckets as sorted flat arrays: non-empty rows by bucket number y, the
 * cells of each row by x, the entries of each cell in insertion order. A query
 * finds its first row and its cells in each row by binary search, so its
 * cost follows the buckets it covers and never the empty ones.
 */
export interface PackedBuckets<T> {
  generation: number;
  rows: number;
  rowY: Float64Array;
  /** First cell of each row; one more entry closes the last row. */
  rowStart: Int32Array;
  cellX: Float64Array;
  /** Bucket number y of each cell. */
  cellY: Float64Array;
  /** First entry of each cell; one more entry closes the last cell. */
  cellStart: Int32Array;
  items: T[];
  /** Identity number of each entry, shared by the entries of one item. */
  ids: Int32Array;
  /**
   * Bounds of each entry's item (west, east, south, north), beside the entry so
   * a query reads them in order; NaN for an item inserted more than once.
   * Empty in a point index, which keeps `lons` and `lats` instead.
   */
  entryBoxes: Float64Array;
  /** Position of each entry of a point index (NaN as above); empty otherwise. */
  lons: Float64Array;
  lats: Float64Array;
  overflow: T[];
  overflowIds: Int32Array;
  /** Bounds by identity number (NaN as above), for the overflow: west at `boxStride` × id + `boxOffset`, then east, south, north. */
  boxes: Float64Array;
  boxStride: number;
  boxOffset: number;
  /** True when no item is filed twice (buckets and overflow together). */
  unique: boolean;
  marks: Uint32Array;
  nextPass(): number;
  /** Whether every item is a point. */
  points: boolean;
  /** Sub-squares of the crowded buckets of a point index, by cell, made when first needed. */
  subGrids: (SubGrid | undefined)[];
  /** Scratch of `collectSpans`: its runs of entries, and their total length. */
  spans: Int32Array;
  spanTotal: number;
  /** Scratch of the point answer: where each span's hits end in `hits`, and the hits' entry positions (see bucket-points). */
  spanHits: Int32Array;
  hits: Int32Array | null;
  /** Scratch of the sub-squares' return to bucket order, all clear between queries (see bucket-subgrid). */
  flags: Uint8Array | null;
}

/** Cells as single numbers (row × KEY_ROW + column, both offset): exact while bucket numbers stay below the offset. */
const KEY_OFFSET = 2 ** 25;
const KEY_ROW = 2 ** 26;

/** A counting sort over the filled area's cells, unless the area is this many times sparser than the entries. */
const DENSE_CELLS_PER_ENTRY = 8;
/** Below this the filled area is sorted by counting whatever its density (a few kilobytes). */
const DENSE_CELLS_FLOOR = 4096;

export function packLog<T>(log: InsertLog<T>): PackedBuckets<T> {
  if (log.points && log.distinct) {
    const filed = packDistinctPoints(log);
    if (filed) return filed;
  }
  const records = log.items;
  const nums = logNumbers(log);
  const n = records.length;
  // Identity numbers by first insertion; an item inserted twice is noted. An
  // index told its items are distinct numbers its records instead, which
  // spares a lookup by object per record.
  const recordId = new Int32Array(n);
  let firstRecord: ArrayLike<number>;
  let repeated: Uint8Array | null = null;
  if (log.distinct) {
    for (let r = 0; r < n; r++) recordId[r] = r;
    firstRecord = recordId;
  } else {
    const idOf = new Map<T, number>();
    const firsts: number[] = [];
    for (let r = 0; r < n; r++) {
      const item = records[r];
      let id = idOf.get(item);
      if (id === undefined) {
        id = firsts.length;
        idOf.set(item, id);
        firsts.push(r);
      } else {
        repeated ??= new Uint8Array(n);
        repeated[id] = 1;
      }
      recordId[r] = id;
    }
    firstRecord = firsts;
  }
  const itemCount = firstRecord.length;
  // Distinct items are numbered by record: the log already holds their boxes.
  let boxes = nums;
  let boxStride = LOG_STRIDE;
  let boxOffset = 4;
  if (!log.distinct) {
    boxes = new Float64Array(4 * itemCount);
    boxStride = 4;
    boxOffset = 0;
    for (let id = 0; id < itemCount; id++) {
      const b = LOG_STRIDE * firstRecord[id] + 4;
      const o = 4 * id;
      if (repeated?.[id]) {
        boxes[o] = boxes[o + 1] = boxes[o + 2] = boxes[o + 3] = Number.NaN;
      } else {
        boxes[o] = nums[b];
        boxes[o + 1] = nums[b + 1];
        boxes[o + 2] = nums[b + 2];
        boxes[o + 3] = nums[b + 3];
      }
    }
  }

  const overflow: T[] = [];
  const overflowIdList: number[] = [];
  let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity;
  for (let r = 0; r < n; r++) {
    const q = LOG_STRIDE * r;
    const x1 = nums[q];
    if (x1 !== x1) {
      overflow.push(records[r]);
      overflowIdList.push(recordId[r]);
      continue;
    }
    if (x1 < minX) minX = x1;
    if (nums[q + 1] > maxX) maxX = nums[q + 1];
    if (nums[q + 2] < minY) minY = nums[q + 2];
    if (nums[q + 3] > maxY) maxY = nums[q + 3];
  }

  const total = log.entries;
  // Cell of each entry, in the order the rule files them: records in order,
  // each over its rows south to north and, in a row, west to east.
  const spanX = maxX - minX + 1;
  const spanY = maxY - minY + 1;
  const area = total ? spanX * spanY : 0;
  const dense = total > 0 && area <= Math.max(DENSE_CELLS_FLOOR, DENSE_CELLS_PER_ENTRY * total);
  // Entries in filing order: item, identity number and bounds side by side.
  // A point's box is its position twice: two columns hold all of it.
  const items = new Array<T>(total);
  const ids = new Int32Array(total);
  const points = log.points;
  const entryBoxes = new Float64Array(points ? 0 : 4 * total);
  const lons = new Float64Array(points ? total : 0);
  const lats = new Float64Array(points ? total : 0);
  const place = (slot: number, r: number): void => {
    const id = recordId[r];
    items[slot] = records[r];
    ids[slot] = id;
    const b = boxStride * id + boxOffset;
    if (points) {
      lons[slot] = boxes[b];
      lats[slot] = boxes[b + 2];
      return;
    }
    const o = 4 * slot;
    entryBoxes[o] = boxes[b];
    entryBoxes[o + 1] = boxes[b + 1];
    entryBoxes[o + 2] = boxes[b + 2];
    entryBoxes[o + 3] = boxes[b + 3];
  };
  let cellStarts: Int32Array;
  let cellCount = 0;
  if (dense) {
    const counts = new Int32Array(area + 1);
    for (let r = 0; r < n; r++) {
      const q = LOG_STRIDE * r;
      const x1 = nums[q];
      if (x1 !== x1) continue;
      const x2 = nums[q + 1], y1 = nums[q + 2], y2 = nums[q + 3];
      for (let iy = y1; iy <= y2; iy++) {
        const row = (iy - minY) * spanX - minX;
        for (let ix = x1; ix <= x2; ix++) counts[row + ix + 1]++;
      }
    }
    for (let c = 0; c < area; c++) {
      if (counts[c + 1]) cellCount++;
      counts[c + 1] += counts[c];
    }
    const cellKeys = new Float64Array(cellCount);
    cellStarts = new Int32Array(cellCount + 1);
    for (let c = 0, k = 0; c < area; c++) {
      if (counts[c + 1] === counts[c]) continue;
      cellKeys[k] = c;
      cellStarts[k++] = counts[c];
    }
    cellStarts[cellCount] = total;
    for (let r = 0; r < n; r++) {
      const q = LOG_STRIDE * r;
      const x1 = nums[q];
      if (x1 !== x1) continue;
      const x2 = nums[q + 1], y1 = nums[q + 2], y2 = nums[q + 3];
      for (let iy = y1; iy <= y2; iy++) {
        const row = (iy - minY) * spanX - minX;
        for (let ix = x1; ix <= x2; ix++) place(counts[row + ix]++, r);
      }
    }
    const ys: number[] = new Array(cellCount);
    const xs: number[] = new Array(cellCount);
    for (let k = 0; k < cellCount; k++) {
      const c = cellKeys[k];
      const yOff = Math.floor(c / spanX);
      ys[k] = yOff + minY;
      xs[k] = c - yOff * spanX + minX;
    }
    return assemble({ ys, xs, cellCount, cellStarts, itemCount, total, items, ids, entryBoxes, lons, lats, overflow, overflowIdList, boxes, boxStride, boxOffset, points });
  }
  // Scattered data (a far-off record): the cells an entry fills, sorted natively
  // as single numbers, then the entries filed under them by counting.
  if (Math.max(-minX, maxX, -minY, maxY) < KEY_OFFSET) {
    const keys = new Float64Array(total);
    const recs = new Int32Array(total);
    let e = 0;
    for (let r = 0; r < n; r++) {
      const q = LOG_STRIDE * r;
      const x1 = nums[q];
      if (x1 !== x1) continue;
      const x2 = nums[q + 1], y1 = nums[q + 2], y2 = nums[q + 3];
      for (let iy = y1; iy <= y2; iy++) {
        for (let ix = x1; ix <= x2; ix++) {
          keys[e] = (iy + KEY_OFFSET) * KEY_ROW + (ix + KEY_OFFSET);
          recs[e++] = r;
        }
      }
    }
    const sorted = keys.slice().sort();
    const unique: number[] = [];
    for (let i = 0; i < total; i++) if (i === 0 || sorted[i] !== sorted[i - 1]) unique.push(sorted[i]);
    const cells = Float64Array.from(unique);
    cellCount = cells.length;
    const slotOf = new Int32Array(total);
    cellStarts = new Int32Array(cellCount + 1);
    for (let i = 0; i < total; i++) {
      const c = lowerBound(cells, 0, cellCount, keys[i]);
      slotOf[i] = c;
      cellStarts[c + 1]++;
    }
    for (let c = 0; c < cellCount; c++) cellStarts[c + 1] += cellStarts[c];
    const fill = cellStarts.slice(0, cellCount);
    for (let i = 0; i < total; i++) place(fill[slotOf[i]]++, recs[i]);
    const ys: number[] = new Array(cellCount);
    const xs: number[] = new Array(cellCount);
    for (let c = 0; c < cellCount; c++) {
      const row = Math.floor(cells[c] / KEY_ROW);
      ys[c] = row - KEY_OFFSET;
      xs[c] = cells[c] - row * KEY_ROW - KEY_OFFSET;
    }
    return assemble({ ys, xs, cellCount, cellStarts, itemCount, total, items, ids, entryBoxes, lons, lats, overflow, overflowIdList, boxes, boxStride, boxOffset, points });
  }
  // Bucket numbers too large for one number a cell (a bucket size far below the map's): sort the entries.
  const cellY: number[] = [];
  const cellXs: number[] = [];
  const recs: number[] = [];
  for (let r = 0; r < n; r++) {
    const q = LOG_STRIDE * r;
    const x1 = nums[q];
    if (x1 !== x1) continue;
    const x2 = nums[q + 1], y1 = nums[q + 2], y2 = nums[q + 3];
    for (let iy = y1; iy <= y2; iy++) {
      for (let ix = x1; ix <= x2; ix++) {
        cellY.push(iy);
        cellXs.push(ix);
        recs.push(r);
      }
    }
  }
  const perm = Array.from({ length: total }, (_, i) => i);
  perm.sort((a, b) => cellY[a] - cellY[b] || cellXs[a] - cellXs[b] || a - b);
  const keysY: number[] = [];
  const keysX: number[] = [];
  const starts: number[] = [];
  for (let s = 0; s < total; s++) {
    const e = perm[s];
    place(s, recs[e]);
    if (s === 0 || cellY[e] !== cellY[perm[s - 1]] || cellXs[e] !== cellXs[perm[s - 1]]) {
      keysY.push(cellY[e]);
      keysX.push(cellXs[e]);
      starts.push(s);
    }
  }
  cellCount = starts.length;
  cellStarts = Int32Array.from([...starts, total]);
  return assemble({ ys: keysY, xs: keysX, cellCount, cellStarts, itemCount, total, items, ids, entryBoxes, lons, lats, overflow, overflowIdList, boxes, boxStride, boxOffset, points });


}

/**
 * The common case of the point index, filed straight from the log's blocks:
 * each record one point in one cell, numbered by its place in the log. Its
 * cell is worked out once and the records placed by counting. Null when the
 * log holds an overflow record or spreads too thinly for counting.
 */
function packDistinctPoints<T>(log: InsertLog<T>): PackedBuckets<T> | null {
  const records = log.items;
  const n = records.length;
  const blocks = log.blocks.length ? [...log.blocks, log.nums] : [log.nums];
  let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity;
  for (let b = 0, r = 0; b < blocks.length; b++) {
    const nums = blocks[b];
    for (let q = 0; q < nums.length && r < n; q += LOG_STRIDE, r++) {
      const x = nums[q], y = nums[q + 2];
      if (x !== x) return null;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  const spanX = maxX - minX + 1;
  const area = n ? spanX * (maxY - minY + 1) : 0;
  if (!(n > 0 && area <= Math.max(DENSE_CELLS_FLOOR, DENSE_CELLS_PER_ENTRY * n))) return null;
  const cellOf = new Int32Array(n);
  const counts = new Int32Array(area + 1);
  for (let b = 0, r = 0; b < blocks.length; b++) {
    const nums = blocks[b];
    for (let q = 0; q < nums.length && r < n; q += LOG_STRIDE, r++) {
      const c = (nums[q + 2] - minY) * spanX + (nums[q] - minX);
      cellOf[r] = c;
      counts[c + 1]++;
    }
  }
  let cellCount = 0;
  for (let c = 0; c < area; c++) {
    if (counts[c + 1]) cellCount++;
    counts[c + 1] += counts[c];
  }
  const cellStarts = new Int32Array(cellCount + 1);
  const ys = new Float64Array(cellCount);
  const xs = new Float64Array(cellCount);
  for (let c = 0, k = 0; c < area; c++) {
    if (counts[c + 1] === counts[c]) continue;
    const yOff = Math.floor(c / spanX);
    ys[k] = yOff + minY;
    xs[k] = c - yOff * spanX + minX;
    cellStarts[k++] = counts[c];
  }
  cellStarts[cellCount] = n;
  const items = new Array<T>(n);
  const ids = new Int32Array(n);
  const lons = new Float64Array(n);
  const lats = new Float64Array(n);
  for (let b = 0, r = 0; b < blocks.length; b++) {
    const nums = blocks[b];
    for (let q = 0; q < nums.length && r < n; q += LOG_STRIDE, r++) {
      const slot = counts[cellOf[r]]++;
      items[slot] = records[r];
      ids[slot] = r;
      lons[slot] = nums[q + 4];
      lats[slot] = nums[q + 6];
    }
  }
  // No overflow: the boxes by identity number are never read.
  return assemble({ ys, xs, cellCount, cellStarts, itemCount: n, total: n, items, ids, entryBoxes: NO_NUMBERS, lons, lats, overflow: [], overflowIdList: NO_IDS, boxes: NO_NUMBERS, boxStride: LOG_STRIDE, boxOffset: 4, points: true });
}

const NO_NUMBERS = new Float64Array(0);
const NO_IDS = new Int32Array(0);

/** What the filing worked out, before it becomes the packed buckets. */
interface Filed<T> {
  /** Bucket numbers y and x of each non-empty cell, in filing order. */
  ys: ArrayLike<number>;
  xs: ArrayLike<number>;
  cellCount: number;
  cellStarts: Int32Array;
  itemCount: number;
  total: number;
  items: T[];
  ids: Int32Array;
  entryBoxes: Float64Array;
  lons: Float64Array;
  lats: Float64Array;
  overflow: T[];
  overflowIdList: ArrayLike<number>;
  boxes: Float64Array;
  boxStride: number;
  boxOffset: number;
  points: boolean;
}

function assemble<T>(f: Filed<T>): PackedBuckets<T> {
  const { ys, cellCount, itemCount, total, overflow } = f;
  const cellX = Float64Array.from(f.xs);
  const rowYs: number[] = [];
  const rowStarts: number[] = [];
  for (let k = 0; k < cellCount; k++) {
    if (k === 0 || ys[k] !== ys[k - 1]) {
      rowYs.push(ys[k]);
      rowStarts.push(k);
    }
  }
  rowStarts.push(cellCount);
  const unique = itemCount === total + overflow.length;
  // Marks only serve to drop an item's later entries: a unique index needs none.
  const marks = new Uint32Array(unique ? 0 : itemCount);
  let pass = 0;
  return {
    generation: 0,
    rows: rowYs.length,
    rowY: Float64Array.from(rowYs),
    rowStart: Int32Array.from(rowStarts),
    cellX,
    cellY: Float64Array.from(ys),
    cellStart: f.cellStarts,
    items: f.items,
    ids: f.ids,
    entryBoxes: f.entryBoxes,
    lons: f.lons,
    lats: f.lats,
    overflow,
    overflowIds: Int32Array.from(f.overflowIdList),
    boxes: f.boxes,
    boxStride: f.boxStride,
    boxOffset: f.boxOffset,
    unique,
    marks,
    nextPass() {
      pass = pass === 0xffffffff ? 1 : pass + 1;
      if (pass === 1) marks.fill(0);
      return pass;
    },
    spans: new Int32Array(SPAN_STRIDE * (2 + 2 * cellCount)),
    spanHits: new Int32Array(2 + 2 * cellCount),
    hits: null,
    flags: null,
    points: f.points,
    subGrids: [],
    spanTotal: 0,
  };
}

/** Numbers per span: start, end, kind (see `collectSpans`), cell. */
export const SPAN_STRIDE = 4;
export const SPAN_TEST = 0;
/** Points of buckets wholly inside the extent: no test needed. */
export const SPAN_INSIDE = 1;
/** One crowded bucket of points that its sub-squares may answer. */
export const SPAN_CROWDED = 2;

/**
 * Fills `p.spans` with the runs of entries under the bucket range, as
 * (start, end, kind, cell): one run per non-empty row, the cells of a row
 * lying side by side, except in a point index, where the buckets wholly
 * inside the extent and each crowded bucket at its edge get runs of their
 * own. Returns the number of numbers written and sets `p.spanTotal`.
 */
export function collectSpans<T>(p: PackedBuckets<T>, x1: number, x2: number, y1: number, y2: number): number {
  p.spanTotal = 0;
  if (x2 < x1 || y2 < y1) return 0;
  const { rowY, rowStart, cellX, cellStart, spans } = p;
  let n = 0;
  let total = 0;
  for (let r = lowerBound(rowY, 0, p.rows, y1); r < p.rows && rowY[r] <= y2; r++) {
    const end = rowStart[r + 1];
    const c1 = lowerBound(cellX, rowStart[r], end, x1);
    const c2 = lowerBound(cellX, c1, end, x2 + 1);
    if (c1 === c2) continue;
    total += cellStart[c2] - cellStart[c1];
    if (!p.points) {
      n = pushSpan(spans, n, cellStart[c1], cellStart[c2], SPAN_TEST, -1);
      continue;
    }
    const y = rowY[r];
    // A bucket strictly between the range's first and last holds only points inside the extent.
    const edgeRow = y === y1 || y === y2;
    const a = edgeRow ? c2 : lowerBound(cellX, c1, c2, x1 + 1);
    const b = edgeRow ? c2 : lowerBound(cellX, a, c2, x2);
    n = edgeSpans(p, n, c1, a);
    if (b > a) n = pushSpan(spans, n, cellStart[a], cellStart[b], SPAN_INSIDE, -1);
    n = edgeSpans(p, n, b, c2);
  }
  p.spanTotal = total;
  return n;
}

/** Runs of the edge cells [c1, c2) of a point index: small cells together, each crowded one alone. */
function edgeSpans<T>(p: PackedBuckets<T>, n: number, c1: number, c2: number): number {
  const { cellStart, spans } = p;
  let from = c1;
  for (let c = c1; c < c2; c++) {
    if (cellStart[c + 1] - cellStart[c] < SUB_MIN_ENTRIES) continue;
    if (c > from) n = pushSpan(spans, n, cellStart[from], cellStart[c], SPAN_TEST, -1);
    n = pushSpan(spans, n, cellStart[c], cellStart[c + 1], SPAN_CROWDED, c);
    from = c + 1;
  }
  if (c2 > from) n = pushSpan(spans, n, cellStart[from], cellStart[c2], SPAN_TEST, -1);
  return n;
}

function pushSpan(spans: Int32Array, n: number, from: number, to: number, kind: number, cell: number): number {
  if (from === to) return n;
  spans[n] = from;
  spans[n + 1] = to;
  spans[n + 2] = kind;
  spans[n + 3] = cell;
  return n + SPAN_STRIDE;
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

/** The bucket map by the letter of the rule (key "ix:iy" → items in insertion order), built from the log. */
export function bucketMapOf<T>(log: InsertLog<T>): Map<string, T[]> {
  const map = new Map<string, T[]>();
  const items = log.items;
  const nums = logNumbers(log);
  for (let r = 0; r < items.length; r++) {
    const q = LOG_STRIDE * r;
    const x1 = nums[q];
    if (x1 !== x1) continue;
    for (let iy = nums[q + 2]; iy <= nums[q + 3]; iy++) {
      for (let ix = x1; ix <= nums[q + 1]; ix++) {
        const key = ix + ":" + iy;
        const list = map.get(key);
        if (list) list.push(items[r]);
        else map.set(key, [items[r]]);
      }
    }
  }
  return map;
}
