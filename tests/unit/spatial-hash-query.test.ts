import fc from "fast-check";
import Flatbush from "flatbush";
import { describe, expect, it } from "vitest";
import { SpatialHashIndex, coordsIntersectExtent, featureBounds, type Bounds } from "../../src/index/spatial-hash";
import type { Extent } from "../../src/core/types";

// The query walks packed copies of the buckets; these tests hold it to the
// plain walk of the bucket map and to brute-force filters.

/** Candidates by the letter of the rule: overflow, then each bucket of the range south to north, west to east, first sight wins. */
function referenceQuery<T>(index: SpatialHashIndex<T>, e: Extent): T[] {
  const out = index.overflow.slice();
  const seen = new Set<T>(out);
  const r = index.range(e);
  const keys = [...index.buckets.keys()]
    .map((k) => k.split(":").map(Number) as [number, number])
    .filter(([ix, iy]) => ix >= r.x1 && ix <= r.x2 && iy >= r.y1 && iy <= r.y2)
    .sort((a, b) => a[1] - b[1] || a[0] - b[0]);
  for (const [ix, iy] of keys) {
    for (const item of index.buckets.get(index.key(ix, iy)) ?? []) {
      if (seen.has(item)) continue;
      seen.add(item);
      out.push(item);
    }
  }
  return out;
}

const lattice = fc.integer({ min: -30, max: 30 }).map((i) => i * 0.003);
const free = fc.double({ min: -0.1, max: 0.1, noNaN: true });
const coord = fc.oneof(lattice, free);
const box = fc
  .tuple(coord, coord, coord, coord)
  .map(([a, b, c, d]) => ({ west: Math.min(a, b), east: Math.max(a, b), south: Math.min(c, d), north: Math.max(c, d) }));

interface Feature {
  name: string;
  bbox?: Bounds;
  coords: number[][];
}

// Lines given by their vertices only (their bounds may touch an extent that no vertex reaches), or with a box.
const feature = fc
  .tuple(fc.array(fc.tuple(coord, coord), { minLength: 1, maxLength: 5 }), fc.boolean(), fc.nat())
  .map(([pairs, withBox, n]): Feature => {
    const coords = pairs.map(([lon, lat]) => [lon, lat]);
    const f: Feature = { name: `f${n}`, coords };
    if (withBox) f.bbox = featureBounds({ coords }) ?? undefined;
    return f;
  });

describe("SpatialHashIndex.query", () => {
  it("gives the candidates of the plain bucket walk, in its order, with items in many buckets, twice filed and in the overflow", () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(box, fc.integer({ min: 0, max: 9 })), { maxLength: 40 }),
        fc.array(box, { minLength: 1, maxLength: 6 }),
        fc.constantFrom(0.003, 0.012, 0.05),
        (entries, extents, size) => {
          const index = new SpatialHashIndex<string>(size);
          // Names repeat: the same item filed under several inserts.
          for (const [b, name] of entries) index.insert(`item${name}`, b);
          index.insert("huge", { west: -40, east: 40, south: -40, north: 40 });
          index.insertPoint("pt", 0.01, 0.01);
          index.insertPoint("pt", -0.05, 0.02);
          for (const e of extents) expect(index.query(e)).toEqual(referenceQuery(index, e));
        },
      ),
      { numRuns: 300 },
    );
  });

  it("sees every write made after a query, and nothing after a clear", () => {
    const index = new SpatialHashIndex<string>(0.012);
    const e = { west: -0.1, east: 0.1, south: -0.1, north: 0.1 };
    index.insertPoint("a", 0, 0);
    expect(index.query(e)).toEqual(["a"]);
    index.insertPoint("b", 0.05, 0.05);
    index.insert("c", { west: -0.02, east: 0.02, south: -0.02, north: 0.02 });
    expect(index.query(e)).toEqual(referenceQuery(index, e));
    expect(index.query(e).sort()).toEqual(["a", "b", "c"]);
    index.clear();
    expect(index.query(e)).toEqual([]);
    index.insert("d", { west: 0, east: 0.001, south: 0, north: 0.001 });
    expect(index.query(e)).toEqual(["d"]);
  });
});

