// What the overlays hold in memory: the rows shown, the selection and the
// generation that lets only the newest load of the current territory land.
import { els } from "../../core/els";
import { carnetOverlayRuntime as publishedOverlay } from "../../core/hooks";
import type { TerritoryRegistryEntry } from "../store/territory-registry";
import type { CarnetOverlayRow } from "./overlay-extract";

/** Rows the list shows at first and adds at each "Afficher la suite". */
export const OVERLAY_PAGE_SIZE = 50;

export interface CarnetOverlayRuntime {
  owner: string;
  generation: number;
  rows: CarnetOverlayRow[];
  selected: string[];
  limit: number;
  entries: TerritoryRegistryEntry[];
}

export const carnetOverlayRuntime: CarnetOverlayRuntime = {
  owner: "",
  generation: 0,
  // The rows live in the core's record, which the point index watches: the map
  // finds them there without importing the notebook.
  get rows(): CarnetOverlayRow[] {
    return publishedOverlay.rows as CarnetOverlayRow[];
  },
  set rows(rows: CarnetOverlayRow[]) {
    publishedOverlay.rows = rows;
  },
  selected: [],
  limit: OVERLAY_PAGE_SIZE,
  entries: [],
};

/** The status line of the overlay block: every overlay message lands here. */
export function overlayStatus(text: string): void {
  if (els.overlayStatus) els.overlayStatus.textContent = text;
}
