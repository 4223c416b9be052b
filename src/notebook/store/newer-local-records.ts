// Every edit writes its list to the territory's key-value store at once, while
// the library copy follows later (autosave). A start that opens the library
// copy must not put an older list over a newer one that never reached it.
import { storageGet } from "../../core/platform";
import { LEGACY_TERRITORY_PROFILE, TERRITORY_STORAGE_BASES, normalizeTerritoryProfile, territoryStorageKey } from "../../territory/territory";
import { isPlainRecord, ownMember, scalarText, type PlainRecord } from "../untrusted-records";

/** The snapshot data keys kept per territory in the key-value store, with their base keys. */
const LOCAL_RECORD_STORES = [
  ["observations", TERRITORY_STORAGE_BASES.observations],
  ["personalMarkers", TERRITORY_STORAGE_BASES.personalMarkers],
  ["undergroundHypotheses", TERRITORY_STORAGE_BASES.undergroundHypotheses],
  ["landscapeChanges", TERRITORY_STORAGE_BASES.landscapeChanges],
  ["loreItems", TERRITORY_STORAGE_BASES.lore],
  ["poiAnnotations", TERRITORY_STORAGE_BASES.poiAnnotations],
  ["carnetProfile", TERRITORY_STORAGE_BASES.carnetProfile],
] as const;

function recordTime(value: unknown): string {
  return scalarText(ownMember(value, "updatedAt")) || scalarText(ownMember(value, "createdAt"));
}

/** The latest edit time among a stored list, map of records or single record ("" when none). */
export function newestEditTime(value: unknown): string {
  const items = Array.isArray(value) ? value : isPlainRecord(value) ? [value, ...Object.values(value)] : [];
  let newest = "";
  for (const item of items) {
    const time = recordTime(item);
    if (time > newest) newest = time;
  }
  return newest;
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
 * The snapshot with each of its record lists replaced by the territory's
 * stored one when that holds an edit later than the library copy was saved.
 * Returns the same object when nothing is newer; never changes its input.
 */
export function withNewerLocalRecords(snapshot: PlainRecord): PlainRecord {
  const savedAt = scalarText(ownMember(snapshot, "savedAt")) || scalarText(ownMember(snapshot, "createdAt"));
  const data = ownMember(snapshot, "data");
  if (!savedAt || !isPlainRecord(data)) return snapshot;
  const profile = normalizeTerritoryProfile(ownMember(snapshot, "territory"), LEGACY_TERRITORY_PROFILE);
  let merged: PlainRecord | null = null;
  for (const [name, base] of LOCAL_RECORD_STORES) {
    const stored = readJson(territoryStorageKey(base, profile));
    if (stored === undefined || newestEditTime(stored) <= savedAt) continue;
    merged ??= { ...data };
    merged[name] = stored;
  }
  return merged ? { ...snapshot, data: merged } : snapshot;
}
