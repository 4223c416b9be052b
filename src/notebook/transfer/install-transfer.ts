// Puts the import and export controls into the hook table. Called once by the
// entry point, after every module has loaded.
import { provideNeighbours } from "../../core/hooks";
import { bindSnapshotManager } from "./bind-transfer";
import { exportTxt } from "./grid-text";
import { refreshCarnetOverlayChoices } from "../overlays/overlay-choices";
import { resetCarnetOverlays } from "../overlays/overlay-load";
import { overlayStatus } from "../overlays/overlay-runtime";
import { updateUserProfileUI } from "../sharing/profile";
import { snapshotErrorMessage } from "../snapshot/snapshot-runtime";
import type { TerritoryRegistryEntry } from "../store/territory-registry";

let installed = false;

export function installTransfer(): void {
  if (installed) return;
  installed = true;
  provideNeighbours({
    bindSnapshotManager,
    exportTxt,
    resetCarnetOverlays,
    updateUserProfileUI,
    // Each redraw of the library list hands its entries on, so the choices follow
    // added, removed and renamed notebooks and a switched territory reads its own choice.
    refreshCarnetOverlayChoices: (entries) =>
      refreshCarnetOverlayChoices(entries as TerritoryRegistryEntry[] | undefined).catch((error: unknown) =>
        overlayStatus(snapshotErrorMessage(error, "erreur inconnue")),
      ),
  });
}
