import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { state, LAYER_SWITCH_DEFAULTS } from "../../src/core/state";
import type { NormalizedPoi } from "../../src/core/types";
import { makeNormalizedPoi } from "../../src/index/poi";
import { symbolicPoiHash } from "../../src/map/canvas/symbolic/geometry";
import {
  symbolicPoiDensityVisible, symbolicPoiDepthAlpha, symbolicPoiLabelAllowed, symbolicPoiLayerEnabled, symbolicTruncateLabel,
  symbolicVisiblePois, symbolicPoiLabelLimit,
} from "../../src/map/canvas/symbolic/poi-rules";
import { nearestPoiRegion, symbolicPoiHitRadius, type PoiHitRegion } from "../../src/map/canvas/symbolic/frame/hit-regions";
import { poiLabelPlacement, symbolicRectsOverlap } from "../../src/map/canvas/symbolic/labels";
import { symbolicIconSize } from "../../src/map/canvas/symbolic/poi-pass";
import { symbolicPoiFeatureInfo } from "../../src/map/canvas/symbolic/poi-feature-info";
import { provideMarkerHelpers } from "../../src/map/grid/markers/marker-helpers";

function poi(sourceType: string, record: Record<string, unknown>, overrides: Record<string, unknown> = {}): NormalizedPoi {
  const p = makeNormalizedPoi(sourceType, { lat: 45.65, lon: 0.15, ...record }, overrides);
  if (!p) throw new Error("fixture point without a position");
  return p;
}

/** Uids whose FNV-1a hash has a given remainder, found by counting up. */
function uidsWithHash(prefix: string, test: (h: number) => boolean, count: number): string[] {
  const out: string[] = [];
  for (let i = 0; out.length < count; i++) if (test(symbolicPoiHash(`${prefix}${i}`))) out.push(`${prefix}${i}`);
  return out;
}

const saved = { ...LAYER_SWITCH_DEFAULTS, zoomIndex: 1, depthIndex: 0 };
beforeEach(() => Object.assign(state, saved, { userLocation: null, cartofrichesIncludeReconverted: false }));
afterEach(() => {
  Object.assign(state, saved, { userLocation: null, cartofrichesIncludeReconverted: false });
  state.heritageEnabled.monument = true;
  state.biodiversityEnabled.fungi = true;
});

describe("the per-object hash", () => {
  it.each([
    ["", 2166136261],
    ["a", 0xe40c292c],
    ["foobar", 0xbf9cf968],
  ])("FNV-1a of %j is the standard 32-bit value", (text, hash) => {
    expect(symbolicPoiHash(text)).toBe(hash);
  });

  it("takes one step per code point and treats none as the empty text", () => {
    // U+1F600 is one code point: its first unit alone is hashed.
    expect(symbolicPoiHash("😀")).toBe(symbolicPoiHash("\ud83d"));
    expect(symbolicPoiHash(null)).toBe(2166136261);
    expect(symbolicPoiHash(12)).toBe(symbolicPoiHash("12"));
  });
});

describe("layer gates", () => {
  it.each([
    ["a borehole with its layer off", "bss", {}, { layerBss: false }, 0, false],
    ["a hydrometric station underground", "hydrometry", {}, {}, -3, false],
    ["a hydrometric station at the surface", "hydrometry", {}, {}, 0, true],
    ["a hypothesis on its own slice", "underground", { depth: -8 }, {}, -8, true],
    ["a hypothesis on another slice", "underground", { depth: -8 }, {}, -14, false],
    ["a hypothesis with its layer off", "underground", { depth: -8 }, { layerUserHypotheses: false }, -8, false],
    ["a reconverted brownfield", "cartofriches", { status: "Friche RECONVERTIE" }, {}, 0, false],
    ["a reconverted brownfield when included", "cartofriches", { status: "reconvertie" }, { cartofrichesIncludeReconverted: true }, 0, true],
    ["a brownfield without project", "cartofriches", { status: "sans projet" }, {}, 0, true],
    ["an OSM natural point with the cavity layer off", "osm-natural", {}, { layerCavities: false }, 0, false],
    ["a demonstration point with lore off", "demo", {}, { layerLore: false }, 0, false],
    ["the position while none is known", "location", {}, {}, 0, false],
    ["an overlay contribution at its depth", "overlay", { depth: "-3" }, {}, -3, true],
    ["an overlay contribution elsewhere", "overlay", { depth: "-3" }, {}, 0, false],
    ["an overlay contribution without depth at the surface", "overlay", { depth: "profond" }, {}, 0, true],
    ["a source type of no table", "something-new", {}, {}, -22, true],
  ])("%s: %s", (_label, type, record, switches, depth, shown) => {
    Object.assign(state, switches);
    expect(symbolicPoiLayerEnabled(poi(type as string, record as Record<string, unknown>), depth as number)).toBe(shown);
  });

  it("hides a heritage item whose category is switched off, and a biodiversity cell without a visible species", () => {
    const monument = poi("heritage", { category: "monument" });
    expect(symbolicPoiLayerEnabled(monument, 0)).toBe(true);
    state.heritageEnabled.monument = false;
    expect(symbolicPoiLayerEnabled(monument, 0)).toBe(false);
    const fungi = poi("biodiversity", { species: [{ group: "fungi" }] });
    expect(symbolicPoiLayerEnabled(fungi, 0)).toBe(true);
    state.biodiversityEnabled.fungi = false;
    expect(symbolicPoiLayerEnabled(fungi, 0)).toBe(false);
    expect(symbolicPoiLayerEnabled(poi("biodiversity", { species: [] }), 0)).toBe(false);
  });
});

