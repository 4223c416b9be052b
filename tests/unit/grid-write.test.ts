/*
 * Checks how cells are created and written, a few pure helpers, and the order in which
 * composeMapGrid calls its layer drawers. A 12 × 6 grid over a fixed extent keeps expected
 * positions easy to work out by hand. Grid size, elevation source, surface switch and drawers are
 * module-level state shared with the tested code, so the hooks put back the first three and tests
 * that swap drawers restore them themselves. Cell tests build a grid with createGrid and write
 * through put or putText; order tests replace the drawers with recorders and compare names.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CONFIG } from "../../src/core/config";
import { state } from "../../src/core/state";
import type { Extent, MapGrid } from "../../src/core/types";
import { composeMapGrid, provideLayerDrawers, SURFACE_ORDER, UNDERGROUND_ORDER } from "../../src/map/grid/compose";
import { createGrid, featureCenter, put, putText, roundHalfUp } from "../../src/map/grid/grid";
import { setGridInputs } from "../../src/map/grid/inputs";
import { confidenceLabel, osmPlaceImportance } from "../../src/map/grid/labels";

const EXTENT: Extent = { west: 0.15, east: 0.16, south: 45.64, north: 45.65 };
/**
 * Read at import, before beforeEach shrinks the grid, so afterEach can put the real values back.
 */
const saved = { w: CONFIG.gridW, h: CONFIG.gridH, surface: state.layerSurface };

beforeEach(() => {
  CONFIG.gridW = 12;
  CONFIG.gridH = 6;
});

afterEach(() => {
  CONFIG.gridW = saved.w;
  CONFIG.gridH = saved.h;
  state.layerSurface = saved.surface;
  setGridInputs({ elevationAt: () => null });
});

// Ties go towards positive infinity, so -2.5 gives -2. toBe tells 0 from -0, so the -0.5 row also
// demands a positive zero, which Math.round(-0.5) would not give.
describe("roundHalfUp", () => {
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [-0.5, 0],
    [2.49, 2],
    [-2.51, -3],
  ])("%d → %d", (v, r) => expect(roundHalfUp(v)).toBe(r));
});

describe("createGrid", () => {
  it("builds gridH rows of gridW empty cells, read live from CONFIG", () => {
    const g = createGrid(EXTENT);
    expect(g.grid).toHaveLength(6);
    expect(g.grid.every((r) => r.length === 12)).toBe(true);
    expect(g.grid[0][0]).toEqual({ ch: " ", cls: "", priority: 0, feature: null, confidence: null, elev: null });
    expect([g.minE, g.maxE, g.labelBoxes, g.labelCounts]).toEqual([null, null, [], { place: 0, poi: 0, bss: 0 }]);
    CONFIG.gridW = 30;
    expect(createGrid(EXTENT).grid[0]).toHaveLength(30);
  });

  it("samples each cell's elevation at its coordinate and keeps the finite range", () => {
    // North edge high, south edge low; one hole at the west edge.
    setGridInputs({ elevationAt: (lat, lon) => (lon === EXTENT.west ? Number.NaN : Math.round((lat - 45.64) * 10000)) });
    const g = createGrid(EXTENT);
    // Rows are sampled on the extent's edges, not at half-cell offsets: row 0 gives (45.65 −
    // 45.64) × 10000 = 100 and row 5 gives 0.
    expect(g.elevations[0][5]).toBe(100);
    expect(g.elevations[5][5]).toBe(0);
    // Column 0 falls exactly on the west edge, where the lookup returns NaN. That is stored as
    // null and must not spoil minE and maxE below.
    expect(g.elevations[2][0]).toBeNull();
    expect(g.grid[0][5].elev).toBe(100);
    expect([g.minE, g.maxE]).toEqual([0, 100]);
  });
});

