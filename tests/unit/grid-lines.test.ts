/*
 * Tests the bresenham walk by itself, then lineDraw and polygonFill, which write into a grid.
 * Clipped walks are held against the whole walk filtered to the grid, and fills against
 * pointInPolygon asked at cell centres, so the expected cells come from a simpler route than the
 * one under test. Fixed cases add exact cell lists, huge coordinates and cells that already hold a
 * higher priority.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Extent, MapGrid } from "../../src/core/types";
import { bresenham, createGrid, lineDraw, pointInPolygon, polygonFill, type GridPoint } from "../../src/map/grid/grid";
import { useGridSize } from "./support/grid-size";

const EXTENT: Extent = { west: 0.15, east: 0.16, south: 45.64, north: 45.65 };
const W = 24;
const H = 16;
// The default clip of walk, inGrid and perCell all read W and H, so the grids made here must have
// this same size.
useGridSize(W, H);

type Visit = [number, number, number];

/**
 * Records each visit as x, y and step number, in walking order. The clip bounds are inclusive,
 * hence W - 1 and H - 1.
 */
function walk(x0: number, y0: number, x1: number, y1: number, clip = { x1: 0, y1: 0, x2: W - 1, y2: H - 1 }): Visit[] {
  const out: Visit[] = [];
  bresenham(x0, y0, x1, y1, (x, y, k) => out.push([x, y, k]), clip);
  return out;
}

/** The whole digital segment, no clipping (a box far larger than the segment). */
function fullWalk(x0: number, y0: number, x1: number, y1: number): Visit[] {
  // The largest coordinate passed in is 1,000,003, so this box cuts nothing. A test with a longer
  // segment would need a larger box.
  return walk(x0, y0, x1, y1, { x1: -1e7, y1: -1e7, x2: 1e7, y2: 1e7 });
}

const inGrid = ([x, y]: Visit) => x >= 0 && y >= 0 && x < W && y < H;

