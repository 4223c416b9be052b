// An in-memory library for the controller's tests: snapshots by id, the
// registry's active id and opening times, and saves that can be held back.
import { CONFIG } from "../../../src/core/config";
import { activateTerritoryProfile } from "../../../src/territory/identity";
import { normalizeTerritoryProfile } from "../../../src/territory/territory";
import { provideLibraryStore, type LibraryEntry, type LibraryStore } from "../../../src/notebook/library/library-store";

/**
 * State and switches that a test reads or flips while the store runs. The store methods look at
 * these fields at the moment they need them, so a change takes effect on the next check, even
 * inside a save that is already waiting.
 */
export interface FakeLibrary {
  snapshots: Map<string, Record<string, unknown>>;
  entries: Map<string, LibraryEntry>;
  activeId: string;
  /** Every save, in order: the id and the edit count it carried. */
  saved: { id: string; edits: number }[];
  /** Edits of the live state; each snapshot carries the count at its build. */
  edits: number;
  /** When set, each save waits for this function to be called. */
  hold: boolean;
  release(): void;
  failSaves: boolean;
  /**
   * Makes `remove` answer as it does for an unknown id: an empty `deletedId` and no entries, with
   * nothing thrown.
   */
  refuseDeletes: boolean;
  rejectedIds: Set<string>;
  restore(): void;
}

export function installFakeLibrary(): FakeLibrary {
  // Counts seconds and is advanced by each stamp, so no two stamps are equal and the order by
  // opening time never depends on the real clock.
  let clock = 1;
  const waiting: (() => void)[] = [];
  const lib: FakeLibrary = {
    snapshots: new Map(),
    entries: new Map(),
    activeId: "",
    saved: [],
    edits: 0,
    hold: false,
    // Lets the oldest held save go on and does nothing when none waits. `hold` stays as it is, so
    // with three saves waiting, three calls are needed.
    release: () => waiting.shift()?.(),
    failSaves: false,
    refuseDeletes: false,
    rejectedIds: new Set(),
    restore: () => {},
  };
  const time = () => new Date(Date.UTC(2026, 0, 1, 0, 0, clock++)).toISOString();
  const store: LibraryStore = {
    build: () => ({ format: "orvane-tessil-snapshot", territory: { ...CONFIG.territory }, edits: lib.edits }),
    apply: (snapshot) => {
      activateTerritoryProfile((snapshot as { territory: unknown }).territory, { activation: true });
    },
    async save(snapshot, { setActive }) {
      // Copied before the wait, so edits made to the caller's snapshot while the save is held
      // don't reach the stored one.
      const copy = structuredClone(snapshot) as Record<string, unknown>;
      if (lib.hold) await new Promise<void>((resolve) => waiting.push(resolve));
      // Tested after the wait, so a test can hold a save and then make it fail. It throws before
      // either map, `activeId` or `saved` changes.
      if (lib.failSaves) throw new Error("espace de stockage du navigateur plein");
      const profile = normalizeTerritoryProfile(copy.territory);
      // A second save of the same territory keeps its creation and opening times; only `updatedAt`
      // moves.
      const previous = lib.entries.get(profile.id);
      const now = time();
      const entry: LibraryEntry = {
        id: profile.id, label: profile.label, profile, createdAt: previous?.createdAt ?? now, updatedAt: now,
        lastOpenedAt: previous?.lastOpenedAt ?? now,
      };
      lib.entries.set(entry.id, entry);
      lib.snapshots.set(entry.id, copy);
      // The first save becomes active even when `setActive` is false, as no id is active yet.
      if (setActive || !lib.activeId) lib.activeId = entry.id;
      lib.saved.push({ id: entry.id, edits: Number(copy.edits ?? -1) });
      return entry;
    },
    // Latest opened first. The ISO stamps share one fixed-width form, so comparing them as text
    // gives time order.
    list: async () => [...lib.entries.values()].sort((a, b) => b.lastOpenedAt.localeCompare(a.lastOpenedAt)),
    load: async (id) => structuredClone(lib.snapshots.get(id) ?? null),
    async setActive(id) {
      const entry = lib.entries.get(id);
      if (!entry) return false;
      entry.lastOpenedAt = time();
      lib.activeId = id;
      return true;
    },
    async remove(id) {
      if (lib.refuseDeletes || !lib.entries.has(id)) return { deletedId: "", activeId: "", entries: [] };
      lib.entries.delete(id);
      lib.snapshots.delete(id);
      const entries = await store.list();
      // Removing the active entry hands its role to the most recently opened one left, or to ""
      // when the library is empty. Removing another entry leaves the active id alone.
      if (lib.activeId === id) lib.activeId = entries[0]?.id ?? "";
      return { deletedId: id, activeId: lib.activeId, entries };
    },
    populateControls: () => {},
    rejected: (id) => lib.rejectedIds.has(id),
  };
  lib.restore = provideLibraryStore(store);
  return lib;
}
