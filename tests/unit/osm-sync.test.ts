import { Window } from "happy-dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const calls = vi.hoisted(() => ({ status: [] as [string, string, string][], dataRenders: [] as string[], renders: [] as string[] }));
vi.mock("../../src/sources/registry/status", async (original) => ({
  ...(await original<typeof import("../../src/sources/registry/status")>()),
  setStatus: (kind: string, status: string, label: unknown) => void calls.status.push([kind, status, String(label)]),
}));
vi.mock("../../src/core/data-render", async (original) => ({
  ...(await original<typeof import("../../src/core/data-render")>()),
  scheduleDataRender: (reason: string) => void calls.dataRenders.push(reason),
}));

import { CONFIG } from "../../src/core/config";
import { els } from "../../src/core/els";
import { extentFor, largestExtent } from "../../src/territory/geometry";
import { clearTransientSessionResources } from "../../src/app/session-health";
import { state } from "../../src/core/state";
import { importOsmJsonFile, OSM_IMPORT_MAX_BYTES, OSM_IMPORT_UNEXPECTED } from "../../src/sources/osm/import";
import { debugState } from "../../src/core/debug-state";
import {
  cancelOsmEnsure,
  cancelOsmSync,
  clearOsmCaches,
  ensureOsmForCurrentView,
  fetchOverpass,
  formatOsmElapsed,
  osmSyncRuntime,
  OSM_FAILED_WINDOW_PAUSE,
  requestOsmCheck,
  syncOsmNow,
} from "../../src/sources/osm/sync";
import { currentOverpassQueryUrl, openCurrentOverpassQuery, testOsmServers } from "../../src/sources/osm/tools";
import { setServiceSettings } from "../../src/core/settings";
import { expandExtentBox, osmExtentCacheKey } from "../../src/sources/osm/windows";
import { installPlatform } from "../../src/core/platform";
import { overpassAnswer, OVERPASS_BUILDING_ELEMENTS, OVERPASS_SURFACE_ELEMENTS } from "../fixtures/server/routes/overpass";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";
import { useFixtureServer } from "./support/fixture-server";
import { setRenderRunner } from "../../src/core/render-scheduler";

// Passes asked for at once by the layers below the render pass land here.
setRenderRunner((reason) => void calls.renders.push(reason));

const fixture = useFixtureServer();
let fake: FakePlatformHandle;
const doc = new Window().document as unknown as Document;

const osmStatuses = () => calls.status.filter(([k]) => k === "osm").map(([, s, l]) => `${s}:${l}`);
const lastStatus = () => osmStatuses().at(-1);
const help = () => els.osmHelp?.textContent ?? "";
const windowKeys = () => [...fake.store.data.keys()].filter((k) => k.startsWith("orvane-tessil-osm-v010d-"));
const surfaceRequests = () => fixture.server.requests.filter((r) => !String(r.fields.data).includes('way["building"]'));
const buildingRequests = () => fixture.server.requests.filter((r) => String(r.fields.data).includes('way["building"]'));

function resetOsmState(): void {
  Object.assign(state, {
    osm: null, osmMeta: null, osmBaseCoverage: [], osmDetailCoverage: [], osmLoading: false, osmLastError: "",
    osmParseStats: { droppedPoints: 0 }, osmLegacyChecked: false, osmActivityStarted: 0, osmAttemptLabel: "",
    osmAbortController: null, osmAbortRequested: false, allowNetwork: true, zoomIndex: 1,
    center: { lat: CONFIG.dataCenter.lat, lon: CONFIG.dataCenter.lon },
  });
}

/** A reload of the page: memory forgotten, the store kept. */
function reload(): void {
  resetOsmState();
}

beforeEach(() => {
  fixture.server.reset();
  fake = installFakePlatform();
  resetOsmState();
  calls.status.length = 0;
  calls.dataRenders.length = 0;
  calls.renders.length = 0;
  vi.spyOn(console, "warn").mockImplementation(() => {});
  for (const id of ["osmHelp", "sourceNote", "syncOsm", "offlineNotice"]) els[id] = doc.createElement(id === "syncOsm" ? "button" : "div");
  const input = doc.createElement("input");
  input.type = "text";
  els.osmFile = input as unknown as HTMLElement;
});
afterEach(() => {
  vi.useRealTimers();
  cancelOsmEnsure();
  osmSyncRuntime.failedWindows.clear();
  osmSyncRuntime.cancelledWindow = "";
  osmSyncRuntime.serverTestHelpWindow = "";
  vi.restoreAllMocks();
  fake.restore();
});

