import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const flags = vi.hoisted(() => ({ offline: false }));
vi.mock("../../src/core/flags", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../src/core/flags")>();
  return {
    ...actual,
    get OFFLINE_TEST() {
      return flags.offline;
    },
  };
});

import { CONFIG } from "../../src/core/config";
import { carnetOverlayRuntime, descriptionRuntime, guidedTourRuntime, relationRuntime } from "../../src/core/hooks";
import { poiFeatureInfo } from "../../src/index/poi";
import {
  ensureSpatialIndexes,
  markSpatialIndexesDirty,
  normalizedPoiByUid,
  queryCadastreFeatures,
  queryNormalizedPois,
  queryOsmFeatures,
  spatialRuntime,
} from "../../src/index/spatial-index";
import { state } from "../../src/core/state";
import type { Extent, NormalizedPoi, OsmFeature, SourceRecord } from "../../src/core/types";
import { OFFLINE_DEMO_POINTS } from "../../src/data/demo-points";
import { distanceMeters } from "../../src/core/helpers";
import { largestExtent } from "../../src/territory/geometry";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";

const HOUSE = { lat: CONFIG.house.lat, lon: CONFIG.house.lon };
const WORLD: Extent = { west: -180, east: 180, south: -90, north: 90 };
const LISTS = [
  "cavities", "localCavities", "heritageItems", "cartofriches", "cadastreBuildings", "cadastreParcels", "bss",
  "hydrometry", "biodiversity", "natureAreas", "landCover", "geology", "observations", "personalMarkers",
  "undergroundHypotheses", "loreItems", "landscapeChanges",
] as const;

let fake: FakePlatformHandle;

function resetData(): void {
  for (const key of LISTS) (state as unknown as Record<string, unknown>)[key] = [];
  state.osm = null;
  state.userLocation = null;
  state.address = null;
  state.heritageEnabled = { monument: true, garden: true, house: true, museum: true, wikipedia: true };
  state.cartofrichesIncludeReconverted = false;
  carnetOverlayRuntime.rows = [];
  CONFIG.house.lat = HOUSE.lat;
  CONFIG.house.lon = HOUSE.lon;
  flags.offline = false;
  markSpatialIndexesDirty("test");
}

function pois(): NormalizedPoi[] {
  ensureSpatialIndexes();
  return spatialRuntime.normalizedPois;
}

function ofType(type: string): NormalizedPoi[] {
  return pois().filter((p) => p.sourceType === type);
}

beforeEach(() => {
  fake = installFakePlatform();
  resetData();
});
afterEach(() => {
  fake.restore();
});

