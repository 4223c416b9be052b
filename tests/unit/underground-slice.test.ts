import { beforeEach, describe, expect, it } from "vitest";
import { CONFIG } from "../../src/core/config";
import { state } from "../../src/core/state";
import type { MapGrid, OsmFeature } from "../../src/core/types";
import { markSpatialIndexesDirty } from "../../src/index/spatial-index";
import { createGrid } from "../../src/map/grid/grid";
import { clearHypothesisModelCache, offsetToCoord } from "../../src/map/grid/underground";
import { renderUndergroundBase } from "../../src/map/grid/underground/base";
import { drawPossibleConnections, segmentIntersectsExtent } from "../../src/map/grid/underground/connections";
import { drawWorldLine, drawWorldPolygon } from "../../src/map/grid/underground/draw-model";
import { drawHypotheses } from "../../src/map/grid/underground/hypotheses";
import { coordToGrid, extentFor, gridToCoord } from "../../src/territory/geometry";
import { useGridSize } from "./support/grid-size";

useGridSize(40, 20);

const CENTRE = { lat: 45.6484, lon: 0.1562 };
const DEPTH_INDEX: Record<number, number> = { 0: 0, [-3]: 1, [-8]: 2, [-14]: 3, [-22]: 4, [-35]: 5 };

function reset(zoomIndex: number, depth: number): void {
  Object.assign(state, {
    zoomIndex, depthIndex: DEPTH_INDEX[depth], center: { ...CENTRE }, scenario: "median",
    layerSurface: true, layerHypothesis: true, layerHydrology: true, layerObservations: true, layerCadastreBuildings: true,
    osm: null, cavities: [], cadastreBuildings: [], localCavities: [],
  });
  clearHypothesisModelCache();
  markSpatialIndexesDirty("test");
}

const view = (): MapGrid => createGrid(extentFor());
const cells = (g: MapGrid) => g.grid.flat();
const rowText = (g: MapGrid, y: number) => g.grid[y].map((c) => c.ch).join("");
/** A point `east` and `north` metres from the view's centre. */
const at = (east: number, north: number) => offsetToCoord(CENTRE, east, north);

beforeEach(() => reset(3, -14));

describe("slice background", () => {
  it.each([
    [-3, "c-soil c-underground-base", false, "sol et remblais schématiques"],
    [-8, "c-rock c-underground-base", true, "substrat rocheux schématique"],
    [-14, "c-rock c-underground-base", true, "substrat rocheux schématique"],
    [-35, "c-rock c-underground-base", true, "substrat rocheux schématique"],
  ])("at %d m every cell is %s; fractures: %s", (depth, base, fractures, kind) => {
    reset(3, depth);
    state.layerSurface = false;
    const g = view();
    renderUndergroundBase(g);
    expect(cells(g).every((c) => c.priority === 1 && c.confidence === null && c.feature?.kind === kind)).toBe(true);
    expect(cells(g).filter((c) => c.ch === "╱").every((c) => c.cls === "c-fracture c-underground-base")).toBe(true);
    expect(cells(g).some((c) => c.ch === "╱")).toBe(fractures);
    expect(cells(g).filter((c) => c.ch !== "╱").every((c) => c.cls === base)).toBe(true);
    expect(g.grid[0][0].feature?.source).toBe(`fond de coupe ≈ ${depth} m · modèle visuel, pas une carte géologique ni un sondage`);
  });

  it("the dots fill whole rows, one row in 17, at a row that moves with the depth", () => {
    // Two dotted rows need more than 17 rows.
    CONFIG.gridH = 40;
    const dotRows = (depth: number) => {
      reset(3, depth);
      state.layerSurface = false;
      const g = view();
      renderUndergroundBase(g);
      return g.grid.map((_, y) => y).filter((y) => rowText(g, y).replace(/╱/g, "·") === "·".repeat(40));
    };
    const shallow = dotRows(-3);
    const deep = dotRows(-22);
    for (const rows of [shallow, deep]) {
      expect(rows.length).toBeGreaterThanOrEqual(2);
      expect(rows[1] - rows[0]).toBe(17);
    }
    // 31y + 13d ≡ 0 (mod 17): row 13 at −3 m, row 16 at −22 m.
    expect([shallow[0], deep[0]]).toEqual([13, 16]);
  });

  it("at the surface nothing is written", () => {
    reset(3, 0);
    const g = view();
    renderUndergroundBase(g, 0);
    expect(cells(g).every((c) => c.priority === 0)).toBe(true);
  });
});


