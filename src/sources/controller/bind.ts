// Binds every control of the source cards once, each event counted before it runs.
import { els } from "../../core/els";
import { neighbours } from "../../core/hooks";
import { scheduleRender } from "../../core/render-scheduler";
import { state } from "../../core/state";
import { markSpatialIndexesDirty } from "../../index/spatial-index";
import { importOsmJsonFile } from "../osm/import";
import { syncOsmNow } from "../osm/sync";
import { openCurrentOverpassQuery, testOsmServers } from "../osm/tools";
import { sourceActions, type BiodiversityGroup, type HeritageCategory } from "../registry/source-actions";
import { clearCartofrichesSource, retryAllDataSources } from "./retry";
import { accountSourceAction, sourceControllerRuntime } from "./runtime";

/** Runs `handler` on each `event` of the element, after counting `action`. */
export function bindSourceAction(element: EventTarget | null | undefined, event: string, action: string, handler: (event: Event) => unknown): void {
  if (!element) return;
  element.addEventListener(event, (e) => {
    accountSourceAction(action);
    try {
      const out = handler(e);
      if (out && typeof (out as Promise<unknown>).catch === "function") {
        (out as Promise<unknown>).catch((failure: unknown) => neighbours.debugRecordError("Source", failure));
      }
    } catch (failure) {
      neighbours.debugRecordError("Source", failure);
    }
  });
}

/** Counts the choice and opens the hidden file input. */
export function openSourceFilePicker(input: HTMLInputElement | null | undefined, source: string): void {
  accountSourceAction(`sélection ${source}`);
  input?.click();
}

/** Runs the importer on a chosen file; a closed chooser (no file) does nothing. */
export async function importSourceFile<F>(file: F | null | undefined, source: string, importer: (file: F) => unknown): Promise<void> {
  if (!file) return;
  accountSourceAction(`import ${source}`);
  sourceControllerRuntime.imports += 1;
  await importer(file);
}

function input(id: string): HTMLInputElement | null {
  return (els[id] as HTMLInputElement | null | undefined) ?? null;
}

function chosenFile(id: string): File | null {
  return input(id)?.files?.[0] ?? null;
}

function boxChecked(id: string): boolean {
  return input(id)?.checked === true;
}

/** A click that counts its action and runs one effect. */
function click(id: string, action: string, effect: () => unknown, counts: "clear" | null = null): void {
  bindSourceAction(els[id], "click", action, () => {
    if (counts === "clear") sourceControllerRuntime.clears += 1;
    return effect();
  });
}

/** A file chooser pair: the button opens the hidden input, a chosen file is imported. */
function fileImport(buttonId: string, inputId: string, source: string, importer: (file: File) => unknown): void {
  els[buttonId]?.addEventListener("click", () => openSourceFilePicker(input(inputId), source));
  els[inputId]?.addEventListener("change", () => {
    importSourceFile(chosenFile(inputId), source, importer).catch((failure: unknown) => neighbours.debugRecordError("Import", failure));
  });
}

/** A check box filter: counted, one filter change, then its effect with the box's state. */
function filter(id: string, action: string, apply: (checked: boolean) => void, reason: string): void {
  bindSourceAction(els[id], "change", action, () => {
    sourceControllerRuntime.filterChanges += 1;
    apply(boxChecked(id));
    // A hidden point must leave the cached descriptions, relations and tours too.
    markSpatialIndexesDirty(reason);
    scheduleRender(reason);
  });
}

const BIODIVERSITY_BOXES: readonly [string, BiodiversityGroup][] = [
  ["biodiversityAnimals", "animals"],
  ["biodiversityPlants", "plants"],
  ["biodiversityFungi", "fungi"],
];

const HERITAGE_BOXES: readonly [string, HeritageCategory][] = [
  ["heritageMonuments", "monument"],
  ["heritageGardens", "garden"],
  ["heritageHomes", "house"],
  ["heritageMuseums", "museum"],
  ["heritageWikipedia", "wikipedia"],
];

