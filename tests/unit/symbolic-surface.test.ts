import { describe, expect, it } from "vitest";
import type { GridCell } from "../../src/core/types";
import { symbolicProject, symbolicProjector } from "../../src/map/canvas/symbolic/geometry";
import { symbolicTerrainStyle, surveySteps } from "../../src/map/canvas/symbolic/terrain";
import { symbolicOsmLandStyle } from "../../src/map/canvas/symbolic/land";
import { patternDrawn, patternSeed } from "../../src/map/canvas/symbolic/icons/patterns";
import { grainLayout, grainSeed, grainSpeckCount } from "../../src/map/canvas/symbolic/frame/finish";
import { symbolicCompatibleLine, symbolicLineClassOf, symbolicLineStyle } from "../../src/map/canvas/symbolic/networks/fallback-lines";
import { gridBox, symbolicSegmentVisibleLengthPx } from "../../src/map/canvas/symbolic/networks/networks";
import { symbolicBuildingSource } from "../../src/map/canvas/symbolic/buildings";
import { SEMANTIC_ZOOM_LEVELS } from "../../src/territory/geometry";
import { state } from "../../src/core/state";

const cell = (cls: string): GridCell => ({ ch: " ", cls, priority: 0, feature: null, confidence: null, elev: null });
const M = { fontSize: 12, padding: 17, cellW: 7.2, cellH: 12.48, width: 2 * 17 + 120 * 7.2, height: 2 * 17 + 64 * 12.48 };

describe("terrain styles", () => {
  it.each([
    ["c-water c-river", "water", "#92d8ed", "#0f414b"],
    ["c-forest", "forest", "#8fbd73", "#16472a"],
    ["c-water-underground", "water", "#92d8ed", "#0f414b"],
    ["c-clearing", "settled", "#e7d1ae", "#253b35"],
    ["c-residential", "settled", "#e7d1ae", "#253b35"],
    ["c-soil", "soil", "#c99570", "#4a3325"],
    // A road, a label or a marker took the cell: no terrain class, the plain fill.
    ["c-road", "plain", "#d8d4a9", "#0d2418"],
    ["c-label", "plain", "#d8d4a9", "#0d2418"],
    ["", "plain", "#d8d4a9", "#0d2418"],
  ])("%j is %s: %s light, %s dark", (cls, kind, light, dark) => {
    expect(symbolicTerrainStyle(cell(cls), "light")).toEqual({ kind, fill: light });
    expect(symbolicTerrainStyle(cell(cls), "dark")).toEqual({ kind, fill: dark });
  });

  it("survey lines fall every 10 columns and 6 rows on a 120 × 64 grid, never closer than 6", () => {
    expect(surveySteps(120, 64)).toEqual({ stepX: 10, stepY: 6 });
    const { stepX, stepY } = surveySteps(120, 64);
    const vertical = Array.from({ length: 200 }, (_, i) => (i + 1) * stepX).filter((x) => x < 120);
    const horizontal = Array.from({ length: 200 }, (_, i) => (i + 1) * stepY).filter((y) => y < 64);
    expect([vertical.length, horizontal.length]).toEqual([11, 10]);
    expect(surveySteps(30, 20)).toEqual({ stepX: 6, stepY: 6 });
  });
});

describe("land styles", () => {
  it.each([
    [{ landuse: "forest" }, "#8fbd73", "#174b2c"],
    [{ natural: "wood" }, "#8fbd73", "#174b2c"],
    [{ landuse: "vineyard" }, "#e4c982", "#504725"],
    [{ landuse: "cemetery" }, "#b9c99d", "#314238"],
    [{ natural: "water", landuse: "meadow" }, "#bdd985", "#2b5837"],
  ])("%j fills %s light and %s dark", (tags, light, dark) => {
    expect(symbolicOsmLandStyle(tags, "light")?.fill).toBe(light);
    expect(symbolicOsmLandStyle(tags, "dark")?.fill).toBe(dark);
  });

  it("draws no area of an unknown use", () => {
    expect(symbolicOsmLandStyle({ landuse: "railway" }, "dark")).toBeNull();
    expect(symbolicOsmLandStyle({}, "light")).toBeNull();
  });
});

describe("terrain motifs", () => {
  it("seed on the cell's column and row only", () => {
    expect(patternSeed(0, 0)).toBe(0);
    expect(patternSeed(1, 0)).toBe(6);
    expect(patternSeed(3, 2)).toBe((51 + 58) % 11);
  });

  it.each([
    ["forest", 3, 0, "light", true],
    ["forest", 3, 0, "dark", false],
    ["field", 9, 2, "dark", false],
    ["field", 9, 3, "dark", true],
    ["water", 0, 0, "light", true],
    ["water", 0, 0, "dark", false],
    ["scrub", 1, 0, "light", false],
    ["scrub", 1, 0, "dark", true],
    ["settled", 0, 5, "light", false],
  ])("%s with seed %i at zoom %i in the %s look: %s", (kind, seed, z, look, drawn) => {
    expect(patternDrawn(kind as never, seed as number, z as number, look as never)).toBe(drawn);
  });
});