describe("bresenham", () => {
  it.each([
    [0, 0, 5, 0],
    [0, 0, 0, 5],
    [5, 5, 0, 0],
    [0, 0, 7, 3],
    [7, 3, 0, 0],
    [2, 9, 4, -3],
    [3, 3, 3, 3],
  ])("walks (%d,%d)→(%d,%d) from the first end to the last, one 8-connected step at a time", (x0, y0, x1, y1) => {
    const cells = fullWalk(x0, y0, x1, y1);
    // Each step moves along the longer axis, so (2,9) to (4,-3) takes max(2, 12) + 1 = 13 cells.
    expect(cells).toHaveLength(Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0)) + 1);
    expect(cells[0].slice(0, 2)).toEqual([x0, y0]);
    expect(cells.at(-1)!.slice(0, 2)).toEqual([x1, y1]);
    cells.forEach(([, , k], i) => expect(k).toBe(i));
    for (let i = 1; i < cells.length; i++) {
      // A larger distance of exactly 1 rules out both a gap and a cell visited twice in a row.
      expect(Math.max(Math.abs(cells[i][0] - cells[i - 1][0]), Math.abs(cells[i][1] - cells[i - 1][1]))).toBe(1);
    }
  });

  it("keeps every cell within half a cell of the true line", () => {
    fc.assert(
      fc.property(fc.integer({ min: -40, max: 40 }), fc.integer({ min: -40, max: 40 }), fc.integer({ min: -40, max: 40 }), fc.integer({ min: -40, max: 40 }), (x0, y0, x1, y1) => {
        const xMajor = Math.abs(x1 - x0) >= Math.abs(y1 - y0);
        for (const [x, y] of fullWalk(x0, y0, x1, y1)) {
          // A segment of no length has no slope, and the division below would be 0 / 0.
          if (x0 === x1 && y0 === y1) continue;
          // The line is solved for the shorter axis at each cell. For (0,0) to (7,3), x = 3 gives
          // 9/7, about 1.29, so y must be 1.
          const exact = xMajor ? y0 + ((x - x0) * (y1 - y0)) / (x1 - x0) : x0 + ((y - y0) * (x1 - x0)) / (y1 - y0);
          // The bound includes 0.5 because of ties: (0,0) to (2,1) passes x = 1 at exactly y =
          // 0.5, and either neighbour is then equally near.
          expect(Math.abs((xMajor ? y : x) - exact)).toBeLessThanOrEqual(0.5);
        }
      }),
    );
  });

  it("gives, once clipped, exactly the in-grid cells of the whole walk, with their step numbers", () => {
    fc.assert(
      fc.property(fc.integer({ min: -300, max: 300 }), fc.integer({ min: -300, max: 300 }), fc.integer({ min: -300, max: 300 }), fc.integer({ min: -300, max: 300 }), (x0, y0, x1, y1) => {
        // Clipping may skip steps but not shift them. Starting a new line at the grid's edge would
        // restart k and could round the shorter axis differently.
        expect(walk(x0, y0, x1, y1)).toEqual(fullWalk(x0, y0, x1, y1).filter(inGrid));
      }),
      { numRuns: 400 },
    );
  });

  it("matches the whole walk for one far end (a million cells away)", () => {
    // With slope 1/4 the line leaves the grid after (23, 9), so 21 of the million steps remain.
    expect(walk(3, 4, 1_000_003, 250_004)).toEqual(fullWalk(3, 4, 1_000_003, 250_004).filter(inGrid));
    expect(walk(-999_990, 7, 10, 7)).toEqual(fullWalk(-999_990, 7, 10, 7).filter(inGrid));
  });

  it.each([
    [5, 5, 1e12, 3e11],
    [5, 5, -1e15, 7e14],
    [1e300, 1e300, -1e300, -1e300],
    [5, 5, 2 ** 60, 2 ** 59],
  ])("finishes at once for (%d,%d)→(%d,%d), visiting only grid cells close to the line", (x0, y0, x1, y1) => {
    // Stepping through 1e12 cells would never end in reasonable time, so the walk has to jump to
    // the grid. The limit of W + H = 40 cells is loose, since a straight walk can cross at most
    // 24.
    const cells = walk(x0, y0, x1, y1);
    expect(cells.length).toBeLessThanOrEqual(W + H);
    expect(cells.every(inGrid)).toBe(true);
  });

  it("keeps the far-end line on its true course (big-number path)", () => {
    // Slope 3/10 from (5, 5): the in-grid cells are those of the short segment.
    const far = walk(5, 5, 5 + 1e10, 5 + 3e9);
    const near = walk(5, 5, 5 + 10_000, 5 + 3000);
    expect(far.map(([x, y]) => [x, y])).toEqual(near.map(([x, y]) => [x, y]));
  });

  it("visits nothing for non-finite ends or a segment wholly outside", () => {
    expect(walk(0, 0, Number.POSITIVE_INFINITY, 3)).toEqual([]);
    expect(walk(Number.NaN, 0, 3, 3)).toEqual([]);
    expect(walk(-50, -3, 50, -3)).toEqual([]);
    // Here x + y is -5 along the whole line, so no cell has both coordinates at or above 0,
    // although the segment's bounding box does overlap the grid.
    expect(walk(-10, 5, 5, -10)).toEqual([]);
  });

  it("keeps the dash phase counted from the first end after clipping", () => {
    // Dashed every second visit from x = −11: the in-grid dashes fall on even x.
    const dashed: number[] = [];
    bresenham(-11, 2, 30, 2, (x, _y, k) => {
      if (k % 2 === 0) dashed.push(x);
    });
    const expected = fullWalk(-11, 2, 30, 2)
      .filter(([, , k]) => k % 2 === 0)
      .filter(inGrid)
      .map(([x]) => x);
    expect(dashed).toEqual(expected);
    // x is k - 11, so the grid begins at the odd step 11 and the first dash is step 12 at x = 1. A
    // count restarted at the edge would put it at x = 0.
    expect(dashed[0]).toBe(1);
  });
});

