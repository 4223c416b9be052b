// Creating a territory around a chosen centre: the save of the one being left,
// the new profile, the reset of every runtime list, and the first load of the
// start-up sources.
import { CONFIG } from "../../core/config";
import { els } from "../../core/els";
import { neighbours } from "../../core/hooks";
import { markMapDataRevision } from "../../core/map-revision";
import { platform } from "../../core/platform";
import { renderNow } from "../../core/render-scheduler";
import { state } from "../../core/state";
import type { TerritoryProfile } from "../../core/types";
import { markSpatialIndexesDirty } from "../../index/spatial-index";
import { scheduleFrameFit } from "../../shell/frame-fit";
import { fetchAddress } from "../../sources/address/address";
import { fetchCadastre } from "../../sources/cadastre/cadastre";
import { fetchCavities } from "../../sources/cavities/cavities";
import { refreshCavities } from "../../sources/cavities/merge";
import { fetchElevation } from "../../sources/elevation/elevation";
import { cancelOsmSync, cancelOsmSyncAndWait, fetchOverpass } from "../../sources/osm/sync";
import { setStatus } from "../../sources/registry/status";
import { activateTerritoryProfile } from "../../territory/identity";
import { beginTerritoryDataRevision } from "../../territory/revision";
import { writeStampedListQuietly } from "../../territory/written-at";
import {
  TERRITORY_STORAGE_BASES, createUserTerritoryProfile, enrichTerritoryAdministration, setHouseWasSaved, territoryStorageKey,
} from "../../territory/territory";
import { CARNET_PROFILE_KEY, normalizeCarnetProfile, updateCarnetProfileUI } from "../carnet/carnet-profile";
import { refreshFieldworkViews } from "../fieldwork/install";
import { locateUser } from "../location/locate";
import { stampContribution } from "../records/contribution-stamp";
import { libraryStore } from "./library-store";
import { territoryControllerRuntime as rt } from "./library-runtime";
import { activeTerritorySaveAllowed, autosaveActiveTerritory, persistActiveTerritory, waitForTerritoryAutosave } from "./library-save";
import { failureText, fieldText, setDisabled, setTerritorySetupStatus } from "./library-status";
import { uniqueTerritoryId } from "./territory-ids";
import { loadActiveTerritoryStores } from "./territory-stores";

const INVALID_COORDINATES = "Coordonnées invalides : latitude entre −85 et 85, longitude entre −180 et 180.";
const START_SOURCES = ["osm", "address", "cadastre", "cavities", "elevation"] as const;

/** Empties the lists of the territory being left and reads the new one's stores. */
export function resetTerritoryRuntimeData(): void {
  cancelOsmSync();
  // Never loaded yet: a failed first load must not read as an empty map that was.
  state.osm = null;
  state.osmMeta = null;
  state.osmBaseCoverage = [];
  state.osmDetailCoverage = [];
  state.osmCavities = [];
  markMapDataRevision("osm");
  state.officialCavities = [];
  state.cartofriches = [];
  state.heritageItems = [];
  state.cadastreBuildings = [];
  state.cadastreParcels = [];
  state.bss = [];
  state.hydrometry = [];
  state.biodiversity = [];
  state.address = null;
  state.elevation = null;
  state.selectedCell = null;
  state.houseBuilding = null;
  state.guidedTourActive = false;
  state.guidedTourStep = 0;
  state.osmLastError = "";
  loadActiveTerritoryStores();
  neighbours.updateEncounterUI();
  refreshCavities();
  neighbours.populateCavitySelect();
  markSpatialIndexesDirty("territoire");
  refreshFieldworkViews();
  for (const kind of START_SOURCES) setStatus(kind, "pending", "à synchroniser");
  if (state.cartofriches.length) setStatus("cartofriches", "ok", `${state.cartofriches.length} sites locaux`);
  else setStatus("cartofriches", "pending", "à charger");
  if (state.heritageItems.length) setStatus("heritage", "ok", `${state.heritageItems.length} notices locales`);
  else setStatus("heritage", "pending", "à synchroniser");
}

function setFieldText(id: string, value: string): void {
  const field = els[id] as HTMLInputElement | null | undefined;
  if (field && "value" in field) field.value = value;
}

export function applyRuntimeTerritoryProfile(profile: TerritoryProfile): TerritoryProfile {
  const applied = activateTerritoryProfile(profile, { activation: true });
  CONFIG.house = { lat: applied.center.lat, lon: applied.center.lon };
  setHouseWasSaved(true);
  writeStampedListQuietly(territoryStorageKey(TERRITORY_STORAGE_BASES.house, applied), JSON.stringify(CONFIG.house));
  state.center = { lat: applied.center.lat, lon: applied.center.lon };
  state.zoomIndex = 0;
  state.depthIndex = 0;
  state.snapshotSource = `territoire · ${applied.label}`;
  libraryStore.populateControls(applied);
  setFieldText("houseLat", applied.center.lat.toFixed(7));
  setFieldText("houseLon", applied.center.lon.toFixed(7));
  const help = els.houseHelp;
  if (help) {
    const strong = help.ownerDocument.createElement("strong");
    strong.textContent = `${applied.center.lat.toFixed(6)}, ${applied.center.lon.toFixed(6)}`;
    help.replaceChildren("Repère de départ : ", strong, " · centre du territoire actif.");
  }
  return applied;
}