describe("surface ghost", () => {
  const across = (north: number) => [
    [at(-2000, north).lon, at(-2000, north).lat],
    [at(2000, north).lon, at(2000, north).lat],
  ];
  const square = (east: number, north: number) => {
    const ring = [at(east, north), at(east + 60, north), at(east + 60, north + 60), at(east, north + 60), at(east, north)];
    return ring.map((p) => [p.lon, p.lat]);
  };
  // Parsed features carry their box; the index finds long ways by it.
  const boxed = <T extends { coords: number[][] }>(f: T) => {
    const lons = f.coords.map((c) => c[0]);
    const lats = f.coords.map((c) => c[1]);
    return { ...f, bbox: { west: Math.min(...lons), east: Math.max(...lons), south: Math.min(...lats), north: Math.max(...lats) } };
  };
  function withSurface(): void {
    const features: OsmFeature[] = [
      { id: "w1", type: "way", tags: { highway: "primary" }, coords: across(-100) },
      { id: "w2", type: "way", tags: { highway: "residential", name: "Rue des Essais" }, coords: across(0) },
      { id: "w3", type: "way", tags: { highway: "residential" }, coords: across(100) },
      { id: "w4", type: "way", tags: { waterway: "river" }, coords: across(120) },
      { id: "b1", type: "way", tags: { building: "yes" }, coords: square(-100, 40), closed: true },
    ];
    state.osm = features.map((f) => boxed({ ...f, coords: f.coords ?? [] }));
    state.cadastreBuildings = [{ id: "c1", coords: square(60, -80) }];
    markSpatialIndexesDirty("test");
  }
  const ghostKinds = (g: MapGrid) => {
    const out = new Map<string, number>();
    for (const c of cells(g)) {
      if (c.cls !== "c-ghost c-underground-ghost") continue;
      const key = `${c.feature?.kind} / ${c.feature?.source}`;
      out.set(key, (out.get(key) ?? 0) + 1);
    }
    return [...out.keys()].sort();
  };
  const ROADS = "projection fantôme de la surface / axe principal OpenStreetMap";
  const OSM_BUILT = "projection fantôme du bâti / OpenStreetMap";
  const CAD_BUILT = "projection fantôme du bâti / Cadastre Etalab / DGFiP";

  it.each([
    [2, [ROADS], 2],
    [3, [ROADS], 3],
    [4, [CAD_BUILT, ROADS, OSM_BUILT].sort(), 3],
  ])("at zoom index %d the ghost holds %j drawn from %d axes", (zoomIndex, kinds, axes) => {
    reset(zoomIndex, -14);
    withSurface();
    const g = view();
    renderUndergroundBase(g);
    expect(ghostKinds(g)).toEqual(kinds);
    const axisRows = new Set(cells(g).flatMap((c, i) => (c.feature?.kind === "projection fantôme de la surface" ? [Math.floor(i / 40)] : [])));
    // Each axis crosses the whole view on about one row; named roads join from zoom 3, plain ones never.
    expect(axisRows.size).toBeGreaterThanOrEqual(axes);
    expect(cells(g).filter((c) => c.cls.includes("c-ghost")).every((c) => c.ch === "·" && c.priority === 2)).toBe(true);
  });

  it("with the surface layer off, the slice has no ghost", () => {
    reset(4, -14);
    withSurface();
    state.layerSurface = false;
    const g = view();
    renderUndergroundBase(g);
    expect(cells(g).some((c) => c.cls.includes("c-ghost"))).toBe(false);
  });
});

