// The territory-scoped store entries of the five record lists: loaders that
// replace a list with what the store holds (dropping what is unsound), and
// writers. Loaders and savers neither render nor autosave: their callers do.
import { platform, storageGet } from "../../core/platform";
import { state } from "../../core/state";
import type { SourceRecord } from "../../core/types";
import { LEGACY_TERRITORY_ID, TERRITORY_STORAGE_BASES, territoryStorageKey } from "../../territory/territory";
import { CONFIG } from "../../core/config";
import {
  convertLegacyLocalCavities, deriveLocalCavities, readStoredHypotheses, readStoredLandscapeChanges, readStoredLoreItems,
  readStoredObservations, readStoredPersonalMarkers, type FieldworkListName,
} from "./fieldwork-records";

export const OBSERVATION_KEY = TERRITORY_STORAGE_BASES.observations;
export const LORE_KEY = TERRITORY_STORAGE_BASES.lore;
export const PERSONAL_MARKER_KEY = TERRITORY_STORAGE_BASES.personalMarkers;
export const UNDERGROUND_HYPOTHESIS_KEY = TERRITORY_STORAGE_BASES.undergroundHypotheses;
export const LANDSCAPE_CHANGES_KEY = TERRITORY_STORAGE_BASES.landscapeChanges;
/** Global key of the built-in territory's observations before they had a key per territory; read, never removed. */
export const LEGACY_LOCAL_CAVITIES_KEY = "orvane-tessil-local-cavities-v05";

export const FIELDWORK_STORE_BASES: Readonly<Record<FieldworkListName, string>> = Object.freeze({
  observations: OBSERVATION_KEY,
  loreItems: LORE_KEY,
  personalMarkers: PERSONAL_MARKER_KEY,
  undergroundHypotheses: UNDERGROUND_HYPOTHESIS_KEY,
  landscapeChanges: LANDSCAPE_CHANGES_KEY,
});

/** Said when the store refuses a write; the store's own message may be English. */
export const STORE_REFUSED_REASON = "le stockage du navigateur refuse l’écriture (espace plein ou désactivé)";

const UNREADABLE = Symbol("unreadable");

/** The parsed entry; `missing` when there is none, UNREADABLE when it does not parse. */
function readEntry(key: string, missing: unknown): unknown {
  const raw = storageGet(key);
  if (raw === null) return missing;
  try {
    return JSON.parse(raw);
  } catch {
    return UNREADABLE;
  }
}

function listAt(base: string): unknown {
  const value = readEntry(territoryStorageKey(base), []);
  return value === UNREADABLE ? [] : value;
}

export function refreshLocalCavitiesFromObservations(): void {
  state.localCavities = deriveLocalCavities(state.observations);
}

/** The stored observations of the active territory (the older global list for the built-in one). */
export function readObservationStore(): SourceRecord[] {
  const stored = readEntry(territoryStorageKey(OBSERVATION_KEY), null);
  if (stored === UNREADABLE) return [];
  if (Array.isArray(stored)) return readStoredObservations(stored);
  if (CONFIG.territory.id !== LEGACY_TERRITORY_ID) return [];
  const legacy = readEntry(LEGACY_LOCAL_CAVITIES_KEY, []);
  return legacy === UNREADABLE ? [] : convertLegacyLocalCavities(legacy);
}

export function loadLocalCavities(): void {
  state.observations = readObservationStore();
  refreshLocalCavitiesFromObservations();
}

export function loadLoreItems(): void {
  state.loreItems = readStoredLoreItems(listAt(LORE_KEY));
}

export function loadPersonalMarkers(): void {
  state.personalMarkers = readStoredPersonalMarkers(listAt(PERSONAL_MARKER_KEY));
}

export function loadUndergroundHypotheses(): void {
  state.undergroundHypotheses = readStoredHypotheses(listAt(UNDERGROUND_HYPOTHESIS_KEY));
}

/** Without the counter refresh: the landscape-change card adds it. */
export function loadLandscapeChangeList(): void {
  state.landscapeChanges = readStoredLandscapeChanges(listAt(LANDSCAPE_CHANGES_KEY));
}

/** Writes a list under its key; throws (with the store's error) when the store refuses it. */
export function writeFieldworkList(name: FieldworkListName, list: unknown): void {
  platform.storage.setItem(territoryStorageKey(FIELDWORK_STORE_BASES[name]), JSON.stringify(Array.isArray(list) ? list : []));
}

function writeQuietly(name: FieldworkListName): boolean {
  try {
    writeFieldworkList(name, state[name]);
    return true;
  } catch {
    return false; // the list stays in memory; the library autosave still carries it
  }
}

/** Writes the observations and rebuilds the local cavity records, whether the write landed or not. */
export function saveLocalCavities(): boolean {
  const landed = writeQuietly("observations");
  refreshLocalCavitiesFromObservations();
  return landed;
}

export const saveLoreItems = (): boolean => writeQuietly("loreItems");
export const savePersonalMarkers = (): boolean => writeQuietly("personalMarkers");
export const saveUndergroundHypotheses = (): boolean => writeQuietly("undergroundHypotheses");
export const saveLandscapeChanges = (): boolean => writeQuietly("landscapeChanges");
