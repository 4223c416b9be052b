import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  accountDataRender, clearDataRenderTimer, dataRenderCoalescedCount, dataRenderRuntime, dropPendingDataRenderBatch,
  flushDataRenderBatch, resetDataRenderRuntime, scheduleDataRender,
} from "../../src/core/data-render";
import { cancelScheduledRender, renderScheduler, scheduledRenderReason, scheduleRender, setRenderRunner } from "../../src/core/render-scheduler";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";

let fake: FakePlatformHandle;
let passes: string[];

/** A pass as the render module runs it: accounting first. */
function pass(reason: string): void {
  accountDataRender(reason);
  passes.push(reason);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
  fake = installFakePlatform();
  cancelScheduledRender();
  resetDataRenderRuntime();
  passes = [];
  setRenderRunner(pass);
});

afterEach(() => {
  cancelScheduledRender();
  resetDataRenderRuntime();
  fake.restore();
  vi.useRealTimers();
});

describe("scheduleRender", () => {
  it("folds requests within a frame into one pass with the latest reason", () => {
    scheduleRender("a");
    scheduleRender("b");
    scheduleRender("c");
    expect(fake.runFrames()).toBe(1);
    expect(passes).toEqual(["c"]);
    expect(scheduledRenderReason()).toBe("");
    scheduleRender();
    fake.runFrames();
    expect(passes).toEqual(["c", "scheduled"]);
  });
});

describe("data-render batching", () => {
  it("requests at 0, 50, 100, 150 and 200 ms flush once at 220 ms, reasons in order of first arrival", async () => {
    const reasons = ["osm-sync-complete", "address-sync", "osm-sync-complete", "cadastre-sync", "address-sync"];
    for (let i = 0; i < reasons.length; i++) {
      if (i > 0) await vi.advanceTimersByTimeAsync(50);
      scheduleDataRender(reasons[i]);
    }
    // at 200 ms: the last timer is armed for the 20 ms left
    await vi.advanceTimersByTimeAsync(19);
    expect(scheduledRenderReason()).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    expect(scheduledRenderReason()).toBe("data-batch:osm-sync-complete+address-sync+cadastre-sync");
    expect(dataRenderRuntime.scheduledBatchSize).toBe(5);
    fake.runFrames();
    expect(passes).toEqual(["data-batch:osm-sync-complete+address-sync+cadastre-sync"]);
    expect(dataRenderRuntime).toMatchObject({
      requests: 5, renders: 1, lastBatchSize: 5, maxBatchSize: 5, scheduledBatchSize: 0, covered: 0,
      lastReason: "osm-sync-complete+address-sync+cadastre-sync", pendingRequests: 0,
    });
    expect(dataRenderCoalescedCount()).toBe(4);
  });

  it("flushes a lone request after 90 ms, and the pass follows on the next frame", async () => {
    scheduleDataRender("elevation-cache");
    await vi.advanceTimersByTimeAsync(89);
    expect(fake.runFrames()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(passes).toEqual([]);
    fake.runFrames();
    expect(passes).toEqual(["data-batch:elevation-cache"]);
    expect(dataRenderRuntime.lastBatchSize).toBe(1);
  });

  it("a request within 90 ms of the previous one postpones the flush", async () => {
    scheduleDataRender("a");
    await vi.advanceTimersByTimeAsync(80);
    scheduleDataRender("b");
    await vi.advanceTimersByTimeAsync(89);
    expect(scheduledRenderReason()).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    expect(scheduledRenderReason()).toBe("data-batch:a+b");
  });

  it("labels an empty reason as data", async () => {
    scheduleDataRender("");
    await vi.advanceTimersByTimeAsync(90);
    fake.runFrames();
    expect(passes).toEqual(["data-batch:data"]);
  });

  it("a direct pass 40 ms after a request absorbs it: no batch pass follows", async () => {
    scheduleDataRender("cavities-sync");
    await vi.advanceTimersByTimeAsync(40);
    pass("direct");
    await vi.advanceTimersByTimeAsync(500);
    fake.runFrames();
    expect(passes).toEqual(["direct"]);
    expect(dataRenderRuntime.covered).toBe(1);
    expect(dataRenderRuntime.renders).toBe(0);
    expect(dataRenderRuntime.pendingRequests).toBe(0);
  });

  it("a direct pass cancels a requested batch frame and counts its requests as covered", async () => {
    scheduleDataRender("a");
    scheduleDataRender("b");
    await vi.advanceTimersByTimeAsync(90);
    expect(scheduledRenderReason()).toBe("data-batch:a+b");
    pass("layer-change:layerBss");
    expect(renderScheduler.requested).toBe(false);
    expect(fake.runFrames()).toBe(0);
    expect(passes).toEqual(["layer-change:layerBss"]);
    expect(dataRenderRuntime.covered).toBe(2);
    expect(dataRenderRuntime.scheduledBatchSize).toBe(0);
  });

  it("a direct pass leaves a requested responsive-grid frame alone", () => {
    scheduleRender("responsive-grid");
    pass("home");
    expect(scheduledRenderReason()).toBe("responsive-grid");
    fake.runFrames();
    expect(passes).toEqual(["home", "responsive-grid"]);
  });

  it("a batch pass with nothing flushed counts a size of one", () => {
    pass("data-batch:");
    expect(dataRenderRuntime).toMatchObject({ renders: 1, lastBatchSize: 1, lastReason: "data" });
  });

  it("flushing an empty batch schedules nothing", () => {
    flushDataRenderBatch();
    expect(renderScheduler.requested).toBe(false);
  });

  it("the page-hide release drops the pending batch and the frame; counters survive", async () => {
    scheduleDataRender("a");
    clearDataRenderTimer();
    expect(dataRenderRuntime.timerArmed).toBe(false);
    expect(dropPendingDataRenderBatch()).toBe(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(fake.runFrames()).toBe(0);
    expect(dataRenderRuntime.requests).toBe(1);

    scheduleDataRender("b");
    await vi.advanceTimersByTimeAsync(90);
    cancelScheduledRender();
    expect(fake.runFrames()).toBe(0);
    expect(dataRenderRuntime.scheduledBatchSize).toBe(1);
  });

  it("the coalesced count is 0 before any request and never negative", () => {
    expect(dataRenderCoalescedCount()).toBe(0);
    pass("data-batch:x");
    pass("data-batch:y");
    expect(dataRenderCoalescedCount()).toBe(0);
  });
});
