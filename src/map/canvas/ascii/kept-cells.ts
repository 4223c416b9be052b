// What the painters' kept frames share when they compare a pass's cells with
// the cells already on the surface.
import type { MapGrid } from "../../../core/types";

/** The grid's size in cells; null for a ragged grid, whose cells cannot be matched by index (never kept). */
export function gridSize(grid: MapGrid): { width: number; height: number } | null {
  const rows = grid.grid;
  const width = rows.length ? rows[0].length : 0;
  for (const row of rows) if (row.length !== width) return null;
  return { width, height: rows.length };
}

/** Equal numbers, NaN (a cell without a shade) equal to NaN. */
export function sameNumber(a: number, b: number): boolean {
  return a === b || (a !== a && b !== b);
}
