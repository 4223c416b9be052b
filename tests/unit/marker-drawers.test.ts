import { beforeEach, describe, expect, it } from "vitest";
import { CONFIG } from "../../src/core/config";
import { state } from "../../src/core/state";
import type { MapGrid, NormalizedPoi } from "../../src/core/types";
import { symbolicPoiFeatureInfo } from "../../src/map/canvas/symbolic/poi-feature-info";
import { markSpatialIndexesDirty } from "../../src/index/spatial-index";
import { createGrid } from "../../src/map/grid/grid";
import { cavityMarker } from "../../src/map/grid/markers/cavity-marker";
import { MARKER_DRAWERS } from "../../src/map/grid/markers/markers";
import { heritagePriority } from "../../src/map/grid/markers/markers-heritage";
import { provideMarkerHelpers } from "../../src/map/grid/markers/marker-helpers";
import { heritageMarkerDefinition } from "../../src/sources/heritage/datasets";
import { extentFor, gridToCoord } from "../../src/territory/geometry";
import { useGridSize } from "./support/grid-size";

useGridSize(40, 20);
// The heritage markers come from the connector's own catalogue, as the page wires it.
provideMarkerHelpers({ heritageMarkerDefinition });

const CENTRE = { lat: 45.6484, lon: 0.1562 };
const LISTS = [
  "bss", "hydrometry", "biodiversity", "natureAreas", "landCover", "geology", "landscapeChanges", "observations",
  "personalMarkers", "undergroundHypotheses", "heritageItems", "loreItems", "cavities", "cartofriches", "localCavities",
] as const;

function reset(zoomIndex: number, depthIndex = 0): void {
  for (const list of LISTS) (state as unknown as Record<string, unknown[]>)[list] = [];
  Object.assign(state, {
    zoomIndex, depthIndex, center: { ...CENTRE }, userLocation: null, cartofrichesIncludeReconverted: false,
    layerBss: true, layerHydrometry: true, layerBiodiversity: true, layerNatureAreas: true, layerLandCover: true, layerGeology: true,
    layerIndustrialHistory: true, layerObservations: true, layerPersonal: true, layerHeritage: true, layerLore: true,
    layerCartofriches: true, layerCavities: true, layerUserHypotheses: true, layerLabels: true,
    heritageEnabled: { monument: true, garden: true, house: true, museum: true, wikipedia: true },
    biodiversityEnabled: { animals: true, plants: true, fungi: true },
  });
  CONFIG.house = { ...CENTRE };
  markSpatialIndexesDirty("test");
}

/** A view of the current zoom centred on the territory, and the position of one of its cells. */
function view(): { g: MapGrid; at(x: number, y: number): { lat: number; lon: number } } {
  const extent = extentFor();
  return { g: createGrid(extent), at: (x, y) => gridToCoord(x, y, extent) };
}

function put(list: (typeof LISTS)[number], records: Record<string, unknown>[]): void {
  (state as unknown as Record<string, unknown[]>)[list] = records;
  markSpatialIndexesDirty("test");
}

const cellText = (g: MapGrid, x: number, y: number, n: number) => g.grid[y].slice(x, x + n).map((c) => c.ch).join("");
const written = (g: MapGrid) => g.grid.flat().filter((c) => c.priority > 0);
const rowText = (g: MapGrid, y: number) => g.grid[y].map((c) => c.ch).join("");

beforeEach(() => reset(3));

