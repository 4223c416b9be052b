// Session maintenance and the page-hide release: trims the in-memory caches and
// the stored OpenStreetMap windows in idle time (at most once per 30 s, at once
// when the page is hidden), and drops every pending map timer when the page is left.
import { serviceTable } from "../core/service-table";
import { canvasRuntime } from "../map/canvas/frame/canvas-runtime";
import { settleMotionFrame } from "../map/canvas/frame/motion-frame";
import { OSM_WINDOW_CACHE_PREFIX } from "../sources/shared/fetch";
import { abortOsmForPageHide, cancelOsmEnsure, scheduleOsmEnsure } from "../sources/osm/sync";
import { dropPendingDataRenderBatch } from "../core/data-render";
import { els } from "../core/els";
import { cancelFrameFit } from "../shell/frame-fit";
import { neighbours, relationRuntime } from "../core/hooks";
import { platform, type TimerHandle } from "../core/platform";
import { render } from "./render";
import { clearRenderFxIdleTimer, pulseRenderFxActivity, setRenderFxActivity } from "../map/canvas/glow/render-fx";
import { cancelScheduledRender } from "../core/render-scheduler";
import { state } from "../core/state";

/** Caps that bound memory over a long use of the page. */
export const SESSION_CACHE_LIMITS = Object.freeze({ canvasStyles: 192, hypotheses: 480, relations: 240, osmStorage: 18 });
/** Scheduled maintenance runs at most this often (and never this soon after load). */
export const SESSION_MAINTENANCE_INTERVAL = 30_000;
export const SESSION_IDLE_TIMEOUT = 1800;
/** Where the platform has no idle callbacks. */
export const SESSION_TIMER_FALLBACK = 900;
/** Check of the view after a restore from the page cache, once the restore render has run. */
export const RESTORE_OSM_CHECK_DELAY = 120;
const DEPTH_TRANSITION_BASE_CLASS = "depth-transition";

export const sessionHealthRuntime = {
  ready: true,
  bound: false,
  maintenanceRuns: 0,
  scheduledRuns: 0,
  cacheEvictions: 0,
  storageEvictions: 0,
  suspensions: 0,
  resumes: 0,
  transientClears: 0,
  lastReason: "initialisation",
  /** Monotonic ms of the last run; 0 at load. */
  lastRunAt: 0,
};

/** The pending scheduled run: its handle (0 when none) and how it was asked for (empty when none). */
export let sessionMaintenanceHandle: TimerHandle = 0;
export let sessionMaintenanceKind: "" | "idle" | "timer" = "";

/** The 700 ms timer that returns the depth transition element to its base class. */
export const depthTransitionState: { timer: TimerHandle; readonly depthTransitionTimer: TimerHandle } = {
  timer: 0,
  /** The same handle under the name the diagnostics read. */
  get depthTransitionTimer(): TimerHandle {
    return this.timer;
  },
};

/**
 * Services of subsystems not built yet that session maintenance and the page-hide
 * release reach; each default does nothing. Their owners install them.
 */
export interface SessionHooks {
  autosaveActiveTerritory(): void;
  suspendSound(): void;
  hypothesisCache(): Map<unknown, unknown> | null;
  pruneOperationSoundWatches(now: number): number;
  cancelNavigationRender(): void;
  endZoomTransition(): void;
  cancelZoomAnchorCorrection(): void;
  cancelSelectionPulse(): void;
  cancelReadoutRefit(): void;
  /** Cancels the relation line's clearing timer. */
  cancelRelationLineTimer(): void;
  /** Forgets touch pointers, drag, pinch and the pinch-consumed mark. */
  dropGestures(): void;
}

const sessionTable = serviceTable<SessionHooks>("sessionHooks", () => ({
  autosaveActiveTerritory: () => {},
  suspendSound: () => {},
  hypothesisCache: () => null,
  pruneOperationSoundWatches: () => 0,
  cancelNavigationRender: () => {},
  endZoomTransition: () => {},
  cancelZoomAnchorCorrection: () => {},
  cancelSelectionPulse: () => {},
  cancelReadoutRefit: () => {},
  cancelRelationLineTimer: () => {},
  dropGestures: () => {},
}));

