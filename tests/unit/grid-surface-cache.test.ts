/*
 * Renders the surface several times over and checks that each pass shows the current features,
 * even though work done per feature is kept between passes. Features are placed by cell and turned
 * into coordinates through the current extent, so setView has to run before way. Replaced or
 * longer lists must be noticed unaided, while edits inside a feature are followed by
 * markSpatialIndexesDirty. The settings and state are shared objects, set before each test and put
 * back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CONFIG } from "../../src/core/config";
import { currentZoom, extentFor, gridToCoord } from "../../src/territory/geometry";
import { markSpatialIndexesDirty, osmQueryIds, queryOsmFeatures } from "../../src/index/spatial-index";
import { state } from "../../src/core/state";
import type { Extent, MapGrid, OsmFeature } from "../../src/core/types";
import { createGrid } from "../../src/map/grid/grid";
import { makeOsmPrep, osmPrepsFor } from "../../src/map/grid/osm-prep";
import { renderSurface, surfaceRuntime } from "../../src/map/grid/surface";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";

// The surface keeps per-feature work between passes (through the real
// spatial index here): every way of changing the features must show at the
// next pass.
const saved = {
  w: CONFIG.gridW,
  h: CONFIG.gridH,
  fields: {
    zoomIndex: state.zoomIndex,
    center: { ...state.center },
    osm: state.osm,
    layerHouse: state.layerHouse,
    layerLabels: state.layerLabels,
    layerSurface: state.layerSurface,
    layerCadastreBuildings: state.layerCadastreBuildings,
    cadastreBuildings: state.cadastreBuildings,
  },
  offline: surfaceRuntime.offlineDemo,
};

let fake: FakePlatformHandle;
let extent: Extent;

function setView(zoom: number): void {
  state.zoomIndex = zoom;
  // A copy, so that a change to state.center cannot move CONFIG.house.
  state.center = { ...CONFIG.house };
  extent = extentFor(state.center, currentZoom());
}

beforeEach(() => {
  fake = installFakePlatform();
  CONFIG.gridW = 40;
  CONFIG.gridH = 20;
  state.layerHouse = false;
  state.layerLabels = true;
  state.layerSurface = true;
  state.cadastreBuildings = [];
  surfaceRuntime.offlineDemo = false;
  setView(3);
});
afterEach(() => {
  CONFIG.gridW = saved.w;
  CONFIG.gridH = saved.h;
  Object.assign(state, saved.fields);
  surfaceRuntime.offlineDemo = saved.offline;
  // Comes after the saved list is back in state, so that nothing indexed from this test's features
  // is taken as current.
  markSpatialIndexesDirty("test");
  fake.restore();
});

let nextId = 1;
/**
 * Builds a feature from cell positions using the extent at the time of the call; a later setView
 * leaves its coordinates alone, so it then falls on other cells. The id counter runs on across
 * tests, so no two calls share an id.
 */
function way(tags: Record<string, string>, cells: [number, number][], closed = false): OsmFeature {
  const coords = cells.map(([x, y]) => {
    const c = gridToCoord(x, y, extent);
    return [c.lon, c.lat];
  });
  return { id: `way/${nextId++}`, type: "way", tags, coords, closed };
}
/**
 * The first corner is repeated at the end, so the ring is closed by its coordinates even where the
 * closed flag stays false.
 */
const square = (x1: number, y1: number, x2: number, y2: number): [number, number][] => [[x1, y1], [x2, y1], [x2, y2], [x1, y2], [x1, y1]];

/**
 * The grid is new each time, so a glyph left from an earlier pass cannot hide a missed update.
 */
function pass(): MapGrid {
  const g = createGrid(extent);
  renderSurface(g);
  return g;
}
const glyphs = (g: MapGrid) => g.grid.map((row) => row.map((c) => c.ch).join("")).join("\n");

describe("per-feature work kept between passes", () => {
  it("follows a replaced list, even of the same length with a feature of the same id", () => {
    const forest = way({ landuse: "forest" }, square(2, 2, 8, 6), true);
    state.osm = [forest];
    expect(pass().grid[4][5]).toMatchObject({ ch: "T", cls: "c-forest" });
    // Length and id are unchanged, so neither reveals the new tags; only the array and the feature
    // object are different.
    state.osm = [{ ...forest, tags: { landuse: "quarry" } }];
    expect(pass().grid[4][5]).toMatchObject({ ch: "q", cls: "c-quarry" });
  });

  it("follows a list that grows and an in-place edit once marked dirty", () => {
    const road = way({ highway: "residential" }, [[1, 10], [30, 10]]);
    const list = [road];
    state.osm = list;
    expect(pass().grid[10][5].ch).toBe("─");
    // The array stays the same object and nothing is marked dirty, so its length is the visible
    // sign of the change.
    list.push(way({ waterway: "river" }, [[5, 1], [5, 18]]));
    expect(pass().grid[5][5].ch).toBe("≈");
    // Here the list, its length and the feature object all stay the same, which is why the dirty
    // mark must precede the next pass. The road moves from row 10 to row 12.
    road.tags = { highway: "motorway" };
    road.coords = [[gridToCoord(1, 12, extent).lon, gridToCoord(1, 12, extent).lat], [gridToCoord(30, 12, extent).lon, gridToCoord(30, 12, extent).lat]];
    markSpatialIndexesDirty("test");
    const g = pass();
    expect(g.grid[12][20].ch).toBe("━");
    // Column 20 is clear of the river at column 5, so a glyph here could only be the road's old
    // position.
    expect(g.grid[10][20].ch).toBe(" ");
  });

  it("applies the zoom of each pass to the kept features", () => {
    state.osm = [way({ highway: "footway" }, [[1, 10], [30, 10]]), way({ waterway: "river" }, [[5, 1], [5, 18]])];
    const atZoom3 = pass();
    expect(atZoom3.grid[10][20].ch).toBe("·");
    // Only the view changes; the features are the same objects, so whatever was kept at zoom 3
    // must not decide what zoom 1 draws.
    setView(1);
    // Paths are off at zoom 1; the same view keeps the river, drawn "~" there.
    const atZoom1 = pass();
    expect(atZoom1.grid.flat().some((c) => c.ch === "·")).toBe(false);
    expect(atZoom1.grid.flat().some((c) => c.ch === "~")).toBe(true);
  });

  it("draws the same grid from kept records as from fresh ones", () => {
    // Mixes closed areas, an open three-point area, a building ring without the closed flag, a
    // named road and single named points, so that different kinds of record are reused.
    state.osm = [
      way({ landuse: "meadow" }, square(1, 1, 12, 9), true),
      way({ landuse: "farmland" }, [[14, 2], [20, 2], [20, 8]]),
      way({ building: "yes" }, square(3, 3, 5, 5)),
      way({ natural: "water" }, square(20, 10, 30, 16), true),
      way({ highway: "primary", name: "Route" }, [[0, 12], [39, 14]]),
      way({ natural: "spring", name: "Source du Pré" }, [[25, 5]]),
      way({ place: "village", name: "Les Près" }, [[10, 15]]),
    ];
    const first = glyphs(pass());
    const kept = glyphs(pass());
    expect(kept).toBe(first);
    const features = queryOsmFeatures(extent);
    // Makes sure the next check passes the very array the index last returned. The slice after it
    // holds the same features in another array, and both must give the records that makeOsmPrep
    // builds afresh.
    expect(osmQueryIds.result).toBe(features);
    expect(osmPrepsFor(features)).toEqual(features.map(makeOsmPrep));
    expect(osmPrepsFor(features.slice())).toEqual(features.map(makeOsmPrep));
  });
});
