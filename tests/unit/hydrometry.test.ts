import { describe, expect, it } from "vitest";
import { CONFIG } from "../../src/core/config";
import { dataRenderRuntime } from "../../src/core/data-render";
import { els } from "../../src/core/els";
import { state } from "../../src/core/state";
import { largestExtent } from "../../src/territory/geometry";
import { raiseTerritoryDataRevision, territoryStorageKey } from "../../src/territory/territory";
import { LEGACY_TERRITORY_PROFILE } from "../../src/data/builtin-territory";
import { clearHydrometry, loadHydrometry, updateHydrometryUI } from "../../src/sources/hydrometry/card";
import {
  HYDROMETRY_KEY,
  hydrometryExtentBbox,
  hydrometryRuntime,
  mergeHydrometryObservations,
  normalizeHydrometryStation,
  type HydrometryStation,
} from "../../src/sources/hydrometry/stations";
import { mapHydrometryLimited, syncHydrometry } from "../../src/sources/hydrometry/sync";
import { hydrometryStationRow, hydrometryStationsAnswer } from "../fixtures/server/routes/hubeau-hydrometry";
import { immediateRenders, statusLine, textOf, useContextTest, watchFetch } from "./support/context-sources";
import { useTerritory } from "./support/source-card";

const stationsPath = "/hubeau/api/v2/hydrometrie/referentiel/stations";
const observationsPath = "/hubeau/api/v2/hydrometrie/observations_tr";
const storedKey = () => territoryStorageKey(HYDROMETRY_KEY);

const ctx = useContextTest(() => {
  state.hydrometry = [];
  Object.assign(hydrometryRuntime, { syncs: 0, stationRequests: 0, observationRequests: 0, loaded: 0, measured: 0, lastApiVersion: "—", lastError: "" });
});
const fixture = ctx;

const station = (code: string): HydrometryStation => normalizeHydrometryStation(hydrometryStationRow(code, 0, 0))!;

describe("station rows and observations", () => {
  it.each([
    ["a row without code_station", { ...hydrometryStationRow("X", 0, 0), code_station: undefined }],
    ["a blank code", hydrometryStationRow("  ", 0, 0)],
    ["a non-numeric latitude", { ...hydrometryStationRow("X", 0, 0), latitude_station: "nord" }],
    ["an empty longitude", { ...hydrometryStationRow("X", 0, 0), longitude_station: "" }],
    ["a null latitude (not 0°)", { ...hydrometryStationRow("X", 0, 0), latitude_station: null }],
    ["not a record", "R001"],
  ])("drops %s", (_label, row) => {
    expect(normalizeHydrometryStation(row)).toBeNull();
  });

  it("names a station by its label, else its site, else its code, and links its latest observations", () => {
    const named = normalizeHydrometryStation(hydrometryStationRow(" R 01 ", 0, 0))!;
    expect(named).toMatchObject({ id: "HYDRO-R 01", code: "R 01", name: "La Charente à l’essai  R 01", river: "La Charente d’essai" });
    expect(named.url).toBe(`${fixture.server.url}/hubeau/api/v2/hydrometrie/observations_tr?code_entite=R%2001&sort=desc&size=20`);
    expect(normalizeHydrometryStation({ ...hydrometryStationRow("R2", 0, 0), libelle_station: "" })!.name).toBe("La Charente d’essai");
    expect(normalizeHydrometryStation({ ...hydrometryStationRow("R3", 0, 0), libelle_station: null, libelle_site: null })).toMatchObject({ name: "Station R3", river: "" });
  });

  it.each([
    {
      label: "H then Q then H: the newest of each, the height's date",
      rows: [
        { grandeur_hydro: "H", date_obs: "d1", resultat_obs: 1520 },
        { grandeur_hydro: "Q", date_obs: "d2", resultat_obs: 2340 },
        { grandeur_hydro: "H", date_obs: "d3", resultat_obs: 1490 },
      ],
      expected: { heightM: 1.52, flowM3s: 2.34, observedAt: "d1" },
    },
    { label: "flow only", rows: [{ grandeur_hydro: "Q", date_obs: "d2", resultat_obs: "880" }], expected: { heightM: null, flowM3s: 0.88, observedAt: "d2" } },
    { label: "a height without value is no height", rows: [{ grandeur_hydro: "H", date_obs: "d1", resultat_obs: null }], expected: { heightM: null, flowM3s: null, observedAt: "d1" } },
    { label: "other quantities ignored", rows: [{ grandeur_hydro: "T", date_obs: "d0", resultat_obs: 12 }, "bruit"], expected: { heightM: null, flowM3s: null, observedAt: "" } },
    { label: "no rows", rows: null, expected: { heightM: null, flowM3s: null, observedAt: "" } },
  ])("merge: $label", ({ rows, expected }) => {
    const merged = mergeHydrometryObservations(station("R1"), rows, "2026-12-28T08:00:00.000Z");
    expect(merged).toMatchObject({ ...expected, syncedAt: "2026-12-28T08:00:00.000Z", code: "R1" });
  });

  it("writes the territory box as west, south, east, north with six decimals", () => {
    expect(hydrometryExtentBbox({ west: 0.1, south: 45.5, east: 0.25, north: 45.75 })).toBe("0.100000,45.500000,0.250000,45.750000");
  });
});

