// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { els, fillElementRegistry } from "../../src/core/els";
import { installPlatform } from "../../src/core/platform";
import {
  ambientAllowed, performanceRuntime, pulseRenderFxActivity, REDUCED_MOTION_QUERY, setRenderFxActivity, syncAmbientMotionState,
} from "../../src/map/canvas/glow/render-fx";
import { state } from "../../src/core/state";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";

let fake: FakePlatformHandle;
let reduced = false;
let undoMedia: () => void;

function layer(): HTMLElement {
  return els.renderFxLayer as HTMLElement;
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<div id="renderFxLayer"></div>`;
  fillElementRegistry(document);
  fake = installFakePlatform();
  reduced = false;
  undoMedia = installPlatform({ matchMedia: (q) => q === REDUCED_MOTION_QUERY && reduced });
  state.ambientMotion = true;
});

afterEach(() => {
  setRenderFxActivity(false, "idle");
  undoMedia();
  fake.restore();
  vi.useRealTimers();
});

describe("effects switch", () => {
  it("a pulse runs the layer, then returns it to idle after its duration", () => {
    pulseRenderFxActivity(900, "render");
    expect(layer().classList.contains("fx-active")).toBe(true);
    expect(layer().dataset).toMatchObject({ motionState: "active", motionReason: "render" });
    expect(performanceRuntime).toMatchObject({ fxActive: true, fxReason: "render" });
    vi.advanceTimersByTime(899);
    expect(performanceRuntime.fxActive).toBe(true);
    vi.advanceTimersByTime(1);
    expect(layer().classList.contains("fx-active")).toBe(false);
    expect(layer().dataset).toMatchObject({ motionState: "idle", motionReason: "idle" });
  });

  it("a new pulse re-arms the idle timer", () => {
    pulseRenderFxActivity(900);
    vi.advanceTimersByTime(800);
    pulseRenderFxActivity(650, "focus");
    vi.advanceTimersByTime(600);
    expect(performanceRuntime).toMatchObject({ fxActive: true, fxReason: "focus" });
    vi.advanceTimersByTime(50);
    expect(performanceRuntime.fxActive).toBe(false);
  });

  it("with ambient motion off a pulse leaves the layer disabled and the page marked", () => {
    state.ambientMotion = false;
    pulseRenderFxActivity();
    expect(layer().dataset).toMatchObject({ motionState: "disabled", motionReason: "disabled" });
    expect(document.body.classList.contains("motion-disabled")).toBe(true);
    state.ambientMotion = true;
    syncAmbientMotionState({ pulse: true, reason: "preference" });
    expect(document.body.classList.contains("motion-disabled")).toBe(false);
    expect(layer().dataset.motionState).toBe("active");
  });

  it("the system's reduced-motion request disables the effects", () => {
    reduced = true;
    expect(ambientAllowed()).toBe(false);
    pulseRenderFxActivity();
    expect(layer().dataset.motionState).toBe("disabled");
  });

  it("on a hidden page a pulse switches off with the reason hidden", () => {
    fake.hidden = true;
    pulseRenderFxActivity(650, "visible");
    expect(layer().dataset).toMatchObject({ motionState: "idle", motionReason: "hidden" });
    expect(performanceRuntime.fxActive).toBe(false);
  });

  it("syncing without pulse switches off with the given reason", () => {
    pulseRenderFxActivity();
    syncAmbientMotionState({ reason: "preference" });
    expect(layer().dataset).toMatchObject({ motionState: "idle", motionReason: "preference" });
    vi.advanceTimersByTime(2000);
    expect(layer().dataset.motionReason).toBe("preference");
  });
});

describe("gestures and the effects layer", () => {
  it.each([
    ["a drag", { isDragging: () => true }],
    ["a pinch", { isPinching: () => true }],
  ] as const)("the map frame carries the gesture mark while %s runs, so the animations hold still", async (_name, hooks) => {
    document.body.innerHTML = `<div id="viewport"><canvas id="mapCanvas"></canvas><div id="renderFxLayer"></div></div>`;
    fillElementRegistry(document);
    const { provideNeighbours } = await import("../../src/core/hooks");
    const undo = provideNeighbours(hooks);
    pulseRenderFxActivity(900, "render");
    expect(els.viewport?.classList.contains("map-gesture")).toBe(true);
    undo();
    // The mark follows the pointer events that end the gesture, on the next frame.
    document.dispatchEvent(new Event("pointerup"));
    fake.runFrames();
    expect(els.viewport?.classList.contains("map-gesture")).toBe(false);
  });
});
