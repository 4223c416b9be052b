// The library card's controls and the start of the library manager.
import { CONFIG } from "../../core/config";
import { els } from "../../core/els";
import { neighbours } from "../../core/hooks";
import { libraryStore } from "./library-store";
import { refreshTerritoryLibraryUI, updateTerritoryLibrarySelection } from "./library-list";
import { territoryControllerRuntime as rt } from "./library-runtime";
import { libraryPage, persistActiveTerritory } from "./library-save";
import { deleteStoredTerritory, duplicateStoredTerritory, openStoredTerritory, renameStoredTerritory } from "./library-entries";
import { failureText, fieldText, selectedTerritoryId, setDisabled, setTerritoryLibraryStatus } from "./library-status";
import { createTerritoryFromControls, useLocationForTerritory } from "./territory-create";

/** A handler's failure already shows on its line; it is only logged. */
function quietly(kind: string, run: () => Promise<unknown>): () => void {
  return () => {
    run().catch((failure: unknown) => neighbours.debugRecordError(kind, failure));
  };
}

export async function saveCurrentTerritoryFromControl(): Promise<void> {
  setDisabled(["territorySave"], true);
  try {
    const entry = await persistActiveTerritory();
    if (entry) setTerritoryLibraryStatus(`${entry.label} a été sauvegardé sur cet appareil.`);
  } finally {
    setDisabled(["territorySave"], false);
  }
}

export const loadTerritoryFromControl = (): Promise<unknown> => openStoredTerritory(selectedTerritoryId());
export const renameTerritoryFromControl = (): Promise<unknown> => renameStoredTerritory(selectedTerritoryId(), fieldText("territoryRenameName"));
export const duplicateTerritoryFromControl = (): Promise<unknown> => duplicateStoredTerritory(selectedTerritoryId());
export const deleteTerritoryFromControl = (): Promise<unknown> => deleteStoredTerritory(selectedTerritoryId());

function on(id: string, event: string, handler: () => void): void {
  els[id]?.addEventListener(event, handler);
}

export function bindTerritoryController(): void {
  if (rt.bound) return;
  rt.bound = true;
  libraryStore.populateControls(CONFIG.territory);
  on("territoryUseLocation", "click", quietly("Territoire", useLocationForTerritory));
  on("territoryCreate", "click", () => {
    // A failed creation reaches the error log on purpose.
    void createTerritoryFromControls().catch((failure: unknown) => neighbours.debugRecordError("Territoire", failure));
  });
  on("territoryLibrarySelect", "change", quietly("Bibliothèque", async () => updateTerritoryLibrarySelection(await libraryStore.list())));
  on("territoryLoad", "click", () => {
    void loadTerritoryFromControl().catch(() => undefined);
  });
  on("territorySave", "click", quietly("Bibliothèque", saveCurrentTerritoryFromControl));
  on("territoryRename", "click", quietly("Bibliothèque", renameTerritoryFromControl));
  on("territoryDuplicate", "click", quietly("Bibliothèque", duplicateTerritoryFromControl));
  on("territoryDelete", "click", quietly("Bibliothèque", deleteTerritoryFromControl));
  rt.lastAction = "contrôleur lié";
}

let managerStart: Promise<void> | null = null;

async function startManager(): Promise<void> {
  try {
    let entries = await libraryStore.list();
    // A page that drew nothing holds no territory worth keeping: it must not seed the library.
    if (entries.length === 0 && !libraryPage.hasEmbeddedSnapshot && libraryPage.hasDrawingSurface) {
      await persistActiveTerritory({ automatic: true, refresh: false });
      entries = await libraryStore.list();
    }
    rt.managerReady = true;
    rt.librarySize = entries.length;
    await refreshTerritoryLibraryUI(CONFIG.territory.id);
    rt.lastAction = "gestionnaire prêt";
  } catch (failure) {
    rt.managerReady = true;
    rt.lastError = failureText(failure);
    setTerritoryLibraryStatus(`Bibliothèque indisponible : ${rt.lastError}`, true);
  }
}

export function initializeTerritoryManager(): Promise<void> {
  managerStart ??= startManager();
  return managerStart;
}