describe("debounced check", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] }));

  it("runs one check 650 ms after the last of two renders 300 ms apart", async () => {
    requestOsmCheck();
    await vi.advanceTimersByTimeAsync(300);
    requestOsmCheck();
    await vi.advanceTimersByTimeAsync(649);
    expect(state.osmLoading).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.osmLoading).toBe(true);
    await vi.waitFor(() => expect(state.osmLoading).toBe(false));
    await vi.advanceTimersByTimeAsync(5000);
    expect(fixture.server.requests).toHaveLength(1);
  });

  it("replays exactly one check after a synchronisation during which renders asked for one", async () => {
    fixture.server.plan("/a", { kind: "delay", ms: 40, then: { kind: "route" } });
    requestOsmCheck();
    await vi.advanceTimersByTimeAsync(650);
    expect(state.osmLoading).toBe(true);
    // The view moves on while the first window loads: the replay must load the new one.
    state.center = { lat: state.center.lat + 0.05, lon: state.center.lon };
    requestOsmCheck();
    requestOsmCheck();
    requestOsmCheck();
    await vi.waitFor(() => expect(fixture.server.requests).toHaveLength(1));
    await vi.waitFor(() => expect(state.osmLoading).toBe(false));
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(state.osmLoading).toBe(false));
    await vi.advanceTimersByTimeAsync(5000);
    expect(fixture.server.requests).toHaveLength(2);
  });

  it("does nothing while automatic network loads are not allowed", async () => {
    state.allowNetwork = false;
    requestOsmCheck();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fixture.server.requests).toHaveLength(0);
  });
});

