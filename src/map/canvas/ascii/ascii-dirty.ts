// Where an ASCII frame must be repainted: the cells whose look changed, merged
// into runs, and the device-pixel rectangles that cover their old and new ink.
// Pure geometry, so the painter's incremental path can be checked without a page.

/** A rectangle of device pixels: [x, x + w) × [y, y + h). */
export interface DeviceRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Cell geometry of a frame in layout px, and the density turning it into device px. */
export interface CellGeometry {
  padding: number;
  cellW: number;
  cellH: number;
  dpr: number;
  /** Bitmap size in device px. */
  bitmapW: number;
  bitmapH: number;
}

/** A run of dirty cells of one row: [first column, count, row]. */
export type DirtyRun = [x: number, n: number, y: number];

/**
 * The dirty cells of a row-major mask merged into horizontal runs, row by row;
 * runs at most `gap` clean cells apart become one (repainting a clean cell gives
 * its pixels again, and fewer, larger rectangles cost less to draw).
 */
export function dirtyRuns(dirty: Uint8Array, width: number, height: number, gap = 0): DirtyRun[] {
  if (dirty.length !== width * height) throw new Error(`dirtyRuns: ${dirty.length} cells for a ${width}×${height} grid`);
  const runs: DirtyRun[] = [];
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let x = 0;
    while (x < width) {
      if (!dirty[row + x]) {
        x++;
        continue;
      }
      const start = x;
      while (x < width && dirty[row + x]) x++;
      const last = runs[runs.length - 1];
      if (last && last[2] === y && start - (last[0] + last[1]) <= gap) last[1] = x - last[0];
      else runs.push([start, x - start, y]);
    }
  }
  return runs;
}

/**
 * The device rectangle of a run of cells grown by `reach` device px on every
 * side (how far ink may leave its cell), clipped to the bitmap; null when empty.
 */
export function runRect(run: DirtyRun, g: CellGeometry, reach: number): DeviceRect | null {
  const [x, n, y] = run;
  const x0 = Math.floor((g.padding + x * g.cellW) * g.dpr) - reach;
  const x1 = Math.ceil((g.padding + (x + n) * g.cellW) * g.dpr) + reach;
  const y0 = Math.floor((g.padding + y * g.cellH) * g.dpr) - reach;
  const y1 = Math.ceil((g.padding + (y + 1) * g.cellH) * g.dpr) + reach;
  return clipRect({ x: x0, y: y0, w: x1 - x0, h: y1 - y0 }, g.bitmapW, g.bitmapH);
}

export function clipRect(r: DeviceRect, w: number, h: number): DeviceRect | null {
  const x0 = Math.max(0, r.x);
  const y0 = Math.max(0, r.y);
  const x1 = Math.min(w, r.x + r.w);
  const y1 = Math.min(h, r.y + r.h);
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, w: x1 - x0, h: y1 - y0 } : null;
}

/**
 * The band outside the grid area, grown inward by `reach`: after the bitmap
 * moves, it holds ink of cells that left or came in, so it is repainted whole.
 */
export function borderRects(g: CellGeometry, gridW: number, gridH: number, reach: number): DeviceRect[] {
  const left = Math.ceil(g.padding * g.dpr) + reach;
  const top = Math.ceil(g.padding * g.dpr) + reach;
  const right = Math.floor((g.padding + gridW * g.cellW) * g.dpr) - reach;
  const bottom = Math.floor((g.padding + gridH * g.cellH) * g.dpr) - reach;
  const W = g.bitmapW;
  const H = g.bitmapH;
  const rects = [
    { x: 0, y: 0, w: W, h: top },
    { x: 0, y: bottom, w: W, h: H - bottom },
    { x: 0, y: top, w: left, h: bottom - top },
    { x: right, y: top, w: W - right, h: bottom - top },
  ];
  return rects.map((r) => clipRect(r, W, H)).filter((r): r is DeviceRect => r !== null);
}

/** Tile edge, device px, of the coarse map that tells a stamp whether it meets dirty pixels at all. */
export const DIRTY_TILE = 8;

/** Which device pixels a repaint rewrites: one byte per pixel, and one per tile of DIRTY_TILE². */
export interface PixelClip {
  width: number;
  height: number;
  pixels: Uint8Array;
  tilesW: number;
  tiles: Uint8Array;
  /** Pixel rows holding a dirty pixel. */
  rows: Uint8Array;
  rects: DeviceRect[];
}

/**
 * Marks the pixels of `rects`. `reuse`, a clip of an earlier pass, gives its
 * buffers back (its rectangles are cleared) instead of allocating a bitmap's worth.
 */
export function pixelClip(width: number, height: number, rects: readonly DeviceRect[], reuse: PixelClip | null = null): PixelClip {
  const tilesW = Math.ceil(width / DIRTY_TILE);
  let clip: PixelClip;
  if (reuse && reuse.width === width && reuse.height === height) {
    for (const r of reuse.rects) for (let y = r.y; y < r.y + r.h; y++) reuse.pixels.fill(0, y * width + r.x, y * width + r.x + r.w);
    reuse.tiles.fill(0);
    reuse.rows.fill(0);
    clip = { ...reuse, rects: [] };
  } else {
    clip = {
      width,
      height,
      pixels: new Uint8Array(width * height),
      tilesW,
      tiles: new Uint8Array(tilesW * Math.ceil(height / DIRTY_TILE)),
      rows: new Uint8Array(height),
      rects: [],
    };
  }
  for (const raw of rects) {
    const r = clipRect(raw, width, height);
    if (!r) continue;
    clip.rects.push(r);
    for (let y = r.y; y < r.y + r.h; y++) {
      clip.pixels.fill(1, y * width + r.x, y * width + r.x + r.w);
      clip.rows[y] = 1;
    }
    for (let ty = Math.floor(r.y / DIRTY_TILE); ty <= Math.floor((r.y + r.h - 1) / DIRTY_TILE); ty++) {
      clip.tiles.fill(1, ty * tilesW + Math.floor(r.x / DIRTY_TILE), ty * tilesW + Math.floor((r.x + r.w - 1) / DIRTY_TILE) + 1);
    }
  }
  return clip;
}