describe("grain", () => {
  it("counts 100 specks on 600 × 300, at least 70 and at most 260", () => {
    expect(grainSpeckCount(600, 300)).toBe(100);
    expect(grainSpeckCount(100, 100)).toBe(70);
    expect(grainSpeckCount(4000, 2000)).toBe(260);
  });

  it("is the same picture for one grid size and zoom, another for another zoom", () => {
    const a = grainLayout(600, 300, grainSeed(120, 64, 3));
    expect(grainLayout(600, 300, grainSeed(120, 64, 3))).toEqual(a);
    expect(grainLayout(600, 300, grainSeed(120, 64, 4))).not.toEqual(a);
    expect(a.fibres).toHaveLength(18);
    expect(a.specks.every((s) => s.side === 0.42 || s.side === 0.8)).toBe(true);
    expect(grainSeed(120, 64, 0)).toBe(((120 * 73856093) ^ (64 * 19349663)) >>> 0);
  });
});

describe("fallback lines", () => {
  it.each([
    ["c-water", "water"],
    ["c-road-major c-road-far", "major"],
    ["c-road", "road"],
    ["c-path", "path"],
    ["c-parcel", "parcel"],
    ["c-contour", "contour"],
    ["c-forest", null],
  ])("%j is the line class %j", (cls, kind) => {
    expect(symbolicLineClassOf(cls)).toBe(kind);
  });

  it("joins equal classes and a road to a major road only", () => {
    expect(symbolicCompatibleLine("road", "major")).toBe(true);
    expect(symbolicCompatibleLine("major", "road")).toBe(true);
    expect(symbolicCompatibleLine("path", "road")).toBe(false);
    expect(symbolicCompatibleLine(null, null)).toBe(false);
    expect(symbolicLineStyle("path", { cellH: 20 })).toEqual({ color: "#a79572", outer: null, width: 1.6, dash: [2.5, 3] });
  });
});

describe("projection and on-screen length", () => {
  const extent = { west: 0.1, east: 0.2, south: 45.6, north: 45.7 };

  it("puts the extent's edges on the centres of the outer cells", () => {
    const nw = symbolicProject(0.1, 45.7, extent, M);
    const se = symbolicProject(0.2, 45.6, extent, M);
    expect(nw).toEqual({ x: 17 + 3.6, y: 17 + 6.24 });
    expect(se.x).toBeCloseTo(17 + 119 * 7.2 + 3.6, 9);
    expect(se.y).toBeCloseTo(17 + 63 * 12.48 + 6.24, 9);
    const p = symbolicProjector(extent, M, 120, 64);
    expect(p.ox + 0.15 * p.sx).toBeCloseTo(symbolicProject(0.15, 45.65, extent, M).x, 9);
    expect(p.oy + 45.65 * p.sy).toBeCloseTo(symbolicProject(0.15, 45.65, extent, M).y, 9);
  });

  it("ignores segments wholly outside the grid and counts inside only segments with an end inside", () => {
    const p = symbolicProjector(extent, M, 120, 64);
    const box = gridBox(M, 120, 64);
    const outside = [[0.05, 45.65], [0.06, 45.65]];
    expect(symbolicSegmentVisibleLengthPx(outside, p, box)).toEqual({ total: 0, inside: 0 });
    const across = [[0.09, 45.65], [0.21, 45.65]];
    const seen = symbolicSegmentVisibleLengthPx(across, p, box);
    expect(seen.total).toBeCloseTo(0.12 * p.sx, 6);
    expect(seen.inside).toBe(0);
    const half = [[0.15, 45.65], [0.25, 45.65]];
    expect(symbolicSegmentVisibleLengthPx(half, p, box).inside).toBeCloseTo(0.1 * p.sx, 6);
  });
});

describe("building source", () => {
  it.each([
    [3, true, true, true, "cadastre"],
    [3, false, true, true, "osm"],
    [3, true, false, true, "osm"],
    [2, true, true, true, "osm"],
    [1, true, true, true, "none"],
    [3, true, false, false, "none"],
  ])("at zoom %i (cadastre switch %s, cadastre in view %s, OSM loaded %s): %s", (z, on, inView, osm, source) => {
    const saved = { layerCadastreBuildings: state.layerCadastreBuildings, osm: state.osm };
    state.layerCadastreBuildings = on as boolean;
    state.osm = osm ? [] : null;
    try {
      expect(symbolicBuildingSource(SEMANTIC_ZOOM_LEVELS[z as number], inView as boolean)).toBe(source);
    } finally {
      Object.assign(state, saved);
    }
  });
});
