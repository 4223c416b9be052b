import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const calls = vi.hoisted(() => ({ pickers: 0 }));
vi.mock("../../src/sources/registry/status", async (original) => (await import("./support/recorded-calls")).recordStatus(await original()));
vi.mock("../../src/core/data-render", async (original) => (await import("./support/recorded-calls")).recordDataRenders(await original()));

import { CONFIG } from "../../src/core/config";
import { provideNeighbours } from "../../src/core/hooks";
import { state } from "../../src/core/state";
import { LEGACY_TERRITORY_PROFILE } from "../../src/data/builtin-territory";
import { CAVITY_INVENTORY } from "../../src/data/cavity-inventory";
import { cavityQueryUrl, fetchCavities } from "../../src/sources/cavities/cavities";
import { mergeCavities, refreshCavities } from "../../src/sources/cavities/merge";
import { extractOsmCavities, normalizeCavity, normalizeCavityRecord } from "../../src/sources/cavities/normalize";
import { elevationAt, elevationSamplePoints, fetchElevation, type ElevationGrid } from "../../src/sources/elevation/elevation";
import { fetchElevationOpenMeteo } from "../../src/sources/elevation/providers";
import { largestExtent } from "../../src/territory/geometry";
import { raiseTerritoryDataRevision } from "../../src/territory/territory";
import { fixtureHeight } from "../fixtures/server/routes/territory-data";
import { useFixtureServer } from "./support/fixture-server";
import { clearRecorded, lastStatus, recorded } from "./support/recorded-calls";
import { compressLongTimeouts, resetTerritorySources } from "./support/territory-sources";
import type { FakePlatformHandle } from "./support/fake-platform";

const fixture = useFixtureServer();
let fake: FakePlatformHandle;
let restoreHooks: () => void = () => {};

const statusOf = lastStatus;
const requestsTo = (part: string) => fixture.server.requests.filter((r) => r.path.includes(part));
/** Metres as degrees of latitude near the territory. */
const north = (m: number) => m / 111_195;

beforeEach(() => {
  fixture.server.reset();
  fake = resetTerritorySources();
  clearRecorded();
  calls.pickers = 0;
  restoreHooks = provideNeighbours({ populateCavitySelect: () => void (calls.pickers += 1) });
});
afterEach(() => {
  restoreHooks();
  vi.restoreAllMocks();
});

