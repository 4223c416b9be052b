// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../src/app/render", () => ({ render: () => {} }));
vi.mock("../../src/core/flags", async (importOriginal) => ({ ...(await importOriginal<object>()), CANVAS_RENDERER: true }));

import { fillElementRegistry } from "../../src/core/els";
import { neighbours, resetNeighbours } from "../../src/core/hooks";
import { state } from "../../src/core/state";
import { installInputController } from "../../src/app/input-wiring";
import { clearTransientSessionResources, sessionHooks } from "../../src/app/session-health";
import { bindInputController } from "../../src/reading/input/input-controller";
import { gestureState, inputRuntime } from "../../src/reading/input/input-runtime";
import { navigationState, scheduleNavigationRender, playDepthTransition } from "../../src/reading/input/navigation";
import { poiPulseState, triggerPoiSelectionFeedback } from "../../src/reading/selection/poi-pulse";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";
import { useGridSize } from "./support/grid-size";
import { cell, installGrid } from "./support/map-input";

let fake: FakePlatformHandle;
const savedSession = { ...sessionHooks };
useGridSize();

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  document.body.innerHTML = `<div id="viewport" class="panning"><canvas id="mapCanvas" class="dragging pinching"></canvas>
    <div id="depthTransition" class="depth-transition"></div><div id="canvasPoiMarker"></div></div>`;
  fillElementRegistry();
  installGrid(6, 4);
  installInputController();
});

afterEach(() => {
  Object.assign(sessionHooks, savedSession);
  resetNeighbours();
  fake.restore();
  vi.useRealTimers();
  state.lastGrid = null;
});

describe("the page-hide release reaches the map input", () => {
  it("drops gestures, the pending pulse, the navigation render and the depth veil's timer", () => {
    gestureState.drag = { pointerId: 1 } as never;
    gestureState.pinch = { ids: [1, 2], distance: 40 };
    gestureState.pinchConsumed = true;
    gestureState.touchPointers.set(1, { x: 0, y: 0 });
    triggerPoiSelectionFeedback(cell({ name: "Puits", cavity: true }), 1, 1);
    scheduleNavigationRender();
    playDepthTransition("down");
    expect(neighbours.isDragging()).toBe(true);
    expect(neighbours.isPinching()).toBe(true);
    expect(neighbours.hasPendingPoiFeedback()).toBe(true);

    clearTransientSessionResources();

    expect({ drag: gestureState.drag, pinch: gestureState.pinch, consumed: gestureState.pinchConsumed, touches: gestureState.touchPointers.size })
      .toEqual({ drag: null, pinch: null, consumed: false, touches: 0 });
    expect(poiPulseState.pending).toBeNull();
    expect(navigationState.renderTimer).toBe(0);
    expect(document.getElementById("depthTransition")!.className).toBe("depth-transition");
    expect(document.getElementById("mapCanvas")!.className).toBe("");
    expect(document.getElementById("viewport")!.classList.contains("panning")).toBe(false);
    // Nothing left armed fires later.
    vi.advanceTimersByTime(2000);
    expect(document.getElementById("depthTransition")!.className).toBe("depth-transition");
  });
});

describe("binding", () => {
  it("without a drawing surface the binding fails before marking itself bound", () => {
    inputRuntime.bound = false;
    document.body.innerHTML = "";
    fillElementRegistry();
    expect(() => bindInputController()).toThrow("Surface cartographique indisponible");
    expect(inputRuntime.bound).toBe(false);
  });
});
