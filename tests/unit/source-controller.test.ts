import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const osm = vi.hoisted(() => ({ syncs: 0, release: null as null | (() => void) }));
vi.mock("../../src/sources/osm/sync", async (original) => ({
  ...(await original<typeof import("../../src/sources/osm/sync")>()),
  syncOsmNow: () => {
    osm.syncs += 1;
    return new Promise<boolean>((resolve) => {
      osm.release = () => resolve(true);
    });
  },
}));
const renders = vi.hoisted(() => [] as string[]);
vi.mock("../../src/core/data-render", async (original) => ({
  ...(await original<typeof import("../../src/core/data-render")>()),
  scheduleDataRender: () => {},
}));

import { els } from "../../src/core/els";
import { provideNeighbours } from "../../src/core/hooks";
import { setRenderRunner } from "../../src/core/render-scheduler";
import { state } from "../../src/core/state";
import { spatialRuntime } from "../../src/index/spatial-index";
import { bindSourceController } from "../../src/sources/controller/bind";
import { clearCartofrichesSource, retryAllDataSources } from "../../src/sources/controller/retry";
import { sourceControllerRuntime } from "../../src/sources/controller/runtime";
import { installSourceConnectors } from "../../src/sources/controller/install";
import { installPlatform } from "../../src/core/platform";
import { provideSourceActions } from "../../src/sources/registry/source-actions";
import { doc, resetTerritorySources } from "./support/territory-sources";
import { useFixtureServer } from "./support/fixture-server";
import type { FakePlatformHandle } from "./support/fake-platform";

setRenderRunner((reason) => void renders.push(reason));
const fixture = useFixtureServer();
let fake: FakePlatformHandle;
const actions: string[] = [];
let restoreActions: () => void = () => {};

const BUTTONS = [
  "syncOsm", "testOsm", "openOsmQuery", "importOsmJson", "syncPiezo", "openBssDownload", "importBss", "clearBss",
  "syncHydrometry", "clearHydrometry", "syncBiodiversity", "clearBiodiversity", "syncNatureAreas", "clearNatureAreas",
  "syncLandCover", "clearLandCover", "syncGeology", "clearGeology", "syncCartofriches", "downloadCartofriches",
  "importCartofriches", "clearCartofriches", "syncCultureHeritage", "syncWikipediaHeritage", "clearHeritage", "retryData",
];
const BOXES = ["biodiversityAnimals", "biodiversityPlants", "biodiversityFungi", "cartofrichesReconverted", "heritageMonuments", "heritageGardens", "heritageHomes", "heritageMuseums", "heritageWikipedia"];
const FILES = ["osmFile", "bssFile", "cartofrichesFile"];

// The page's controls exist once; the controller binds them once for the whole file.
for (const id of BUTTONS) els[id] = doc.createElement("button");
for (const id of BOXES) {
  const box = doc.createElement("input");
  box.type = "checkbox";
  box.checked = true;
  els[id] = box as unknown as HTMLElement;
}
const picked: Record<string, number> = {};
for (const id of FILES) {
  const input = doc.createElement("input");
  input.type = "file";
  (input as unknown as { click: () => void }).click = () => void (picked[id] = (picked[id] ?? 0) + 1);
  els[id] = input as unknown as HTMLElement;
}
els.offlineNotice = doc.createElement("div");
bindSourceController();
bindSourceController();

function click(id: string): void {
  els[id]!.dispatchEvent(new doc.defaultView!.Event("click") as unknown as Event);
}
function toggle(id: string, checked: boolean): void {
  (els[id] as HTMLInputElement).checked = checked;
  els[id]!.dispatchEvent(new doc.defaultView!.Event("change") as unknown as Event);
}
function choose(id: string, file: unknown): void {
  Object.defineProperty(els[id], "files", { configurable: true, value: file ? [file] : [] });
  els[id]!.dispatchEvent(new doc.defaultView!.Event("change") as unknown as Event);
}

beforeEach(() => {
  fixture.server.reset();
  fake = resetTerritorySources();
  actions.length = 0;
  renders.length = 0;
  osm.syncs = 0;
  const record = (name: string) => () => void actions.push(name);
  const restoreCard = provideNeighbours({ updateCartofrichesUI: (message) => void actions.push(`card ${message}`) });
  const restoreTable = provideSourceActions({
    syncBiodiversity: record("syncBiodiversity"),
    clearHydrometry: record("clearHydrometry"),
    resetBss: record("resetBss"),
    setBiodiversityGroup: (group, enabled) => void actions.push(`group ${group} ${enabled}`),
    setHeritageCategory: (category, enabled) => void actions.push(`heritage ${category} ${enabled}`),
    importCartofrichesFile: async (file) => void actions.push(`import ${(file as unknown as { name: string }).name}`),
    syncNatureAreas: record("syncNatureAreas"),
    syncLandCover: record("syncLandCover"),
    syncGeology: () => Promise.reject(new Error("hors service")),
  });
  restoreActions = () => {
    restoreTable();
    restoreCard();
  };
});
afterEach(() => {
  restoreActions();
  vi.restoreAllMocks();
});