describe("windows and coverage", () => {
  it.each([
    [0, 1, 0],
    [2, 1, 0],
    [3, 1, 1],
    [5, 1, 1],
  ])("at zoom index %i asks %i surface and %i buildings windows", async (zoom, base, detail) => {
    state.zoomIndex = zoom;
    expect(await ensureOsmForCurrentView()).toBe(true);
    expect(surfaceRequests()).toHaveLength(base);
    expect(buildingRequests()).toHaveLength(detail);
    expect(lastStatus()).toBe(`ok:${state.osm!.length} objets`);
    expect(help()).toBe(
      `Synchronisation réussie via 127.0.0.1 (POST). Les géométries sont limitées à la fenêtre visible pour alléger la réponse.`,
    );
    expect(els.syncOsm!.textContent).toBe("↻ synchroniser OSM");
    expect(calls.dataRenders.at(-1)).toBe("osm-sync-complete");
  });

  it("loads only the buildings when the surface is already covered", async () => {
    await ensureOsmForCurrentView();
    state.zoomIndex = 3;
    fixture.server.reset();
    expect(await ensureOsmForCurrentView()).toBe(true);
    expect(surfaceRequests()).toHaveLength(0);
    expect(buildingRequests()).toHaveLength(1);
  });

  it("does no work at all for a covered view within one page life", async () => {
    await ensureOsmForCurrentView();
    fixture.server.reset();
    calls.status.length = 0;
    expect(await ensureOsmForCurrentView()).toBeUndefined();
    expect(fixture.server.requests).toHaveLength(0);
    expect(osmStatuses()).toEqual([]);
  });

  it("counts a view that sticks out of the territory as covered once its clipped windows are loaded", async () => {
    const t = largestExtent();
    state.center = { lat: t.north, lon: t.west };
    expect(await ensureOsmForCurrentView()).toBe(true);
    const [window] = state.osmBaseCoverage;
    expect(window.north).toBe(t.north);
    expect(window.west).toBe(t.west);
    expect(await ensureOsmForCurrentView()).toBeUndefined();
    expect(fixture.server.requests).toHaveLength(1);
  });

  it("draws a view from the window cache after a reload, with no request", async () => {
    state.zoomIndex = 3;
    await ensureOsmForCurrentView();
    const count = state.osm!.length;
    expect(windowKeys()).toHaveLength(2);
    reload();
    state.zoomIndex = 3;
    fixture.server.reset();
    expect(await ensureOsmForCurrentView()).toBe(true);
    expect(fixture.server.requests).toHaveLength(0);
    expect(state.osm).toHaveLength(count);
    expect(lastStatus()).toBe(`ok:${count} objets · cache`);
  });

  it.each([
    ["whose records are all invalid", [{ id: "way/1" }, { id: 3, coords: [[0.1, 45.6]] }, null], false],
    ["with one valid record among invalid ones", [{ id: "way/1" }, { id: "way/2", type: "way", tags: {}, coords: [[0.156, 45.648], [0.157, 45.649]] }], true],
    ["of an empty window", [], true],
  ])("after a reload, a stored window %s counts as coverage: %s", async (_label, data, covers) => {
    const key = osmExtentCacheKey("base", expandExtentBox(extentFor(state.center), 1.18));
    fake.store.data.set(key, JSON.stringify({ savedAt: Date.now(), value: { data, meta: { endpoint: "https://x.example/api", method: "POST" } } }));
    expect(await ensureOsmForCurrentView()).toBe(true);
    if (covers) {
      expect(fixture.server.requests).toHaveLength(0);
      expect(lastStatus()).toMatch(/ · cache$/);
    } else {
      // No coverage: the window is asked from the servers, and the stored entry was replaced by the answer.
      expect(surfaceRequests()).toHaveLength(1);
      expect(lastStatus()).toBe(`ok:${state.osm!.length} objets`);
      expect(JSON.parse(fake.store.data.get(key)!).value.data.length).toBe(state.osm!.length);
    }
  });

  it("removes a stored window whose records are all invalid even when the servers then fail", async () => {
    const key = osmExtentCacheKey("base", expandExtentBox(extentFor(state.center), 1.18));
    fake.store.data.set(key, JSON.stringify({ savedAt: Date.now(), value: { data: [{ id: "way/1", coords: [["x", 1]] }] } }));
    for (const prefix of ["/a", "/b", "/c"]) fixture.server.plan(prefix, { kind: "status", status: 503 });
    expect(await ensureOsmForCurrentView()).toBe(false);
    expect(fake.store.data.has(key)).toBe(false);
    expect(state.osmBaseCoverage).toEqual([]);
    expect(lastStatus()).toBe("bad:échec OSM · diagnostic disponible");
  });

  it.each([
    [[OVERPASS_SURFACE_ELEMENTS[3]], "ok:1 objet"],
    [OVERPASS_SURFACE_ELEMENTS.slice(3, 5), "ok:2 objets"],
    [[{ type: "way", id: 9, tags: {}, geometry: [{ lat: 45.648, lon: 0.156 }, null, { lat: 45.649, lon: 0.157 }, { lat: 45.65, lon: 0.158 }] }], "ok:1 objet · 1 trou ignoré"],
  ])("counts agree in number in the status (%#)", async (elements, status) => {
    fixture.server.plan("/a", { kind: "json", value: overpassAnswer(elements) });
    expect(await ensureOsmForCurrentView()).toBe(true);
    expect(lastStatus()).toBe(status);
  });

  it("keeps a window merged and covered when the store refuses to write it, and claims no cache", async () => {
    fake.store.failWrites = () => true;
    expect(await ensureOsmForCurrentView()).toBe(true);
    expect(state.osm!.length).toBeGreaterThan(0);
    expect(state.osmBaseCoverage).toHaveLength(1);
    expect(windowKeys()).toEqual([]);
    expect(lastStatus()).toBe(`ok:${state.osm!.length} objets`);
  });

  it("writes the window key with 4 decimals and a signed longitude", () => {
    expect(osmExtentCacheKey("base", { west: -0.2, east: -0.1, south: 45.5, north: 45.56 })).toBe(
      "orvane-tessil-osm-v010d-base--0.1500-45.5300-0.1000-0.0600",
    );
  });

  it("reports success via the local cache when the last meta is an import", async () => {
    await ensureOsmForCurrentView();
    reload();
    state.osmMeta = { endpoint: "import manuel", endpointLabel: "import JSON", method: "fichier", timestamp: null, loadedAt: "2026-12-28T00:00:00.000Z" };
    expect(await ensureOsmForCurrentView()).toBe(true);
    expect(help()).toMatch(/^Synchronisation réussie via cache local/);
  });
});

