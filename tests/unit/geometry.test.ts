/*
 * Checks how a zoom level, a centre and the grid size become a geographic window, and how that
 * window maps to grid cells and back. The code under test reads the shared CONFIG and state
 * objects live, so the tests set those fields first and then call it; a hook puts them back after
 * each test. A fake cell measurer supplies the cell shape, which together with the grid size sets
 * the window's proportions. The later groups build on the earlier functions: clamping is judged
 * through extentFor and largestExtent, and boundary detection through clamped or shifted extents.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { setCellMeasurer } from "../../src/core/cell-measure";
import { CONFIG } from "../../src/core/config";
import {
  SEMANTIC_ZOOM_LEVELS,
  clampCenter,
  coordToGrid,
  currentDepth,
  currentZoom,
  depthSliceLabel,
  depthSliceMeta,
  extentAroundPoint,
  extentFor,
  gridToCoord,
  inExtent,
  largestExtent,
  semanticZoom,
  visibleWorldBoundaries,
} from "../../src/territory/geometry";
import { kmPerLon } from "../../src/core/helpers";
import { state } from "../../src/core/state";
import type { Extent, MapGrid } from "../../src/core/types";

// The measured cell decides the grid's on-screen proportions; tests set it.
const layout = { cellW: 8, cellH: 10, fail: false };
// Registered once for the whole file. The callback reads layout at each call, so a test can change
// the cell shape, or make measuring throw, without registering again.
setCellMeasurer(() => {
  if (layout.fail) throw new Error("no measuring surface");
  return { cellW: layout.cellW, cellH: layout.cellH };
});

/**
 * Taken when the file loads, before a test has changed anything. The two centres are copied so
 * that later writes to the live objects cannot reach the saved values.
 */
const saved = {
  gridW: CONFIG.gridW,
  gridH: CONFIG.gridH,
  dataCenter: { ...CONFIG.dataCenter },
  dataWidthKm: CONFIG.dataWidthKm,
  dataHeightKm: CONFIG.dataHeightKm,
  zoomIndex: state.zoomIndex,
  depthIndex: state.depthIndex,
  center: { ...state.center },
  lastGrid: state.lastGrid,
};

/** Sets the grid size and a cell shape giving the visual ratio `ratio`. */
function setRatio(ratio: number, gridW = 120, gridH = 64): void {
  CONFIG.gridW = gridW;
  CONFIG.gridH = gridH;
  layout.cellH = 100;
  // Solves ratio = (gridW × cellW) / (gridH × cellH) for the cell width. With ratio 1.5 on 120 ×
  // 64 cells of height 100 this gives 80, and 9600 / 6400 is 1.5 again.
  layout.cellW = (ratio * gridH * layout.cellH) / gridW;
}

beforeEach(() => {
  // The layout object is not restored after a test, so it is reset here; otherwise one failing
  // measurer would carry over into the tests that follow.
  layout.fail = false;
  setRatio(1.5);
});
afterEach(() => {
  // Values are written back into the existing objects because other modules hold references to
  // them. The saved centre is copied again so that a test never receives the snapshot itself.
  Object.assign(CONFIG, { gridW: saved.gridW, gridH: saved.gridH, dataCenter: { ...saved.dataCenter }, dataWidthKm: saved.dataWidthKm, dataHeightKm: saved.dataHeightKm });
  Object.assign(state, { zoomIndex: saved.zoomIndex, depthIndex: saved.depthIndex, center: { ...saved.center }, lastGrid: saved.lastGrid });
});

