// Puts the Cartofriches connector into the hook tables: the store loader and
// card update for boot and territory changes, and the card actions for the
// source controller.
import { provideNeighbours } from "../../core/hooks";
import { renderNow } from "../../core/render-scheduler";
import { state } from "../../core/state";
import { markSpatialIndexesDirty } from "../../index/spatial-index";
import { provideSourceActions } from "../registry/source-actions";
import { importCartofrichesFile } from "./import";
import { loadCartofriches, saveCartofriches } from "./store";
import { syncCartofriches } from "./sync";
import { updateCartofrichesUI } from "./ui";

/** The reconverted switch: saved with the sites, and the point index drops or shows them. */
export function setCartofrichesIncludeReconverted(include: boolean): void {
  state.cartofrichesIncludeReconverted = include === true;
  saveCartofriches();
  updateCartofrichesUI();
  // The list itself does not change, so the index would not notice by itself.
  markSpatialIndexesDirty("cartofriches-filter");
  renderNow("cartofriches-filter");
}

let installed = false;

/** Called once by the entry point. */
export function installCartofrichesConnector(): void {
  if (installed) return;
  installed = true;
  provideNeighbours({ loadCartofriches, updateCartofrichesUI });
  provideSourceActions({
    syncCartofriches,
    importCartofrichesFile: (file: File) => importCartofrichesFile(file),
    setCartofrichesIncludeReconverted,
  });
}