describe("points of interest by source", () => {
  const at = { lat: 45.65, lon: 0.16 };
  it.each<[string, keyof typeof state | "overlay", SourceRecord, Partial<NormalizedPoi>]>([
    ["bss", "bss", { id: "BSS001", designation: "Puits du bourg", ...at }, { kind: "forage ou ouvrage BSS", title: "Puits du bourg", priority: 17, category: "bss" }],
    ["bss", "bss", { indice: "07091X0001", name: "Pz", piezo: true, ...at }, { id: "07091X0001", kind: "station piézométrique", priority: 19 }],
    ["hydrometry", "hydrometry", { id: "HYDRO-R1", code: "R1", name: "Station amont", river: "La Charente", ...at }, { title: "La Charente", kind: "station hydrométrique", priority: 20, category: "hydrology" }],
    ["hydrometry", "hydrometry", { id: "HYDRO-R2", code: "R2", name: "", river: "", ...at }, { title: "Station R2" }],
    ["cavity", "cavities", { id: "POC1", nomCavite: "Grotte", TYPE_CAV: "Naturelle", ...at }, { title: "Grotte", kind: "naturelle", priority: 18, category: "cavity" }],
    ["observation", "observations", { id: "o1", mode: "sight", ...at }, { kind: "ligne de visée observée", title: "Observation locale", priority: 19, category: "memory" }],
    ["observation", "observations", { id: "o2", mode: "zone", name: "Trou", ...at }, { kind: "zone d’observation approximative", title: "Trou" }],
    ["observation", "observations", { id: "o3", mode: "point", ...at }, { kind: "observation ponctuelle" }],
    ["personal", "personalMarkers", { id: "p1", category: "hazard", geometry: "zone", ...at }, { kind: "danger / prudence · zone approximative", title: "danger / prudence", priority: 23 }],
    ["personal", "personalMarkers", { id: "p2", category: "???", name: "Source", ...at }, { kind: "question ouverte", title: "Source", priority: 20 }],
    ["nature", "natureAreas", { id: "NAT-1", kind: "ZNIEFF 1", ...at }, { kind: "ZNIEFF 1", title: "Espace naturel remarquable", priority: 17, category: "natural" }],
    ["underground", "undergroundHypotheses", { id: "u1", kind: "void", depth: -8, ...at }, { kind: "volume ou vide supposé · ≈ -8 m", title: "volume ou vide supposé", priority: 22 }],
    ["heritage", "heritageItems", { id: "WIKI-1", category: "wikipedia", name: "", ...at }, { kind: "wikipedia", title: "Lieu patrimonial", priority: 21, category: "heritage" }],
    ["lore", "loreItems", { id: "l1", ...at }, { kind: "mémoire locale", title: "Repère local", priority: 20, category: "memory" }],
    ["landscape-change", "landscapeChanges", { id: "c1", note: "haie arrachée", ...at }, { kind: "transformation du territoire consignée", title: "Transformation personnelle", description: "haie arrachée", priority: 20 }],
    ["landcover", "landCover", { id: "OCS-1", name: "Forêt", ...at }, { kind: "occupation du sol cartographiée", title: "Forêt", priority: 14 }],
    ["geology", "geology", { id: "GEO-1", ...at }, { kind: "formation géologique", title: "Formation géologique", priority: 13 }],
    ["cartofriches", "cartofriches", { id: "CF-1", type: "", status: "friche sans projet", ...at }, { kind: "site Cartofriches", title: "Site recensé", priority: 22, category: "industrial" }],
    ["overlay", "overlay", { name: "Lavoir", bookTitle: "Carnet de Léa", ...at }, { kind: "contribution superposée", title: "⊕ Lavoir · Carnet de Léa", priority: 25, category: "memory" }],
  ])("%s record becomes the expected point", (type, list, record, want) => {
    if (list === "overlay") carnetOverlayRuntime.rows = [record];
    else (state as unknown as Record<string, unknown>)[list] = [record];
    const [poi] = ofType(type);
    expect(poi).toMatchObject({ sourceType: type, lat: at.lat, lon: at.lon, ...want });
    expect(poi.uid).toBe(type + ":" + poi.id);
    expect(poi.raw).toBe(record);
  });

  it("with no data at all, the list holds exactly the starting point", () => {
    expect(pois()).toHaveLength(1);
    expect(pois()[0]).toMatchObject({
      uid: "house:house", sourceType: "house", category: "home", title: "Repère de départ", kind: "repère de départ",
      source: "Repère privé de l’Orvane", priority: 24, ...HOUSE,
    });
  });

  it("names the starting point after the address and adds the device position", () => {
    state.address = { label: "12 rue du Minage", lat: 1, lon: 2 };
    state.userLocation = { lat: 45.6, lon: 0.1, timestamp: 0 };
    expect(ofType("house")[0].title).toBe("12 rue du Minage");
    expect(ofType("location")[0]).toMatchObject({ id: "user-location", title: "Ma position", kind: "position actuelle", priority: 50, category: "location" });
  });

  it("takes natural OpenStreetMap points at their middle vertex, with their tags", () => {
    // Read defensively: a feature from a file may lack its box or even its coordinates.
    state.osm = [
      { id: "n1", type: "node", tags: { natural: "spring", name: "Fontaine" }, coords: [[0.1, 45.1]] },
      { id: "w1", type: "way", tags: { natural: "sinkhole" }, coords: [[0.1, 45.1], [0.2, 45.2], [0.3, 45.3]] },
      { id: "w2", type: "way", tags: { highway: "path" }, coords: [[0.1, 45.1]] },
      { id: "w3", type: "way", tags: { natural: "cave_entrance" }, coords: [] },
    ] as unknown as OsmFeature[];
    const got = ofType("osm-natural");
    expect(got.map((p) => [p.id, p.title, p.kind, p.lat, p.lon])).toEqual([
      ["n1", "Fontaine", "point naturel OSM · spring", 45.1, 0.1],
      ["w1", "sinkhole", "point naturel OSM · sinkhole", 45.2, 0.2],
    ]);
    expect(got[0]).toMatchObject({ source: "OpenStreetMap", priority: 12, category: "natural", tags: { natural: "spring", name: "Fontaine" } });
  });

  it("keeps a borehole and a cavity of the same id and position, but one of two identical cavities", () => {
    const pos = { lat: 45.61, lon: 0.12 };
    state.bss = [{ id: "X1", ...pos }];
    const first = { id: "X1", name: "première", ...pos };
    state.cavities = [first, { id: "X1", name: "seconde", lat: pos.lat + 1e-8, lon: pos.lon }];
    expect(ofType("bss")).toHaveLength(1);
    expect(ofType("cavity").map((p) => p.title)).toEqual(["première"]);
  });

  it("keeps two places of one id apart, and drops a later point at either of them", () => {
    state.cavities = [
      { id: "X1", name: "nord", lat: 45.62, lon: 0.12 },
      { id: "X1", name: "sud", lat: 45.6, lon: 0.12 },
      { id: "X1", name: "sud encore", lat: 45.6000000004, lon: 0.12 },
      { id: "X1", name: "nord encore", lat: 45.62, lon: 0.1200000002 },
    ];
    expect(ofType("cavity").map((p) => p.title)).toEqual(["nord", "sud"]);
  });

  it.each([
    ["null", { id: "c", lat: null, lon: null }],
    ["empty texts", { id: "c", lat: "", lon: "" }],
    ["non-numeric texts", { id: "c", lat: "nord", lon: "0.1" }],
    ["a plain value", "45.1,0.1"],
    ["null record", null],
  ])("makes no point from a record with %s", (_label, record) => {
    state.cavities = [record as unknown as SourceRecord];
    expect(ofType("cavity")).toEqual([]);
  });

  it("accepts numeric texts as coordinates", () => {
    state.cavities = [{ id: "c", lat: "45.1", lon: "0.2" } as unknown as SourceRecord];
    expect(ofType("cavity")[0]).toMatchObject({ lat: 45.1, lon: 0.2 });
  });

  it("gives two points to a cell with animals and fungi, placed apart, and one to a cell with plants only", () => {
    const cell = {
      id: "BIO-1-2", lat: 45.65, lon: 0.15, cellCols: 16, cellRows: 16, speciesCount: 3,
      species: [
        { speciesKey: "1", group: "animals", vernacularName: "Hérisson", scientificName: "Erinaceus europaeus" },
        { speciesKey: "2", group: "fungi", vernacularName: "", scientificName: "Amanita muscaria" },
        { speciesKey: "3", group: "animals", vernacularName: "Renard", scientificName: "Vulpes vulpes" },
      ],
    };
    const plants = { id: "BIO-2-2", lat: 45.66, lon: 0.16, species: [{ speciesKey: "4", group: "plants", scientificName: "Quercus robur" }] };
    state.biodiversity = [cell, plants];
    const got = ofType("biodiversity");
    expect(got.map((p) => [p.id, p.title, p.kind, p.category, p.priority])).toEqual([
      ["BIO-1-2-animals", "Hérisson · 2 esp.", "maille de faune documentée", "biodiversity-animals", 18],
      ["BIO-1-2-fungi", "Amanita muscaria · 1 esp.", "maille de champignons documentée", "biodiversity-fungi", 17],
      ["BIO-2-2-plants", "Quercus robur · 1 esp.", "maille de flore documentée", "biodiversity-plants", 16],
    ]);
    const world = largestExtent();
    const cw = (world.east - world.west) / 16;
    const ch = (world.north - world.south) / 16;
    expect(got[0].lon).toBeCloseTo(0.15 - 0.18 * cw, 10);
    expect(got[0].lat).toBeCloseTo(45.65 + 0.12 * ch, 10);
    expect(got[1].lon).toBeCloseTo(0.15, 10);
    expect(got[1].lat).toBeCloseTo(45.65 - 0.18 * ch, 10);
    const raw = got[0].raw as Record<string, unknown>;
    expect(raw).toMatchObject({ id: "BIO-1-2-animals", displayGroup: "animals", speciesCount: 2, groupCounts: { animals: 2 } });
    expect(raw).not.toBe(cell);
    expect(spatialRuntime.poiByRaw.get(raw)).toBe(got[0]);
  });

  it("hides heritage of switched-off categories and reconverted brownfields unless asked", () => {
    state.heritageItems = [{ id: "W", category: "wikipedia", lat: 45, lon: 0 }, { id: "M", category: "monument", lat: 45, lon: 0 }];
    state.heritageEnabled.wikipedia = false;
    state.cartofriches = [{ id: "F1", status: "Friche reconvertie", lat: 45, lon: 0 }, { id: "F2", status: "friche sans projet", lat: 45, lon: 0 }];
    expect(ofType("heritage").map((p) => p.id)).toEqual(["M"]);
    expect(ofType("cartofriches").map((p) => p.id)).toEqual(["F2"]);
    state.cartofrichesIncludeReconverted = true;
    markSpatialIndexesDirty();
    expect(ofType("cartofriches").map((p) => p.id)).toEqual(["F1", "F2"]);
  });

  it("skips junk entries of every list without failing", () => {
    state.bss = [null, 3, "x", [], { id: "ok", lat: 45, lon: 0 }] as unknown as SourceRecord[];
    (state as unknown as Record<string, unknown>).hydrometry = "not a list";
    state.osm = [null, { id: "f", tags: null, coords: "x" }] as never;
    expect(ofType("bss").map((p) => p.id)).toEqual(["ok"]);
    expect(ofType("hydrometry")).toEqual([]);
  });

  it("builds points in source order and finds them by uid and by record", () => {
    const cave = { id: "K", lat: 45, lon: 0.1 };
    state.cavities = [cave];
    state.bss = [{ id: "B", lat: 45, lon: 0.1 }];
    state.loreItems = [{ id: "L", lat: 45, lon: 0.1 }, { id: "L", lat: 46, lon: 0.1 }];
    expect(pois().map((p) => p.sourceType)).toEqual(["bss", "cavity", "lore", "lore", "house"]);
    expect(normalizedPoiByUid("lore:L")?.lat).toBe(45);
    expect(normalizedPoiByUid("cavity:K")).toBe(spatialRuntime.poiByRaw.get(cave));
    expect(normalizedPoiByUid("nope")).toBeNull();
  });

  it("gives a point's feature information, extra fields winning", () => {
    state.cavities = [{ id: "K", name: "Grotte", lat: 45, lon: 0.1, source: "BRGM" }];
    const poi = ofType("cavity")[0];
    expect(poiFeatureInfo(poi, { kind: "autre", extra: 1 })).toEqual({
      id: "K", name: "Grotte", kind: "autre", source: "BRGM", lat: 45, lon: 0.1, poi: true, poiId: "cavity:K",
      poiCategory: "cavity", poiSourceType: "cavity", normalizedPoi: poi, record: poi.raw, extra: 1,
    });
  });
});