describe("currentZoom", () => {
  // The window keeps the level's nominal area and takes the grid's ratio, so width = √(area ×
  // ratio). Level 0 covers 12 × 8 = 96 km²: ratio 3 gives √288 ≈ 16.97 by 5.66 km. Ratio 0.1 is
  // raised to the floor of 0.24, which gives √23.04 = 4.8 by 20 km.
  it.each([
    // ratio, zoom index, width, height
    [1.5, 0, 12, 8],
    [3, 0, Math.sqrt(288), 96 / Math.sqrt(288)],
    [0.1, 0, Math.sqrt(96 * 0.24), 96 / Math.sqrt(96 * 0.24)],
    [0.24, 0, 4.8, 20],
    [1.5, 3, 1.2, 0.8],
    // The last level's nominal window (0.16 × 0.105) is not quite 3:2, so the
    // kept area gives √(0.0168 × 1.5) ≈ 0.1587 by ≈ 0.1058 at ratio 1.5.
    [1.5, 5, Math.sqrt(0.0168 * 1.5), 0.0168 / Math.sqrt(0.0168 * 1.5)],
    [1, 5, Math.sqrt(0.0168), Math.sqrt(0.0168)],
  ])("ratio %s at index %s gives %f × %f km", (ratio, index, width, height) => {
    setRatio(ratio);
    state.zoomIndex = index;
    const z = currentZoom();
    expect(z.widthKm).toBeCloseTo(width, 9);
    expect(z.heightKm).toBeCloseTo(height, 9);
    expect(z.widthKm * z.heightKm).toBeCloseTo(CONFIG.zooms[index].widthKm * CONFIG.zooms[index].heightKm, 12);
  });

  it("a very tall grid gives 4.8 × 20 km at zoom 0 (ratio floor 0.24)", () => {
    // Here the low ratio comes from the grid rather than the cell: 10 columns by 100 rows of
    // square cells.
    setRatio(0.1, 10, 100);
    state.zoomIndex = 0;
    const z = currentZoom();
    expect(z.widthKm).toBeCloseTo(4.8, 9);
    expect(z.heightKm).toBeCloseTo(20, 9);
  });

  it("keeps the other fields of the level and never changes the table", () => {
    setRatio(3);
    state.zoomIndex = 2;
    expect(currentZoom()).toMatchObject({ id: "sector", label: "secteur", short: "2,7 km", contour: 5, pan: 0.18 });
    // At ratio 3 the returned width is √(4.86 × 3) ≈ 3.82 km, so the result has to be a new
    // object. Writing into the level would make the window drift with each call.
    expect(CONFIG.zooms[2].widthKm).toBe(2.7);
  });

  it("falls back to the nominal level when measuring fails", () => {
    layout.fail = true;
    state.zoomIndex = 1;
    // The measurer's exception must be caught on the way, leaving the stored 6 × 4 km level as the
    // answer.
    expect(currentZoom()).toEqual(CONFIG.zooms[1]);
  });

  it("reads the grid size live", () => {
    state.zoomIndex = 0;
    layout.cellW = 10;
    layout.cellH = 10;
    CONFIG.gridW = 60;
    CONFIG.gridH = 60;
    // Square cells on a 60 × 60 grid give ratio 1; widening the grid to 240 columns gives ratio 4
    // and doubles the width. The second result would be stale if the ratio were cached.
    expect(currentZoom().widthKm).toBeCloseTo(Math.sqrt(96), 9);
    CONFIG.gridW = 240;
    expect(currentZoom().widthKm).toBeCloseTo(Math.sqrt(96 * 4), 9);
  });
});

