// OpenStreetMap window synchronisation: a debounced coverage check after each
// render, one synchronisation at a time with one replay, the window cache,
// cancellation, the start-up entry and the user's forced synchronisation.
import { el } from "../../core/els";
import { frenchCount } from "../../core/helpers";
import { LOCAL_FILE_MODE, OFFLINE_TEST } from "../../core/flags";
import { largestExtent } from "../../territory/geometry";
import { platform } from "../../core/platform";
import { scheduleDataRender } from "../../core/data-render";
import { state } from "../../core/state";
import type { Extent, OsmFeature } from "../../core/types";
import { cacheGet, cacheSet } from "../shared/fetch";
import { mergeOsmFeatures } from "./merge";
import { normalizeStoredOsmFeatures, parseOsm } from "./parse";
import { buildOverpassQuery, type OsmWindowKind } from "./query";
import { isUserCancel, queryOverpass } from "./request";
import { droppedPointsNote, setOsmHelp, setOsmStatus, setSourceNote, setSyncButton, type TextPiece } from "./ui";
import {
  currentViewExtent,
  expandExtentBox,
  OSM_BASE_GROWTH,
  OSM_DETAIL_GROWTH,
  OSM_DETAIL_MIN_ZOOM,
  osmCoverageAdd,
  osmCoverageHas,
  osmExtentCacheKey,
  viewCovered,
} from "./windows";
import { failureText } from "../shared/failure";

/** Quiet time after the last render before the view's coverage is checked. */
export const OSM_ENSURE_DELAY = 650;
/** Progress ticker period. */
const OSM_ACTIVITY_TICK = 1000;
/** The older single cache of the whole territory, only read. */
export const OSM_LEGACY_CACHE_KEY = "orvane-tessil-osm-v06";
/** Every OpenStreetMap entry of the store (windows of all territories and the older cache). */
const OSM_CACHE_FAMILY = "orvane-tessil-osm-";

/**
 * A window whose automatic load failed is not asked again automatically for
 * this long: the failure's own data render would otherwise start the same
 * failing synchronisation every few seconds, for as long as the page is open.
 * The user's synchronisation and a move to another window are not held back.
 */
export const OSM_FAILED_WINDOW_PAUSE = 60_000;

const SYNC_LABEL = "↻ synchroniser OSM";
const CANCEL_LABEL = "× annuler OSM";

export const osmSyncRuntime = {
  /** Debounce timer, 0 when none. */
  osmEnsureTimer: 0,
  /** A check was asked for while a synchronisation ran. */
  osmEnsurePending: false,
  /** One-second progress ticker, 0 when none. */
  osmActivityTimer: 0,
  /** The running synchronisation is being cancelled because the page is leaving: arm nothing new. */
  hiddenCancel: false,
  /** The server test runs: automatic checks wait for its end, as they wait for a synchronisation. */
  testing: false,
  /** Cache key of a window whose load failed → monotonic time of the failure. */
  failedWindows: new Map<string, number>(),
  /** Surface window key of the running synchronisation, empty when none. */
  runningWindow: "",
  /** The user cancelled the running synchronisation: its queued replay is dropped. */
  userCancelled: false,
  /**
   * Surface window key the user cancelled: automatic checks leave it alone
   * until the view moves to another window or the user synchronises.
   */
  cancelledWindow: "",
  /**
   * Surface window key of the view when the server test wrote its per-server
   * lines; while set, automatic synchronisations write their status but not
   * over those lines. Released when the user acts (an OpenStreetMap button, a
   * move to another window).
   */
  serverTestHelpWindow: "",
};

/** The user acted on the OpenStreetMap card: the server test's lines may be replaced. */
export function releaseServerTestHelp(): void {
  osmSyncRuntime.serverTestHelpWindow = "";
}

/** The help line of a synchronisation; left alone while the server test's lines are shown. */
function setSyncHelp(...pieces: TextPiece[]): void {
  if (!osmSyncRuntime.serverTestHelpWindow) setOsmHelp(...pieces);
}

