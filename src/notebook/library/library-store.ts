// What the library controller needs of the snapshot component and the object
// store. The install function fills it with the real ones; tests with fakes.
import { serviceTable } from "../../core/service-table";
import type { TerritoryProfile } from "../../core/types";
import type { TerritoryRegistryEntry } from "../store/territory-registry";

/** One saved territory, as the store's registry holds it. */
export type LibraryEntry = TerritoryRegistryEntry;

export interface LibraryDeletion {
  /** The deleted id; empty when the store did not delete it. */
  deletedId: string;
  /** The registry's active id afterwards. */
  activeId: string;
  entries: LibraryEntry[];
}

export interface LibraryStore {
  /** A snapshot of the live state (live lists: copy before changing). */
  build(): Record<string, unknown>;
  apply(snapshot: unknown, options: { source: string; renderNow: boolean }): void | Promise<void>;
  save(snapshot: unknown, options: { setActive: boolean }): Promise<LibraryEntry>;
  /** Most recently opened first. */
  list(): Promise<LibraryEntry[]>;
  /** The stored snapshot, or null when missing or invalid. */
  load(id: string): Promise<Record<string, unknown> | null>;
  setActive(id: string): Promise<boolean>;
  remove(id: string): Promise<LibraryDeletion>;
  /** Fills the creation fields from a profile. */
  populateControls(profile: TerritoryProfile): void;
  /** The entry set aside at start-up because its snapshot could not be applied. */
  rejected(id: string): boolean;
}

const unavailable = (): Promise<never> => Promise.reject(new Error("bibliothèque locale non disponible"));

function defaultLibraryStore(): LibraryStore {
  return {
    build: () => {
      throw new Error("instantané non disponible");
    },
    apply: () => {
      throw new Error("instantané non disponible");
    },
    save: unavailable,
    list: unavailable,
    load: async () => null,
    setActive: async () => false,
    remove: unavailable,
    populateControls: () => {},
    rejected: () => false,
  };
}

const table = serviceTable("libraryStore", defaultLibraryStore);

export const libraryStore: LibraryStore = table.members;

/** Installs implementations; returns a function that puts the previous ones back. */
export function provideLibraryStore(patch: Partial<LibraryStore>): () => void {
  return table.fill(patch);
}
