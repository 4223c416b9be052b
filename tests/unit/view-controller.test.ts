// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { CONFIG } from "../../src/core/config";
import { CAVITY_INVENTORY } from "../../src/data/cavity-inventory";
import { debugState } from "../../src/core/debug-state";
import { fillElementRegistry } from "../../src/core/els";
import { provideNeighbours, resetNeighbours } from "../../src/core/hooks";
import { setRenderRunner } from "../../src/core/render-scheduler";
import { LAYER_SWITCH_DEFAULTS, state } from "../../src/core/state";
import { AMBIENT_PREF_KEY } from "../../src/map/canvas/glow/render-fx";
import { populateCavitySelect } from "../../src/reading/places/cavity-picker";
import { populateControls } from "../../src/reading/view/scale-buttons";
import { bindViewController } from "../../src/reading/view/view-controller";
import { VIEW_LAYER_CONTROL_IDS, VIEW_LAYER_FILTER_KEY } from "../../src/reading/view/view-layers";
import { viewControllerRuntime } from "../../src/reading/view/view-runtime";
import { provideViewServices } from "../../src/reading/view/view-services";
import { clampCenter, currentZoom } from "../../src/territory/geometry";
import { createFakeStore, installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";

// The display card, the cavity picker and the scale rows exactly as the shipped page has them.
const PAGE = readFileSync(resolve(__dirname, "../../index.html"), "utf8");
const DISPLAY_CARD = /<section class="card" data-card-key="display">[\s\S]*?<\/section>/.exec(PAGE)![0];
const CAVITY_PICKER = /<select id="cavitySelect"[\s\S]*?<p id="cavityHelp"[\s\S]*?<\/p>/.exec(PAGE)![0];
const EXTRA = `<div id="zoomButtons"></div><div id="depthButtons"></div><button id="recenterSelected"></button>
  <button id="debugToggle"></button><button id="runSelfCheck"></button><button id="exportDebugReport"></button>
  <textarea id="localNote"></textarea><section id="readout"><button id="readoutSheetHandle"><span id="readoutSheetLabel"></span></button><div id="readoutBody"></div></section>`;

let fake: FakePlatformHandle;
let renders: string[];
let modelCacheEmptied: number;
let debugCalls: boolean[];

function resetRuntime(): void {
  Object.assign(viewControllerRuntime, {
    bound: false, modeChanges: 0, scenarioChanges: 0, layerChanges: 0, cavitySelections: 0, recenters: 0, debugActions: 0, lastAction: "initialisation",
  });
}

function boot(stored: Record<string, string> = {}): void {
  fake?.restore();
  fake = installFakePlatform({ store: createFakeStore(stored) });
  document.body.innerHTML = DISPLAY_CARD + CAVITY_PICKER + EXTRA;
  fillElementRegistry();
  resetRuntime();
  bindViewController();
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const click = (id: string) => $(id).click();
function choose(id: string, value: string): void {
  const select = $<HTMLSelectElement>(id);
  select.value = value;
  select.dispatchEvent(new Event("change"));
}
function toggle(id: string, checked: boolean): void {
  const box = $<HTMLInputElement>(id);
  box.checked = checked;
  box.dispatchEvent(new Event("change"));
}
const sheet = () => ({
  state: $("readout").getAttribute("data-sheet-state"),
  title: $("readoutSheetLabel").textContent,
  body: $("readoutBody").innerHTML,
});
const switchedOn = () => VIEW_LAYER_CONTROL_IDS.filter((id) => state[id]);
const shownLabels = () =>
  Array.from(document.querySelectorAll<HTMLElement>("#layerSwitchList [data-layer-category]")).filter((l) => !l.hidden).map((l) => l.querySelector("input")!.id);

beforeEach(() => {
  renders = [];
  modelCacheEmptied = 0;
  debugCalls = [];
  setRenderRunner((reason) => void renders.push(reason));
  Object.assign(state, { ...LAYER_SWITCH_DEFAULTS, ambientMotion: true, scenario: "median", selectedCell: null, cavities: [], cavityInventoryOnly: false, zoomIndex: 1 });
  provideViewServices({
    emptyModelCache: () => void (modelCacheEmptied += 1),
  });
  provideNeighbours({ setDebugEnabled: (on) => void debugCalls.push(on) });
  boot();
});

afterEach(() => {
  resetNeighbours();
  setRenderRunner(() => {});
  provideViewServices({ emptyModelCache: () => {} });
  fake.restore();
  debugState.enabled = false;
});

describe("the layer switches", () => {
  it("the page's 23 switches are the controller's, each in one of the four categories, the page's states matching the state's", () => {
    const labels = Array.from(document.querySelectorAll<HTMLElement>("#layerSwitchList [data-layer-category]"));
    expect(labels.map((l) => l.querySelector("input")!.id)).toEqual([...VIEW_LAYER_CONTROL_IDS]);
    expect([...VIEW_LAYER_CONTROL_IDS].sort()).toEqual([...Object.keys(LAYER_SWITCH_DEFAULTS), "ambientMotion"].sort());
    const counts = new Map<string, number>();
    for (const l of labels) counts.set(l.dataset.layerCategory!, (counts.get(l.dataset.layerCategory!) ?? 0) + 1);
    expect(Object.fromEntries(counts)).toEqual({ terrain: 8, documents: 11, underground: 3, interface: 1 });
    for (const id of VIEW_LAYER_CONTROL_IDS) expect([id, $<HTMLInputElement>(id).checked]).toEqual([id, state[id]]);
  });

  it.each([
    ["a map layer", "layerParcels", true, 0],
    ["the underground hydrology, which the models depend on", "layerHydrology", false, 1],
  ])("one switch (%s) sets its field, counts, renders with its id", (_name, id, value, emptied) => {
    toggle(id, value);
    expect(state[id as keyof typeof LAYER_SWITCH_DEFAULTS]).toBe(value);
    expect(renders).toEqual([`layer-change:${id}`]);
    expect(viewControllerRuntime.layerChanges).toBe(1);
    expect(viewControllerRuntime.lastAction).toBe(`couche ${id}`);
    expect(modelCacheEmptied).toBe(emptied);
  });

  it("the ambient switch stores its preference as on or off", () => {
    toggle("ambientMotion", false);
    expect(fake.store.data.get(AMBIENT_PREF_KEY)).toBe("off");
    toggle("ambientMotion", true);
    expect(fake.store.data.get(AMBIENT_PREF_KEY)).toBe("on");
  });
});

describe("category actions", () => {
  it.each([
    ["underground shown: exactly its three switches, counted 3, one render", "underground", "layersShowCategory", false,
      ["layerHypothesis", "layerUserHypotheses", "layerHydrology"], "couches de la catégorie affichées", 3],
    ["all hidden: every switch, ambient motion included", "all", "layersHideCategory", true, [], "couches de la catégorie masquées", 23],
    ["clear all while only the interface shows: hidden switches too", "interface", "layersClearAll", true, [], "toutes les couches masquées", 23],
    ["select all while only the terrain shows", "terrain", "layersSelectAll", false, [...VIEW_LAYER_CONTROL_IDS], "toutes les couches affichées", 23],
  ])("%s", (_name, filter, button, startOn, expectedOn, reason, counted) => {
    for (const id of VIEW_LAYER_CONTROL_IDS) {
      state[id] = startOn;
      $<HTMLInputElement>(id).checked = startOn;
    }
    choose("layerCategoryFilter", filter);
    click(button);
    expect(switchedOn()).toEqual(expectedOn);
    for (const id of VIEW_LAYER_CONTROL_IDS) expect([id, $<HTMLInputElement>(id).checked]).toEqual([id, expectedOn.includes(id)]);
    expect(renders).toEqual([reason]);
    expect(viewControllerRuntime.layerChanges).toBe(counted);
    expect(viewControllerRuntime.lastAction).toBe(reason);
  });

  it("a group holding the hydrology and ambient switches empties the models once and stores the ambient preference", () => {
    click("layersClearAll");
    expect(modelCacheEmptied).toBe(1);
    expect(fake.store.data.get(AMBIENT_PREF_KEY)).toBe("off");
  });

  it("the filter shows only its category's switches, without render or count", () => {
    choose("layerCategoryFilter", "underground");
    expect(shownLabels()).toEqual(["layerHypothesis", "layerUserHypotheses", "layerHydrology"]);
    expect({ renders, changes: viewControllerRuntime.layerChanges }).toEqual({ renders: [], changes: 0 });
  });

  it("the chosen filter survives a reload of the page", () => {
    choose("layerCategoryFilter", "documents");
    expect(fake.store.data.get(VIEW_LAYER_FILTER_KEY)).toBe("documents");
    boot(Object.fromEntries(fake.store.data));
    expect($<HTMLSelectElement>("layerCategoryFilter").value).toBe("documents");
    expect(shownLabels()).toHaveLength(11);
  });

  it.each([["an unknown value", "basement"], ["markup", "<b>all</b>"]])("a stored filter that is %s shows every switch and is stored again as all", (_n, stored) => {
    boot({ [VIEW_LAYER_FILTER_KEY]: stored });
    expect(shownLabels()).toHaveLength(23);
    expect(fake.store.data.get(VIEW_LAYER_FILTER_KEY)).toBe("all");
  });

  it("a store that refuses reads and writes leaves every switch shown and the actions working", () => {
    fake.restore();
    fake = installFakePlatform({
      store: { ...createFakeStore(), getItem: () => { throw new Error("refusé"); }, setItem: () => { throw new Error("plein"); } } as never,
    });
    document.body.innerHTML = DISPLAY_CARD + CAVITY_PICKER + EXTRA;
    fillElementRegistry();
    resetRuntime();
    expect(() => bindViewController()).not.toThrow();
    expect(shownLabels()).toHaveLength(23);
    expect(() => toggle("ambientMotion", false)).not.toThrow();
    expect(state.ambientMotion).toBe(false);
  });
});

describe("scenario, render mode, recentring", () => {
  it("the scenario sets the state, empties the models and renders", () => {
    choose("scenario", "extensive");
    expect({ scenario: state.scenario, renders, count: viewControllerRuntime.scenarioChanges, last: viewControllerRuntime.lastAction, emptied: modelCacheEmptied })
      .toEqual({ scenario: "extensive", renders: ["scenario-change"], count: 1, last: "scénario extensive", emptied: 1 });
  });

  it.each([
    ["renderModeAscii", "ascii", "mode ASCII"],
    ["renderModeSymbolic", "symbolic", "mode symbolique"],
  ])("%s counts a mode change and switches to %s", (button, mode, label) => {
    click(button);
    expect({ mode: state.renderMode, count: viewControllerRuntime.modeChanges, last: viewControllerRuntime.lastAction, renders })
      .toEqual({ mode, count: 1, last: label, renders: ["render-mode"] });
  });

  it("recentring without a selection renders nothing and shows the no-selection sheet", () => {
    click("recenterSelected");
    expect(renders).toEqual([]);
    expect(sheet()).toEqual({
      state: "peek", title: "Aucune sélection", body: "<strong>Aucune case mémorisée.</strong><br>Clique d’abord un point de la carte.",
    });
    expect(viewControllerRuntime.recenters).toBe(1);
  });

  it("recentring moves the centre to the selection, keeping zoom, depth and selection", () => {
    const coord = { lat: CONFIG.dataCenter.lat + 0.01, lon: CONFIG.dataCenter.lon - 0.01 };
    state.selectedCell = { x: 1, y: 1, coord, feature: null };
    click("recenterSelected");
    expect(state.center).toEqual(clampCenter(coord, currentZoom()));
    expect({ renders, zoom: state.zoomIndex, selected: state.selectedCell?.coord }).toEqual({ renders: ["selection-recenter"], zoom: 1, selected: coord });
  });

  it("binding twice binds once", () => {
    bindViewController();
    click("renderModeAscii");
    expect(viewControllerRuntime.modeChanges).toBe(1);
  });
});

describe("diagnostics entry points", () => {
  it.each([
    ["Ctrl+Shift+D in a notebook field", { key: "D", ctrlKey: true, shiftKey: true }, true],
    ["Ctrl+Shift+d", { key: "d", ctrlKey: true, shiftKey: true }, true],
    ["Ctrl+D alone", { key: "d", ctrlKey: true, shiftKey: false }, false],
    ["Ctrl+Alt+Shift+D, the browser's", { key: "D", ctrlKey: true, shiftKey: true, altKey: true }, false],
    ["Meta+Shift+D, the browser's", { key: "D", metaKey: true, shiftKey: true }, false],
    ["a plain d", { key: "d" }, false],
  ])("%s", (_name, init, toggles) => {
    const field = $<HTMLTextAreaElement>("localNote");
    const event = new KeyboardEvent("keydown", { ...init, bubbles: true, cancelable: true });
    field.dispatchEvent(event);
    expect(debugCalls).toEqual(toggles ? [true] : []);
    expect(event.defaultPrevented).toBe(toggles);
    expect(viewControllerRuntime.debugActions).toBe(toggles ? 1 : 0);
  });

  it("the toolbar toggle turns debug mode off when it is on; self-check and report are counted", () => {
    debugState.enabled = true;
    let checks = 0;
    let reports = 0;
    provideNeighbours({ runOrvaneSelfCheck: () => void (checks += 1), exportDebugReport: () => void (reports += 1) });
    click("debugToggle");
    click("runSelfCheck");
    click("exportDebugReport");
    expect({ debugCalls, checks, reports, actions: viewControllerRuntime.debugActions, last: viewControllerRuntime.lastAction })
      .toEqual({ debugCalls: [false], checks: 1, reports: 1, actions: 3, last: "export du diagnostic" });
  });
});

describe("the cavity picker", () => {
  const options = () => Array.from($<HTMLSelectElement>("cavitySelect").options).map((o) => [o.value, o.textContent, o.disabled]);

  it("lists the cavities in French order as text, a cavity without coordinates disabled", () => {
    state.cavities = [
      { id: "C2", name: "Éboulis du moulin", type: "naturelle", commune: "Angoulême", lat: 45.65, lon: 0.15 },
      { id: "C1", name: "<img src=x>", type: "carrière" },
      { id: "C3", name: "Eau Vive", type: "carrière", lat: 45.66, lon: 0.16 },
    ];
    populateCavitySelect();
    expect(options()).toEqual([
      ["", "Choisir une cavité…", false],
      ["C1", "A# <img src=x> · coordonnées indisponibles", true],
      ["C3", "A# Eau Vive", false],
      ["C2", "No Éboulis du moulin · Angoulême", false],
    ]);
    expect($("cavitySelect").querySelector("img")).toBeNull();
    expect($("cavityHelp").textContent).toMatch(/^Sélectionner un repère recentre la carte/);
  });

  it("falls back to the embedded inventory when nothing is loaded, every row disabled, with the help of the inventory-only case", () => {
    state.cavityInventoryOnly = true;
    populateCavitySelect();
    const rows = options().slice(1);
    expect(rows).toHaveLength(CAVITY_INVENTORY.length);
    expect(rows.every(([, text, disabled]) => disabled && String(text).endsWith(" · coordonnées indisponibles"))).toBe(true);
    expect(rows.map(([value]) => value).sort()).toEqual(CAVITY_INVENTORY.map((c) => c.id).sort());
    expect($("cavityHelp").textContent).toMatch(/^L’inventaire communal est disponible/);
  });

  it("choosing a located cavity zooms to the sector level, centres on it and shows its sheet; the first option does nothing", () => {
    state.cavities = [{ id: "C3", name: "Eau <Vive>", type: "carrière", commune: "Ruelle", lat: 45.66, lon: 0.16 }];
    state.depthIndex = 2;
    populateCavitySelect();
    choose("cavitySelect", "");
    expect({ renders, count: viewControllerRuntime.cavitySelections }).toEqual({ renders: [], count: 0 });
    choose("cavitySelect", "C3");
    expect({ zoom: state.zoomIndex, depth: state.depthIndex, renders, count: viewControllerRuntime.cavitySelections })
      .toEqual({ zoom: 2, depth: 2, renders: ["cavity-focus"], count: 1 });
    expect(state.center).toEqual(clampCenter({ lat: 45.66, lon: 0.16 }, currentZoom()));
    const shown = sheet();
    expect({ state: shown.state, title: shown.title }).toEqual({ state: "full", title: "Eau <Vive>" });
    expect(shown.body).toContain("<strong>Eau &lt;Vive&gt;</strong>");
    expect(shown.body).toContain("carrière souterraine · C3 · Ruelle");
    expect($("readoutBody").querySelector("vive")).toBeNull();
  });
});

describe("zoom and depth rows", () => {
  it("one button per zoom level and per depth slice, each moving the view; filling again does not double them", () => {
    vi.useFakeTimers();
    try {
      populateControls();
      populateControls();
      const zooms = Array.from($("zoomButtons").querySelectorAll("button"));
      const depths = Array.from($("depthButtons").querySelectorAll("button"));
      expect(zooms.map((b) => [b.textContent, b.title])).toEqual(CONFIG.zooms.map((z) => [z.short, z.label]));
      expect(depths).toHaveLength(CONFIG.depths.length);
      zooms[4].click();
      expect(state.zoomIndex).toBe(4);
      depths[2].click();
      expect(state.depthIndex).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