function plural(count: number, word: string): string {
  return count > 1 ? `${word}s` : word;
}

export async function syncCoreTerritorySources(): Promise<void> {
  rt.lastAction = "synchronisation du territoire";
  setTerritorySetupStatus("Territoire créé. Identification de la commune et chargement des sources principales…");
  const osm = fetchOverpass();
  let city = "";
  // Past the cache, and without moving the starting point off the chosen centre.
  const address = await fetchAddress(true, false);
  if (address?.citycode) activateTerritoryProfile(enrichTerritoryAdministration(CONFIG.territory, address));
  if (address?.city) city = address.city;
  // The cadastre waits for the address so that it asks for the commune just identified.
  const loads = await Promise.allSettled([osm, fetchCadastre(), fetchCavities(), fetchElevation()]);
  const failed = loads.filter((outcome) => outcome.status === "rejected").length;
  const load = state.load as Record<string, string | undefined>;
  const bad = START_SOURCES.filter((kind) => load[kind] === "bad").length;
  const failures = Math.max(failed, bad);
  neighbours.updateCarnetExportSummary();
  neighbours.updateSnapshotUI();
  neighbours.updateDebugPanel(true);
  await persistActiveTerritory();
  const outcome =
    failures === 0
      ? "Les sources principales ont répondu."
      : `${failures} ${plural(failures, "source")} ${failures > 1 ? "restent" : "reste"} ${plural(failures, "indisponible")}.`;
  setTerritorySetupStatus(`${CONFIG.territory.label} est actif sur 16 × 16 km${city ? ` · ${city}` : ""}. ${outcome}`);
}

export async function activateTerritory(profile: TerritoryProfile): Promise<TerritoryProfile> {
  rt.lastError = "";
  rt.lastAction = "création du territoire";
  try {
    await waitForTerritoryAutosave();
    if (activeTerritorySaveAllowed() && CONFIG.territory.id !== profile.id) {
      const saved = await persistActiveTerritory({ automatic: true, refresh: false });
      if (!saved) throw new Error("Le territoire actif n’a pas pu être sauvegardé avant la création");
    }
    beginTerritoryDataRevision();
    await cancelOsmSyncAndWait();
    const applied = applyRuntimeTerritoryProfile(profile);
    rt.created += 1;
    resetTerritoryRuntimeData();
    state.allowNetwork = true;
    neighbours.updateLocationUI();
    neighbours.updateSnapshotUI();
    neighbours.updateCarnetExportSummary();
    renderNow("territory-change");
    scheduleFrameFit();
    await persistActiveTerritory();
    await cancelOsmSyncAndWait();
    await syncCoreTerritorySources();
    return applied;
  } catch (failure) {
    rt.lastError = failureText(failure);
    setTerritorySetupStatus(`Création impossible : ${rt.lastError}`, true);
    throw failure;
  }
}

/** Stamps the new territory's presentation with its author and saves it with the library. */
async function stampNewPresentation(id: string): Promise<void> {
  if (CONFIG.territory.id !== id) return;
  const profile = stampContribution({ ...normalizeCarnetProfile(state.carnetProfile) });
  platform.storage.setItem(territoryStorageKey(CARNET_PROFILE_KEY), JSON.stringify(profile));
  state.carnetProfile = normalizeCarnetProfile(profile);
  await autosaveActiveTerritory();
  updateCarnetProfileUI();
}

function readCoordinate(id: string): number {
  const text = fieldText(id).trim();
  return text === "" ? 0 : Number(text);
}

export async function createTerritoryFromControls(): Promise<TerritoryProfile | null> {
  const lat = readCoordinate("territoryLat");
  const lon = readCoordinate("territoryLon");
  const label = fieldText("territoryName").trim() || "Mon territoire";
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 85 || Math.abs(lon) > 180) {
    setTerritorySetupStatus(INVALID_COORDINATES, true);
    return null;
  }
  const controls = ["territoryCreate", "territoryUseLocation"];
  setDisabled(controls, true);
  try {
    const base = createUserTerritoryProfile({ label, center: { lat, lon } });
    const entries = await libraryStore.list().catch(() => []);
    const id = uniqueTerritoryId(base.id, entries, platform.now());
    const created = await activateTerritory({ ...base, id });
    await stampNewPresentation(created.id);
    return created;
  } finally {
    setDisabled(controls, false);
  }
}

export async function useLocationForTerritory(): Promise<boolean> {
  if (!state.userLocation) await locateUser();
  const location = state.userLocation;
  if (!location) {
    setTerritorySetupStatus("La position n’a pas pu être obtenue. Tu peux saisir les coordonnées manuellement.", true);
    return false;
  }
  rt.lastAction = "position copiée";
  setFieldText("territoryLat", location.lat.toFixed(7));
  setFieldText("territoryLon", location.lon.toFixed(7));
  setTerritorySetupStatus(`Point de départ repris depuis la position ponctuelle · précision ± ${Math.round(location.accuracy ?? 0)} m.`);
  return true;
}