function failedRecently(key: string): boolean {
  const at = osmSyncRuntime.failedWindows.get(key);
  if (at === undefined) return false;
  if (platform.monotonic() - at < OSM_FAILED_WINDOW_PAUSE) return true;
  osmSyncRuntime.failedWindows.delete(key);
  return false;
}

export interface OsmWindowResult {
  cached: boolean;
  count: number;
  endpoint?: string;
}

/** Asks for a coverage check of the view after `delay` ms. */
export function scheduleOsmEnsure(delay = OSM_ENSURE_DELAY): void {
  if (OFFLINE_TEST || !state.allowNetwork) return;
  if (state.osmLoading || osmSyncRuntime.testing) {
    osmSyncRuntime.osmEnsurePending = true;
    return;
  }
  cancelOsmEnsure();
  osmSyncRuntime.osmEnsureTimer = platform.setTimeout(() => {
    osmSyncRuntime.osmEnsureTimer = 0;
    void ensureOsmForCurrentView(false);
  }, delay);
}

/** Called by the render pass after each pass. */
export function requestOsmCheck(): void {
  scheduleOsmEnsure(OSM_ENSURE_DELAY);
}

/** Cancels the pending debounced check and forgets a pending replay (page hide). */
export function cancelOsmEnsure(): void {
  if (osmSyncRuntime.osmEnsureTimer) platform.clearTimeout(osmSyncRuntime.osmEnsureTimer);
  osmSyncRuntime.osmEnsureTimer = 0;
  osmSyncRuntime.osmEnsurePending = false;
}

/** "7s", "59s", "1m 05s". */
export function formatOsmElapsed(ms: number): string {
  const s = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  if (s < 60) return `${s}s`;
  return `${Math.floor(s / 60)}m ${String(s % 60).padStart(2, "0")}s`;
}

/** The progress text, at each tick and change of stage, only while a synchronisation runs. */
export function updateOsmActivity(): void {
  if (!state.osmLoading) return;
  const elapsed = formatOsmElapsed(platform.monotonic() - state.osmActivityStarted);
  const stage = state.osmAttemptLabel || "préparation";
  setSyncHelp(`OSM travaille · ${elapsed} · ${stage}. Le bouton de synchronisation permet d’annuler.`);
  setOsmStatus("pending", `${elapsed} · ${stage}`);
}

function setStage(label: string): void {
  state.osmAttemptLabel = label;
  updateOsmActivity();
}

function stopTicker(): void {
  if (osmSyncRuntime.osmActivityTimer) platform.clearTimeout(osmSyncRuntime.osmActivityTimer);
  osmSyncRuntime.osmActivityTimer = 0;
}

function startTicker(): void {
  stopTicker();
  const tick = () => {
    updateOsmActivity();
    osmSyncRuntime.osmActivityTimer = platform.setTimeout(tick, OSM_ACTIVITY_TICK);
  };
  tick();
}

function loadedCount(): number {
  return Array.isArray(state.osm) ? state.osm.length : 0;
}

/** "1 objet", "12 objets". */
function objects(n: number): string {
  return frenchCount(n, "objet");
}

interface StoredWindow {
  data: OsmFeature[];
  meta: { endpoint?: string; method?: string; timestamp?: string | null } | null;
}

function forgetStoredWindow(key: string): void {
  try {
    platform.storage.removeItem(key);
  } catch {
    // an entry that cannot be removed is still never read as coverage
  }
}

/**
 * A stored window or older cache entry, checked for shape; null when unusable.
 * An entry whose records are all invalid is no coverage: it is removed, so
 * the window is asked from the servers instead of drawing an empty map.
 */
function readStoredWindow(key: string): StoredWindow | null {
  const value = cacheGet<unknown>(key);
  if (!value || typeof value !== "object" || !Array.isArray((value as { data?: unknown }).data)) return null;
  const raw = value as { data: unknown[]; meta?: unknown };
  const data = normalizeStoredOsmFeatures(raw.data);
  if (raw.data.length > 0 && data.length === 0) {
    forgetStoredWindow(key);
    return null;
  }
  const meta = raw.meta && typeof raw.meta === "object" ? (raw.meta as Record<string, unknown>) : null;
  return {
    data,
    meta: meta
      ? {
          endpoint: typeof meta.endpoint === "string" ? meta.endpoint : undefined,
          method: typeof meta.method === "string" ? meta.method : undefined,
          timestamp: typeof meta.timestamp === "string" ? meta.timestamp : null,
        }
      : null,
  };
}

