// The library registry: one entry per territory saved in the object store,
// normalised on every read and write so ids stay unique and the active id
// always names an entry.
import { platform } from "../../core/platform";
import type { TerritoryProfile } from "../../core/types";
import { LEGACY_TERRITORY_PROFILE, normalizeTerritoryProfile } from "../../territory/territory";
import { isPlainRecord, ownMember, scalarText } from "../untrusted-records";

export const TERRITORY_REGISTRY_KEY = "territory-registry-v1";
export const TERRITORY_SNAPSHOT_PREFIX = "territory:";
/** Key of the single snapshot older versions kept; read once for the migration, never written. */
export const SNAPSHOT_DB_KEY = "active";
export const TERRITORY_REGISTRY_SCHEMA = 1;

export interface TerritoryRegistryEntry {
  id: string;
  label: string;
  profile: TerritoryProfile;
  createdAt: string;
  updatedAt: string;
  lastOpenedAt: string;
}

export interface TerritoryRegistry {
  schema: 1;
  activeId: string;
  entries: TerritoryRegistryEntry[];
}

function nowIso(): string {
  return new Date(platform.now()).toISOString();
}

export function territorySnapshotDbKey(id: unknown): string {
  return TERRITORY_SNAPSHOT_PREFIX + scalarText(id).trim();
}

export function emptyTerritoryRegistry(): TerritoryRegistry {
  return { schema: 1, activeId: "", entries: [] };
}

/** The first of the values that is a non-empty text (numbers by their text). */
function firstTime(...values: unknown[]): string {
  for (const value of values) {
    const text = scalarText(value);
    if (text) return text;
  }
  return nowIso();
}

export function normalizeTerritoryRegistry(value: unknown): TerritoryRegistry {
  const source = isPlainRecord(value) ? value : {};
  const items = ownMember(source, "entries");
  const entries: TerritoryRegistryEntry[] = [];
  const seen = new Set<string>();
  for (const raw of Array.isArray(items) ? items : []) {
    const item = isPlainRecord(raw) ? raw : {};
    const profile = normalizeTerritoryProfile(ownMember(item, "profile") ?? item, LEGACY_TERRITORY_PROFILE);
    if (seen.has(profile.id)) continue;
    seen.add(profile.id);
    const createdAt = firstTime(ownMember(item, "createdAt"), ownMember(item, "updatedAt"));
    const updatedAt = firstTime(ownMember(item, "updatedAt"), ownMember(item, "createdAt"));
    entries.push({
      id: profile.id,
      label: profile.label,
      profile,
      createdAt,
      updatedAt,
      lastOpenedAt: firstTime(ownMember(item, "lastOpenedAt"), ownMember(item, "updatedAt"), ownMember(item, "createdAt")),
    });
  }
  const stored = scalarText(ownMember(source, "activeId"));
  const activeId = entries.some((entry) => entry.id === stored) ? stored : entries[0]?.id ?? "";
  return { schema: 1, activeId, entries };
}

/** The registry entry of a snapshot being saved, given the entry it replaces. */
export function territoryRecordFromSnapshot(
  snapshot: unknown,
  previous: TerritoryRegistryEntry | null = null,
  options: { opened?: boolean } = {},
): TerritoryRegistryEntry {
  const profile = normalizeTerritoryProfile(ownMember(snapshot, "territory"), LEGACY_TERRITORY_PROFILE);
  const now = nowIso();
  return {
    id: profile.id,
    label: profile.label,
    profile,
    createdAt: previous?.createdAt || scalarText(ownMember(snapshot, "createdAt")) || now,
    updatedAt: now,
    lastOpenedAt: options.opened ? now : previous?.lastOpenedAt || previous?.updatedAt || now,
  };
}

const collator = new Intl.Collator("fr");

/** Most recently opened first; equal times keep their stored order. */
export function entriesByLastOpened(entries: readonly TerritoryRegistryEntry[]): TerritoryRegistryEntry[] {
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => collator.compare(b.entry.lastOpenedAt, a.entry.lastOpenedAt) || a.index - b.index)
    .map(({ entry }) => entry);
}