describe("one record per drawer: glyph, class and priority", () => {
  const cases: [string, (typeof LISTS)[number], Record<string, unknown>, string, string, number][] = [
    ["drawHydrometry", "hydrometry", { code: "Y1", name: "Station" }, "H≈", "c-hydrometry", 18],
    ["drawBiodiversity", "biodiversity", { id: "b", cellCols: 1e6, cellRows: 1e6, species: [{ group: "plants", scientificName: "Bellis" }] }, "Fl", "c-biodiversity-plants", 16],
    ["drawNatureAreas", "natureAreas", { id: "n", kind: "ZNIEFF" }, "NAT", "c-nature-area", 17],
    ["drawLandCover", "landCover", { id: "l" }, "□", "c-terrain", 14],
    ["drawGeology", "geology", { id: "g" }, "G", "c-terrain", 13],
    ["drawLandscapeChanges", "landscapeChanges", { id: "t" }, "T", "c-memory", 20],
    ["drawPersonalMarkers", "personalMarkers", { id: "p", category: "water" }, "EA", "c-personal-water", 20],
    ["drawPersonalMarkers", "personalMarkers", { id: "h", category: "hazard" }, "!", "c-personal-hazard", 23],
    ["drawPersonalMarkers", "personalMarkers", { id: "u", category: "constructor" }, "?", "c-personal-question", 20],
    ["drawHeritage", "heritageItems", { id: "m", category: "monument" }, "MH", "c-heritage-monument", 23],
    ["drawHeritage", "heritageItems", { id: "w", category: "wikipedia" }, "WI", "c-heritage-wikipedia", 19],
    ["drawLore", "loreItems", { id: "r", category: "ruin" }, "RU", "c-lore-ruin", 20],
    ["drawCavities", "cavities", { id: "c", type: "carrière" }, "A#", "c-doc-anthropic", 18],
  ];

  it.each(cases)("%s draws %s as its marker", (drawer, list, record, glyph, cls, priority) => {
    const { g, at } = view();
    put(list, [{ ...record, ...at(10, 5) }]);
    MARKER_DRAWERS[drawer as keyof typeof MARKER_DRAWERS](g);
    expect(cellText(g, 10, 5, glyph.length)).toBe(glyph);
    for (let i = 0; i < glyph.length; i++) expect(g.grid[5][10 + i]).toMatchObject({ cls, priority, confidence: null });
    expect(g.grid[5][10].feature?.poi).toBe(true);
  });

  it.each(cases)("%s: a pick of the same point on the symbolic map reads what the grid cell holds", (drawer, list, record) => {
    const { g, at } = view();
    put(list, [{ ...record, note: "vu au printemps", date: "1890", ...at(10, 5) }]);
    MARKER_DRAWERS[drawer as keyof typeof MARKER_DRAWERS](g);
    const feature = g.grid[5][10].feature;
    const poi = feature?.normalizedPoi as NormalizedPoi | undefined;
    expect(poi?.uid).toBeTruthy();
    expect(symbolicPoiFeatureInfo(poi)).toEqual(feature);
  });

  it.each(cases)("%s writes nothing with its layer switch off", (drawer, list, record) => {
    const layer: Record<string, string> = {
      hydrometry: "layerHydrometry", biodiversity: "layerBiodiversity", natureAreas: "layerNatureAreas", landCover: "layerLandCover",
      geology: "layerGeology", landscapeChanges: "layerIndustrialHistory", personalMarkers: "layerPersonal", heritageItems: "layerHeritage",
      loreItems: "layerLore", cavities: "layerCavities",
    };
    const { g, at } = view();
    put(list, [{ ...record, ...at(10, 5) }]);
    (state as unknown as Record<string, boolean>)[layer[list]] = false;
    MARKER_DRAWERS[drawer as keyof typeof MARKER_DRAWERS](g);
    expect(written(g)).toEqual([]);
  });

  it.each(cases.filter(([d]) => d !== "drawCavities"))("%s is a surface layer: nothing in an underground slice", (drawer, list, record) => {
    reset(3, 2);
    const { g, at } = view();
    put(list, [{ ...record, ...at(10, 5) }]);
    MARKER_DRAWERS[drawer as keyof typeof MARKER_DRAWERS](g);
    expect(written(g)).toEqual([]);
  });

  it("a two-character marker starting on the last column loses its second character", () => {
    const { g, at } = view();
    put("hydrometry", [{ code: "Y", ...at(39, 3) }]);
    MARKER_DRAWERS.drawHydrometry(g);
    expect(g.grid[3][39].ch).toBe("H");
  });
});

describe("cavity marker rule", () => {
  it.each([
    [{ type: "ouvrage civil" }, "O=", "c-doc-civil"],
    [{ type: "puits de mine" }, "Av", "c-doc-anthropic"],
    [{ type: "carrière souterraine" }, "A=", "c-doc-anthropic"],
    [{ type: "carrière" }, "A#", "c-doc-anthropic"],
    [{ type: "naturelle", name: "Perte de la Rivière" }, "Ns", "c-doc-natural"],
    [{ type: "naturelle", detail: "gouffre" }, "Nv", "c-doc-natural"],
    [{ type: "naturelle", name: "Entrée du Trou" }, "N>", "c-doc-natural"],
    [{ type: "naturelle" }, "No", "c-doc-natural"],
    [{ type: "cave" }, "Ac", "c-doc-anthropic"],
    [{ type: "indéterminé" }, "?o", "c-doc-unknown"],
    [{ TYPE_CAV: "Carrière" }, "A#", "c-doc-anthropic"],
    [{ type: "carrière", markerOverride: "N>", osm: true }, "N>", "c-doc-natural"],
    [{ type: "carrière", markerOverride: "Av", local: true }, "Av", "c-doc-local"],
  ])("%j → %s", (record, glyph, cls) => {
    expect(cavityMarker(record)).toMatchObject({ glyph, cls });
  });

  it("an override takes the field-observation glyph's detail as its label", () => {
    expect(cavityMarker({ markerOverride: "Nv" }).label).toBe("ouverture verticale naturelle observée");
  });
});