describe("depth alpha", () => {
  it.each([
    ["heritage", 0, true, 1],
    ["heritage", -14, true, 0.28],
    ["heritage", -14, false, 0],
    ["cavity", -14, false, 1],
    ["bss", -35, false, 1],
    ["memory", -3, true, 1],
    ["hydrology", -3, true, 0.28],
  ])("%s at %i m with the surface layer %s: %s", (category, depth, surface, alpha) => {
    state.layerSurface = surface as boolean;
    expect(symbolicPoiDepthAlpha(poi("x", {}, { category }), depth as number)).toBe(alpha);
  });
});

describe("density sampling", () => {
  it("keeps one borehole in 8, 4 and 2 at the three widest zooms, every piezometer, and all from zoom 3", () => {
    const all = Array.from({ length: 400 }, (_, i) => poi("bss", { id: `B${i}` }));
    const kept = (z: number) => all.filter((p) => symbolicPoiDensityVisible(p, z));
    for (const [z, every] of [[0, 8], [1, 4], [2, 2]]) {
      expect(kept(z).every((p) => symbolicPoiHash(p.uid) % every === 0)).toBe(true);
      expect(kept(z).length).toBeGreaterThan(0);
      expect(kept(z).length).toBeLessThan(all.length);
    }
    expect(kept(3)).toHaveLength(400);
    const [odd] = uidsWithHash("bss:P", (h) => h % 8 !== 0, 1);
    const piezo = poi("bss", { piezo: true }, { id: odd.slice(4) });
    expect(symbolicPoiDensityVisible(piezo, 0)).toBe(true);
  });

  it("thins natural and biodiversity points at the two widest zooms only", () => {
    const [odd] = uidsWithHash("nature:N", (h) => h % 2 === 1, 1);
    const natural = poi("nature", {}, { id: odd.slice(7) });
    expect([0, 1, 2].map((z) => symbolicPoiDensityVisible(natural, z))).toEqual([false, false, true]);
    const fauna = poi("biodiversity", {}, { id: odd.slice(7), category: "biodiversity-animals" });
    expect(symbolicPoiDensityVisible({ ...fauna, uid: natural.uid }, 1)).toBe(false);
    expect(symbolicPoiDensityVisible(poi("heritage", {}), 0)).toBe(true);
  });
});

describe("drawing order", () => {
  it("draws the highest priority first, then by hash, lowest first", () => {
    const [a, b] = uidsWithHash("lore:", () => true, 2).sort((x, y) => symbolicPoiHash(x) - symbolicPoiHash(y));
    const low = poi("lore", {}, { id: b.slice(5), priority: 20 });
    const first = poi("lore", {}, { id: a.slice(5), priority: 20 });
    const top = poi("house", {}, { priority: 24 });
    const order = symbolicVisiblePois([low, top, first], 0, 3).map((v) => v.poi.uid);
    expect(order).toEqual([top.uid, first.uid, low.uid]);
  });
});

