// Boot: preferences, shell, the stores of the active territory, then one of
// four modes — no drawing surface, snapshot, offline demonstration, online —
// and, online only, the start-up queue of the five start-up sources.
import { applicationControllerRuntime } from "./app-runtime";
import { CONFIG } from "../core/config";
import { debugState } from "../core/debug-state";
import { els } from "../core/els";
import { APP_VERSION, CANVAS_RENDERER, DEBUG_REQUESTED, LOCAL_FILE_MODE, OFFLINE_TEST } from "../core/flags";
import { isNarrowLayout, scheduleFrameFit, setInfoVisible, updateMapReadingSizeUI } from "../shell/frame-fit";
import { neighbours, startupLoaders } from "../core/hooks";
import { nextTask, platform, storageGet } from "../core/platform";
import { render } from "./render";
import { ensureSpatialIndexes } from "../index/spatial-index";
import { AMBIENT_PREF_KEY } from "../map/canvas/glow/render-fx";
import { bindNativeSidebarShell, prepareSidebarCards, setSidebarOpen } from "../shell/shell";
import { initializeSourceRegistryUI, setStatus } from "../sources/registry/status";
import { runStartupQueue, startupRuntime, type StartupResult, type StartupTask } from "./startup-queue";
import { state, type MapReadingSize, type RenderMode } from "../core/state";
import { EMBEDDED_SNAPSHOT, territoryUsesEmbeddedData } from "../territory/territory";
import { setAsideRejectedSnapshot } from "../territory/activate";
import { updateTerritoryIdentityUI } from "../territory/identity";
import { loadActiveTerritoryStores } from "../notebook/library/territory-stores";
import { RENDER_MODE_PREF_KEY } from "../map/canvas/frame/render-mode";
import { MAP_READING_SIZE_PREF_KEY } from "../shell/frame-profile";

/** The self-check waits for the first frames to settle. */
export const BOOT_SELF_CHECK_DELAY = 180;

const RENDER_MODES: readonly RenderMode[] = ["ascii", "symbolic"];
const READING_SIZES: readonly MapReadingSize[] = ["dense", "standard", "comfort", "large"];

function show(el: HTMLElement | null | undefined, visible: boolean): void {
  if (el) el.hidden = !visible;
}

function setChecked(id: string, checked: boolean): void {
  const el = els[id] as HTMLInputElement | null | undefined;
  if (el && "checked" in el) el.checked = checked;
}

function setValue(id: string, value: string): void {
  const el = els[id] as HTMLInputElement | null | undefined;
  if (el && "value" in el) el.value = value;
}

function readPreference(key: string): string | null {
  try {
    return storageGet(key);
  } catch {
    return null;
  }
}

/** Step 5: each preference on its own, so a failing store leaves that default. */
export function readBootPreferences(): void {
  state.ambientMotion = readPreference(AMBIENT_PREF_KEY) !== "off";
  const mode = readPreference(RENDER_MODE_PREF_KEY);
  if (mode && (RENDER_MODES as readonly string[]).includes(mode)) state.renderMode = mode as RenderMode;
  const size = readPreference(MAP_READING_SIZE_PREF_KEY);
  if (size && (READING_SIZES as readonly string[]).includes(size)) state.mapReadingSize = size as MapReadingSize;
}

function fillHouseFields(): void {
  const lat = CONFIG.house.lat.toFixed(7);
  const lon = CONFIG.house.lon.toFixed(7);
  setValue("houseLat", lat);
  setValue("houseLon", lon);
  const help = els.houseHelp;
  if (help) {
    const strong = document.createElement("strong");
    strong.textContent = `${lat}, ${lon}`;
    help.replaceChildren(
      document.createTextNode("Repère actuel : "),
      strong,
      document.createTextNode(". Cette version peut exporter cet état en sauvegarde réimportable ou en HTML autonome."),
    );
  }
  const osmHelp = els.osmHelp;
  if (osmHelp) {
    if (LOCAL_FILE_MODE) {
      const code = document.createElement("code");
      code.textContent = "file://";
      const strong = document.createElement("strong");
      strong.textContent = "tester les serveurs";
      osmHelp.replaceChildren(
        document.createTextNode("Cette copie est ouverte en "),
        code,
        document.createTextNode(". Les requêtes sont valides, mais les serveurs Overpass peuvent refuser l’origine locale faute de Referer. Utilise "),
        strong,
        document.createTextNode(" pour obtenir un diagnostic précis."),
      );
    } else {
      osmHelp.textContent = "Cette copie est ouverte depuis une origine web. OSM peut utiliser le Referer du site et synchroniser directement les fenêtres visibles.";
    }
  }
}

/** Step 7: the stores of the territory that is active at load. */
function loadTerritoryStores(): void {
  loadActiveTerritoryStores();
  setStatus("casias", "pending", "consultation externe");
  neighbours.renderFieldworkLedger();
}

