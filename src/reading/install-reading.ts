// Puts the reading sheet behind the hook table: selection hands cells to it
// through `neighbours`, the sheet handle toggles it.
import { descriptionRuntime, provideNeighbours } from "../core/hooks";
import { normalizedPoiByUid } from "../index/spatial-index";
import { updateAroundMe } from "./places/around-me";
import { collapseReadoutForPlainCell } from "./sheet/plain-cell";
import { presentCellDescription } from "./sheet/present-description";
import { selectGridCell, selectSymbolicPoi } from "./selection/selection";
import { cycleReadoutSheet, setReadoutSheetState } from "./sheet/sheet";

declare global {
  interface Window {
    /** Drives the reading sheet without map input (browser tests, diagnostics). */
    __ORVANE_READING__?: Readonly<ReadingHandle>;
  }
}

export interface ReadingHandle {
  /** Selects a point of interest by uid as a click on its icon would; false when it is unknown or there is no grid. */
  selectPoi(uid: string, note?: string): boolean;
  /** Selects a cell of the last grid without snapping, as a place focus would. */
  selectCell(x: number, y: number, note?: string): void;
  descriptionRuntime: typeof descriptionRuntime;
}

const readingHandle: ReadingHandle = {
  selectPoi: (uid, note) => selectSymbolicPoi(normalizedPoiByUid(uid), note),
  selectCell: (x, y, note = "") => selectGridCell(x, y, { note }),
  descriptionRuntime,
};

export function installReadingSheet(): void {
  provideNeighbours({ presentCellDescription, collapseReadoutForPlainCell, setReadoutSheetState, cycleReadoutSheet, updateAroundMe });
  if (typeof window === "undefined") return;
  window.__ORVANE_READING__ = Object.freeze(readingHandle);
}