describe("cavities", () => {
  it("draw at every depth, labelled only at the surface; local ones follow the observations switch", () => {
    const { g, at } = view();
    put("cavities", [
      { id: "o", type: "naturelle", name: "Grotte d’essai", ...at(5, 5) },
      { id: "l", type: "naturelle", markerOverride: "N>", local: true, name: "Trou", ...at(20, 10) },
    ]);
    MARKER_DRAWERS.drawCavities(g);
    expect(rowText(g, 5)).toContain("No Grotte d’essai");
    expect(cellText(g, 20, 10, 2)).toBe("N>");
    expect(g.grid[10][20].feature).toMatchObject({ local: true, observation: true, cavity: true });

    state.layerObservations = false;
    state.depthIndex = 3;
    const under = view().g;
    MARKER_DRAWERS.drawCavities(under);
    expect(cellText(under, 5, 5, 2)).toBe("No");
    expect(rowText(under, 5).trim()).toBe("No");
    expect(cellText(under, 20, 10, 2)).toBe("  ");
  });
});

describe("boreholes", () => {
  it("nothing at zoom index 0; clusters at index 1 at every depth, without labels", () => {
    reset(0);
    let v = view();
    put("bss", [{ id: "b1", name: "F1", ...v.at(1, 1) }]);
    MARKER_DRAWERS.drawBss(v.g);
    expect(written(v.g)).toEqual([]);

    for (const depthIndex of [0, 4]) {
      reset(1, depthIndex);
      v = view();
      put("bss", [
        { id: "b1", name: "F1", ...v.at(1, 1) },
        { id: "b2", name: "F2", piezo: true, ...v.at(3, 1) },
        { id: "b3", name: "F3", ...v.at(13, 9) },
        { id: "b4", name: "F4", ...v.at(15, 9) },
        { id: "b5", name: "F5", ...v.at(30, 15) },
      ]);
      MARKER_DRAWERS.drawBss(v.g);
      expect(v.g.grid[1][2]).toMatchObject({ ch: "P", cls: "c-piezo" });
      expect(v.g.grid[1][2].feature).toMatchObject({ kind: "groupe de 2 ouvrages BSS", name: "2 ouvrages dans cette zone", poiId: "bss-cluster:2:1" });
      expect(cellText(v.g, 14, 9, 2)).toBe("B+");
      expect(v.g.grid[15][30]).toMatchObject({ ch: "B" });
      expect(v.g.grid[15][30].feature?.name).toBe("F5");
      expect(v.g.labelBoxes).toEqual([]);
    }
  });

  it("from index 2 a farther borehole overwrites a nearer one, and a borehole a piezometer on its cell", () => {
    reset(4);
    const { g, at } = view();
    const centre = at(19.5, 9.5);
    state.center = centre;
    const cell = at(10, 5);
    put("bss", [
      { id: "far", name: "Loin", lat: cell.lat + 0.000001, lon: cell.lon - 0.000001 },
      { id: "near", name: "Près", lat: cell.lat, lon: cell.lon + 0.000001 },
      { id: "piezo", name: "Piézo", piezo: true, ...at(30, 15) },
      { id: "bore", name: "Forage", ...at(30, 15) },
    ]);
    MARKER_DRAWERS.drawBss(g);
    expect(g.grid[5][10].feature?.name).toBe("Loin");
    expect(cellText(g, 30, 15, 2)).toBe("B•");
  });

  it("underground: « B│ » and « P≈ », no label", () => {
    reset(5, 2);
    const { g, at } = view();
    put("bss", [{ id: "b", indice: "0709X0001", ...at(5, 5) }, { id: "p", piezo: true, ...at(20, 12) }]);
    MARKER_DRAWERS.drawBss(g);
    expect(cellText(g, 5, 5, 2)).toBe("B│");
    expect(cellText(g, 20, 12, 2)).toBe("P≈");
    expect(g.labelBoxes).toEqual([]);
  });
});