/** Loads one window: from coverage, from the window cache, or from the servers. */
export async function loadOsmWindow(kind: OsmWindowKind, window: Extent, force = false): Promise<OsmWindowResult> {
  const key = osmExtentCacheKey(kind, window);
  if (!force) {
    if (osmCoverageHas(kind, window)) return { cached: true, count: 0 };
    const stored = readStoredWindow(key);
    if (stored) {
      mergeOsmFeatures(stored.data);
      osmCoverageAdd(kind, window);
      return { cached: true, count: stored.data.length, endpoint: stored.meta?.endpoint };
    }
  }
  const what = kind === "detail" ? "bâtiments" : "surface";
  const result = await queryOverpass(buildOverpassQuery(window, kind), (server, method) => setStage(`${what} · ${server.label} ${method}`));
  const features = parseOsm(result.json);
  mergeOsmFeatures(features);
  osmCoverageAdd(kind, window);
  const rawStamp = result.json.osm3s?.timestamp_osm_base;
  const timestamp = typeof rawStamp === "string" ? rawStamp : null;
  // A refused write leaves the window merged and covered in memory only.
  cacheSet(key, { data: features, meta: { endpoint: result.endpoint, method: result.method, timestamp } });
  state.osmMeta = {
    endpoint: result.endpoint,
    endpointLabel: result.endpointLabel,
    method: result.method,
    timestamp,
    loadedAt: new Date(platform.now()).toISOString(),
  };
  return { cached: false, count: features.length, endpoint: result.endpoint };
}

function metaHost(): string {
  const endpoint = state.osmMeta?.endpoint;
  if (typeof endpoint !== "string" || !endpoint) return "cache local";
  try {
    const url = new URL(endpoint);
    return url.protocol === "http:" || url.protocol === "https:" ? url.hostname : "cache local";
  } catch {
    return "cache local";
  }
}

const LOCAL_HINT =
  " Cette copie est ouverte en file:// : le navigateur n’envoie pas de Referer web et certains serveurs Overpass refusent désormais ces requêtes. Héberge le même fichier en HTTPS, ou utilise l’import JSON proposé juste au-dessus.";

function localHintFor(text: string): string {
  return LOCAL_FILE_MODE && /bloquée par le réseau ou cors|http 403|http 406/i.test(text) ? LOCAL_HINT : "";
}

/**
 * Checks the view's coverage and loads what is missing. Resolves true after a
 * successful synchronisation, false after a failed or cancelled one, and
 * undefined when there was nothing to do; never rejects.
 */