describe("zoom and depth tables", () => {
  it("has the six zoom levels with every field", () => {
    expect(CONFIG.zooms.map((z) => [z.id, z.label, z.short, z.widthKm, z.heightKm, z.contour, z.pan])).toEqual([
      ["territory", "territoire", "12 km", 12, 8, 10, 0.2],
      ["commune", "commune", "6 km", 6, 4, 5, 0.2],
      ["sector", "secteur", "2,7 km", 2.7, 1.8, 5, 0.18],
      ["site", "site", "1,2 km", 1.2, 0.8, 2, 0.16],
      ["parcel", "parcelle", "420 m", 0.42, 0.28, 1, 0.14],
      ["detail", "détail", "160 m", 0.16, 0.105, 1, 0.12],
    ]);
    expect(CONFIG.depths).toEqual([0, -3, -8, -14, -22, -35]);
  });

  it("semantic levels grow in detail and keep the field order", () => {
    expect(SEMANTIC_ZOOM_LEVELS).toHaveLength(6);
    // Object.keys follows the order in which the fields were written, so reordering them in the
    // table fails this check as well.
    expect(Object.keys(SEMANTIC_ZOOM_LEVELS[0])).toEqual([
      "summary", "placeTypes", "placeLabel", "placeMax", "poiLabel", "poiMax", "bssLabel", "bssMax", "fineLand",
      "minorRoads", "paths", "minorWater", "osmBuildings", "cadastreBuildings", "parcels", "observationGeometry",
    ]);
    expect(SEMANTIC_ZOOM_LEVELS.map((s) => [s.placeLabel, s.placeMax, s.poiLabel, s.poiMax, s.bssLabel, s.bssMax])).toEqual([
      [18, 4, 0, 0, 0, 0],
      [20, 8, 0, 0, 0, 0],
      [22, 12, 0, 0, 0, 0],
      [24, 14, 18, 12, 0, 0],
      [28, 16, 24, 20, 15, 8],
      [34, 20, 32, 30, 26, 16],
    ]);
    // Packs one flag into a string with a digit per zoom level: "001111" means off at levels 0 and
    // 1 and on from level 2.
    const flags = (k: "fineLand" | "minorRoads" | "paths" | "minorWater" | "osmBuildings" | "cadastreBuildings" | "parcels" | "observationGeometry") =>
      SEMANTIC_ZOOM_LEVELS.map((s) => s[k]).map(Number).join("");
    expect([flags("fineLand"), flags("minorRoads"), flags("paths"), flags("minorWater")]).toEqual(["011111", "011111", "001111", "011111"]);
    expect([flags("osmBuildings"), flags("cadastreBuildings"), flags("parcels"), flags("observationGeometry")]).toEqual(["001111", "000111", "000011", "001111"]);
    expect(SEMANTIC_ZOOM_LEVELS.map((s) => s.placeTypes)).toEqual([
      ["city", "town"],
      ["city", "town", "village"],
      ["city", "town", "village", "hamlet", "suburb", "neighbourhood"],
      "all",
      "all",
      "all",
    ]);
    expect(SEMANTIC_ZOOM_LEVELS[5].summary).toBe("lecture complète : noms longs, identifiants BSS et détails de proximité");
  });

  // An index with no row, whether too high, negative or fractional, falls back to the last and
  // most detailed row. The check uses toBe, so the table's own row object must come back, not a
  // copy.
  it.each([
    [0, 0],
    [4, 4],
    [5, 5],
    [7, 5],
    [-1, 5],
    [1.5, 5],
  ])("semanticZoom at zoom index %s gives row %s", (index, row) => {
    state.zoomIndex = index;
    expect(semanticZoom()).toBe(SEMANTIC_ZOOM_LEVELS[row]);
  });

  // Only depth 0 is exact. Depths missing from CONFIG.depths, such as -50 and -2.5, still get a
  // label but share a general range text.
  it.each([
    [0, "surface", "surface", false],
    [-3, "≈ -3 m", "environ 0 à 5 m", true],
    [-8, "≈ -8 m", "environ 5 à 11 m", true],
    [-14, "≈ -14 m", "environ 11 à 18 m", true],
    [-22, "≈ -22 m", "environ 18 à 29 m", true],
    [-35, "≈ -35 m", "environ 29 à 45 m", true],
    [-50, "≈ -50 m", "profondeur interprétative", true],
    [-2.5, "≈ -2.5 m", "profondeur interprétative", true],
  ])("depthSliceMeta(%s)", (depth, label, range, approx) => {
    expect(depthSliceMeta(depth)).toEqual({ label, range, approx });
    expect(depthSliceLabel(depth)).toBe(label);
  });

  it("reads the current depth from the state", () => {
    state.depthIndex = 3;
    expect(currentDepth()).toBe(-14);
    expect(depthSliceLabel()).toBe("≈ -14 m");
    state.depthIndex = 0;
    expect(depthSliceMeta().approx).toBe(false);
  });
});

