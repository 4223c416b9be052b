// The sheet head's category and symbol, and the one display symbol of a cell
// (also used by the plain-cell summary).
import { VADRELLES_EDITION } from "../../core/flags";
import type { GridCell } from "../../core/types";
import { currentDepth } from "../../territory/geometry";
import { cavityMarker } from "../../map/grid/markers/cavity-marker";
import { cellSelectionSound } from "../selection/selection-kinds";
import { classesOf, featureOf, hasValue } from "./cell-fields";

/** A blank cell shown as a symbol. */
const BLANK_SYMBOL = "∅";

/** One display symbol of a cell: a cavity's marker glyph, else the cell's glyph. */
export function symbolForCell(cell: GridCell | null | undefined): string {
  const f = featureOf(cell);
  if (hasValue(f.cavity)) {
    const record = f.record && typeof f.record === "object" ? f.record : f;
    const glyph = cavityMarker(record).glyph;
    if (glyph) return glyph;
  }
  const ch = typeof cell?.ch === "string" ? cell.ch : "";
  return ch.trim() ? ch : BLANK_SYMBOL;
}

interface CategoryRow {
  label: string;
  /** Technical symbol; a function where it depends on the cell. */
  symbol: string | ((cell: GridCell | null | undefined) => string);
  pictogram: string;
}

const TERRAIN_ROW: CategoryRow = { label: "Lecture du terrain", symbol: symbolForCell, pictogram: "◫" };

const CATEGORY_ROWS: ReadonlyMap<string, CategoryRow> = new Map<string, CategoryRow>([
  ["cellWater", { label: "Milieu aquatique", symbol: "≈", pictogram: "≈" }],
  ["cellForest", { label: "Couverture boisée", symbol: "T", pictogram: "♧" }],
  ["cellField", { label: "Espace ouvert", symbol: (cell) => (classesOf(cell).includes("meadow") ? "," : "."), pictogram: "▤" }],
  ["cellRoad", { label: "Voie et circulation", symbol: "─", pictogram: "⌁" }],
  ["cellBuilding", { label: "Bâti", symbol: "█", pictogram: "⌂" }],
  ["cellQuarry", { label: "Terrain d’extraction", symbol: "q", pictogram: "◆" }],
  ["cellCavity", { label: "Repère souterrain", symbol: "A#", pictogram: "◒" }],
  ["cellBss", { label: "Donnée du sous-sol", symbol: "B•", pictogram: "◌" }],
  ["cellHeritage", { label: "Patrimoine documenté", symbol: "MH", pictogram: "⌂" }],
  ["cellMemory", { label: "Mémoire locale", symbol: "◎", pictogram: "✦" }],
  ["cellIndustrial", { label: "Site anthropisé", symbol: "F", pictogram: "⚒" }],
  ["cellHome", { label: "Repère privé", symbol: "⌂", pictogram: "⌂" }],
  ["cellUnderground", { label: "Interprétation souterraine", symbol: "▓", pictogram: "◆" }],
  ["cellTerrain", TERRAIN_ROW],
]);

export interface PresentationCategory {
  label: string;
  symbol: string;
}

/** The head's kicker and symbol, by the cell's sound family. */
export function cellPresentationCategory(cell: GridCell | null | undefined): PresentationCategory {
  const row = CATEGORY_ROWS.get(cellSelectionSound(cell, currentDepth()));
  // A family without row (the user's position) reads as terrain, with the cell's own symbol in both editions.
  if (!row) return { label: TERRAIN_ROW.label, symbol: symbolForCell(cell) };
  if (VADRELLES_EDITION) return { label: row.label, symbol: row.pictogram };
  return { label: row.label, symbol: typeof row.symbol === "function" ? row.symbol(cell) : row.symbol };
}