export const sessionHooks: SessionHooks = sessionTable.members;

/** Installs an owner's page-hide and maintenance services; returns a function that puts the previous ones back. */
export function provideSessionHooks(patch: Partial<SessionHooks>): () => void {
  return sessionTable.fill(patch);
}

/** Removes entries from the front of an insertion-ordered cache until at most `limit` remain. */
export function trimSessionMap(map: Map<unknown, unknown> | null | undefined, limit: number): number {
  if (!map || typeof map.size !== "number") return 0;
  const keep = Math.max(0, Math.floor(limit));
  let removed = 0;
  for (const key of map.keys()) {
    if (map.size <= keep) break;
    map.delete(key);
    removed += 1;
  }
  return removed;
}

function savedAtOf(key: string, now: number): number {
  try {
    const text = platform.storage.getItem(key);
    if (!text) return 0;
    const envelope = JSON.parse(text) as { savedAt?: unknown } | null;
    const savedAt = envelope && typeof envelope === "object" ? envelope.savedAt : 0;
    // A date in the future would otherwise keep its window for ever: it counts as the oldest.
    return typeof savedAt === "number" && Number.isFinite(savedAt) && savedAt <= now ? savedAt : 0;
  } catch {
    return 0; // unreadable: counts as the oldest
  }
}

/** Keeps the `limit` newest stored windows; a store failure ends the pruning, keeping the count so far. */
export function pruneOsmStorage(limit: number = SESSION_CACHE_LIMITS.osmStorage): number {
  let keys: string[];
  try {
    keys = platform.storage.keys().filter((key) => key.startsWith(OSM_WINDOW_CACHE_PREFIX));
  } catch {
    return 0;
  }
  if (keys.length <= limit) return 0;
  // Array sort is stable: equal times keep the store's enumeration order.
  const now = platform.now();
  const ordered = keys.map((key) => ({ key, savedAt: savedAtOf(key, now) })).sort((a, b) => b.savedAt - a.savedAt);
  let removed = 0;
  // Oldest first, so a store failing midway has dropped the least useful windows.
  for (const { key } of ordered.slice(Math.max(0, limit)).reverse()) {
    try {
      platform.storage.removeItem(key);
    } catch {
      break;
    }
    removed += 1;
  }
  return removed;
}

/** Cancels a pending scheduled run, by its kind. */
export function cancelScheduledSessionMaintenance(): void {
  if (sessionMaintenanceKind === "idle") platform.cancelIdleCallback(sessionMaintenanceHandle);
  else if (sessionMaintenanceKind === "timer") platform.clearTimeout(sessionMaintenanceHandle);
  sessionMaintenanceHandle = 0;
  sessionMaintenanceKind = "";
}

/** One run now: caches trimmed, stored windows pruned, counters updated. */
export function runSessionMaintenance(reason = "manual"): { cacheEvictions: number; storageEvictions: number } {
  cancelScheduledSessionMaintenance();
  let cacheEvictions = 0;
  cacheEvictions += trimSessionMap(canvasRuntime.styleCache as Map<unknown, unknown>, SESSION_CACHE_LIMITS.canvasStyles);
  cacheEvictions += trimSessionMap(sessionHooks.hypothesisCache(), SESSION_CACHE_LIMITS.hypotheses);
  cacheEvictions += trimSessionMap(relationRuntime.cache, SESSION_CACHE_LIMITS.relations);
  cacheEvictions += Number(sessionHooks.pruneOperationSoundWatches(platform.now())) || 0;
  const storageEvictions = pruneOsmStorage(SESSION_CACHE_LIMITS.osmStorage);
  const rt = sessionHealthRuntime;
  rt.maintenanceRuns += 1;
  rt.cacheEvictions += cacheEvictions;
  rt.storageEvictions += storageEvictions;
  rt.lastReason = reason;
  rt.lastRunAt = platform.monotonic();
  return { cacheEvictions, storageEvictions };
}