describe("SpatialHashIndex.queryFiltered", () => {
  it("keeps exactly the candidates that pass the exact test, in query order, and counts every candidate", () => {
    fc.assert(
      fc.property(fc.array(feature, { maxLength: 40 }), fc.array(box, { minLength: 1, maxLength: 6 }), (features, extents) => {
        const index = new SpatialHashIndex<Feature>(0.012);
        for (const f of features) index.insert(f, featureBounds(f));
        for (const e of extents) {
          const out: Feature[] = [];
          const ids: number[] = [];
          const candidates = index.queryFiltered(e, (f) => coordsIntersectExtent(f, e), out, ids);
          const all = index.query(e);
          expect(candidates).toBe(all.length);
          expect(out).toEqual(all.filter((f) => coordsIntersectExtent(f, e)));
          // and the same set as a brute-force pass over every feature
          expect(new Set(out)).toEqual(new Set(features.filter((f) => featureBounds(f) && coordsIntersectExtent(f, e))));
          // one identity number per kept item, the same for the same item
          expect(ids).toHaveLength(out.length);
          out.forEach((f, i) => expect(ids[out.indexOf(f)]).toBe(ids[i]));
        }
      }),
      { numRuns: 300 },
    );
  });

  it("tests exactly an item filed twice, and a line whose bounds touch the extent but none of its vertices", () => {
    const index = new SpatialHashIndex<Feature>(0.012);
    // An L-shaped line round the extent's corner: its bounds cover the extent, no vertex is inside.
    const corner: Feature = { name: "corner", coords: [[-0.01, 0.005], [-0.01, -0.01], [0.005, -0.01]] };
    const inside: Feature = { name: "inside", coords: [[0.001, 0.001], [0.002, 0.002]] };
    index.insert(corner, featureBounds(corner));
    index.insert(inside, featureBounds(inside));
    index.insert(inside, { west: 5, east: 5.001, south: 5, north: 5.001 });
    const e = { west: 0, east: 0.004, south: 0, north: 0.004 };
    const out: Feature[] = [];
    index.queryFiltered(e, (f) => coordsIntersectExtent(f, e), out);
    expect(out).toEqual([inside]);
    const far = { west: 4.99, east: 5.01, south: 4.99, north: 5.01 };
    const farOut: Feature[] = [];
    index.queryFiltered(far, (f) => coordsIntersectExtent(f, far), farOut);
    expect(farOut).toEqual([]);
  });

  it("changes its numbering token when the index is written, not when it is only read", () => {
    const index = new SpatialHashIndex<string>(0.012);
    index.insertPoint("a", 0, 0);
    const first = index.packing();
    index.query({ west: -1, east: 1, south: -1, north: 1 });
    expect(index.packing()).toBe(first);
    index.insertPoint("b", 0, 0);
    expect(index.packing()).not.toBe(first);
  });
});