export async function ensureOsmForCurrentView(force = false): Promise<boolean | undefined> {
  if (!force && (OFFLINE_TEST || !state.allowNetwork)) return undefined;
  if (state.osmLoading || (!force && osmSyncRuntime.testing)) {
    osmSyncRuntime.osmEnsurePending = true;
    return undefined;
  }
  let view: Extent;
  let territory: Extent;
  try {
    view = currentViewExtent();
    territory = largestExtent();
  } catch (failure) {
    console.warn("OSM indisponible", failure);
    return undefined;
  }
  const baseWindow = expandExtentBox(view, OSM_BASE_GROWTH, territory);
  const detailWindow = expandExtentBox(view, OSM_DETAIL_GROWTH, territory);
  const baseKey = osmExtentCacheKey("base", baseWindow);
  const detailKey = osmExtentCacheKey("detail", detailWindow);
  const rt = osmSyncRuntime;
  // A move to another window, or the user's own synchronisation, lifts what the user's cancel and the server test hold.
  if (force || (rt.cancelledWindow && rt.cancelledWindow !== baseKey)) rt.cancelledWindow = "";
  if (rt.serverTestHelpWindow && rt.serverTestHelpWindow !== baseKey) rt.serverTestHelpWindow = "";
  if (!force && rt.cancelledWindow === baseKey) return undefined;
  const needBase = force || (!viewCovered("base", view, territory) && !failedRecently(baseKey));
  const needDetail =
    state.zoomIndex >= OSM_DETAIL_MIN_ZOOM && (force || (!viewCovered("detail", view, territory) && !failedRecently(detailKey)));
  if (!needBase && !needDetail) return undefined;

  state.osmLoading = true;
  rt.runningWindow = baseKey;
  rt.userCancelled = false;
  state.osmLastError = "";
  state.osmParseStats = { droppedPoints: 0 };
  state.osmAbortRequested = false;
  state.osmActivityStarted = platform.monotonic();
  state.osmAttemptLabel = needBase ? "préparation de la surface" : "préparation du bâti";
  setOsmStatus("pending", needBase ? "surface locale…" : "bâti détaillé…");
  const button = el<HTMLButtonElement>("syncOsm");
  if (button) {
    button.textContent = CANCEL_LABEL;
    button.disabled = false;
  }
  startTicker();

  let cacheHits = 0;
  let loadingKey = "";
  try {
    if (needBase) {
      setStage("recherche de la surface");
      loadingKey = baseKey;
      const base = await loadOsmWindow("base", baseWindow, force);
      osmSyncRuntime.failedWindows.delete(baseKey);
      if (base.cached) cacheHits += 1;
      setOsmStatus("pending", `${objects(loadedCount())} · détails…`);
      scheduleDataRender("osm-base-refresh");
    }
    if (needDetail) {
      setStage("recherche des bâtiments");
      loadingKey = detailKey;
      const detail = await loadOsmWindow("detail", detailWindow, force);
      osmSyncRuntime.failedWindows.delete(detailKey);
      if (detail.cached) cacheHits += 1;
    }
    const host = metaHost();
    const k = state.osmParseStats.droppedPoints;
    const note = k > 0 ? `${droppedPointsNote(k)} sans interrompre le chargement.` : "";
    setOsmStatus("ok", `${objects(loadedCount())}${cacheHits ? " · cache" : ""}${k > 0 ? ` · ${frenchCount(k, "trou ignoré", "trous ignorés")}` : ""}`);
    const method = typeof state.osmMeta?.method === "string" && state.osmMeta.method ? ` (${state.osmMeta.method})` : "";
    setSyncHelp(`Synchronisation réussie via ${host}${method}. Les géométries sont limitées à la fenêtre visible pour alléger la réponse.${note}`);
    setSourceNote(`Surface OSM chargée par fenêtres locales via ${host}. Les bâtiments ne sont demandés qu’aux zooms Site, Parcelle et Détail.${note}`);
    scheduleDataRender("osm-sync-complete");
    return true;
  } catch (failure) {
    const text = failureText(failure);
    state.osmLastError = text;
    const n = loadedCount();
    if (isUserCancel(failure) && state.osmAbortRequested) {
      if (n > 0) setOsmStatus("ok", `${objects(n)} · synchro annulée`);
      else setOsmStatus("pending", "synchronisation annulée");
      setSyncHelp("Synchronisation OSM annulée. Les données déjà reçues restent disponibles.");
      // Leaving the page has just dropped every map timer: the page shown again renders anyway.
      if (!osmSyncRuntime.hiddenCancel) scheduleDataRender("osm-sync-cancelled");
      return false;
    }
    if (loadingKey) osmSyncRuntime.failedWindows.set(loadingKey, platform.monotonic());
    if (n > 0 && Array.isArray(state.osm)) setOsmStatus("ok", `${objects(n)} · mise à jour échouée`);
    else setOsmStatus("bad", "échec OSM · diagnostic disponible");
    const hint = localHintFor(text);
    setSyncHelp({ bold: "Échec OSM." }, ` ${text}${hint}`);
    setSourceNote(`OSM n’a pas répondu pour cette fenêtre. ${hint || "Le diagnostic des serveurs permet de distinguer surcharge, refus HTTP et blocage CORS."}`);
    console.warn("OSM indisponible", text);
    scheduleDataRender("osm-sync-error");
    return false;
  } finally {
    stopTicker();
    state.osmLoading = false;
    state.osmActivityStarted = 0;
    state.osmAbortController = null;
    state.osmAbortRequested = false;
    state.osmAttemptLabel = "";
    setSyncButton(SYNC_LABEL);
    rt.runningWindow = "";
    // Neither leaving the page nor the user's cancel asks again by itself.
    if (rt.hiddenCancel || rt.userCancelled) {
      rt.hiddenCancel = false;
      rt.userCancelled = false;
      rt.osmEnsurePending = false;
    }
    if (osmSyncRuntime.osmEnsurePending) {
      osmSyncRuntime.osmEnsurePending = false;
      scheduleOsmEnsure(0);
    }
  }
}

