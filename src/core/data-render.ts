// Data-render batching: background loaders ask for a pass here so that a
// burst of arriving data yields one pass, at most 220 ms after its first request.
import { platform } from "./platform";
import { cancelScheduledRender, renderScheduler, scheduleRender } from "./render-scheduler";

/** Quiet time after the last request before the batch is flushed. */
export const DATA_RENDER_DELAY = 90;
/** Longest wait from the first request of a batch: loaded data must show promptly. */
export const DATA_RENDER_MAX_WAIT = 220;
export const DATA_BATCH_PREFIX = "data-batch:";

export interface DataRenderRuntime {
  timer: number;
  /** Whether the batch timer is armed (a platform may hand out 0 as a handle). */
  timerArmed: boolean;
  batchStarted: number;
  /** Whether a batch is pending (`batchStarted` may legitimately be 0 on a fake clock). */
  batchPending: boolean;
  reasons: Set<string>;
  pendingRequests: number;
  requests: number;
  renders: number;
  covered: number;
  scheduledBatchSize: number;
  lastBatchSize: number;
  maxBatchSize: number;
  lastReason: string;
}

export const dataRenderRuntime: DataRenderRuntime = {
  timer: 0,
  timerArmed: false,
  batchStarted: 0,
  batchPending: false,
  reasons: new Set(),
  pendingRequests: 0,
  requests: 0,
  renders: 0,
  covered: 0,
  scheduledBatchSize: 0,
  lastBatchSize: 0,
  maxBatchSize: 0,
  lastReason: "—",
};

/** Puts the record back to its initial values (tests). */
export function resetDataRenderRuntime(): void {
  clearDataRenderTimer();
  Object.assign(dataRenderRuntime, {
    batchStarted: 0, batchPending: false, reasons: new Set(), pendingRequests: 0, requests: 0, renders: 0,
    covered: 0, scheduledBatchSize: 0, lastBatchSize: 0, maxBatchSize: 0, lastReason: "—",
  });
}

export function clearDataRenderTimer(): void {
  if (dataRenderRuntime.timerArmed) platform.clearTimeout(dataRenderRuntime.timer);
  dataRenderRuntime.timer = 0;
  dataRenderRuntime.timerArmed = false;
}

/** Drops the pending batch without a pass (page hide); returns the requests it held. */
export function dropPendingDataRenderBatch(): number {
  clearDataRenderTimer();
  const dropped = dataRenderRuntime.pendingRequests;
  dataRenderRuntime.reasons = new Set();
  dataRenderRuntime.pendingRequests = 0;
  dataRenderRuntime.batchStarted = 0;
  dataRenderRuntime.batchPending = false;
  return dropped;
}

export function scheduleDataRender(reason = "data"): void {
  const label = String(reason ?? "") || "data";
  const rt = dataRenderRuntime;
  rt.requests += 1;
  rt.pendingRequests += 1;
  rt.reasons.add(label);
  const now = platform.monotonic();
  if (!rt.batchPending) {
    rt.batchPending = true;
    rt.batchStarted = now;
  }
  clearDataRenderTimer();
  const left = Math.max(0, DATA_RENDER_MAX_WAIT - (now - rt.batchStarted));
  if (left <= 0) {
    flushDataRenderBatch();
    return;
  }
  rt.timerArmed = true;
  rt.timer = platform.setTimeout(() => {
    rt.timer = 0;
    rt.timerArmed = false;
    flushDataRenderBatch();
  }, Math.min(DATA_RENDER_DELAY, left));
}

export function flushDataRenderBatch(): void {
  clearDataRenderTimer();
  const rt = dataRenderRuntime;
  const reasons = [...rt.reasons];
  const count = rt.pendingRequests;
  rt.reasons = new Set();
  rt.pendingRequests = 0;
  rt.batchStarted = 0;
  rt.batchPending = false;
  if (count <= 0) return;
  rt.scheduledBatchSize += count;
  scheduleRender(DATA_BATCH_PREFIX + reasons.join("+"));
}

/** The accounting step that every pass runs first. */
export function accountDataRender(reason: string): void {
  const rt = dataRenderRuntime;
  const text = String(reason ?? "");
  if (text.startsWith(DATA_BATCH_PREFIX)) {
    const size = Math.max(1, rt.scheduledBatchSize);
    rt.scheduledBatchSize = 0;
    rt.renders += 1;
    rt.lastBatchSize = size;
    if (size > rt.maxBatchSize) rt.maxBatchSize = size;
    rt.lastReason = text.slice(DATA_BATCH_PREFIX.length) || "data";
    return;
  }
  // Any other pass draws what the batch was waiting for.
  let covered = dropPendingDataRenderBatch();
  if (renderScheduler.requested && renderScheduler.reason.startsWith(DATA_BATCH_PREFIX)) {
    cancelScheduledRender();
    covered += rt.scheduledBatchSize;
    rt.scheduledBatchSize = 0;
  }
  rt.covered += covered;
}

export function dataRenderCoalescedCount(): number {
  return Math.max(0, dataRenderRuntime.requests - dataRenderRuntime.renders);
}
