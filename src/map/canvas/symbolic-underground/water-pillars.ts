// Passes 4 and 5: glowing water, then pillars, locators and the ghost dots.
import type { MapGrid } from "../../../core/types";
import type { UndergroundPalette } from "../frame/depth-palette";
import { cellAt, cellCentre, gridSize, symbolicUndergroundHasClass, type UndergroundMetrics } from "./cells";
import type { UndergroundSurface } from "./surface";

const WATER = "c-water-underground";
const PILLAR_FILL = "rgba(18,13,8,.9)";
const GHOST_DOT_PX = 1.2;

export function symbolicDrawUndergroundWater(surface: UndergroundSurface, grid: MapGrid, m: UndergroundMetrics, palette: UndergroundPalette): void {
  const { w, h } = gridSize(grid);
  surface.save();
  surface.strokeStyle = palette.water;
  surface.fillStyle = palette.water;
  surface.shadowColor = palette.water;
  surface.shadowBlur = Math.max(2, 0.22 * m.fontSize);
  surface.lineCap = "round";
  surface.lineJoin = "round";
  surface.lineWidth = Math.max(1.2, 0.16 * m.cellH);
  surface.beginPath();
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!symbolicUndergroundHasClass(grid.grid[y][x], WATER)) continue;
      const { cx, cy } = cellCentre(m, x, y);
      let joined = false;
      // Water of two models may meet: no model test here.
      for (const [dx, dy] of [[1, 0], [0, 1]] as const) {
        if (x + dx >= w || !symbolicUndergroundHasClass(cellAt(grid, x + dx, y + dy), WATER)) continue;
        const to = cellCentre(m, x + dx, y + dy);
        surface.moveTo(cx, cy);
        surface.lineTo(to.cx, to.cy);
        joined = true;
      }
      if (!joined) {
        surface.moveTo(cx - 0.5, cy);
        surface.lineTo(cx + 0.5, cy);
      }
    }
  }
  surface.stroke();
  surface.restore();
}

export function symbolicDrawUndergroundPillarsAndGhosts(surface: UndergroundSurface, grid: MapGrid, m: UndergroundMetrics, palette: UndergroundPalette): void {
  const { w, h } = gridSize(grid);
  const small = Math.min(m.cellW, m.cellH);
  surface.save();
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const cell = grid.grid[y][x];
      const { cx, cy } = cellCentre(m, x, y);
      if (symbolicUndergroundHasClass(cell, "c-pillar")) {
        surface.beginPath();
        surface.arc(cx, cy, Math.max(2, 0.28 * small), 0, Math.PI * 2);
        surface.fillStyle = PILLAR_FILL;
        surface.fill();
        surface.strokeStyle = palette.pillar;
        surface.lineWidth = Math.max(1, 0.07 * m.fontSize);
        surface.stroke();
      } else if (symbolicUndergroundHasClass(cell, "c-underground-locator")) {
        const r = Math.max(2.2, 0.34 * small);
        surface.beginPath();
        surface.moveTo(cx, cy - r);
        surface.lineTo(cx + r, cy);
        surface.lineTo(cx, cy + r);
        surface.lineTo(cx - r, cy);
        surface.closePath();
        surface.fillStyle = palette.low;
        surface.fill();
        surface.strokeStyle = palette.edge;
        surface.lineWidth = Math.max(0.8, 0.055 * m.fontSize);
        surface.stroke();
      } else if (symbolicUndergroundHasClass(cell, "c-ghost") && (x + y) % 3 === 0) {
        surface.fillStyle = palette.ghost;
        surface.fillRect(cx - GHOST_DOT_PX / 2, cy - GHOST_DOT_PX / 2, GHOST_DOT_PX, GHOST_DOT_PX);
      }
    }
  }
  surface.restore();
}
