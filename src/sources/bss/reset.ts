// Reset of the borehole layer: the stored additions go, the embedded rows stay.
import { renderNow } from "../../core/render-scheduler";
import { serviceSettings, serviceUrl } from "../../core/settings";
import { switchLayerOn } from "../shared/card-text";
import { embeddedBssRowsForTerritory, mergeBssItems } from "./points";
import { forgetStoredBss, setBssLayer } from "./store";
import { updateBssUI } from "./ui";

export function resetBssSource(): void {
  forgetStoredBss();
  const embedded = embeddedBssRowsForTerritory();
  setBssLayer(embedded.length ? mergeBssItems([...embedded]) : []);
  updateBssUI(embedded.length ? "Couche réinitialisée sur les ouvrages BRGM embarqués." : "Couche locale vidée pour ce territoire.");
  switchLayerOn("layerBss");
  renderNow("bss-reset");
}

/** BRGM's departmental BSS download form, opened for the user (never fetched). */
export function bssDownloadUrl(): string {
  return serviceUrl(serviceSettings().brgmBssDownload, "/formulaire/telechargement-banque-sol-bss-departement");
}
