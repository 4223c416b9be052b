// Which land rings the symbolic painter traces as paths and which it paints
// from their raster, and what that raster holds.
import { afterEach, describe, expect, it } from "vitest";
import { state } from "../../src/core/state";
import type { OsmFeature } from "../../src/core/types";
import {
  DETAIL_LENGTH_FACTOR,
  DETAIL_MIN_VERTICES,
  FRAME_PATH_VERTICES,
  projectedRingStats,
  rasterizeRing,
  RASTER_INSIDE,
  RASTER_OUTLINE,
  symbolicLandForm,
  type ProjectedRingStats,
} from "../../src/map/canvas/symbolic/land-budget";
import { landPassStats, symbolicDrawOsmPolygons } from "../../src/map/canvas/symbolic/land";

/** Pixels are lon/lat themselves: rings below are written in screen px. */
const IDENTITY = { sx: 1, sy: 1, ox: 0, oy: 0 };

/** A closed ring of `n` vertices around (cx, cy), at a radius drawn between `inner` and 1 of `radius` (fixed seed). */
function ring(n: number, radius: number, inner = 1, cx = 200, cy = 150): Float64Array {
  let seed = 11;
  const random = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 4294967296);
  const flat = new Float64Array(2 * n);
  for (let i = 0; i < n; i++) {
    const a = (i / n) * Math.PI * 2;
    const r = radius * (inner + (1 - inner) * random());
    flat[2 * i] = cx + Math.cos(a) * r;
    flat[2 * i + 1] = cy + Math.sin(a) * r;
  }
  return flat;
}

const stats = (vertices: number, lengthPx: number, widthPx = 100, heightPx = 100): ProjectedRingStats => ({ vertices, lengthPx, widthPx, heightPx });

describe("the form of a land ring", () => {
  it.each([
    // [case, ring, vertices the frame traced before it, form]
    ["a small ring whose edges zigzag keeps its path", stats(DETAIL_MIN_VERTICES - 1, 1e9), 0, "path"],
    ["a small ring keeps its path past the frame budget", stats(DETAIL_MIN_VERTICES - 1, 300), 10 * FRAME_PATH_VERTICES, "path"],
    ["a large ring as long as its bbox allows keeps its path", stats(50_000, DETAIL_LENGTH_FACTOR * 200), 0, "path"],
    ["a large ring just too long for its bbox is painted from its raster", stats(50_000, DETAIL_LENGTH_FACTOR * 200 + 1), 0, "raster"],
    ["a large ring all on one pixel keeps its path", stats(50_000, 0, 0, 0), 0, "path"],
    ["a large zigzag in less than a pixel is measured against one pixel", stats(50_000, DETAIL_LENGTH_FACTOR + 1, 0, 0), 0, "raster"],
    ["a plain large ring within the frame budget keeps its path", stats(50_000, 400), FRAME_PATH_VERTICES - 50_000, "path"],
    ["a plain large ring past the frame budget is painted from its raster", stats(50_000, 400), FRAME_PATH_VERTICES - 49_999, "raster"],
  ] as const)("%s", (_case, r, traced, form) => {
    expect(symbolicLandForm(r, traced)).toBe(form);
  });

  it.each([
    ["a 100 000-vertex circle (a smooth shore)", "path", () => ring(100_000, 120)],
    ["a 100 000-vertex ring whose radius jumps between 0.99 and 1 (a ragged wood)", "path", () => ring(100_000, 120, 0.99)],
    ["a 100 000-vertex ring whose radius jumps between 0.4 and 1 at every vertex", "raster", () => ring(100_000, 120, 0.4)],
    ["the same jagged ring with fewer vertices than the threshold", "path", () => ring(DETAIL_MIN_VERTICES - 1, 120, 0.4)],
  ] as const)("measured on screen: %s takes the %s", (_case, form, flat) => {
    expect(symbolicLandForm(projectedRingStats(flat(), IDENTITY), 0)).toBe(form);
  });

  it("measures the projected length and bbox, the closing edge included", () => {
    const square = Float64Array.from([0, 0, 0.1, 0, 0.1, 0.05, 0, 0.05, 0, 0]);
    const s = projectedRingStats(square, { sx: 1000, sy: -2000, ox: 10, oy: 400 });
    expect(s.vertices).toBe(5);
    expect(s.widthPx).toBeCloseTo(100);
    expect(s.heightPx).toBeCloseTo(100);
    expect(s.lengthPx).toBeCloseTo(400);
  });
});