describe("demonstration points", () => {
  it("stand within 200 m of the built-in territory's centre and say they are demonstrations", () => {
    expect(OFFLINE_DEMO_POINTS.map((p) => p.id)).toEqual(["DEMO-RU", "DEMO-FR", "DEMO-MY", "DEMO-A"]);
    for (const p of OFFLINE_DEMO_POINTS) {
      expect(distanceMeters(p, { lat: 45.6484, lon: 0.1562 })).toBeLessThan(200);
      expect(p.name).toContain("démonstration");
      expect(p.kind).toBe("repère synthétique de test");
    }
  });

  it("appear only offline, for a territory that embeds them, while no real site stands in", () => {
    expect(ofType("demo")).toEqual([]);
    flags.offline = true;
    markSpatialIndexesDirty();
    expect(ofType("demo").map((p) => [p.id, p.priority, p.description])).toEqual(
      OFFLINE_DEMO_POINTS.map((p) => [p.id, 21, p.note]),
    );
    for (const list of ["cartofriches", "loreItems", "localCavities"] as const) {
      resetData();
      flags.offline = true;
      (state as unknown as Record<string, unknown>)[list] = [{ id: "real", lat: 1, lon: 1 }];
      markSpatialIndexesDirty();
      expect(ofType("demo")).toEqual([]);
    }
    resetData();
    flags.offline = true;
    const territory = CONFIG.territory;
    CONFIG.territory = { ...territory, embeddedData: { ...territory.embeddedData, offlineDemo: false } };
    try {
      markSpatialIndexesDirty();
      expect(ofType("demo")).toEqual([]);
    } finally {
      CONFIG.territory = territory;
    }
  });
});

