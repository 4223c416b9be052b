import { Window } from "happy-dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const renders = vi.hoisted(() => [] as string[]);
vi.mock("../../src/app/render", () => ({ render: (reason: string) => void renders.push(reason) }));

import { canvasRuntime } from "../../src/map/canvas/frame/canvas-runtime";
import { dataRenderRuntime, scheduleDataRender } from "../../src/core/data-render";
import { buttonSoundFor, handleGlobalActionSound, handleGlobalControlSound, lifecycleControllerRuntime, lifecycleSoundHooks } from "../../src/app/lifecycle";
import {
  clearTransientSessionResources,
  pruneOsmStorage,
  resumeSessionResources,
  runSessionMaintenance,
  scheduleSessionMaintenance,
  sessionHealthRuntime,
  cancelScheduledSessionMaintenance,
  sessionMaintenanceKind,
  suspendSessionResources,
  trimSessionMap,
} from "../../src/app/session-health";
import { relationRuntime } from "../../src/core/hooks";
import { state } from "../../src/core/state";
import { osmSyncRuntime, requestOsmCheck } from "../../src/sources/osm/sync";
import { createFakeStore, installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";

let fake: FakePlatformHandle;
const windowKey = (i: number) => `orvane-tessil-osm-v010d-base-${i}`;

function freshRuntime(): void {
  Object.assign(sessionHealthRuntime, { maintenanceRuns: 0, scheduledRuns: 0, cacheEvictions: 0, storageEvictions: 0, suspensions: 0, resumes: 0, transientClears: 0, lastReason: "initialisation", lastRunAt: 0 });
  cancelScheduledSessionMaintenance();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(0); // the fake monotonic clock follows Date.now: 0 when the page loads
  fake = installFakePlatform();
  freshRuntime();
  renders.length = 0;
});
afterEach(() => {
  fake.restore();
  vi.useRealTimers();
});

describe("scheduled maintenance", () => {
  it("does nothing in the first 30 s, then schedules one idle run, then nothing while pending or within 30 s of it", () => {
    vi.setSystemTime(10_000);
    scheduleSessionMaintenance("rendu");
    expect(sessionHealthRuntime.scheduledRuns).toBe(0);
    vi.setSystemTime(31_000);
    scheduleSessionMaintenance("rendu");
    scheduleSessionMaintenance("rendu");
    expect(sessionHealthRuntime.scheduledRuns).toBe(1);
    expect(sessionHealthRuntime.lastReason).toBe("planifié : rendu");
    expect(sessionMaintenanceKind).toBe("idle");
    expect(fake.runIdle()).toBe(1);
    expect(sessionHealthRuntime.maintenanceRuns).toBe(1);
    expect(sessionHealthRuntime.lastRunAt).toBe(31_000);
    expect(sessionMaintenanceKind).toBe("");
    vi.setSystemTime(60_000);
    scheduleSessionMaintenance("rendu");
    expect(sessionHealthRuntime.scheduledRuns).toBe(1);
    vi.setSystemTime(61_000);
    scheduleSessionMaintenance("cache OSM");
    expect(sessionHealthRuntime.scheduledRuns).toBe(2);
  });

  it("falls back to a 900 ms timer where there are no idle callbacks", () => {
    fake.restore();
    fake = installFakePlatform({ idle: false });
    vi.setSystemTime(40_000);
    scheduleSessionMaintenance("rendu");
    expect(sessionMaintenanceKind).toBe("timer");
    vi.advanceTimersByTime(899);
    expect(sessionHealthRuntime.maintenanceRuns).toBe(0);
    vi.advanceTimersByTime(1);
    expect(sessionHealthRuntime.maintenanceRuns).toBe(1);
  });

  it("runs at once when the page is hidden, even within the 30 s window, and cancels a pending run", () => {
    vi.setSystemTime(40_000);
    scheduleSessionMaintenance("rendu");
    vi.setSystemTime(45_000);
    suspendSessionResources("hidden");
    expect(sessionHealthRuntime.maintenanceRuns).toBe(1);
    expect(sessionHealthRuntime.lastReason).toBe("hidden");
    expect(fake.runIdle()).toBe(0);
    expect(sessionHealthRuntime.maintenanceRuns).toBe(1);
  });

  it("trims the painter's style cache, oldest first", () => {
    canvasRuntime.styleCache.clear();
    for (let i = 0; i < 200; i++) canvasRuntime.styleCache.set(`s${i}`, {} as never);
    expect(runSessionMaintenance().cacheEvictions).toBe(8);
    expect(canvasRuntime.styleCache.size).toBe(192);
    expect(canvasRuntime.styleCache.has("s7")).toBe(false);
    expect(canvasRuntime.styleCache.has("s8")).toBe(true);
    canvasRuntime.styleCache.clear();
  });

  it("trims the relation-list cache the reading keeps, oldest first", () => {
    relationRuntime.cache.clear();
    for (let i = 0; i < 250; i++) relationRuntime.cache.set(`r${i}`, []);
    expect(runSessionMaintenance().cacheEvictions).toBe(10);
    expect(relationRuntime.cache.size).toBe(240);
    expect(relationRuntime.cache.has("r9")).toBe(false);
    expect(relationRuntime.cache.has("r10")).toBe(true);
    relationRuntime.cache.clear();
  });

  it.each([
    [5, 3, 2, ["c", "d", "e"]],
    [2, 5, 0, ["a", "b"]],
    [3, 0, 3, []],
  ])("trims a map of %i entries to %i", (size, limit, removed, left) => {
    const map = new Map([..."abcde"].slice(0, size).map((k) => [k, 1]));
    expect(trimSessionMap(map, limit)).toBe(removed);
    expect([...map.keys()]).toEqual(left);
  });
});

