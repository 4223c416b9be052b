import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const calls = vi.hoisted(() => ({ renders: [] as string[] }));
vi.mock("../../src/sources/registry/status", async (original) => (await import("./support/recorded-calls")).recordStatus(await original()));
vi.mock("../../src/core/data-render", async (original) => (await import("./support/recorded-calls")).recordDataRenders(await original()));

import { gzipSync } from "node:zlib";
import { CONFIG } from "../../src/core/config";
import { els } from "../../src/core/els";
import { provideNeighbours } from "../../src/core/hooks";
import { setRenderRunner } from "../../src/core/render-scheduler";
import { state } from "../../src/core/state";
import { fetchAddress } from "../../src/sources/address/address";
import { fetchApiCartoCadastreParcels } from "../../src/sources/cadastre/api-carto";
import { communeFileUrls, fetchCadastre } from "../../src/sources/cadastre/cadastre";
import { fetchJsonMaybeGzip, gunzipBytes } from "../../src/sources/cadastre/download";
import { normalizeCadastre, type CadastreFeature } from "../../src/sources/cadastre/geometry";
import { autoSnapHouse } from "../../src/sources/cadastre/snap-house";
import { raiseTerritoryDataRevision, setHouseWasSaved } from "../../src/territory/territory";
import { FIXTURE_ADDRESS, fixtureTerritoryData } from "../fixtures/server/routes/territory-data";
import { useFixtureServer } from "./support/fixture-server";
import { clearRecorded, lastStatus, recorded } from "./support/recorded-calls";
import { compressLongTimeouts, resetTerritorySources, withAdministration } from "./support/territory-sources";
import type { FakePlatformHandle } from "./support/fake-platform";

setRenderRunner((reason) => void calls.renders.push(reason));
const fixture = useFixtureServer();
let fake: FakePlatformHandle;
let restoreHooks: () => void = () => {};
let snaps = 0;

const statusOf = lastStatus;
const requestsTo = (part: string) => fixture.server.requests.filter((r) => r.path.includes(part));

beforeEach(() => {
  fixture.server.reset();
  fake = resetTerritorySources();
  clearRecorded();
  calls.renders.length = 0;
  snaps = 0;
  fixtureTerritoryData.apiCartoParcelTotal = 3;
  restoreHooks = provideNeighbours({ autoSnapHouse: () => void (snaps += 1) });
});
afterEach(() => {
  restoreHooks();
  vi.restoreAllMocks();
});

