// The symbolic section of an underground slice, read from the composed grid
// alone: rock, volumes, lines and walls, water, then pillars, locators and ghosts.
import type { MapGrid } from "../../../core/types";
import { currentDepthMeters, depthPalette, type UndergroundPalette } from "../frame/depth-palette";
import { symbolicDrawUndergroundBase } from "./base";
import type { UndergroundMetrics } from "./cells";
import { symbolicDrawUndergroundLinesAndEdges } from "./network";
import type { UndergroundSurface } from "./surface";
import { symbolicDrawUndergroundVolumes } from "./volumes";
import { symbolicDrawUndergroundPillarsAndGhosts, symbolicDrawUndergroundWater } from "./water-pillars";

export function symbolicUndergroundPalette(depth: number = currentDepthMeters()): UndergroundPalette {
  return depthPalette(depth);
}

/** The shared passes of the symbolic painter that follow the section; absent ones are skipped. */
export interface SymbolicUndergroundFinish<S> {
  /** The instrument frame around the map. */
  drawInstrumentFrame?: (surface: S, grid: MapGrid, metrics: UndergroundMetrics) => void;
  /** Points of interest and labels; returns how many points it drew. */
  drawPoisAndLabels?: (surface: S, grid: MapGrid, metrics: UndergroundMetrics) => number;
}

/** Paints the slice; returns the number of points of interest drawn by the final pass. */
export function drawUndergroundSection<S extends UndergroundSurface>(
  grid: MapGrid,
  metrics: UndergroundMetrics,
  surface: S,
  finish: SymbolicUndergroundFinish<S> = {},
  palette: UndergroundPalette = symbolicUndergroundPalette(),
): number {
  symbolicDrawUndergroundBase(surface, grid, metrics, palette);
  symbolicDrawUndergroundVolumes(surface, grid, metrics, palette);
  symbolicDrawUndergroundLinesAndEdges(surface, grid, metrics, palette);
  symbolicDrawUndergroundWater(surface, grid, metrics, palette);
  symbolicDrawUndergroundPillarsAndGhosts(surface, grid, metrics, palette);
  finish.drawInstrumentFrame?.(surface, grid, metrics);
  return finish.drawPoisAndLabels?.(surface, grid, metrics) ?? 0;
}
