import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CONFIG } from "../../src/core/config";
import { state } from "../../src/core/state";
import type { Extent, MapGrid } from "../../src/core/types";
import { createGrid, put } from "../../src/map/grid/grid";
import { clippedMapLabel, labelBoxIntersects, labelQuota, tryMapLabel } from "../../src/map/grid/labels";

const EXTENT: Extent = { west: 0.15, east: 0.16, south: 45.64, north: 45.65 };
const saved = { w: CONFIG.gridW, h: CONFIG.gridH, zoom: state.zoomIndex };

beforeEach(() => {
  CONFIG.gridW = 40;
  CONFIG.gridH = 12;
  state.zoomIndex = 3;
});
afterEach(() => {
  CONFIG.gridW = saved.w;
  CONFIG.gridH = saved.h;
  state.zoomIndex = saved.zoom;
});

const rowText = (g: MapGrid, y: number) => g.grid[y].map((c) => c.ch).join("");

describe("clippedMapLabel", () => {
  it.each<[unknown, number, string]>([
    ["  Puits   de  la\tFontaine ", 40, "Puits de la Fontaine"],
    ["Abcdefghijkl", 6, "Abcde…"],
    ["Abcd efghijkl", 6, "Abcd…"],
    ["Abcdef", 6, "Abcdef"],
    ["Abcdef", 1, "A…"],
    ["Abcdef", 0, ""],
    ["Abcdef", -3, ""],
    [null, 10, ""],
    [undefined, 10, ""],
    ["   ", 10, ""],
    [1234, 10, "1234"],
  ])("clippedMapLabel(%j, %d) = %j", (value, max, out) => expect(clippedMapLabel(value, max)).toBe(out));
});

describe("labelBoxIntersects", () => {
  it.each([
    [{ x1: 0, x2: 4, y1: 0, y2: 0 }, { x1: 4, x2: 8, y1: 0, y2: 0 }, true],
    [{ x1: 0, x2: 4, y1: 0, y2: 0 }, { x1: 5, x2: 8, y1: 0, y2: 0 }, false],
    [{ x1: 0, x2: 4, y1: 0, y2: 0 }, { x1: 0, x2: 4, y1: 1, y2: 1 }, false],
  ])("%j ∩ %j = %s", (a, b, v) => expect(labelBoxIntersects(a, b)).toBe(v));
});

describe("quotas", () => {
  it.each([0, 1, 2])("places no poi-gated label at zoom index %d", (zoom) => {
    state.zoomIndex = zoom;
    const g = createGrid(EXTENT);
    for (const kind of ["poi", "hydrometry", "biodiversity", "nature", "memory", "natural"]) {
      expect(tryMapLabel(g, { x: 5, y: 5 }, "Source", "c-label", 14, {}, kind, 20)).toBe(false);
    }
    expect(g.labelBoxes).toEqual([]);
  });

  it("refuses the thirteenth poi label at zoom index 3 while uncounted kinds go on", () => {
    CONFIG.gridW = 200;
    CONFIG.gridH = 40;
    const g = createGrid(EXTENT);
    expect(labelQuota("poi")).toBe(12);
    const placed = Array.from({ length: 13 }, (_, i) => tryMapLabel(g, { x: 10, y: 2 + i * 2 }, "P" + i, "c-label", 14, {}, "poi", 10));
    expect(placed.filter(Boolean)).toHaveLength(12);
    expect(placed[12]).toBe(false);
    expect(g.labelCounts.poi).toBe(12);
    expect(tryMapLabel(g, { x: 60, y: 2 }, "Station", "c-label", 14, {}, "hydrometry", 10)).toBe(true);
    expect(g.labelCounts).toEqual({ place: 0, poi: 12, bss: 0 });
  });

  it("counts places and boreholes against their own quotas", () => {
    state.zoomIndex = 0; // placeMax 4, bssMax 0
    const g = createGrid(EXTENT);
    expect(tryMapLabel(g, { x: 5, y: 1 }, "BSS001", "c-label", 14, {}, "bss", 10)).toBe(false);
    const places = [1, 3, 5, 7, 9].map((y) => tryMapLabel(g, { x: 10, y }, "Lieu", "c-label", 14, {}, "place", 18, true));
    expect(places).toEqual([true, true, true, true, false]);
  });

  it("places nothing for an empty text", () => {
    const g = createGrid(EXTENT);
    expect(tryMapLabel(g, { x: 5, y: 5 }, "   ", "c-label", 14, {}, "poi", 10)).toBe(false);
    expect(tryMapLabel(g, { x: 5, y: 5 }, "Nom", "c-label", 14, {}, "poi", 0)).toBe(false);
  });
});

