// Puts the slice drawers into the composer's table once at start-up.
import type { MapGrid } from "../../../core/types";
import { provideLayerDrawers } from "../compose";
import { renderUndergroundBase } from "./base";
import { drawHypotheses } from "./hypotheses";

let installed = false;

export function installUndergroundDrawers(): void {
  if (installed) return;
  installed = true;
  provideLayerDrawers({
    renderUndergroundBase: (g: MapGrid) => renderUndergroundBase(g),
    drawHypotheses: (g: MapGrid) => drawHypotheses(g),
  });
}