describe("failures and cancellation", () => {
  it("reports every failed attempt, and keeps the loaded features", async () => {
    for (const prefix of ["/a", "/b", "/c"]) fixture.server.plan(prefix, { kind: "status", status: 503 });
    expect(await ensureOsmForCurrentView()).toBe(false);
    expect(lastStatus()).toBe("bad:échec OSM · diagnostic disponible");
    expect(state.osmLastError).toBe(
      "FOSSGIS POST : HTTP 503 | FOSSGIS GET : HTTP 503 | Essai B POST : HTTP 503 | Essai B GET : HTTP 503 | VK Maps POST : HTTP 503 | VK Maps GET : HTTP 503",
    );
    expect(els.osmHelp!.querySelector("strong")?.textContent).toBe("Échec OSM.");
    expect(els.sourceNote!.textContent).toBe(
      "OSM n’a pas répondu pour cette fenêtre. Le diagnostic des serveurs permet de distinguer surcharge, refus HTTP et blocage CORS.",
    );
    expect(calls.dataRenders.at(-1)).toBe("osm-sync-error");

    fixture.server.reset();
    osmSyncRuntime.failedWindows.clear(); // the same window again, as after its pause
    await ensureOsmForCurrentView();
    const n = state.osm!.length;
    state.center = { lat: state.center.lat + 0.05, lon: state.center.lon };
    for (const prefix of ["/a", "/b", "/c"]) fixture.server.plan(prefix, { kind: "status", status: 503 });
    expect(await ensureOsmForCurrentView()).toBe(false);
    expect(lastStatus()).toBe(`ok:${n} objets · mise à jour échouée`);
  });

  it("does not ask a failed window again by itself before its pause ends; the user's synchronisation does", async () => {
    for (const prefix of ["/a", "/b", "/c"]) fixture.server.plan(prefix, { kind: "status", status: 503 });
    expect(await ensureOsmForCurrentView()).toBe(false);
    const asked = fixture.server.requests.length;
    fixture.server.reset();
    // The failure's own data render asks for a check: it must not start the same failing load again.
    expect(await ensureOsmForCurrentView()).toBeUndefined();
    expect(fixture.server.requests).toHaveLength(0);
    expect(asked).toBe(6);
    // Once the pause is over, the next automatic check tries the window again.
    const at = osmSyncRuntime.failedWindows.values().next().value as number;
    for (const key of osmSyncRuntime.failedWindows.keys()) osmSyncRuntime.failedWindows.set(key, at - OSM_FAILED_WINDOW_PAUSE);
    expect(await ensureOsmForCurrentView()).toBe(true);
    expect(fixture.server.requests.length).toBeGreaterThan(0);
  });

  it("a forced synchronisation asks a failed window again at once", async () => {
    for (const prefix of ["/a", "/b", "/c"]) fixture.server.plan(prefix, { kind: "status", status: 503 });
    expect(await ensureOsmForCurrentView()).toBe(false);
    fixture.server.reset();
    expect(await ensureOsmForCurrentView(true)).toBe(true);
    expect(fixture.server.requests.length).toBeGreaterThan(0);
  });

  it("neither covers nor caches a window whose every answer reports a run-time error", async () => {
    const broken = { kind: "json", value: overpassAnswer(OVERPASS_SURFACE_ELEMENTS, { remark: "runtime error: Query ran out of memory in \"query\"" }) } as const;
    for (const prefix of ["/a", "/b", "/c"]) fixture.server.plan(prefix, broken);
    expect(await ensureOsmForCurrentView()).toBe(false);
    expect(state.osm).toBeNull();
    expect(state.osmBaseCoverage).toEqual([]);
    expect(windowKeys()).toEqual([]);
    expect(state.osmLastError).toMatch(/^FOSSGIS POST : réponse Overpass interrompue · runtime error/);
  });

  it("cancels from the sync button and says so, keeping what was received", async () => {
    await ensureOsmForCurrentView();
    const n = state.osm!.length;
    state.center = { lat: state.center.lat + 0.05, lon: state.center.lon };
    fixture.server.plan("/a", { kind: "hang" });
    const running = ensureOsmForCurrentView();
    expect(els.syncOsm!.textContent).toBe("× annuler OSM");
    await fixture.server.waitForRequests(2);
    expect(await syncOsmNow()).toBe(true);
    expect(await running).toBe(false);
    expect(fixture.server.requests).toHaveLength(2);
    expect(lastStatus()).toBe(`ok:${n} objets · synchro annulée`);
    expect(help()).toBe("Synchronisation OSM annulée. Les données déjà reçues restent disponibles.");
    expect(cancelOsmSync()).toBe(false);
  });

  it("ends a synchronisation stalled at page hide as a cancel: no next server, no failure status", async () => {
    fixture.server.plan("/a", { kind: "hang" });
    const running = ensureOsmForCurrentView();
    await fixture.server.waitForRequests(1);
    clearTransientSessionResources();
    expect(await running).toBe(false);
    expect(fixture.server.requests).toHaveLength(1);
    expect(osmStatuses().some((s) => s.startsWith("bad:"))).toBe(false);
    expect(lastStatus()).toBe("pending:synchronisation annulée");
    expect(state.osmLoading).toBe(false);
    // Leaving the page dropped every map timer: the cancel arms no data render and no replayed check.
    expect(calls.dataRenders).not.toContain("osm-sync-cancelled");
    expect(osmSyncRuntime.osmEnsureTimer).toBe(0);
    expect(osmSyncRuntime.hiddenCancel).toBe(false);
  });
});

