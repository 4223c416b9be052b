// Entry point of map painting: picks the painter for the effective render mode.
import { provideNeighbours } from "../../../core/hooks";
import { state } from "../../../core/state";
import type { MapGrid } from "../../../core/types";
import { asciiGroundColour, drawAsciiCanvasMap } from "../ascii/ascii-painter";
import { effectiveRenderMode, updateRenderModeControls } from "./render-mode";
import { drawSymbolicCanvasMap, symbolicGroundColour } from "../symbolic/painter";
import { noteRestFrame, paintMotionFrame, setRestPainter } from "./motion-frame";
import { canvasRuntime, renderPipelineRuntime } from "./canvas-runtime";
import { installSymbolicUndergroundPainter } from "../symbolic-underground/install";
import { applyUndergroundVisualContract } from "./underground-contract";

let servicesInstalled = false;

/** Installs the painting services of the hook table; done on first paint, since the table and this module import each other. */
export function installCanvasServices(): void {
  if (servicesInstalled) return;
  servicesInstalled = true;
  provideNeighbours({ updateRenderModeControls, applyUndergroundVisualContract });
  installSymbolicUndergroundPainter();
  setRestPainter(drawCanvasMap);
}

/** Paints `grid`; returns the painter's count (0 when nothing could be painted). */
export function drawCanvasMap(grid: MapGrid | null = state.lastGrid, reason = "direct"): number {
  installCanvasServices();
  const mode = effectiveRenderMode();
  if (typeof document !== "undefined" && document.body) document.body.setAttribute("data-effective-render", mode);
  // A moving view shows the last frame at rest moved; its exact frame follows once it rests.
  const moved = paintMotionFrame(grid, mode, reason, mode === "symbolic" ? symbolicGroundColour() : asciiGroundColour());
  if (moved !== null) return moved;
  const before = renderPipelineRuntime.frame;
  const count = mode === "symbolic" ? drawSymbolicCanvasMap(grid, reason) : drawAsciiCanvasMap(grid, reason);
  noteRestFrame(grid, mode, count, before, canvasRuntime.metrics, reason);
  return count;
}
