import { beforeEach, describe, expect, it } from "vitest";
import { state } from "../../src/core/state";
import { markSpatialIndexesDirty } from "../../src/index/spatial-index";
import {
  buildHypothesisMaster, clearHypothesisModelCache, depthStrength, expandExtentMeters, getHypothesisMaster, getHypothesisModel,
  hashString, hypothesisConfidence, hypothesisDepthProfile, hypothesisInfo, hypothesisModelCache, hypothesisModelIntersects,
  hypothesisOriginSearchPaddingMeters, mulberry32, offsetToCoord, visibleHypothesisPois, type HypothesisModel, type ModelContext,
} from "../../src/map/grid/underground";

const ORIGIN = { lat: 45.6484, lon: 0.1562 };
const MEDIAN_WET: ModelContext = { scenario: "median", hydrology: true };
const cavity = (id: string, type: string, extra: Record<string, unknown> = {}) => ({ id, type, name: id, ...ORIGIN, ...extra });
const ids = (n: number, prefix = "POCTEST") => Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(5, "0")}`);
const elements = (m: HypothesisModel) => [...m.polygons, ...m.lines, ...m.points];
const SLICES = [-3, -8, -14, -22, -35];

beforeEach(() => clearHypothesisModelCache());

describe("seeded numbers", () => {
  it.each([
    ["", 2166136261],
    ["a", 0xe40c292c],
    ["foobar", 0xbf9cf968],
    // Whole UTF-16 units are mixed in, not bytes: one unit above 255, then a surrogate pair.
    ["€", 2839424075],
    ["😀", 3409036472],
  ])("hashString(%j) is 32-bit FNV-1a over UTF-16 code units", (text, expected) => {
    expect(hashString(text)).toBe(expected);
  });

  it("mulberry32 gives the reference sequence and stays in [0, 1) from any seed", () => {
    const next = mulberry32(1);
    expect([next(), next(), next()]).toEqual([0.6270739405881613, 0.002735721180215478, 0.5274470399599522]);
    for (const seed of [0, 0xffffffff, 0x6d2b79f5]) {
      const g = mulberry32(seed);
      for (let i = 0; i < 2000; i++) {
        const u = g();
        expect(u >= 0 && u < 1).toBe(true);
      }
    }
  });

  it("chain confidence: the first third is high, the end low, a single element high", () => {
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => hypothesisConfidence(i, 7))).toEqual(["high", "high", "high", "med", "med", "low", "low"]);
    expect(hypothesisConfidence(0, 1)).toBe("high");
  });
});

describe("depth profile: the first matching rule wins", () => {
  it.each([
    ["carrière", { depth: 12 }, "median", -5, -19, -12, true],
    ["ouvrage civil", { profondeur: "4,5" }, "median", -1.5, -7.5, -4.5, true],
    // Galleries take the wide half-height of 10 m around a measured depth, not the 3 m of civil works.
    ["galerie", { depth: -6 }, "median", -0.5, -16, -6, true],
    ["naturelle", { depth: 0.2 }, "median", -2, -40, -18, false],
    ["ouvrage civil", {}, "median", -1, -10, -4, false],
    ["souterrain-refuge", {}, "extensive", -1, -14, -4, false],
    ["carrière", {}, "prudent", -5, -20, -12, false],
    ["carrière", {}, "extensive", -3, -45, -18, false],
    ["carrière", {}, "median", -4, -30, -14, false],
    ["naturelle", {}, "prudent", -3, -27, -13, false],
    ["naturelle", {}, "extensive", -1, -50, -22, false],
    ["naturelle", {}, "autre", -2, -40, -18, false],
    ["puits", {}, "median", -4, -20, -11, false],
    // A quarry underground is a shallow work for its envelope.
    ["carrière souterraine", {}, "median", -1, -10, -4, false],
  ])("%s %j in %s → %d to %d around %d", (type, extra, scenario, top, bottom, core, documented) => {
    const p = hypothesisDepthProfile(cavity("X", type, extra), scenario);
    expect({ top: p.top, bottom: p.bottom, core: p.core, documented: p.documented }).toEqual({ top, bottom, core, documented });
  });

  it("depthStrength is 0 outside the envelope, at the surface included, and positive inside", () => {
    const quarry = cavity("Q", "carrière");
    expect([0, -3, -4, -14, -30, -31].map((d) => depthStrength(quarry, d, MEDIAN_WET) > 0)).toEqual([false, false, true, true, true, false]);
  });
});

/** One line per element, coordinates to the centimetre: a golden list that any change of draw order breaks. */
function digest(m: HypothesisModel): string[] {
  const f = (v: number) => v.toFixed(2);
  const z = (e: { zTop: number; zBottom: number }) => `z ${f(e.zTop)}..${f(e.zBottom)}`;
  return [
    `${m.key} scale ${m.scale} bounds ${f(m.bounds.minX)} ${f(m.bounds.maxX)} ${f(m.bounds.minY)} ${f(m.bounds.maxY)}`,
    ...m.polygons.map((p) => `poly ${p.kind} ${p.conf} ${p.edge} ${z(p)} ${p.points.map((q) => `${f(q.x)},${f(q.y)}`).join(" ")}`),
    ...m.lines.map((l) => `line ${l.kind} ${l.glyph} ${l.conf}${l.dashed ? " dashed" : ""}${l.water ? " water" : ""} ${z(l)} ${l.points.map((q) => `${f(q.x)},${f(q.y)}`).join(" ")}`),
    ...m.points.map((p) => `pillar ${p.glyph} ${p.conf} ${z(p)} ${f(p.x)},${f(p.y)}`),
  ];
}

describe("golden models of fixed cavities", () => {
  it.each([
    ["POCDEMO00001", "carrière", MEDIAN_WET],
    ["POCDEMO00002", "carrière", { scenario: "extensive", hydrology: false }],
    ["POCDEMO00010", "naturelle", MEDIAN_WET],
    ["POCDEMO00011", "naturelle", { scenario: "prudent", hydrology: true }],
    ["POCDEMO00019", "ouvrage civil", MEDIAN_WET],
    ["POCDEMO00020", "ouvrage civil", { scenario: "prudent", hydrology: false }],
  ] as [string, string, ModelContext][])("%s (%s) keeps its elements", (id, type, context) => {
    expect(digest(buildHypothesisMaster(cavity(id, type), context))).toMatchSnapshot();
  });

  it("a model depends on its key, type and depth only, not on name, position or other fields", () => {
    const a = buildHypothesisMaster(cavity("POCDEMO00003", "carrière"), MEDIAN_WET);
    const b = buildHypothesisMaster({ id: "POCDEMO00003", type: "carrière", name: "autre", lat: 10, lon: 20, commune: "x" }, MEDIAN_WET);
    expect(digest(b)).toEqual(digest(a));
  });

  it("another scenario or hydrology switch gives another key and seed, quarries and civil works included", () => {
    for (const type of ["carrière", "ouvrage civil", "naturelle"]) {
      const base = digest(buildHypothesisMaster(cavity("POCDEMO00004", type), MEDIAN_WET));
      const dry = digest(buildHypothesisMaster(cavity("POCDEMO00004", type), { scenario: "median", hydrology: false }));
      const wide = digest(buildHypothesisMaster(cavity("POCDEMO00004", type), { scenario: "extensive", hydrology: true }));
      expect(dry[0]).toContain(":median:0 ");
      expect(dry.slice(1)).not.toEqual(base.slice(1));
      expect(wide.slice(1)).not.toEqual(base.slice(1));
    }
  });
});

describe("model shape over many cavities", () => {
  const rooms = (m: HypothesisModel) => m.polygons.length;
  it.each([
    ["prudent", 3, 5],
    ["median", 4, 7],
    ["extensive", 5, 9],
  ])("quarries in %s have %d to %d rooms, a spur unless prudent", (scenario, low, high) => {
    for (const id of ids(60)) {
      const m = buildHypothesisMaster(cavity(id, "carrière"), { scenario, hydrology: true });
      expect(rooms(m)).toBeGreaterThanOrEqual(low);
      expect(rooms(m)).toBeLessThanOrEqual(high);
      expect(m.lines.filter((l) => l.kind === "galerie de liaison")).toHaveLength(rooms(m) - 1);
      expect(m.lines.some((l) => l.kind === "prolongement très incertain")).toBe(scenario !== "prudent");
      expect(m.points.every((p) => p.glyph === "O" && p.conf === "high")).toBe(true);
    }
  });

  it.each([
    ["prudent", 17, 30],
    ["median", 24, 42],
    ["extensive", 32, 57],
  ])("natural models in %s walk %d to %d segments, the water line only with hydrology", (scenario, low, high) => {
    for (const id of ids(40)) {
      for (const hydrology of [true, false]) {
        const m = buildHypothesisMaster(cavity(id, "naturelle"), { scenario, hydrology });
        const conduits = m.lines.filter((l) => l.kind === "conduit naturel extrapolé");
        expect(conduits.length).toBeGreaterThanOrEqual(low);
        expect(conduits.length).toBeLessThanOrEqual(high);
        expect(m.lines.filter((l) => l.water)).toHaveLength(hydrology ? 1 : 0);
        // The walk is continuous: every conduit starts where the previous one ended.
        for (let i = 1; i < conduits.length; i++) expect(conduits[i].points[0]).toEqual(conduits[i - 1].points[1]);
      }
    }
  });

  it("civil works have one straight line and, unless prudent, one dashed branch starting on it", () => {
    for (const id of ids(40)) {
      for (const scenario of ["prudent", "median"]) {
        const m = buildHypothesisMaster(cavity(id, "ouvrage civil"), { scenario, hydrology: true });
        expect(m.polygons).toHaveLength(0);
        expect(m.lines.map((l) => l.kind)).toEqual(
          scenario === "prudent" ? ["ouvrage linéaire extrapolé"] : ["ouvrage linéaire extrapolé", "branche secondaire supposée"],
        );
        if (scenario !== "prudent") {
          const [main, branch] = m.lines;
          const start = branch.points[0];
          const cross = main.points[1].x * start.y - main.points[1].y * start.x;
          expect(Math.abs(cross)).toBeLessThan(1e-6);
          expect(branch.dashed).toBe(true);
        }
      }
    }
  });

  it("a well is a natural model whose high elements fill the generic envelope (half-height 16 m)", () => {
    const m = buildHypothesisMaster(cavity("W1", "puits"), MEDIAN_WET);
    expect(m.lines.some((l) => l.kind === "conduit naturel extrapolé")).toBe(true);
    for (const l of m.lines.filter((e) => e.conf === "high" && !e.water)) expect([l.zTop, l.zBottom]).toEqual([-4, -20]);
  });

  it("a documented 12 m quarry: elements of half-height 7 m times their confidence, inside −5 to −19", () => {
    for (const id of ids(10)) {
      const m = buildHypothesisMaster(cavity(id, "carrière", { depth: 12 }), MEDIAN_WET);
      for (const el of elements(m)) {
        const half = 7 * { high: 1, med: 0.9, low: 0.72 }[el.conf];
        const centre = (el.zTop + el.zBottom) / 2;
        expect(el.zTop).toBeLessThanOrEqual(-5);
        expect(el.zBottom).toBeGreaterThanOrEqual(-19);
        // Unclipped elements span exactly twice their half-height around a centre within 1.25 m of the core.
        if (el.zTop < -5 - 1e-9 && el.zBottom > -19 + 1e-9) {
          expect(el.zTop - el.zBottom).toBeCloseTo(2 * half, 9);
          expect(Math.abs(centre + 12)).toBeLessThanOrEqual(1.25 + 1e-9);
        }
      }
    }
  });
});

describe("slices cut the one master", () => {
  const sliceHas = (c: Record<string, unknown>, depth: number, context: ModelContext, test: (m: HypothesisModel) => boolean) => {
    const m = getHypothesisModel(c, depth, context);
    return m !== null && test(m);
  };
  it.each([
    ["civil, median: its main line always shows at −3 m", "ouvrage civil", MEDIAN_WET, [-3], (m: HypothesisModel) => m.lines.some((l) => l.kind === "ouvrage linéaire extrapolé"), true],
    ["civil, median: nothing at −14 m or deeper", "ouvrage civil", MEDIAN_WET, [-14, -22, -35], () => true, false],
    ["natural with hydrology: no water above −18 m", "naturelle", MEDIAN_WET, [-3, -8, -14], (m: HypothesisModel) => m.lines.some((l) => l.water), false],
    ["natural with hydrology: water at −22 and −35 m", "naturelle", MEDIAN_WET, [-22, -35], (m: HypothesisModel) => m.lines.some((l) => l.water), true],
    ["natural, prudent: keeps its water line", "naturelle", { scenario: "prudent", hydrology: true }, [-22], (m: HypothesisModel) => m.lines.some((l) => l.water), true],
  ] as [string, string, ModelContext, number[], (m: HypothesisModel) => boolean, boolean][])("%s", (_name, type, context, depths, test, expected) => {
    for (const id of ids(25)) for (const depth of depths) expect(sliceHas(cavity(id, type), depth, context, test)).toBe(expected);
  });

  it("the extensive civil envelope reaches −14 m", () => {
    expect(depthStrength(cavity("C", "ouvrage civil"), -14, { scenario: "extensive", hydrology: true })).toBeGreaterThan(0);
    expect(depthStrength(cavity("C", "ouvrage civil"), -14, MEDIAN_WET)).toBe(0);
  });

  it("a slice shares the master's elements whose envelope holds the depth, with bounds of its own", () => {
    const c = cavity("POCDEMO00010", "naturelle");
    const master = getHypothesisMaster(c, MEDIAN_WET);
    for (const depth of SLICES) {
      const slice = getHypothesisModel(c, depth, MEDIAN_WET);
      const expected = elements(master).filter((e) => e.zBottom <= depth && depth <= e.zTop);
      if (!expected.length) {
        expect(slice).toBeNull();
        continue;
      }
      expect(slice!.key).toBe(`slice:${master.key}:${depth}`);
      expect(elements(slice!)).toEqual(expected);
      expect(elements(slice!).every((e) => elements(master).includes(e))).toBe(true);
      expect(slice!.bounds.maxX).toBeLessThanOrEqual(master.bounds.maxX);
    }
  });

  it("a slice no element reaches is null and leaves nothing in the cache", () => {
    // A quarry's elements sit around −14 m; near the floor of its −4 to −30 m envelope nothing remains.
    const c = cavity("POCDEMO00001", "carrière");
    expect(depthStrength(c, -29.5, MEDIAN_WET)).toBeGreaterThan(0);
    expect(getHypothesisModel(c, -29.5, MEDIAN_WET)).toBeNull();
    expect([...hypothesisModelCache.keys()]).toEqual(["master:POCDEMO00001:median:1"]);
  });
});

describe("model cache", () => {
  it("one master per cavity, scenario and hydrology switch; a hit keeps the entry's age", () => {
    const a = cavity("A1", "carrière");
    const b = cavity("B1", "naturelle");
    const first = getHypothesisMaster(a, MEDIAN_WET);
    getHypothesisMaster(b, MEDIAN_WET);
    expect(getHypothesisMaster(a, MEDIAN_WET)).toBe(first);
    getHypothesisMaster(a, { scenario: "median", hydrology: false });
    expect([...hypothesisModelCache.keys()]).toEqual(["master:A1:median:1", "master:B1:median:1", "master:A1:median:0"]);
  });

  it.each([
    ["its type", { type: "naturelle" }],
    ["its declared depth", { depth: 9 }],
  ])("a cavity whose %s changed under the same id gets a new master and new slices", (_what, change) => {
    const c = cavity("R1", "carrière");
    const before = getHypothesisMaster(c, MEDIAN_WET);
    const sliceBefore = getHypothesisModel(c, -14, MEDIAN_WET);
    Object.assign(c, change);
    const after = getHypothesisMaster(c, MEDIAN_WET);
    expect(after).not.toBe(before);
    expect(after.profile).toEqual(hypothesisDepthProfile(c, "median"));
    const sliceAfter = getHypothesisModel(c, -14, MEDIAN_WET);
    if (sliceAfter) expect(sliceAfter).not.toBe(sliceBefore);
    expect(getHypothesisMaster(c, MEDIAN_WET)).toBe(after);
  });
});

describe("feature information of model cells", () => {
  it.each([
    [{ depth: 12 }, -14, "projection stable calée sur une profondeur déclarée", "profondeur de référence 12 m"],
    [{}, -14, "projection interprétative stable · profondeur locale non mesurée", "≈ -14 m · environ 11 à 18 m"],
  ])("%j at %d m", (extra, depth, source, depthStatus) => {
    const c = cavity("I1", "carrière", extra);
    const m = getHypothesisModel(c, depth, MEDIAN_WET)!;
    const info = hypothesisInfo(c, "salle", m);
    expect(info).toMatchObject({ kind: "salle", name: "I1", source, depthStatus, hypothesisModel: m.key, cavity: c });
    expect(info.comments).toBe(
      "Empreinte horizontale commune aux différentes coupes. " + m.profile.basis +
        ". Les variations entre niveaux correspondent au même volume vertical, pas à de nouvelles galeries générées.",
    );
  });
});

describe("which cavities may reach the view", () => {
  it.each([
    ["prudent", 662],
    ["median", 880],
    ["extensive", 1153],
    ["inconnu", 880],
  ])("the search margin in %s is %d m", (scenario, metres) => {
    expect(hypothesisOriginSearchPaddingMeters(scenario)).toBe(metres);
  });

  it("the extent widens by the same metres on every side", () => {
    const e = { west: 0.1, east: 0.2, south: 45.6, north: 45.7 };
    const wide = expandExtentMeters(e, 1113.2);
    expect(e.south - wide.south).toBeCloseTo(0.01, 12);
    expect(wide.north - e.north).toBeCloseTo(0.01, 12);
    const dLon = wide.east - e.east;
    expect(dLon * 111.32 * Math.cos((45.65 * Math.PI) / 180) * 1000).toBeCloseTo(1113.2, 6);
    expect(e.west - wide.west).toBeCloseTo(dLon, 12);
  });

  it("a model box meets the view when it touches it, and misses it when wholly to one side", () => {
    const model = { bounds: { minX: -50, maxX: 50, minY: -50, maxY: 50 } };
    const ne = offsetToCoord(ORIGIN, 50, 50);
    const touching = { west: ne.lon, east: ne.lon + 0.01, south: ne.lat, north: ne.lat + 0.01 };
    const beyond = { west: ne.lon + 1e-6, east: ne.lon + 0.01, south: ORIGIN.lat - 0.01, north: ORIGIN.lat + 0.01 };
    expect(hypothesisModelIntersects(ORIGIN, model, touching)).toBe(true);
    expect(hypothesisModelIntersects(ORIGIN, model, beyond)).toBe(false);
  });

  it("cavities come in French collation order of their uid, a margin away included", () => {
    state.cavities = [
      { id: "f-1", type: "carrière", lat: ORIGIN.lat, lon: ORIGIN.lon },
      { id: "é-1", type: "carrière", lat: ORIGIN.lat + 0.001, lon: ORIGIN.lon },
      { id: "E-2", type: "carrière", lat: ORIGIN.lat + 0.002, lon: ORIGIN.lon },
      // 800 m north of the view: inside the median margin of 880 m.
      { id: "z-far", type: "carrière", lat: ORIGIN.lat + 0.003 + 800 / 111320, lon: ORIGIN.lon },
      { id: "z-out", type: "carrière", lat: ORIGIN.lat + 0.003 + 1000 / 111320, lon: ORIGIN.lon },
    ];
    markSpatialIndexesDirty("test");
    const view = { west: ORIGIN.lon - 0.01, east: ORIGIN.lon + 0.01, south: ORIGIN.lat - 0.001, north: ORIGIN.lat + 0.003 };
    expect(visibleHypothesisPois(view, "median").map((p) => p.id)).toEqual(["é-1", "E-2", "f-1", "z-far"]);
    state.cavities = [];
    markSpatialIndexesDirty("test");
  });
});
