// Where the rest frame lands when the view moved or zoomed: a point of the
// territory stays under the same pixel of the moved picture, to whole device pixels.
import { describe, expect, it } from "vitest";
import { deviceRect, motionPlacement } from "../../src/map/canvas/frame/motion-frame";

const m = { padding: 17, cellW: 7.2, cellH: 12.48 };
const GW = 120;
const GH = 64;
const REST = { west: 2, east: 2.12, south: 45, north: 45.064 };
/** Logical px of a point in a frame of `e`, as the painters project it. */
const project = (e: typeof REST, lon: number, lat: number) => ({
  x: m.padding + m.cellW / 2 + ((lon - e.west) / (e.east - e.west)) * (GW - 1) * m.cellW,
  y: m.padding + m.cellH / 2 + ((e.north - lat) / (e.north - e.south)) * (GH - 1) * m.cellH,
});
const shifted = (dLon: number, dLat: number) => ({ west: REST.west + dLon, east: REST.east + dLon, south: REST.south + dLat, north: REST.north + dLat });
/** The view zoomed by `k` (k > 1: in) about a point. */
const zoomed = (k: number, lon: number, lat: number) => ({
  west: lon - (lon - REST.west) / k,
  east: lon + (REST.east - lon) / k,
  south: lat - (lat - REST.south) / k,
  north: lat + (REST.north - lat) / k,
});

describe("placing the rest frame in a moved view", () => {
  const cellLon = (REST.east - REST.west) / (GW - 1);
  const cellLat = (REST.north - REST.south) / (GH - 1);
  const cases: [name: string, to: typeof REST][] = [
    ["3 cells east", shifted(3 * cellLon, 0)],
    ["2.4 cells south-west", shifted(-2.4 * cellLon, -2.4 * cellLat)],
    ["zoomed in twice about a point", zoomed(2, 2.05, 45.02)],
    ["zoomed out 2.2 times about a point", zoomed(1 / 2.2, 2.09, 45.05)],
    ["nothing moved", REST],
  ];
  for (const [name, to] of cases) {
    it(`${name}: every point of the rest frame is drawn where the new view projects it`, () => {
      const p = motionPlacement(REST, to, m, GW, GH)!;
      for (const [lon, lat] of [[2.01, 45.01], [2.1, 45.06], [2.06, 45.032]]) {
        const before = project(REST, lon, lat);
        const after = project(to, lon, lat);
        expect(p.ax * before.x + p.bx).toBeCloseTo(after.x, 6);
        expect(p.ay * before.y + p.by).toBeCloseTo(after.y, 6);
      }
    });
  }

  it("moves by whole device pixels, off the exact place by half a pixel at most, and keeps the size on a pan", () => {
    const dpr = 1.75;
    const W = 1540;
    const H = 1460;
    const p = motionPlacement(REST, shifted(3 * cellLon, 0.7 * cellLat), m, GW, GH)!;
    const r = deviceRect(p, dpr, W, H);
    for (const v of [r.x, r.y, r.w, r.h]) expect(Number.isInteger(v)).toBe(true);
    expect([r.w, r.h]).toEqual([W, H]);
    expect(Math.abs(r.x - p.bx * dpr)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(r.y - p.by * dpr)).toBeLessThanOrEqual(0.5);
    expect(r.x).toBe(Math.round(-3 * m.cellW * dpr));
  });

  it("refuses extents without a span or with numbers that are not finite", () => {
    expect(motionPlacement(REST, { ...REST, east: REST.west }, m, GW, GH)).toBeNull();
    expect(motionPlacement({ ...REST, north: REST.south }, REST, m, GW, GH)).toBeNull();
    expect(motionPlacement(REST, { ...REST, west: Number.NaN }, m, GW, GH)).toBeNull();
  });
});
