// Puts the biodiversity connector into the hook and action tables (called once by the entry point).
import { provideNeighbours } from "../../core/hooks";
import { provideSourceActions } from "../registry/source-actions";
import { clearBiodiversity, loadBiodiversity, setBiodiversityGroup, updateBiodiversityUI } from "./card";
import { syncBiodiversity } from "./sync";

let installed = false;
export function installBiodiversityConnector(): void {
  if (installed) return;
  installed = true;
  provideNeighbours({ loadBiodiversity, updateBiodiversityUI });
  provideSourceActions({ syncBiodiversity, clearBiodiversity, setBiodiversityGroup });
}