describe("hypothesis models in the grid", () => {
  const quarry = (id: string, east = 0, north = 0) => ({ id, name: id, type: "carrière", ...at(east, north) });
  const modelCells = (g: MapGrid) => cells(g).filter((c) => typeof c.feature?.hypothesisModel === "string");

  it.each([
    [0, false],
    [1, false],
    [3, true],
  ])("at zoom index %d models are drawn: %s", (zoomIndex, drawn) => {
    reset(zoomIndex, -14);
    state.cavities = [quarry("POCDEMO00001")];
    markSpatialIndexesDirty("test");
    const g = view();
    drawHypotheses(g);
    expect(modelCells(g).length > 0).toBe(drawn);
  });

  it("nothing is drawn at the surface, with the layer off, or for a local cavity while observations are off", () => {
    const local = { ...quarry("LOCAL1"), local: true };
    for (const [depth, layer, observations, list] of [
      [0, true, true, [quarry("Q1")]],
      [-14, false, true, [quarry("Q1")]],
      [-14, true, false, [local]],
    ] as [number, boolean, boolean, unknown[]][]) {
      reset(3, depth);
      Object.assign(state, { layerHypothesis: layer, layerObservations: observations, cavities: list });
      markSpatialIndexesDirty("test");
      const g = view();
      drawHypotheses(g, depth);
      expect(modelCells(g)).toHaveLength(0);
    }
  });

  it("the same cavities give the same cells after the cache is emptied (a reload)", () => {
    state.cavities = [quarry("POCDEMO00001"), { id: "POCDEMO00010", name: "g", type: "naturelle", ...at(150, 60) }];
    markSpatialIndexesDirty("test");
    const paint = () => {
      clearHypothesisModelCache();
      const g = view();
      renderUndergroundBase(g);
      drawHypotheses(g);
      return g.grid.map((row) => row.map((c) => c.ch + "|" + c.cls + "|" + c.priority + "|" + c.confidence).join(";"));
    };
    const first = paint();
    expect(paint()).toEqual(first);
    const classes = new Set(cells(view()).map((c) => c.cls));
    expect(classes.size).toBeGreaterThan(0);
  });

  it("model cells follow the priority grammar: fills 11, lines 12, walls 13, pillars 15", () => {
    state.cavities = [quarry("POCDEMO00001")];
    markSpatialIndexesDirty("test");
    reset(4, -14);
    state.cavities = [quarry("POCDEMO00001")];
    markSpatialIndexesDirty("test");
    const g = view();
    drawHypotheses(g);
    const byClass = (name: string) => modelCells(g).filter((c) => c.cls.split(" ").includes(name));
    expect(byClass("c-underground-volume").length).toBeGreaterThan(0);
    expect(byClass("c-underground-volume").every((c) => c.priority === 11 || c.priority === 12)).toBe(true);
    expect(byClass("c-underground-edge").every((c) => c.priority === 13 && c.ch === "#")).toBe(true);
    expect(byClass("c-underground-pillar").every((c) => c.priority === 15 && c.ch === "O" && c.confidence === "high")).toBe(true);
    expect(modelCells(g).every((c) => c.feature?.name === "POCDEMO00001")).toBe(true);
  });

  it("a model smaller than 3 cells shows as one locator on the cavity's cell", () => {
    reset(2, -14);
    CONFIG.gridW = 10;
    CONFIG.gridH = 6;
    state.cavities = [{ id: "POCDEMO00019", name: "refuge", type: "ouvrage civil", ...CENTRE }];
    reset(2, -3);
    state.cavities = [{ id: "POCDEMO00019", name: "refuge", type: "ouvrage civil", ...CENTRE }];
    markSpatialIndexesDirty("test");
    const g = view();
    drawHypotheses(g);
    const own = coordToGrid(CENTRE.lat, CENTRE.lon, g.extent);
    expect(modelCells(g).map((c) => [c.ch, c.cls, c.priority, c.confidence, c.feature?.kind])).toEqual([
      ["◇", "c-underground-locator c-hyp-low", 14, "low", "emprise souterraine simplifiée à cette échelle"],
    ]);
    expect(g.grid[own.y][own.x].ch).toBe("◇");
  });

  it("a room within one cell is one confidence glyph at priority 12, not a fill and an outline", () => {
    const g = view();
    const cellCentre = gridToCoord(10, 5, g.extent);
    const room = { points: [{ x: 0, y: 0 }, { x: 2, y: 0 }, { x: 2, y: 2 }, { x: 0, y: 2 }], conf: "med" as const, kind: "salle", edge: "#", zTop: 0, zBottom: -9 };
    drawWorldPolygon(g, { ...cellCentre }, room, { kind: "salle" });
    expect(cells(g).filter((c) => c.priority > 0).map((c) => [c.ch, c.cls, c.priority, c.confidence])).toEqual([
      ["▒", "c-hyp-med c-underground-volume", 12, "med"],
    ]);
  });

  it("a dashed line writes every other cell of each segment, from its first end", () => {
    const g = view();
    const left = at(-300, 0);
    const from = coordToGrid(left.lat, left.lon, g.extent);
    drawWorldLine(g, CENTRE, {
      points: [{ x: -300, y: 0 }, { x: 0, y: 0 }], glyph: "·", conf: "low", kind: "spur", dashed: true, water: false, zTop: 0, zBottom: -9,
    }, { kind: "spur" });
    const row = g.grid[from.y];
    const written = row.map((c, x) => (c.priority > 0 ? x : -1)).filter((x) => x >= 0);
    expect(written[0]).toBe(from.x);
    expect(written.every((x, i) => x === from.x + 2 * i)).toBe(true);
    expect(row[from.x].cls).toBe("c-hyp-low c-underground-line c-underground-dashed");
  });
});