describe("extents", () => {
  it("extentFor is centred and spans the window at the centre's latitude", () => {
    const e = extentFor({ lat: 45, lon: 1 }, { widthKm: 12, heightKm: 8 });
    expect((e.north - e.south) * 111.32).toBeCloseTo(8, 9);
    // Degrees of longitude shrink away from the equator, so the east-west span is converted at the
    // centre's latitude, while 111.32 km per degree serves for the north-south span.
    expect((e.east - e.west) * kmPerLon(45)).toBeCloseTo(12, 9);
    expect((e.north + e.south) / 2).toBeCloseTo(45, 12);
    expect((e.east + e.west) / 2).toBeCloseTo(1, 12);
  });

  it("largestExtent is the territory's window around its centre", () => {
    const e = largestExtent();
    expect(e).toEqual(extentFor(CONFIG.dataCenter, { widthKm: CONFIG.dataWidthKm, heightKm: CONFIG.dataHeightKm }));
    expect(inExtent(CONFIG.dataCenter.lat, CONFIG.dataCenter.lon, e)).toBe(true);
  });

  it("inExtent counts the four edges as inside", () => {
    const e: Extent = { west: 0, east: 1, south: 10, north: 11 };
    expect([inExtent(10, 0, e), inExtent(11, 1, e), inExtent(10.5, 0.5, e)]).toEqual([true, true, true]);
    expect([inExtent(9.999, 0.5, e), inExtent(10.5, 1.001, e), inExtent(11.001, 0.5, e), inExtent(10.5, -0.001, e)]).toEqual([false, false, false, false]);
  });

  it.each([
    [45, 1000],
    [0, 250],
    [60, 1000],
    [89.9, 500],
  ])("extentAroundPoint at latitude %s, %s m", (lat, radius) => {
    const e = extentAroundPoint({ lat, lon: 2 }, radius);
    expect(e.north - lat).toBeCloseTo(radius / 111_320, 12);
    expect(lat - e.south).toBeCloseTo(radius / 111_320, 12);
    // The cosine has a floor of 0.08, which keeps the longitude span bounded near the poles. At
    // 89.9° the true cosine is about 0.0017, so 500 m would reach about 2.6° to each side; with
    // the floor it is about 0.056°.
    const cos = Math.max(0.08, Math.cos((lat * Math.PI) / 180));
    expect(e.east - 2).toBeCloseTo(radius / (111_320 * cos), 12);
    expect(2 - e.west).toBeCloseTo(radius / (111_320 * cos), 12);
  });
});