describe("the bounded observation runs", () => {
  it("keeps one result per station in order with never more than four runs at once", async () => {
    let running = 0;
    let most = 0;
    const stations = Array.from({ length: 11 }, (_, i) => station("S" + i));
    const results = await mapHydrometryLimited(stations, async (s) => {
      running += 1;
      most = Math.max(most, running);
      // Uneven durations, so later runs finish first.
      await new Promise((ok) => setTimeout(ok, 5 + ((Number(s.code.slice(1)) * 7) % 11)));
      running -= 1;
      return s.code;
    });
    expect(results).toEqual(stations.map((s) => s.code));
    expect(most).toBe(4);
    expect(await mapHydrometryLimited([], async () => 1)).toEqual([]);
  });
});

describe("synchronisation against the fixture service", () => {
  it("keeps the territory's stations with their latest measures, stores them and fills the card", async () => {
    const watch = watchFetch();
    const result = await syncHydrometry().finally(() => watch.restore());
    expect(result?.map((s) => s.code)).toEqual(["R0010010", "R0010020", "R0010030"]);
    expect(result?.map((s) => [s.heightM, s.flowM3s])).toEqual([[1.52, 2.34], [null, 0.88], [null, null]]);
    expect(new Set(result?.map((s) => s.syncedAt)).size).toBe(1);

    const stationsCall = fixture.server.requests.find((r) => r.path === stationsPath)!;
    expect(stationsCall.query).toEqual({ bbox: hydrometryExtentBbox(largestExtent()), size: "48", format: "json" });
    expect(watch.urls[0]).toContain("bbox=" + hydrometryExtentBbox(largestExtent()).replaceAll(",", "%2C") + "&size=48&format=json");
    expect(watch.inits[0]).toMatchObject({ credentials: "omit", cache: "no-store", mode: "cors", headers: { Accept: "application/json" } });
    const observation = fixture.server.requests.find((r) => r.path === observationsPath)!;
    expect(observation.query).toEqual({ code_entite: "R0010010", size: "6", sort: "desc", fields: "code_station,grandeur_hydro,date_obs,resultat_obs,libelle_qualification_obs" });

    expect(state.hydrometry).toBe(result);
    const stored = JSON.parse(ctx.fake.store.data.get(storedKey())!);
    expect(stored.items).toEqual(result);
    expect(typeof stored.savedAt).toBe("string");
    expect(hydrometryRuntime).toMatchObject({ loaded: 3, measured: 2, lastApiVersion: "2.0.1", stationRequests: 1, observationRequests: 3, lastError: "" });
    expect(textOf("hydrometryCount")).toBe("3");
    expect(textOf("hydrometrySummary")).toBe("3 stations · 2 avec mesure récente");
    expect(statusLine("hydrometry")).toBe("ok:3 stations · 2 mesurées");
    expect(textOf("hydrometryHelp")).toBe(
      "3 stations mémorisées dans ce carnet, dont 2 avec une hauteur ou un débit récent. Les mesures restent indicatives et ne constituent pas une alerte de crue.",
    );
    expect(dataRenderRuntime.reasons.has("hydrometry-sync")).toBe(true);
    expect((els.syncHydrometry as HTMLButtonElement).disabled).toBe(false);
  });

  it("keeps the first 48 stations of the territory, dropping those outside it before the cut", async () => {
    const outside = Array.from({ length: 5 }, (_, i) => hydrometryStationRow("OUT" + i, 1 + i, 0));
    const inside = Array.from({ length: 60 }, (_, i) => hydrometryStationRow("IN" + String(i).padStart(2, "0"), 0.0005 * i, 0));
    fixture.server.plan(stationsPath, { kind: "json", value: hydrometryStationsAnswer([...outside, ...inside]) });
    fixture.server.plan(observationsPath, { kind: "delay", ms: 15, then: { kind: "json", value: { data: [] } } });
    const watch = watchFetch();
    const result = await syncHydrometry().finally(() => watch.restore());
    expect(result).toHaveLength(48);
    expect(result?.[0].code).toBe("IN00");
    expect(result?.[47].code).toBe("IN47");
    expect(fixture.server.requests.filter((r) => r.path === observationsPath)).toHaveLength(48);
    expect(watch.maxInFlight).toBeLessThanOrEqual(4);
    expect(watch.maxInFlight).toBeGreaterThan(1);
  });

  it("finding no station stores an empty layer and asks to synchronise", async () => {
    fixture.server.plan(stationsPath, { kind: "json", value: { data: [] } });
    expect(await syncHydrometry()).toEqual([]);
    expect(JSON.parse(ctx.fake.store.data.get(storedKey())!).items).toEqual([]);
    expect(statusLine("hydrometry")).toBe("pending:à synchroniser");
    expect(textOf("hydrometryHelp")).toBe("Aucune station hydrométrique dans cette emprise.");
    expect(hydrometryRuntime.lastApiVersion).toBe("—");
  });

  it.each([
    { label: "refused with stations held", behaviour: { kind: "status", status: 503 } as const, held: 12, status: "ok:12 stations · anciennes", error: "HTTP 503" },
    { label: "refused with nothing held", behaviour: { kind: "status", status: 503 } as const, held: 0, status: "bad:indisponible", error: "HTTP 503" },
    { label: "connection dropped", behaviour: { kind: "reset" } as const, held: 1, status: "ok:1 station · anciennes", error: "requête bloquée par le réseau ou CORS" },
    { label: "unreadable answer", behaviour: { kind: "text", body: "<html>", contentType: "application/json" } as const, held: 0, status: "bad:indisponible", error: "réponse illisible" },
  ])("a failed search ($label) reports in French and keeps what was held", async ({ behaviour, held, status, error }) => {
    const previous = Array.from({ length: held }, (_, i) => ({ ...station("OLD" + i) }));
    state.hydrometry = previous;
    ctx.fake.store.data.set(storedKey(), JSON.stringify({ items: previous, savedAt: "hier" }));
    fixture.server.plan(stationsPath, behaviour);
    expect(await syncHydrometry()).toBeNull();
    expect(state.hydrometry).toBe(previous);
    expect(JSON.parse(ctx.fake.store.data.get(storedKey())!).items).toHaveLength(held);
    expect(statusLine("hydrometry")).toBe(status);
    expect(hydrometryRuntime.lastError).toContain(error);
    expect(textOf("hydrometryHelp")).toMatch(/^Hub’Eau Hydrométrie n’a pas répondu \(.+\)\. Les données déjà mémorisées restent disponibles\.$/);
    expect(textOf("hydrometryHelp")).toContain(error);
    expect((els.syncHydrometry as HTMLButtonElement).disabled).toBe(false);
  });

  it("a territory of another country sends nothing; one without a country code is synchronised", async () => {
    useTerritory({ ...LEGACY_TERRITORY_PROFILE, id: "ailleurs", administration: { ...LEGACY_TERRITORY_PROFILE.administration, countryCode: "be" } });
    expect(await syncHydrometry()).toBeNull();
    expect(fixture.server.requests).toHaveLength(0);
    expect(statusLine("hydrometry")).toBe("bad:hors couverture française");
    expect(textOf("hydrometryHelp")).toBe("Hub’Eau Hydrométrie couvre les territoires français.");
    useTerritory({ ...LEGACY_TERRITORY_PROFILE, id: "sans-pays", administration: { ...LEGACY_TERRITORY_PROFILE.administration, countryCode: "" } });
    expect(await syncHydrometry()).toHaveLength(3);
  });

  it("a territory switch while the observations arrive leaves the new territory's layer, status and store untouched", async () => {
    fixture.server.plan(observationsPath, { kind: "delay", ms: 60, then: { kind: "json", value: { data: [] } } });
    const running = syncHydrometry();
    await fixture.server.waitForRequests(2);
    raiseTerritoryDataRevision();
    useTerritory({ ...LEGACY_TERRITORY_PROFILE, id: "voisin" });
    state.hydrometry = [];
    updateHydrometryUI();
    const before = statusLine("hydrometry");
    expect(await running).toBeNull();
    expect(state.hydrometry).toEqual([]);
    expect(statusLine("hydrometry")).toBe(before);
    expect([...ctx.fake.store.data.keys()].filter((k) => k.startsWith(HYDROMETRY_KEY))).toEqual([]);
    expect(dataRenderRuntime.reasons.has("hydrometry-sync")).toBe(false);
  });
});

