// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const geometry = vi.hoisted(() => ({ current: null as unknown }));
vi.mock("../../src/map/canvas/frame/canvas-geometry", () => ({
  canvasDisplayMetrics: () => geometry.current,
  positionCanvasMarker: () => {},
}));

import { CONFIG } from "../../src/core/config";
import { fillElementRegistry } from "../../src/core/els";
import { provideNeighbours, resetNeighbours } from "../../src/core/hooks";
import { setRenderRunner } from "../../src/core/render-scheduler";
import { state } from "../../src/core/state";
import { clampCenter, currentZoom, extentFor } from "../../src/territory/geometry";
import { inputRuntime } from "../../src/reading/input/input-runtime";
import { mapPositionFromClient } from "../../src/reading/input/map-position";
import {
  moveCenter, recenterOnHouse, scheduleZoomAnchorCorrection, setDepthIndex, setZoomIndex,
} from "../../src/reading/input/navigation";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";
import { useGridSize } from "./support/grid-size";
import { displayGeometry, installGrid, viewRenderer } from "./support/map-input";

let fake: FakePlatformHandle;
let renders: string[];
let sounds: string[];
let relationsCleared: number;

useGridSize();


beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  document.body.innerHTML = `<div id="viewport"><div id="depthTransition" class="depth-transition"></div></div>`;
  fillElementRegistry();
  renders = [];
  sounds = [];
  relationsCleared = 0;
  setRenderRunner(viewRenderer(renders));
  provideNeighbours({
    playSound: (name) => void sounds.push(name),
    clearActiveRelation: () => void (relationsCleared += 1),
  });
  state.zoomIndex = 3;
  state.depthIndex = 0;
  state.center = { ...CONFIG.dataCenter };
  state.activeRelation = { fromUid: "a", toUid: "b", label: "relation" };
  installGrid(40, 24, extentFor(state.center, currentZoom()));
  geometry.current = displayGeometry(40, 24);
  inputRuntime.lastGesture = "—";
});

afterEach(() => {
  setRenderRunner(() => {});
  resetNeighbours();
  fake.restore();
  vi.useRealTimers();
  state.lastGrid = null;
});

describe("zoom", () => {
  it.each([
    ["out at the widest level", 0, -1],
    ["in at the closest level", 5, 6],
  ])("%s does nothing at all", (_name, start, target) => {
    state.zoomIndex = start;
    const center = { ...state.center };
    setZoomIndex(target);
    expect({ zoom: state.zoomIndex, center: state.center, renders, sounds, gesture: inputRuntime.lastGesture }).toEqual({
      zoom: start, center, renders: [], sounds: [], gesture: "—",
    });
  });

  it("keeps the focus at the same fractions of the new window", () => {
    const focus = { lat: state.center.lat + 0.001, lon: state.center.lon - 0.002 };
    const before = extentFor(state.center, currentZoom());
    const fx = (focus.lon - before.west) / (before.east - before.west);
    const fy = (before.north - focus.lat) / (before.north - before.south);
    setZoomIndex(4, focus, { fx, fy });
    const after = extentFor(state.center, currentZoom());
    // The longitude span is taken at the focus latitude, the window's at its centre: equal to 1e-5.
    expect((focus.lon - after.west) / (after.east - after.west)).toBeCloseTo(fx, 5);
    expect((after.north - focus.lat) / (after.north - after.south)).toBeCloseTo(fy, 9);
    expect(sounds).toEqual(["zoomIn"]);
    expect(inputRuntime.lastGesture).toBe("zoom");
    expect(renders).toHaveLength(1);
  });

  it("the correction moves the focus back under the client point, and only the latest of two corrections runs", () => {
    // The point a fifth of the way across: after a wrong centre, the correction puts the focus there again.
    const at = { x: 100 + 5 + 8.5 * 10, y: 50 + 7 + 5.5 * 20 };
    const focus = mapPositionFromClient(at.x, at.y)!.coord;
    const other = { lat: focus.lat + 0.0004, lon: focus.lon + 0.0004 };
    scheduleZoomAnchorCorrection(other, at.x, at.y);
    vi.advanceTimersByTime(40);
    scheduleZoomAnchorCorrection(focus, at.x, at.y);
    state.center = { lat: state.center.lat + 0.0003, lon: state.center.lon + 0.0003 };
    viewRenderer([])("moved");
    renders.length = 0;
    vi.advanceTimersByTime(81);
    expect(renders).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(renders).toEqual(["zoom-correction"]);
    const now = mapPositionFromClient(at.x, at.y)!.coord;
    // One correction step; the window's longitude span moves a hair with its centre latitude.
    expect(now.lat).toBeCloseTo(focus.lat, 9);
    expect(now.lon).toBeCloseTo(focus.lon, 7);
    vi.advanceTimersByTime(500);
    expect(renders).toEqual(["zoom-correction"]);
  });

  it("near the territory's edge the clamp wins over the anchor", () => {
    state.zoomIndex = 0;
    const world = extentFor(CONFIG.dataCenter, { widthKm: CONFIG.dataWidthKm, heightKm: CONFIG.dataHeightKm });
    const focus = { lat: world.north - 0.0001, lon: world.west + 0.0001 };
    setZoomIndex(1, focus, { fx: 0.5, fy: 0.5 });
    expect(state.center).toEqual(clampCenter(state.center, currentZoom()));
    const view = extentFor(state.center, currentZoom());
    expect(view.north).toBeLessThanOrEqual(world.north + 1e-12);
    expect(view.west).toBeGreaterThanOrEqual(world.west - 1e-12);
  });
});