describe("queries", () => {
  it("returns points inside the extent, edges included, by one type or a list of types", () => {
    state.cavities = [{ id: "a", lat: 45, lon: 0 }, { id: "b", lat: 45.5, lon: 0.5 }, { id: "c", lat: 45.51, lon: 0.5 }];
    state.bss = [{ id: "z", lat: 45.2, lon: 0.2 }];
    const e = { west: 0, east: 0.5, south: 45, north: 45.5 };
    expect(queryNormalizedPois(e, "cavity").map((p) => p.id)).toEqual(["a", "b"]);
    expect(queryNormalizedPois(e, ["cavity"])).toEqual(queryNormalizedPois(e, "cavity"));
    expect(queryNormalizedPois(e).map((p) => p.id).sort()).toEqual(["a", "b", "z"]);
    expect(queryNormalizedPois(null)).toEqual([]);
  });

  it("adds candidates and results to the pass counters", () => {
    state.cavities = [{ id: "a", lat: 45, lon: 0 }, { id: "b", lat: 45.001, lon: 0.001 }];
    spatialRuntime.lastQueryCandidates = 0;
    spatialRuntime.lastQueryResults = 0;
    queryNormalizedPois({ west: -0.0001, east: 0.0001, south: 44.9999, north: 45.0001 });
    expect(spatialRuntime.lastQueryResults).toBe(1);
    expect(spatialRuntime.lastQueryCandidates).toBeGreaterThanOrEqual(1);
  });

  it("returns a feature covering 50 × 50 buckets from every OpenStreetMap query", () => {
    const huge = { id: "r", type: "relation", tags: {}, coords: [[-0.3, 45.1], [0.3, 45.7]], bbox: { west: -0.3, east: 0.3, south: 45.1, north: 45.7 } };
    const small = { id: "s", type: "way", tags: {}, coords: [[0.2, 45.3], [0.21, 45.31]] };
    state.osm = [huge, small] as unknown as OsmFeature[];
    ensureSpatialIndexes();
    expect(spatialRuntime.osmIndex.overflow).toEqual([huge]);
    expect(queryOsmFeatures({ west: 0.2, east: 0.205, south: 45.3, north: 45.305 })).toEqual([huge, small]);
    expect(queryOsmFeatures({ west: 0.25, east: 0.26, south: 45.6, north: 45.61 })).toEqual([huge]);
  });

  it("filters cadastre entries by kind", () => {
    const b = { id: "b", coords: [[0, 45], [0.001, 45.001]], bbox: { west: 0, east: 0.001, south: 45, north: 45.001 } };
    const p = { id: "p", coords: [[0, 45], [0.002, 45.002]] };
    const far = { id: "f", bbox: { west: 1, east: 1.1, south: 46, north: 46.1 } };
    state.cadastreBuildings = [b, far, { id: "nobounds" }];
    state.cadastreParcels = [p];
    const e = { west: 0, east: 0.01, south: 45, north: 45.01 };
    expect(queryCadastreFeatures(e, "building")).toEqual([{ kind: "building", feature: b }]);
    expect(queryCadastreFeatures(e, "parcel")).toEqual([{ kind: "parcel", feature: p }]);
    expect(queryCadastreFeatures(e).map((c) => c.feature.id)).toEqual(["b", "p"]);
    expect(spatialRuntime.cadastreIndex.count).toBe(3);
  });
});

