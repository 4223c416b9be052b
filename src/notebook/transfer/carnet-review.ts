// The review list of the export and import dialogs: what the file holds, as
// terms and definitions. Every label and value is escaped.
import { CONFIG } from "../../core/config";
import { esc } from "../../core/helpers";
import { CARNET_MERGE_COLLECTIONS } from "../carnet/carnet-merge";
import { normalizeCarnetProfile } from "../carnet/carnet-profile";
import { contributionOriginLabel, normalizeContributionOrigin } from "../carnet/provenance";
import { isPlainRecord, ownMember } from "../untrusted-records";
import { snapshotCounts } from "../snapshot/snapshot-counts";
import { state } from "../../core/state";
import { setAsideText } from "./received-contributions";

export interface CarnetReviewOptions {
  name?: string;
  mode?: "export" | "import";
  /** Entries of a received file left out by its reading. */
  setAside?: number;
}

function plural(count: number, word: string): string {
  return `${String(count)} ${word}${count > 1 ? "s" : ""}`;
}

/** Every contribution record: the five lists, then the annotations. */
function contributionRecords(snapshot: unknown): unknown[] {
  const data = ownMember(snapshot, "data");
  const records: unknown[] = [];
  for (const [key] of CARNET_MERGE_COLLECTIONS) {
    const list = ownMember(data, key);
    if (Array.isArray(list)) records.push(...list);
  }
  const annotations = ownMember(data, "poiAnnotations");
  if (isPlainRecord(annotations)) records.push(...Object.values(annotations));
  return records;
}

function authorNames(records: readonly unknown[]): string {
  const names: string[] = [];
  for (const record of records) {
    const author = normalizeContributionOrigin(ownMember(record, "provenance")).author;
    const name = author?.displayName || "Auteur non renseigné";
    if (!names.includes(name)) names.push(name);
  }
  return names.join(", ");
}

export function carnetReviewHtml(snapshot: unknown, options: CarnetReviewOptions = {}): string {
  const mode = options.mode ?? "export";
  const counts = snapshotCounts(snapshot);
  const data = ownMember(snapshot, "data");
  const presentation = normalizeCarnetProfile(isPlainRecord(data) && isPlainRecord(data.carnetProfile) ? data.carnetProfile : state.carnetProfile);
  const author = presentation.author || "non renseigné";
  const notes = counts.annotations + counts.personal + counts.lore;
  const rows: [string, string][] = [];
  if (mode === "import") {
    const territory = ownMember(snapshot, "territory");
    rows.push(["Fichier", options.name ?? "Carnet actuel"]);
    rows.push(["Territoire", String(ownMember(territory, "label") ?? "")]);
    rows.push(["Auteur", author]);
    rows.push(["Contributions", [plural(notes, "note"), plural(counts.observations, "observation"), plural(counts.underground, "hypothèse")].join(" · ")]);
    const setAside = options.setAside ?? 0;
    if (setAside > 0) rows.push(["Écartées à la lecture", `${setAsideText(setAside)}, ${setAside > 1 ? "non importées" : "non importée"}`]);
  } else {
    const t = CONFIG.territory;
    rows.push(["Territoire", `${t.label} · ${String(t.sizeKm.width)} × ${String(t.sizeKm.height)} km`]);
    rows.push(["Auteur", author]);
    rows.push(["Notes et repères", String(notes)]);
    rows.push(["Observations", String(counts.observations)]);
    rows.push(["Hypothèses de sous-sol", String(counts.underground)]);
  }
  rows.push(["Provenance du carnet", contributionOriginLabel(presentation.provenance)]);
  const records = contributionRecords(snapshot);
  if (records.length > 0) rows.push(["Auteurs des contributions", authorNames(records)]);
  return `<dl>${rows.map(([label, value]) => `<dt>${esc(label)}</dt><dd>${esc(value)}</dd>`).join("")}</dl>`;
}