describe("pan steps", () => {
  it("steps closer than 34 ms move the centre each time and render once, 34 ms after the last", () => {
    const start = state.center.lon;
    for (let i = 0; i < 3; i++) {
      moveCenter(1, 0);
      vi.advanceTimersByTime(20);
    }
    const z = currentZoom();
    const step = (z.widthKm / (111.32 * Math.cos((state.center.lat * Math.PI) / 180))) * z.pan;
    expect(state.center.lon - start).toBeCloseTo(3 * step, 9);
    expect(renders).toEqual([]);
    vi.advanceTimersByTime(14);
    expect(renders).toEqual(["navigation"]);
    expect(sounds).toEqual(["button", "button", "button"]);
    expect(inputRuntime.lastGesture).toBe("navigation");
  });

  it("north is up: a step north raises the latitude by the level's pan share of the window", () => {
    const start = state.center.lat;
    moveCenter(0, 1);
    const z = currentZoom();
    expect(state.center.lat - start).toBeCloseTo((z.heightKm / 111.32) * z.pan, 9);
  });
});

describe("depth", () => {
  it.each([
    ["up at the surface", 0, -1],
    ["down at the deepest slice", 5, 6],
  ])("%s only clears the shown relation", (_name, start, target) => {
    state.depthIndex = start;
    setDepthIndex(target);
    expect({ depth: state.depthIndex, renders, sounds, relation: state.activeRelation, relationsCleared }).toEqual({
      depth: start, renders: [], sounds: [], relation: null, relationsCleared: 1,
    });
  });

  it("going down plays its sound and sweeps the veil down, then the veil returns to rest after 700 ms", () => {
    setDepthIndex(1);
    expect(state.depthIndex).toBe(1);
    expect(sounds).toEqual(["depthDown"]);
    const veil = document.getElementById("depthTransition")!;
    expect(veil.className).toBe("depth-transition down active");
    vi.advanceTimersByTime(700);
    expect(veil.className).toBe("depth-transition");
    setDepthIndex(0);
    expect(sounds).toEqual(["depthDown", "depthUp"]);
    expect(inputRuntime.lastGesture).toBe("profondeur");
  });

  it("with motion effects off the veil does not play, the depth still changes", () => {
    state.ambientMotion = false;
    try {
      setDepthIndex(2);
      expect(state.depthIndex).toBe(2);
      expect(document.getElementById("depthTransition")!.className).toBe("depth-transition");
    } finally {
      state.ambientMotion = true;
    }
  });
});

describe("return to the starting point", () => {
  it("recentres on the house, clears the selection and renders with the reason", () => {
    state.center = { lat: CONFIG.house.lat + 0.01, lon: CONFIG.house.lon };
    state.selectedCell = { x: 1, y: 1, coord: { lat: 0, lon: 0 }, feature: null };
    recenterOnHouse("map-home");
    expect(state.center).toEqual(clampCenter(CONFIG.house, currentZoom()));
    expect(state.selectedCell).toBeNull();
    expect(renders).toEqual(["map-home"]);
    expect(inputRuntime.lastGesture).toBe("recentrage");
  });
});