describe("lineDraw", () => {
  const f = { kind: "voie" };
  // Reads the grid row by row, so the expected lists are sorted by y and then x whatever the
  // drawing direction, and a cell written twice appears once.
  const cellsOf = (g: MapGrid, ch: string) => {
    const out: string[] = [];
    g.grid.forEach((row, y) => row.forEach((c, x) => c.ch === ch && out.push(`${x},${y}`)));
    return out;
  };

  it("draws each segment through the write rule with no confidence", () => {
    const g = createGrid(EXTENT);
    // Priority 9 beats the line's 7, so cell 2,0 keeps its content and is absent from the list
    // below. The grid is indexed by row first, then column.
    g.grid[0][2].priority = 9;
    lineDraw(g, [{ x: 0, y: 0 }, { x: 4, y: 0 }, { x: 4, y: 2 }], "─", "c-road", 7, f);
    expect(cellsOf(g, "─")).toEqual(["0,0", "1,0", "3,0", "4,0", "4,1", "4,2"]);
    expect(g.grid[1][4]).toMatchObject({ cls: "c-road", priority: 7, feature: f, confidence: null });
  });

  it("writes a single point as one cell and nothing for no points", () => {
    const g = createGrid(EXTENT);
    lineDraw(g, [], "x", "c", 1, f);
    lineDraw(g, [{ x: 3, y: 3 }], "x", "c", 1, f);
    expect(cellsOf(g, "x")).toEqual(["3,3"]);
  });

  it("draws two cells thick at width 2, also from one cell beyond the edge", () => {
    const g = createGrid(EXTENT);
    lineDraw(g, [{ x: 0, y: 5 }, { x: 3, y: 5 }], "≈", "c-water", 8, f, 2);
    expect(cellsOf(g, "≈")).toEqual(["0,5", "1,5", "2,5", "3,5", "0,6", "1,6", "2,6", "3,6"]);
    const h = createGrid(EXTENT);
    // The line itself lies above the grid; only its second row, at y = 0, can be seen. Clipping to
    // the bare grid would lose it.
    lineDraw(h, [{ x: 2, y: -1 }, { x: 4, y: -1 }], "≈", "c-water", 8, f, 2);
    expect(cellsOf(h, "≈")).toEqual(["2,0", "3,0", "4,0"]);
  });

  it("draws the in-grid part of a polyline with a far-off vertex", () => {
    const g = createGrid(EXTENT);
    lineDraw(g, [{ x: 2, y: 2 }, { x: 2e12, y: 2 }], "─", "c-road", 7, f);
    // The visible cells run from x = 2 to x = 23, which is W - 2 = 22.
    expect(cellsOf(g, "─")).toHaveLength(W - 2);
  });
});