describe("official cavities", () => {
  it("asks the feature service over the territory's envelope and keeps the located features", async () => {
    await fetchCavities();
    const [req] = requestsTo("/FeatureServer/1/query");
    expect(decodeURIComponent(req.path)).toBe("/georisques/orgEssai/arcgis/rest/services/Géorisques___inventaire_des_cavités_souterraines__France_entière_/FeatureServer/1/query");
    const e = largestExtent();
    expect(req.query).toMatchObject({ where: "1=1", geometry: [e.west, e.south, e.east, e.north].join(","), inSR: "4326", outSR: "4326", f: "geojson" });
    expect(state.officialCavities.map((c) => c.id)).toEqual(["POCAW0000001", "POCAW0000002", "POCAW0000003"]);
    expect(state.officialCavities[0]).toMatchObject({ type: "carrière", precision: null, source: "BDCavités / Géorisques, adaptation Esri France" });
    expect(state.officialCavities[1]).toMatchObject({ type: "naturelle", altitude: 74 });
    expect(state.cavityInventoryOnly).toBe(false);
    expect(statusOf("cavities")).toBe("cavities:ok:3 BRGM + 0 OSM + 0 locaux");
    expect(recorded.dataRenders).toEqual(["cavities-sync"]);
    expect(calls.pickers).toBe(1);

    fixture.server.reset();
    state.officialCavities = [];
    await fetchCavities();
    expect(fixture.server.requests).toHaveLength(0);
    expect(state.officialCavities).toHaveLength(3);
    expect(recorded.dataRenders.at(-1)).toBe("cavities-cache");
  });

  it.each([
    ["a server error", { kind: "status", status: 500 }],
    ["an answer without features", { kind: "json", value: { type: "FeatureCollection" } }],
    ["features without positions", { kind: "json", value: { features: [{ properties: { nomCavite: "x" }, geometry: null }] } }],
    ["a dropped connection", { kind: "reset" }],
  ] as const)("%s falls back to the embedded inventory without coordinates, uncached", async (_case, behaviour) => {
    fixture.server.plan("/georisques/", behaviour);
    await fetchCavities();
    expect(state.officialCavities).toHaveLength(CAVITY_INVENTORY.length);
    expect(state.officialCavities.every((c) => c.lat === null && c.source === "inventaire local sans coordonnées")).toBe(true);
    expect(state.cavityInventoryOnly).toBe(true);
    expect(statusOf("cavities")).toBe("cavities:bad:0 BRGM + 0 OSM + 0 locaux");
    expect(fake.store.data.size).toBe(0);
  });

  it("a failing service is still ok when OpenStreetMap supplies a cavity; a territory without inventory gets none", async () => {
    state.osmCavities = extractOsmCavities([{ id: "node/1", tags: { natural: "cave_entrance" }, coords: [[0.15, 45.64]] }]);
    CONFIG.territory = { ...LEGACY_TERRITORY_PROFILE, embeddedData: { ...LEGACY_TERRITORY_PROFILE.embeddedData, cavityInventory: false } } as typeof CONFIG.territory;
    fixture.server.plan("/georisques/", { kind: "status", status: 503 });
    await fetchCavities();
    expect(state.officialCavities).toEqual([]);
    expect(statusOf("cavities")).toBe("cavities:ok:0 BRGM + 1 OSM + 0 locaux");
  });

  it("gives up a hanging service after its time-out", async () => {
    const restore = compressLongTimeouts();
    fixture.server.plan("/georisques/", { kind: "hang" });
    try {
      await fetchCavities();
    } finally {
      restore();
    }
    expect(state.cavityInventoryOnly).toBe(true);
  });

  it("drops an answer that arrives after a territory change", async () => {
    fixture.server.plan("/georisques/", { kind: "delay", ms: 60, then: { kind: "route" } });
    const pending = fetchCavities();
    await fixture.server.waitForRequests(1);
    raiseTerritoryDataRevision();
    await pending;
    expect(state.officialCavities).toEqual([]);
    expect(recorded.status).toEqual([]);
    expect(state.load.cavities).toBe("pending");
  });

  it("the service's query keeps its encoded path whatever the organisation setting holds", () => {
    expect(cavityQueryUrl()).toContain("/orgEssai/arcgis/rest/services/G%C3%A9orisques___inventaire");
  });
});