describe("reference address", () => {
  it("asks the geocoder at the starting point with seven decimals, moves the house, caches the record", async () => {
    const record = await fetchAddress();
    expect(record?.label).toBe(FIXTURE_ADDRESS.label);
    const [req] = requestsTo("/geocodage/reverse");
    expect(req.query).toMatchObject({ lat: "45.6484000", lon: "0.1562000", index: "address", limit: "1" });
    expect(statusOf("address")).toBe("address:ok:score 87 %");
    expect(CONFIG.house).toEqual({ lat: FIXTURE_ADDRESS.lat, lon: FIXTURE_ADDRESS.lon });
    expect(snaps).toBe(1);
    expect(recorded.dataRenders).toEqual(["address-sync"]);
    expect(JSON.parse(fake.store.data.get("orvane-tessil-address-v06")!).value.citycode).toBe("16015");
  });

  it("reads the cache on the next start and shows the rounded score; a forced lookup asks again", async () => {
    await fetchAddress();
    state.address = null;
    fixture.server.reset();
    await fetchAddress();
    expect(requestsTo("/geocodage/reverse")).toHaveLength(0);
    expect(statusOf("address")).toBe("address:ok:cache · score 87 %");
    expect(recorded.dataRenders.at(-1)).toBe("address-cache");
    await fetchAddress(true);
    expect(requestsTo("/geocodage/reverse")).toHaveLength(1);
  });

  it("a forced lookup without moving (territory creation) replaces the address but keeps the house", async () => {
    CONFIG.house = { lat: 45.65, lon: 0.16 };
    await fetchAddress(true, false);
    expect(state.address?.label).toBe(FIXTURE_ADDRESS.label);
    expect(CONFIG.house).toEqual({ lat: 45.65, lon: 0.16 });
    expect(snaps).toBe(0);
  });

  it("a house the user placed stays put unless the lookup is forced, which marks it as not placed", async () => {
    setHouseWasSaved(true);
    CONFIG.house = { lat: 45.65, lon: 0.16 };
    await fetchAddress();
    expect(CONFIG.house).toEqual({ lat: 45.65, lon: 0.16 });
    await fetchAddress(true);
    expect(CONFIG.house.lat).toBe(FIXTURE_ADDRESS.lat);
    const { HOUSE_WAS_SAVED } = await import("../../src/territory/territory");
    expect(HOUSE_WAS_SAVED).toBe(false);
  });

  // "non trouvée" is what the service answered; a service not reached, or an answer not read, is a failure.
  it.each([
    ["no feature", { kind: "json", value: { type: "FeatureCollection", features: [] } }, "non trouvée"],
    ["a feature without coordinates", { kind: "json", value: { features: [{ geometry: { type: "Point", coordinates: [null, "x"] } }] } }, "non trouvée"],
    ["a server error", { kind: "status", status: 503 }, "indisponible"],
    ["a dropped connection", { kind: "reset" }, "indisponible"],
    ["an answer that is not JSON", { kind: "text", body: "<html>panne</html>" }, "indisponible"],
  ] as const)("%s reports « %s » and keeps the previous address", async (_case, behaviour, text) => {
    const previous = { lat: 1, lon: 2, label: "ancienne" };
    state.address = previous;
    fixture.server.plan("/geopf/geocodage/reverse", behaviour);
    expect(await fetchAddress(true)).toBeNull();
    expect(statusOf("address")).toBe(`address:bad:${text}`);
    expect(state.address).toBe(previous);
    expect(fake.store.data.has("orvane-tessil-address-v06")).toBe(false);
  });

  it("gives up a hanging geocoder after its time-out and reports the service as unavailable", async () => {
    const restore = compressLongTimeouts();
    fixture.server.plan("/geopf/geocodage/reverse", { kind: "hang" });
    try {
      expect(await fetchAddress(true)).toBeNull();
    } finally {
      restore();
    }
    expect(statusOf("address")).toBe("address:bad:indisponible");
  });

  it("drops an answer that arrives after a territory change, writing and reporting nothing", async () => {
    fixture.server.plan("/geopf/geocodage/reverse", { kind: "delay", ms: 60, then: { kind: "route" } });
    const pending = fetchAddress(true);
    await fixture.server.waitForRequests(1);
    raiseTerritoryDataRevision();
    expect(await pending).toBeNull();
    expect(state.address).toBeNull();
    expect(recorded.status).toEqual([]);
    expect(fake.store.data.size).toBe(0);
  });
});

