// Pass 3: conduit and gallery lines coloured by confidence, then solid walls.
import type { GridCell, MapGrid } from "../../../core/types";
import type { UndergroundPalette } from "../frame/depth-palette";
import {
  cellAt, cellCentre, FORWARD_NEIGHBOURS, gridSize, sameUndergroundFeature, symbolicUndergroundConfidence, symbolicUndergroundHasClass,
  type UndergroundMetrics,
} from "./cells";
import type { UndergroundSurface } from "./surface";

const DASHED = "c-underground-dashed";
const LINE_DASH = [2.2, 3.4];
/** The most certain drawn last, on top. */
const CONFIDENCE_ORDER = ["low", "med", "high"] as const;

export interface UndergroundNetworkOptions {
  colours: Record<"high" | "med" | "low", string>;
  width: number;
  dashed: boolean;
  /** Only cells whose dashed state (carrying the dashed class) is this one are drawn or joined. */
  requireDashed: boolean;
}

/**
 * Joins each cell to its forward neighbours of the same class and model into
 * one path, or marks a lone cell with a tiny stroke of ±`dot` px.
 */
function strokeJoins(
  surface: UndergroundSurface,
  grid: MapGrid,
  m: UndergroundMetrics,
  starts: (cell: GridCell) => boolean,
  joins: (from: GridCell, to: GridCell) => boolean,
  dot: number,
): void {
  const { w, h } = gridSize(grid);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const cell = grid.grid[y][x];
      if (!starts(cell)) continue;
      const { cx, cy } = cellCentre(m, x, y);
      let joined = false;
      for (const [dx, dy] of FORWARD_NEIGHBOURS) {
        const nx = x + dx;
        if (nx < 0 || nx >= w || y + dy >= h) continue;
        const next = cellAt(grid, nx, y + dy);
        if (!next || !joins(cell, next)) continue;
        const to = cellCentre(m, nx, y + dy);
        surface.moveTo(cx, cy);
        surface.lineTo(to.cx, to.cy);
        joined = true;
      }
      if (!joined) {
        surface.moveTo(cx - dot, cy);
        surface.lineTo(cx + dot, cy);
      }
    }
  }
}

/**
 * One path per confidence. A neighbour's confidence is not tested, so a run's
 * last stroke may reach into a cell of another confidence; cells of the class
 * without a confidence (water) start nothing but can receive a stroke.
 */
export function symbolicDrawUndergroundNetwork(
  surface: UndergroundSurface,
  grid: MapGrid,
  m: UndergroundMetrics,
  cls: string,
  options: UndergroundNetworkOptions,
): void {
  const dashedState = (cell: GridCell) => symbolicUndergroundHasClass(cell, DASHED);
  for (const conf of CONFIDENCE_ORDER) {
    surface.save();
    surface.strokeStyle = options.colours[conf];
    surface.lineWidth = options.width;
    surface.lineCap = "round";
    surface.lineJoin = "round";
    surface.setLineDash(options.dashed ? LINE_DASH : []);
    surface.beginPath();
    strokeJoins(
      surface,
      grid,
      m,
      (cell) => symbolicUndergroundHasClass(cell, cls) && symbolicUndergroundConfidence(cell) === conf && dashedState(cell) === options.requireDashed,
      (from, to) => symbolicUndergroundHasClass(to, cls) && dashedState(to) === options.requireDashed && sameUndergroundFeature(from, to),
      0.6,
    );
    surface.stroke();
    surface.restore();
  }
}

export function symbolicDrawUndergroundLinesAndEdges(surface: UndergroundSurface, grid: MapGrid, m: UndergroundMetrics, palette: UndergroundPalette): void {
  const colours = { high: palette.highText, med: palette.medText, low: palette.lowText };
  symbolicDrawUndergroundNetwork(surface, grid, m, "c-underground-line", {
    colours, width: Math.max(1.1, 0.085 * m.fontSize), dashed: false, requireDashed: false,
  });
  symbolicDrawUndergroundNetwork(surface, grid, m, "c-underground-line", {
    colours, width: Math.max(1, 0.075 * m.fontSize), dashed: true, requireDashed: true,
  });
  const EDGE = "c-underground-edge";
  surface.save();
  surface.strokeStyle = palette.edge;
  surface.lineWidth = Math.max(0.85, 0.065 * m.fontSize);
  surface.lineCap = "round";
  surface.lineJoin = "round";
  surface.setLineDash([]);
  surface.beginPath();
  strokeJoins(
    surface,
    grid,
    m,
    (cell) => symbolicUndergroundHasClass(cell, EDGE),
    (from, to) => symbolicUndergroundHasClass(to, EDGE) && sameUndergroundFeature(from, to),
    0.5,
  );
  surface.stroke();
  surface.restore();
}
