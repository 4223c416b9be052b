// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../src/app/render", () => ({ render: () => {} }));

import { fillElementRegistry } from "../../src/core/els";
import { relationRuntime, resetNeighbours } from "../../src/core/hooks";
import { state } from "../../src/core/state";
import { installViewController } from "../../src/app/view-wiring";
import { clearTransientSessionResources, sessionHooks } from "../../src/app/session-health";
import { hoverState } from "../../src/reading/hover/hover-tip";
import { readoutSheetRuntime } from "../../src/reading/sheet/sheet";
import { platform } from "../../src/core/platform";
import { setDepthIndex } from "../../src/reading/input/navigation";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";

let fake: FakePlatformHandle;
const savedSession = { ...sessionHooks };

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  document.body.innerHTML = `<svg id="relationOverlay" class="visible"></svg><div id="hoverTip" class="visible"></div><div id="canvasHoverMarker" class="visible"></div>`;
  fillElementRegistry();
  installViewController();
});

afterEach(() => {
  Object.assign(sessionHooks, savedSession);
  resetNeighbours();
  fake.restore();
  vi.useRealTimers();
  state.activeRelation = null;
});

describe("the page-hide release reaches the relation line and the hover tip", () => {
  it("cancels the relation's clear timer, drops the relation and ends a pending dwell", () => {
    let cleared = 0;
    relationRuntime.timer = setTimeout(() => void (cleared += 1), 10_000) as unknown as number;
    state.activeRelation = { fromUid: "a", toUid: "b", label: "relation" };
    hoverState.hoverDwellTimer = setTimeout(() => {}, 320) as unknown as number;
    hoverState.hoverCandidateKey = "1:1";

    clearTransientSessionResources();
    vi.advanceTimersByTime(20_000);

    expect({ timer: relationRuntime.timer, relation: state.activeRelation, fired: cleared }).toEqual({ timer: 0, relation: null, fired: 0 });
    expect({ dwell: hoverState.hoverDwellTimer, key: hoverState.hoverCandidateKey }).toEqual({ dwell: 0, key: "" });
    expect(document.getElementById("hoverTip")!.classList.contains("visible")).toBe(false);
  });

  it("cancels the reading sheet's pending refit, which would measure a page that is gone", () => {
    let fits = 0;
    readoutSheetRuntime.readoutFitTimer = platform.setTimeout(() => void (fits += 1), 100);
    clearTransientSessionResources();
    vi.advanceTimersByTime(1000);
    expect({ timer: readoutSheetRuntime.readoutFitTimer, fits }).toEqual({ timer: 0, fits: 0 });
  });

  it("a depth request ends the shown relation and hides its line", () => {
    state.activeRelation = { fromUid: "a", toUid: "b", label: "relation" };
    relationRuntime.timer = setTimeout(() => {}, 10_000) as unknown as number;
    state.depthIndex = 0;
    setDepthIndex(1);
    expect(relationRuntime.timer).toBe(0);
    expect(state.activeRelation).toBeNull();
    expect(document.getElementById("relationOverlay")!.classList.contains("visible")).toBe(false);
  });
});
