// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const marks = vi.hoisted(() => ({ placed: [] as { id: string; x: number; y: number }[] }));
vi.mock("../../src/map/canvas/frame/canvas-geometry", () => ({
  canvasDisplayMetrics: () => null,
  positionCanvasMarker: (marker: HTMLElement | null, x: number, y: number, visible = true) => {
    if (!marker) return;
    marks.placed.push({ id: marker.id, x, y });
    marker.classList.toggle("visible", visible);
  },
}));

import { debugState } from "../../src/core/debug-state";
import { fillElementRegistry } from "../../src/core/els";
import { provideNeighbours, resetNeighbours } from "../../src/core/hooks";
import { state } from "../../src/core/state";
import type { NormalizedPoi } from "../../src/core/types";
import { cellInspectorRuntime } from "../../src/reading/input/input-runtime";
import { applyPendingPoiSelectionFeedback, poiPulseState } from "../../src/reading/selection/poi-pulse";
import { selectGridCell, selectSymbolicPoi, syncSelectionDom } from "../../src/reading/selection/selection";
import { gridToCoord } from "../../src/territory/geometry";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";
import { useGridSize } from "./support/grid-size";
import { EXTENT, installGrid, put } from "./support/map-input";

let fake: FakePlatformHandle;
let sounds: string[];
let presented: { x: number; y: number; note: string; title: string; sheetState: string }[];
let plain: { x: number; y: number }[];

useGridSize();

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  document.body.innerHTML = `<div id="viewport"><div id="canvasSelectionMarker"></div><div id="canvasPoiMarker"></div></div>`;
  fillElementRegistry();
  installGrid(10, 8);
  state.selectedCell = null;
  state.selectionSnapNote = "";
  state.depthIndex = 0;
  state.zoomIndex = 3;
  Object.assign(cellInspectorRuntime, { selections: 0, touchSelections: 0, poiSelections: 0, plainSelections: 0, lastInput: "—" });
  poiPulseState.pending = null;
  marks.placed = [];
  sounds = [];
  presented = [];
  plain = [];
  provideNeighbours({
    playSound: (name) => void sounds.push(name),
    presentCellDescription: (_cell, x, y, o) => void presented.push({ x, y, ...o }),
    collapseReadoutForPlainCell: (_cell, x, y) => void plain.push({ x, y }),
  });
});

afterEach(() => {
  resetNeighbours();
  fake.restore();
  vi.useRealTimers();
  state.lastGrid = null;
  state.selectedCell = null;
});

const el = (id: string) => document.getElementById(id)!;

const HOUSE: NormalizedPoi = {
  uid: "house:house", id: "house", sourceType: "house", category: "home", subtype: "", title: "Repère de départ",
  kind: "repère de départ", description: "", source: "Repère privé", lat: 45.65, lon: 0.15, priority: 24, raw: null, tags: null,
};