describe("the raster of a ring", () => {
  const at = (r: NonNullable<ReturnType<typeof rasterizeRing>>, x: number, y: number) =>
    r.cells[Math.floor((y - r.y0) / r.step) * r.cols + Math.floor((x - r.x0) / r.step)];

  it("holds the interior as inside, the border cells as outline and nothing beyond", () => {
    const square = Float64Array.from([20, 20, 80, 20, 80, 80, 20, 80, 20, 20]);
    const r = rasterizeRing(square, IDENTITY, { width: 200, height: 200 })!;
    expect(r.step).toBe(2);
    expect(at(r, 50, 50)).toBe(RASTER_INSIDE);
    expect(at(r, 20, 50)).toBe(RASTER_OUTLINE);
    expect(at(r, 80, 50)).toBe(RASTER_OUTLINE);
    const inside = r.cells.filter((c) => c !== 0).length * r.step * r.step;
    expect(inside).toBeGreaterThan(0.9 * 60 * 60);
    expect(inside).toBeLessThan(1.1 * 60 * 60);
  });

  it("keeps to the clip and gives nothing for a ring wholly outside it", () => {
    const big = Float64Array.from([-500, -500, 500, -500, 500, 500, -500, 500]);
    const r = rasterizeRing(big, IDENTITY, { width: 100, height: 60 })!;
    expect(r.x0).toBe(0);
    expect(r.y0).toBe(0);
    expect(r.cols * r.step).toBeLessThanOrEqual(100 + r.step);
    expect(r.cells.every((c) => c === RASTER_INSIDE)).toBe(true);
    expect(rasterizeRing(Float64Array.from([300, 300, 340, 300, 340, 340]), IDENTITY, { width: 100, height: 60 })).toBeNull();
  });

  it("bounds its cells for a jagged 100 000-vertex ring: a solid core inside, the zigzag as outline", () => {
    const r = rasterizeRing(ring(100_000, 300, 0.4, 400, 400), IDENTITY, { width: 800, height: 800 })!;
    expect(r.cols * r.rows).toBeLessThanOrEqual(40_000);
    expect(at(r, 400, 400)).toBe(RASTER_INSIDE);
    expect(at(r, 400 + 0.7 * 300, 400)).toBe(RASTER_OUTLINE);
    expect(at(r, r.x0 + 1, r.y0 + 1)).toBe(0);
  });
});

describe("the land pass with a jagged ring", () => {
  const saved = state.osm;
  afterEach(() => {
    state.osm = saved;
  });

  it("fills the jagged wood as rectangles and a plain wood as a path", () => {
    // Rings written in px, stored as lon/lat around (0.2, 45): 1 px a thousandth of a degree.
    const p = { sx: 1000, sy: -1000, ox: 0, oy: 45_150 };
    const coords = (flat: Float64Array) => Array.from({ length: flat.length >> 1 }, (_, i) => [flat[2 * i] / 1000, (p.oy - flat[2 * i + 1]) / 1000]);
    const wood = (id: string, flat: Float64Array): OsmFeature => ({ id, type: "way", tags: { landuse: "forest" }, coords: coords(flat), closed: true });
    state.osm = [];
    const calls: string[] = [];
    const ctx = new Proxy({} as Record<string, unknown>, {
      get: (_t, key: string) => () => void calls.push(key),
      set: () => true,
    }) as unknown as CanvasRenderingContext2D;
    const m = { fontSize: 12, padding: 10, cellW: 8, cellH: 12, width: 400, height: 300 };
    const drawn = symbolicDrawOsmPolygons(ctx, [wood("jagged", ring(100_000, 120, 0.4)), wood("plain", ring(5000, 60))], m, p, "dark");
    expect(drawn).toBe(2);
    expect(landPassStats.rasterRings).toBe(1);
    expect(calls.filter((c) => c === "lineTo")).toHaveLength(4999);
    expect(calls.filter((c) => c === "fill")).toHaveLength(1);
    expect(calls.filter((c) => c === "fillRect").length).toBeGreaterThan(0);
  });
});
