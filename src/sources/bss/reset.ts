// Reset of the borehole layer: the stored additions go, the embedded rows stay.
import { renderNow } from "../../core/render-scheduler";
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
