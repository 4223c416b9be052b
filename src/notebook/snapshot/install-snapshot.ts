// Puts the snapshot component and the library store into the hook table.
// Called once by the entry point, after every module has loaded.
import { provideNeighbours } from "../../core/hooks";
import { listTerritoriesFromDb, loadSnapshotFromDb, loadTerritorySnapshotFromDb, rejectStartupSnapshot, saveSnapshotToDb } from "../store/snapshot-store";
import { carnetJsonClone } from "../carnet/carnet-json";
import { applyOrvaneSnapshotInSlices } from "./snapshot-apply";
import { buildOrvaneSnapshot } from "./snapshot-build";
import { snapshotRuntime } from "./snapshot-runtime";
import { populateTerritoryControls } from "./territory-controls";
import { updateCarnetExportSummary, updateSnapshotUI } from "./snapshot-ui";
import { validateOrvaneSnapshot } from "./snapshot-validate";

declare global {
  interface Window {
    /** The library's operations, for the browser tests to drive before the library card exists. */
    __ORVANE_SNAPSHOTS__?: Readonly<Record<string, unknown>>;
  }
}

let installed = false;

export function installSnapshots(): void {
  if (installed) return;
  installed = true;
  provideNeighbours({
    buildOrvaneSnapshot,
    validateOrvaneSnapshot,
    applyOrvaneSnapshot: (snapshot, options) => applyOrvaneSnapshotInSlices(snapshot, options),
    updateSnapshotUI: (source) => updateSnapshotUI(source),
    updateCarnetExportSummary,
    loadSnapshotFromDb,
    rejectStartupSnapshot,
    populateTerritoryControls: (profile) => populateTerritoryControls(profile),
  });
  if (typeof window !== "undefined") {
    window.__ORVANE_SNAPSHOTS__ = Object.freeze({
      snapshotRuntime,
      saveActiveTerritory: () => saveSnapshotToDb(buildOrvaneSnapshot()),
      saveSnapshot: saveSnapshotToDb,
      buildSnapshot: () => carnetJsonClone(buildOrvaneSnapshot()),
      listTerritories: listTerritoriesFromDb,
      loadTerritorySnapshot: loadTerritorySnapshotFromDb,
    });
  }
}
