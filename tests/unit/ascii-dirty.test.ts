import { describe, expect, it } from "vitest";
import {
  borderRects,
  clipTouches,
  dirtyRuns,
  disjointRects,
  pixelClip,
  runRect,
  shiftPixels,
  wholePixelShift,
  type CellGeometry,
  type DeviceRect,
} from "../../src/map/canvas/ascii/ascii-dirty";
import { cellOffset, dirtyCells } from "../../src/map/canvas/ascii/ascii-frame-keep";

const G: CellGeometry = { padding: 17, cellW: 7.25, cellH: 12.5, dpr: 1, bitmapW: 34 + 10 * 7.25, bitmapH: 34 + 4 * 12.5 };

function covered(rects: readonly DeviceRect[], w: number, h: number): number[] {
  const counts = new Array(w * h).fill(0);
  for (const r of rects) for (let y = r.y; y < r.y + r.h; y++) for (let x = r.x; x < r.x + r.w; x++) counts[y * w + x] += 1;
  return counts;
}

describe("dirty cells become runs and rectangles covering their ink", () => {
  it.each<[string, number[], number, number, [number, number, number][], number?]>([
    ["nothing dirty", [0, 0, 0, 0, 0, 0], 3, 2, []],
    ["neighbours merge, rows stay apart", [1, 1, 0, 0, 1, 1], 3, 2, [[0, 2, 0], [1, 2, 1]]],
    ["a run stops at the row's end", [0, 1, 1, 1, 0, 0], 3, 2, [[1, 2, 0], [0, 1, 1]]],
    ["every cell", [1, 1, 1, 1], 2, 2, [[0, 2, 0], [0, 2, 1]]],
    ["runs a gap or less apart merge, farther ones do not", [1, 0, 0, 1, 0, 0, 0, 1, 1], 9, 1, [[0, 4, 0], [7, 2, 0]], 2],
    ["a gap never joins two rows", [0, 0, 1, 1, 0, 0], 3, 2, [[2, 1, 0], [0, 1, 1]], 5],
  ])("%s", (_label, mask, w, h, runs, gap) => {
    expect(dirtyRuns(Uint8Array.from(mask), w, h, gap)).toEqual(runs);
  });

  it("refuses a mask of another size than the grid", () => {
    expect(() => dirtyRuns(new Uint8Array(5), 3, 2)).toThrow(/3×2/);
  });

  it.each<[string, [number, number, number], number, DeviceRect | null]>([
    // Cell 0 spans x 17–24.25 and y 17–29.5: whole pixels 17..25 by 17..30.
    ["one cell, no reach", [0, 1, 0], 0, { x: 17, y: 17, w: 8, h: 13 }],
    ["two cells grown by the ink reach", [1, 2, 1], 3, { x: 21, y: 26, w: 21, h: 19 }],
    ["clipped at the bitmap's edges", [9, 1, 3], 40, { x: 42, y: 14, w: 47, h: 70 }],
  ])("%s", (_label, run, reach, rect) => {
    expect(runRect(run, { ...G, bitmapW: 89, bitmapH: 84 }, reach)).toEqual(rect);
  });

  it("the border band holds every pixel outside the grid area and none of its inside, grown inward by the reach", () => {
    const g = { ...G, bitmapW: 90, bitmapH: 84 };
    const rects = borderRects(g, 10, 4, 2);
    const counts = covered(rects, 90, 84);
    for (let y = 0; y < 84; y++) {
      for (let x = 0; x < 90; x++) {
        // The grid area runs from 17 to 89.5 across and 17 to 67 down.
        const inside = x >= 19 && x < 87 && y >= 19 && y < 65;
        expect(counts[y * 90 + x], `${x},${y}`).toBe(inside ? 0 : 1);
      }
    }
  });

  it.each<[string, DeviceRect[]]>([
    ["two overlapping", [{ x: 0, y: 0, w: 10, h: 10 }, { x: 5, y: 5, w: 10, h: 10 }]],
    ["one inside another", [{ x: 0, y: 0, w: 20, h: 20 }, { x: 5, y: 5, w: 3, h: 3 }]],
    ["rows of runs grown into each other", [{ x: 2, y: 0, w: 8, h: 6 }, { x: 6, y: 4, w: 9, h: 6 }, { x: 0, y: 8, w: 4, h: 6 }, { x: 12, y: 8, w: 3, h: 3 }]],
    ["touching edge to edge", [{ x: 0, y: 0, w: 5, h: 5 }, { x: 5, y: 0, w: 5, h: 5 }]],
  ])("disjoint rectangles cover each pixel of the union exactly once: %s", (_label, rects) => {
    const union = covered(rects, 24, 24).map((n) => (n > 0 ? 1 : 0));
    expect(covered(disjointRects(rects), 24, 24)).toEqual(union);
  });

  it("a stamp meets the clip only where a dirty tile lies under its box", () => {
    const clip = pixelClip(64, 32, [{ x: 20, y: 4, w: 3, h: 3 }, { x: 60, y: 30, w: 10, h: 10 }]);
    expect(clip.rects).toEqual([{ x: 20, y: 4, w: 3, h: 3 }, { x: 60, y: 30, w: 4, h: 2 }]);
    expect(clip.pixels[5 * 64 + 21]).toBe(1);
    expect(clip.pixels[5 * 64 + 23]).toBe(0);
    expect(clip.rows[6]).toBe(1);
    expect(clip.rows[7]).toBe(0);
    expect(clipTouches(clip, 10, 0, 17, 7)).toBe(true); // the same 8-pixel tile
    expect(clipTouches(clip, 0, 0, 15, 7)).toBe(false);
    expect(clipTouches(clip, 30, 10, 50, 20)).toBe(false);
    expect(clipTouches(clip, -5, -5, 200, 200)).toBe(true);
  });
});