/** Asks for one run in idle time; nothing while one is pending or within 30 s of the last run. */
export function scheduleSessionMaintenance(reason = "activity"): void {
  const rt = sessionHealthRuntime;
  if (sessionMaintenanceKind) return;
  if (platform.monotonic() - rt.lastRunAt < SESSION_MAINTENANCE_INTERVAL) return;
  rt.scheduledRuns += 1;
  rt.lastReason = `planifié : ${reason}`;
  const fire = () => {
    sessionMaintenanceHandle = 0;
    sessionMaintenanceKind = "";
    runSessionMaintenance(reason);
  };
  const idle = platform.requestIdleCallback;
  if (idle) {
    sessionMaintenanceKind = "idle";
    sessionMaintenanceHandle = idle(fire, { timeout: SESSION_IDLE_TIMEOUT });
  } else {
    sessionMaintenanceKind = "timer";
    sessionMaintenanceHandle = platform.setTimeout(fire, SESSION_TIMER_FALLBACK);
  }
}

/** The name the render pass calls after each pass. */
export function requestSessionMaintenance(reason = "activity"): void {
  scheduleSessionMaintenance(reason);
}

/** Arms the depth transition's return to its base class (subsystem 4 calls it). */
export function setDepthTransitionTimer(handle: TimerHandle): void {
  if (depthTransitionState.timer) platform.clearTimeout(depthTransitionState.timer);
  depthTransitionState.timer = handle;
}

/** The page-hide release: no map timer, frame or gesture stays pending while the page is away. */
export function clearTransientSessionResources(): void {
  const steps: (() => void)[] = [
    () => cancelOsmEnsure(),
    () => sessionHooks.cancelNavigationRender(),
    () => sessionHooks.endZoomTransition(),
    () => sessionHooks.cancelZoomAnchorCorrection(),
    () => neighbours.hideHover(),
    () => sessionHooks.cancelSelectionPulse(),
    () => sessionHooks.cancelReadoutRefit(),
    () => cancelFrameFit(),
    // A moved frame shown is painted exactly now rather than by a timer left armed.
    () => settleMotionFrame(),
    () => {
      if (depthTransitionState.timer) platform.clearTimeout(depthTransitionState.timer);
      depthTransitionState.timer = 0;
      if (els.depthTransition) els.depthTransition.className = DEPTH_TRANSITION_BASE_CLASS;
    },
    () => clearRenderFxIdleTimer(),
    () => void dropPendingDataRenderBatch(),
    () => {
      sessionHooks.cancelRelationLineTimer();
      state.activeRelation = null;
    },
    () => cancelScheduledRender(),
    () => {
      neighbours.clearPanPreview();
      els.mapCanvas?.classList.remove("dragging", "pinching");
      els.viewport?.classList.remove("panning");
      sessionHooks.dropGestures();
      cancelOsmEnsure();
    },
    () => abortOsmForPageHide(),
  ];
  // One failing neighbour must not leave the later timers armed.
  for (const step of steps) {
    try {
      step();
    } catch (failure) {
      console.warn("Libération de session incomplète", failure);
    }
  }
  sessionHealthRuntime.transientClears += 1;
}

export function suspendSessionResources(reason = "hidden", options: { release?: boolean } = {}): void {
  const rt = sessionHealthRuntime;
  rt.suspensions += 1;
  rt.lastReason = reason;
  try {
    sessionHooks.suspendSound();
  } catch (failure) {
    console.warn("Son non suspendu", failure);
  }
  setRenderFxActivity(false, reason);
  runSessionMaintenance(reason);
  if (options.release) clearTransientSessionResources();
}

export function resumeSessionResources(reason = "visible", options: { restore?: boolean } = {}): void {
  const rt = sessionHealthRuntime;
  rt.resumes += 1;
  rt.lastReason = reason;
  if (options.restore) {
    render("session-restore");
    scheduleOsmEnsure(RESTORE_OSM_CHECK_DELAY);
  } else {
    pulseRenderFxActivity(650, reason);
  }
}

/** Binds page hide and page show once. */
export function bindSessionHealth(): void {
  if (sessionHealthRuntime.bound || typeof window === "undefined") return;
  sessionHealthRuntime.bound = true;
  window.addEventListener("pagehide", () => suspendSessionResources("pagehide", { release: true }));
  window.addEventListener("pageshow", (event) => {
    if ((event as PageTransitionEvent).persisted) resumeSessionResources("pageshow", { restore: true });
  });
}

