// A coordinate outside the world, or written in no decimal form, is a missing
// point wherever a feature, a point of interest or a stored record is read.
import { beforeEach, describe, expect, it } from "vitest";
import { state } from "../../src/core/state";
import { coordinateNumber, latitudeValue, longitudeValue } from "../../src/index/coordinates";
import { boundsFromCoords, coordsIntersectExtent, SpatialHashIndex } from "../../src/index/spatial-hash";
import { makeNormalizedPoi } from "../../src/index/poi";
import { lonLatOf } from "../../src/map/grid/points";
import { normalizeStoredOsmFeature, osmCoordinateNumber, parseOsm } from "../../src/sources/osm/parse";

describe("coordinate reader", () => {
  it.each([
    [45, 45],
    ["45", 45],
    [" 45.5 ", 45.5],
    ["-0.25", -0.25],
    [".5", 0.5],
    ["1e1", 10],
    ["", NaN],
    ["   ", NaN],
    ["0x2D", NaN],
    ["0b101", NaN],
    ["Infinity", NaN],
    ["45°", NaN],
    ["4,5", NaN],
    [null, NaN],
    [undefined, NaN],
    [true, NaN],
    [[45], NaN],
  ])("coordinateNumber(%j) is %s", (value, expected) => {
    expect(coordinateNumber(value)).toBe(expected);
    // The OpenStreetMap reader agrees, with null for no number.
    expect(osmCoordinateNumber(value)).toBe(Number.isNaN(expected) ? null : expected);
  });

  it.each([
    [90, 90, 90],
    [-90, -90, -90],
    [90.0001, NaN, 90.0001],
    [180, NaN, 180],
    [-180.5, NaN, NaN],
    [1e17, NaN, NaN],
    ["-45", -45, -45],
  ])("%j is latitude %s, longitude %s", (value, lat, lon) => {
    expect(latitudeValue(value)).toBe(lat);
    expect(longitudeValue(value)).toBe(lon);
  });
});

describe("OpenStreetMap answers and stored features", () => {
  beforeEach(() => {
    state.osmParseStats = { droppedPoints: 0 };
  });

  const node = (id: number, lat: unknown, lon: unknown) => ({ type: "node", id, lat, lon, tags: { natural: "spring" } });
  const way = (geometry: unknown[]) => ({ type: "way", id: 7, tags: { highway: "path" }, geometry });

  it.each([
    ["a node at longitude 1e17", [node(1, 45.6, 1e17)], 0, 1],
    ["a node at latitude 91", [node(1, 91, 0.1)], 0, 1],
    ["a node with a blank latitude", [node(1, "", 0.1)], 0, 1],
    ["a node with a hexadecimal latitude", [node(1, "0x2D", 0.1)], 0, 1],
    ["a node on the pole and the antimeridian", [node(1, 90, -180)], 1, 0],
    ["a way with one far-off vertex, cut in two", [way([{ lat: 45.1, lon: 0.1 }, { lat: 45.2, lon: 0.2 }, { lat: 45.3, lon: 1e17 }, { lat: 45.4, lon: 0.3 }, { lat: 45.5, lon: 0.4 }])], 2, 1],
    ["a way whose every vertex is outside", [way([{ lat: 100, lon: 0.1 }, { lat: 45.2, lon: 200 }])], 0, 2],
  ])("%s", (_name, elements, features, dropped) => {
    const parsed = parseOsm({ elements });
    expect(parsed).toHaveLength(features);
    for (const f of parsed) for (const [lon, lat] of f.coords ?? []) expect(Math.abs(lon) <= 180 && Math.abs(lat) <= 90).toBe(true);
    expect(state.osmParseStats.droppedPoints).toBe(dropped);
  });

  it("keeps only the world's pairs of a stored feature and bounds it by them", () => {
    const f = normalizeStoredOsmFeature({ id: "way/1", type: "way", tags: {}, coords: [[0.1, 45.1], [1e17, 45.2], [0.2, -95], [0.3, 45.3]] });
    expect(f?.coords).toEqual([[0.1, 45.1], [0.3, 45.3]]);
    expect(f?.bbox).toEqual({ west: 0.1, east: 0.3, south: 45.1, north: 45.3 });
    expect(normalizeStoredOsmFeature({ id: "node/1", coords: [[1e17, 45]] })).toBeNull();
  });
});

describe("points of interest, bounds and grid points", () => {
  it.each([
    [{ lat: 45.6, lon: 0.15 }, true],
    [{ lat: "45.6", lon: "0.15" }, true],
    [{ lat: 45.6, lon: 1e17 }, false],
    [{ lat: -91, lon: 0.15 }, false],
    [{ lat: "0x2D", lon: 0.15 }, false],
    [{ lat: " ", lon: 0.15 }, false],
  ])("a record at %j makes a point: %s", (record, made) => {
    expect(makeNormalizedPoi("cavity", { id: "c", ...record }) !== null).toBe(made);
  });

  it("reads a feature's bounds, extent test and grid vertices from the same pairs", () => {
    const coords = [[0.1, 45.1], [1e17, 45.2], [0.2, 91], [0.3, 45.3]];
    expect(boundsFromCoords(coords)).toEqual({ west: 0.1, east: 0.3, south: 45.1, north: 45.3 });
    expect(Array.from(lonLatOf(coords))).toEqual([0.1, 45.1, 0.3, 45.3]);
    // Only the far-off vertex would fall in this extent.
    expect(coordsIntersectExtent({ coords }, { west: 1e16, east: 1e18, south: 45, north: 46 })).toBe(false);
  });
});

describe("spatial hash on far-off bounds", () => {
  it.each([
    ["a point-sized box at longitude 1e17", { west: 1e17, east: 1e17, south: 45, north: 45 }],
    ["a box reaching longitude 1e17", { west: 0.1, east: 1e17, south: 45, north: 45.1 }],
    ["a box beyond every side", { west: -1e300, east: 1e300, south: -1e300, north: 1e300 }],
  ])("files %s within the world's buckets", (_name, bounds) => {
    const index = new SpatialHashIndex<string>(0.012);
    index.insert("far", bounds);
    expect(index.count).toBe(1);
    const r = index.range(bounds);
    for (const v of [r.x1, r.x2]) expect(Math.abs(v)).toBeLessThanOrEqual(Math.ceil(180 / 0.012));
    for (const v of [r.y1, r.y2]) expect(Math.abs(v)).toBeLessThanOrEqual(Math.ceil(90 / 0.012));
    expect(index.buckets.size + index.overflow.length).toBeLessThanOrEqual(2048);
  });

  it("sends an item whose bucket numbers cannot be stepped to the overflow", () => {
    const index = new SpatialHashIndex<string>(1e-300);
    index.insert("tiny buckets", { west: 10, east: 10, south: 20, north: 20 });
    expect(index.overflow).toEqual(["tiny buckets"]);
    expect(index.query({ west: 9, east: 11, south: 19, north: 21 })).toEqual(["tiny buckets"]);
  });

  it("ignores a point outside the world", () => {
    const index = new SpatialHashIndex<string>();
    index.insertPoint("far", 45, 1e17);
    index.insertPoint("north", 91, 0);
    index.insertPoint("near", 45, 0.1);
    expect(index.count).toBe(1);
  });
});
