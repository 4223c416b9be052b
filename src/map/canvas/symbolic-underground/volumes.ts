// Pass 2: translucent volume fills, one rectangle per run of one confidence,
// and a discreet outline around every volume.
import type { MapGrid } from "../../../core/types";
import type { UndergroundPalette } from "../frame/depth-palette";
import { cellAt, gridSize, symbolicUndergroundConfidence, symbolicUndergroundHasClass, type UndergroundConfidence, type UndergroundMetrics } from "./cells";
import type { UndergroundSurface } from "./surface";

/** Each run overlaps its neighbours by this much, hiding the seams between rows. */
const SEAM_OVERLAP = 0.35;
const VOLUME = "c-underground-volume";

function volumeConfidence(grid: MapGrid, x: number, y: number): UndergroundConfidence {
  const cell = cellAt(grid, x, y);
  return symbolicUndergroundHasClass(cell, VOLUME) ? symbolicUndergroundConfidence(cell) : "";
}

export function symbolicDrawUndergroundVolumes(surface: UndergroundSurface, grid: MapGrid, m: UndergroundMetrics, palette: UndergroundPalette): void {
  const { w, h } = gridSize(grid);
  for (let y = 0; y < h; y++) {
    let start = 0;
    let runConf: UndergroundConfidence = "";
    // Column w is a virtual cell without confidence that closes the last run.
    for (let x = 0; x <= w; x++) {
      const conf = x < w ? volumeConfidence(grid, x, y) : "";
      if (conf === runConf) continue;
      if (runConf) {
        surface.fillStyle = palette[runConf];
        surface.fillRect(
          m.padding + start * m.cellW - SEAM_OVERLAP,
          m.padding + y * m.cellH - SEAM_OVERLAP,
          (x - start) * m.cellW + 2 * SEAM_OVERLAP,
          m.cellH + 2 * SEAM_OVERLAP,
        );
      }
      start = x;
      runConf = conf;
    }
  }

  surface.save();
  surface.globalAlpha = 0.48;
  surface.strokeStyle = palette.edge;
  surface.lineWidth = Math.max(0.55, 0.045 * m.fontSize);
  surface.beginPath();
  const isVolume = (x: number, y: number) => symbolicUndergroundHasClass(cellAt(grid, x, y), VOLUME);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!isVolume(x, y)) continue;
      const l = m.padding + x * m.cellW;
      const t = m.padding + y * m.cellH;
      const r = l + m.cellW;
      const b = t + m.cellH;
      if (!isVolume(x, y - 1)) {
        surface.moveTo(l, t);
        surface.lineTo(r, t);
      }
      if (!isVolume(x + 1, y)) {
        surface.moveTo(r, t);
        surface.lineTo(r, b);
      }
      if (!isVolume(x, y + 1)) {
        surface.moveTo(r, b);
        surface.lineTo(l, b);
      }
      if (!isVolume(x - 1, y)) {
        surface.moveTo(l, b);
        surface.lineTo(l, t);
      }
    }
  }
  surface.stroke();
  surface.restore();
}