describe("the write rule", () => {
  const a = { kind: "a" };
  const b = { kind: "b" };

  it("replaces a cell on an equal or higher priority, glyph to confidence together", () => {
    const g = createGrid(EXTENT);
    put(g, 1, 1, "x", "c-a", 5, a, "high");
    // Leaving out the confidence resets it to null, so the earlier "high" cannot survive beside
    // the new feature.
    put(g, 1, 1, "y", "c-b", 5, b);
    expect(g.grid[1][1]).toMatchObject({ ch: "y", cls: "c-b", priority: 5, feature: b, confidence: null });
    put(g, 1, 1, "z", "c-c", 9, a, "low");
    expect(g.grid[1][1]).toMatchObject({ ch: "z", priority: 9, feature: a, confidence: "low" });
  });

  it("leaves everything, feature and confidence included, on a lower priority", () => {
    const g = createGrid(EXTENT);
    put(g, 2, 2, "x", "c-a", 5, a, "med");
    put(g, 2, 2, "y", "c-b", 4, b, "low");
    expect(g.grid[2][2]).toMatchObject({ ch: "x", cls: "c-a", priority: 5, feature: a, confidence: "med" });
  });

  it("never touches elev or shade", () => {
    setGridInputs({ elevationAt: () => 42 });
    const g = createGrid(EXTENT);
    g.grid[0][0].shade = 3;
    put(g, 0, 0, "x", "c-a", 1);
    expect(g.grid[0][0]).toMatchObject({ elev: 42, shade: 3 });
  });

  // NaN and 1.5 matter as much as the four out-of-range positions, because neither is a valid
  // array index. Comparing the whole serialised grid also catches a write that lands in another
  // cell.
  it.each([
    [-1, 0],
    [0, -1],
    [12, 0],
    [0, 6],
    [Number.NaN, 0],
    [1.5, 0],
  ])("drops a write at (%d, %d)", (x, y) => {
    const g = createGrid(EXTENT);
    const before = JSON.stringify(g.grid);
    put(g, x, y, "x", "c-a", 1);
    expect(JSON.stringify(g.grid)).toBe(before);
  });

  it("putText writes one code unit per cell and clips at both edges", () => {
    const g = createGrid(EXTENT);
    putText(g, 10, 0, "B•", "c-bss", 17, a);
    expect(g.grid[0][10].ch + g.grid[0][11].ch).toBe("B•");
    putText(g, 11, 1, "B•", "c-bss", 17, a);
    expect(g.grid[1][11].ch).toBe("B");
    // Starting at -2, "a" and "b" fall off the left edge while "c" and "d" keep their own columns,
    // 0 and 1; the text is clipped, not shifted.
    putText(g, -2, 2, "abcd", "c-label", 12, a);
    expect(g.grid[2].slice(0, 3).map((c) => c.ch).join("")).toBe("cd ");
    expect(g.grid[2][0].confidence).toBeNull();
  });
});

describe("small helpers", () => {
  it("featureCenter is the mean point, (0, 0) for none", () => {
    expect(featureCenter([])).toEqual({ x: 0, y: 0 });
    expect(featureCenter([{ x: 0, y: 0 }, { x: 3, y: 1 }])).toEqual({ x: 1.5, y: 0.5 });
  });

  // "constructor" guards against a plain object lookup finding an inherited property; it must get
  // the same 40 as a missing place.
  it.each([
    ["city", 100],
    ["town", 90],
    ["village", 80],
    ["hamlet", 70],
    ["suburb", 60],
    ["neighbourhood", 55],
    ["locality", 40],
    ["constructor", 40],
    [undefined, 40],
  ])("osmPlaceImportance(%s) = %d", (place, v) => {
    expect(osmPlaceImportance({ tags: place === undefined ? {} : { place } })).toBe(v);
  });

  it.each([
    ["high", "forte"],
    ["low", "faible"],
    ["med", "moyenne"],
    [null, "moyenne"],
  ])("confidenceLabel(%s) = %s", (code, text) => expect(confidenceLabel(code)).toBe(text));
});

describe("composeMapGrid", () => {
  // Swaps the drawers for stubs that log their own name and draw nothing. Callers must run restore
  // in a finally block, or a failed expectation would leave the stubs in place for later tests.
  function recordCalls(): { calls: string[]; restore: () => void } {
    const calls: string[] = [];
    // The Set removes names found in both orders, such as drawBss. The notebook overlays are added
    // by hand because they run after the surface list, not as part of it.
    const names = [...new Set([...SURFACE_ORDER, ...UNDERGROUND_ORDER, "drawCarnetOverlays"])];
    const restore = provideLayerDrawers(Object.fromEntries(names.map((n) => [n, (_g: MapGrid) => void calls.push(n)])));
    return { calls, restore };
  }

  it("runs the surface drawers in order, then the notebook overlays", () => {
    const { calls, restore } = recordCalls();
    try {
      state.layerSurface = true;
      const out = composeMapGrid(EXTENT, 0);
      expect(calls).toEqual([...SURFACE_ORDER, "drawCarnetOverlays"]);
      expect(calls.slice(0, 3)).toEqual(["renderSurface", "applyRelief", "drawBss"]);
      expect(out.grid.grid).toHaveLength(6);
      expect(out.gridMs).toBeGreaterThanOrEqual(0);
      expect(out.layersMs).toBeGreaterThanOrEqual(0);
    } finally {
      restore();
    }
  });

  it("gates only the surface base on the surface switch", () => {
    const { calls, restore } = recordCalls();
    try {
      state.layerSurface = false;
      composeMapGrid(EXTENT, 0);
      expect(calls[0]).toBe("applyRelief");
      // One drawer fewer (renderSurface) plus the overlays at the end brings the count back to the
      // length of the list.
      expect(calls).toHaveLength(SURFACE_ORDER.length);
    } finally {
      restore();
    }
  });

  it("runs the underground order below the surface, user hypotheses between boreholes and cavities", () => {
    const { calls, restore } = recordCalls();
    try {
      // A negative depth selects the underground order; the tests above pass 0 for the surface.
      composeMapGrid(EXTENT, -8);
      expect(calls).toEqual([
        "renderUndergroundBase",
        "drawHypotheses",
        "drawBss",
        "drawUndergroundHypotheses",
        "drawCavities",
        "drawUserLocation",
        "drawCarnetOverlays",
      ]);
    } finally {
      restore();
    }
  });

  it("refuses a drawer that is not a function", () => {
    expect(() => provideLayerDrawers({ drawBss: 3 as unknown as () => void })).toThrow(/drawBss/);
  });
});