/** An apply that took longer than this is followed by a turn of the page before the first pass. */
const LONG_APPLY_MS = 50;

/** Stored snapshots tried at one start before it goes on without one. */
const STARTUP_SNAPSHOT_ATTEMPTS = 4;

type StartupSnapshot = "embedded" | "library" | null;

/** Applies a snapshot found at start-up; one that fails is set aside and false returned. */
async function applyStartupSnapshot(snapshot: unknown, source: string, stored: boolean): Promise<boolean> {
  try {
    await neighbours.applyOrvaneSnapshot(snapshot, { source, renderNow: false });
    return true;
  } catch (failure) {
    console.warn("Instantané ignoré", failure);
    applicationControllerRuntime.lastError = failure instanceof Error ? failure.message || String(failure) : String(failure);
    applicationControllerRuntime.snapshotRejected = true;
    setAsideRejectedSnapshot();
    if (stored) neighbours.rejectStartupSnapshot(snapshot, failure);
    return false;
  }
}

/**
 * Step 11: the embedded snapshot, else the library's. A snapshot that fails to
 * apply is set aside: a stored one gives way to the library's next candidate,
 * and without one the boot goes on as if none had been found.
 */
async function findAndApplySnapshot(): Promise<StartupSnapshot> {
  const embedded = EMBEDDED_SNAPSHOT;
  if (embedded) return (await applyStartupSnapshot(embedded, "instantané embarqué", false)) ? "embedded" : null;
  for (let attempt = 0; attempt < STARTUP_SNAPSHOT_ATTEMPTS; attempt++) {
    let snapshot: unknown = null;
    try {
      snapshot = await neighbours.loadSnapshotFromDb();
    } catch (failure) {
      console.warn("Bibliothèque d’instantanés illisible", failure);
      snapshot = null;
    }
    if (!snapshot) return null;
    if (await applyStartupSnapshot(snapshot, "sauvegarde locale", true)) return "library";
  }
  return null;
}

/**
 * Whether an applied library copy starts the page in the snapshot mode: when
 * it holds map data of its territory. One that holds none (never synchronised,
 * or every attempt failed) must not keep the page from loading: the boot goes
 * on online, or as the offline demonstration where the territory has one.
 */
function appliedCopyStandsAlone(): boolean {
  if (Array.isArray(state.osm) && state.osm.length > 0) return true;
  return OFFLINE_TEST && !territoryUsesEmbeddedData("offlineDemo", CONFIG.territory);
}

/** The page's own source note and retry label, as the apply of a snapshot rewrites them. */
function keepPageNotes(): () => void {
  const note = els.sourceNote ? Array.from(els.sourceNote.childNodes, (node) => node.cloneNode(true)) : null;
  const retry = els.retryData?.textContent ?? null;
  return () => {
    if (note && els.sourceNote) els.sourceNote.replaceChildren(...note);
    if (retry !== null && els.retryData) els.retryData.textContent = retry;
  };
}

function scheduleBootSelfCheck(): void {
  if (!debugState.enabled) return;
  platform.setTimeout(() => {
    try {
      neighbours.runOrvaneSelfCheck();
    } catch (failure) {
      neighbours.debugRecordError("Autodiagnostic", failure);
    }
  }, BOOT_SELF_CHECK_DELAY);
}

/** The cards of the sources kept in the territory's stores, as a start without a snapshot shows them. */
function refreshStoreCards(): void {
  neighbours.updateCartofrichesUI();
  neighbours.updateHeritageUI();
  neighbours.updateBssUI();
  neighbours.updateHydrometryUI();
  neighbours.updateBiodiversityUI();
  neighbours.updateNatureAreasUI();
}

/**
 * The offline demonstration. `fromCopy`: the library's copy of an earlier
 * visit was applied (the boot stays in the snapshot mode: nothing loads), and
 * its view and layers stand; the statuses read as they did on that visit.
 */
function enterOfflineMode(fromCopy: boolean): void {
  applicationControllerRuntime.bootMode = fromCopy ? "instantané" : "hors-ligne";
  if (!fromCopy) {
    state.zoomIndex = 3;
    state.center = { lat: CONFIG.house.lat, lon: CONFIG.house.lon };
    state.layerBss = false;
    setChecked("layerBss", false);
  }
  show(els.offlineNotice, true);
  if (els.retryData) els.retryData.textContent = "↻ tenter les services en ligne";
  setStatus("osm", "ok", "instantané embarqué minimal");
  setStatus("address", "ok", "coordonnées locales");
  setStatus("cadastre", "bad", "non embarqué");
  setStatus("cavities", "bad", "repères locaux seulement");
  refreshStoreCards();
  setStatus("elevation", "bad", "non embarqué");
  if (els.sourceNote) {
    els.sourceNote.textContent =
      "Mode de démonstration hors ligne. Exporte une sauvegarde ou un HTML autonome après synchronisation pour conserver un état plus complet.";
  }
  neighbours.populateCavitySelect();
  render("boot-offline");
}

