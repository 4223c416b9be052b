// @vitest-environment happy-dom
// The timers and elements that the page lifecycle cancels and the diagnostics
// read are reachable under their own names, and follow the live state.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";
import { cancelScheduledRender, renderScheduler, scheduleRender, setRenderRunner } from "../../src/core/render-scheduler";
import { pulseRenderFxActivity, renderFxRuntime, setRenderFxActivity } from "../../src/map/canvas/glow/render-fx";
import { cancelFrameFit, scheduleFrameFit, uiShellRuntime } from "../../src/shell/frame-fit";
import { depthTransitionState, setDepthTransitionTimer } from "../../src/app/session-health";
import { platform } from "../../src/core/platform";
import { state } from "../../src/core/state";

let fake: FakePlatformHandle;
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  state.ambientMotion = true;
});
afterEach(() => {
  cancelScheduledRender();
  cancelFrameFit();
  setRenderFxActivity(false, "idle");
  setDepthTransitionTimer(0);
  fake.restore();
  vi.useRealTimers();
});

type Probe = { name: string; arm(): void; read(): unknown; settle(): void };

const probes: Probe[] = [
  {
    name: "scheduledRenderFrame",
    arm: () => scheduleRender("probe"),
    read: () => renderScheduler.scheduledRenderFrame,
    settle: () => void fake.runFrames(),
  },
  {
    name: "scheduledRenderReason",
    arm: () => scheduleRender("probe"),
    read: () => renderScheduler.scheduledRenderReason,
    settle: () => void fake.runFrames(),
  },
  {
    name: "renderFxIdleTimer",
    arm: () => pulseRenderFxActivity(900, "probe"),
    read: () => renderFxRuntime.renderFxIdleTimer,
    settle: () => vi.advanceTimersByTime(900),
  },
  {
    name: "frameFitTimer",
    arm: () => scheduleFrameFit(),
    read: () => uiShellRuntime.frameFitTimer,
    settle: () => cancelFrameFit(),
  },
  {
    name: "depthTransitionTimer",
    arm: () => setDepthTransitionTimer(platform.setTimeout(() => {}, 700)),
    read: () => depthTransitionState.depthTransitionTimer,
    settle: () => setDepthTransitionTimer(0),
  },
];

describe("named handles", () => {
  it.each(probes)("$name is set while pending and empty once settled", ({ arm, read, settle }) => {
    setRenderRunner(() => {});
    expect(read()).toBeFalsy();
    arm();
    expect(read()).toBeTruthy();
    settle();
    expect(read()).toBeFalsy();
  });

  it("frameFitRaf holds the fit's frame between its timer and the frame", () => {
    scheduleFrameFit();
    vi.advanceTimersByTime(34);
    expect(uiShellRuntime.frameFitRaf).toBeTruthy();
    expect(uiShellRuntime.frameFitTimer).toBe(0);
    cancelFrameFit();
    expect(uiShellRuntime.frameFitRaf).toBe(0);
  });

  it("scheduledRenderReason follows the latest request", () => {
    setRenderRunner(() => {});
    scheduleRender("a");
    scheduleRender("b");
    expect(renderScheduler.scheduledRenderReason).toBe("b");
  });

  it("uiShellMain is the main area the shell recorded", () => {
    const main = document.createElement("main");
    const before = uiShellRuntime.main;
    uiShellRuntime.main = main;
    expect(uiShellRuntime.uiShellMain).toBe(main);
    uiShellRuntime.main = before;
  });
});
