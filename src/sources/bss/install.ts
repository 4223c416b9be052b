// Puts the borehole connector into the hook tables: the store loader and card
// update for boot and territory changes, and the card actions for the source
// controller.
import { provideNeighbours } from "../../core/hooks";
import { provideSourceActions } from "../registry/source-actions";
import { importBssFile } from "./import";
import { syncHubeauPiezo } from "./piezo";
import { resetBssSource } from "./reset";
import { loadBssLocal } from "./store";
import { updateBssUI } from "./ui";

let installed = false;

/** Called once by the entry point. */
export function installBssConnector(): void {
  if (installed) return;
  installed = true;
  provideNeighbours({ loadBssLocal, updateBssUI });
  provideSourceActions({
    syncPiezometers: syncHubeauPiezo,
    importBssFile: (file: File) => importBssFile(file),
    resetBss: resetBssSource,
  });
}
