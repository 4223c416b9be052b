// The three kinds of the ledger and what differs between them.
import { state } from "../../core/state";
import type { SourceRecord } from "../../core/types";
import type { FieldworkListName } from "../records/fieldwork-records";
import type { FieldworkEditKind } from "./runtime";

export interface FieldworkKindInfo {
  kind: FieldworkEditKind;
  list: "observations" | "personalMarkers" | "loreItems";
  /** Source type of the record's point of interest. */
  sourceType: string;
  badge: string;
}

export const FIELDWORK_KINDS: Readonly<Record<FieldworkEditKind, FieldworkKindInfo>> = Object.freeze({
  observation: { kind: "observation", list: "observations", sourceType: "observation", badge: "observation" },
  personal: { kind: "personal", list: "personalMarkers", sourceType: "personal", badge: "carte" },
  lore: { kind: "lore", list: "loreItems", sourceType: "lore", badge: "mémoire" },
});

/** "observation" and "personal" name themselves; any other kind means the lore items. */
export function fieldworkKind(kind: unknown): FieldworkKindInfo {
  return kind === "observation" || kind === "personal" ? FIELDWORK_KINDS[kind] : FIELDWORK_KINDS.lore;
}

export function fieldworkList(name: FieldworkListName): SourceRecord[] {
  const list: unknown = state[name];
  return Array.isArray(list) ? (list as SourceRecord[]) : [];
}