describe("clampCenter", () => {
  beforeEach(() => {
    // A fixed 16 × 16 km territory, so the cases below do not depend on the configured one. The
    // file's outer afterEach restores it.
    CONFIG.dataCenter = { lat: 45.6484, lon: 0.1562 };
    CONFIG.dataWidthKm = 16;
    CONFIG.dataHeightKm = 16;
  });

  it("brings a centre dragged past the east edge back so the view's east edge is the territory's", () => {
    state.zoomIndex = 0;
    const z = currentZoom();
    const world = largestExtent();
    const c = clampCenter({ lat: CONFIG.dataCenter.lat, lon: world.east + 0.2 }, z);
    expect(extentFor(c, z).east).toBeCloseTo(world.east, 12);
    expect(c.lat).toBe(CONFIG.dataCenter.lat);
  });

  it.each([
    ["north-west", 1, -1],
    ["south-west", -1, -1],
    ["north-east", 1, 1],
    ["south-east", -1, 1],
  ])("brings a centre far past the %s corner into the corner, the view inside", (_corner, dLat, dLon) => {
    // A 4 km view in a 16 km territory leaves the centre 6 km of travel each way, and a full
    // degree overshoots that on both axes.
    const z = { widthKm: 4, heightKm: 4 };
    const world = largestExtent();
    // The longitude limit has to be worked out from the clamped latitude. Using the requested one,
    // a degree away, would give another half-width in degrees and miss the territory's edge.
    const c = clampCenter({ lat: CONFIG.dataCenter.lat + dLat, lon: CONFIG.dataCenter.lon + dLon }, z);
    const view = extentFor(c, z);
    // Both touched edges are exact; the longitude span follows the clamped latitude.
    expect(dLat > 0 ? view.north : view.south).toBeCloseTo(dLat > 0 ? world.north : world.south, 12);
    expect(dLon > 0 ? view.east : view.west).toBeCloseTo(dLon > 0 ? world.east : world.west, 12);
    expect(view.west).toBeGreaterThanOrEqual(world.west - 1e-12);
    expect(view.east).toBeLessThanOrEqual(world.east + 1e-12);
  });

  it("leaves a centre that already fits alone", () => {
    const inside = { lat: 45.66, lon: 0.17 };
    expect(clampCenter(inside, { widthKm: 1, heightKm: 1 })).toEqual(inside);
  });

  it("snaps the longitude to the territory centre's when the window is wider than the territory", () => {
    setRatio(3); // zoom 0 becomes ≈ 16.97 × 5.66 km, wider than 16 km
    state.zoomIndex = 0;
    const c = clampCenter({ lat: 45.66, lon: 0.3 });
    expect(c.lon).toBe(CONFIG.dataCenter.lon);
    // The height of 5.66 km still fits, and 45.66 lies about 1.3 km north of the centre, within
    // the 5.17 km allowed, so the latitude comes back unchanged.
    expect(c.lat).toBe(45.66);
  });

  it("snaps each axis on its own", () => {
    // The 30 km height exceeds the territory's 16 km, so no latitude can fit and the centre's is
    // taken. The 2 km width fits, which leaves the longitude alone.
    const c = clampCenter({ lat: 46.5, lon: 0.16 }, { widthKm: 2, heightKm: 30 });
    expect(c.lat).toBe(CONFIG.dataCenter.lat);
    expect(c.lon).toBe(0.16);
  });

  it("a centre that is not a number goes to the territory centre", () => {
    // NaN passes straight through Math.min and Math.max, so a bare clamp would return it. Infinity
    // also goes to the centre rather than to the east edge.
    expect(clampCenter({ lat: Number.NaN, lon: Number.POSITIVE_INFINITY }, { widthKm: 1, heightKm: 1 })).toEqual(CONFIG.dataCenter);
  });

  it("uses the current zoom by default", () => {
    state.zoomIndex = 5;
    const world = largestExtent();
    const c = clampCenter({ lat: world.south - 1, lon: CONFIG.dataCenter.lon });
    expect(extentFor(c, currentZoom()).south).toBeCloseTo(world.south, 12);
  });
});

describe("grid mapping", () => {
  const extent: Extent = { west: 0.1, east: 0.2, south: 45.6, north: 45.7 };

  it("gridToCoord then coordToGrid gives back every cell", () => {
    CONFIG.gridW = 120;
    CONFIG.gridH = 64;
    for (let y = 0; y < CONFIG.gridH; y++) {
      for (let x = 0; x < CONFIG.gridW; x++) {
        const { lat, lon } = gridToCoord(x, y, extent);
        const back = coordToGrid(lat, lon, extent);
        // Throwing by hand names the first cell that fails and avoids thousands of separate
        // assertions over 120 × 64 = 7680 cells.
        if (back.x !== x || back.y !== y) throw new Error(`cell ${x},${y} came back as ${back.x},${back.y}`);
      }
    }
  });

  it("puts the edges on the first and last cells and leaves off-grid points unclamped", () => {
    CONFIG.gridW = 120;
    CONFIG.gridH = 64;
    expect(coordToGrid(extent.north, extent.west, extent)).toEqual({ x: 0, y: 0 });
    expect(coordToGrid(extent.south, extent.east, extent)).toEqual({ x: 119, y: 63 });
    // Cells sit on the extent's edges, so 120 columns have 119 gaps between them. One gap past the
    // east edge gives x = 120, already off the grid: callers have to check the range themselves.
    // Rows count down from the north, so a point above the extent has a negative y.
    const cell = (extent.east - extent.west) / (CONFIG.gridW - 1);
    expect(coordToGrid(extent.south, extent.east + cell, extent).x).toBe(120);
    expect(coordToGrid(extent.north + 1, extent.west - 1, extent).y).toBeLessThan(0);
    expect(gridToCoord(0, 0, extent)).toEqual({ lat: extent.north, lon: extent.west });
    expect(gridToCoord(119, 63, extent)).toEqual({ lat: extent.south, lon: extent.east });
    expect(gridToCoord(59.5, -10, extent).lat).toBeGreaterThan(extent.north);
  });

  it.each([
    // With a 5 × 5 grid over 0…4 degrees, a grid position is the coordinate itself.
    [2.5, 3],
    [-2.5, -2],
    [-0.5, 0],
    [1.49, 1],
    [3.5, 4],
  ])("rounds %s to %s (halves toward +∞)", (value, expected) => {
    CONFIG.gridW = 5;
    CONFIG.gridH = 5;
    const unit: Extent = { west: 0, east: 4, south: 0, north: 4 };
    // The latitude is 4 − value because rows are counted from the north edge at 4; both axes then
    // land on the same grid position.
    const p = coordToGrid(4 - value, value, unit);
    expect(p.x).toBe(expected);
    expect(p.y).toBe(expected);
    // Math.round(-0.5) is -0 in JavaScript, so the result has to be turned into a plain 0.
    expect(Object.is(p.x, -0)).toBe(false);
  });

  it("follows a change of grid size at once", () => {
    CONFIG.gridW = 11;
    expect(coordToGrid(extent.south, extent.east, extent).x).toBe(10);
    CONFIG.gridW = 21;
    expect(coordToGrid(extent.south, extent.east, extent).x).toBe(20);
  });
});

