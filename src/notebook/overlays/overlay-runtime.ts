// What the overlays hold in memory: the rows shown, the selection and the
// generation that lets only the newest load of the current territory land.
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
  rows: [],
  selected: [],
  limit: OVERLAY_PAGE_SIZE,
  entries: [],
};