describe("pruning of the stored windows", () => {
  // The stored windows below were written at 1000 ms and later: the clock reads after them.
  beforeEach(() => vi.setSystemTime(1_000_000));

  it("keeps the 18 newest of 20 and removes an unreadable entry as the oldest", () => {
    for (let i = 0; i < 20; i++) fake.store.data.set(windowKey(i), JSON.stringify({ savedAt: 1000 + i, value: { data: [] } }));
    fake.store.data.set(windowKey(5), "{illisible");
    fake.store.data.set("orvane-tessil-address-v06", JSON.stringify({ savedAt: 0, value: 1 }));
    expect(pruneOsmStorage()).toBe(2);
    expect(fake.store.data.has(windowKey(5))).toBe(false);
    expect(fake.store.data.has(windowKey(0))).toBe(false);
    expect(fake.store.data.has(windowKey(1))).toBe(true);
    expect(fake.store.data.has("orvane-tessil-address-v06")).toBe(true);
    expect(runSessionMaintenance().storageEvictions).toBe(0);
  });

  it("counts an entry dated in the future as the oldest, so it cannot outlive every other window", () => {
    for (let i = 0; i < 18; i++) fake.store.data.set(windowKey(i), JSON.stringify({ savedAt: 1000 + i, value: { data: [] } }));
    fake.store.data.set(windowKey(90), JSON.stringify({ savedAt: 9e15, value: { data: [] } }));
    expect(pruneOsmStorage()).toBe(1);
    expect(fake.store.data.has(windowKey(90))).toBe(false);
    expect(fake.store.data.has(windowKey(0))).toBe(true);
  });

  it("stops silently when the store fails midway, keeping the count so far and the other windows", () => {
    const store = createFakeStore();
    for (let i = 0; i < 22; i++) store.data.set(windowKey(i), JSON.stringify({ savedAt: 1000 + i, value: {} }));
    let removals = 0;
    const remove = store.removeItem;
    store.removeItem = (key) => {
      if (++removals === 2) throw new Error("refus");
      remove(key);
    };
    fake.restore();
    fake = installFakePlatform({ store });
    const outcome = runSessionMaintenance("pagehide");
    expect(outcome.storageEvictions).toBe(1);
    expect(sessionHealthRuntime.storageEvictions).toBe(1);
    expect(store.data.size).toBe(21);
    expect(store.data.has(windowKey(0))).toBe(false);
  });
});

