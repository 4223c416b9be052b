// Puts the reading sheet behind the hook table: selection hands cells to it
// through `neighbours`, the sheet handle toggles it.
import { descriptionRuntime, provideNeighbours } from "../core/hooks";
import { state } from "../core/state";
import type { GridCell } from "../core/types";
import { normalizedPoiByUid } from "../index/spatial-index";
import { poiFeatureInfo } from "../index/poi";
import { coordToGrid } from "../territory/geometry";
import { collapseReadoutForPlainCell } from "./plain-cell";
import { presentCellDescription } from "./present-description";
import { cancelReadoutFit, cycleReadoutSheet, setReadoutSheetState } from "./sheet";

declare global {
  interface Window {
    /** Drives the reading sheet without map input (browser tests, diagnostics). */
    __ORVANE_READING__?: Readonly<ReadingHandle>;
  }
}

export interface ReadingHandle {
  /** Presents a point of interest by uid as a symbolic pick would; false when it is unknown or off the grid. */
  presentPoi(uid: string, note?: string): boolean;
  /** Hands the cell of the last grid to the sheet as selection would: description or summary. */
  presentGridCell(x: number, y: number, poi: boolean): boolean;
  descriptionRuntime: typeof descriptionRuntime;
}

function gridCellAt(x: number, y: number): GridCell | null {
  return state.lastGrid?.grid[y]?.[x] ?? null;
}

const readingHandle: ReadingHandle = {
  presentPoi(uid, note = "Balise cartographique sélectionnée") {
    const poi = normalizedPoiByUid(uid);
    const grid = state.lastGrid;
    if (!poi || !grid) return false;
    const at = coordToGrid(poi.lat, poi.lon, grid.extent);
    const base = gridCellAt(at.x, at.y);
    if (!base) return false;
    const cell: GridCell = { ...base, feature: poiFeatureInfo(poi), cls: base.cls + " c-symbolic-poi" };
    presentCellDescription(cell, at.x, at.y, { note, title: poi.title || poi.kind || "Point d’intérêt", sheetState: "full" });
    return true;
  },
  presentGridCell(x, y, poi) {
    const cell = gridCellAt(x, y);
    if (!cell) return false;
    if (poi) presentCellDescription(cell, x, y, { note: "Sélection directe", title: "Point d’intérêt", sheetState: "full" });
    else collapseReadoutForPlainCell(cell, x, y);
    return true;
  },
  descriptionRuntime,
};

export function installReadingSheet(): void {
  provideNeighbours({ presentCellDescription, collapseReadoutForPlainCell, setReadoutSheetState, cycleReadoutSheet });
  if (typeof window === "undefined") return;
  // A refit after the page is gone would measure nothing.
  window.addEventListener("pagehide", () => cancelReadoutFit());
  window.__ORVANE_READING__ = Object.freeze(readingHandle);
}
