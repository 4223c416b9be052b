// Puts the three context layers into the hook and action tables (called once by the entry point).
import { provideNeighbours } from "../../core/hooks";
import { provideSourceActions } from "../registry/source-actions";
import { clearGeology, loadGeology, syncGeology, updateGeologyUI } from "./geology";
import { clearLandCover, loadLandCover, syncLandCover, updateLandCoverUI } from "./land-cover";
import { clearNatureAreas, loadNatureAreas, syncNatureAreas, updateNatureAreasUI } from "./nature";

let installed = false;
export function installContextLayers(): void {
  if (installed) return;
  installed = true;
  provideNeighbours({ loadNatureAreas, loadLandCover, loadGeology, updateNatureAreasUI, updateLandCoverUI, updateGeologyUI });
  provideSourceActions({ syncNatureAreas, clearNatureAreas, syncLandCover, clearLandCover, syncGeology, clearGeology });
}