/** Start-up entry: the older cache once per page life, then the view's check. */
export async function fetchOverpass(): Promise<boolean | undefined> {
  if (!state.osmLegacyChecked) {
    state.osmLegacyChecked = true;
    const legacy = readStoredWindow(OSM_LEGACY_CACHE_KEY);
    if (legacy && legacy.data.length) {
      // The older cache never counts as covering the view: the check below still runs.
      mergeOsmFeatures(legacy.data);
      state.osmMeta = legacy.meta
        ? { endpoint: legacy.meta.endpoint ?? "", method: legacy.meta.method ?? "", timestamp: legacy.meta.timestamp ?? null, loadedAt: "" }
        : null;
      setOsmStatus("pending", `${frenchCount(loadedCount(), "objet ancien", "objets anciens")} · actualisation…`);
      scheduleDataRender("osm-legacy-cache");
    }
  }
  return ensureOsmForCurrentView(false);
}

/** Removes every OpenStreetMap entry of the store; store failures are ignored. */
export function clearOsmCaches(): void {
  let keys: string[] = [];
  try {
    keys = platform.storage.keys();
  } catch {
    return;
  }
  for (const key of keys) {
    if (!key.startsWith(OSM_CACHE_FAMILY)) continue;
    try {
      platform.storage.removeItem(key);
    } catch {
      // an entry that cannot be removed will expire on its own
    }
  }
}

/** Stops the running synchronisation at its next step; false when none runs. */
export function cancelOsmSync(): boolean {
  if (!state.osmLoading) return false;
  state.osmAbortRequested = true;
  state.osmAttemptLabel = "annulation…";
  state.osmAbortController?.abort();
  updateOsmActivity();
  return true;
}

/** Polling of `cancelOsmSyncAndWait`: every 40 ms, 50 times at most (about 2 s). */
const CANCEL_WAIT_STEP = 40;
const CANCEL_WAIT_TRIES = 50;

/**
 * For callers that must not go on before the synchronisation has stopped
 * (activating or opening a stored territory): cancel, wait a little, go on anyway.
 */
export async function cancelOsmSyncAndWait(): Promise<void> {
  cancelOsmSync();
  for (let i = 0; i < CANCEL_WAIT_TRIES && state.osmLoading; i++) {
    await new Promise<void>((resolve) => platform.setTimeout(resolve, CANCEL_WAIT_STEP));
  }
}

/**
 * Page hide: the running synchronisation ends as a cancel, not as a failed
 * attempt, so no other server is tried and no failure is reported. Coverage
 * stays as it was: the restore's check loads what is still missing.
 */
export function abortOsmForPageHide(): void {
  if (state.osmLoading) {
    osmSyncRuntime.hiddenCancel = true;
    cancelOsmSync();
  }
  else state.osmAbortController?.abort();
}

/**
 * The button "Synchroniser OSM": cancels a running synchronisation, else forces
 * one. The user's cancel drops any replay queued meanwhile, and the cancelled
 * window is not asked again by itself until the view moves to another window.
 */
export async function syncOsmNow(): Promise<boolean | undefined> {
  releaseServerTestHelp();
  if (state.osmLoading) {
    const rt = osmSyncRuntime;
    rt.userCancelled = true;
    rt.cancelledWindow = rt.runningWindow;
    rt.osmEnsurePending = false;
    return cancelOsmSync();
  }
  state.allowNetwork = true;
  state.osmBaseCoverage = [];
  state.osmDetailCoverage = [];
  state.osmLastError = "";
  clearOsmCaches();
  const notice = el("offlineNotice");
  if (notice) notice.hidden = true;
  return ensureOsmForCurrentView(true);
}

