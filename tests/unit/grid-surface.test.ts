import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Extent, MapGrid, OsmFeature } from "../../src/core/types";

const index = vi.hoisted(() => ({
  osm: [] as OsmFeature[],
  cadastre: [] as { kind: "building" | "parcel"; feature: Record<string, unknown> }[],
}));

vi.mock("../../src/index/spatial-index", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../src/index/spatial-index")>()),
  queryOsmFeatures: () => index.osm,
  queryCadastreFeatures: (_extent: Extent, kind?: string | null) => index.cadastre.filter((e) => !kind || e.kind === kind),
}));

import { state } from "../../src/core/state";
import { CONFIG } from "../../src/core/config";
import { coordToGrid, currentZoom, extentFor, gridToCoord } from "../../src/territory/geometry";
import { FALLBACK_SURFACE } from "../../src/data/fallback-surface";
import { composeMapGrid } from "../../src/map/grid/compose";
import { createGrid } from "../../src/map/grid/grid";
import { setGridInputs } from "../../src/map/grid/inputs";
import { applyRelief } from "../../src/map/grid/relief";
import { classifyOsmFeature, renderSurface, surfaceRuntime } from "../../src/map/grid/surface";

const saved = {
  w: CONFIG.gridW,
  h: CONFIG.gridH,
  house: { ...CONFIG.house },
  fields: {
    zoomIndex: state.zoomIndex,
    depthIndex: state.depthIndex,
    center: { ...state.center },
    osm: state.osm,
    elevation: state.elevation,
    address: state.address,
    houseBuilding: state.houseBuilding,
    layerSurface: state.layerSurface,
    layerLabels: state.layerLabels,
    layerParcels: state.layerParcels,
    layerCadastreBuildings: state.layerCadastreBuildings,
    layerHouse: state.layerHouse,
    layerRelief: state.layerRelief,
  },
  offline: surfaceRuntime.offlineDemo,
};

let extent: Extent;

function setView(zoom: number, w = 40, h = 20): void {
  CONFIG.gridW = w;
  CONFIG.gridH = h;
  state.zoomIndex = zoom;
  state.center = { ...CONFIG.house };
  extent = extentFor(state.center, currentZoom());
}

beforeEach(() => {
  index.osm = [];
  index.cadastre = [];
  state.osm = [];
  state.layerHouse = false;
  state.layerLabels = true;
  state.layerRelief = true;
  state.layerSurface = true;
  state.elevation = null;
  surfaceRuntime.offlineDemo = false;
  setView(3);
});

afterEach(() => {
  CONFIG.gridW = saved.w;
  CONFIG.gridH = saved.h;
  Object.assign(CONFIG.house, saved.house);
  Object.assign(state, saved.fields);
  surfaceRuntime.offlineDemo = saved.offline;
  setGridInputs({ elevationAt: () => null });
});

let nextId = 1;
/** An OSM way through grid cells of the current view. */
function way(tags: Record<string, string>, cells: [number, number][], closed = false): OsmFeature {
  const coords = cells.map(([x, y]) => {
    const c = gridToCoord(x, y, extent);
    return [c.lon, c.lat];
  });
  return { id: `way/${nextId++}`, type: "way", tags, coords, closed };
}
const box = (x1: number, y1: number, x2: number, y2: number): [number, number][] => [[x1, y1], [x2, y1], [x2, y2], [x1, y2], [x1, y1]];

function draw(features: OsmFeature[]): MapGrid {
  index.osm = features;
  const g = createGrid(extent);
  renderSurface(g);
  return g;
}
const cell = (g: MapGrid, x: number, y: number) => g.grid[y][x];
const rowText = (g: MapGrid, y: number) => g.grid[y].map((c) => c.ch).join("");

describe("classification", () => {
  it.each<[Record<string, string>, string | null]>([
    [{ place: "town", building: "yes" }, "names"],
    [{ building: "yes", landuse: "residential" }, "building"],
    [{ landuse: "forest", natural: "water" }, "land"],
    [{ natural: "scrub", highway: "track" }, "land"],
    [{ waterway: "river", highway: "primary" }, "lines"],
    [{ natural: "cliff" }, "lines"],
    [{ natural: "spring" }, "names"],
    [{ natural: "cave_entrance" }, "names"],
    [{ amenity: "school" }, null],
    [{}, null],
  ])("%j → %s", (tags, list) => expect(classifyOsmFeature({ id: "n/1", type: "node", tags })).toBe(list));
});

