// The ledger "Mes repères de carnet": the observations, personal markers and
// lore items of the active territory, newest first, with their provenance.
import { els } from "../../core/els";
import { nextTask } from "../../core/platform";
import type { SourceRecord } from "../../core/types";
import { confidenceLabel } from "../../map/grid/labels";
import { personalMarkerDefinition } from "../../data/marker-tables";
import { contributionOriginLabel } from "../carnet/provenance";
import { scalarText } from "../untrusted-records";
import { FIELDWORK_KINDS, fieldworkList } from "./fieldwork-kinds";
import { fieldValue } from "./form";
import { emptyLedgerLine, geometryMeta, joinFilled, ledgerEntryElement } from "./ledger-entry";
import type { FieldworkEditKind } from "./runtime";

export interface FieldworkLedgerEntry {
  kind: FieldworkEditKind;
  record: SourceRecord;
  id: string;
  title: string;
  note: string;
  /** Sort key: an ISO time for saved records, older free texts otherwise. */
  date: string;
  meta: string;
}

export type FieldworkFilter = "all" | FieldworkEditKind;

const FRENCH = new Intl.Collator("fr");
const ENTRY_DATE = new Intl.DateTimeFormat("fr-FR", { day: "2-digit", month: "short", year: "numeric" });
/** Only ISO dates (with or without a time) read as dates: free texts such as "hiver 2026" stay texts. */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

function field(record: SourceRecord, name: string): string {
  return scalarText(record[name]);
}

function firstFilled(...values: string[]): string {
  return values.find((v) => v !== "") ?? "";
}

/** The entry of a record; its sort key falls back on `undatedField` for records saved without times. */
function entry(kind: FieldworkEditKind, record: SourceRecord, title: string, undatedField: string, meta: string[]): FieldworkLedgerEntry {
  return {
    kind,
    record,
    id: field(record, "id"),
    title,
    note: field(record, "note"),
    date: firstFilled(field(record, "updatedAt"), field(record, "createdAt"), field(record, undatedField)),
    meta: joinFilled(meta),
  };
}

function observationEntry(record: SourceRecord): FieldworkLedgerEntry {
  const mode = field(record, "mode");
  const shape = mode === "sight" ? "visée" : geometryMeta(record.radius, mode === "zone", "point");
  return entry("observation", record, field(record, "name") || "Observation sans titre", "season", [
    shape, confidenceLabel(field(record, "confidence") || "med"), field(record, "season"),
  ]);
}

function personalEntry(record: SourceRecord): FieldworkLedgerEntry {
  const label = personalMarkerDefinition(record.category).label;
  return entry("personal", record, field(record, "name") || label, "date", [
    label, geometryMeta(record.radius, record.geometry === "zone", "point"), confidenceLabel(field(record, "confidence") || "med"), field(record, "date"),
  ]);
}

function loreEntry(record: SourceRecord): FieldworkLedgerEntry {
  return entry("lore", record, field(record, "name") || "Repère sans titre", "period", [
    field(record, "category") || "mémoire locale", field(record, "period"), field(record, "source"),
  ]);
}

function currentFilter(): FieldworkFilter {
  const value = fieldValue("fieldworkLedgerFilter");
  return value === "observation" || value === "personal" || value === "lore" ? value : "all";
}

/** The ledger entries of one kind (or all), newest first; equal dates by title in French order. */
export function fieldworkRecords(filter: FieldworkFilter = currentFilter()): FieldworkLedgerEntry[] {
  const entries = [
    ...fieldworkList("observations").map(observationEntry),
    ...fieldworkList("personalMarkers").map(personalEntry),
    ...fieldworkList("loreItems").map(loreEntry),
  ].filter((entry) => filter === "all" || entry.kind === filter);
  return entries.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : FRENCH.compare(a.title, b.title)));
}

/** The French date of an entry; "date non renseignée" for a text that is no date, nothing for none. */
export function fieldworkEntryDate(value: unknown): string {
  const textValue = scalarText(value).trim();
  if (!textValue) return "";
  const time = ISO_DATE.test(textValue) ? Date.parse(textValue) : Number.NaN;
  return Number.isFinite(time) ? ENTRY_DATE.format(time) : "date non renseignée";
}

function plural(n: number): string {
  return n > 1 ? "s" : "";
}

export function fieldworkLedgerSummaryText(observations: number, personal: number, lore: number): string {
  const total = observations + personal + lore;
  if (!total) return "Aucun repère personnel dans ce carnet.";
  return (
    `${total} repère${plural(total)} personnel${plural(total)} dans ce carnet · ` +
    `${observations} observation${plural(observations)} · ${personal} carte personnelle · ${lore} mémoire${plural(lore)}.`
  );
}

function entryActions(entry: FieldworkLedgerEntry) {
  const data = (action: string) => ({ "data-fieldwork-action": action, "data-fieldwork-kind": entry.kind, "data-fieldwork-id": entry.id });
  return [
    { label: "⌖ voir", data: data("focus") },
    { label: "✎ modifier", data: data("edit") },
    { label: "× supprimer", data: data("delete"), danger: true },
  ];
}

/** Entries drawn in one task: a large notebook's ledger fills in over later tasks, never holding the page. */
export const LEDGER_SLICE_ENTRIES = 250;
/** Number of the latest draw: a slice of an older one is dropped. */
let ledgerDraw = 0;

function ledgerElement(entry: FieldworkLedgerEntry): HTMLElement {
  return ledgerEntryElement({
    title: entry.title,
    badge: FIELDWORK_KINDS[entry.kind].badge,
    metas: [joinFilled([entry.meta, fieldworkEntryDate(entry.date)]), contributionOriginLabel(entry.record.provenance)],
    note: entry.note,
    actions: entryActions(entry),
  });
}

async function appendLedgerSlices(list: HTMLElement, entries: FieldworkLedgerEntry[], draw: number): Promise<void> {
  for (let from = LEDGER_SLICE_ENTRIES; from < entries.length; from += LEDGER_SLICE_ENTRIES) {
    await nextTask();
    if (draw !== ledgerDraw) return;
    list.append(...entries.slice(from, from + LEDGER_SLICE_ENTRIES).map(ledgerElement));
  }
}

export function renderFieldworkLedger(): void {
  const list = els.fieldworkLedgerList;
  if (!list) return;
  const draw = ++ledgerDraw;
  const counts = [fieldworkList("observations").length, fieldworkList("personalMarkers").length, fieldworkList("loreItems").length] as const;
  const total = counts[0] + counts[1] + counts[2];
  if (els.fieldworkLedgerSummary) els.fieldworkLedgerSummary.textContent = fieldworkLedgerSummaryText(...counts);
  const entries = fieldworkRecords();
  if (!entries.length) {
    list.replaceChildren(
      emptyLedgerLine(total ? "Aucun repère dans cette catégorie." : "Sélectionne une case, puis consigne une première observation ou un souvenir local."),
    );
    return;
  }
  list.replaceChildren(...entries.slice(0, LEDGER_SLICE_ENTRIES).map(ledgerElement));
  if (entries.length > LEDGER_SLICE_ENTRIES) void appendLedgerSlices(list, entries, draw);
}
