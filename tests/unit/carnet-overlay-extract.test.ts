import { describe, expect, it } from "vitest";
import { extractCarnetOverlay, overlayExtentsIntersect, overlaySourceExtent } from "../../src/notebook/overlays/overlay-extract";
import { installPlatform } from "../../src/core/platform";
import { overlayKey, readOverlaySelection, writeOverlaySelection } from "../../src/notebook/overlays/overlay-choice";
import { createFakeStore } from "./support/fake-platform";
import { FIXTURE_TERRITORY, fixtureSnapshot } from "./support/snapshot-fixture";

const SOURCE = overlaySourceExtent(FIXTURE_TERRITORY);

/** A snapshot of the fixture territory whose data holds only the given lists. */
function withData(data: Record<string, unknown>): Record<string, any> {
  return { ...fixtureSnapshot(), data };
}

describe("extent overlap", () => {
  it.each([
    { what: "touching on one edge", b: { ...SOURCE, west: SOURCE.east, east: SOURCE.east + 1 }, meets: true },
    { what: "just apart", b: { ...SOURCE, west: SOURCE.east + 1e-9, east: SOURCE.east + 1 }, meets: false },
    { what: "contained", b: { west: SOURCE.west + 0.01, east: SOURCE.east - 0.01, south: SOURCE.south + 0.01, north: SOURCE.north - 0.01 }, meets: true },
  ])("$what", ({ b, meets }) => {
    expect(overlayExtentsIntersect(SOURCE, b)).toBe(meets);
    expect(overlayExtentsIntersect(b, SOURCE)).toBe(meets);
  });
});

describe("rows of an overlaid notebook", () => {
  it("keeps records inside the common zone, boundary included, and counts the unlocated and the outside", () => {
    const active = { ...SOURCE, west: 0.2 };
    const snapshot = withData({
      observations: [
        { id: "on-edge", name: "Bord", lat: 45.1, lon: 0.2 },
        { id: "west", name: "Ouest", lat: 45.1, lon: 0.19 },
        { id: "nowhere", name: "Sans position" },
        { id: "polar", name: "Trop au nord", lat: 86, lon: 0.25 },
        null,
        "texte",
      ],
      undergroundHypotheses: [{ id: "hyp", depth: -14, lat: 45.1, lon: 0.21 }],
    });
    const out = extractCarnetOverlay(snapshot, "book-1", active);
    expect(out).toMatchObject({ overlap: true, unlocated: 2, outside: 1 });
    expect(out.rows.map((row) => [row.kind, row.name, row.depth])).toEqual([
      ["observations", "Bord", 0],
      ["undergroundHypotheses", "Contribution sans titre", -14],
    ]);
    expect(JSON.parse(out.rows[0].id)).toEqual(["book-1", "observations", "on-edge:0"]);
    expect(out.rows[0].provenance.sourceCarnet).toEqual({ id: FIXTURE_TERRITORY.id, title: FIXTURE_TERRITORY.label });
  });

  it("anchors an annotation without its own position on the point it annotates", () => {
    const snapshot = withData({
      bss: [{ indice: "BSS9", lat: 45.11, lon: 0.21 }],
      poiAnnotations: { "bss:BSS9": { title: "Puits", note: "eau" }, "bss:absent": { title: "Perdu" }, "bss:empty": {} },
    });
    const out = extractCarnetOverlay(snapshot, "b", SOURCE);
    expect(out.rows.map((row) => [row.kind, row.name, row.lat, row.lon])).toEqual([["annotation", "Puits", 45.11, 0.21]]);
    expect(out.unlocated).toBe(1);
  });

  it("gives nothing, with no overlap, for a territory that does not meet the active one", () => {
    const far = { west: 10, east: 11, south: 40, north: 41 };
    expect(extractCarnetOverlay(fixtureSnapshot(), "b", far)).toEqual({ rows: [], unlocated: 0, outside: 0, overlap: false });
  });
});

describe("the stored overlay choice of a territory", () => {
  it.each([
    { what: "a clean list", stored: '["a","b"]', read: ["a", "b"] },
    { what: "more than five, and non-text entries", stored: '["a",1,"b",null,"c","d","e","f"]', read: ["a", "b", "c", "d", "e"] },
    { what: "an object", stored: '{"a":1}', read: [] },
    { what: "broken JSON", stored: '["a"', read: [] },
    { what: "nothing stored", stored: null, read: [] },
  ])("$what", ({ stored, read }) => {
    const store = createFakeStore(stored === null ? {} : { [overlayKey(FIXTURE_TERRITORY)]: stored });
    const restore = installPlatform({ storage: store });
    try {
      expect(readOverlaySelection(FIXTURE_TERRITORY)).toEqual(read);
    } finally {
      restore();
    }
  });

  it("is kept per territory, and a refused write reports it and keeps the previous choice", () => {
    const store = createFakeStore();
    const restore = installPlatform({ storage: store });
    try {
      const other = { ...FIXTURE_TERRITORY, id: "autre-territoire" };
      expect(writeOverlaySelection(["x"], FIXTURE_TERRITORY)).toBe(true);
      expect(readOverlaySelection(other)).toEqual([]);
      store.failWrites = () => true;
      expect(writeOverlaySelection(["y"], FIXTURE_TERRITORY)).toBe(false);
      expect(readOverlaySelection(FIXTURE_TERRITORY)).toEqual(["x"]);
    } finally {
      restore();
    }
  });
});
