// The fieldwork controller: binds once every control of the notebook card,
// the time card and the archive links.
import { els } from "../../core/els";
import { neighbours } from "../../core/hooks";
import { state } from "../../core/state";
import {
  deleteFieldworkRecord, deleteFromForm, focusFieldworkRecord, saveLoreItem, saveObservation, savePersonalMarker, startFieldworkEditing,
} from "./editors";
import { fieldValue } from "./form";
import { addLandscapeChange, openCasias, openHistory, openSelectedHistory, removeLandscapeChange } from "./landscape";
import { renderFieldworkLedger } from "./ledger";
import { bindOtherWindowLists } from "./other-windows";
import { fieldworkRuntime } from "./runtime";
import {
  deleteUndergroundFromForm, deleteUndergroundHypothesis, focusUndergroundHypothesis, renderUndergroundHypothesisList, saveUndergroundHypothesis,
  startUndergroundEditing,
} from "./underground";

/** Around-me radius when the field does not read as a non-zero number. */
const DEFAULT_AROUND_RADIUS_M = 500;

function on(id: string, event: string, handler: (event: Event) => void): void {
  const node = els[id];
  if (!node) return;
  node.addEventListener(event, (e) => {
    try {
      handler(e);
    } catch (failure) {
      fieldworkRuntime.lastError = failure instanceof Error ? failure.message : String(failure);
      neighbours.debugRecordError("Carnet de terrain", failure);
    }
  });
}

/** The nearest element of a click that carries the attribute, inside the list. */
function actionTarget(event: Event, attribute: string): HTMLElement | null {
  const target = event.target;
  if (!(target instanceof Element)) return null;
  const found = target.closest(`[${attribute}]`);
  return found instanceof HTMLElement && (event.currentTarget as Node | null)?.contains(found) ? found : null;
}

function ledgerAction(event: Event): void {
  const button = actionTarget(event, "data-fieldwork-action");
  if (!button) return;
  const action = button.getAttribute("data-fieldwork-action");
  const kind = button.getAttribute("data-fieldwork-kind") ?? "";
  const id = button.getAttribute("data-fieldwork-id") ?? "";
  if (action === "focus") focusFieldworkRecord(kind, id);
  else if (action === "edit") startFieldworkEditing(kind, id);
  else if (action === "delete") deleteFieldworkRecord(kind, id);
}

function hypothesisAction(event: Event): void {
  const button = actionTarget(event, "data-underground-action");
  if (!button) return;
  const action = button.getAttribute("data-underground-action");
  const id = button.getAttribute("data-underground-id") ?? "";
  if (action === "focus") focusUndergroundHypothesis(id);
  else if (action === "edit") startUndergroundEditing(id);
  else if (action === "delete") deleteUndergroundHypothesis(id);
}

function changeAroundRadius(): void {
  const radius = Number(fieldValue("aroundRadius"));
  state.aroundRadius = Number.isFinite(radius) && radius !== 0 ? radius : DEFAULT_AROUND_RADIUS_M;
  neighbours.updateAroundMe();
  neighbours.playSound("toggle");
}

export function bindFieldworkController(): void {
  if (fieldworkRuntime.bound) return;
  fieldworkRuntime.bound = true;
  on("fieldworkLedgerFilter", "change", () => renderFieldworkLedger());
  on("fieldworkLedgerRefresh", "click", () => renderFieldworkLedger());
  on("fieldworkLedgerList", "click", ledgerAction);
  renderFieldworkLedger();
  renderUndergroundHypothesisList();
  bindOtherWindowLists();
  on("undergroundHypothesisList", "click", hypothesisAction);
  on("openHistory", "click", openHistory);
  on("openSelectedHistory", "click", openSelectedHistory);
  on("openCasias", "click", openCasias);
  on("addLandscapeChange", "click", addLandscapeChange);
  on("removeLandscapeChange", "click", removeLandscapeChange);
  on("addLocalMarker", "click", saveObservation);
  on("removeLocalMarker", "click", () => deleteFromForm("observation", state.selectedCell));
  on("addPersonalMarker", "click", savePersonalMarker);
  on("removePersonalMarker", "click", () => deleteFromForm("personal", state.selectedCell));
  on("addUndergroundHypothesis", "click", saveUndergroundHypothesis);
  on("removeUndergroundHypothesis", "click", deleteUndergroundFromForm);
  on("addLoreItem", "click", saveLoreItem);
  on("removeLoreItem", "click", () => deleteFromForm("lore", state.selectedCell));
  on("aroundRadius", "change", changeAroundRadius);
}