describe("cadastre", () => {
  it("reads both gzip commune files of the territory's codes and caches the complete result", async () => {
    await fetchCadastre();
    const files = requestsTo("/etalab/").map((r) => r.path).sort();
    expect(files).toEqual([
      "/etalab/data/etalab-cadastre/latest/geojson/communes/16/16418/cadastre-16418-batiments.json.gz",
      "/etalab/data/etalab-cadastre/latest/geojson/communes/16/16418/cadastre-16418-parcelles.json.gz",
    ]);
    // The MultiPolygon building of two parts gives two buildings with one id.
    expect(state.cadastreBuildings.map((b) => b.id)).toEqual(["16015000AB0001", "16015000AB0002", "16015000AB0002", "16015000AB0003"]);
    expect(state.cadastreParcels).toHaveLength(2);
    expect(statusOf("cadastre")).toBe("cadastre:ok:4 bât. · 2 parc.");
    expect(els.cadastreStatus?.title).toBe("Parcelles : Etalab Cadastre.");
    expect(snaps).toBe(1);
    expect(recorded.dataRenders).toEqual(["cadastre-sync"]);
    const cached = JSON.parse(fake.store.data.get("orvane-tessil-cadastre-v07")!).value;
    expect(cached).toMatchObject({ parcelSource: "Etalab Cadastre", parcelsTruncated: false });

    fixture.server.reset();
    state.cadastreBuildings = [];
    await fetchCadastre();
    expect(fixture.server.requests).toHaveLength(0);
    expect(state.cadastreBuildings).toHaveLength(4);
    expect(statusOf("cadastre")).toBe("cadastre:ok:cache · 4 bât. · 2 parc.");
    expect(els.cadastreStatus?.title).toBe("Etalab Cadastre");
  });

  it("reads a commune file a server already decompressed as plain UTF-8 JSON", async () => {
    const buildings = { type: "FeatureCollection", features: [{ type: "Feature", id: "é1", geometry: { type: "Polygon", coordinates: [[[0, 0], [1, 0], [1, 1], [0, 0]]] } }] };
    fixture.server.plan("/etalab/", { kind: "text", body: JSON.stringify(buildings), contentType: "application/json; charset=utf-8" });
    await fetchCadastre();
    expect(state.cadastreBuildings.map((b) => b.id)).toEqual(["é1"]);
  });

  it("falls back to API Carto for the parcels, says so, and caches the result as complete", async () => {
    fixture.server.plan("/etalab/data/etalab-cadastre/latest/geojson/communes/16/16418/cadastre-16418-parcelles", { kind: "status", status: 404 });
    await fetchCadastre();
    // The commune file is tried twice before the fallback.
    expect(requestsTo("parcelles")).toHaveLength(2);
    const [page] = requestsTo("/api/cadastre/parcelle");
    expect(page.query).toMatchObject({ _limit: "1000", _start: "0", source_ign: "PCI" });
    expect(JSON.parse(page.query.geom).type).toBe("Polygon");
    expect(statusOf("cadastre")).toBe("cadastre:ok:4 bât. · 3 parc. · API Carto");
    expect(els.cadastreStatus?.title).toBe("Parcelles : API Carto IGN · Parcellaire Express PCI.");
    // Both loaded: the API Carto result counts as complete.
    expect(fake.store.data.has("orvane-tessil-cadastre-v07")).toBe(true);
  });

  it.each([
    ["no commune code", { communeInsee: "" }],
    ["a commune code that is not one", { communeInsee: "../../x" }],
    ["a department code that is not one", { departmentCode: "16/../../" }],
  ])("%s never reaches an address: buildings fail, parcels come from API Carto", async (_case, admin) => {
    withAdministration(admin);
    await fetchCadastre();
    expect(requestsTo("/etalab/")).toHaveLength(0);
    expect(statusOf("cadastre")).toBe("cadastre:ok:bât. indisponibles · 3 parc. · API Carto");
    expect(els.cadastreStatus?.title).toBe("Couverture partielle : bâtiments · commune non déterminée. La couche disponible reste utilisée.");
    expect(fake.store.data.has("orvane-tessil-cadastre-v07")).toBe(false);
    expect(state.cadastreBuildings).toEqual([]);
  });

  it("buildings failing and parcels from the commune file read without « API Carto »", async () => {
    fixture.server.plan("/etalab/data/etalab-cadastre/latest/geojson/communes/16/16418/cadastre-16418-batiments", { kind: "status", status: 500 });
    await fetchCadastre();
    expect(statusOf("cadastre")).toBe("cadastre:ok:bât. indisponibles · 2 parc.");
    expect(els.cadastreStatus?.title).toBe("Couverture partielle : HTTP 500. La couche disponible reste utilisée.");
  });

  it("a corrupt gzip body fails that file with a French reason", async () => {
    const corrupt = gzipSync(Buffer.from(JSON.stringify({ features: [] }))).subarray(0, 12);
    fixture.server.plan("/etalab/data/etalab-cadastre/latest/geojson/communes/16/16418/cadastre-16418-batiments", { kind: "bytes", body: corrupt });
    await fetchCadastre();
    expect(statusOf("cadastre")).toBe("cadastre:ok:bât. indisponibles · 2 parc.");
    expect(els.cadastreStatus?.title).toBe("Couverture partielle : Archive gzip illisible ou incomplète. La couche disponible reste utilisée.");
  });

  it("the parcels failing everywhere read « parc. indisponibles »; both failing empties both lists", async () => {
    fixture.server.plan("/etalab/data/etalab-cadastre/latest/geojson/communes/16/16418/cadastre-16418-parcelles", { kind: "status", status: 404 });
    fixture.server.plan("/ign-carto/", { kind: "status", status: 502 });
    await fetchCadastre();
    expect(statusOf("cadastre")).toBe("cadastre:ok:4 bât. · parc. indisponibles");
    expect(els.cadastreStatus?.title).toBe("Couverture partielle : API Carto · HTTP 502. La couche disponible reste utilisée.");

    fixture.server.plan("/etalab/", { kind: "status", status: 404 });
    state.cadastreBuildings = [{ id: "vieux" }];
    await fetchCadastre();
    expect(statusOf("cadastre")).toBe("cadastre:bad:indisponible");
    expect(els.cadastreStatus?.title).toBe("HTTP 404 · API Carto · HTTP 502");
    expect(state.cadastreBuildings).toEqual([]);
    expect(state.cadastreParcels).toEqual([]);
    expect(recorded.dataRenders.at(-1)).toBe("cadastre-sync");
  });

  it("a territory outside France sends nothing and empties both lists", async () => {
    withAdministration({ countryCode: "be" });
    state.cadastreBuildings = [{ id: "vieux" }];
    await fetchCadastre();
    expect(fixture.server.requests).toHaveLength(0);
    expect(statusOf("cadastre")).toBe("cadastre:bad:hors couverture française");
    expect(els.cadastreStatus?.title).toBe("Le cadastre utilisé par l’Orvane couvre la France.");
    expect(state.cadastreBuildings).toEqual([]);
    expect(recorded.dataRenders).toEqual([]);
  });

  it("drops the files when the territory changed during the download, and again during the fallback", async () => {
    fixture.server.plan("/etalab/", { kind: "delay", ms: 60, then: { kind: "route" } });
    const first = fetchCadastre();
    await fixture.server.waitForRequests(2);
    raiseTerritoryDataRevision();
    await first;
    expect(state.cadastreBuildings).toEqual([]);
    expect(recorded.status).toEqual([]);

    fixture.server.reset();
    fixture.server.plan("/etalab/", { kind: "status", status: 404 });
    fixture.server.plan("/ign-carto/", { kind: "delay", ms: 60, then: { kind: "route" } });
    const second = fetchCadastre();
    await fixture.server.waitForRequests(5);
    raiseTerritoryDataRevision();
    await second;
    expect(recorded.status).toEqual([]);
    expect(fake.store.data.size).toBe(0);
  });
});

