// The library in the object store: snapshots with their registry entries,
// written through one serial queue, the snapshot to start on, the one-time
// move of the older single snapshot, and deletion.
import { platform } from "../../core/platform";
import { LEGACY_TERRITORY_PROFILE, normalizeTerritoryProfile } from "../../territory/territory";
import { carnetJsonClone } from "../carnet/carnet-json";
import { ownMember } from "../untrusted-records";
import { recordSnapshotError, snapshotErrorMessage, snapshotRuntime } from "../snapshot/snapshot-runtime";
import { validateOrvaneSnapshot } from "../snapshot/snapshot-validate";
import { withNewerLocalRecords } from "./newer-local-records";
import { readSnapshotDbValue, updateSnapshotDb } from "./snapshot-db";
import {
  SNAPSHOT_DB_KEY, TERRITORY_REGISTRY_KEY, emptyTerritoryRegistry, entriesByLastOpened, normalizeTerritoryRegistry,
  territoryRecordFromSnapshot, territorySnapshotDbKey, type TerritoryRegistry, type TerritoryRegistryEntry,
} from "./territory-registry";

/** The chain of pending snapshot writes; its links swallow failures so one refusal never stops the queue. */
let snapshotWriteQueue: Promise<unknown> = Promise.resolve();

/** Territories whose stored snapshot could not be applied this session: nothing saves over them unasked. */
const rejectedTerritoryIds = new Set<string>();

function snapshotTerritoryId(snapshot: unknown): string {
  return normalizeTerritoryProfile(ownMember(snapshot, "territory"), LEGACY_TERRITORY_PROFILE).id;
}

function snapshotTerritoryLabel(snapshot: unknown): string {
  return normalizeTerritoryProfile(ownMember(snapshot, "territory"), LEGACY_TERRITORY_PROFILE).label;
}

export function territorySnapshotRejected(id: string): boolean {
  return rejectedTerritoryIds.has(id);
}

/**
 * Sets a stored snapshot aside for this session: the start goes on without it,
 * its entry stays as it is, and the status card says why.
 */
export function rejectStoredSnapshot(id: string, label: string, failure: unknown): void {
  rejectedTerritoryIds.add(id);
  snapshotRuntime.rejected += 1;
  const reason = snapshotErrorMessage(failure).replace(/[.\s]+$/, "");
  snapshotRuntime.startupNotice =
    `Sauvegarde locale « ${label || id} » ignorée au démarrage : ${reason}. ` +
    "Elle reste intacte sur cet appareil et la sauvegarde automatique ne l’écrasera pas.";
}

/** Boot: a snapshot from the library that failed to apply. */
export function rejectStartupSnapshot(snapshot: unknown, failure: unknown): void {
  rejectStoredSnapshot(snapshotTerritoryId(snapshot), snapshotTerritoryLabel(snapshot), failure);
}

/** Forgets the set-aside entries (tests). */
export function resetSnapshotStoreSession(): void {
  rejectedTerritoryIds.clear();
  snapshotWriteQueue = Promise.resolve();
  snapshotRuntime.startupNotice = "";
}

export async function loadTerritoryRegistryFromDb(): Promise<TerritoryRegistry> {
  try {
    return normalizeTerritoryRegistry(await readSnapshotDbValue(TERRITORY_REGISTRY_KEY));
  } catch (failure) {
    recordSnapshotError(failure);
    return emptyTerritoryRegistry();
  }
}

/** Writes the registry alone, read and rewritten in one transaction by `change`. */
function rewriteRegistry<T>(change: (registry: TerritoryRegistry) => { registry: TerritoryRegistry; result: T; deletes?: string[] }): Promise<T> {
  return updateSnapshotDb(TERRITORY_REGISTRY_KEY, (stored) => {
    const next = change(normalizeTerritoryRegistry(stored));
    return { puts: [[TERRITORY_REGISTRY_KEY, normalizeTerritoryRegistry(next.registry)]], deletes: next.deletes, result: next.result };
  });
}

export async function saveTerritoryRegistryToDb(registry: unknown): Promise<TerritoryRegistry> {
  const normalized = normalizeTerritoryRegistry(registry);
  await rewriteRegistry(() => ({ registry: normalized, result: null }));
  return normalized;
}

export async function listTerritoriesFromDb(): Promise<TerritoryRegistryEntry[]> {
  const registry = await loadTerritoryRegistryFromDb();
  snapshotRuntime.dbLists += 1;
  return entriesByLastOpened(registry.entries);
}

/**
 * The write of one snapshot: the registry is read inside the same transaction
 * that stores the snapshot and its entry, so a save from another window in
 * between is never lost.
 */
function writeTerritorySnapshot(snapshot: Record<string, unknown>, setActive: boolean): Promise<TerritoryRegistryEntry> {
  const id = snapshotTerritoryId(snapshot);
  return updateSnapshotDb(TERRITORY_REGISTRY_KEY, (stored) => {
    const registry = normalizeTerritoryRegistry(stored);
    const previous = registry.entries.find((entry) => entry.id === id) ?? null;
    const entry = territoryRecordFromSnapshot(snapshot, previous, { opened: setActive });
    const entries = [...registry.entries.filter((e) => e.id !== id), entry];
    const activeId = setActive || !registry.activeId ? id : registry.activeId;
    return {
      puts: [
        [territorySnapshotDbKey(id), { ...snapshot, savedAt: entry.updatedAt }],
        [TERRITORY_REGISTRY_KEY, normalizeTerritoryRegistry({ schema: 1, activeId, entries })],
      ],
      deletes: [SNAPSHOT_DB_KEY],
      result: entry,
    };
  });
}

