// The OpenStreetMap buttons of the sources card and the file chooser.
import { el } from "../../core/els";
import { neighbours, provideNeighbours, provideStartupLoaders } from "../../core/hooks";
import { importOsmJsonFile } from "./import";
import { fetchOverpass, syncOsmNow } from "./sync";
import { openCurrentOverpassQuery, testOsmServers } from "./tools";

let bound = false;

/** Binds once: sync, server test, query tool, JSON import. */
export function bindOsmControls(): void {
  if (bound) return;
  bound = true;
  el("syncOsm")?.addEventListener("click", () => void syncOsmNow());
  el("testOsm")?.addEventListener("click", () => void testOsmServers());
  el("openOsmQuery")?.addEventListener("click", () => void openCurrentOverpassQuery());
  const input = el<HTMLInputElement>("osmFile");
  el("importOsmJson")?.addEventListener("click", () => input?.click());
  input?.addEventListener("change", () => void importOsmJsonFile(input.files?.[0] ?? null));
}

/**
 * Puts the connector into the hook tables: the start-up loader, and the OSM
 * buttons bound along with the source controller. Called once by the entry
 * point (never at module load: the hook tables may not exist yet then).
 */
let installed = false;
export function installOsmConnector(): void {
  if (installed) return;
  installed = true;
  provideStartupLoaders({ loadOsmStartup: fetchOverpass });
  const previousBindSourceController = neighbours.bindSourceController;
  provideNeighbours({
    bindSourceController: () => {
      previousBindSourceController();
      bindOsmControls();
    },
  });
}