describe("page hide and show", () => {
  it("drops the pending OSM check, its replay and the data batch, and counts the release", () => {
    state.allowNetwork = true;
    requestOsmCheck();
    osmSyncRuntime.osmEnsurePending = true;
    scheduleDataRender("osm-base-refresh");
    expect(dataRenderRuntime.pendingRequests).toBe(1);
    suspendSessionResources("pagehide", { release: true });
    expect(osmSyncRuntime.osmEnsureTimer).toBe(0);
    expect(osmSyncRuntime.osmEnsurePending).toBe(false);
    expect(dataRenderRuntime.pendingRequests).toBe(0);
    expect(sessionHealthRuntime.transientClears).toBe(1);
    expect(sessionHealthRuntime.suspensions).toBe(1);
    clearTransientSessionResources();
    expect(sessionHealthRuntime.transientClears).toBe(2);
  });

  it("renders at once on a restore from the page cache and checks the view 120 ms later; a plain show does not render", () => {
    state.allowNetwork = true;
    resumeSessionResources("visible");
    expect(renders).toEqual([]);
    resumeSessionResources("pageshow", { restore: true });
    expect(renders).toEqual(["session-restore"]);
    expect(osmSyncRuntime.osmEnsureTimer).not.toBe(0);
    clearTransientSessionResources();
  });
});

describe("interface sounds", () => {
  const doc = new Window().document as unknown as Document;
  const played: string[] = [];
  const armed: string[] = [];
  beforeEach(() => {
    played.length = 0;
    armed.length = 0;
    lifecycleSoundHooks.play = (name) => void played.push(name);
    lifecycleSoundHooks.armOperationSound = (el) => void armed.push(el.id);
    doc.body.innerHTML = ["osmStatus", "addressStatus", "cadastreStatus", "cavityStatus", "elevationStatus"].map((id) => `<span id="${id}"></span>`).join("");
  });
  const click = (html: string) => {
    const holder = doc.createElement("div");
    holder.innerHTML = html;
    doc.body.append(holder);
    const inner = holder.querySelector("span") ?? holder.firstElementChild!;
    handleGlobalActionSound({ target: inner } as unknown as Event);
  };

  it.each([
    ["clearHeritage", "delete"],
    ["exportSnapshotJson", "export"],
    ["resetHouse", "delete"],
    ["openSelectedHistory", "button"],
    ["mapHome", "home"],
    ["sidebarClose", "panel"],
    ["syncNatureAreas", "button"],
    ["openOsmQuery", "export"],
  ])("a click on %s plays %s", (id, sound) => {
    expect(buttonSoundFor(id)).toBe(sound);
  });

  it("arms one watch for the OSM sync button and five for the general retry", () => {
    click(`<button id="syncOsm"><span>OSM</span></button>`);
    expect(played).toEqual(["sync"]);
    expect(armed).toEqual(["osmStatus"]);
    click(`<button id="retryData">tout</button>`);
    expect(armed.slice(1)).toEqual(["osmStatus", "addressStatus", "cadastreStatus", "cavityStatus", "elevationStatus"]);
    expect(lifecycleControllerRuntime.lastEvent).toBe("son retryData");
  });

  it.each([
    [`<button id="zoomIn">+</button>`],
    [`<button data-pan-x="1">→</button>`],
    [`<button id="syncOsm" disabled>x</button>`],
    [`<button id="audioToggle">♪</button>`],
    [`<div>pas un bouton</div>`],
  ])("plays nothing for %s", (html) => {
    click(html);
    expect(played).toEqual([]);
  });

  it("plays toggle for a checkbox or a select, not for a text field", () => {
    const box = doc.createElement("input");
    box.type = "checkbox";
    handleGlobalControlSound({ target: box } as unknown as Event);
    handleGlobalControlSound({ target: doc.createElement("select") } as unknown as Event);
    handleGlobalControlSound({ target: doc.createElement("input") } as unknown as Event);
    expect(played).toEqual(["toggle", "toggle"]);
  });
});
