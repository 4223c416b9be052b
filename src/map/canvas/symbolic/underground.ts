// The slot of the underground section painter. Until it is installed, a slice
// is painted as its rock ground with the frame and the points of interest, so
// symbolic mode never falls back to glyphs.
import { serviceTable } from "../../../core/service-table";
import type { MapGrid } from "../../../core/types";
import { depthPalette } from "../frame/depth-palette";
import type { SymbolicFrame } from "./frame/frame-context";
import { drawFramePois, drawFrameInstrument } from "./frame/frame-context";

/** Paints one underground slice and returns the number of icons drawn. */
export type SymbolicUndergroundPainter = (grid: MapGrid, frame: SymbolicFrame) => number;

function drawPlainUnderground(grid: MapGrid, frame: SymbolicFrame): number {
  const { ctx, m } = frame;
  const palette = depthPalette(frame.depth);
  ctx.fillStyle = palette.base;
  ctx.fillRect(0, 0, m.width, m.height);
  ctx.fillStyle = palette.rock;
  ctx.fillRect(m.padding, m.padding, frame.gridW * m.cellW, frame.gridH * m.cellH);
  drawFrameInstrument(frame);
  return drawFramePois(grid, frame);
}

const table = serviceTable("symbolicUnderground", () => ({ paintSlice: drawPlainUnderground as SymbolicUndergroundPainter }));

/** Installs the section painter; returns a function that puts the previous one back. */
export function provideSymbolicUndergroundPainter(painter: SymbolicUndergroundPainter): () => void {
  return table.fill({ paintSlice: painter });
}

/** Paints one slice with whichever section painter is installed. */
export function drawUndergroundSlice(grid: MapGrid, frame: SymbolicFrame): number {
  return table.members.paintSlice(grid, frame);
}
