// Another window of the same territory writes a list (a record added, edited
// or deleted there): this window reads that list again and redraws, so its own
// next edit and its next library save start from what the other wrote. A
// list whose own last write here was refused keeps, beside what the other
// wrote, the records only this window holds.
import { CONFIG } from "../../core/config";
import { descriptionRuntime, neighbours } from "../../core/hooks";
import { platform, storageGet } from "../../core/platform";
import { renderNow } from "../../core/render-scheduler";
import { state } from "../../core/state";
import { markSpatialIndexesDirty } from "../../index/spatial-index";
import { parseStoredHouse } from "../../territory/house";
import { TERRITORY_STORAGE_BASES, setHouseWasSaved, territoryStorageKey } from "../../territory/territory";
import { loadPoiAnnotationsWrittenElsewhere, OVERLAY_KEY_PREFIX, POI_ANNOTATIONS_KEY } from "../annotations/annotation-store";
import { FIELDWORK_LIST_NAMES, type FieldworkListName } from "../records/fieldwork-records";
import { fieldworkListOfKey, readFieldworkWrittenElsewhere } from "../records/fieldwork-stores";
import { showFieldworkList } from "./commit";
import { setFieldValue } from "./form";
import { updateLandscapeChangesUI } from "./landscape";
import { renderFieldworkLedger } from "./ledger";
import { renderUndergroundHypothesisList } from "./underground";
import { fieldworkRuntime } from "./runtime";

const ALL_LISTS = FIELDWORK_LIST_NAMES;

function reloadHouse(): boolean {
  const stored = parseStoredHouse(storageGet(territoryStorageKey(TERRITORY_STORAGE_BASES.house)));
  if (!stored || (stored.lat === CONFIG.house.lat && stored.lon === CONFIG.house.lon)) return false;
  CONFIG.house = { lat: stored.lat, lon: stored.lon };
  setHouseWasSaved(true);
  markSpatialIndexesDirty("house-other-window");
  setFieldValue("houseLat", stored.lat.toFixed(7));
  setFieldValue("houseLon", stored.lon.toFixed(7));
  return true;
}

/**
 * Reads again the active territory's list stored under `key`; true when it was
 * one of them. A null key (the other window cleared the store) reads them all.
 */
export function reloadListWrittenElsewhere(key: string | null): boolean {
  const one = key === null ? null : fieldworkListOfKey(key);
  const names: readonly FieldworkListName[] = key === null ? ALL_LISTS : one ? [one] : [];
  for (const name of names) showFieldworkList(name, readFieldworkWrittenElsewhere(name));
  let changed = names.length > 0;
  if (key === null || key === territoryStorageKey(POI_ANNOTATIONS_KEY)) {
    const shown = state.poiAnnotations as Record<string, unknown>;
    const map = loadPoiAnnotationsWrittenElsewhere() as Record<string, unknown>;
    // Contributions shown from other notebooks live in this window only.
    for (const existing of Object.keys(shown)) if (existing.startsWith(OVERLAY_KEY_PREFIX)) map[existing] = shown[existing];
    descriptionRuntime.revision += 1;
    descriptionRuntime.cache.clear();
    markSpatialIndexesDirty("annotations-other-window");
    changed = true;
  }
  if (key === null || key === territoryStorageKey(TERRITORY_STORAGE_BASES.house)) changed = reloadHouse() || changed;
  if (!changed) return false;
  fieldworkRuntime.lastAction = "carnet relu · autre fenêtre";
  renderFieldworkLedger();
  renderUndergroundHypothesisList();
  updateLandscapeChangesUI();
  neighbours.mergeCavityLists();
  renderNow("other-window");
  return true;
}

let unbind: (() => void) | null = null;

/** Listens once for the other windows' writes. */
export function bindOtherWindowLists(): void {
  if (unbind) return;
  unbind = platform.onStorageChange((key) => {
    try {
      reloadListWrittenElsewhere(key);
    } catch (failure) {
      neighbours.debugRecordError("Carnet de terrain", failure);
    }
  });
}
