// Puts the territory library into the hook table. Called once by the entry
// point, after every module has loaded.
import { neighbours, provideNeighbours } from "../../core/hooks";
import {
  deleteSnapshotFromDb, listTerritoriesFromDb, loadTerritorySnapshotFromDb, saveSnapshotToDb, setActiveTerritoryInDb,
  territorySnapshotRejected,
} from "../store/snapshot-store";
import { provideLibraryStore } from "./library-store";
import { bindTerritoryController, initializeTerritoryManager } from "./library-controller";
import { autosaveActiveTerritory, persistActiveTerritory, territoryLibraryExpectsSave, waitForTerritoryAutosave } from "./library-save";
import { refreshTerritoryLibraryUI } from "./library-list";
import { deleteStoredTerritory, duplicateStoredTerritory, openStoredTerritory, renameStoredTerritory } from "./library-entries";
import { territoryControllerRuntime, territorySession } from "./library-runtime";

declare global {
  interface Window {
    /** The library's record and operations, for the diagnostics and the browser tests. */
    __ORVANE_LIBRARY__?: Readonly<Record<string, unknown>>;
  }
}

let installed = false;

export function installTerritoryLibrary(): void {
  if (installed) return;
  installed = true;
  provideLibraryStore({
    build: () => neighbours.buildOrvaneSnapshot() as Record<string, unknown>,
    apply: (snapshot, options) => neighbours.applyOrvaneSnapshot(snapshot, options),
    save: saveSnapshotToDb,
    list: listTerritoriesFromDb,
    load: loadTerritorySnapshotFromDb,
    setActive: setActiveTerritoryInDb,
    remove: deleteSnapshotFromDb,
    populateControls: (profile) => neighbours.populateTerritoryControls(profile),
    rejected: territorySnapshotRejected,
  });
  provideNeighbours({
    bindTerritoryController, initializeTerritoryManager, autosaveActiveTerritory, territoryLibraryExpectsSave,
    // Editors that expect a library save must reach the real one, not the hook table's empty default.
    persistActiveTerritory, waitForTerritoryAutosave,
    // An import opens a new entry, and the notebook card deletes the active one: the list must follow.
    refreshTerritoryLibraryUI, deleteStoredTerritory,
  });
  if (typeof window !== "undefined") {
    window.__ORVANE_LIBRARY__ = Object.freeze({
      territoryControllerRuntime,
      territorySession,
      persistActiveTerritory,
      autosaveActiveTerritory,
      openStoredTerritory,
      renameStoredTerritory,
      duplicateStoredTerritory,
      deleteStoredTerritory,
      refreshTerritoryLibraryUI,
    });
  }
}