export interface SaveSnapshotOptions {
  setActive?: boolean;
  /** The user chose to write over an entry set aside at start-up. */
  replaceRejected?: boolean;
}

export function saveSnapshotToDb(snapshot: unknown, options: SaveSnapshotOptions = {}): Promise<TerritoryRegistryEntry> {
  const setActive = options.setActive ?? true;
  let copy: Record<string, unknown>;
  try {
    validateOrvaneSnapshot(snapshot);
    const id = snapshotTerritoryId(snapshot);
    if (rejectedTerritoryIds.has(id) && !options.replaceRejected) {
      throw recordSnapshotError(
        new Error(`la sauvegarde de « ${snapshotTerritoryLabel(snapshot)} » n’a pas pu être relue au démarrage ; elle est conservée telle quelle`),
      );
    }
    copy = carnetJsonClone(snapshot) as Record<string, unknown>;
  } catch (failure) {
    return Promise.reject(failure);
  }
  const write = snapshotWriteQueue.then(() => writeTerritorySnapshot(copy, setActive));
  snapshotWriteQueue = write.catch(() => undefined);
  return write.then(
    (entry) => {
      if (options.replaceRejected) rejectedTerritoryIds.delete(entry.id);
      snapshotRuntime.dbSaves += 1;
      snapshotRuntime.lastError = "";
      return entry;
    },
    (failure: unknown) => {
      throw recordSnapshotError(failure);
    },
  );
}

export async function loadTerritorySnapshotFromDb(id: string): Promise<Record<string, unknown> | null> {
  try {
    const value = await readSnapshotDbValue(territorySnapshotDbKey(id));
    if (value === null) return null;
    validateOrvaneSnapshot(value);
    snapshotRuntime.dbLoads += 1;
    return value as Record<string, unknown>;
  } catch (failure) {
    recordSnapshotError(failure);
    return null;
  }
}

export async function setActiveTerritoryInDb(id: string): Promise<boolean> {
  const now = new Date(platform.now()).toISOString();
  return rewriteRegistry((registry) => {
    const entry = registry.entries.find((e) => e.id === id);
    if (!entry) return { registry, result: false };
    entry.lastOpenedAt = now;
    return { registry: { ...registry, activeId: id }, result: true };
  });
}

/** The candidates of a start, in order: the active id, then every entry; no blanks, no repeats. */
export function startupCandidates(registry: TerritoryRegistry): string[] {
  const out: string[] = [];
  for (const id of [registry.activeId, ...registry.entries.map((entry) => entry.id)]) {
    if (id && !out.includes(id)) out.push(id);
  }
  return out;
}

/** A stored snapshot, or the reason it cannot be used. */
async function readCandidate(id: string): Promise<{ snapshot: Record<string, unknown> } | { failure: unknown } | null> {
  try {
    const value = await readSnapshotDbValue(territorySnapshotDbKey(id));
    if (value === null) return null;
    validateOrvaneSnapshot(value);
    snapshotRuntime.dbLoads += 1;
    return { snapshot: value as Record<string, unknown> };
  } catch (failure) {
    recordSnapshotError(failure);
    return { failure };
  }
}

/** The snapshot to start on, or null. Never fails. */
export async function loadSnapshotFromDb(): Promise<Record<string, unknown> | null> {
  try {
    const registry = await loadTerritoryRegistryFromDb();
    for (const id of startupCandidates(registry)) {
      if (rejectedTerritoryIds.has(id)) continue;
      const found = await readCandidate(id);
      if (!found) continue;
      if ("failure" in found) {
        const label = registry.entries.find((entry) => entry.id === id)?.label ?? id;
        console.warn("Instantané ignoré", found.failure);
        rejectStoredSnapshot(id, label, found.failure);
        continue;
      }
      if (id !== registry.activeId) {
        // A registry that cannot be rewritten must not keep the territory from opening.
        await setActiveTerritoryInDb(id).catch((failure: unknown) => recordSnapshotError(failure));
      }
      return withNewerLocalRecords(found.snapshot);
    }
    const older = await readSnapshotDbValue(SNAPSHOT_DB_KEY);
    if (older === null) return null;
    validateOrvaneSnapshot(older);
    await saveSnapshotToDb(older, { setActive: true });
    snapshotRuntime.migrations += 1;
    return older as Record<string, unknown>;
  } catch (failure) {
    recordSnapshotError(failure);
    return null;
  }
}

export interface SnapshotDeletion {
  deletedId: string;
  activeId: string;
  entries: TerritoryRegistryEntry[];
}

export async function deleteSnapshotFromDb(id: string): Promise<SnapshotDeletion> {
  try {
    const outcome = await rewriteRegistry((registry) => {
      const wasActive = registry.activeId === id;
      const entries = registry.entries.filter((entry) => entry.id !== id);
      const activeId = wasActive ? entriesByLastOpened(entries)[0]?.id ?? "" : registry.activeId;
      const next: TerritoryRegistry = { schema: 1, activeId, entries };
      return { registry: next, result: normalizeTerritoryRegistry(next), deletes: [territorySnapshotDbKey(id), SNAPSHOT_DB_KEY] };
    });
    snapshotRuntime.dbDeletes += 1;
    snapshotRuntime.lastError = "";
    return { deletedId: id, activeId: outcome.activeId, entries: outcome.entries };
  } catch (failure) {
    recordSnapshotError(failure);
    return { deletedId: "", activeId: "", entries: [] };
  }
}
