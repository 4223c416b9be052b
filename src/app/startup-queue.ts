// The start-up queue: runs the start-up loads a few at a time, each only once
// the page is visible and the thread idle, so the first paint is not starved.
import { platform } from "../core/platform";

/** Two loads in flight at most: more would compete with the first frames for the thread. */
export const STARTUP_DATA_CONCURRENCY = 2;
/** Longest wait for an idle slot before a task starts anyway. */
export const STARTUP_IDLE_TIMEOUT = 180;
/** Events kept in the timeline for the diagnostics. */
export const STARTUP_TIMELINE_LIMIT = 32;

export interface StartupTask {
  id?: string | number;
  run?: () => unknown;
}

export type StartupResult =
  | { status: "fulfilled"; value: unknown; id: string }
  | { status: "rejected"; reason: unknown; id: string };

export interface StartupTimelineEvent {
  id: string;
  event: "start" | "end";
  /** Monotonic time in whole ms. */
  at: number;
  reason: string;
}

export interface StartupRuntime {
  ready: boolean;
  active: boolean;
  total: number;
  started: number;
  completed: number;
  failed: number;
  running: number;
  maxConcurrent: number;
  visibilityPauses: number;
  idleYields: number;
  lastTask: string;
  timeline: StartupTimelineEvent[];
  /** The one start-up load of the page, once started. */
  promise: Promise<StartupResult[]> | null;
}

export const startupRuntime: StartupRuntime = {
  ready: true,
  active: false,
  total: 0,
  started: 0,
  completed: 0,
  failed: 0,
  running: 0,
  maxConcurrent: 0,
  visibilityPauses: 0,
  idleYields: 0,
  lastTask: "—",
  timeline: [],
  promise: null,
};

/** Puts the record back to its initial values (tests). */
export function resetStartupRuntime(): void {
  Object.assign(startupRuntime, {
    active: false, total: 0, started: 0, completed: 0, failed: 0, running: 0, maxConcurrent: 0,
    visibilityPauses: 0, idleYields: 0, lastTask: "—", timeline: [], promise: null,
  });
}

/** Completes at once on a visible page, else at the first change that leaves it visible. */
export function waitForStartupVisibility(): Promise<void> {
  if (!platform.isPageHidden()) return Promise.resolve();
  startupRuntime.visibilityPauses += 1;
  return new Promise((resolve) => {
    const unsubscribe = platform.onVisibilityChange(() => {
      if (platform.isPageHidden()) return;
      unsubscribe();
      resolve();
    });
  });
}

/** Completes in the next idle slot, waiting at most `STARTUP_IDLE_TIMEOUT`. */
export function yieldStartupIdle(): Promise<void> {
  startupRuntime.idleYields += 1;
  return new Promise((resolve) => {
    const idle = platform.requestIdleCallback;
    if (idle) idle(() => resolve(), { timeout: STARTUP_IDLE_TIMEOUT });
    else platform.setTimeout(() => resolve(), 0);
  });
}

function pushTimeline(id: string, event: "start" | "end", reason: string): void {
  const timeline = startupRuntime.timeline;
  timeline.push({ id, event, at: Math.round(platform.monotonic()), reason });
  if (timeline.length > STARTUP_TIMELINE_LIMIT) timeline.splice(0, timeline.length - STARTUP_TIMELINE_LIMIT);
}

export interface StartupQueueOptions {
  concurrency?: number;
  reason?: string;
}

/** Runs the tasks with at most `concurrency` in flight; results come back in task order. */
export async function runStartupQueue(tasks: readonly StartupTask[], options: StartupQueueOptions = {}): Promise<StartupResult[]> {
  const runnable = (tasks || []).filter((task): task is StartupTask & { run: () => unknown } => !!task && typeof task.run === "function");
  if (!runnable.length) return [];
  const reason = options.reason ?? "startup";
  const wanted = Math.round(Number(options.concurrency ?? STARTUP_DATA_CONCURRENCY));
  const workers = Math.min(runnable.length, Math.max(1, Number.isFinite(wanted) && wanted > 0 ? wanted : 1));
  const results: StartupResult[] = new Array(runnable.length);
  let cursor = 0;

  startupRuntime.active = true;
  startupRuntime.total += runnable.length;

  const worker = async (): Promise<void> => {
    for (;;) {
      // Claimed before the waits, so tasks start in list order.
      const index = cursor++;
      if (index >= runnable.length) return;
      const task = runnable[index];
      const id = task.id !== undefined && task.id !== null && String(task.id) !== "" ? String(task.id) : `task-${index + 1}`;
      await waitForStartupVisibility();
      await yieldStartupIdle();
      startupRuntime.started += 1;
      startupRuntime.running += 1;
      startupRuntime.lastTask = id;
      if (startupRuntime.running > startupRuntime.maxConcurrent) startupRuntime.maxConcurrent = startupRuntime.running;
      pushTimeline(id, "start", reason);
      try {
        const value = await task.run();
        results[index] = { status: "fulfilled", value, id };
      } catch (failure) {
        startupRuntime.failed += 1;
        results[index] = { status: "rejected", reason: failure, id };
        console.warn(`Chargement initial ${id} indisponible`, failure);
      } finally {
        startupRuntime.running -= 1;
        startupRuntime.completed += 1;
        pushTimeline(id, "end", reason);
      }
    }
  };

  try {
    await Promise.all(Array.from({ length: workers }, () => worker()));
  } finally {
    startupRuntime.active = false;
  }
  return results;
}