describe("visibleWorldBoundaries", () => {
  beforeEach(() => {
    CONFIG.dataCenter = { lat: 45.6484, lon: 0.1562 };
    CONFIG.dataWidthKm = 16;
    CONFIG.dataHeightKm = 16;
    CONFIG.gridW = 120;
    CONFIG.gridH = 64;
  });

  // Builds a 4 × 3 km view and slides it so that its east edge stops the given number of cells
  // short of the territory's east edge. The other three sides stay kilometres away from theirs.
  function viewShiftedEast(cells: number): Extent {
    const world = largestExtent();
    const view = extentFor({ lat: CONFIG.dataCenter.lat, lon: CONFIG.dataCenter.lon }, { widthKm: 4, heightKm: 3 });
    const cell = (view.east - view.west) / (CONFIG.gridW - 1);
    const shift = world.east - cells * cell - view.east;
    return { ...view, west: view.west + shift, east: view.east + shift };
  }

  // An edge counts as shown when the gap is within about 0.35 of a cell. The 1e-9 keeps the third
  // case just inside the limit, so rounding in the shift cannot tip it over.
  it.each([
    [0, true],
    [0.3, true],
    [0.35 - 1e-9, true],
    [0.4, false],
    [2, false],
  ])("an east edge %s of a cell from the territory's shows the east side: %s", (cells, shown) => {
    expect(visibleWorldBoundaries(viewShiftedEast(cells))).toEqual({ north: false, east: shown, south: false, west: false });
  });

  it("the whole territory in view shows all four sides", () => {
    expect(visibleWorldBoundaries(largestExtent())).toEqual({ north: true, east: true, south: true, west: true });
  });

  it("a view against the south-west corner shows those two sides", () => {
    const world = largestExtent();
    const z = { widthKm: 2, heightKm: 2 };
    // Clamping pushes the view into the corner, where its edges meet the territory's up to
    // rounding; the tolerance absorbs that difference.
    const c = clampCenter({ lat: world.south - 1, lon: world.west - 1 }, z);
    expect(visibleWorldBoundaries(extentFor(c, z))).toEqual({ north: false, east: false, south: true, west: true });
  });

  it("without an extent reports no boundary, and defaults to the last grid's extent", () => {
    state.lastGrid = null;
    expect(visibleWorldBoundaries()).toEqual({ north: false, east: false, south: false, west: false });
    expect(visibleWorldBoundaries(null)).toEqual({ north: false, east: false, south: false, west: false });
    // The cast allows a grid holding just an extent, the one field this call needs. The call
    // without an argument must look up state.lastGrid at that moment, since it was null a few
    // lines earlier.
    state.lastGrid = { extent: largestExtent() } as MapGrid;
    expect(visibleWorldBoundaries()).toEqual({ north: true, east: true, south: true, west: true });
  });
});