describe("cavity records", () => {
  it("reads the first present property of each field", () => {
    const c = normalizeCavity({
      properties: { numcavite: "X1", nomcavite: "Trou", typeCavite: " ", typecavite: "PUITS", naturecavite: "karst", precisionxy: "12", zouvrage: 0, COMM_ESRI: "Ici" },
      geometry: { coordinates: ["0.1", 45.6] },
    });
    expect(c).toMatchObject({ id: "X1", name: "Trou", type: "puits", detail: "karst", nature: "karst", precision: 12, altitude: null, commune: "Ici", lon: 0.1, lat: 45.6 });
    expect(normalizeCavity({ properties: { OBJECTID: 9 }, geometry: { coordinates: [0, 0] } })).toMatchObject({ id: "9", name: "Cavité sans nom", type: "indéterminé" });
    expect(normalizeCavity({ properties: {}, geometry: { coordinates: [0] } })).toBeNull();
  });

  it("a cached record keeps its fields and gets its defaults; a non-record gives nothing", () => {
    expect(normalizeCavityRecord({ numCavite: 12, TYPE_CAV: "Carrière ", extra: 1 })).toMatchObject({ id: "12", type: "carrière", detail: "", source: "BDCavités / Géorisques", extra: 1 });
    expect(normalizeCavityRecord(["x"])).toBeNull();
    expect(normalizeCavityRecord(null)).toBeNull();
  });

  it("takes cave entrances, adits and shafts from OpenStreetMap, in the tag order", () => {
    const out = extractOsmCavities([
      { id: "n1", tags: { natural: "cave_entrance", man_made: "adit", name: "Grotte" }, coords: [[0.1, 45.6]] },
      { id: "n2", tags: { man_made: "adit", description: "vieille galerie" }, coords: [[0.2, 45.6]] },
      { id: "n3", tags: { man_made: "mineshaft" }, coords: [[0.3, 45.6]] },
      { id: "n4", tags: { man_made: "mineshaft" }, coords: [[null, 45.6]] },
      { id: "n5", tags: { natural: "spring" }, coords: [[0.3, 45.6]] },
    ]);
    expect(out.map((c) => [c.id, c.markerOverride, c.name])).toEqual([
      ["OSM-n1", "N>", "Grotte"],
      ["OSM-n2", "A>", "vieille galerie"],
      ["OSM-n3", "Av", "Entrée OSM sans nom"],
    ]);
    expect(extractOsmCavities("x")).toEqual([]);
  });

  it("an entrance near a listed cavity is the same cavity; an unlocated one hides nothing; local ones always join", () => {
    const official = [{ id: "o", lat: 45.6, lon: 0.1 }, { id: "inv", lat: null, lon: null }];
    const osm = [
      { id: "30m", lat: 45.6 + north(30), lon: 0.1 },
      { id: "60m", lat: 45.6 + north(60), lon: 0.1 },
      { id: "70m", lat: 45.6 + north(70), lon: 0.1 },
    ];
    const local = [{ id: "l", lat: 45.6, lon: 0.1 }];
    expect(mergeCavities(official, osm, local).map((c) => c.id)).toEqual(["o", "inv", "60m", "l"]);
    expect(mergeCavities([{ id: "inv", lat: null }], [{ id: "a", lat: 45.6, lon: 0.1 }], []).map((c) => c.id)).toEqual(["inv", "a"]);
  });

  it("the status waits for the first load, then follows the merged counts", () => {
    state.localCavities = [{ id: "l", lat: 45.6, lon: 0.1 }];
    refreshCavities();
    expect(state.cavities).toHaveLength(1);
    expect(recorded.status).toEqual([]);
    state.load.cavities = "bad";
    refreshCavities();
    expect(statusOf("cavities")).toBe("cavities:ok:0 BRGM + 0 OSM + 1 locaux");
  });
});