describe("polygonFill", () => {
  const f = { kind: "bois" };
  // Slow reference for the fill: takes the polygon's bounding box, limits it to the grid and asks
  // pointInPolygon at the centre of each cell.
  function perCell(points: GridPoint[]): string[] {
    if (points.length < 3) return [];
    const xs = points.map((p) => p.x);
    const ys = points.map((p) => p.y);
    const clamp = (v: number, hi: number) => Math.min(hi, Math.max(0, v));
    const out: string[] = [];
    // Clamping both ends means a polygon wholly off the grid still has one edge row or column
    // tested; pointInPolygon then has to reject those cells.
    for (let y = clamp(Math.floor(Math.min(...ys)), H - 1); y <= clamp(Math.ceil(Math.max(...ys)), H - 1); y++) {
      for (let x = clamp(Math.floor(Math.min(...xs)), W - 1); x <= clamp(Math.ceil(Math.max(...xs)), W - 1); x++) {
        if (pointInPolygon(x + 0.5, y + 0.5, points)) out.push(`${x},${y}`);
      }
    }
    return out;
  }
  function filled(points: GridPoint[]): string[] {
    const g = createGrid(EXTENT);
    polygonFill(g, points, "T", "c-forest", 1, f);
    const out: string[] = [];
    g.grid.forEach((row, y) => row.forEach((c, x) => c.ch === "T" && out.push(`${x},${y}`)));
    return out;
  }

  // A cell counts by its centre: the square from (2,2) to (6,5) holds centres 2.5 to 5.5 across
  // and 2.5 to 4.5 down, so 4 × 3 = 12. At 1e17 neighbouring doubles are 16 apart, so adding half
  // a cell to such a vertex changes nothing, yet the fill must still be right.
  it.each<[string, GridPoint[], number]>([
    ["a square", [{ x: 2, y: 2 }, { x: 6, y: 2 }, { x: 6, y: 5 }, { x: 2, y: 5 }], 12],
    ["two points", [{ x: 2, y: 2 }, { x: 6, y: 2 }], 0],
    ["a flat row", [{ x: 2, y: 3 }, { x: 6, y: 3 }, { x: 9, y: 3 }], 0],
    ["a flat column", [{ x: 4, y: 1 }, { x: 4, y: 5 }, { x: 4, y: 9 }], 0],
    ["a square beyond the grid", [{ x: -50, y: -50 }, { x: 50, y: -50 }, { x: 50, y: 50 }, { x: -50, y: 50 }], W * H],
    ["a square 1e17 cells wide", [{ x: -1e17, y: -1e17 }, { x: 1e17, y: -1e17 }, { x: 1e17, y: 1e17 }, { x: -1e17, y: 1e17 }], W * H],
    ["a far-off triangle", [{ x: 1e17, y: 3 }, { x: 2e17, y: 3 }, { x: 1.5e17, y: 9 }], 0],
  ])("fills %s", (_name, points, count) => {
    expect(filled(points)).toHaveLength(count);
    expect(filled(points)).toEqual(perCell(points));
  });

  it("fills a self-crossing bow tie by the even-odd rule, like the per-cell test", () => {
    // The diagonals cross at (6,5), leaving a triangle on the left and one on the right. The row
    // centre y = 2.5 meets the outline at x = 1, 2.875, 9.125 and 11, and is filled between the
    // first two and the last two.
    const bow = [{ x: 1, y: 1 }, { x: 11, y: 9 }, { x: 11, y: 1 }, { x: 1, y: 9 }];
    expect(filled(bow)).toEqual(perCell(bow));
  });

  it("gives the cells of the per-cell test for any polygon (scanline)", () => {
    // The ranges reach past the grid on all four sides, and the list may have fewer than three
    // points, which must fill nothing.
    const point = fc.record({ x: fc.integer({ min: -10, max: 34 }), y: fc.integer({ min: -8, max: 24 }) });
    const frac = fc.record({ x: fc.double({ min: -10, max: 34, noNaN: true }), y: fc.double({ min: -8, max: 24, noNaN: true }) });
    fc.assert(fc.property(fc.array(fc.oneof(point, frac), { minLength: 0, maxLength: 9 }), (pts) => {
      expect(filled(pts)).toEqual(perCell(pts));
    }), { numRuns: 500 });
  });

  it("gives the cells of the per-cell test for polygons with many crossings per row", () => {
    // Vertices on row centres, half cells and far outside the grid, so rows
    // hold dozens of crossings, ties and edges ending on a centre line.
    const coord = (lo: number, hi: number) =>
      fc.oneof(fc.integer({ min: lo, max: hi }), fc.integer({ min: 2 * lo, max: 2 * hi }).map((v) => v / 2), fc.double({ min: lo, max: hi, noNaN: true }));
    const point = fc.record({ x: coord(-40, 60), y: coord(-20, 40) });
    fc.assert(fc.property(fc.array(point, { minLength: 20, maxLength: 160 }), (pts) => {
      expect(filled(pts)).toEqual(perCell(pts));
    }), { numRuns: 200 });
  });

  it("fills a comb of a thousand teeth like the per-cell test", () => {
    // Each row between the teeth's tips crosses every tooth twice.
    const comb: GridPoint[] = [];
    // Teeth are 0.03 wide, about 33 to a cell, and the thousand of them span 30 units, beyond the
    // grid's 24 columns. Rows between the tips therefore have around 2000 crossings.
    for (let t = 0; t < 1000; t++) comb.push({ x: t * 0.03, y: 1 }, { x: t * 0.03 + 0.015, y: H - 2 });
    // Closes the shape below the grid, at y = 21, so rows 14 and 15, under the lower tips, are
    // solid.
    comb.push({ x: 30, y: 1 }, { x: 30, y: H + 5 }, { x: 0, y: H + 5 });
    expect(filled(comb)).toEqual(perCell(comb));
  });

  it("respects the write rule", () => {
    const g = createGrid(EXTENT);
    // Priority 5 must hold against the fill's 1. The neighbour at x = 4 is checked as well, to
    // show that the fill did reach this row.
    g.grid[3][3].priority = 5;
    polygonFill(g, [{ x: 2, y: 2 }, { x: 6, y: 2 }, { x: 6, y: 5 }, { x: 2, y: 5 }], "T", "c-forest", 1, f);
    expect(g.grid[3][3].ch).toBe(" ");
    expect(g.grid[3][4]).toMatchObject({ ch: "T", feature: f, priority: 1 });
  });
});
