// What the symbolic underground painter reads of a composed cell: its classes,
// its confidence and the model it belongs to.
import type { GridCell, MapGrid } from "../../../core/types";
import type { CanvasMetrics } from "../frame/canvas-runtime";

export type UndergroundConfidence = "high" | "med" | "low" | "";

/** The metrics fields the passes use. */
export type UndergroundMetrics = Pick<CanvasMetrics, "width" | "height" | "padding" | "cellW" | "cellH" | "fontSize">;

/** A plain text search in the class list; an empty cell has no class. */
export function symbolicUndergroundHasClass(cell: GridCell | null | undefined, name: string): boolean {
  return !!cell && typeof cell.cls === "string" && cell.cls.includes(name);
}

export function symbolicUndergroundConfidence(cell: GridCell | null | undefined): UndergroundConfidence {
  if (symbolicUndergroundHasClass(cell, "c-hyp-high")) return "high";
  if (symbolicUndergroundHasClass(cell, "c-hyp-med")) return "med";
  if (symbolicUndergroundHasClass(cell, "c-hyp-low")) return "low";
  return "";
}

function keyText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** The model a cell belongs to (else its point, record, name or kind), so strokes never join two models. */
export function symbolicUndergroundFeatureKey(cell: GridCell | null | undefined): string {
  const f = cell?.feature;
  if (!f) return "";
  for (const field of ["hypothesisModel", "poiId", "id", "name", "kind"]) {
    const text = keyText(f[field]);
    if (text) return text;
  }
  return "";
}

/** Two cells may be joined unless both carry a key and the keys differ. */
export function sameUndergroundFeature(a: GridCell, b: GridCell): boolean {
  const ka = symbolicUndergroundFeatureKey(a);
  const kb = symbolicUndergroundFeatureKey(b);
  return !ka || !kb || ka === kb;
}

export function gridSize(grid: MapGrid): { w: number; h: number } {
  return { w: grid.grid.length ? grid.grid[0].length : 0, h: grid.grid.length };
}

export function cellAt(grid: MapGrid, x: number, y: number): GridCell | null {
  if (x < 0 || y < 0) return null;
  return grid.grid[y]?.[x] ?? null;
}

export function cellCentre(m: UndergroundMetrics, x: number, y: number): { cx: number; cy: number } {
  return { cx: m.padding + (x + 0.5) * m.cellW, cy: m.padding + (y + 0.5) * m.cellH };
}

/** Right, below, below right, below left: every touching pair is met once. */
export const FORWARD_NEIGHBOURS: readonly (readonly [number, number])[] = Object.freeze([
  [1, 0],
  [0, 1],
  [1, 1],
  [-1, 1],
] as const);
