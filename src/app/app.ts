// Application start-up: binds every controller once, then boots once and
// hands over to the territory manager.
import { accountApplicationAction, applicationControllerRuntime } from "./app-runtime";
import { bootOrvane } from "./boot";
import { els } from "../core/els";
import { neighbours } from "../core/hooks";
import { bindUiShell } from "../shell/shell";
import { redrawWhenSymbolFontArrives } from "./symbol-font";

export { accountApplicationAction, applicationControllerRuntime } from "./app-runtime";

let orvaneBootPromise: Promise<void> | null = null;

/** The one boot operation of the page, or null before the first start. */
export function currentBootOperation(): Promise<void> | null {
  return orvaneBootPromise;
}

function bindOne(label: string, bind: () => void): void {
  // One controller that cannot bind must not leave the others unbound.
  try {
    bind();
  } catch (failure) {
    console.warn(`Liaison ${label} impossible`, failure);
    neighbours.debugRecordError("Liaison", failure);
  }
}

export function bindApplicationController(): void {
  const rt = applicationControllerRuntime;
  if (rt.bound) return;
  rt.bound = true;
  bindOne("entrées", () => neighbours.bindInputController());
  bindOne("instantanés", () => neighbours.bindSnapshotManager());
  bindOne("interface", () => bindUiShell());
  bindOne("territoires", () => neighbours.bindTerritoryController());
  bindOne("terrain", () => neighbours.bindFieldworkController());
  bindOne("position", () => neighbours.bindLocationController());
  bindOne("sources", () => neighbours.bindSourceController());
  bindOne("expérience", () => neighbours.bindExperienceController());
  bindOne("affichage", () => neighbours.bindViewController());
  bindOne("annotations", () => neighbours.bindPoiAnnotations());
  bindOne("cycle de vie", () => neighbours.bindLifecycleController());
  bindOne("santé de session", () => neighbours.bindSessionHealth());

  els.readoutSheetHandle?.addEventListener("click", () => {
    accountApplicationAction("bascule de la fiche");
    neighbours.cycleReadoutSheet();
  });
  if (typeof document !== "undefined") document.addEventListener("click", handleDocumentNavigation);
  els.exportBtn?.addEventListener("click", () => {
    accountApplicationAction("export texte");
    neighbours.exportTxt();
  });
  rt.lastAction = "contrôleurs liés";
}

/** Buttons of the readout sheet that open a point of interest or frame a relation. */
export function handleDocumentNavigation(event: Event): void {
  const target = event.target;
  if (!target || typeof (target as Element).closest !== "function") return;
  const origin = target as Element;
  const poi = origin.closest("[data-poi-focus]");
  if (poi) {
    event.preventDefault();
    accountApplicationAction("ouverture d’un point d’intérêt");
    neighbours.focusNormalizedPoi(poi.getAttribute("data-poi-focus") ?? "");
    return;
  }
  const relation = origin.closest("[data-relation-from][data-relation-to]");
  if (relation) {
    event.preventDefault();
    accountApplicationAction("cadrage d’une relation");
    neighbours.framePoiRelation(
      relation.getAttribute("data-relation-from") ?? "",
      relation.getAttribute("data-relation-to") ?? "",
      relation.getAttribute("data-relation-label") || "relation",
    );
  }
}

/** Binds, then boots once; a second call binds nothing and returns the same operation. */
export function startOrvaneApplication(): Promise<void> {
  bindApplicationController();
  if (!orvaneBootPromise) {
    redrawWhenSymbolFontArrives();
    orvaneBootPromise = (async () => {
      await bootOrvane();
      if (typeof document !== "undefined" && document.body) document.body.dataset.booted = "true";
      await neighbours.initializeTerritoryManager();
    })();
  }
  return orvaneBootPromise;
}
