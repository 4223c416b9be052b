// Puts the hydrometry connector into the hook and action tables (called once by the entry point).
import { provideNeighbours } from "../../core/hooks";
import { provideSourceActions } from "../registry/source-actions";
import { clearHydrometry, loadHydrometry, updateHydrometryUI } from "./card";
import { syncHydrometry } from "./sync";

let installed = false;
export function installHydrometryConnector(): void {
  if (installed) return;
  installed = true;
  provideNeighbours({ loadHydrometry, updateHydrometryUI });
  provideSourceActions({ syncHydrometry, clearHydrometry });
}
