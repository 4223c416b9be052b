// Puts the notebook format's services into the hook table. Called once by the
// entry point, after every module has loaded.
import { provideNeighbours } from "../core/hooks";
import { loadCarnetProfile } from "./carnet/carnet-profile";

let installed = false;
export function installCarnetFormat(): void {
  if (installed) return;
  installed = true;
  provideNeighbours({ loadCarnetProfile });
}
