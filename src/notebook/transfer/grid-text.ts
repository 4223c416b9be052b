// The current character grid as a plain-text file, with a header saying what
// the grid shows and that the underground slices are extrapolated.
import { APP_VERSION } from "../../core/flags";
import { state } from "../../core/state";
import type { MapGrid, ZoomLevel } from "../../core/types";
import { currentDepth, currentZoom, depthSliceMeta } from "../../territory/geometry";
import { downloadBlob } from "../snapshot/download";

export const GRID_TEXT_WARNING =
  "ATTENTION : coupes souterraines extrapolées. Les profondeurs précédées de ≈ ne sont pas des mesures locales sauf mention explicite.";

export interface GridTextView {
  zoom: Pick<ZoomLevel, "id" | "label" | "widthKm" | "heightKm">;
  center: { lat: number; lon: number };
  depth: number;
  scenario: string;
}

/** The window's size as the page writes figures: two decimals, decimal comma. */
function kmText(km: number): string {
  return km.toFixed(2).replace(".", ",");
}

/** Six header lines, then the rows of glyphs; no line feed after the last row. */
export function gridTextContent(grid: Pick<MapGrid, "grid">, view: GridTextView): string {
  const slice = depthSliceMeta(view.depth);
  const header = [
    `ORVANE TESSIL ASCII v${APP_VERSION} · moteur Canvas et index spatial`,
    `Échelle : ${view.zoom.label} (${kmText(view.zoom.widthKm)} × ${kmText(view.zoom.heightKm)} km)`,
    `Centre : ${String(view.center.lat)}, ${String(view.center.lon)}`,
    `Coupe : ${slice.label}${view.depth === 0 ? "" : ` (${slice.range})`}`,
    `Scénario : ${view.scenario}`,
    GRID_TEXT_WARNING,
  ];
  const rows = grid.grid.map((row) => row.map((cell) => cell.ch).join(""));
  return header.map((line) => line + "\n").join("") + rows.join("\n");
}

/** "orvane-tessil-<zoom id>-<signed depth>m.txt". */
export function gridTextFilename(view: GridTextView): string {
  return `orvane-tessil-${view.zoom.id}-${String(view.depth)}m.txt`;
}

/** Downloads the last rendered grid; nothing before the first render. */
export function exportTxt(): void {
  const grid = state.lastGrid;
  if (!grid) return;
  const view: GridTextView = { zoom: currentZoom(), center: state.center, depth: currentDepth(), scenario: String(state.scenario) };
  downloadBlob(gridTextContent(grid, view), "text/plain;charset=utf-8", gridTextFilename(view));
}