describe("candidates", () => {
  it("puts a marker label three cells right of its anchor", () => {
    const g = createGrid(EXTENT);
    expect(tryMapLabel(g, { x: 5, y: 4 }, "Puits", "c-label", 14, {}, "poi", 10)).toBe(true);
    expect(rowText(g, 4).slice(8, 13)).toBe("Puits");
    expect(g.grid[4][8]).toMatchObject({ cls: "c-label", priority: 14 });
    expect(g.labelBoxes).toEqual([{ x1: 7, x2: 13, y1: 4, y2: 4 }]);
  });

  it("falls back to the left, then below, then above when the right crosses the edge", () => {
    const g = createGrid(EXTENT);
    // Right candidate x = 38 + 3 would need 41 + 5 > 40.
    expect(tryMapLabel(g, { x: 38, y: 4 }, "Puits", "c-label", 14, {}, "poi", 10)).toBe(true);
    expect(rowText(g, 4).slice(31, 36)).toBe("Puits");
    // Anchor at the west edge with the right taken by a box: left is off-grid, so below.
    const h = createGrid(EXTENT);
    h.labelBoxes.push({ x1: 0, x2: 39, y1: 6, y2: 6 });
    expect(tryMapLabel(h, { x: 3, y: 6 }, "Puits", "c-label", 14, {}, "poi", 10)).toBe(true);
    expect(rowText(h, 7).slice(1, 6)).toBe("Puits");
    // Last row: right blocked, left off-grid, no row below: above.
    h.labelBoxes.push({ x1: 0, x2: 39, y1: 11, y2: 11 });
    expect(tryMapLabel(h, { x: 3, y: 11 }, "Grotte", "c-label", 14, {}, "poi", 10)).toBe(true);
    expect(rowText(h, 10).slice(0, 6)).toBe("Grotte");
    // Every candidate taken: nothing is placed.
    h.labelBoxes.push({ x1: 0, x2: 39, y1: 9, y2: 9 }, { x1: 0, x2: 39, y1: 8, y2: 8 });
    expect(tryMapLabel(h, { x: 3, y: 8 }, "Aven", "c-label", 14, {}, "poi", 10)).toBe(false);
  });

  it("centres a place name on its anchor, then below, above, and right", () => {
    const g = createGrid(EXTENT);
    expect(tryMapLabel(g, { x: 20, y: 5 }, "Angoulême", "c-label", 14, {}, "place", 24, true)).toBe(true);
    expect(rowText(g, 5).slice(16, 25)).toBe("Angoulême");
    expect(tryMapLabel(g, { x: 20, y: 5 }, "Saint", "c-label", 13, {}, "place", 24, true)).toBe(true);
    expect(rowText(g, 6).slice(18, 23)).toBe("Saint");
    expect(tryMapLabel(g, { x: 20, y: 5 }, "Haut", "c-label", 13, {}, "place", 24, true)).toBe(true);
    expect(rowText(g, 4).slice(18, 22)).toBe("Haut");
  });
});