describe("labels", () => {
  it("a hydrometry name shows as its first character and «…», even after the point quota is used up", () => {
    reset(3);
    const { g, at } = view();
    g.labelCounts.poi = 999;
    put("hydrometry", [{ code: "Y", name: "La Touvre à Foulpougne", ...at(5, 5) }]);
    MARKER_DRAWERS.drawHydrometry(g);
    expect(rowText(g, 5)).toContain("H≈ L…");
  });

  it("labels follow the labels switch and the zoom's point label length", () => {
    reset(2);
    let v = view();
    put("loreItems", [{ id: "r", category: "ruin", name: "Moulin", ...v.at(5, 5) }]);
    MARKER_DRAWERS.drawLore(v.g);
    expect(rowText(v.g, 5).trim()).toBe("RU");
    reset(3);
    state.layerLabels = false;
    v = view();
    put("loreItems", [{ id: "r", category: "ruin", name: "Moulin", ...v.at(5, 5) }]);
    MARKER_DRAWERS.drawLore(v.g);
    expect(rowText(v.g, 5).trim()).toBe("RU");
    state.layerLabels = true;
    v = view();
    MARKER_DRAWERS.drawLore(v.g);
    expect(rowText(v.g, 5)).toContain("RU Moulin");
  });
});

describe("observations, zones and sight lines", () => {
  it("a sight shows only its marker at zoom index 1; from index 2 dots every other cell from the starting point", () => {
    reset(1);
    let v = view();
    CONFIG.house = v.at(2, 10);
    put("observations", [{ id: "s", mode: "sight", confidence: "high", ...v.at(12, 10) }]);
    MARKER_DRAWERS.drawObservations(v.g);
    expect(rowText(v.g, 10).trim()).toBe("▷");

    reset(2);
    v = view();
    CONFIG.house = v.at(2, 10);
    put("observations", [{ id: "s", mode: "sight", confidence: "high", ...v.at(12, 10) }]);
    MARKER_DRAWERS.drawObservations(v.g);
    expect(rowText(v.g, 10).slice(2, 13)).toBe("· · · · · ▷");
    expect(v.g.grid[10][2]).toMatchObject({ cls: "c-sight", priority: 15, confidence: "high" });
    expect(v.g.grid[10][12]).toMatchObject({ cls: "c-observation", priority: 19, confidence: "high" });
  });

  it("a sight from a starting point off the grid keeps the dash counted from that point", () => {
    reset(2);
    const v = view();
    CONFIG.house = v.at(-7, 10);
    put("observations", [{ id: "s", mode: "sight", ...v.at(6, 10) }]);
    MARKER_DRAWERS.drawObservations(v.g);
    // Steps 0, 2, 4 … from x = −7: the odd columns carry the dots.
    expect(rowText(v.g, 10).slice(0, 7)).toBe(" · · ·▷");
    expect(v.g.grid[10][1].confidence).toBeNull();
  });

  it("a zone draws the ring of its radius; a point observation draws nothing here", () => {
    reset(5);
    const v = view();
    const cellW = (0.16 * 1000) / CONFIG.gridW;
    put("observations", [
      { id: "z", mode: "zone", radius: 3 * cellW, ...v.at(20, 10) },
      { id: "p", mode: "point", ...v.at(5, 5) },
    ]);
    MARKER_DRAWERS.drawObservations(v.g);
    expect(v.g.grid[10][20].ch).toBe("◎");
    expect(v.g.grid[10][23]).toMatchObject({ ch: "·", cls: "c-zone" });
    expect(v.g.grid[10][17]).toMatchObject({ ch: "·", cls: "c-zone" });
    expect(v.g.grid[10][24].ch).toBe(" ");
    expect(v.g.grid[5][5].priority).toBe(0);
  });
});