describe("labels", () => {
  it.each([
    ["home", 0, {}, {}, true],
    ["heritage", 0, {}, {}, false],
    ["heritage", 1, { priority: 21 }, {}, true],
    ["heritage", 1, { priority: 19 }, {}, false],
    ["industrial", 1, { priority: 22 }, {}, true],
    ["cavity", 1, {}, {}, false],
    ["natural", 2, {}, {}, false],
    ["cavity", 2, {}, {}, true],
    ["bss", 3, {}, {}, false],
    ["bss", 3, {}, { piezo: true }, true],
    ["bss", 4, {}, { indice: "07091X0012" }, true],
    ["bss", 4, {}, {}, false],
    ["bss", 5, {}, {}, true],
    ["biodiversity-plants", 4, {}, {}, false],
    ["biodiversity-plants", 5, {}, {}, true],
  ])("%s at zoom %i (%j, %j): %s", (category, z, overrides, record, allowed) => {
    expect(symbolicPoiLabelAllowed(poi("x", { ...record, name: "Un lieu" }, { ...overrides, category }), z as number)).toBe(allowed);
  });

  it("gives no label without a title or with the label switch off", () => {
    expect(symbolicPoiLabelAllowed({ ...poi("house", {}), title: "" }, 5)).toBe(false);
    state.layerLabels = false;
    expect(symbolicPoiLabelAllowed(poi("house", { name: "Maison" }), 5)).toBe(false);
  });

  it.each([
    ["  Le   vieux\tmoulin  ", 20, "Le vieux moulin"],
    ["x".repeat(40), symbolicPoiLabelLimit(2), "x".repeat(19) + "…"],
    ["Église Saint-Martin de la Vallée", 13, "Église Saint…"],
    ["abcdefghijk 😀 de plus", 14, "abcdefghijk…"],
    ["", 13, ""],
  ])("%j cut to %i units reads %j", (text, limit, expected) => {
    expect(symbolicTruncateLabel(text, limit)).toBe(expected);
  });

  it("places a point's cartouche on the side and shift of its hash, the same every frame", () => {
    const [right] = uidsWithHash("heritage:R", (h) => (h & 1) === 1 && (h >>> 1) % 3 === 2, 1);
    const [left] = uidsWithHash("heritage:L", (h) => (h & 1) === 0 && (h >>> 1) % 3 === 0, 1);
    const r = poiLabelPlacement(right, 100, 100, 20, 80, 18);
    expect(r).toMatchObject({ side: 1, x: 100 + 0.72 * 20 + 5, dy: 4.4 });
    expect(poiLabelPlacement(right, 100, 100, 20, 80, 18)).toEqual(r);
    const l = poiLabelPlacement(left, 100, 100, 20, 80, 18);
    expect(l).toMatchObject({ side: -1, x: 100 - 0.72 * 20 - 5 - 80, y: 100 - 9 - 4.4 });
  });

  it.each([
    [{ x: 0, y: 0, w: 10, h: 10 }, { x: 12, y: 0, w: 10, h: 10 }, 2, false],
    [{ x: 0, y: 0, w: 10, h: 10 }, { x: 11.9, y: 0, w: 10, h: 10 }, 2, true],
    [{ x: 0, y: 0, w: 10, h: 10 }, { x: 0, y: 11, w: 10, h: 10 }, 1, false],
    [{ x: 0, y: 0, w: 10, h: 10 }, { x: 5, y: 5, w: 1, h: 1 }, 0, true],
  ])("boxes %j and %j with %i px of clearance overlap: %s", (a, b, pad, overlap) => {
    expect(symbolicRectsOverlap(a, b, pad)).toBe(overlap);
  });
});

