// Every edit writes its list to the territory's key-value store at once, while
// the library copy follows later (autosave) and may never land (a refused
// write, a page closed mid-save). A start that opens the library copy must not
// put an older list over a newer one, nor bring back what was deleted since.
import { storageGet } from "../../core/platform";
import { LEGACY_TERRITORY_PROFILE, TERRITORY_STORAGE_BASES, normalizeTerritoryProfile, territoryStorageKey } from "../../territory/territory";
import { readWrittenAt } from "../../territory/written-at";
import { isPlainRecord, ownMember, scalarText, type PlainRecord } from "../untrusted-records";

/** Where a local list goes in the snapshot: a data key, or the starting point. */
type SnapshotPlace = { data: string } | { house: true };

/** The lists kept per territory in the key-value store, with their base keys. */
const LOCAL_RECORD_STORES: readonly (readonly [SnapshotPlace, string])[] = [
  [{ data: "observations" }, TERRITORY_STORAGE_BASES.observations],
  [{ data: "personalMarkers" }, TERRITORY_STORAGE_BASES.personalMarkers],
  [{ data: "undergroundHypotheses" }, TERRITORY_STORAGE_BASES.undergroundHypotheses],
  [{ data: "landscapeChanges" }, TERRITORY_STORAGE_BASES.landscapeChanges],
  [{ data: "loreItems" }, TERRITORY_STORAGE_BASES.lore],
  [{ data: "poiAnnotations" }, TERRITORY_STORAGE_BASES.poiAnnotations],
  [{ data: "carnetProfile" }, TERRITORY_STORAGE_BASES.carnetProfile],
  [{ house: true }, TERRITORY_STORAGE_BASES.house],
];

function timeOf(value: unknown): number | null {
  const time = Date.parse(scalarText(value));
  return Number.isFinite(time) ? time : null;
}

function recordTime(value: unknown): number | null {
  return timeOf(ownMember(value, "updatedAt")) ?? timeOf(ownMember(value, "createdAt"));
}

/** The latest edit time (ms) among a stored list, map of records or single record; null when none. */
export function newestEditTime(value: unknown): number | null {
  const items = Array.isArray(value) ? value : isPlainRecord(value) ? [value, ...Object.values(value)] : [];
  let newest: number | null = null;
  for (const item of items) {
    const time = recordTime(item);
    if (time !== null && (newest === null || time > newest)) newest = time;
  }
  return newest;
}

/** When the copy's snapshot was built (not when its transaction ran); null when it says nothing usable. */
export function copyBuiltAt(snapshot: unknown): number | null {
  return timeOf(ownMember(snapshot, "createdAt")) ?? timeOf(ownMember(snapshot, "savedAt"));
}

/** One list as the territory's store holds it: its parsed value (undefined when none) and its time of writing. */
export interface LocalList {
  value: unknown;
  /** From the companion key; null for a list written by an older version. */
  writtenAt: number | null;
}

/**
 * Whether the store's list replaces the copy's. A list with its time of
 * writing wins when written at or after the moment the copy was built, whatever
 * it holds (an emptied list included). An older list without that time wins
 * only when it holds a record edited after the copy was built.
 */
export function localListWins(builtAt: number | null, local: LocalList): boolean {
  if (local.value === undefined) return false;
  if (local.writtenAt !== null) return builtAt === null || local.writtenAt >= builtAt;
  const edited = newestEditTime(local.value);
  return edited !== null && builtAt !== null && edited > builtAt;
}

function readJson(key: string): unknown {
  const text = storageGet(key);
  if (text === null || text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The snapshot with each of its lists replaced by the territory's stored one
 * where that wins. Returns the same object when nothing wins; never changes its input.
 */
export function withNewerLocalRecords(snapshot: PlainRecord): PlainRecord {
  const data = ownMember(snapshot, "data");
  if (!isPlainRecord(data)) return snapshot;
  const builtAt = copyBuiltAt(snapshot);
  const profile = normalizeTerritoryProfile(ownMember(snapshot, "territory"), LEGACY_TERRITORY_PROFILE);
  let merged: PlainRecord | null = null;
  let house: unknown;
  for (const [place, base] of LOCAL_RECORD_STORES) {
    const key = territoryStorageKey(base, profile);
    const local: LocalList = { value: readJson(key), writtenAt: readWrittenAt(key) };
    if (!localListWins(builtAt, local)) continue;
    if ("house" in place) house = local.value;
    else {
      merged ??= { ...data };
      merged[place.data] = local.value;
    }
  }
  if (!merged && house === undefined) return snapshot;
  const out: PlainRecord = { ...snapshot, data: merged ?? data };
  if (house !== undefined) out.house = house;
  return out;
}
