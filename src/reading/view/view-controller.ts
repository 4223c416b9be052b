// The display controls of the sidebar, bound once: render modes, the layer
// switches and their category actions, the scenario, recentring on the
// selection, the cavity picker and the entry points of the diagnostics.
import { debugState } from "../../core/debug-state";
import { el } from "../../core/els";
import { neighbours } from "../../core/hooks";
import { renderNow } from "../../core/render-scheduler";
import { state, type Scenario } from "../../core/state";
import { setRenderMode } from "../../map/canvas/frame/render-mode";
import { clampCenter, currentZoom } from "../../territory/geometry";
import { focusCavityFromControl } from "../places/cavity-picker";
import {
  applyLayerCategoryFilter, layerControlIdsForCategory, restoreLayerCategoryFilter, setLayerControlGroup, setLayerFromControl,
  VIEW_LAYER_CONTROL_IDS,
} from "./view-layers";
import { accountViewAction, runViewDebugAction, viewControllerRuntime } from "./view-runtime";
import { setReadoutContent } from "../sheet/sheet";
import { viewServices } from "./view-services";

export const SCENARIOS: readonly Scenario[] = Object.freeze(["prudent", "median", "extensive"]);
export const NO_SELECTION_TITLE = "Aucune sélection";

export function setScenarioFromControl(value: string): void {
  // Only the three scenarios the underground models know.
  if (!(SCENARIOS as readonly string[]).includes(value)) return;
  viewControllerRuntime.scenarioChanges += 1;
  accountViewAction(`scénario ${value}`);
  state.scenario = value as Scenario;
  viewServices.emptyModelCache();
  renderNow("scenario-change");
}

export function recenterSelectedView(): void {
  viewControllerRuntime.recenters += 1;
  accountViewAction("recentrage de la sélection");
  const selection = state.selectedCell;
  if (!selection) {
    setReadoutContent("<strong>Aucune case mémorisée.</strong><br>Clique d’abord un point de la carte.", {
      title: NO_SELECTION_TITLE,
      sheet: "peek",
      kind: "plain",
    });
    return;
  }
  state.center = clampCenter(selection.coord, currentZoom());
  renderNow("selection-recenter");
}

export function toggleDebugMode(): void {
  neighbours.setDebugEnabled(!debugState.enabled);
}

/**
 * Ctrl+Shift+D wherever the focus lies, text fields included; the letter is
 * not typed. Chords that add Alt or Meta stay the browser's.
 */
export function isDebugShortcut(event: Pick<KeyboardEvent, "key" | "ctrlKey" | "shiftKey" | "altKey" | "metaKey">): boolean {
  if (!event.ctrlKey || !event.shiftKey || event.altKey || event.metaKey) return false;
  return typeof event.key === "string" && event.key.toLowerCase() === "d";
}

export function handleDebugShortcut(event: KeyboardEvent): void {
  if (!isDebugShortcut(event)) return;
  event.preventDefault();
  runViewDebugAction("raccourci du diagnostic", toggleDebugMode);
}

function on(id: string, type: string, handler: (target: HTMLElement) => void): void {
  const node = el(id);
  if (node) node.addEventListener(type, () => handler(node));
}

function countModeChange(label: string, mode: "symbolic" | "ascii"): void {
  viewControllerRuntime.modeChanges += 1;
  accountViewAction(label);
  setRenderMode(mode);
}

export function bindViewController(): void {
  const rt = viewControllerRuntime;
  if (rt.bound) return;
  rt.bound = true;
  on("recenterSelected", "click", () => recenterSelectedView());
  on("scenario", "change", (node) => setScenarioFromControl((node as HTMLSelectElement).value));
  on("renderModeSymbolic", "click", () => countModeChange("mode symbolique", "symbolic"));
  on("renderModeAscii", "click", () => countModeChange("mode ASCII", "ascii"));
  for (const id of VIEW_LAYER_CONTROL_IDS) {
    on(id, "change", (node) => setLayerFromControl(id, !!(node as HTMLInputElement).checked));
  }
  on("layerCategoryFilter", "change", (node) => applyLayerCategoryFilter((node as HTMLSelectElement).value));
  on("layersShowCategory", "click", () => setLayerControlGroup(layerControlIdsForCategory(), true, "couches de la catégorie affichées"));
  on("layersHideCategory", "click", () => setLayerControlGroup(layerControlIdsForCategory(), false, "couches de la catégorie masquées"));
  on("layersSelectAll", "click", () => setLayerControlGroup(VIEW_LAYER_CONTROL_IDS, true, "toutes les couches affichées"));
  on("layersClearAll", "click", () => setLayerControlGroup(VIEW_LAYER_CONTROL_IDS, false, "toutes les couches masquées"));
  on("cavitySelect", "change", (node) => focusCavityFromControl((node as HTMLSelectElement).value));
  on("debugToggle", "click", () => runViewDebugAction("bascule du diagnostic", toggleDebugMode));
  on("runSelfCheck", "click", () => runViewDebugAction("auto-diagnostic", () => neighbours.runOrvaneSelfCheck()));
  on("exportDebugReport", "click", () => runViewDebugAction("export du diagnostic", () => neighbours.exportDebugReport()));
  // Capture phase: a field that stops its own keys still lets the shortcut through.
  if (typeof window !== "undefined") window.addEventListener("keydown", handleDebugShortcut, true);
  restoreLayerCategoryFilter();
}