describe("source controller", () => {
  it("binds each control once, counting the action before it runs", () => {
    const before = sourceControllerRuntime.operations;
    click("syncBiodiversity");
    expect(actions).toEqual(["syncBiodiversity"]);
    expect(sourceControllerRuntime.operations).toBe(before + 1);
    expect(sourceControllerRuntime.lastAction).toBe("synchronisation biodiversité");
    expect(sourceControllerRuntime.bound).toBe(true);
  });

  it.each([
    ["clearHydrometry", "effacement hydrométrie", "clearHydrometry"],
    ["clearBss", "réinitialisation BSS", "resetBss"],
  ])("%s counts one clear along with its action", (id, action, effect) => {
    const clears = sourceControllerRuntime.clears;
    click(id);
    expect(actions).toEqual([effect]);
    expect(sourceControllerRuntime.clears).toBe(clears + 1);
    expect(sourceControllerRuntime.lastAction).toBe(action);
  });

  it("the file import counts the choice, then the chosen file with its source; a closed chooser counts nothing more", async () => {
    const imports = sourceControllerRuntime.imports;
    click("importCartofriches");
    expect(picked.cartofrichesFile).toBe(1);
    expect(sourceControllerRuntime.lastAction).toBe("sélection Cartofriches");
    const operations = sourceControllerRuntime.operations;
    choose("cartofrichesFile", null);
    expect(sourceControllerRuntime.operations).toBe(operations);
    choose("cartofrichesFile", { name: "friches.csv" });
    await Promise.resolve();
    expect(actions).toEqual(["import friches.csv"]);
    expect(sourceControllerRuntime.lastAction).toBe("import Cartofriches");
    expect(sourceControllerRuntime.imports).toBe(imports + 1);
  });

  it.each([
    ["biodiversityPlants", "filtre biodiversité plants", "group plants false", () => state.biodiversityEnabled.plants],
    ["heritageHomes", "filtre patrimoine house", "heritage house false", () => state.heritageEnabled.house],
    ["cartofrichesReconverted", "filtre Cartofriches", null, () => state.cartofrichesIncludeReconverted],
  ] as const)("unticking %s sets its flag, counts a filter change and marks the point index dirty", (id, action, effect, flag) => {
    const changes = sourceControllerRuntime.filterChanges;
    spatialRuntime.dirty = false;
    toggle(id, false);
    expect(flag()).toBe(false);
    if (effect) expect(actions).toEqual([effect]);
    expect(sourceControllerRuntime.lastAction).toBe(action);
    expect(sourceControllerRuntime.filterChanges).toBe(changes + 1);
    expect(spatialRuntime.dirty).toBe(true);
    toggle(id, true);
    expect(flag()).toBe(true);
  });

  it("the two download buttons open their pages in a new window, never fetching them", () => {
    installSourceConnectors();
    const opened: string[] = [];
    const restore = installPlatform({ openWindow: (url) => (opened.push(url), true) });
    try {
      click("openBssDownload");
      click("downloadCartofriches");
    } finally {
      restore();
    }
    expect(opened).toHaveLength(2);
    expect(opened[0]).toMatch(/\/formulaire\/telechargement-banque-sol-bss-departement$/);
    expect(opened[1]).toMatch(/\/api\/1\/datasets\/r\//);
    expect(fixture.server.requests).toHaveLength(0);
    expect(sourceControllerRuntime.lastAction).toBe("téléchargement Cartofriches");
  });

  it("clearing the brownfields empties the list and its stored extract, and renders at once", () => {
    state.cartofriches = [{ id: "CF1" }];
    fake.store.data.set("orvane-tessil-cartofriches-v09h", "{}");
    const clears = sourceControllerRuntime.clears;
    clearCartofrichesSource();
    expect(state.cartofriches).toEqual([]);
    expect(fake.store.data.has("orvane-tessil-cartofriches-v09h")).toBe(false);
    expect(actions).toEqual(["card Couche locale vidée."]);
    expect(renders).toEqual(["cartofriches-clear"]);
    expect(sourceControllerRuntime.clears).toBe(clears + 1);
  });
});

describe("retry of all sources", () => {
  it("forgets the start-up caches, waits for OpenStreetMap, then reloads the other sources from their services", async () => {
    for (const key of ["address-v06", "cadastre-v06", "cadastre-v07", "cavities-v06", "elevation-v06", "elevation-v09d"]) {
      fake.store.data.set(`orvane-tessil-${key}`, JSON.stringify({ savedAt: Date.now(), value: {} }));
    }
    state.allowNetwork = false;
    const retries = sourceControllerRuntime.retries;
    const running = retryAllDataSources();
    expect(osm.syncs).toBe(1);
    expect([...fake.store.data.keys()]).toEqual([]);
    expect(state.allowNetwork).toBe(true);
    expect(els.offlineNotice?.hidden).toBe(true);
    expect(els.retryData?.textContent).toBe("↻ recharger toutes les données");
    expect(sourceControllerRuntime.lastAction).toBe("relance générale");
    expect(sourceControllerRuntime.retries).toBe(retries + 1);
    // Nothing else starts while OpenStreetMap runs.
    await new Promise((r) => setTimeout(r, 20));
    expect(fixture.server.requests).toHaveLength(0);
    osm.release?.();
    await Promise.all(await running);
    const paths = fixture.server.requests.map((r) => r.path);
    expect(paths.some((p) => p.endsWith("/geocodage/reverse"))).toBe(true);
    expect(paths.some((p) => p.includes("cadastre-16418-batiments"))).toBe(true);
    expect(paths.some((p) => p.endsWith("/FeatureServer/1/query"))).toBe(true);
    expect(paths.filter((p) => p.endsWith("/elevation.json"))).toHaveLength(4);
    expect(actions).toEqual(["syncNatureAreas", "syncLandCover"]);
    expect(state.load.address).toBe("ok");
    expect(state.load.elevation).toBe("ok");
  });
});
