// Entry point of map painting: picks the painter for the effective render mode.
import { provideNeighbours } from "../../../core/hooks";
import { state } from "../../../core/state";
import type { Extent, MapGrid } from "../../../core/types";
import { asciiGroundColour, drawAsciiCanvasMap } from "../ascii/ascii-painter";
import { effectiveRenderMode, updateRenderModeControls } from "./render-mode";
import { drawSymbolicCanvasMap, symbolicGroundColour } from "../symbolic/painter";
import { noteRestFrame, paintMotionFrame, setRestPainter, settleMotionFrame, staleForMovedView } from "./motion-frame";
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

function groundColour(mode: "symbolic" | "ascii"): string {
  return mode === "symbolic" ? symbolicGroundColour() : asciiGroundColour();
}

/**
 * For a pass of a moving view, before its grid is composed: shows the view as
 * the last frame at rest moved, and leaves composing and painting it to the
 * pass run once the view rests. False when the caller must compose and paint.
 */
export function showMovedView(extent: Extent, gridW: number, gridH: number, reason: string): boolean {
  installCanvasServices();
  const mode = effectiveRenderMode();
  return paintMotionFrame({ extent, gridW, gridH, grid: null }, mode, reason, groundColour(mode)) !== null;
}

/** Paints `grid`; returns the painter's count (0 when nothing could be painted). */
export function drawCanvasMap(grid: MapGrid | null = state.lastGrid, reason = "direct"): number {
  installCanvasServices();
  const mode = effectiveRenderMode();
  if (typeof document !== "undefined" && document.body) document.body.setAttribute("data-effective-render", mode);
  // A moving view shows the last frame at rest moved; its exact frame follows once it rests.
  // A repaint of the previous view while a moved one waits for its grid (a layout check): compose and paint the moved one.
  if (staleForMovedView(grid)) {
    settleMotionFrame();
    return 0;
  }
  const rows = grid?.grid;
  if (grid && rows?.length) {
    const moved = paintMotionFrame({ extent: grid.extent, gridW: rows[0].length, gridH: rows.length, grid }, mode, reason, groundColour(mode));
    if (moved !== null) return moved;
  }
  const before = renderPipelineRuntime.frame;
  const count = mode === "symbolic" ? drawSymbolicCanvasMap(grid, reason) : drawAsciiCanvasMap(grid, reason);
  noteRestFrame(grid, mode, count, before, canvasRuntime.metrics, reason);
  return count;
}