describe("SpatialHashIndex point queries over crowded buckets", () => {
  interface Pt {
    id: number;
    lat: number;
    lon: number;
  }
  const within = (p: Pt, e: Extent): boolean => p.lat >= e.south && p.lat <= e.north && p.lon >= e.west && p.lon <= e.east;
  // Hundreds of points a bucket, many on bucket and sub-square borders, so that
  // small windows are answered from sub-squares and large ones copy whole buckets.
  const crowdedPoint = fc.oneof(
    fc.tuple(fc.integer({ min: -2, max: 18 }), fc.integer({ min: -2, max: 18 })).map(([a, b]) => [a * 0.0015, b * 0.0015]),
    fc.tuple(fc.double({ min: -0.003, max: 0.027, noNaN: true }), fc.double({ min: -0.003, max: 0.027, noNaN: true })),
  );
  const windowAt = fc
    .tuple(fc.double({ min: -0.01, max: 0.03, noNaN: true }), fc.double({ min: -0.01, max: 0.03, noNaN: true }), fc.constantFrom(0.0004, 0.002, 0.005, 0.013, 0.04))
    .map(([lon, lat, side]) => ({ west: lon, east: lon + side, south: lat, north: lat + side * 0.7 }));

  it.each([
    ["items distinct, as the map's indexes declare", true],
    ["items numbered by lookup", false],
  ])("gives the points inside, in the plain bucket walk's order (%s)", (_label, distinct) => {
    fc.assert(
      fc.property(fc.array(crowdedPoint, { minLength: 200, maxLength: 900 }), fc.array(windowAt, { minLength: 1, maxLength: 8 }), (pairs, windows) => {
        const index = new SpatialHashIndex<Pt>(0.012, { distinct });
        const points = pairs.map(([lon, lat], id) => ({ id, lat, lon }));
        for (const p of points) index.insertPoint(p, p.lat, p.lon);
        for (const e of windows) {
          const out: Pt[] = [];
          const candidates = index.queryFiltered(e, (p) => within(p, e), out);
          const walk = referenceQuery(index, e);
          expect(candidates).toBe(walk.length);
          expect(out.map((p) => p.id)).toEqual(walk.filter((p) => within(p, e)).map((p) => p.id));
        }
      }),
      { numRuns: 60 },
    );
  });

  // One bucket [0, 0.012)² holding from a hundred to thousands of points, so
  // that the sub-squares per side range from the fewest to the most; half the
  // points and the window edges sit on a lattice finer than any sub-square,
  // so many fall exactly on sub-square borders and window edges. The points
  // come from a seed: shrinking thousands of generated points would not end.
  const STEP = 0.012 / 192;
  function bucketPoints(count: number, seed: number): Pt[] {
    let s = seed >>> 0;
    const next = () => (s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32;
    return Array.from({ length: count }, (_, id) => {
      const onLattice = id % 2 === 0;
      const lon = onLattice ? Math.floor(next() * 192) * STEP : next() * 0.0119999;
      const lat = onLattice ? Math.floor(next() * 192) * STEP : next() * 0.0119999;
      return { id, lat, lon };
    });
  }
  const smallWindow = fc
    .tuple(fc.integer({ min: -2, max: 191 }), fc.integer({ min: -2, max: 191 }), fc.integer({ min: 0, max: 80 }), fc.integer({ min: 0, max: 80 }), fc.boolean())
    .map(([x, y, w, h, offLattice]) => {
      const shift = offLattice ? STEP / 3 : 0;
      return { west: x * STEP + shift, east: (x + w) * STEP + shift, south: y * STEP, north: (y + h) * STEP };
    });

  it.each([
    ["a bucket just crowded enough (4 sub-squares a side)", 120],
    ["a bucket of a thousand points", 1000],
    ["a bucket of thousands of points (wholly covered sub-squares, hits read back by flags)", 5000],
    ["a bucket at the most sub-squares a side", 17000],
  ])("answers small windows over %s as the plain walk and as flatbush do", (_label, count) => {
    fc.assert(
      fc.property(fc.integer(), fc.array(smallWindow, { minLength: 4, maxLength: 12 }), (seed, windows) => {
        const points = bucketPoints(count, seed);
        const index = new SpatialHashIndex<Pt>(0.012, { distinct: true });
        for (const p of points) index.insertPoint(p, p.lat, p.lon);
        const tree = new Flatbush(points.length);
        for (const p of points) tree.add(p.lon, p.lat, p.lon, p.lat);
        tree.finish();
        for (const e of windows) {
          const out: Pt[] = [];
          index.queryFiltered(e, (p) => within(p, e), out);
          const ids = out.map((p) => p.id);
          // Bucket order is insertion order here: one bucket holds them all.
          expect(ids).toEqual(points.filter((p) => within(p, e)).map((p) => p.id));
          expect([...ids].sort((a, b) => a - b)).toEqual(tree.search(e.west, e.south, e.east, e.north).sort((a, b) => a - b));
        }
      }),
      // Failures report the first case found: shrinking thousands of points is slow.
      { numRuns: count > 2000 ? 10 : 30, endOnFailure: true },
    );
  });

  it("keeps a point filed twice once, at its first place, when its buckets are crowded", () => {
    const index = new SpatialHashIndex<Pt>(0.012);
    const filler = Array.from({ length: 300 }, (_, id) => ({ id, lat: 0.001 + (id % 17) * 0.0006, lon: 0.001 + Math.floor(id / 17) * 0.0006 }));
    const twice = { id: -1, lat: 0.002, lon: 0.002 };
    index.insertPoint(twice, twice.lat, twice.lon);
    for (const p of filler) index.insertPoint(p, p.lat, p.lon);
    index.insertPoint(twice, twice.lat, twice.lon);
    const e = { west: 0.0015, east: 0.0025, south: 0.0015, north: 0.0025 };
    const out: Pt[] = [];
    index.queryFiltered(e, (p) => within(p, e), out);
    expect(out.filter((p) => p === twice)).toHaveLength(1);
    expect(out[0]).toBe(twice);
  });
});

describe("SpatialHashIndex filing of scattered data", () => {
  it.each([
    ["one far-off point among near ones", 0.012, [[0.001, 0.002], [0.013, 0.001], [0.002, 0.0125], [47.5, -120.25]]],
    ["bucket numbers beyond what one number a cell holds (a tiny bucket size)", 1e-8, [[0.5, 0.5], [0.5000001, 0.5], [-3.25, 2], [0.5, 0.50000005]]],
  ])("gives the plain bucket walk with %s", (_label, size, pairs) => {
    const index = new SpatialHashIndex<string>(size);
    pairs.forEach(([lat, lon], i) => index.insertPoint(`p${i}`, lat, lon));
    index.insertPoint("again", pairs[0][0], pairs[0][1]);
    for (const e of [
      { west: -180, east: 180, south: -90, north: 90 },
      { west: 0, east: 0.02, south: 0, north: 0.02 },
      { west: 0.49999, east: 0.50001, south: 0.49999, north: 0.50001 },
    ]) {
      expect(index.query(e)).toEqual(referenceQuery(index, e));
    }
  });
});