describe("forced synchronisation, start-up entry and caches", () => {
  it("forces both windows from the servers and removes every stored OpenStreetMap entry first", async () => {
    state.zoomIndex = 3;
    await ensureOsmForCurrentView();
    fake.store.data.set("orvane-tessil-osm-v06", "{}");
    fake.store.data.set("orvane-tessil-address-v06", "{}");
    fixture.server.reset();
    state.allowNetwork = false;
    expect(await syncOsmNow()).toBe(true);
    expect(state.allowNetwork).toBe(true);
    expect(fixture.server.requests).toHaveLength(2);
    expect(fake.store.data.has("orvane-tessil-osm-v06")).toBe(false);
    expect(fake.store.data.has("orvane-tessil-address-v06")).toBe(true);
    expect(windowKeys()).toHaveLength(2);
    expect(els.offlineNotice!.hidden).toBe(true);
  });

  it("merges the older cache once without counting it as coverage", async () => {
    const legacy = [{ id: "way/1", type: "way", tags: { highway: "path" }, coords: [[0.15, 45.64], [0.16, 45.65]] }, { id: "bad" }];
    fake.store.data.set("orvane-tessil-osm-v06", JSON.stringify({ savedAt: Date.now(), value: { data: legacy, meta: { endpoint: "https://x/api", method: "GET" } } }));
    fixture.server.plan("/a", { kind: "hang" });
    const running = fetchOverpass();
    expect(state.osm).toHaveLength(1);
    expect(osmStatuses()[0]).toBe("pending:1 objet ancien · actualisation…");
    expect(calls.dataRenders[0]).toBe("osm-legacy-cache");
    await fixture.server.waitForRequests(1);
    cancelOsmSync();
    await running;
    expect(state.osmLegacyChecked).toBe(true);
  });

  it("clears only OpenStreetMap keys and survives a failing store", () => {
    fake.store.data.set("orvane-tessil-osm-v010d-base-a", "1");
    fake.store.data.set("orvane-tessil-osm-v06", "1");
    fake.store.data.set("orvane-tessil-lore-v07", "1");
    clearOsmCaches();
    expect([...fake.store.data.keys()]).toEqual(["orvane-tessil-lore-v07"]);
    fake.store.keys = () => {
      throw new Error("refus");
    };
    expect(() => clearOsmCaches()).not.toThrow();
  });

  it.each([
    [0, "0s"],
    [-5, "0s"],
    [7_900, "7s"],
    [59_999, "59s"],
    [60_000, "1m 00s"],
    [65_000, "1m 05s"],
  ])("writes %i ms as %s", (ms, text) => {
    expect(formatOsmElapsed(ms)).toBe(text);
  });
});

