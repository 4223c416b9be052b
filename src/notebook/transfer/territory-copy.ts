// An imported notebook opened as an independent territory: a new id, a label
// and provenance that say where it came from, and the same origin, centre and
// size so that it stays related to the notebook it was copied from.
import { platform } from "../../core/platform";
import { LEGACY_TERRITORY_PROFILE } from "../../data/builtin-territory";
import { normalizeTerritoryProfile, territorySafeId } from "../../territory/territory";
import { carnetJsonClone } from "../carnet/carnet-json";
import { ownMember, type PlainRecord } from "../untrusted-records";

/** Characters of the source id kept in the copy's id, so the stamps still fit. */
const COPY_ID_BASE_LENGTH = 24;

interface EntryWithProfile {
  id?: string;
  profile?: { id?: string };
}

function takenIds(entries: readonly EntryWithProfile[]): Set<string> {
  const ids = new Set<string>();
  for (const entry of entries) {
    if (typeof entry?.id === "string") ids.add(entry.id);
    if (typeof entry?.profile?.id === "string") ids.add(entry.profile.id);
  }
  return ids;
}

/** "<base>-import-<time in base 36>", then "-1", "-2"… while the library already holds it. */
export function importedCopyId(sourceId: string, entries: readonly EntryWithProfile[], now: number): string {
  const stamp = `${territorySafeId(sourceId).slice(0, COPY_ID_BASE_LENGTH)}-import-${now.toString(36)}`;
  const taken = takenIds(entries);
  if (!taken.has(stamp)) return stamp;
  let counter = 1;
  while (taken.has(`${stamp}-${String(counter)}`)) counter += 1;
  return `${stamp}-${String(counter)}`;
}

export function importedTerritoryCopy(snapshot: unknown, entries: readonly EntryWithProfile[], fileName: string): { snapshot: PlainRecord; copied: true } {
  const now = platform.now();
  const copy = carnetJsonClone(snapshot) as PlainRecord;
  const received = normalizeTerritoryProfile(ownMember(snapshot, "territory"), LEGACY_TERRITORY_PROFILE);
  copy.territory = {
    ...received,
    id: importedCopyId(received.id, entries, now),
    originId: received.originId || received.id,
    label: `${received.label} — import`,
    provenance: `import de ${fileName || received.label}`,
  };
  copy.createdAt = new Date(now).toISOString();
  return { snapshot: copy, copied: true };
}
