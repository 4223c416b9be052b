import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../../src/core/platform";
import {
  resetStartupRuntime, runStartupQueue, startupRuntime, STARTUP_IDLE_TIMEOUT, type StartupTask,
} from "../../src/app/startup-queue";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";

interface Deferred {
  promise: Promise<unknown>;
  resolve(value?: unknown): void;
  reject(reason: unknown): void;
}

function deferred(): Deferred {
  let resolve!: (v?: unknown) => void;
  let reject!: (r: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let fake: FakePlatformHandle;
let visibilityListeners: Set<() => void>;
let undoVisibility: () => void;

async function settle(): Promise<void> {
  // Let the workers reach their next wait, running every idle slot they ask for.
  for (let i = 0; i < 20; i++) {
    await Promise.resolve();
    fake.runIdle();
  }
}

function setHidden(hidden: boolean): void {
  fake.hidden = hidden;
  for (const listener of [...visibilityListeners]) listener();
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  visibilityListeners = new Set();
  undoVisibility = installPlatform({
    onVisibilityChange: (listener) => {
      visibilityListeners.add(listener);
      return () => visibilityListeners.delete(listener);
    },
  });
  resetStartupRuntime();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  undoVisibility();
  fake.restore();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("runStartupQueue", () => {
  it("keeps at most two tasks in flight and starts them in list order", async () => {
    const gates = [deferred(), deferred(), deferred(), deferred(), deferred()];
    const order: string[] = [];
    const tasks: StartupTask[] = ["osm", "adresse", "cavités", "relief", "cadastre"].map((id, i) => ({
      id,
      run: () => {
        order.push(id);
        return gates[i].promise;
      },
    }));
    const done = runStartupQueue(tasks, { reason: "boot" });
    await settle();
    expect(order).toEqual(["osm", "adresse"]);
    expect(startupRuntime.running).toBe(2);
    expect(startupRuntime.active).toBe(true);

    gates[1].resolve("a"); // the second ends first: the third starts at once
    await settle();
    expect(order).toEqual(["osm", "adresse", "cavités"]);
    gates[0].resolve("o");
    gates[2].reject(new Error("réseau coupé"));
    await settle();
    gates[3].resolve("r");
    gates[4].resolve("c");
    const results = await done;

    expect(results.map((r) => [r.id, r.status])).toEqual([
      ["osm", "fulfilled"], ["adresse", "fulfilled"], ["cavités", "rejected"], ["relief", "fulfilled"], ["cadastre", "fulfilled"],
    ]);
    expect(results[0]).toMatchObject({ status: "fulfilled", value: "o" });
    expect(startupRuntime).toMatchObject({
      active: false, total: 5, started: 5, completed: 5, failed: 1, running: 0, maxConcurrent: 2, idleYields: 5, lastTask: "cadastre",
    });
    expect(startupRuntime.timeline.filter((e) => e.event === "start").map((e) => e.id)).toEqual(["osm", "adresse", "cavités", "relief", "cadastre"]);
    expect(startupRuntime.timeline.every((e) => e.reason === "boot")).toBe(true);
    expect(console.warn).toHaveBeenCalledWith("Chargement initial cavités indisponible", expect.any(Error));
  });

  it("records a task that throws synchronously as rejected and goes on", async () => {
    const done = runStartupQueue([
      { id: "a", run: () => { throw new Error("boom"); } },
      { id: "b", run: () => 2 },
    ]);
    await settle();
    const results = await done;
    expect(results.map((r) => r.status)).toEqual(["rejected", "fulfilled"]);
    expect(startupRuntime.completed).toBe(startupRuntime.started);
    expect(startupRuntime.failed).toBe(1);
  });

  it.each([
    [0, 3, 1],
    [Number.NaN, 3, 1],
    [5, 3, 3],
    [1.6, 4, 2],
  ])("concurrency %s with %s tasks runs %s workers", async (concurrency, count, workers) => {
    const gates = Array.from({ length: count }, () => deferred());
    const tasks = gates.map((g, i) => ({ id: `t${i}`, run: () => g.promise }));
    const done = runStartupQueue(tasks, { concurrency });
    await settle();
    expect(startupRuntime.running).toBe(workers);
    gates.forEach((g) => g.resolve());
    await settle();
    await done;
    expect(startupRuntime.maxConcurrent).toBe(workers);
  });

  it("names a task without id by its position and skips tasks without run", async () => {
    const done = runStartupQueue([{ id: "first", run: () => 1 }, { run: () => 2 }, { id: "no-run" }]);
    await settle();
    const results = await done;
    expect(results.map((r) => r.id)).toEqual(["first", "task-2"]);
    expect(startupRuntime.total).toBe(2);
  });

  it("returns an empty list at once for no runnable task, leaving the counters", async () => {
    await expect(runStartupQueue([{ id: "x" }])).resolves.toEqual([]);
    expect(startupRuntime.total).toBe(0);
    expect(startupRuntime.active).toBe(false);
  });

  it("starts nothing on a hidden page until it is shown; each waiting worker counts one pause", async () => {
    fake.hidden = true;
    const ran: string[] = [];
    const done = runStartupQueue([
      { id: "a", run: () => ran.push("a") },
      { id: "b", run: () => ran.push("b") },
      { id: "c", run: () => ran.push("c") },
    ]);
    await settle();
    expect(ran).toEqual([]);
    expect(startupRuntime.visibilityPauses).toBe(2);
    setHidden(true); // a change that leaves the page hidden releases nothing
    await settle();
    expect(ran).toEqual([]);
    setHidden(false);
    await settle();
    await done;
    expect(ran).toEqual(["a", "b", "c"]);
    expect(visibilityListeners.size).toBe(0);
  });

  it("waits at most the idle time-out, and uses a zero timer without idle callbacks", async () => {
    fake.restore();
    fake = installFakePlatform({ idle: false });
    const done = runStartupQueue([{ id: "a", run: () => "ok" }]);
    await Promise.resolve();
    await vi.advanceTimersByTimeAsync(0);
    await expect(done).resolves.toEqual([{ status: "fulfilled", value: "ok", id: "a" }]);

    const asked: (number | undefined)[] = [];
    const undo = installPlatform({ requestIdleCallback: (fn, options) => { asked.push(options?.timeout); fn(); return 1; } });
    await runStartupQueue([{ id: "b", run: () => 1 }]);
    undo();
    expect(asked).toEqual([STARTUP_IDLE_TIMEOUT]);
  });

  it("keeps only the last 32 timeline events, stamped with the monotonic clock", async () => {
    vi.setSystemTime(1000);
    const tasks = Array.from({ length: 20 }, (_, i) => ({ id: `t${i}`, run: () => i }));
    const done = runStartupQueue(tasks, { concurrency: 1 });
    for (let i = 0; i < 40; i++) await settle();
    await done;
    expect(startupRuntime.timeline).toHaveLength(32);
    expect(startupRuntime.timeline[31]).toEqual({ id: "t19", event: "end", at: 1000, reason: "startup" });
    expect(startupRuntime.timeline[0]).toMatchObject({ id: "t4", event: "start" });
    expect(startupRuntime.completed).toBe(20);
  });
});