describe("JSON import", () => {
  const file = (text: string, name = "export.json", size?: number) => ({ name, size: size ?? text.length, text: async () => text });

  it("merges the features, covers the view and draws at once; nothing goes to the window cache", async () => {
    (els.osmFile as HTMLInputElement).value = "export.json";
    const text = JSON.stringify(overpassAnswer([...OVERPASS_SURFACE_ELEMENTS, ...OVERPASS_BUILDING_ELEMENTS, { type: "way", id: 5, geometry: [{ lat: 45.6, lon: 0.1 }, null, { lat: 45.61, lon: 0.11 }] }]));
    expect(await importOsmJsonFile(file(text, "<b>carte</b>.json"))).toBe(true);
    const n = OVERPASS_SURFACE_ELEMENTS.length + OVERPASS_BUILDING_ELEMENTS.length;
    expect(state.osm).toHaveLength(n);
    expect(state.osmBaseCoverage).toHaveLength(1);
    expect(state.osmDetailCoverage).toHaveLength(1);
    expect(state.osmMeta).toMatchObject({ endpoint: "import manuel", endpointLabel: "import JSON", method: "fichier", timestamp: "2026-12-01T08:00:00Z" });
    expect(lastStatus()).toBe(`ok:${n} objets · import JSON`);
    expect(help()).toBe(`${n} géométries importées depuis <b>carte</b>.json. 1 sommet incomplet ignoré. Elles seront incluses dans la prochaine sauvegarde ou copie autonome.`);
    expect(els.osmHelp!.querySelector("b")).toBeNull();
    expect(calls.renders).toEqual(["osm-import"]);
    expect(windowKeys()).toEqual([]);
    expect((els.osmFile as HTMLInputElement).value).toBe("");
  });

  it("an import whose drawing fails sets no ok status, says so in French and gives the map back as it was", async () => {
    state.osm = [];
    const engineText = "Cannot read properties of undefined (reading 'glyph')";
    setRenderRunner((reason) => {
      calls.renders.push(reason);
      if (reason === "osm-import") throw new TypeError(engineText);
    });
    debugState.errors.length = 0;
    try {
      expect(await importOsmJsonFile(file(JSON.stringify(overpassAnswer(OVERPASS_SURFACE_ELEMENTS))))).toBe(false);
    } finally {
      setRenderRunner((reason) => void calls.renders.push(reason));
    }
    expect(osmStatuses()).toEqual([]);
    expect(help()).toBe(`Import OSM impossible : ${OSM_IMPORT_UNEXPECTED}`);
    expect(help()).not.toContain(engineText);
    expect(debugState.errors[0]).toMatchObject({ kind: "Import OSM", message: expect.stringContaining(engineText) });
    expect(state.osm).toEqual([]);
    expect(state.osmBaseCoverage).toEqual([]);
    expect(state.osmMeta).toBeNull();
    // The map is drawn again from what it had.
    expect(calls.renders).toEqual(["osm-import", "osm-import-undone"]);
  });

  it("a file the platform cannot read is refused in French, its own text kept for the log", async () => {
    debugState.errors.length = 0;
    const unreadable = { name: "x.json", size: 10, text: () => Promise.reject(new DOMException("The requested file could not be read", "NotReadableError")) };
    expect(await importOsmJsonFile(unreadable)).toBe(false);
    expect(help()).toBe("Import OSM impossible : lecture du fichier impossible");
    expect(debugState.errors[0]?.message).toContain("could not be read");
  });

  it("writes one imported geometry in the singular", async () => {
    expect(await importOsmJsonFile(file(JSON.stringify(overpassAnswer([OVERPASS_SURFACE_ELEMENTS[3]])), "un.json"))).toBe(true);
    expect(help()).toBe("1 géométrie importée depuis un.json. Elle sera incluse dans la prochaine sauvegarde ou copie autonome.");
    expect(lastStatus()).toBe("ok:1 objet · import JSON");
  });

  it.each([
    ["not JSON", file("pas du json"), "le fichier ne contient pas de tableau elements Overpass"],
    ["empty", file(""), "le fichier ne contient pas de tableau elements Overpass"],
    ["JSON without elements", file('{"features":[]}'), "le fichier ne contient pas de tableau elements Overpass"],
    ["without usable geometry", file('{"elements":[{"type":"way","id":1}]}'), "aucune géométrie OSM exploitable"],
    ["with an empty list of elements", file('{"elements":[]}'), "aucune géométrie OSM exploitable"],
    ["far too large", file("{}", "region.json", OSM_IMPORT_MAX_BYTES + 1), "fichier trop volumineux pour un territoire (48 Mo, 48 Mo au plus)"],
  ])("refuses a file %s and keeps the map as it was", async (_label, chosen, reason) => {
    state.osm = [];
    expect(await importOsmJsonFile(chosen)).toBe(false);
    expect(help()).toBe(`Import OSM impossible : ${reason}`);
    expect(state.osm).toEqual([]);
    expect(state.osmBaseCoverage).toEqual([]);
    expect(calls.renders).toEqual([]);
    expect(osmStatuses()).toEqual([]);
  });
});

