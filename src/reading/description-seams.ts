// The sections of the full description built from the cell's record and its
// surroundings, in the shape the description bundle asks for.
import { esc } from "../core/helpers";
import type { GridCell } from "../core/types";
import { documentedCellFacts as factsOfCell } from "./cell-facts";
import { criticalReading as criticalSentence } from "./critical-reading";
import { featureNarrative as technicalNarrative } from "./feature-narrative";
import { nearbyNarrative as nearbyList } from "./nearby";
import { primaryNormalizedPoiForCell } from "./primary-poi";
import { poiRelationEntries, relationsNarrative as relationsSection } from "./relations";
import { technicalCellLines as linesOfCell } from "./technical-lines";
import { territoryPortraitHtml as portraitOfPlace } from "./territory-portrait";
import { vadrellesFeatureNarrative as vadrellesNarrative } from "./vadrelles-narrative";

export interface RelationsSection {
  /** Markup of the whole section headed "Lieux en relation", or "". */
  html: string;
  count: number;
}

/** The feature narrative of the description (markup that escapes its own values), or "". */
export function featureNarrative(cell: GridCell | null, _x: number, _y: number): string {
  return cell ? technicalNarrative(cell.feature) : "";
}

export function vadrellesFeatureNarrative(cell: GridCell | null, _x: number, _y: number): string {
  return cell ? vadrellesNarrative(cell.feature) : "";
}

/** The critical reading sentence of the cell (markup). */
export function criticalReading(cell: GridCell | null, _x: number, _y: number): string {
  return esc(criticalSentence(cell));
}

/** The place portrait block (markup), or "" when it has no line. */
export function territoryPortraitHtml(_cell: GridCell | null, x: number, y: number): string {
  return portraitOfPlace(x, y);
}

/** The documented facts of the cell, each one list item's markup. */
export function documentedCellFacts(cell: GridCell | null, _x: number, _y: number): string[] {
  return factsOfCell(cell);
}

/** The list of nearby places (markup), or "". */
export function nearbyNarrative(cell: GridCell | null, x: number, y: number): string {
  return nearbyList(x, y, cell);
}

export function relationsNarrative(cell: GridCell | null, x: number, y: number): RelationsSection {
  const html = relationsSection(cell, x, y);
  // The list is memoised: counting it again costs a cache look-up.
  return { html, count: html ? poiRelationEntries(primaryNormalizedPoiForCell(cell, x, y)).length : 0 };
}

/** The technical lines of the cell (markup each). */
export function technicalCellLines(cell: GridCell | null, x: number, y: number): string[] {
  return cell ? linesOfCell(cell, x, y) : [];
}