describe("other gates", () => {
  it("a user hypothesis shows only in the slice of its depth", () => {
    for (const [depthIndex, shown] of [[3, true], [2, false], [0, false]] as const) {
      reset(3, depthIndex);
      const v = view();
      put("undergroundHypotheses", [{ id: "h", kind: "void", depth: -14, ...v.at(8, 8) }, { id: "z", kind: "void", depth: 0, ...v.at(9, 9) }]);
      MARKER_DRAWERS.drawUndergroundHypotheses(v.g);
      expect(v.g.grid[8][8].ch === "○").toBe(shown);
      expect(v.g.grid[9][9].ch).toBe(" ");
    }
  });

  it("a hazard marker overwrites a brownfield on its cell whichever is drawn first", () => {
    for (const order of [["drawCartofriches", "drawPersonalMarkers"], ["drawPersonalMarkers", "drawCartofriches"]] as const) {
      reset(3);
      const v = view();
      put("cartofriches", [{ id: "CF1", type: "industrielle", status: "friche sans projet", ...v.at(6, 6) }]);
      put("personalMarkers", [{ id: "h", category: "hazard", ...v.at(6, 6) }]);
      for (const name of order) MARKER_DRAWERS[name](v.g);
      expect(v.g.grid[6][6]).toMatchObject({ ch: "!", priority: 23 });
    }
  });

  it("a reconverted brownfield, in capitals or not, hides until its switch is on", () => {
    const v = view();
    put("cartofriches", [
      { id: "a", status: "Site RECONVERTI", ...v.at(4, 4) },
      { id: "b", status: "reconverti en logements", ...v.at(8, 8) },
      { id: "c", status: "friche sans projet", ...v.at(12, 12) },
    ]);
    MARKER_DRAWERS.drawCartofriches(v.g);
    expect([v.g.grid[4][4].ch, v.g.grid[8][8].ch, v.g.grid[12][12].ch]).toEqual([" ", " ", "F"]);
    expect(v.g.grid[12][12]).toMatchObject({ cls: "c-carto-active", priority: 22 });
    expect(v.g.grid[12][12].feature).toMatchObject({ kind: "friche sans projet", cartofriches: true, siteStatus: "friche sans projet" });
    // The point index leaves hidden sites out too: the filter change marks it dirty.
    state.cartofrichesIncludeReconverted = true;
    markSpatialIndexesDirty("filter");
    const again = view().g;
    MARKER_DRAWERS.drawCartofriches(again);
    expect([again.grid[4][4].ch, again.grid[8][8].ch]).toEqual(["F", "F"]);
  });

  it("heritage drops switched-off categories and clusters at the far zooms", () => {
    reset(0);
    let v = view();
    put("heritageItems", [
      { id: "a", category: "monument", ...v.at(1, 1) },
      { id: "b", category: "garden", ...v.at(3, 2) },
      { id: "c", category: "museum", ...v.at(30, 15) },
    ]);
    MARKER_DRAWERS.drawHeritage(v.g);
    expect(cellText(v.g, 2, 2, 2)).toBe("P+");
    expect(v.g.grid[2][2].feature).toMatchObject({ kind: "groupe de 2 lieux patrimoniaux", poiId: "heritage-cluster:2:2" });
    expect(cellText(v.g, 30, 15, 2)).toBe("MF");
    expect(v.g.grid[15][30].priority).toBe(21);

    state.heritageEnabled.garden = false;
    v = view();
    MARKER_DRAWERS.drawHeritage(v.g);
    expect(cellText(v.g, 1, 1, 2)).toBe("MH");
  });

  it("heritage priority by category", () => {
    expect([{ category: "monument" }, { category: "garden" }, { category: "house" }, { category: "museum" }, { category: "wikipedia" }, {}].map(heritagePriority))
      .toEqual([23, 22, 21, 21, 19, 19]);
  });

  it("a biodiversity point without a species of an enabled group is skipped", () => {
    reset(4);
    const v = view();
    put("biodiversity", [{ id: "b", cellCols: 1e6, cellRows: 1e6, species: [{ group: "fungi" }, { group: "fungi" }], ...v.at(6, 6) }]);
    state.biodiversityEnabled.fungi = false;
    MARKER_DRAWERS.drawBiodiversity(v.g);
    expect(written(v.g)).toEqual([]);
    state.biodiversityEnabled.fungi = true;
    const again = view().g;
    MARKER_DRAWERS.drawBiodiversity(again);
    expect(rowText(again, 6)).toContain("Fu 2…");
  });
});

describe("user location", () => {
  // 32 × 21 cells over 160 × 105 m: 5 m a cell.
  useGridSize(32, 21);

  it.each([
    [20, 4],
    [7, 0],
    [1000, 6],
  ])("accuracy %i m at 5 m a cell draws a ring of %i cells", (accuracy, radius) => {
    reset(5);
    const v = view();
    state.userLocation = { ...v.at(16, 10), accuracy, timestamp: 1 };
    MARKER_DRAWERS.drawUserLocation(v.g);
    expect(v.g.grid[10][16]).toMatchObject({ ch: "⌖", cls: "c-user-position", priority: 50 });
    const ring = v.g.grid.flatMap((row, y) => row.flatMap((c, x) => (c.cls === "c-user-accuracy" ? [Math.max(Math.abs(x - 16), Math.abs(y - 10))] : [])));
    if (radius < 2) expect(ring).toEqual([]);
    else expect(Math.max(...ring)).toBe(radius);
    if (radius >= 2) expect(v.g.grid[10][16 + radius].feature?.name).toBe(`Précision approximative ± ${accuracy} m`);
  });

  it("nothing outside the view", () => {
    reset(5);
    const v = view();
    state.userLocation = { ...v.at(-3, 10), accuracy: 20, timestamp: 1 };
    MARKER_DRAWERS.drawUserLocation(v.g);
    expect(written(v.g)).toEqual([]);
  });
});