describe("server test and query tool", () => {
  it("probes each server once by POST and reports which answered", async () => {
    fixture.server.plan("/b", { kind: "status", status: 403, body: "<p>Interdit</p>" });
    const lines = await testOsmServers();
    expect(lines?.map((l) => [l.label, l.ok, l.count ?? l.failure])).toEqual([
      ["FOSSGIS", true, 1],
      ["Essai B", false, "HTTP 403 · Interdit"],
      ["VK Maps", true, 1],
    ]);
    expect(fixture.server.requests.map((r) => r.method)).toEqual(["POST", "POST", "POST"]);
    expect(String(fixture.server.requests[0].fields.data)).toContain("around:350");
    expect(lastStatus()).toBe("ok:2/3 serveurs joignables");
    expect(help()).toMatch(/^FOSSGIS : OK · \d+ ms · 1 résultatEssai B : HTTP 403 · InterditVK Maps : OK · \d+ ms · 1 résultat$/);
    expect(state.allowNetwork).toBe(true);

    for (const prefix of ["/a", "/b", "/c"]) fixture.server.plan(prefix, { kind: "reset" });
    await testOsmServers();
    expect(lastStatus()).toBe("bad:aucun serveur joignable");
  });

  it("holds automatic checks back while it runs, then replays one, so the two never write the same lines at once", async () => {
    fixture.server.plan("/a", { kind: "delay", ms: 60, then: { kind: "json", value: overpassAnswer([]) } });
    const test = testOsmServers();
    expect(osmSyncRuntime.testing).toBe(true);
    // A render during the test asks for a check: no synchronisation may start beside it.
    expect(await ensureOsmForCurrentView()).toBeUndefined();
    expect(state.osmLoading).toBe(false);
    expect(osmSyncRuntime.osmEnsurePending).toBe(true);
    await test;
    expect(osmSyncRuntime.testing).toBe(false);
    expect(osmSyncRuntime.osmEnsurePending).toBe(false);
    expect(osmSyncRuntime.osmEnsureTimer).not.toBe(0);
    cancelOsmEnsure();
  });

  it.each([
    [true, "La requête courante a été ouverte dans Overpass Turbo. Son onglet Export permet d’enregistrer les données brutes en JSON si la synchronisation directe est bloquée."],
    [false, "Le navigateur a bloqué l’ouverture d’Overpass Turbo. Autorise temporairement les fenêtres surgissantes pour cette page."],
  ])("opens the current surface query in the query tool (opened: %s)", (opened, text) => {
    const urls: string[] = [];
    const undo = installPlatform({ openWindow: (url) => (urls.push(url), opened) });
    try {
      expect(openCurrentOverpassQuery()).toBe(opened);
    } finally {
      undo();
    }
    const url = new URL(urls[0]);
    // The setting's whole base address, path prefix included.
    expect(url.origin + url.pathname).toBe(`${fixture.server.url}/turbo/`);
    expect(url.searchParams.get("Q")).toMatch(/^\[out:json\]\[timeout:45\]/);
    expect(url.searchParams.get("C")).toBe(`${state.center.lat};${state.center.lon};14`);
    expect(urls[0].endsWith("&R")).toBe(true);
    expect(help()).toBe(text);
  });

  it.each([
    ["https://turbo.example.org", "https://turbo.example.org/?Q="],
    ["https://turbo.example.org/", "https://turbo.example.org/?Q="],
    ["https://relais.example.org/outils/turbo", "https://relais.example.org/outils/turbo/?Q="],
    ["https://relais.example.org/outils/turbo//", "https://relais.example.org/outils/turbo/?Q="],
    ["ftp://turbo.example.org/", null],
    ["pas une adresse", null],
  ])("builds the query-tool link from the base %s", (base, start) => {
    const undo = setServiceSettings({ overpassTurbo: base });
    try {
      const url = currentOverpassQueryUrl();
      if (start === null) expect(url).toBeNull();
      else expect(url?.startsWith(start)).toBe(true);
    } finally {
      undo();
    }
  });
});

