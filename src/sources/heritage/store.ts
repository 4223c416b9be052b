// The heritage layer of the active territory: its items and category
// switches in the state, stored per territory, merged, cleared.
import { renderNow } from "../../core/render-scheduler";
import { storageGet, storageSetQuiet, platform } from "../../core/platform";
import { state } from "../../core/state";
import { markSpatialIndexesDirty } from "../../index/spatial-index";
import { TERRITORY_STORAGE_BASES, territoryStorageKey } from "../../territory/territory";
import type { HeritageCategory } from "../registry/source-actions";
import { HERITAGE_SWITCHES } from "./datasets";
import { isLooseRecord } from "./fields";
import { foldHeritageItems } from "./fold";
import { normalizeHeritageItem, type HeritageItem } from "./items";
import { setHeritageHelp, updateHeritageUI } from "./ui";

export const HERITAGE_KEY = TERRITORY_STORAGE_BASES.heritage;

function heritageStorageKey(): string {
  return territoryStorageKey(HERITAGE_KEY);
}

/** Stores the items and switches; a refused write is ignored (the layer stays in memory). */
export function saveHeritage(): void {
  const record = { items: state.heritageItems, enabled: state.heritageEnabled, updatedAt: new Date(platform.now()).toISOString() };
  storageSetQuiet(heritageStorageKey(), JSON.stringify(record));
}

/** Lays stored switches over the current ones: only known categories, only true or false. */
function applyStoredSwitches(stored: unknown): void {
  if (!isLooseRecord(stored)) return;
  for (const [category] of HERITAGE_SWITCHES) {
    const value = Object.prototype.hasOwnProperty.call(stored, category) ? stored[category] : undefined;
    if (typeof value === "boolean") state.heritageEnabled[category] = value;
  }
}

function normalizedList(items: readonly unknown[]): HeritageItem[] {
  return items.map(normalizeHeritageItem).filter((item): item is HeritageItem => item !== null);
}

export function loadHeritage(): void {
  const text = storageGet(heritageStorageKey());
  if (text !== null && text !== "") {
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      record = null;
    }
    if (!isLooseRecord(record)) {
      state.heritageItems = [];
    } else {
      if (Array.isArray(record.items)) state.heritageItems = normalizedList(record.items);
      applyStoredSwitches(record.enabled);
    }
    markSpatialIndexesDirty("heritage-load");
  }
  updateHeritageUI();
}

/** Adds items to the layer (folding Wikipedia pages into nearby notices), saves, shows and draws it. */
export function mergeHeritageItems(items: readonly unknown[]): void {
  state.heritageItems = foldHeritageItems(state.heritageItems, items);
  saveHeritage();
  markSpatialIndexesDirty("heritage-merge");
  updateHeritageUI();
  renderNow("heritage-sync");
}

export function clearHeritage(): void {
  state.heritageItems = [];
  saveHeritage();
  markSpatialIndexesDirty("heritage-clear");
  updateHeritageUI();
  renderNow("heritage-clear");
  setHeritageHelp("Couche synchronisée vidée. Les repères saisis manuellement restent intacts.");
}

/** A category switch: the controller draws the map again afterwards. */
export function setHeritageCategory(category: HeritageCategory, enabled: boolean): void {
  if (!HERITAGE_SWITCHES.some(([key]) => key === category)) return;
  state.heritageEnabled[category] = enabled === true;
  saveHeritage();
  updateHeritageUI();
}