describe("possible connections between quarries", () => {
  const pair = (metres: number) => [
    { id: "QA", name: "A", type: "carrière", ...at(-metres / 2, 0) },
    { id: "QB", name: "B", type: "carrière", ...at(metres / 2, 0) },
  ];
  it.each([
    ["extensive", 100, null],
    ["extensive", 250, "c-hyp-med c-underground-line c-underground-dashed"],
    ["extensive", 700, "c-hyp-low c-underground-line c-underground-dashed"],
    ["extensive", 800, null],
    ["median", 250, null],
    ["prudent", 700, null],
  ])("in %s two quarries %d m apart are joined by %s", (scenario, metres, cls) => {
    reset(3, -14);
    state.scenario = scenario as typeof state.scenario;
    state.cavities = pair(metres);
    markSpatialIndexesDirty("test");
    const g = view();
    drawHypotheses(g);
    const links = cells(g).filter((c) => c.feature?.kind === "connexion possible entre exploitations");
    if (cls === null) {
      expect(links).toHaveLength(0);
      return;
    }
    expect(links.length).toBeGreaterThan(0);
    expect(links.every((c) => c.cls === cls && c.ch === "·")).toBe(true);
  });

  it("the dots fall on every third cell of the walk, at priority 9 with their confidence", () => {
    reset(3, -14);
    state.cavities = pair(700);
    markSpatialIndexesDirty("test");
    const g = view();
    drawPossibleConnections(g, -14, { scenario: "extensive", hydrology: true });
    const a = coordToGrid(at(-350, 0).lat, at(-350, 0).lon, g.extent);
    const xs = g.grid[a.y].map((c, x) => (c.priority === 9 ? x : -1)).filter((x) => x >= 0);
    expect(xs[0]).toBe(a.x);
    expect(xs.every((x, i) => x === a.x + 3 * i)).toBe(true);
    expect(g.grid[a.y][a.x]).toMatchObject({ confidence: "low", feature: { name: "A ↔ B", confidenceLabel: "faible" } });
    expect(g.grid[a.y][a.x].feature?.source).toBe("connexion interprétative dans la coupe ≈ -14 m · aucune continuité attestée");
  });

  it.each([
    ["one end inside", { lat: 0.5, lon: 0.5 }, { lat: 5, lon: 5 }, true],
    ["crossing the box", { lat: 0.5, lon: -1 }, { lat: 0.5, lon: 2 }, true],
    ["passing beside it", { lat: 2, lon: -1 }, { lat: 2, lon: 2 }, false],
    ["diagonal past a corner", { lat: 1.6, lon: -1 }, { lat: 3, lon: 0.4 }, false],
    ["touching an edge", { lat: 1, lon: -1 }, { lat: 1, lon: 2 }, true],
    ["vertical outside", { lat: -1, lon: 1.5 }, { lat: 2, lon: 1.5 }, false],
  ])("segment %s → %s", (_name, a, b, expected) => {
    expect(segmentIntersectsExtent(a, b, { west: 0, east: 1, south: 0, north: 1 })).toBe(expected);
  });
});