describe("elevation grid", () => {
  it("samples 391 points row by row from the north with five decimals, in IGN batches of 100", async () => {
    await fetchElevation();
    const batches = requestsTo("/elevation.json");
    expect(batches.map((r) => r.query.lat.split("|").length)).toEqual([100, 100, 100, 91]);
    expect(batches[0].query).toMatchObject({ resource: "ign_rge_alti_wld", delimiter: "|", zonly: "true" });
    const e = largestExtent();
    expect(batches[0].query.lat.split("|")[0]).toBe(e.north.toFixed(5));
    expect(batches[0].query.lon.split("|")[22]).toBe(e.east.toFixed(5));
    const grid = state.elevation as ElevationGrid;
    expect(grid.values).toHaveLength(391);
    expect(grid.source).toBe("IGN RGE ALTI");
    expect(statusOf("elevation")).toBe("elevation:ok:391 points · IGN RGE ALTI");
    expect(recorded.dataRenders).toEqual(["elevation-sync"]);

    fixture.server.reset();
    state.elevation = null;
    await fetchElevation();
    expect(fixture.server.requests).toHaveLength(0);
    expect(statusOf("elevation")).toBe("elevation:ok:cache IGN RGE ALTI");
  });

  it.each([
    ["a no-data height", { kind: "json", value: { elevations: Array.from({ length: 100 }, (_, i) => (i === 7 ? -99999 : 80)) } }],
    ["a short answer", { kind: "json", value: { elevations: [1, 2, 3] } }],
    ["a server error", { kind: "status", status: 500 }],
  ] as const)("%s from IGN hands the whole grid over to Open-Meteo in batches of 80", async (_case, behaviour) => {
    fixture.server.plan("/geopf/altimetrie/", behaviour);
    await fetchElevation();
    expect(requestsTo("/v1/elevation").map((r) => r.query.latitude.split(",").length)).toEqual([80, 80, 80, 80, 71]);
    expect(statusOf("elevation")).toBe("elevation:ok:391 points · Open‑Meteo / Copernicus");
  });

  it("an Open-Meteo batch that fails once succeeds after the pause", async () => {
    const points = elevationSamplePoints().slice(0, 80);
    fixture.server.plan("/openmeteo/", { kind: "status", status: 429 }, { kind: "route" });
    const heights = await fetchElevationOpenMeteo(points);
    expect(heights[0]).toBe(fixtureHeight(Number(points[0].lat), Number(points[0].lon)));
    expect(requestsTo("/v1/elevation")).toHaveLength(2);
  });

  it("both sources failing empty the grid and say so", async () => {
    state.elevation = { extent: largestExtent(), cols: 23, rows: 17, values: [], source: "" };
    fixture.server.plan("/geopf/altimetrie/", { kind: "status", status: 500 });
    fixture.server.plan("/openmeteo/", { kind: "json", value: { elevation: [null] } });
    await fetchElevation();
    expect(state.elevation).toBeNull();
    expect(statusOf("elevation")).toBe("elevation:bad:2 sources indisponibles");
    expect(requestsTo("/v1/elevation")).toHaveLength(2);
  });

  it("gives up a hanging IGN batch after its time-out and asks Open-Meteo", async () => {
    const restore = compressLongTimeouts();
    fixture.server.plan("/geopf/altimetrie/", { kind: "hang" });
    try {
      await fetchElevation();
    } finally {
      restore();
    }
    expect((state.elevation as ElevationGrid).source).toBe("Open‑Meteo / Copernicus");
  });

  it("drops the grid when the territory changed while it was sampled", async () => {
    fixture.server.plan("/geopf/altimetrie/", { kind: "delay", ms: 40, then: { kind: "route" } });
    const pending = fetchElevation();
    await fixture.server.waitForRequests(1);
    raiseTerritoryDataRevision();
    await pending;
    expect(state.elevation).toBeNull();
    expect(recorded.status).toEqual([]);
    expect(fake.store.data.size).toBe(0);
  });

  it("a cached grid without source reads « cache local »; one of the wrong shape is ignored", async () => {
    const grid = { extent: largestExtent(), cols: 23, rows: 17, values: new Array(391).fill(50) };
    fake.store.data.set("orvane-tessil-elevation-v09d", JSON.stringify({ savedAt: Date.now(), value: grid }));
    await fetchElevation();
    expect(statusOf("elevation")).toBe("elevation:ok:cache local");
    fake.store.data.set("orvane-tessil-elevation-v09d", JSON.stringify({ savedAt: Date.now(), value: { ...grid, values: [1, 2] } }));
    fixture.server.reset();
    await fetchElevation();
    expect(requestsTo("/elevation.json")).toHaveLength(4);
  });

  it("interpolates bilinearly inside the grid and answers null outside", () => {
    const extent = { west: 0, east: 22, south: 0, north: 16 };
    const values = Array.from({ length: 391 }, (_, i) => i);
    const grid = { extent, cols: 23, rows: 17, values };
    expect(elevationAt(16, 0, grid)).toBe(0);
    expect(elevationAt(8, 11, grid)).toBe(8 * 23 + 11);
    expect(elevationAt(0, 22, grid)).toBe(390);
    expect(elevationAt(15.5, 0.5, grid)).toBeCloseTo((0 + 1 + 23 + 24) / 4, 10);
    expect(elevationAt(16.0001, 0, grid)).toBeNull();
    expect(elevationAt(8, 22.0001, grid)).toBeNull();
    expect(elevationAt(8, 11, null)).toBeNull();
  });
});