describe("collisions", () => {
  it("keeps two blank cells between labels on one row, none needed between rows", () => {
    const g = createGrid(EXTENT);
    // A placed text on cells 8..10 reserves 7..11; the next may start at 13.
    g.labelBoxes.push({ x1: 7, x2: 11, y1: 4, y2: 4 });
    expect(tryMapLabel(g, { x: 10, y: 4 }, "Ab", "c-label", 14, {}, "natural", 10)).toBe(true);
    expect(rowText(g, 4).slice(13, 15)).toBe("Ab");
    // One cell closer the boxes touch: the right candidate is refused and the label goes below.
    const h = createGrid(EXTENT);
    h.labelBoxes.push({ x1: 7, x2: 12, y1: 4, y2: 4 });
    expect(tryMapLabel(h, { x: 10, y: 4 }, "Ab", "c-label", 14, {}, "natural", 10)).toBe(true);
    expect(rowText(h, 5).slice(9, 11)).toBe("Ab");
  });

  it("never covers another feature's marker of priority 16 or more, but may cover its own", () => {
    const own = { kind: "forage" };
    const other = { kind: "station" };
    const g = createGrid(EXTENT);
    put(g, 10, 4, "H", "c-hydro", 18, other);
    // Right candidate x = 8..12 covers (10, 4): refused; left candidate x = −1: off; below wins.
    expect(tryMapLabel(g, { x: 5, y: 4 }, "Forage", "c-label", 14, own, "poi", 10)).toBe(true);
    expect(g.grid[4][10].ch).toBe("H");
    expect(rowText(g, 5).slice(2, 8)).toBe("Forage");
    const h = createGrid(EXTENT);
    put(h, 10, 4, "B", "c-bss", 17, own);
    expect(tryMapLabel(h, { x: 5, y: 4 }, "Forage", "c-label", 18, own, "poi", 10)).toBe(true);
    expect(rowText(h, 4).slice(8, 14)).toBe("Forage");
  });

  it("leaves a higher cell below 16 in place, showing a gap", () => {
    const g = createGrid(EXTENT);
    put(g, 9, 4, "█", "c-cad-building", 12, {});
    expect(tryMapLabel(g, { x: 5, y: 4 }, "Puits", "c-label", 10, {}, "poi", 10)).toBe(true);
    expect(rowText(g, 4).slice(8, 13)).toBe("P█its");
  });
});

describe("whole characters", () => {
  const E_ACUTE_DECOMPOSED = "E\u0301";
  const CAKE = "\u{1F370}";
  const FLAG = "\u{1F1EB}\u{1F1F7}";
  const loneSurrogate = (s: string) => /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(s);

  it.each<[string, string, number, string]>([
    ["a decomposed accent is composed", `${E_ACUTE_DECOMPOSED}glise`, 20, "Église"],
    ["a decomposed accent counts one character", `Caf${"e\u0301"}`, 4, "Café"],
    ["a cut after a composed accent", `${E_ACUTE_DECOMPOSED}glise Saint-Pierre`, 8, "Église…"],
    ["emoji are cut whole", CAKE.repeat(5), 3, `${CAKE}${CAKE}…`],
    ["a text of two-unit characters that fits is kept", `${CAKE}ab`, 3, `${CAKE}ab`],
    ["a flag stays one character", `${FLAG} Paris`, 3, `${FLAG}…`],
    ["a letter outside the basic plane", "\u{1D538}rdoise", 2, "\u{1D538}…"],
    ["plain text is unchanged", "Fontaine", 5, "Font…"],
  ])("%s", (_name, value, max, out) => {
    const label = clippedMapLabel(value, max);
    expect(label).toBe(out);
    expect(loneSurrogate(label)).toBe(false);
  });

  it("writes one character per cell, a two-unit character in one cell", () => {
    const g = createGrid(EXTENT);
    expect(tryMapLabel(g, { x: 5, y: 4 }, `${CAKE}${E_ACUTE_DECOMPOSED}t${CAKE}`, "c-label", 14, {}, "poi", 10)).toBe(true);
    expect(g.grid[4].slice(8, 12).map((c) => c.ch)).toEqual([CAKE, "É", "t", CAKE]);
    expect(g.grid[4][12].ch).toBe(" ");
    // The box spans the cells the label takes, not its code units.
    expect(g.labelBoxes).toEqual([{ x1: 7, x2: 12, y1: 4, y2: 4 }]);
  });

  it("fits a label against the right edge by its characters", () => {
    const g = createGrid(EXTENT);
    // Four characters of two code units each fit the last four columns (36..39).
    expect(tryMapLabel(g, { x: 33, y: 4 }, CAKE.repeat(4), "c-label", 14, {}, "poi", 10)).toBe(true);
    expect(g.grid[4].slice(36).map((c) => c.ch)).toEqual([CAKE, CAKE, CAKE, CAKE]);
  });
});
