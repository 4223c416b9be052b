// Sections of the full description that the narrative, facts and nearby-place
// readings will fill. Until they exist each gives nothing, and the description
// simply leaves its section out (the critical reading keeps its bold lead).
import type { GridCell } from "../core/types";

export interface RelationsSection {
  /** Markup of the whole section headed "Lieux en relation", or "". */
  html: string;
  count: number;
}

/** The feature narrative of the description (markup that escapes its own values), or "". */
export function featureNarrative(_cell: GridCell | null, _x: number, _y: number): string {
  return "";
}

export function vadrellesFeatureNarrative(_cell: GridCell | null, _x: number, _y: number): string {
  return "";
}

/** The critical reading sentence of the cell (markup), or "". */
export function criticalReading(_cell: GridCell | null, _x: number, _y: number): string {
  return "";
}

/** The place portrait block (markup), or "" when it has no line. */
export function territoryPortraitHtml(_cell: GridCell | null, _x: number, _y: number): string {
  return "";
}

/** The documented facts of the cell, each one list item's markup. */
export function documentedCellFacts(_cell: GridCell | null, _x: number, _y: number): string[] {
  return [];
}

/** The list of nearby places (markup), or "". */
export function nearbyNarrative(_cell: GridCell | null, _x: number, _y: number): string {
  return "";
}

export function relationsNarrative(_cell: GridCell | null, _x: number, _y: number): RelationsSection {
  return { html: "", count: 0 };
}

/** The technical lines of the cell (markup each). */
export function technicalCellLines(_cell: GridCell | null, _x: number, _y: number): string[] {
  return [];
}