describe("hit radius", () => {
  it.each([
    [20, 3, false, 1.18, 22.892],
    [20, 3, true, 1.18, 28.792],
    [20, 3, false, 1.05, (0.62 * 20 + 7) * 1.05],
    [20, 5, false, 1, 0.62 * 20 + 12],
    [20, 9, false, 1, 0.62 * 20 + 6],
  ])("an icon of %i px at zoom %i (coarse %s, × %s) is hit within %s px", (size, z, coarse, multiplier, radius) => {
    expect(symbolicPoiHitRadius(size, z, coarse, multiplier)).toBeCloseTo(radius, 9);
  });

  const region = (uid: string, cx: number, cy: number, size = 20, alpha = 1): PoiHitRegion => ({
    poi: { ...poi("lore", {}, { id: uid }) },
    cx,
    cy,
    size,
    alpha,
  });

  it("finds the nearest icon within its radius, the earlier one on equal distances, faded ones included", () => {
    const a = region("a", 100, 100);
    const b = region("b", 140, 100, 20, 0.28);
    const radius = symbolicPoiHitRadius(20, 3, false, 1.18);
    expect(nearestPoiRegion([a, b], 100, 100, 3, false, 1.18)).toMatchObject({ cx: 100, distance: 0 });
    expect(nearestPoiRegion([a, b], 120, 100, 3, false, 1.18)?.poi.uid).toBe(a.poi.uid);
    expect(nearestPoiRegion([b, a], 120, 100, 3, false, 1.18)?.poi.uid).toBe(b.poi.uid);
    expect(nearestPoiRegion([a], 100 + radius - 0.01, 100, 3, false, 1.18)).not.toBeNull();
    expect(nearestPoiRegion([a], 100 + radius + 0.01, 100, 3, false, 1.18)).toBeNull();
    expect(nearestPoiRegion([a], 100 + radius + 0.01, 100, 3, true, 1.18)).not.toBeNull();
    expect(nearestPoiRegion([b], 140, 110, 3, false, 1)?.distance).toBe(10);
  });

  it("sizes icons by font, zoom and look", () => {
    expect(symbolicIconSize(12, 3, "dark")).toBeCloseTo(Math.max(9, 12 * 0.92) * 1.1);
    expect(symbolicIconSize(12, 3, "light")).toBeCloseTo(1.62 * 11.04 * 1.1);
    expect(symbolicIconSize(6, 0, "dark")).toBeCloseTo(9 * 0.78);
  });
});

describe("feature information of a picked point", () => {
  it.each([
    ["bss", { piezo: true, indice: "X1", depth: 12 }, { kind: "station piézométrique", bss: true, piezo: true, indice: "X1", depth: 12 }],
    ["bss", { nature: "forage" }, { kind: "forage ou ouvrage BSS", piezo: false, nature: "forage" }],
    ["hydrometry", { river: "La Tude", code: "R1" }, { kind: "station hydrométrique", hydrometry: true, river: "La Tude", code: "R1" }],
    ["landscape-change", { before: "prairie" }, { memory: true, landscapeChange: true, before: "prairie", after: "", period: "", note: "" }],
    ["landcover", {}, { landCover: true, occupation: "Lieu", url: "", source: "BD CARTO® · IGN" }],
    ["geology", { code: "j3", source: "BRGM Poitou" }, { geology: true, code: "j3", source: "BRGM Poitou" }],
    ["cartofriches", { type: "usine", status: "friche" }, { cartofriches: true, siteType: "usine", siteStatus: "friche" }],
    ["observation", { note: "vu", confidence: "high" }, { observation: true, note: "vu", confidenceLabel: "forte", heritage: false }],
    ["underground", { depth: -8, confidence: "low" }, { userHypothesis: true, hypothesis: true, depth: -8, confidenceLabel: "faible" }],
    ["nature", { reference: "FR54", areaHa: 12 }, { nature: true, reference: "FR54", areaHa: 12, confidenceLabel: "moyenne" }],
    ["lore", { date: "1890" }, { lore: true, period: "1890", reference: "", areaHa: null }],
  ])("a %s point reads its own fields", (type, record, expected) => {
    const info = symbolicPoiFeatureInfo(poi(type, { name: "Lieu", ...record }));
    expect(info).toMatchObject({ poi: true, name: "Lieu", ...expected });
    expect(info?.poiId).toMatch(new RegExp(`^${type}:`));
  });

  it("reads cavities and heritage through their marker layers and biodiversity through its connector's helper", () => {
    expect(symbolicPoiFeatureInfo(poi("cavity", { id: "POC1", name: "Gouffre d’essai", type: "gouffre" }))).toMatchObject({ cavity: true, poiSourceType: "cavity" });
    expect(symbolicPoiFeatureInfo(poi("heritage", { id: "H1", category: "monument" }))).toMatchObject({ heritage: true, heritageCategory: "monument" });
    const restore = provideMarkerHelpers({ biodiversityFeatureInfo: (p) => ({ name: p.title, biodiversity: true, speciesCount: 7 }) });
    try {
      expect(symbolicPoiFeatureInfo(poi("biodiversity", { name: "Mésange" }))).toEqual({ name: "Mésange", biodiversity: true, speciesCount: 7 });
    } finally {
      restore();
    }
    expect(symbolicPoiFeatureInfo(null)).toBeNull();
  });
});