describe("selecting a grid cell", () => {
  it("a plain cell: selection at the cell's coordinate, its sound, a plain count, the summary and no pulse", () => {
    selectGridCell(3, 2, { note: "Sélection directe" });
    expect(state.selectedCell).toEqual({ x: 3, y: 2, coord: gridToCoord(3, 2, EXTENT), feature: null });
    expect(state.selectionSnapNote).toBe("Sélection directe");
    expect(debugState.lastSelection).toBe("3, 2 · terrain");
    expect(sounds).toEqual(["cellTerrain"]);
    expect(plain).toEqual([{ x: 3, y: 2 }]);
    expect(presented).toEqual([]);
    expect(cellInspectorRuntime).toMatchObject({ selections: 1, plainSelections: 1, poiSelections: 0, lastInput: "Sélection directe" });
    expect(poiPulseState.pending).toBeNull();
    fake.runFrames();
    expect(el("canvasPoiMarker").className).toBe("");
    expect(el("canvasSelectionMarker").classList.contains("visible")).toBe(true);
    expect(el("viewport").classList.contains("selection-active")).toBe(true);
    vi.advanceTimersByTime(500);
    expect(sounds).toEqual(["cellTerrain"]);
  });

  it("a snapped tap: the neighbour is picked, its name in the note, the accent 110 ms after the first sound", () => {
    put(state.lastGrid!, 4, 2, { name: "Puits du Moulin", cavity: true }, "c-doc-local");
    selectGridCell(3, 2, { assist: true, assistRadius: 1, note: "Sélection tactile" });
    expect(state.selectedCell).toMatchObject({ x: 4, y: 2 });
    expect(state.selectionSnapNote).toBe("Sélection accrochée à Puits du Moulin");
    expect(sounds).toEqual(["poiCavity"]);
    vi.advanceTimersByTime(109);
    expect(sounds).toEqual(["poiCavity"]);
    vi.advanceTimersByTime(1);
    expect(sounds).toEqual(["poiCavity", "snapAccent"]);
    expect(cellInspectorRuntime).toMatchObject({ selections: 1, touchSelections: 1, poiSelections: 1, lastInput: "Sélection tactile" });
    expect(presented).toEqual([{ x: 4, y: 2, note: "Sélection accrochée à Puits du Moulin", title: "Puits du Moulin", sheetState: "full" }]);
  });

  it("a snap to a feature with neither name nor kind says it took a nearby mark", () => {
    put(state.lastGrid!, 3, 3, { id: "x-1" });
    selectGridCell(3, 2, { assist: true, assistRadius: 1 });
    expect(state.selectionSnapNote).toBe("Sélection accrochée à un repère voisin");
    expect(cellInspectorRuntime.lastInput).toBe("sélection directe");
  });

  it("a selectable cell under the pointer is the pick itself: the caller's note and no accent", () => {
    put(state.lastGrid!, 3, 2, { name: "Chapelle", heritage: true }, "c-heritage");
    put(state.lastGrid!, 4, 2, { name: "Autre" });
    selectGridCell(3, 2, { assist: true, assistRadius: 2, note: "Sélection directe" });
    expect(state.selectedCell).toMatchObject({ x: 3, y: 2 });
    expect(state.selectionSnapNote).toBe("Sélection directe");
    vi.advanceTimersByTime(200);
    expect(sounds).toEqual(["poiHeritage"]);
    expect(presented[0]).toMatchObject({ note: "Sélection directe", title: "Chapelle" });
  });

  it("coordinates outside the grid are clamped to its edge", () => {
    selectGridCell(99, -4);
    expect(state.selectedCell).toMatchObject({ x: 9, y: 0 });
  });

  it("without a grid nothing is selected and nothing sounds", () => {
    state.lastGrid = null;
    selectGridCell(1, 1, { note: "Sélection directe" });
    expect(state.selectedCell).toBeNull();
    expect(sounds).toEqual([]);
    expect(cellInspectorRuntime.selections).toBe(0);
  });
});

describe("selecting a point of interest", () => {
  it("keeps the point's own coordinate and uid, always plays the accent and pulses at the point", () => {
    expect(selectSymbolicPoi(HOUSE)).toBe(true);
    expect(state.selectedCell).toMatchObject({ coord: { lat: 45.65, lon: 0.15 }, poiUid: "house:house" });
    expect(state.selectedCell!.feature).toMatchObject({ name: "Repère de départ", poiCategory: "home", poiId: "house:house" });
    expect(state.selectionSnapNote).toBe("Balise cartographique sélectionnée");
    vi.advanceTimersByTime(110);
    expect(sounds).toEqual(["poiHome", "snapAccent"]);
    expect(poiPulseState.pending).toMatchObject({ kind: "home", coord: { lat: 45.65, lon: 0.15 } });
    expect(cellInspectorRuntime).toMatchObject({ selections: 1, poiSelections: 1, lastInput: "Balise cartographique sélectionnée" });
    expect(presented[0]).toMatchObject({ title: "Repère de départ", sheetState: "full" });
  });

  it.each([
    ["no point", null],
    ["a point without finite coordinates", { ...HOUSE, lat: Number.NaN }],
  ])("gives false for %s", (_name, poi) => {
    expect(selectSymbolicPoi(poi as NormalizedPoi | null)).toBe(false);
    expect(state.selectedCell).toBeNull();
  });

  it("a point outside the view is selected on the edge cell with its marker hidden until the view holds it", () => {
    const far = { ...HOUSE, lat: EXTENT.north + 0.5 };
    expect(selectSymbolicPoi(far)).toBe(true);
    expect(state.selectedCell).toMatchObject({ coord: { lat: far.lat } });
    expect(el("canvasSelectionMarker").classList.contains("visible")).toBe(false);
    expect(el("viewport").classList.contains("selection-active")).toBe(false);
  });
});

