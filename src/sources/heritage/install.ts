// Puts the heritage connector into the hook tables: the store and card of
// the active territory, and the actions of the heritage card's controls.
import { provideNeighbours } from "../../core/hooks";
import { provideSourceActions } from "../registry/source-actions";
import { syncCultureHeritage } from "./culture-sync";
import { clearHeritage, loadHeritage, setHeritageCategory } from "./store";
import { updateHeritageUI } from "./ui";
import { syncWikipediaHeritage } from "./wikipedia";

let installed = false;

/** Called once by the entry point, after every module has loaded. */
export function installHeritageConnector(): void {
  if (installed) return;
  installed = true;
  provideNeighbours({ loadHeritage, updateHeritageUI: () => updateHeritageUI() });
  provideSourceActions({ setHeritageCategory, syncCultureHeritage, syncWikipediaHeritage, clearHeritage });
}
