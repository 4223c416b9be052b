// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The drawing surface is a load-time flag; happy-dom has none, so the boot paths
// that need one run with the flag forced on.
vi.mock("../../src/core/flags", async (original) => ({ ...(await original<typeof import("../../src/core/flags")>()), CANVAS_RENDERER: true }));

import { applicationControllerRuntime, handleDocumentNavigation, startOrvaneApplication } from "../../src/app/app";
import { bootOrvane, readBootPreferences, runStartupDataLoad } from "../../src/app/boot";
import { debugState } from "../../src/core/debug-state";
import { els, fillElementRegistry } from "../../src/core/els";
import { provideNeighbours, provideStartupLoaders, resetNeighbours, resetStartupLoaders } from "../../src/core/hooks";
import { installPlatform } from "../../src/core/platform";
import { resetStartupRuntime, startupRuntime } from "../../src/app/startup-queue";
import { state } from "../../src/core/state";
import { createFakeStore, installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";

const PAGE = `
  <span id="appVersionLabel">V—</span><div id="canvasUnsupported" hidden></div>
  <main id="mapMain"><div id="viewport"><canvas id="mapCanvas"></canvas></div></main>
  <section id="offlineNotice"></section><button id="retryData"></button><p id="sourceNote"></p>
  <input id="houseLat"><input id="houseLon"><p id="houseHelp"></p><p id="osmHelp"></p>
  <input id="ambientMotion" type="checkbox"><input id="aroundRadius"><input id="layerBss" type="checkbox">
  <span id="truthBadge"></span><span id="zoomLabel"></span>
  <div id="readoutSheetHandle"></div>`;

let fake: FakePlatformHandle;
const reasons: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = PAGE;
  fillElementRegistry(document);
  fake = installFakePlatform();
  reasons.length = 0;
  resetStartupRuntime();
  Object.assign(applicationControllerRuntime, { bootMode: "pending", lastError: "", snapshotRejected: false, bootCompleted: false });
  Object.assign(state, { ambientMotion: true, renderMode: "symbolic", mapReadingSize: "standard", allowNetwork: true, zoomIndex: 1 });
  provideNeighbours({ updateDebugPanel: () => reasons.push(`debug:${debugState.lastReason}`) });
  debugState.enabled = true; // so the render pass records its reason
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  resetNeighbours();
  resetStartupLoaders();
  fake.restore();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("boot preferences", () => {
  it.each([
    [{}, { ambientMotion: true, renderMode: "symbolic", mapReadingSize: "standard" }],
    [{ "orvane-tessil-ambient-motion-v1": "on" }, { ambientMotion: true }],
    [{ "orvane-tessil-ambient-motion-v1": "" }, { ambientMotion: true }],
    [{ "orvane-tessil-ambient-motion-v1": "off" }, { ambientMotion: false }],
    [{ "orvane-tessil-render-mode-v1": "ascii" }, { renderMode: "ascii" }],
    [{ "orvane-tessil-render-mode-v1": "Ascii" }, { renderMode: "symbolic" }],
    [{ "orvane-tessil-map-reading-size-v1": "large" }, { mapReadingSize: "large" }],
    [{ "orvane-tessil-map-reading-size-v1": "huge" }, { mapReadingSize: "standard" }],
  ])("store %j gives %j", (stored, expected) => {
    fake.restore();
    fake = installFakePlatform({ store: createFakeStore(stored as Record<string, string>) });
    readBootPreferences();
    expect(state).toMatchObject(expected);
  });

  it("a store that cannot be read keeps every default", () => {
    const undo = installPlatform({
      storage: { getItem: () => { throw new Error("refusé"); }, setItem: () => {}, removeItem: () => {}, keys: () => [] },
    });
    state.renderMode = "symbolic";
    expect(() => readBootPreferences()).not.toThrow();
    undo();
    expect(state).toMatchObject({ ambientMotion: true, renderMode: "symbolic", mapReadingSize: "standard" });
  });
});

describe("boot modes", () => {
  it("online: renders boot-online, hides the offline notice and queues the five start-up loads", async () => {
    await bootOrvane();
    expect(applicationControllerRuntime).toMatchObject({ bootMode: "en-ligne", bootCompleted: true, lastAction: "démarrage en-ligne" });
    expect(reasons).toContain("debug:boot-online");
    expect(els.offlineNotice?.hidden).toBe(true);
    expect(els.appVersionLabel?.textContent).toBe("V0.19");
    expect(els.houseHelp?.textContent).toMatch(/^Repère actuel : -?\d+\.\d{7}, -?\d+\.\d{7}\. Cette version peut exporter/);
    expect(els.houseHelp?.querySelector("strong")).not.toBeNull();
    expect(els.osmHelp?.textContent).toBe("Cette copie est ouverte depuis une origine web. OSM peut utiliser le Referer du site et synchroniser directement les fenêtres visibles.");
    expect(state.layerBss && state.layerHydrometry && state.layerBiodiversity).toBe(true);
    expect(startupRuntime.promise).not.toBeNull();
    for (let i = 0; i < 30; i++) {
      await Promise.resolve();
      fake.runIdle();
    }
    const results = await runStartupDataLoad();
    expect(results.map((r) => [r.id, r.status])).toEqual([
      ["osm", "fulfilled"], ["adresse", "rejected"], ["cavités", "rejected"], ["relief", "rejected"], ["cadastre", "rejected"],
    ]);
    expect(startupRuntime.maxConcurrent).toBe(2);
  });

  const MAP = [{ id: "w1", type: "way", tags: { highway: "track" } }];
  it.each([
    ["map data", MAP, "instantané", "debug:boot-snapshot", false, false],
    // Never synchronised, or every attempt failed: it goes on as an online start, its records kept.
    ["no map data (never loaded)", null, "en-ligne", "debug:boot-online", true, true],
    ["no map data (an empty list)", [], "en-ligne", "debug:boot-online", true, true],
  ])("a library copy with %s that applies: mode %s", async (_label, osm, mode, reason, loads, network) => {
    const applied: unknown[] = [];
    els.sourceNote!.textContent = "Les services en ligne restent facultatifs.";
    provideNeighbours({
      loadSnapshotFromDb: async () => ({ format: "x" }),
      applyOrvaneSnapshot: (snapshot, options) => {
        applied.push([snapshot, options]);
        state.osm = osm as typeof state.osm;
        state.allowNetwork = false;
        els.sourceNote!.textContent = "Orvane chargé depuis un sauvegarde locale. Aucune requête réseau automatique n’est effectuée ;";
      },
    });
    await bootOrvane();
    expect(applied).toEqual([[{ format: "x" }, { source: "sauvegarde locale", renderNow: false }]]);
    expect(applicationControllerRuntime.bootMode).toBe(mode);
    expect(reasons).toContain(reason);
    expect(startupRuntime.promise !== null).toBe(loads);
    expect(state.allowNetwork).toBe(network);
    // A page that loads never says that nothing loads.
    expect(els.sourceNote!.textContent?.includes("Aucune requête réseau")).toBe(!loads);
  });

  it("a snapshot that fails to apply is set aside: logged, kept as last error, network allowed, boot goes on", async () => {
    state.allowNetwork = false;
    state.snapshotSource = "embarqué";
    provideNeighbours({
      loadSnapshotFromDb: async () => ({ format: "broken" }),
      applyOrvaneSnapshot: () => {
        throw new Error("instantané invalide");
      },
    });
    await bootOrvane();
    expect(console.warn).toHaveBeenCalledWith("Instantané ignoré", expect.any(Error));
    expect(applicationControllerRuntime).toMatchObject({ bootMode: "en-ligne", lastError: "instantané invalide", snapshotRejected: true });
    expect(state.allowNetwork).toBe(true);
    // Nothing was applied: the page no longer claims a snapshot as its source.
    expect(state.snapshotSource).toBe("session");
    expect(reasons).toContain("debug:boot-online");
    expect(startupRuntime.promise).not.toBeNull();
  });

  it("a stored snapshot that fails to apply is set aside with the library, and the next candidate is started on", async () => {
    const candidates: unknown[] = [{ format: "cassé" }, { format: "bon" }];
    const setAside: unknown[] = [];
    provideNeighbours({
      loadSnapshotFromDb: async () => candidates.shift() ?? null,
      applyOrvaneSnapshot: (snapshot) => {
        if ((snapshot as { format: string }).format === "cassé") throw new Error("instantané invalide");
        state.osm = [{ id: "w1", type: "way", tags: {} }] as unknown as typeof state.osm;
      },
      rejectStartupSnapshot: (snapshot, failure) => void setAside.push([snapshot, (failure as Error).message]),
    });
    await bootOrvane();
    expect(setAside).toEqual([[{ format: "cassé" }, "instantané invalide"]]);
    expect(applicationControllerRuntime.bootMode).toBe("instantané");
    expect(startupRuntime.promise).toBeNull();
  });

  it("a library that keeps giving snapshots that fail stops after a few and the boot goes online", async () => {
    let asked = 0;
    provideNeighbours({
      loadSnapshotFromDb: async () => (asked++, { format: "cassé" }),
      applyOrvaneSnapshot: () => {
        throw new Error("instantané invalide");
      },
    });
    await bootOrvane();
    expect(asked).toBeLessThanOrEqual(4);
    expect(applicationControllerRuntime.bootMode).toBe("en-ligne");
  });

  it("an unreadable library counts as no snapshot", async () => {
    provideNeighbours({ loadSnapshotFromDb: () => Promise.reject(new Error("IndexedDB fermé")) });
    await bootOrvane();
    expect(applicationControllerRuntime.bootMode).toBe("en-ligne");
  });

  it("any other failure is kept as last error and fails the boot, which still completes", async () => {
    provideNeighbours({ populateControls: () => { throw new Error("contrôles absents"); } });
    await expect(bootOrvane()).rejects.toThrow("contrôles absents");
    expect(applicationControllerRuntime).toMatchObject({ bootCompleted: true, lastError: "contrôles absents" });
  });

  it("a start-up loader that rejects is recorded without an unhandled rejection", async () => {
    provideStartupLoaders({ loadOsmStartup: () => Promise.reject(new Error("Overpass muet")) });
    const results = runStartupDataLoad();
    for (let i = 0; i < 30; i++) {
      await Promise.resolve();
      fake.runIdle();
    }
    expect((await results)[0]).toMatchObject({ id: "osm", status: "rejected" });
    expect(startupRuntime.failed).toBe(5);
  });
});

describe("application start", () => {
  it("binds once and returns the same boot operation, then runs the territory manager", async () => {
    let binds = 0;
    let managers = 0;
    provideNeighbours({ bindInputController: () => void binds++, initializeTerritoryManager: async () => void managers++ });
    const first = startOrvaneApplication();
    const second = startOrvaneApplication();
    expect(second).toBe(first);
    await first;
    expect(binds).toBe(1);
    expect(managers).toBe(1);
    expect(applicationControllerRuntime.bound).toBe(true);

    // the readout handle bound above counts its action and cycles the sheet
    let cycles = 0;
    provideNeighbours({ cycleReadoutSheet: () => void cycles++ });
    els.readoutSheetHandle?.dispatchEvent(new Event("click", { bubbles: true }));
    expect(cycles).toBe(1);
    expect(applicationControllerRuntime.lastAction).toBe("bascule de la fiche");
  });
});

describe("document navigation", () => {
  function click(html: string, selector: string): Event {
    document.body.innerHTML = html;
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    Object.defineProperty(event, "target", { value: document.querySelector(selector) });
    handleDocumentNavigation(event);
    return event;
  }

  it.each([
    [`<button data-poi-focus="OSM-1"><b>x</b></button>`, "b", ["poi", "OSM-1"], "ouverture d’un point d’intérêt"],
    [`<a data-relation-from="A" data-relation-to="B" data-relation-label="même rue"><i>y</i></a>`, "i", ["relation", "A", "B", "même rue"], "cadrage d’une relation"],
    [`<a data-relation-from="A" data-relation-to="B"><i>y</i></a>`, "i", ["relation", "A", "B", "relation"], "cadrage d’une relation"],
  ])("%s", (html, selector, expected, action) => {
    const seen: string[][] = [];
    provideNeighbours({
      focusNormalizedPoi: (uid) => void seen.push(["poi", uid]),
      framePoiRelation: (a, b, label = "") => void seen.push(["relation", a, b, label]),
    });
    const before = applicationControllerRuntime.documentActions;
    const event = click(html, selector);
    expect(seen).toEqual([expected]);
    expect(event.defaultPrevented).toBe(true);
    expect(applicationControllerRuntime.documentActions).toBe(before + 1);
    expect(applicationControllerRuntime.lastAction).toBe(action);
  });

  it("leaves any other click alone", () => {
    const event = click(`<a data-relation-from="A"><i>y</i></a>`, "i");
    expect(event.defaultPrevented).toBe(false);
  });
});
