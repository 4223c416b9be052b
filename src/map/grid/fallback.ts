// The embedded fallback map, resampled onto the grid of the view.
import { FALLBACK_SURFACE } from "../../data/fallback-surface";
import type { FeatureInfo, MapGrid } from "../../core/types";
import { put, roundHalfUp } from "./grid";

const FALLBACK_SOURCE = "capture cartographique V0.1 rééchantillonnée";

interface FallbackWrite {
  cls: string;
  priority: number;
  feature: FeatureInfo;
}

function fallbackWrite(cls: string, priority: number, kind: string): FallbackWrite {
  return { cls, priority, feature: { kind, source: FALLBACK_SOURCE } };
}

/** Draws the fallback map; blanks and the at sign write nothing. */
export function drawFallbackSurface(g: MapGrid): void {
  const rows = FALLBACK_SURFACE;
  if (!rows.length) return;
  // One feature per character for this pass, shared by all its cells.
  const writes: Record<string, FallbackWrite> = {
    ".": fallbackWrite("c-field", 1, "surface de secours"),
    ";": fallbackWrite("c-forest", 1, "végétation de secours"),
    "~": fallbackWrite("c-water", 8, "eau de secours"),
    "=": fallbackWrite("c-road", 7, "voie de secours"),
    "#": fallbackWrite("c-building", 9, "bâtiment de secours"),
  };
  const h = g.grid.length;
  const w = h ? g.grid[0].length : 0;
  const lastRow = rows.length - 1;
  for (let y = 0; y < h; y++) {
    const sy = Math.min(lastRow, Math.max(0, roundHalfUp((y / Math.max(1, h - 1)) * 63)));
    const row = rows[sy];
    const lastCol = row.length - 1;
    for (let x = 0; x < w; x++) {
      const sx = Math.min(lastCol, Math.max(0, roundHalfUp((x / Math.max(1, w - 1)) * 119)));
      const ch = row[sx];
      const write = writes[ch];
      if (write) put(g, x, y, ch, write.cls, write.priority, write.feature);
    }
  }
}
