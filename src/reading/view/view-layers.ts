// The 23 display switches: one by one, by group, and the category filter that
// shows part of the list. Each id is both the `state` field and the checkbox.
import { el } from "../../core/els";
import { storageGet, storageSetQuiet } from "../../core/platform";
import { renderNow } from "../../core/render-scheduler";
import { state, type LayerSwitch } from "../../core/state";
import { AMBIENT_PREF_KEY, syncAmbientMotionState } from "../../map/canvas/glow/render-fx";
import { accountViewAction, viewControllerRuntime } from "./view-runtime";
import { viewServices } from "./view-services";

export type ViewLayerId = LayerSwitch | "ambientMotion";

/** In the order of the sidebar's list; "select all" and "clear all" act on them in this order. */
export const VIEW_LAYER_CONTROL_IDS: readonly ViewLayerId[] = Object.freeze<ViewLayerId[]>([
  "layerSurface", "layerRelief", "layerCadastreBuildings", "layerParcels", "layerBss", "layerHydrometry",
  "layerBiodiversity", "layerNatureAreas", "layerIndustrialHistory", "layerLandCover", "layerGeology",
  "layerObservations", "layerPersonal", "layerHeritage", "layerLore", "layerCartofriches", "layerCavities",
  "layerHypothesis", "layerUserHypotheses", "layerHydrology", "layerLabels", "layerHouse", "ambientMotion",
]);

export const VIEW_LAYER_FILTER_KEY = "orvane-tessil-layer-filter-v1";
export const LAYER_CATEGORIES = ["all", "terrain", "documents", "underground", "interface"] as const;
export type LayerCategory = (typeof LAYER_CATEGORIES)[number];

const KNOWN_IDS: ReadonlySet<string> = new Set(VIEW_LAYER_CONTROL_IDS);

export function isViewLayerId(id: unknown): id is ViewLayerId {
  return typeof id === "string" && KNOWN_IDS.has(id);
}

export function normalizeLayerCategory(value: unknown): LayerCategory {
  return (LAYER_CATEGORIES as readonly unknown[]).includes(value) ? (value as LayerCategory) : "all";
}

function checkbox(id: string): HTMLInputElement | null {
  const box = el<HTMLInputElement>(id);
  return box && "checked" in box ? box : null;
}

function filterElement(): HTMLSelectElement | null {
  return el("layerCategoryFilter") as HTMLSelectElement | null;
}

function currentFilter(): LayerCategory {
  return normalizeLayerCategory(filterElement()?.value);
}

function writeLayer(id: ViewLayerId, enabled: boolean): void {
  state[id] = enabled;
}

/** Side effects shared by a single switch and a group: the models and the ambient preference. */
function afterLayerChange(ids: readonly ViewLayerId[]): void {
  if (ids.includes("layerHydrology")) viewServices.emptyModelCache();
  if (ids.includes("ambientMotion")) {
    storageSetQuiet(AMBIENT_PREF_KEY, state.ambientMotion ? "on" : "off");
    syncAmbientMotionState({ pulse: state.ambientMotion, reason: "preference" });
  }
}

export function setLayerFromControl(id: string, enabled: boolean): void {
  if (!isViewLayerId(id)) return;
  viewControllerRuntime.layerChanges += 1;
  accountViewAction(`couche ${id}`);
  writeLayer(id, !!enabled);
  afterLayerChange([id]);
  renderNow(`layer-change:${id}`);
}

/** Switches of a category: the labels that carry it in the switch list, in page order. */
export function layerControlIdsForCategory(category: unknown = currentFilter()): ViewLayerId[] {
  const value = normalizeLayerCategory(category);
  if (value === "all") return [...VIEW_LAYER_CONTROL_IDS];
  const list = el("layerSwitchList");
  if (!list) return [];
  const ids: ViewLayerId[] = [];
  for (const label of Array.from(list.querySelectorAll<HTMLElement>("[data-layer-category]"))) {
    if (label.getAttribute("data-layer-category") !== value) continue;
    for (const input of Array.from(label.querySelectorAll("input"))) {
      if (isViewLayerId(input.id) && !ids.includes(input.id)) ids.push(input.id);
    }
  }
  return ids;
}

export function setLayerControlGroup(ids: readonly string[], enabled: boolean, reason: string): void {
  const kept = ids.filter(isViewLayerId);
  if (!kept.length) return;
  viewControllerRuntime.layerChanges += kept.length;
  accountViewAction(reason);
  for (const id of kept) {
    writeLayer(id, !!enabled);
    const box = checkbox(id);
    if (box) box.checked = !!enabled;
  }
  afterLayerChange(kept);
  renderNow(reason);
}

export function applyLayerCategoryFilter(category: unknown = currentFilter()): LayerCategory {
  const value = normalizeLayerCategory(category);
  const select = filterElement();
  if (select) select.value = value;
  const list = el("layerSwitchList");
  if (list) {
    for (const label of Array.from(list.querySelectorAll<HTMLElement>("[data-layer-category]"))) {
      label.hidden = value !== "all" && label.getAttribute("data-layer-category") !== value;
    }
  }
  storageSetQuiet(VIEW_LAYER_FILTER_KEY, value);
  return value;
}

/** The stored filter, read once at binding; an unreadable store gives every category. */
export function restoreLayerCategoryFilter(): LayerCategory {
  return applyLayerCategoryFilter(storageGet(VIEW_LAYER_FILTER_KEY));
}