describe("the stored layer", () => {
  it("survives a reload: what a synchronisation stored loads back as it was", async () => {
    const synced = await syncHydrometry();
    state.hydrometry = [];
    loadHydrometry();
    expect(state.hydrometry).toEqual(synced);
    expect(statusLine("hydrometry")).toBe("ok:3 stations · 2 mesurées");
  });

  it.each([
    { label: "text positions become numbers, bad positions are dropped", stored: JSON.stringify({ items: [{ id: "A", lat: "45.6", lon: "0.1" }, { id: "B", lat: "nord", lon: 0 }, null, 3] }), ids: ["A"] },
    { label: "unreadable text", stored: "{pas du json", ids: [] },
    { label: "more stations than a synchronisation keeps", stored: JSON.stringify({ items: Array.from({ length: 50 }, (_, i) => ({ id: "S" + i, lat: 45.6, lon: 0.1 })) }), ids: Array.from({ length: 48 }, (_, i) => "S" + i) },
    { label: "items that are not a list", stored: JSON.stringify({ items: { id: "A" } }), ids: [] },
  ])("loading: $label", ({ stored, ids }) => {
    ctx.fake.store.data.set(storedKey(), stored);
    loadHydrometry();
    expect(state.hydrometry.map((s) => s.id)).toEqual(ids);
    if (ids.length) expect(state.hydrometry[0]).toMatchObject({ lat: 45.6, lon: 0.1 });
    expect(state.hydrometry.length).toBeLessThanOrEqual(48);
  });

  it("clearing empties the layer and its stored copy and renders at once", async () => {
    await syncHydrometry();
    clearHydrometry();
    expect(state.hydrometry).toEqual([]);
    expect(ctx.fake.store.data.has(storedKey())).toBe(false);
    expect(textOf("hydrometrySummary")).toBe("Couche hydrométrique locale vidée.");
    expect(statusLine("hydrometry")).toBe("pending:à synchroniser");
    expect(immediateRenders).toEqual(["hydrometry-clear"]);
    expect(hydrometryRuntime).toMatchObject({ loaded: 0, measured: 0 });
  });

  it("a store that refuses the write still shows the synchronised stations", async () => {
    ctx.fake.store.failWrites = () => true;
    expect(await syncHydrometry()).toHaveLength(3);
    expect(state.hydrometry).toHaveLength(3);
    expect(CONFIG.territory.id).toBe(LEGACY_TERRITORY_PROFILE.id);
  });
});
