// Entry point of map painting: picks the painter for the effective render mode.
import { provideNeighbours } from "../../../core/hooks";
import { state } from "../../../core/state";
import type { MapGrid } from "../../../core/types";
import { drawAsciiCanvasMap } from "../ascii/ascii-painter";
import { effectiveRenderMode, updateRenderModeControls } from "./render-mode";
import { drawSymbolicCanvasMap } from "../symbolic/painter";
import { installSymbolicUndergroundPainter } from "../symbolic-underground/install";
import { applyUndergroundVisualContract } from "./underground-contract";

let servicesInstalled = false;

/** Installs the painting services of the hook table; done on first paint, since the table and this module import each other. */
export function installCanvasServices(): void {
  if (servicesInstalled) return;
  servicesInstalled = true;
  provideNeighbours({ updateRenderModeControls, applyUndergroundVisualContract });
  installSymbolicUndergroundPainter();
}

/** Paints `grid`; returns the painter's count (0 when nothing could be painted). */
export function drawCanvasMap(grid: MapGrid | null = state.lastGrid, reason = "direct"): number {
  installCanvasServices();
  const mode = effectiveRenderMode();
  if (typeof document !== "undefined" && document.body) document.body.setAttribute("data-effective-render", mode);
  return mode === "symbolic" ? drawSymbolicCanvasMap(grid, reason) : drawAsciiCanvasMap(grid, reason);
}