describe("commune files and API Carto pages", () => {
  it("retries a failed file once after a pause, reloading from the server, and fails with the last failure", async () => {
    fixture.server.plan("/etalab/f", { kind: "status", status: 503 }, { kind: "status", status: 404 });
    await expect(fetchJsonMaybeGzip(`${fixture.server.url}/etalab/f`)).rejects.toThrow("HTTP 404");
    expect(requestsTo("/etalab/f")).toHaveLength(2);
    fixture.server.plan("/etalab/g", { kind: "status", status: 503 }, { kind: "json", value: { ok: 1 } });
    await expect(fetchJsonMaybeGzip(`${fixture.server.url}/etalab/g`)).resolves.toEqual({ ok: 1 });
  });

  it("a gzip body that expands past the cap stops there instead of filling the memory", async () => {
    const bomb = gzipSync(Buffer.alloc(64 * 1024));
    await expect(gunzipBytes(bomb, 16 * 1024)).rejects.toThrow(/réponse trop volumineuse/);
    await expect(gunzipBytes(bomb)).resolves.toHaveLength(64 * 1024);
  });

  it("a file whose body stalls after its head gives up with a time-out instead of hanging", async () => {
    const restore = compressLongTimeouts();
    fixture.server.plan("/etalab/s", { kind: "trickle", chunks: ["{", "}"], intervalMs: 2000 });
    try {
      await expect(fetchJsonMaybeGzip(`${fixture.server.url}/etalab/s`, 1)).rejects.toThrow(/délai dépassé/);
    } finally {
      restore();
    }
  });

  it("a body that is neither gzip nor JSON fails with the parser's failure", async () => {
    fixture.server.plan("/etalab/h", { kind: "text", body: "<html>maintenance</html>" });
    await expect(fetchJsonMaybeGzip(`${fixture.server.url}/etalab/h`, 1)).rejects.toThrow(SyntaxError);
  });

  it.each([
    [3, 1, false],
    [1000, 2, false],
    [2500, 3, false],
    [4000, 4, true],
    [9000, 4, true],
  ])("%i parcels in the territory: %i page(s), truncated %s", async (total, pages, truncated) => {
    fixtureTerritoryData.apiCartoParcelTotal = total;
    const out = await fetchApiCartoCadastreParcels();
    const asked = requestsTo("/api/cadastre/parcelle");
    expect(asked).toHaveLength(pages);
    expect(asked.map((r) => r.query._start)).toEqual(Array.from({ length: pages }, (_, i) => String(i * 1000)));
    expect(out.features).toHaveLength(Math.min(total, 4000));
    expect(out.truncated).toBe(truncated);
  });

  it("shows ≥ before a truncated parcel count", async () => {
    fixtureTerritoryData.apiCartoParcelTotal = 4200;
    fixture.server.plan("/etalab/data/etalab-cadastre/latest/geojson/communes/16/16418/cadastre-16418-parcelles", { kind: "status", status: 404 });
    await fetchCadastre();
    expect(statusOf("cadastre")).toBe("cadastre:ok:4 bât. · ≥ 4000 parc. · API Carto");
    expect(els.cadastreStatus?.title).toBe("Parcelles : API Carto IGN · Parcellaire Express PCI · résultat limité aux 4000 premières entités de l’emprise.");
  });

  it("a hanging page gives up after the page time-out", async () => {
    const restore = compressLongTimeouts();
    fixture.server.plan("/ign-carto/", { kind: "hang" });
    try {
      await expect(fetchApiCartoCadastreParcels()).rejects.toThrow(/délai dépassé/);
    } finally {
      restore();
    }
  });

  it("commune file addresses encode their codes and refuse codes that are not ones", () => {
    expect(communeFileUrls("2A004", "2A")?.buildings).toMatch(/communes\/2A\/2A004\/cadastre-2A004-batiments\.json\.gz$/);
    expect(communeFileUrls("971", "971")).toBeNull();
    expect(communeFileUrls("16418", "16?x=1")).toBeNull();
  });
});

