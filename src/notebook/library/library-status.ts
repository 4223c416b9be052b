// The two status lines of the library card, the library dates, and the
// card's field readers.
import { els } from "../../core/els";
import { neighbours } from "../../core/hooks";
import { isEngineFailure, shownFailureText } from "../snapshot/snapshot-runtime";

function showStatus(id: string, message: string, failure: boolean): void {
  const line = els[id];
  if (!line) return;
  if (!failure) {
    line.textContent = message;
    return;
  }
  const warning = line.ownerDocument.createElement("span");
  warning.className = "location-warning";
  warning.textContent = message;
  line.replaceChildren(warning);
}

export function setTerritoryLibraryStatus(message: string, failure = false): void {
  showStatus("territoryLibraryStatus", message, failure);
}

export function setTerritorySetupStatus(message: string, failure = false): void {
  showStatus("territorySetupStatus", message, failure);
}

const dateFormat = new Intl.DateTimeFormat("fr-FR", { dateStyle: "short", timeStyle: "short" });

/** A French short date and time, or "date inconnue". */
export function territoryLibraryDate(value: unknown): string {
  const time = typeof value === "string" || typeof value === "number" ? new Date(value).getTime() : NaN;
  return Number.isFinite(time) ? dateFormat.format(time) : "date inconnue";
}

/** The text of a field, "" when the page lacks it. */
export function fieldText(id: string): string {
  const field = els[id] as HTMLInputElement | null | undefined;
  return field && typeof field.value === "string" ? field.value : "";
}

/** The selector's value as text, "" when none. */
export function selectedTerritoryId(): string {
  return fieldText("territoryLibrarySelect");
}

export function setDisabled(ids: readonly string[], disabled: boolean): void {
  for (const id of ids) {
    const control = els[id] as HTMLButtonElement | null | undefined;
    if (control) control.disabled = disabled;
  }
}

const LIBRARY_ENTRY_CONTROLS = ["territoryLoad", "territoryRename", "territoryDuplicate", "territoryDelete", "territoryRenameName"];

export function setTerritoryLibraryControlsDisabled(disabled: boolean): void {
  setDisabled(LIBRARY_ENTRY_CONTROLS, disabled);
}

/** A plain French message from any failure; the engine's own (often English) text goes to the diagnostics. */
export function failureText(failure: unknown): string {
  if (isEngineFailure(failure)) neighbours.debugRecordError("Bibliothèque", failure);
  return shownFailureText(failure, "erreur inconnue");
}