/** True when the device box [x0, x1] × [y0, y1] (inclusive) meets a dirty tile. */
export function clipTouches(clip: PixelClip, x0: number, y0: number, x1: number, y1: number): boolean {
  const tx0 = Math.max(0, Math.floor(x0 / DIRTY_TILE));
  const ty0 = Math.max(0, Math.floor(y0 / DIRTY_TILE));
  const tx1 = Math.min(clip.tilesW - 1, Math.floor(x1 / DIRTY_TILE));
  const ty1 = Math.min(Math.ceil(clip.height / DIRTY_TILE) - 1, Math.floor(y1 / DIRTY_TILE));
  for (let ty = ty0; ty <= ty1; ty++) {
    const row = ty * clip.tilesW;
    for (let tx = tx0; tx <= tx1; tx++) if (clip.tiles[row + tx]) return true;
  }
  return false;
}

/**
 * How the bitmap moves, in whole device px, when the view moved by (cellsX, cellsY)
 * cells; null when that is not a whole number of pixels on either axis (glyphs would
 * then land at other sub-pixel phases than a fresh paint gives them).
 */
export function wholePixelShift(cellsX: number, cellsY: number, g: CellGeometry): { dx: number; dy: number } | null {
  const sx = cellsX * g.cellW * g.dpr;
  const sy = cellsY * g.cellH * g.dpr;
  const dx = Math.round(sx);
  const dy = Math.round(sy);
  if (Math.abs(sx - dx) > 1e-9 || Math.abs(sy - dy) > 1e-9) return null;
  // Every cell corner must move by the same whole amount, not only the first one.
  for (const x of [0, 1, 7, 63, 255]) {
    const a = (g.padding + x * g.cellW) * g.dpr;
    const b = (g.padding + (x + cellsX) * g.cellW) * g.dpr;
    if (Math.floor(b) - Math.floor(a) !== dx || Math.abs(b - a - dx) > 1e-9) return null;
  }
  for (const y of [0, 1, 7, 63]) {
    const a = (g.padding + y * g.cellH) * g.dpr;
    const b = (g.padding + (y + cellsY) * g.cellH) * g.dpr;
    if (Math.floor(b) - Math.floor(a) !== dy || Math.abs(b - a - dy) > 1e-9) return null;
  }
  return { dx, dy };
}

/**
 * Moves the pixels of an RGBA buffer by (dx, dy) whole pixels, in place; what
 * comes in from outside keeps its old bytes (the caller repaints it).
 */
export function shiftPixels(data: Uint8ClampedArray | Uint8Array, width: number, height: number, dx: number, dy: number): void {
  if (!Number.isInteger(dx) || !Number.isInteger(dy)) throw new Error(`shiftPixels: (${dx}, ${dy}) is not a whole-pixel move`);
  if (Math.abs(dx) >= width || Math.abs(dy) >= height) return;
  const stride = width * 4;
  const rowLen = (width - Math.abs(dx)) * 4;
  const from = dx < 0 ? -dx * 4 : 0;
  const to = dx > 0 ? dx * 4 : 0;
  // Rows are visited away from where they move, so no row is read after it was overwritten.
  const down = dy > 0;
  for (let k = 0; k < height - Math.abs(dy); k++) {
    const yDest = down ? height - 1 - k : k;
    const ySrc = yDest - dy;
    const s = ySrc * stride + from;
    data.copyWithin(yDest * stride + to, s, s + rowLen);
  }
}

/**
 * The same pixels as the union of `rects`, as rectangles that do not overlap:
 * bands between the rectangles' top and bottom edges, each cut into the merged
 * spans of the rectangles crossing it. Blends drawn once per rectangle (the
 * glow's copies) must meet every pixel once.
 */
export function disjointRects(rects: readonly DeviceRect[]): DeviceRect[] {
  const edges = [...new Set(rects.flatMap((r) => [r.y, r.y + r.h]))].sort((a, b) => a - b);
  const out: DeviceRect[] = [];
  // Rectangles of the band above, by span, so bands with the same spans merge.
  let open = new Map<string, DeviceRect>();
  for (let i = 0; i + 1 < edges.length; i++) {
    const y0 = edges[i];
    const y1 = edges[i + 1];
    const spans = rects
      .filter((r) => r.y <= y0 && r.y + r.h >= y1 && r.w > 0)
      .map((r) => [r.x, r.x + r.w] as [number, number])
      .sort((a, b) => a[0] - b[0]);
    const merged: [number, number][] = [];
    for (const s of spans) {
      const last = merged[merged.length - 1];
      if (last && s[0] <= last[1]) last[1] = Math.max(last[1], s[1]);
      else merged.push([s[0], s[1]]);
    }
    const next = new Map<string, DeviceRect>();
    for (const [x0, x1] of merged) {
      const key = `${x0}:${x1}`;
      const above = open.get(key);
      if (above && above.y + above.h === y0) {
        above.h = y1 - above.y;
        next.set(key, above);
      } else {
        const r = { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
        out.push(r);
        next.set(key, r);
      }
    }
    open = next;
  }
  return out;
}
