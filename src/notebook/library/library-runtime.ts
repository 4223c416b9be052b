// The library controller's record and session flags, and the key-value bases
// that hold one territory's data.
import { TERRITORY_RETIRED_BASES, TERRITORY_STORAGE_BASES } from "../../territory/territory";

export interface TerritoryControllerRuntime {
  ready: boolean;
  bound: boolean;
  managerReady: boolean;
  created: number;
  saves: number;
  autosaves: number;
  loads: number;
  renames: number;
  duplicates: number;
  deletes: number;
  librarySize: number;
  lastAction: string;
  lastError: string;
}

export const territoryControllerRuntime: TerritoryControllerRuntime = {
  ready: true,
  bound: false,
  managerReady: false,
  created: 0,
  saves: 0,
  autosaves: 0,
  loads: 0,
  renames: 0,
  duplicates: 0,
  deletes: 0,
  librarySize: 0,
  lastAction: "initialisation",
  lastError: "",
};

export interface TerritorySession {
  /** The running autosave loop, or null. */
  territoryAutosavePromise: Promise<unknown> | null;
  /** An edit asked for a save after the running one began. */
  territoryAutosaveDirty: boolean;
  /** The active entry was deleted as the last one: the session is shown but no longer saved unasked. */
  territorySessionDetached: boolean;
}

export const territorySession: TerritorySession = {
  territoryAutosavePromise: null,
  territoryAutosaveDirty: false,
  territorySessionDetached: false,
};

const B = TERRITORY_STORAGE_BASES;
/** Every key-value base scoped to one territory; the overlay choice is left out on purpose (it outlives a deletion). */
export const TERRITORY_LOCAL_STORAGE_BASES: readonly string[] = Object.freeze([
  B.house, B.observations, B.lore, B.personalMarkers, B.undergroundHypotheses, B.landscapeChanges,
  B.natureAreas, B.landCover, B.geology, B.carnetProfile, B.cartofriches, B.heritage, B.bss,
  B.hydrometry, B.biodiversity, B.poiAnnotations, B.encounters, B.cavities, B.elevation,
  TERRITORY_RETIRED_BASES.cadastre, B.cadastre, B.address,
]);

/** Puts the record and flags back to their load values (tests). */
export function resetTerritoryController(): void {
  Object.assign(territoryControllerRuntime, {
    bound: false, managerReady: false, created: 0, saves: 0, autosaves: 0, loads: 0, renames: 0,
    duplicates: 0, deletes: 0, librarySize: 0, lastAction: "initialisation", lastError: "",
  });
  Object.assign(territorySession, { territoryAutosavePromise: null, territoryAutosaveDirty: false, territorySessionDetached: false });
}
