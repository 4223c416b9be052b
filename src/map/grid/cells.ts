// The cells of one view's grid: creation, the one write rule and text. Kept
// apart from lines and fills so the label placement can write text without
// importing the whole grid module.
import { CONFIG } from "../../core/config";
import { gridToCoord } from "../../territory/geometry";
import type { Confidence, Extent, FeatureInfo, GridCell, MapGrid } from "../../core/types";
import { gridInputs } from "./inputs";
import { gridCharacters } from "./grid-text";

export interface GridPoint {
  x: number;
  y: number;
}

/** Nearest integer, halves toward +infinity (2.5 → 3, −2.5 → −2), as every grid position rounds. */
export function roundHalfUp(v: number): number {
  return Math.floor(v + 0.5);
}

export function gridWidth(g: MapGrid): number {
  return g.grid.length ? g.grid[0].length : 0;
}

export function gridHeight(g: MapGrid): number {
  return g.grid.length;
}

/** Empty grid of the live `CONFIG` size over `extent`, each cell sampled for elevation. */
export function createGrid(extent: Extent): MapGrid {
  const w = Math.max(1, Math.floor(CONFIG.gridW));
  const h = Math.max(1, Math.floor(CONFIG.gridH));
  // The cell mapping is separable: one longitude per column, one latitude per row.
  const lons = new Array<number>(w);
  for (let x = 0; x < w; x++) lons[x] = gridToCoord(x, 0, extent).lon;
  const sample = gridInputs.elevationAt;
  const grid: GridCell[][] = new Array(h);
  const elevations: (number | null)[][] = new Array(h);
  let minE: number | null = null;
  let maxE: number | null = null;
  for (let y = 0; y < h; y++) {
    const lat = gridToCoord(0, y, extent).lat;
    const row: GridCell[] = new Array(w);
    const erow: (number | null)[] = new Array(w);
    for (let x = 0; x < w; x++) {
      const raw = sample(lat, lons[x]);
      const elev = typeof raw === "number" && Number.isFinite(raw) ? raw : null;
      if (elev !== null) {
        if (minE === null || elev < minE) minE = elev;
        if (maxE === null || elev > maxE) maxE = elev;
      }
      erow[x] = elev;
      row[x] = { ch: " ", cls: "", priority: 0, feature: null, confidence: null, elev };
    }
    grid[y] = row;
    elevations[y] = erow;
  }
  return { grid, elevations, minE, maxE, extent, labelBoxes: [], labelCounts: { place: 0, poi: 0, bss: 0 } };
}

/**
 * The write rule: off-grid writes are dropped; a write of equal or higher
 * priority replaces glyph, class, priority, feature and confidence together.
 */
export function put(
  g: MapGrid,
  x: number,
  y: number,
  ch: string,
  cls: string,
  priority: number,
  feature: FeatureInfo | null = null,
  confidence: Confidence | null = null,
): void {
  if (x < 0 || y < 0) return;
  const row = g.grid[y];
  if (!row) return;
  const cell = row[x];
  if (cell) writeCell(cell, ch, cls, priority, feature, confidence);
}

/**
 * The write rule on a cell already known to be on the grid: the write of the
 * higher priority holds, an equal one replaces. Every drawer goes through it,
 * so what shows where layers meet is decided in this one place.
 */
export function writeCell(
  cell: GridCell,
  ch: string,
  cls: string,
  priority: number,
  feature: FeatureInfo | null,
  confidence: Confidence | null,
): void {
  if (priority < cell.priority) return;
  cell.ch = ch;
  cell.cls = cls;
  cell.priority = priority;
  cell.feature = feature;
  cell.confidence = confidence;
}

/** Writes `text` rightwards from (x, y), composed (NFC), one whole character per cell. */
export function putText(
  g: MapGrid,
  x: number,
  y: number,
  text: string,
  cls: string,
  priority: number,
  feature: FeatureInfo | null = null,
): void {
  const chars = gridCharacters(String(text));
  for (let i = 0; i < chars.length; i++) put(g, x + i, y, chars[i], cls, priority, feature, null);
}
