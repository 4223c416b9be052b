/*
 * Checks how lists of longitude and latitude pairs become grid points: the same cells as
 * coordToGrid, halves rounded upwards, and unusable entries dropped without leaving a gap. The
 * scale follows CONFIG.gridW and CONFIG.gridH, which all tests share, so each one sets its own
 * size before projecting.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CONFIG } from "../../src/core/config";
import { coordToGrid } from "../../src/territory/geometry";
import { gridPointsOf, lonLatOf } from "../../src/map/grid/points";
import { useGridSize } from "./support/grid-size";

useGridSize();

describe("gridPointsOf", () => {
  const extent = { west: 0.14, east: 0.17, south: 45.64, north: 45.66 };

  it("projects every pair exactly as coordToGrid does, at any grid size", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 2, max: 400 }),
        fc.integer({ min: 2, max: 200 }),
        fc.array(fc.tuple(fc.double({ min: -1, max: 1, noNaN: true }), fc.double({ min: 44, max: 47, noNaN: true })), { maxLength: 20 }),
        (w, h, pairs) => {
          CONFIG.gridW = w;
          CONFIG.gridH = h;
          // Pairs hold longitude first, while coordToGrid takes latitude first.
          expect(gridPointsOf(pairs, extent)).toEqual(pairs.map(([lon, lat]) => coordToGrid(lat, lon, extent)));
        },
      ),
    );
  });

  it("lands halves on the grid's rounding: cell edges and the centre", () => {
    // Exact halves: x = lon for this extent and width, y = 2 − lat.
    CONFIG.gridW = 4;
    CONFIG.gridH = 3;
    const unit = { west: 0, east: 3, south: 0, north: 2 };
    const points = gridPointsOf([[1.5, 0.5], [-0.5, 2.5], [-2.5, 1]], unit);
    // Halves go up, also below zero: 1.5 gives 2, -0.5 gives 0 and -2.5 gives -2.
    expect(points).toEqual([{ x: 2, y: 2 }, { x: 0, y: 0 }, { x: -2, y: 1 }]);
    // Math.round(-0.5) is -0, which Object.is tells apart from the plain 0 wanted here.
    expect(Object.is(points[1].x, 0) && Object.is(points[1].y, 0)).toBe(true);
  });

  it("skips pairs that are not two finite numbers, and anything that is not a list", () => {
    CONFIG.gridW = 10;
    CONFIG.gridH = 10;
    expect(gridPointsOf([[0.14, 45.66], [Number.NaN, 45.65], ["x", 1], null, [0.17], [0.17, 45.64]], extent)).toEqual([
      { x: 0, y: 0 },
      { x: 9, y: 9 },
    ]);
    expect(gridPointsOf(undefined, extent)).toEqual([]);
    expect(gridPointsOf({ 0: [0.14, 45.66] }, extent)).toEqual([]);
  });

  it.each([null, "", " ", false, true])("never reads %j as a coordinate (a vertex at 0° would spike across the map)", (bad) => {
    CONFIG.gridW = 10;
    CONFIG.gridH = 10;
    // Number() turns null, false and blank texts into 0 and true into 1, so a finite-number check
    // made after converting would let these through.
    expect(gridPointsOf([[0.14, 45.66], [bad, bad], [0.17, 45.64]], extent)).toEqual([
      { x: 0, y: 0 },
      { x: 9, y: 9 },
    ]);
    // The result is flat, longitude then latitude, and a dropped pair takes up no room in it.
    expect(lonLatOf([[0.14, 45.66], [bad, bad]])).toEqual(new Float64Array([0.14, 45.66]));
  });

  it("reads numeric texts as the index does", () => {
    CONFIG.gridW = 10;
    CONFIG.gridH = 10;
    // Spaces around a number are accepted, although a text of spaces alone is not.
    expect(gridPointsOf([[" 0.14", "45.66"]], extent)).toEqual([{ x: 0, y: 0 }]);
    expect(gridPointsOf({ 0: [0.14, 45.66] }, extent)).toEqual([]);
  });
});