/** Binds every control of the source cards; a second call does nothing. */
export function bindSourceController(): void {
  const rt = sourceControllerRuntime;
  if (rt.bound) return;
  rt.bound = true;

  click("syncOsm", "synchronisation OSM", () => syncOsmNow());
  click("testOsm", "test OSM", () => testOsmServers());
  click("openOsmQuery", "ouverture Overpass", () => openCurrentOverpassQuery());
  fileImport("importOsmJson", "osmFile", "OSM", (file) => importOsmJsonFile(file));

  click("syncPiezo", "synchronisation BSS", () => sourceActions.syncPiezometers());
  click("openBssDownload", "téléchargement BSS", () => sourceActions.openBssDownload());
  fileImport("importBss", "bssFile", "BSS", (file) => sourceActions.importBssFile(file));
  click("clearBss", "réinitialisation BSS", () => sourceActions.resetBss(), "clear");

  click("syncHydrometry", "synchronisation hydrométrique", () => sourceActions.syncHydrometry());
  click("clearHydrometry", "effacement hydrométrie", () => sourceActions.clearHydrometry(), "clear");

  click("syncBiodiversity", "synchronisation biodiversité", () => sourceActions.syncBiodiversity());
  click("clearBiodiversity", "effacement biodiversité", () => sourceActions.clearBiodiversity(), "clear");
  for (const [id, group] of BIODIVERSITY_BOXES) {
    filter(id, `filtre biodiversité ${group}`, (checked) => {
      state.biodiversityEnabled[group] = checked;
      sourceActions.setBiodiversityGroup(group, checked);
    }, "biodiversity-filter");
  }

  click("syncNatureAreas", "synchronisation espaces naturels", () => sourceActions.syncNatureAreas());
  click("clearNatureAreas", "effacement espaces naturels", () => sourceActions.clearNatureAreas(), "clear");
  click("syncLandCover", "synchronisation occupation du sol", () => sourceActions.syncLandCover());
  click("clearLandCover", "effacement occupation du sol", () => sourceActions.clearLandCover(), "clear");
  click("syncGeology", "lecture géologie BRGM", () => sourceActions.syncGeology());
  click("clearGeology", "effacement géologie BRGM", () => sourceActions.clearGeology(), "clear");

  click("syncCartofriches", "synchronisation Cartofriches", () => sourceActions.syncCartofriches());
  click("downloadCartofriches", "téléchargement Cartofriches", () => sourceActions.openCartofrichesDownload());
  fileImport("importCartofriches", "cartofrichesFile", "Cartofriches", (file) => sourceActions.importCartofrichesFile(file));
  // The clear counts itself and its clear.
  els.clearCartofriches?.addEventListener("click", () => clearCartofrichesSource());
  filter("cartofrichesReconverted", "filtre Cartofriches", (checked) => {
    state.cartofrichesIncludeReconverted = checked;
    sourceActions.setCartofrichesIncludeReconverted(checked);
  }, "cartofriches-filter");

  for (const [id, category] of HERITAGE_BOXES) {
    filter(id, `filtre patrimoine ${category}`, (checked) => {
      state.heritageEnabled[category] = checked;
      sourceActions.setHeritageCategory(category, checked);
    }, "heritage-filter");
  }
  click("syncCultureHeritage", "synchronisation patrimoine", () => sourceActions.syncCultureHeritage());
  click("syncWikipediaHeritage", "synchronisation Wikipédia", () => sourceActions.syncWikipediaHeritage());
  click("clearHeritage", "effacement patrimoine", () => sourceActions.clearHeritage(), "clear");

  // The retry counts itself and its retry.
  els.retryData?.addEventListener("click", () => {
    retryAllDataSources().catch((failure: unknown) => neighbours.debugRecordError("Relance", failure));
  });
}
