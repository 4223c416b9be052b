// The encounter collection of the active territory (card id → record) and the
// global on/off switch, both kept in the key-value store.
import { neighbours } from "../core/hooks";
import { platform, storageGet } from "../core/platform";
import { state } from "../core/state";
import { LOCAL_ENCOUNTERS, type EncounterCard } from "../data/encounter-cards";
import { territoryStorageKey } from "../territory/territory";

export const ENCOUNTER_COLLECTION_KEY = "orvane-tessil-encounters-v1";
export const ENCOUNTER_ENABLED_KEY = "orvane-tessil-encounters-enabled-v1";

export type EncounterStatus = "seen" | "identified" | "deepened";

/** One card's progress; fields this version does not know are kept as they are. */
export interface EncounterRecord {
  status?: EncounterStatus | string;
  attempts?: number;
  lastEncounter?: string;
  wins?: number;
  lastWin?: string;
  losses?: number;
  [field: string]: unknown;
}

const STATUS_RANKS: Readonly<Record<string, number>> = Object.freeze({ deepened: 3, identified: 2, seen: 1 });

export function encounterStatusRank(status: unknown): number {
  return typeof status === "string" && Object.prototype.hasOwnProperty.call(STATUS_RANKS, status) ? STATUS_RANKS[status] : 0;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The collection as read from outside text: a null-prototype copy keeping only object records. */
export function normalizeEncounterCollection(value: unknown): Record<string, EncounterRecord> {
  const out: Record<string, EncounterRecord> = Object.create(null);
  if (!isPlainObject(value)) return out;
  for (const [id, record] of Object.entries(value)) {
    if (isPlainObject(record)) out[id] = { ...record };
  }
  return out;
}

function collection(): Record<string, EncounterRecord> {
  const current = state.encounterCollection;
  if (!isPlainObject(current)) state.encounterCollection = Object.create(null);
  return state.encounterCollection as Record<string, EncounterRecord>;
}

export function encounterRecord(id: string): EncounterRecord | null {
  const all = collection();
  return Object.prototype.hasOwnProperty.call(all, id) && isPlainObject(all[id]) ? all[id] : null;
}

export function encounterRankOf(id: string): number {
  return encounterStatusRank(encounterRecord(id)?.status);
}

export function encounterCollectionStats(): { identified: number; deepened: number; total: number } {
  let identified = 0;
  let deepened = 0;
  for (const record of Object.values(collection())) {
    const rank = encounterStatusRank(isPlainObject(record) ? record.status : undefined);
    if (rank >= 2) identified += 1;
    if (rank === 3) deepened += 1;
  }
  return { identified, deepened, total: LOCAL_ENCOUNTERS.length };
}

export function loadEncounterCollection(): void {
  let parsed: unknown = {};
  try {
    parsed = JSON.parse(storageGet(territoryStorageKey(ENCOUNTER_COLLECTION_KEY)) ?? "{}");
  } catch {
    parsed = {};
  }
  state.encounterCollection = normalizeEncounterCollection(parsed);
  state.encounterEnabled = storageGet(ENCOUNTER_ENABLED_KEY) !== "off";
}

/** Writes both keys; a refused first write skips the second, and nothing in memory changes. */
export function saveEncounterCollection(): void {
  try {
    platform.storage.setItem(territoryStorageKey(ENCOUNTER_COLLECTION_KEY), JSON.stringify(state.encounterCollection ?? {}));
    platform.storage.setItem(ENCOUNTER_ENABLED_KEY, state.encounterEnabled ? "on" : "off");
  } catch {
    // a full or disabled store: the next save writes the same collection again
  }
}

function nowIso(): string {
  return new Date(platform.now()).toISOString();
}

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** Replaces a card's record by a copy of its old fields with the changes. */
function updateRecord(id: string, change: (old: EncounterRecord) => Partial<EncounterRecord>): EncounterRecord {
  const old = encounterRecord(id) ?? {};
  const next: EncounterRecord = { ...old, ...change(old) };
  collection()[id] = next;
  return next;
}

/** A real start: the card is at least seen, one more attempt. */
export function markEncounterSeen(card: EncounterCard): void {
  updateRecord(card.id, (old) => ({
    status: encounterStatusRank(old.status) > 0 ? old.status : "seen",
    attempts: count(old.attempts) + 1,
    lastEncounter: nowIso(),
  }));
  saveEncounterCollection();
  neighbours.updateEncounterUI();
}

/** A real result; the status never goes down. Returns the rank the card had before. */
export function recordEncounterResult(card: EncounterCard, win: boolean): number {
  const before = encounterRankOf(card.id);
  updateRecord(card.id, (old) =>
    win
      ? { status: before >= 2 ? "deepened" : "identified", wins: count(old.wins) + 1, lastWin: nowIso() }
      : { status: before > 0 ? old.status : "seen", losses: count(old.losses) + 1 },
  );
  saveEncounterCollection();
  return before;
}

export function encounterFamilyLabel(family: unknown): string {
  switch (family) {
    case "faune": return "Faune";
    case "flore": return "Flore";
    case "geologie": return "Géologie";
    case "patrimoine": return "Patrimoine";
    default: return "Curiosité";
  }
}