describe("the server test's lines", () => {
  const probeLines = /^FOSSGIS : OK · \d+ ms · 1 résultatEssai B : OK · \d+ ms · 1 résultatVK Maps : OK · \d+ ms · 1 résultat$/;

  it("stay after the test while the check held meanwhile is replayed: that synchronisation writes its own status only", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    fixture.server.plan("/a/api", { kind: "delay", ms: 40, then: { kind: "route" } });
    const test = testOsmServers();
    requestOsmCheck(); // a render during the test
    await vi.waitFor(() => expect(osmSyncRuntime.testing).toBe(false), { timeout: 3000 });
    await test;
    expect(help()).toMatch(probeLines);
    expect(osmStatuses()).toContain("ok:3/3 serveurs joignables");
    // The replay runs and loads the window: the status line follows it, the lines stay.
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(state.osmLoading).toBe(false), { timeout: 3000 });
    expect(surfaceRequests().some((r) => !String(r.fields.data).includes("around:"))).toBe(true);
    expect(lastStatus()).toBe(`ok:${state.osm!.length} objets`);
    expect(help()).toMatch(probeLines);
  });

  it.each([
    ["the user's synchronisation", async () => void (await syncOsmNow()), /^Synchronisation réussie via 127\.0\.0\.1/],
    [
      "a move of the view to another window",
      async () => {
        state.center = { lat: state.center.lat + 0.05, lon: state.center.lon };
        await ensureOsmForCurrentView();
      },
      /^Synchronisation réussie via 127\.0\.0\.1/,
    ],
    ["the query tool", async () => void openCurrentOverpassQuery(), /Overpass Turbo/],
  ])("give way once the user acts: %s", async (_label, act, after) => {
    await testOsmServers();
    expect(help()).toMatch(probeLines);
    expect(await ensureOsmForCurrentView()).toBe(true); // same view, automatic: lines kept
    expect(help()).toMatch(probeLines);
    await act();
    expect(help()).toMatch(after);
  });
});

describe("the user's cancel", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] }));

  async function startAndCancel(): Promise<void> {
    fixture.server.plan("/a", { kind: "hang" });
    requestOsmCheck();
    await vi.advanceTimersByTimeAsync(650);
    await fixture.server.waitForRequests(1);
    // Renders while it runs queue a replay.
    requestOsmCheck();
    requestOsmCheck();
    expect(osmSyncRuntime.osmEnsurePending).toBe(true);
    expect(await syncOsmNow()).toBe(true); // "× annuler OSM"
    await vi.waitFor(() => expect(state.osmLoading).toBe(false));
    fixture.server.reset();
  }

  it("drops the queued replay and does not ask the cancelled window again by itself", async () => {
    await startAndCancel();
    expect(osmSyncRuntime.osmEnsurePending).toBe(false);
    expect(lastStatus()).toBe("pending:synchronisation annulée");
    // The cancel's own data render, and any later render on the same view, ask for checks.
    for (let i = 0; i < 5; i++) {
      requestOsmCheck();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(fixture.server.requests).toHaveLength(0);
    expect(state.osmLoading).toBe(false);
  });

  it.each([
    [
      "the view moves to another window",
      async () => {
        state.center = { lat: state.center.lat + 0.05, lon: state.center.lon };
        requestOsmCheck();
        await vi.advanceTimersByTimeAsync(650);
      },
    ],
    ["the user synchronises", async () => void syncOsmNow()],
  ])("asks again once %s", async (_label, act) => {
    await startAndCancel();
    await act();
    await vi.waitFor(() => expect(fixture.server.requests.length).toBeGreaterThan(0));
    await vi.waitFor(() => expect(state.osmLoading).toBe(false));
    expect(lastStatus()).toMatch(/^ok:\d+ objets$/);
  });

  it("a cancel by the territory change is not the user's: the replay queued meanwhile still runs", async () => {
    fixture.server.plan("/a", { kind: "hang" });
    requestOsmCheck();
    await vi.advanceTimersByTimeAsync(650);
    await fixture.server.waitForRequests(1);
    requestOsmCheck();
    fixture.server.reset();
    expect(cancelOsmSync()).toBe(true);
    await vi.waitFor(() => expect(state.osmLoading).toBe(false));
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(fixture.server.requests.length).toBeGreaterThan(0));
  });
});
