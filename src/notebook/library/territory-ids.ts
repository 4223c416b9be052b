// Territory ids the library mints, and the scoped keys a deletion may remove.
// Scoped keys use the safe form of an id cut short, so two ids that differ
// only in accents, case or signs share their keys: minting compares safe forms,
// and a deletion leaves keys another entry still reads.
import { TERRITORY_LOCAL_STORAGE_BASES } from "./library-runtime";
import { TERRITORY_STORAGE_BASES, territorySafeId, territoryStorageKey } from "../../territory/territory";
import { writtenAtKey } from "../../territory/written-at";

const B = TERRITORY_STORAGE_BASES;
/** The lists written with their time of writing beside them, in a companion key a deletion removes too. */
export const STAMPED_LIST_BASES: readonly string[] = Object.freeze([
  B.house, B.observations, B.lore, B.personalMarkers, B.undergroundHypotheses, B.landscapeChanges, B.poiAnnotations,
]);

/** Source ids are cut to this many safe characters before "-copie-", so copies of copies stay short. */
const DUPLICATE_SOURCE_MAX = 24;
/** How many characters of an id the scoped keys keep (the safe form's cut). */
const SAFE_FORM_LENGTH = territorySafeId("x".repeat(200)).length;
/** A counter past this means the clock or the library is broken; stop rather than loop. */
const MINT_ATTEMPTS_MAX = 10_000;

interface HasProfileId {
  profile: { id: string };
}

/** The scoped key of a base for an id (the built-in territory keeps bare keys). */
function scopedKeyOf(base: string, id: string): string {
  return territoryStorageKey(base, { id });
}

/** The storage identity of an id: two ids with the same one read and write the same keys. */
export function territoryStorageIdentity(id: string): string {
  return scopedKeyOf(TERRITORY_LOCAL_STORAGE_BASES[0], id);
}

function takenIdentities(entries: readonly HasProfileId[]): Set<string> {
  return new Set(entries.map((entry) => territoryStorageIdentity(entry.profile.id)));
}

/**
 * The first free id among `base`, `base-<time>`, `base-<time>-1`, … where free
 * means no entry shares its storage identity.
 */
export function uniqueTerritoryId(base: string, entries: readonly HasProfileId[], now: number, alwaysStamp = false): string {
  if (!base) throw new Error("uniqueTerritoryId: a base id is required");
  const taken = takenIdentities(entries);
  const free = (id: string): boolean => !taken.has(territoryStorageIdentity(id));
  if (!alwaysStamp && free(base)) return base;
  const stamp = `-${Math.max(0, Math.floor(now)).toString(36)}`;
  const withSuffix = (suffix: string): string => {
    // A suffix past the safe form's cut would not change the keys: shorten the head instead.
    const plain = `${base}${suffix}`;
    if (territorySafeId(plain).endsWith(suffix)) return plain;
    return `${territorySafeId(base).slice(0, SAFE_FORM_LENGTH - suffix.length)}${suffix}`;
  };
  const stamped = withSuffix(stamp);
  if (free(stamped)) return stamped;
  for (let n = 1; n <= MINT_ATTEMPTS_MAX; n += 1) {
    const candidate = withSuffix(`${stamp}-${n}`);
    if (free(candidate)) return candidate;
  }
  throw new Error("Aucun identifiant libre pour ce territoire");
}

/** The id of a copy: the source's safe id cut short, "-copie-" and the time in base 36, free in the library. */
export function duplicateTerritoryId(sourceId: string, entries: readonly HasProfileId[], now: number): string {
  const head = `${territorySafeId(sourceId).slice(0, DUPLICATE_SOURCE_MAX)}-copie`;
  return uniqueTerritoryId(head, entries, now, true);
}

/** The scoped keys of a deleted territory that no remaining entry reads. */
export function scopedKeysToRemove(deletedId: string, remaining: readonly HasProfileId[]): string[] {
  const shared = takenIdentities(remaining.filter((entry) => entry.profile.id !== deletedId));
  if (shared.has(territoryStorageIdentity(deletedId))) return [];
  return [
    ...TERRITORY_LOCAL_STORAGE_BASES.map((base) => scopedKeyOf(base, deletedId)),
    ...STAMPED_LIST_BASES.map((base) => writtenAtKey(scopedKeyOf(base, deletedId))),
  ];
}
