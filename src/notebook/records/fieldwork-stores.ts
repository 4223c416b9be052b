// The territory-scoped store entries of the five record lists: loaders that
// replace a list with what the store holds (dropping what is unsound), and
// writers. Loaders and savers neither render nor autosave: their callers do.
import { storageGet } from "../../core/platform";
import { state } from "../../core/state";
import type { SourceRecord } from "../../core/types";
import { LEGACY_TERRITORY_ID, TERRITORY_STORAGE_BASES, territoryStorageKey } from "../../territory/territory";
import { CONFIG } from "../../core/config";
import { forgetAheadOfStore, isAheadOfStore, markAheadOfStore, writeStampedList } from "../../territory/written-at";
import { convertLegacyLocalCavities, deriveLocalCavities, FIELDWORK_LIST_READERS as LIST_READERS, readStoredObservations, type FieldworkListName } from "./fieldwork-records";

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

function storedList(name: FieldworkListName): SourceRecord[] {
  return name === "observations" ? readObservationStore() : LIST_READERS[name](listAt(FIELDWORK_STORE_BASES[name]));
}

/** The territory's stored list, read as its loader reads it; memory is then no longer ahead of the store. */
export function readFieldworkStore(name: FieldworkListName): SourceRecord[] {
  forgetAheadOfStore(territoryStorageKey(FIELDWORK_STORE_BASES[name]));
  return storedList(name);
}

/**
 * The list to hold once another window has written it: the stored list, then,
 * when this window's own last write of it was refused (a snapshot applied
 * while the store was full), the records only memory holds, by id. The list
 * stays marked ahead of the store, so the next edit writes them again and the
 * library save still carries them.
 */
export function readFieldworkWrittenElsewhere(name: FieldworkListName): SourceRecord[] {
  if (!isAheadOfStore(territoryStorageKey(FIELDWORK_STORE_BASES[name]))) return readFieldworkStore(name);
  const stored = storedList(name);
  const ids = new Set(stored.map((r) => String(r.id)));
  const live = state[name];
  const onlyHere = Array.isArray(live) ? (live as SourceRecord[]).filter((r) => !ids.has(String(r?.id))) : [];
  return [...stored, ...onlyHere];
}

export function loadLocalCavities(): void {
  state.observations = readFieldworkStore("observations");
  refreshLocalCavitiesFromObservations();
}

export function loadLoreItems(): void {
  state.loreItems = readFieldworkStore("loreItems");
}

export function loadPersonalMarkers(): void {
  state.personalMarkers = readFieldworkStore("personalMarkers");
}

export function loadUndergroundHypotheses(): void {
  state.undergroundHypotheses = readFieldworkStore("undergroundHypotheses");
}

/** Without the counter refresh: the landscape-change card adds it. */
export function loadLandscapeChangeList(): void {
  state.landscapeChanges = readFieldworkStore("landscapeChanges");
}

/** Writes a list (with its time of writing) under its key; throws (with the store's error) when the store refuses it. */
export function writeFieldworkList(name: FieldworkListName, list: unknown): void {
  const key = territoryStorageKey(FIELDWORK_STORE_BASES[name]);
  writeStampedList(key, JSON.stringify(Array.isArray(list) ? list : []));
}

/** One change of a list, by record id: a record put in place of its earlier version (or added), or every record of an id removed. */
export type FieldworkChange = { put: SourceRecord } | { remove: string };

export function sameRecordId(record: unknown, id: string): boolean {
  const own = (record as SourceRecord | null)?.id;
  return own !== undefined && own !== null && String(own) === id;
}

export function applyFieldworkChange(list: readonly SourceRecord[], change: FieldworkChange): SourceRecord[] {
  if ("remove" in change) return list.filter((r) => !sameRecordId(r, change.remove));
  const id = String(change.put.id);
  const at = list.findIndex((r) => sameRecordId(r, id));
  if (at < 0) return [...list, change.put];
  return list.map((r, i) => (i === at ? change.put : r)).filter((r, i) => i === at || !sameRecordId(r, id));
}

/**
 * Applies one change to the territory's stored list (which another window may
 * have written since this one read it) and writes it back; the list as it now
 * stands. Throws, changing nothing, when the store refuses the write.
 */
export function changeStoredFieldworkList(name: FieldworkListName, change: FieldworkChange): SourceRecord[] {
  const key = territoryStorageKey(FIELDWORK_STORE_BASES[name]);
  const live = state[name];
  const base = isAheadOfStore(key) && Array.isArray(live) ? (live as SourceRecord[]) : readFieldworkStore(name);
  const next = LIST_READERS[name](applyFieldworkChange(base, change));
  writeFieldworkList(name, next);
  return next;
}

function writeQuietly(name: FieldworkListName): boolean {
  try {
    writeFieldworkList(name, state[name]);
    return true;
  } catch {
    // the list stays in memory; the library autosave still carries it
    markAheadOfStore(territoryStorageKey(FIELDWORK_STORE_BASES[name]));
    return false;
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

/** The list a key of the active territory holds, or null for any other key. */
export function fieldworkListOfKey(key: string): FieldworkListName | null {
  for (const name of Object.keys(FIELDWORK_STORE_BASES) as FieldworkListName[]) {
    if (territoryStorageKey(FIELDWORK_STORE_BASES[name]) === key) return name;
  }
  return null;
}
