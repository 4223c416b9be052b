/*
 * Draws random strokes twice, once with lineDraw and once with a plain reference that sends each
 * bresenham step through put, and expects equal grids. The strokes of one run share a grid, so
 * overlaps and competing priorities are compared too. The same snapshot comparison then holds the
 * point-list calls against those taking parallel coordinate arrays, and a last case feeds in a
 * vertex without a usable x.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Extent, FeatureInfo, MapGrid } from "../../src/core/types";
import { bresenham, createGrid, lineDraw, lineDrawXY, polygonFill, polygonFillXY, put, type GridPoint } from "../../src/map/grid/grid";
import { useGridSize } from "./support/grid-size";

// lineDraw walks segments whose ends are both on the grid without the clipped
// walk; whatever path a segment takes, the cells must be those of bresenham.
const EXTENT: Extent = { west: 0.15, east: 0.16, south: 45.64, north: 45.65 };
const W = 20;
const H = 12;
useGridSize(W, H);

/** The line through bresenham and the write rule, cell by cell. */
function referenceLine(g: MapGrid, points: GridPoint[], glyph: string, cls: string, priority: number, feature: FeatureInfo, width: number): void {
  // One point makes no segment, so the loop below would write nothing. Halves round up: 2.5 goes
  // to cell 3 and -0.5 to cell 0.
  if (points.length === 1) {
    put(g, Math.floor(points[0].x + 0.5), Math.floor(points[0].y + 0.5), glyph, cls, priority, feature, null);
    return;
  }
  const thick = width >= 2;
  // A thick line also writes the cell to the right or below, so its walk must begin one cell
  // before the grid: a run along y = -1 still shows its second row at y = 0.
  const clip = thick ? { x1: -1, y1: -1, x2: W - 1, y2: H - 1 } : { x1: 0, y1: 0, x2: W - 1, y2: H - 1 };
  for (let i = 1; i < points.length; i++) {
    const p = points[i - 1];
    const q = points[i];
    // The second cell lies across the longer axis. From (0,5) to (3,5) dx is 0, so it goes to y +
    // 1; a steep segment gets x + 1, and an exact diagonal counts as flat.
    const dx = thick && Math.abs(q.x - p.x) >= Math.abs(q.y - p.y) ? 0 : 1;
    bresenham(p.x, p.y, q.x, q.y, (x, y) => {
      put(g, x, y, glyph, cls, priority, feature, null);
      if (thick) put(g, x + dx, y + 1 - dx, glyph, cls, priority, feature, null);
    }, clip);
  }
}

function snapshot(g: MapGrid): string[] {
  // Features are compared by kind, not by object. The class and the confidence are left out, so a
  // difference there would not show.
  return g.grid.map((row) => row.map((c) => `${c.ch}${c.priority}${c.feature ? (c.feature.kind as string) : "-"}`).join(" "));
}

// Mostly on the grid and its edges (the direct walk), sometimes well off it (the clipped one), sometimes halves.
const coordX = fc.oneof(fc.integer({ min: -1, max: W }), fc.integer({ min: -60, max: 60 }), fc.double({ min: -3, max: W + 3, noNaN: true }));
const coordY = fc.oneof(fc.integer({ min: -1, max: H }), fc.integer({ min: -60, max: 60 }), fc.double({ min: -3, max: H + 3, noNaN: true }));
const pointArb = fc.record({ x: coordX, y: coordY });
const stroke = fc.record({
  points: fc.array(pointArb, { minLength: 1, maxLength: 6 }),
  priority: fc.integer({ min: 1, max: 9 }),
  width: fc.constantFrom(1, 2),
});

describe("lineDraw against bresenham and the write rule", () => {
  it("writes the same cells, features and priorities for any strokes, one or two cells wide", () => {
    fc.assert(
      fc.property(fc.array(stroke, { minLength: 1, maxLength: 5 }), (strokes) => {
        const got = createGrid(EXTENT);
        const want = createGrid(EXTENT);
        strokes.forEach((s, i) => {
          // Each stroke has its own letter and kind, so a cell won by the wrong stroke shows up
          // even where priorities are equal.
          const feature = { kind: `f${i}` };
          lineDraw(got, s.points, String.fromCharCode(97 + i), "c", s.priority, feature, s.width);
          referenceLine(want, s.points, String.fromCharCode(97 + i), "c", s.priority, feature, s.width);
        });
        expect(snapshot(got)).toEqual(snapshot(want));
      }),
      { numRuns: 400 },
    );
  });

  it("gives the same grid from parallel coordinate lists as from points", () => {
    fc.assert(
      fc.property(fc.array(pointArb, { minLength: 1, maxLength: 8 }), fc.constantFrom(1, 2), (points, width) => {
        const a = createGrid(EXTENT);
        const b = createGrid(EXTENT);
        lineDraw(a, points, "x", "c", 5, { kind: "l" }, width);
        lineDrawXY(b, Float64Array.from(points, (p) => p.x), Float64Array.from(points, (p) => p.y), points.length, "x", "c", 5, { kind: "l" }, width);
        polygonFill(a, points, "o", "c", 6, { kind: "p" });
        polygonFillXY(b, Float64Array.from(points, (p) => p.x), Float64Array.from(points, (p) => p.y), points.length, "o", "c", 6, { kind: "p" });
        expect(snapshot(b)).toEqual(snapshot(a));
      }),
      { numRuns: 200 },
    );
  });

  it("treats a coordinate that is not a number as no position", () => {
    const g = createGrid(EXTENT);
    // Arithmetic turns null into 0, which would pull the shape to the left edge. Neither segment
    // touching that vertex may be drawn, nor the fill.
    const bad = [{ x: 1, y: 1 }, { x: null, y: 2 }, { x: 5, y: 1 }] as unknown as GridPoint[];
    lineDraw(g, bad, "x", "c", 5, null);
    polygonFill(g, bad, "o", "c", 5, null);
    expect(snapshot(g).join("")).not.toMatch(/[xo]/);
  });
});