describe("re-projection into a new grid", () => {
  it("follows the coordinate into the new grid, hides the marker while out of view and shows it back", () => {
    selectGridCell(2, 2);
    const coord = state.selectedCell!.coord;
    // The view moves east by a third of its width: the cell moves left.
    const shift = (EXTENT.east - EXTENT.west) / 3;
    installGrid(10, 8, { ...EXTENT, west: EXTENT.west + shift / 3, east: EXTENT.east + shift / 3 });
    expect(syncSelectionDom()).toBe(true);
    expect(state.selectedCell!.x).toBe(1);
    expect(state.selectedCell!.coord).toEqual(coord);
    installGrid(10, 8, { ...EXTENT, west: EXTENT.west + shift, east: EXTENT.east + shift });
    expect(syncSelectionDom()).toBe(false);
    expect(el("canvasSelectionMarker").classList.contains("visible")).toBe(false);
    expect(el("viewport").classList.contains("selection-active")).toBe(false);
    installGrid(10, 8);
    expect(syncSelectionDom()).toBe(true);
    expect(state.selectedCell).toMatchObject({ x: 2, y: 2 });
    expect(el("viewport").classList.contains("selection-active")).toBe(true);
  });

  it("refreshes the feature from the cell now under the selection", () => {
    selectGridCell(5, 5);
    put(state.lastGrid!, 5, 5, { name: "Nouvelle donnée" });
    syncSelectionDom();
    expect(state.selectedCell!.feature).toMatchObject({ name: "Nouvelle donnée" });
  });
});

describe("point-of-interest pulse", () => {
  it("shows on the next frame with its kind, and a newer pulse is not ended by the older timer", () => {
    put(state.lastGrid!, 1, 1, { name: "A", bss: true }, "c-bss");
    put(state.lastGrid!, 7, 6, { name: "B", heritage: true }, "c-heritage");
    selectGridCell(1, 1);
    fake.runFrames();
    const marker = el("canvasPoiMarker");
    expect(marker.getAttribute("data-poi-kind")).toBe("bss");
    expect(marker.classList.contains("active")).toBe(true);
    vi.advanceTimersByTime(600);
    selectGridCell(7, 6);
    fake.runFrames();
    // The first pulse's timer fires now; the second pulse keeps going.
    vi.advanceTimersByTime(600);
    expect(marker.getAttribute("data-poi-kind")).toBe("heritage");
    expect(marker.classList.contains("active")).toBe(true);
    vi.advanceTimersByTime(600);
    expect(marker.classList.contains("active")).toBe(false);
    expect(marker.hasAttribute("data-poi-kind")).toBe(false);
    expect(poiPulseState.pending).toBeNull();
  });

  it("re-applied by a render 1100 ms after its trigger, it ends 80 ms later", () => {
    put(state.lastGrid!, 2, 3, { name: "A", cavity: true });
    selectGridCell(2, 3);
    vi.advanceTimersByTime(1100);
    applyPendingPoiSelectionFeedback();
    const marker = el("canvasPoiMarker");
    expect(marker.classList.contains("active")).toBe(true);
    vi.advanceTimersByTime(79);
    expect(marker.classList.contains("active")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(marker.classList.contains("active")).toBe(false);
  });

  it("an expired pulse is dropped when applied", () => {
    put(state.lastGrid!, 2, 3, { name: "A", cavity: true });
    selectGridCell(2, 3);
    vi.setSystemTime(Date.now() + 1200);
    applyPendingPoiSelectionFeedback();
    expect(poiPulseState.pending).toBeNull();
    expect(el("canvasPoiMarker").classList.contains("active")).toBe(false);
  });
});
