// Pass 1: the rock, its guide grid and the fracture strokes.
import type { MapGrid } from "../../../core/types";
import type { UndergroundPalette } from "../frame/depth-palette";
import { cellCentre, gridSize, symbolicUndergroundHasClass, type UndergroundMetrics } from "./cells";
import type { UndergroundSurface } from "./surface";

/** About one guide line every 48 px, never closer than every 4 cells. */
const GUIDE_SPACING_PX = 48;
const MIN_GUIDE_STEP = 4;

function guideStep(cellSize: number): number {
  return Math.max(MIN_GUIDE_STEP, Math.floor(GUIDE_SPACING_PX / Math.max(1, cellSize) + 0.5));
}

export function symbolicDrawUndergroundBase(surface: UndergroundSurface, grid: MapGrid, m: UndergroundMetrics, palette: UndergroundPalette): void {
  const { w, h } = gridSize(grid);
  const left = m.padding;
  const top = m.padding;
  const right = left + w * m.cellW;
  const bottom = top + h * m.cellH;
  surface.fillStyle = palette.base;
  surface.fillRect(0, 0, m.width, m.height);
  surface.fillStyle = palette.rock;
  surface.fillRect(left, top, w * m.cellW, h * m.cellH);

  const stepX = guideStep(m.cellW);
  const stepY = guideStep(m.cellH);
  surface.beginPath();
  for (let x = 0; x <= w; x += stepX) {
    surface.moveTo(left + x * m.cellW, top);
    surface.lineTo(left + x * m.cellW, bottom);
  }
  for (let y = 0; y <= h; y += stepY) {
    surface.moveTo(left, top + y * m.cellH);
    surface.lineTo(right, top + y * m.cellH);
  }
  surface.strokeStyle = palette.grid;
  surface.lineWidth = 0.55;
  surface.stroke();

  // The slant depends on the cell alone, so it is the same at every render.
  surface.beginPath();
  const dx = 0.28 * m.cellW;
  const dy = 0.18 * m.cellH;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!symbolicUndergroundHasClass(grid.grid[y][x], "c-fracture")) continue;
      const { cx, cy } = cellCentre(m, x, y);
      const rising = (13 * x + 7 * y) % 2 === 0;
      surface.moveTo(cx - dx, rising ? cy + dy : cy - dy);
      surface.lineTo(cx + dx, rising ? cy - dy : cy + dy);
    }
  }
  surface.strokeStyle = palette.fracture;
  surface.lineWidth = Math.max(0.55, 0.04 * m.fontSize);
  surface.stroke();
}