describe("areas", () => {
  it("draws forest for a closed way tagged forest and water (first row wins)", () => {
    const g = draw([way({ landuse: "forest", natural: "water" }, box(2, 2, 8, 6), true)]);
    expect(cell(g, 4, 4)).toMatchObject({ ch: "T", cls: "c-forest", priority: 1 });
    expect(cell(g, 4, 4).feature).toMatchObject({ kind: "bois", source: "OpenStreetMap" });
  });

  it.each<[Record<string, string>, string, string, number, string]>([
    [{ landuse: "meadow" }, ",", "c-meadow", 1, "prairie"],
    [{ landuse: "vineyard" }, ".", "c-field", 1, "vineyard"],
    [{ landuse: "industrial" }, "░", "c-residential", 3, "industrial"],
    [{ landuse: "quarry" }, "q", "c-quarry", 4, "carrière à ciel ouvert"],
    [{ natural: "water" }, "~", "c-water", 5, "surface d’eau"],
    [{ natural: "scrub" }, "\"", "c-scrub", 1, "broussailles"],
    [{ landuse: "cemetery" }, "†", "c-residential", 1, "cimetière"],
    [{ landuse: "garages" }, ".", "c-field", 1, "terrain"],
  ])("fills %j with %s", (tags, ch, cls, priority, kind) => {
    const g = draw([way({ ...tags, name: "Le Lieu" }, box(2, 2, 8, 6), true)]);
    expect(cell(g, 4, 4)).toMatchObject({ ch, cls, priority });
    expect(cell(g, 4, 4).feature).toMatchObject({ kind, name: "Le Lieu", id: expect.stringMatching(/^way\//) });
  });

  it("fills an unclosed building way, but outlines an unclosed land use", () => {
    const g = draw([
      way({ building: "yes" }, [[2, 2], [8, 2], [8, 6], [2, 6]]),
      way({ landuse: "meadow" }, [[20, 2], [28, 2], [28, 8], [20, 8]]),
    ]);
    expect(cell(g, 4, 4)).toMatchObject({ ch: "█", cls: "c-building", priority: 9 });
    expect(cell(g, 24, 2)).toMatchObject({ ch: "·", cls: "c-contour", priority: 2 });
    expect(cell(g, 24, 5).ch).toBe(" ");
  });

  it("skips a closed meadow at zoom index 0 while an unclosed one still shows its outline", () => {
    setView(0);
    const g = draw([way({ landuse: "meadow" }, box(2, 2, 8, 6), true), way({ landuse: "meadow" }, [[20, 2], [28, 2], [28, 8]])]);
    expect(cell(g, 4, 4).ch).toBe(" ");
    expect(cell(g, 24, 2).ch).toBe("·");
  });

  it("draws OSM buildings only from zoom index 2", () => {
    setView(1);
    expect(cell(draw([way({ building: "yes" }, box(2, 2, 8, 6), true)]), 4, 4).ch).toBe(" ");
  });
});

describe("lines", () => {
  const river = (tags: Record<string, string>) => way(tags, [[0, 10], [39, 10]]);

  it.each<[number, string, number]>([
    [1, "~", 1],
    [2, "≈", 1],
    [4, "≈", 2],
    [5, "≈", 2],
  ])("draws a river at zoom index %d as %s, %d cell(s) wide", (zoom, ch, width) => {
    setView(zoom);
    const g = draw([river({ waterway: "river" })]);
    expect(cell(g, 5, 10)).toMatchObject({ ch, cls: "c-water", priority: 8 });
    expect(cell(g, 5, 11).ch).toBe(width === 2 ? ch : " ");
  });

  it("draws a waterway with a highway tag as a waterway", () => {
    const g = draw([river({ waterway: "canal", highway: "primary" })]);
    expect(cell(g, 5, 10).feature).toMatchObject({ kind: "canal" });
  });

  it("shows a stream only where minorWater is on, always one cell wide", () => {
    setView(0);
    expect(cell(draw([river({ waterway: "stream" })]), 5, 10).ch).toBe(" ");
    setView(5);
    const g = draw([river({ waterway: "stream" })]);
    expect(cell(g, 5, 10).ch).toBe("≈");
    expect(cell(g, 5, 11).ch).toBe(" ");
  });

  it.each<[number, Record<string, string>, string, string, number]>([
    [0, { highway: "motorway" }, "─", "c-road-major c-road-far", 8],
    [2, { highway: "trunk_link" }, "━", "c-road-major", 8],
    [4, { highway: "motorway" }, "═", "c-road-major", 8],
    [0, { highway: "primary" }, "─", "c-road c-road-far", 8],
    [2, { highway: "secondary" }, "─", "c-road-major", 8],
    [3, { highway: "secondary" }, "━", "c-road-major", 8],
    [2, { highway: "footway" }, "·", "c-path", 5],
    [1, { highway: "residential" }, "─", "c-road", 7],
    [1, { natural: "cliff" }, "|", "c-contour", 6],
  ])("at zoom index %d draws %j as %s", (zoom, tags, ch, cls, priority) => {
    setView(zoom);
    const g = draw([river(tags)]);
    expect(cell(g, 5, 10)).toMatchObject({ ch, cls, priority });
  });

  it.each<[number, Record<string, string>]>([
    [1, { highway: "path" }],
    [0, { highway: "residential" }],
    [0, { natural: "cliff" }],
  ])("at zoom index %d leaves out %j", (zoom, tags) => {
    setView(zoom);
    expect(cell(draw([river(tags)]), 5, 10).ch).toBe(" ");
  });

  it("names the road kind after its highway value", () => {
    expect(cell(draw([river({ highway: "tertiary" })]), 5, 10).feature).toMatchObject({ kind: "voie tertiary" });
  });
});

describe("vegetation clearing", () => {
  const forest = () => way({ landuse: "forest" }, box(0, 0, 16, 19), true);
  const meadow = () => way({ landuse: "meadow" }, box(0, 0, 16, 19), true);
  const building = () => way({ building: "yes" }, box(8, 8, 10, 10), true);

  it("clears forest within 14 m of an OSM building", () => {
    const g = draw([forest(), building()]);
    expect(cell(g, 8, 8).ch).toBe("█");
    expect(cell(g, 7, 8)).toMatchObject({ ch: "░", cls: "c-clearing", priority: 3 });
    expect(cell(g, 7, 8).feature).toMatchObject({ kind: "abords bâtis dégagés" });
    expect(cell(g, 3, 8)).toMatchObject({ ch: "T", cls: "c-forest" });
  });

  it("keeps a meadow beside a building", () => {
    const g = draw([meadow(), building()]);
    expect(cell(g, 7, 8)).toMatchObject({ ch: ",", cls: "c-meadow" });
  });

  it("clears the starting point's surroundings, wider than a building's", () => {
    const g = draw([way({ landuse: "forest" }, box(0, 0, 39, 19), true)]);
    const house = coordToGrid(CONFIG.house.lat, CONFIG.house.lon, extent);
    expect(cell(g, house.x, house.y).feature).toMatchObject({ kind: "emprise habitée dégagée", name: "autour de la maison" });
    expect(cell(g, house.x + 1, house.y).ch).toBe("░");
    expect(cell(g, house.x + 8, house.y).ch).toBe("T");
  });

  it("clears nothing at zoom indexes 0 and 1", () => {
    setView(1);
    const g = draw([forest(), way({ building: "yes" }, box(8, 8, 10, 10), true)]);
    expect(g.grid.flat().some((c) => c.cls === "c-clearing")).toBe(false);
  });
});

describe("names", () => {
  const node = (tags: Record<string, string>, x: number, y: number) => way(tags, [[x, y]]);

  it("centres a place name with its importance as priority", () => {
    const g = draw([node({ place: "city", name: "Angoulême" }, 20, 5)]);
    expect(rowText(g, 5).slice(16, 25)).toBe("Angoulême");
    expect(cell(g, 16, 5)).toMatchObject({ cls: "c-label", priority: 14 });
    expect(cell(g, 16, 5).feature).toMatchObject({ kind: "nom de lieu" });
    expect(g.labelCounts.place).toBe(1);
  });

  it("places the more important name first", () => {
    const g = draw([node({ place: "hamlet", name: "Hameau" }, 20, 5), node({ place: "town", name: "Ville" }, 20, 5)]);
    expect(rowText(g, 5).slice(18, 23)).toBe("Ville");
    expect(cell(g, 18, 5).priority).toBe(13);
    expect(rowText(g, 6).slice(17, 23)).toBe("Hameau");
    expect(cell(g, 17, 6).priority).toBe(10);
  });

  it("labels a named spring at priority 12 from zoom index 3, without a glyph", () => {
    const g = draw([node({ natural: "spring", name: "Source" }, 20, 5), node({ natural: "spring" }, 10, 15)]);
    expect(rowText(g, 5).slice(17, 23)).toBe("Source");
    expect(cell(g, 17, 5)).toMatchObject({ priority: 12 });
    expect(cell(g, 17, 5).feature).toMatchObject({ kind: "point naturel OSM" });
    expect(g.grid.flat().filter((c) => c.priority > 0)).toHaveLength(6);
    setView(2);
    expect(draw([node({ natural: "spring", name: "Source" }, 20, 5)]).grid.flat().every((c) => c.priority === 0)).toBe(true);
  });

  it("skips places outside the zoom level's types and every name with labels off", () => {
    setView(0);
    expect(draw([node({ place: "village", name: "Village" }, 20, 5)]).labelBoxes).toEqual([]);
    setView(3);
    state.layerLabels = false;
    expect(draw([node({ place: "city", name: "Angoulême" }, 20, 5)]).labelBoxes).toEqual([]);
  });
});

describe("fallback map", () => {
  beforeEach(() => {
    state.osm = null;
  });

  it("draws the embedded map at zoom index 3 near the starting point, resampled at 120 × 64", () => {
    setView(3, 120, 64);
    const g = draw([]);
    for (const [y, x] of [[0, 0], [10, 30], [32, 59], [63, 119], [20, 100]]) {
      const src = FALLBACK_SURFACE[y][x];
      if (src === " " || src === "@") expect(cell(g, x, y).priority).toBe(0);
      else expect(cell(g, x, y).ch).toBe(src);
    }
    const water = g.grid.flat().find((c) => c.ch === "~")!;
    expect(water).toMatchObject({ cls: "c-water", priority: 8 });
    expect(water.feature).toMatchObject({ kind: "eau de secours", source: "capture cartographique V0.1 rééchantillonnée" });
    expect(g.grid[32][60].priority).toBe(0);
  });

  it("resamples onto a smaller grid through both edges", () => {
    setView(3, 61, 33);
    const g = draw([]);
    expect(cell(g, 60, 32).ch).toBe(FALLBACK_SURFACE[63][119]);
    // 20 / 60 × 119 = 39.7 → 40, 8 / 32 × 63 = 15.75 → 16.
    expect(cell(g, 20, 8).ch).toBe(FALLBACK_SURFACE[16][40]);
  });

  it.each<[string, () => void]>([
    ["one zoom step away", () => setView(4)],
    ["with the centre 0.0025° north", () => (state.center = { lat: CONFIG.house.lat + 0.0025, lon: CONFIG.house.lon })],
    ["once an OSM list exists, even empty", () => (state.osm = [])],
  ])("is not drawn %s", (_name, change) => {
    change();
    expect(draw([]).grid.flat().every((c) => c.priority === 0)).toBe(true);
  });

  it("is drawn off-centre in the offline demonstration, and within the tolerance", () => {
    state.center = { lat: CONFIG.house.lat + 0.0019, lon: CONFIG.house.lon - 0.0029 };
    expect(draw([]).grid.flat().some((c) => c.priority > 0)).toBe(true);
    state.center = { lat: CONFIG.house.lat + 0.01, lon: CONFIG.house.lon };
    surfaceRuntime.offlineDemo = true;
    expect(draw([]).grid.flat().some((c) => c.priority > 0)).toBe(true);
  });
});

describe("cadastre and starting point", () => {
  const entry = (kind: "building" | "parcel", cells: [number, number][], id: string) => ({
    kind,
    feature: { id, coords: way({}, cells).coords, properties: { id: "P-" + id } },
  });

  it("fills cadastral buildings from zoom index 3 and outlines parcels from 4 when switched on", () => {
    index.cadastre = [entry("building", box(2, 2, 6, 6), "b1"), entry("parcel", box(10, 2, 16, 8), "")];
    state.layerParcels = true;
    state.layerCadastreBuildings = true;
    const g = draw([]);
    expect(cell(g, 3, 3)).toMatchObject({ ch: "█", cls: "c-cad-building", priority: 12 });
    expect(cell(g, 3, 3).feature).toMatchObject({ kind: "bâtiment cadastral", cadastre: true, source: "Cadastre Etalab / DGFiP" });
    expect(cell(g, 12, 2).ch).toBe(" ");
    setView(4);
    index.cadastre = [entry("parcel", box(10, 2, 16, 8), "")];
    const h = draw([]);
    expect(cell(h, 12, 2)).toMatchObject({ ch: "┄", cls: "c-parcel", priority: 4 });
    expect(cell(h, 12, 2).feature).toMatchObject({ kind: "limite de parcelle cadastrale", name: "P-" });
    state.layerParcels = false;
    expect(cell(draw([]), 12, 2).ch).toBe(" ");
  });

  it.each<[string, () => void, string]>([
    ["with no address", () => {}, "repère de secours ou réglage manuel"],
    ["with an address", () => (state.address = { label: "1 Place de l’Hôtel de Ville" }), "Géoplateforme / Base Adresse Nationale"],
    ["with a matched building", () => (state.houseBuilding = { id: "16015000AB0001" }), "centre d’un bâtiment du Cadastre Etalab, rapproché du point BAN"],
  ])("marks the starting point %s", (_name, change, source) => {
    state.address = null;
    state.houseBuilding = null;
    state.layerHouse = true;
    change();
    const g = draw([]);
    const at = coordToGrid(CONFIG.house.lat, CONFIG.house.lon, extent);
    expect(cell(g, at.x, at.y)).toMatchObject({ ch: "@", cls: "c-house", priority: 24 });
    expect(cell(g, at.x, at.y).feature).toMatchObject({ kind: "repère de départ", source });
  });

  it("hides ground, cadastre and starting point with the surface switch, keeping the relief", () => {
    state.layerHouse = true;
    state.layerSurface = false;
    state.elevation = { source: "IGN" };
    setGridInputs({ elevationAt: (lat) => (lat - 45) * 10000 });
    state.osm = null;
    const { grid } = composeMapGrid(extent, 0);
    expect(grid.grid.flat().some((c) => c.ch === "@")).toBe(false);
    expect(grid.grid.flat().some((c) => c.cls === "c-contour")).toBe(true);
    expect(grid.grid[0][0].shade).toBe(7);
  });
});

describe("relief", () => {
  it("shades 0 to 7 and draws contours on low cells only", () => {
    state.elevation = { source: "IGN RGE ALTI" };
    // 1 m per row from north (high) to south: a 2 m contour every second row.
    setGridInputs({ elevationAt: (lat) => Math.round((lat - extent.south) / ((extent.north - extent.south) / 19)) });
    const g = createGrid(extent);
    g.grid[5][5].priority = 3;
    applyRelief(g);
    expect(g.grid[0][3].shade).toBe(7);
    expect(g.grid[19][3].shade).toBe(0);
    const contourRows = g.grid.map((row, y) => (row[3].cls === "c-contour" ? y : -1)).filter((y) => y >= 0);
    expect(contourRows.length).toBeGreaterThan(3);
    expect(contourRows.every((y) => y > 0 && y < 19)).toBe(true);
    const c = g.grid[contourRows[0]][3];
    expect(c).toMatchObject({ ch: "·", priority: 3 });
    expect(c.feature?.source).toBe("relief IGN RGE ALTI");
    expect(c.feature?.kind).toMatch(/^courbe de niveau \d+ m$/);
    expect(g.grid[0][3].cls).toBe("");
    expect(g.grid[5][5].cls).toBe("");
  });

  it("gives no shade on flat ground and nothing without an elevation grid or with relief off", () => {
    state.elevation = { source: "IGN" };
    setGridInputs({ elevationAt: () => 80 });
    const flat = createGrid(extent);
    applyRelief(flat);
    expect(flat.grid.flat().some((c) => c.shade !== undefined || c.cls)).toBe(false);
    setGridInputs({ elevationAt: (lat) => lat * 1000 });
    state.elevation = null;
    const none = createGrid(extent);
    applyRelief(none);
    expect(none.grid.flat().some((c) => c.shade !== undefined || c.cls)).toBe(false);
    state.elevation = { source: "IGN" };
    state.layerRelief = false;
    const off = createGrid(extent);
    applyRelief(off);
    expect(off.grid.flat().some((c) => c.shade !== undefined || c.cls)).toBe(false);
  });
});