export async function bootOrvane(): Promise<void> {
  const rt = applicationControllerRuntime;
  const started = platform.monotonic();
  rt.bootStarts += 1;
  try {
    neighbours.initSound();
    if (els.appVersionLabel) els.appVersionLabel.textContent = `V${APP_VERSION}`;
    updateTerritoryIdentityUI();
    neighbours.setDebugEnabled(DEBUG_REQUESTED, { reveal: false });

    if (!CANVAS_RENDERER) {
      // Without a drawing surface nothing is read, loaded or rendered.
      rt.bootMode = "canvas-indisponible";
      show(els.canvasUnsupported, true);
      show(els.viewport, false);
      return;
    }

    readBootPreferences();
    updateMapReadingSizeUI();
    setChecked("ambientMotion", state.ambientMotion);
    setValue("aroundRadius", String(state.aroundRadius));

    prepareSidebarCards();
    bindNativeSidebarShell();
    initializeSourceRegistryUI();
    if (isNarrowLayout()) {
      setSidebarOpen(false);
      setInfoVisible(false);
    } else {
      setSidebarOpen(true);
      setInfoVisible(true);
      neighbours.setReadoutSheetState("peek");
    }

    loadTerritoryStores();

    for (const layer of ["layerBss", "layerHydrometry", "layerBiodiversity"] as const) {
      state[layer] = true;
      setChecked(layer, true);
    }

    neighbours.updateLocationUI();
    neighbours.updateEncounterUI();
    neighbours.populateControls();
    neighbours.mergeCavityLists();

    fillHouseFields();

    const applyStarted = platform.monotonic();
    const restorePageNotes = keepPageNotes();
    const found = await findAndApplySnapshot();
    // After a long apply (a large notebook) the page gets a turn; the points
    // are then indexed in a task of their own, and the first pass takes the next.
    if (found && platform.monotonic() - applyStarted > LONG_APPLY_MS) {
      await nextTask();
      ensureSpatialIndexes();
      await nextTask();
    }
    if (found === "embedded" || (found === "library" && appliedCopyStandsAlone())) {
      rt.bootMode = "instantané";
      neighbours.populateCavitySelect();
      render("boot-snapshot");
      scheduleFrameFit();
      neighbours.updateSnapshotUI();
      scheduleBootSelfCheck();
      return;
    }

    if (OFFLINE_TEST) {
      enterOfflineMode(found === "library");
    } else {
      rt.bootMode = "en-ligne";
      if (found === "library") {
        // The copy's records and view stand; the sources load as on a first visit.
        restorePageNotes();
        state.allowNetwork = true;
        refreshStoreCards();
      }
      show(els.offlineNotice, false);
      render("boot-online");
      void runStartupDataLoad();
    }
    scheduleFrameFit();
    neighbours.updateSnapshotUI();
    scheduleBootSelfCheck();
  } catch (failure) {
    rt.lastError = failure instanceof Error ? failure.message || String(failure) : String(failure);
    throw failure;
  } finally {
    rt.bootCompleted = true;
    rt.bootMs = platform.monotonic() - started;
    if (!rt.lastError) rt.lastAction = `démarrage ${rt.bootMode}`;
    if (typeof document !== "undefined" && document.body) document.body.dataset.bootMode = rt.bootMode;
  }
}

/** The five start-up sources, in the order they are queued. */
export function startupTasks(): StartupTask[] {
  return [
    { id: "osm", run: () => startupLoaders.loadOsmStartup() },
    { id: "adresse", run: () => startupLoaders.loadAddressStartup() },
    { id: "cavités", run: () => startupLoaders.loadCavitiesStartup() },
    { id: "relief", run: () => startupLoaders.loadElevationStartup() },
    { id: "cadastre", run: () => startupLoaders.loadCadastreStartup() },
  ];
}

/** Runs once per page; later loads of the same sources call their loaders directly. */
export function runStartupDataLoad(): Promise<StartupResult[]> {
  if (startupRuntime.promise) return startupRuntime.promise;
  startupRuntime.promise = runStartupQueue(startupTasks(), { reason: "boot" })
    .then((results) => {
      neighbours.updateSnapshotUI();
      neighbours.updateDebugPanel();
      return results;
    })
    .catch((failure: unknown) => {
      // The queue itself never rejects; a failing card refresh must not go unseen.
      neighbours.debugRecordError("Démarrage", failure);
      return [] as StartupResult[];
    });
  return startupRuntime.promise;
}
