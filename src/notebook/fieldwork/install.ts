// Puts the user's records and the fieldwork controller into the hook table.
// Called once by the entry point, after every module has loaded.
import { provideNeighbours } from "../../core/hooks";
import {
  loadLandscapeChangeList, loadLocalCavities, loadLoreItems, loadPersonalMarkers, loadUndergroundHypotheses,
} from "../records/fieldwork-stores";
import { loadActiveUserProfile } from "../records/user-profile";
import { bindFieldworkController } from "./controller";
import { updateLandscapeChangesUI } from "./landscape";
import { renderFieldworkLedger } from "./ledger";
import { renderUndergroundHypothesisList } from "./underground";

export function loadLandscapeChanges(): void {
  loadLandscapeChangeList();
  updateLandscapeChangesUI();
}

/** Rebuilds the three lists the notebook shows, after its records were replaced (a reset, an applied snapshot). */
export function refreshFieldworkViews(): void {
  renderFieldworkLedger();
  renderUndergroundHypothesisList();
  updateLandscapeChangesUI();
}

/** The list is bound before the boot loads the records, so it is rebuilt with them. */
function loadUndergroundHypothesesAndList(): void {
  loadUndergroundHypotheses();
  renderUndergroundHypothesisList();
}

let installed = false;
export function installFieldwork(): void {
  if (installed) return;
  installed = true;
  loadActiveUserProfile();
  provideNeighbours({
    bindFieldworkController,
    loadLocalCavities,
    loadLoreItems,
    loadPersonalMarkers,
    loadUndergroundHypotheses: loadUndergroundHypothesesAndList,
    loadLandscapeChanges,
    renderFieldworkLedger,
  });
}