describe("rebuild rules", () => {
  function rebuildsAfter(change: () => void): number {
    ensureSpatialIndexes();
    const before = spatialRuntime.rebuilds;
    change();
    ensureSpatialIndexes();
    return spatialRuntime.rebuilds - before;
  }

  it("does not rebuild when nothing changed", () => {
    expect(rebuildsAfter(() => {})).toBe(0);
  });

  it.each<[string, () => void]>([
    ["a list is replaced by another of the same length", () => { state.hydrometry = [...state.hydrometry]; }],
    ["a list changes length in place", () => { state.hydrometry.push({ id: "n", lat: 45, lon: 0 }); }],
    ["the device position appears", () => { state.userLocation = { lat: 45, lon: 0, timestamp: 1 }; }],
    ["the overlay rows are replaced", () => { carnetOverlayRuntime.rows = [{ id: "o", lat: 45, lon: 0 }]; }],
    ["the starting point moves", () => { CONFIG.house.lat += 0.001; }],
    ["the indexes are marked dirty", () => markSpatialIndexesDirty("edit")],
  ])("rebuilds once when %s", (_label, change) => {
    state.hydrometry = [{ id: "h", lat: 45, lon: 0 }];
    expect(rebuildsAfter(change)).toBe(1);
  });

  it("does not rebuild when an empty list is replaced by another empty one", () => {
    carnetOverlayRuntime.rows = [];
    state.hydrometry = [];
    expect(rebuildsAfter(() => { carnetOverlayRuntime.rows = []; state.hydrometry = []; })).toBe(0);
    expect(rebuildsAfter(() => { state.hydrometry = [{ id: "h", lat: 45, lon: 0 }]; })).toBe(1);
  });

  it("does not see an in-place coordinate edit until marked dirty", () => {
    const station = { id: "h", lat: 45, lon: 0 };
    state.hydrometry = [station];
    ensureSpatialIndexes();
    station.lat = 46;
    const e = { west: -0.1, east: 0.1, south: 45.9, north: 46.1 };
    expect(queryNormalizedPois(e, "hydrometry")).toEqual([]);
    markSpatialIndexesDirty();
    expect(queryNormalizedPois(e, "hydrometry").map((p) => p.id)).toEqual(["h"]);
  });

  it("moves the starting point's entry when the starting point moves", () => {
    ensureSpatialIndexes();
    CONFIG.house.lat = 45.7;
    expect(queryNormalizedPois({ west: -1, east: 1, south: 45.69, north: 45.71 }, "house")).toHaveLength(1);
  });

  it("records the build duration on the monotonic clock", () => {
    vi.useFakeTimers();
    try {
      markSpatialIndexesDirty();
      ensureSpatialIndexes();
      expect(spatialRuntime.lastBuildMs).toBe(0);
      expect(spatialRuntime.dirty).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it("drops the description, relation and tour caches at every call, due or not", () => {
    descriptionRuntime.cache.set("k", 1);
    descriptionRuntime.lastKey = "k";
    relationRuntime.cache.set("r", 1);
    guidedTourRuntime.revision = 4;
    const revision = descriptionRuntime.revision;
    markSpatialIndexesDirty();
    markSpatialIndexesDirty();
    expect(descriptionRuntime.revision).toBe(revision + 2);
    expect(descriptionRuntime.cache.size).toBe(0);
    expect(descriptionRuntime.lastKey).toBe("");
    expect(relationRuntime.cache.size).toBe(0);
    expect(guidedTourRuntime.revision).toBe(-1);
  });

  it("queries every list world-wide after a rebuild", () => {
    state.geology = [{ id: "g", lat: -33, lon: 151 }];
    expect(queryNormalizedPois(WORLD, "geology")).toHaveLength(1);
  });
});