describe("cadastre normalisation", () => {
  it("keeps outer rings only, skips broken rings and other geometries", () => {
    const out = normalizeCadastre(
      {
        features: [
          { id: 7, geometry: { type: "Polygon", coordinates: [[[0, 0], [2, 0], [2, 2], [0, 0]], [[0.5, 0.5], [1, 0.5], [1, 1], [0.5, 0.5]]] } },
          { properties: { id: "p" }, geometry: { type: "Polygon", coordinates: [[[0, 0], [1, "x"], [1, 1]]] } },
          { geometry: { type: "Polygon", coordinates: [[]] } },
          { geometry: { type: "Point", coordinates: [0, 0] } },
          { geometry: null },
          { properties: { id: "m" }, geometry: { type: "MultiPolygon", coordinates: [[[[5, 5], [6, 5], [6, 6], [5, 5]]], [[[7, 7], [8, 7], [8, 8], [7, 7]]]] } },
        ],
      },
      "building",
    );
    expect(out.map((f) => [f.id, f.coords.length, f.bbox.east])).toEqual([["7", 4, 2], ["m", 4, 6], ["m", 4, 8]]);
  });
});

describe("starting point matched to its building", () => {
  const building = (id: string, west: number, south: number, size: number): CadastreFeature => {
    const coords = [[west, south], [west + size, south], [west + size, south + size], [west, south + size], [west, south]];
    return { id, kind: "building", properties: {}, coords, bbox: { west, east: west + size, south, north: south + size } };
  };

  beforeEach(() => {
    restoreHooks();
    restoreHooks = () => {};
  });

  it("moves an unsaved house to the centre of the building holding the address, without storing it", () => {
    state.address = { lat: 45.6485, lon: 0.1563 };
    state.cadastreBuildings = [building("near", 0.15634, 45.64852, 0.0001), building("holds", 0.1562, 45.6484, 0.0002)];
    autoSnapHouse();
    expect(state.houseBuilding?.id).toBe("holds");
    expect(CONFIG.house.lat).toBeCloseTo(45.6485, 7);
    expect(CONFIG.house.lon).toBeCloseTo(0.1563, 7);
    expect(els.houseHelp?.textContent).toContain("centre du bâtiment cadastral le plus proche (0 m du point de référence)");
    expect(calls.renders).toEqual(["house-building-snap"]);
    expect(fake.store.data.size).toBe(0);
  });

  it("takes the nearest building within 180 m, and none beyond", () => {
    state.address = { lat: 45.6484, lon: 0.1562 };
    // About 110 m north.
    state.cadastreBuildings = [building("far", 0.1562, 45.6510, 0.0001), building("near", 0.1562, 45.6494, 0.0001)];
    autoSnapHouse();
    expect(state.houseBuilding?.id).toBe("near");
    state.houseBuilding = null;
    state.cadastreBuildings = [building("far", 0.1562, 45.6510, 0.0001)];
    const before = { ...CONFIG.house };
    autoSnapHouse();
    expect(state.houseBuilding).toBeNull();
    expect(CONFIG.house).toEqual(before);
    expect(els.houseHelp?.textContent).toBe("Aucun bâtiment cadastral suffisamment proche.");
  });

  it("leaves a house the user placed where it is", () => {
    setHouseWasSaved(true);
    state.address = { lat: 45.6485, lon: 0.1563 };
    state.cadastreBuildings = [building("holds", 0.1562, 45.6484, 0.0002)];
    autoSnapHouse();
    expect(state.houseBuilding).toBeNull();
  });
});
