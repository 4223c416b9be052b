import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  SpatialHashIndex,
  boundsFromCoords,
  coordsIntersectExtent,
  featureBounds,
  type Bounds,
} from "../../src/index/spatial-hash";
import type { Extent } from "../../src/core/types";

interface Pt {
  lat: number;
  lon: number;
}

const inside = (p: Pt, e: Extent): boolean => p.lat >= e.south && p.lat <= e.north && p.lon >= e.west && p.lon <= e.east;

// Coordinates on a 0.003° lattice land exactly on bucket borders (0.012°) and extent edges often.
const lattice = fc.integer({ min: -40, max: 40 }).map((i) => i * 0.003);
const free = fc.double({ min: -0.15, max: 0.15, noNaN: true });
const coord = fc.oneof(lattice, free);
const point = fc.record({ lat: coord, lon: coord });
const extent = fc
  .tuple(coord, coord, coord, coord)
  .map(([a, b, c, d]) => ({ west: Math.min(a, b), east: Math.max(a, b), south: Math.min(c, d), north: Math.max(c, d) }));

describe("SpatialHashIndex against a brute-force filter", () => {
  it("finds exactly the points inside any extent, edges included, across bucket borders", () => {
    fc.assert(
      fc.property(fc.array(point, { maxLength: 200 }), fc.array(extent, { minLength: 1, maxLength: 8 }), (points, extents) => {
        const index = new SpatialHashIndex<Pt>(0.012);
        for (const p of points) index.insertPoint(p, p.lat, p.lon);
        expect(index.count).toBe(points.length);
        for (const e of extents) {
          const candidates = index.query(e);
          expect(new Set(candidates).size).toBe(candidates.length);
          const got = candidates.filter((p) => inside(p, e));
          const want = points.filter((p) => inside(p, e));
          expect(new Set(got)).toEqual(new Set(want));
        }
      }),
      { numRuns: 300 },
    );
  });

  it("returns every box that touches the extent exactly once, whatever bucket size", () => {
    const box = fc.tuple(coord, coord, coord, coord).map(([a, b, c, d]) => ({
      west: Math.min(a, b), east: Math.max(a, b), south: Math.min(c, d), north: Math.max(c, d),
    }));
    fc.assert(
      fc.property(fc.array(box, { maxLength: 60 }), extent, fc.constantFrom(0.006, 0.012, 0.05), (boxes, e, size) => {
        const index = new SpatialHashIndex<Bounds>(size);
        for (const b of boxes) index.insert(b, b);
        const candidates = index.query(e);
        expect(new Set(candidates).size).toBe(candidates.length);
        const touches = (b: Bounds): boolean => !(b.west > e.east || b.east < e.west || b.south > e.north || b.north < e.south);
        expect(new Set(candidates.filter(touches))).toEqual(new Set(boxes.filter(touches)));
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ["points, each inserted once", true, 0],
    ["points, looked up by identity", false, 0],
    ["points and boxes", true, 0.01],
    ["points and boxes, looked up by identity", false, 0.01],
  ])("finds what a brute-force filter finds over a log of many blocks (%s)", (_label, distinct, boxSide) => {
    // Past the first few blocks of the log, with the seed's points spread over many buckets.
    let s = 12345;
    const next = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
    const items = Array.from({ length: 30_000 }, (_, i) => {
      const lon = next() * 0.5 - 0.25, lat = next() * 0.5 - 0.25;
      const side = i % 3 === 0 ? boxSide * next() : 0;
      return { i, west: lon, east: lon + side, south: lat, north: lat + side };
    });
    const index = new SpatialHashIndex<(typeof items)[number]>(0.012, { distinct });
    for (const b of items) {
      if (b.west === b.east && b.south === b.north) index.insertPoint(b, b.south, b.west);
      else index.insert(b, b);
    }
    const touches = (b: Bounds, e: Extent) => !(b.west > e.east || b.east < e.west || b.south > e.north || b.north < e.south);
    for (const e of [{ west: -0.1, east: 0.02, south: -0.03, north: 0.2 }, { west: 0.2, east: 0.3, south: -0.3, north: -0.2 }, { west: -1, east: 1, south: -1, north: 1 }]) {
      const out: (typeof items)[number][] = [];
      index.queryFiltered(e, (b) => touches(b, e), out);
      expect(out.map((b) => b.i).sort((a, b) => a - b)).toEqual(items.filter((b) => touches(b, e)).map((b) => b.i));
    }
  });

  it("gives the same candidates in the same order when the extent is wider than the filled area", () => {
    const index = new SpatialHashIndex<Pt>(0.012);
    const points = [
      { lat: 0.05, lon: 0.01 }, { lat: -0.02, lon: 0.03 }, { lat: -0.02, lon: -0.04 }, { lat: 0.05, lon: -0.01 },
    ];
    for (const p of points) index.insertPoint(p, p.lat, p.lon);
    const narrow = index.query({ west: -0.05, east: 0.05, south: -0.03, north: 0.06 });
    const world = index.query({ west: -180, east: 180, south: -90, north: 90 });
    expect(world).toEqual(narrow);
    // south to north, then west to east
    expect(world).toEqual([points[2], points[1], points[3], points[0]]);
  });
});

describe("SpatialHashIndex rules", () => {
  it("computes bucket numbers with floor, so negative coordinates work", () => {
    const index = new SpatialHashIndex(0.012);
    expect(index.range({ west: -0.001, east: 0.012, south: -0.0241, north: 0.0119 })).toEqual({ x1: -1, x2: 1, y1: -3, y2: 0 });
    expect(index.key(-1, 3)).toBe("-1:3");
  });

  it.each([
    ["2500 buckets (50 × 50) go to the overflow", 0.012 * 49.5, 0.012 * 49.5, true],
    ["2048 buckets (32 × 64) stay in buckets", 0.012 * 31.5, 0.012 * 63.5, false],
  ])("%s", (_label, width, height, overflow) => {
    const index = new SpatialHashIndex<string>(0.012);
    const bounds = { west: 0.0001, east: 0.0001 + width, south: 0.0001, north: 0.0001 + height };
    const r = index.range(bounds);
    const cells = (r.x2 - r.x1 + 1) * (r.y2 - r.y1 + 1);
    expect(cells).toBe(overflow ? 2500 : 2048);
    index.insert("big", bounds);
    expect(index.count).toBe(1);
    expect(index.overflow).toEqual(overflow ? ["big"] : []);
    expect(index.buckets.size).toBe(overflow ? 0 : 2048);
    // overflow items come back from any query, even far away
    expect(index.query({ west: 50, east: 50.001, south: 10, north: 10.001 })).toEqual(overflow ? ["big"] : []);
  });

  it("puts overflow items first, then buckets south to north and west to east, in insertion order", () => {
    const index = new SpatialHashIndex<string>(1);
    index.insertPoint("ne", 1.5, 1.5);
    index.insertPoint("sw", 0.5, 0.5);
    index.insertPoint("se", 0.5, 1.5);
    index.insertPoint("sw2", 0.2, 0.2);
    index.insert("huge", { west: -100, east: 100, south: -50, north: 50 });
    expect(index.query({ west: 0, east: 1.9, south: 0, north: 1.9 })).toEqual(["huge", "sw", "sw2", "se", "ne"]);
  });

  it.each([
    ["missing bounds", null],
    ["a non-finite side", { west: 0, east: Number.NaN, south: 0, north: 1 }],
    ["an infinite side", { west: 0, east: Infinity, south: 0, north: 1 }],
  ])("ignores an item with %s without counting it", (_label, bounds) => {
    const index = new SpatialHashIndex<string>();
    index.insert("x", bounds as Bounds | null);
    expect(index.count).toBe(0);
    expect(index.overflow).toEqual([]);
  });

  it("ignores points with a non-finite coordinate and answers no extent with nothing", () => {
    const index = new SpatialHashIndex<string>();
    index.insertPoint("nan", Number.NaN, 0);
    index.insertPoint("inf", 0, Infinity);
    index.insertPoint("ok", 0, 0);
    expect(index.count).toBe(1);
    expect(index.query(null)).toEqual([]);
    expect(index.query(undefined)).toEqual([]);
  });

  it("clear empties buckets, overflow and count", () => {
    const index = new SpatialHashIndex<string>();
    index.insertPoint("a", 0, 0);
    index.insert("b", { west: -90, east: 90, south: -40, north: 40 });
    index.clear();
    expect([index.count, index.buckets.size, index.overflow.length]).toEqual([0, 0, 0]);
    expect(index.query({ west: -1, east: 1, south: -1, north: 1 })).toEqual([]);
  });

  it("refuses a bucket size that is not a positive number", () => {
    expect(() => new SpatialHashIndex(0)).toThrow(/positive/);
    expect(() => new SpatialHashIndex(Number.NaN)).toThrow(/positive/);
  });
});

describe("feature bounds and intersection", () => {
  it.each([
    ["missing list", undefined, null],
    ["empty list", [], null],
    ["no finite pair", [[Number.NaN, 1], ["x", 2], [null, 3]], null],
    ["numeric texts count, bad pairs skipped", [["0.1", "45.1"], [0.3, 45], [null, 46], "junk"], { west: 0.1, east: 0.3, south: 45, north: 45.1 }],
  ])("boundsFromCoords with %s", (_label, coords, want) => {
    expect(boundsFromCoords(coords)).toEqual(want);
  });

  it("featureBounds prefers a finite bbox and falls back to the coordinates", () => {
    const coords = [[1, 2], [3, 4]];
    expect(featureBounds({ bbox: { west: 0, east: 9, south: 0, north: 9 }, coords })).toEqual({ west: 0, east: 9, south: 0, north: 9 });
    expect(featureBounds({ bbox: { west: 0, east: "9", south: 0, north: 9 }, coords })).toEqual({ west: 1, east: 3, south: 2, north: 4 });
    expect(featureBounds(null)).toBeNull();
  });

  it.each([
    ["box overlapping", { bbox: { west: 0.5, east: 2, south: 0.5, north: 2 } }, true],
    ["box touching the east edge", { bbox: { west: 1, east: 2, south: 0, north: 1 } }, true],
    ["box wholly east", { bbox: { west: 1.01, east: 2, south: 0, north: 1 } }, false],
    ["box wholly south", { bbox: { west: 0, east: 1, south: -2, north: -0.01 } }, false],
    ["box containing the extent", { bbox: { west: -5, east: 5, south: -5, north: 5 } }, true],
    ["vertex on the edge, no box", { coords: [[5, 5], [1, 0.5]] }, true],
    ["no vertex inside, no box", { coords: [[-1, -1], [2, 2]] }, false],
    ["nothing at all", {}, false],
  ])("coordsIntersectExtent: %s", (_label, feature, want) => {
    expect(coordsIntersectExtent(feature, { west: 0, east: 1, south: 0, north: 1 })).toBe(want);
  });
});