describe("a view moved by whole cells", () => {
  it.each<[string, Partial<CellGeometry>, number, number, { dx: number; dy: number } | null]>([
    ["whole-pixel cells", { cellW: 8, cellH: 13 }, 3, -2, { dx: 24, dy: -26 }],
    ["cells whose multiple is whole", { cellW: 7.25, cellH: 12.5 }, 4, 2, { dx: 29, dy: 25 }],
    ["a fractional move", { cellW: 7.25, cellH: 12.5 }, 3, 0, null],
    ["fractional rows", { cellW: 8, cellH: 12.48 }, 0, 1, null],
    ["a density making the move fractional", { cellW: 8, cellH: 13, dpr: 1.25 }, 1, 0, { dx: 10, dy: 0 }],
    ["a density leaving it fractional", { cellW: 7.2, cellH: 12.48, dpr: 1.1 }, 5, 0, null],
  ])("moves the bitmap by whole pixels only when every cell corner moves by the same whole amount: %s", (_label, g, cx, cy, shift) => {
    expect(wholePixelShift(cx, cy, { ...G, ...g })).toEqual(shift);
  });

  it.each<[string, number, number]>([
    ["right and down", 2, 1],
    ["left and up", -3, -2],
    ["along a row", 1, 0],
    ["along a column", 0, -1],
  ])("moving the pixels %s puts each where a fresh paint would, in place", (_label, dx, dy) => {
    const w = 6;
    const h = 5;
    const data = new Uint8Array(w * h * 4);
    for (let i = 0; i < w * h; i++) data[i * 4] = i + 1;
    const before = Uint8Array.from(data);
    shiftPixels(data, w, h, dx, dy);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const sx = x - dx;
        const sy = y - dy;
        if (sx < 0 || sx >= w || sy < 0 || sy >= h) continue; // came in: repainted by the caller
        expect(data[(y * w + x) * 4], `${x},${y}`).toBe(before[(sy * w + sx) * 4]);
      }
    }
  });

  it("refuses a move by a fraction of a pixel", () => {
    expect(() => shiftPixels(new Uint8Array(16), 2, 2, 0.5, 0)).toThrow(/whole-pixel/);
  });

  it.each<[string, { west: number; east: number; north: number; south: number }, { cellsX: number; cellsY: number } | null]>([
    ["the same view", { west: 0, east: 10, north: 4, south: 0 }, { cellsX: 0, cellsY: 0 }],
    // 11 columns and 5 rows: a cell is a tenth of the width and a quarter of the height.
    ["three columns east, one row south", { west: 3, east: 13, north: 3, south: -1 }, { cellsX: 3, cellsY: 1 }],
    ["half a column", { west: 0.5, east: 10.5, north: 4, south: 0 }, null],
    ["another zoom", { west: 0, east: 20, north: 4, south: 0 }, null],
  ])("finds how many whole cells the view moved: %s", (_label, after, offset) => {
    expect(cellOffset({ west: 0, east: 10, north: 4, south: 0 }, after, 11, 5)).toEqual(offset);
  });

  it("marks as changed the cells that do not show what the moved-from cell showed, and those that came in", () => {
    const frame = (glyphs: string[]) => ({
      width: 3,
      height: 2,
      glyphs,
      classes: glyphs.map(() => "c-road"),
      shades: new Float64Array(glyphs.length).fill(Number.NaN),
      glows: glyphs.map(() => ""),
    });
    const last = frame(["a", "b", "c", "d", "e", "f"]);
    // One column east: the new cell x shows the old cell x + 1; the last column came in.
    const { dirty, count } = dirtyCells(last, frame(["b", "c", "z", "e", "X", "y"]), 1, 0);
    expect(Array.from(dirty)).toEqual([0, 0, 1, 0, 1, 1]);
    expect(count).toBe(3);
    expect(Array.from(dirtyCells(last, frame(["a", "b", "c", "d", "e", "f"]), 0, 0).dirty)).toEqual([0, 0, 0, 0, 0, 0]);
  });
});
