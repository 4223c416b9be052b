// Puts the import and export controls into the hook table. Called once by the
// entry point, after every module has loaded.
import { provideNeighbours } from "../../core/hooks";
import { bindSnapshotManager } from "./bind-transfer";
import { exportTxt } from "./grid-text";
import { refreshCarnetOverlayChoices } from "../overlays/overlay-choices";
import { resetCarnetOverlays } from "../overlays/overlay-load";
import type { TerritoryRegistryEntry } from "../store/territory-registry";

let installed = false;

export function installTransfer(): void {
  if (installed) return;
  installed = true;
  provideNeighbours({
    bindSnapshotManager,
    exportTxt,
    resetCarnetOverlays,
    refreshCarnetOverlayChoices: (entries) => refreshCarnetOverlayChoices(entries as TerritoryRegistryEntry[] | undefined),
  });
}
