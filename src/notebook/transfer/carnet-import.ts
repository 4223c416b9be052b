// Import of a notebook file (or an older snapshot file): checked, converted,
// reviewed in a dialog, then opened as an independent copy or merged into the
// related active notebook. Nothing reaches the library before the user chose.
import { els } from "../../core/els";
import { frenchCount } from "../../core/helpers";
import { neighbours } from "../../core/hooks";
import { carnetJsonClone } from "../carnet/carnet-json";
import { nextTask } from "../../core/platform";
import {
  CARNET_MERGE_SLICE_RECORDS, carnetMergeFingerprint, carnetMergePlan, carnetMergePlanInSlices, carnetTerritoriesRelated, mergeImportedCarnet,
  type CarnetMergePlan, type CarnetMergeProgress,
} from "../carnet/carnet-merge";
import { readCarnetMergeChoices, renderCarnetMergeChoices } from "../carnet/carnet-merge-choices";
import { carnetRecordError, carnetRuntime } from "../carnet/carnet-runtime";
import { orvaneCarnetToSnapshot } from "../carnet/carnet-snapshot";
import { addImportedOrigins } from "../carnet/provenance";
import { ownMember, type PlainRecord } from "../untrusted-records";
import { isEngineFailure, recordSnapshotError, shownFailureText, snapshotRuntime } from "../snapshot/snapshot-runtime";
import { listTerritoriesFromDb, saveSnapshotToDb } from "../store/snapshot-store";
import { carnetReviewHtml } from "./carnet-review";
import { closeCarnetDialog, openCarnetDialog, setSnapshotHelp } from "./carnet-files";
import { checkImportSize, parseImportText } from "./import-checks";
import { importedTerritoryCopy } from "./territory-copy";
import { readReceivedContributions, receivedEntryCount } from "./received-contributions";

/** The local store's capacity for annotations and photos, in characters of JSON text. */
export const IMPORT_ANNOTATIONS_MAX_CHARS = 1_800_000;

export const IMPORT_RESULT_MESSAGES = Object.freeze({
  mergeUnrelated: "La fusion est possible uniquement avec un carnet de même origine.",
  changed: "Le carnet actif a changé. Vérifie le nouvel aperçu avant de fusionner.",
  annotationsTooLarge: "Les annotations et photos dépassent la capacité locale du carnet. Conserve le fichier et réduis son contenu avant de l’importer.",
  notSaved: "Le territoire actif n’a pas pu être sauvegardé avant l’import",
  merged: "Contributions fusionnées dans le carnet courant ; ses couches cartographiques n’ont pas été remplacées.",
  copied: "Carnet ouvert comme une copie indépendante dans la bibliothèque locale.",
  relatedNote:
    "Carnets de même origine : vérifie les différences avant de fusionner. Les couches cartographiques et la présentation du carnet actif restent en place. Une suppression dans l’autre carnet n’efface pas automatiquement ta copie.",
  unrelatedNote:
    "La fusion demande une origine et une emprise communes. Ouvre ce carnet comme une copie indépendante ; son origine sera conservée pour les prochains échanges.",
});

const UNREADABLE_FILE = "fichier illisible";

export interface PendingImport {
  snapshot: PlainRecord;
  name: string;
  isCarnet: boolean;
  sameTerritory: boolean;
  plan: CarnetMergePlan | null;
  /** Entries of the file the reading set aside. */
  setAside: number;
  busy: boolean;
}

export interface ImportPayload {
  name?: string;
  size?: number;
  text: string | (() => string | Promise<string>);
}

/** Number of the latest import: the remaining slices of an older one are dropped. */
let importRun = 0;

/** The status line while a large notebook is compared with the active one. */
export function importProgressText(progress: CarnetMergeProgress): string {
  return `Comparaison avec le carnet actif… ${String(progress.read)} / ${frenchCount(progress.total, "contribution")}`;
}

/** After a turn of the page: whether import `run` is still the latest one. */
async function stillLatest(run: number): Promise<boolean> {
  await nextTask();
  return run === importRun;
}

function pendingImport(): PendingImport | null {
  return snapshotRuntime.pendingImport as PendingImport | null;
}

/** Shows a failure of the import; the text shown is French whatever failed. */
function showImportFailure(error: unknown): string {
  recordSnapshotError(error);
  if (isEngineFailure(error)) neighbours.debugRecordError("Import de carnet", error);
  const message = shownFailureText(error, "");
  if (/carnet|intégrité/i.test(message)) carnetRecordError(error);
  const text = `Import impossible : ${message || "fichier invalide"}`;
  setSnapshotHelp(text);
  return text;
}

/** The file's text; a platform that cannot read it says so in its own words, replaced here. */
async function readPayloadText(payload: ImportPayload): Promise<string> {
  let text: unknown;
  try {
    text = typeof payload.text === "function" ? await payload.text() : payload.text;
  } catch {
    text = null;
  }
  if (typeof text !== "string") throw new Error(UNREADABLE_FILE);
  return text;
}

/** The common path of every received file; false when it was refused or a newer import took its place. */
export async function importSnapshotPayload(payload: ImportPayload): Promise<boolean> {
  snapshotRuntime.pendingImport = null;
  const run = ++importRun;
  const name = payload.name || "carnet.orvane";
  try {
    checkImportSize(name, Number(payload.size) || 0);
    const text = await readPayloadText(payload);
    if (run !== importRun) return false;
    const parsed = parseImportText(name, text);
    let snapshot: PlainRecord;
    if (parsed.isCarnet) {
      snapshot = await orvaneCarnetToSnapshot(parsed.document);
    } else {
      snapshot = neighbours.validateOrvaneSnapshot(parsed.document) as PlainRecord;
      carnetRuntime.migrations += 1;
    }
    // Reading, sorting out and comparing a large file each take a task of their own.
    if (!(await stillLatest(run))) return false;
    const received = readReceivedContributions(snapshot, receivedEntryCount(parsed.document, parsed.isCarnet));
    if (!(await stillLatest(run))) return false;
    return await presentSnapshotImportInSlices(received.snapshot, { name, isCarnet: parsed.isCarnet, setAside: received.setAside }, run);
  } catch (error) {
    showImportFailure(error);
    return false;
  }
}

interface ImportOptions {
  name: string;
  isCarnet: boolean;
  setAside?: number;
}

interface ReceivedImport {
  snapshot: PlainRecord;
  live: unknown;
  related: boolean;
}

function receivedImport(given: unknown): ReceivedImport {
  const snapshot = addImportedOrigins(carnetJsonClone(given) as PlainRecord);
  const live = neighbours.buildOrvaneSnapshot();
  return { snapshot, live, related: carnetTerritoriesRelated(ownMember(snapshot, "territory"), ownMember(live, "territory")) };
}

/** Fills and opens the import dialog; a plan that cannot be computed refuses the import. */
export function presentSnapshotImport(given: unknown, options: ImportOptions): void {
  importRun += 1;
  const received = receivedImport(given);
  fillImport(received, received.related ? carnetMergePlan(received.snapshot, received.live) : null, options);
  openCarnetDialog(els.carnetImportDialog);
}

/**
 * As `presentSnapshotImport`, the plan built over several tasks and the dialog
 * opened in the task after its filling; false when import `run` was overtaken meanwhile.
 */
async function presentSnapshotImportInSlices(given: unknown, options: ImportOptions, run: number): Promise<boolean> {
  const received = receivedImport(given);
  const cancelled = () => run !== importRun;
  const before = els.snapshotHelp?.textContent ?? "";
  let shown = "";
  const progress = (step: CarnetMergeProgress) => {
    shown = importProgressText(step);
    setSnapshotHelp(shown);
  };
  let plan: CarnetMergePlan | null = null;
  try {
    if (received.related) plan = await carnetMergePlanInSlices(received.snapshot, received.live, { cancelled, progress });
  } finally {
    // Whatever ended the comparison, its progress never stays behind; a newer message does.
    if (shown && els.snapshotHelp?.textContent === shown) setSnapshotHelp(before);
  }
  if (cancelled()) return false;
  fillImport(received, plan, options);
  // Opening a modal dialog restyles the whole page: not in the same task as its filling.
  if (plan && plan.conflicts.length + plan.additions > CARNET_MERGE_SLICE_RECORDS && !(await stillLatest(run))) return false;
  openCarnetDialog(els.carnetImportDialog);
  return true;
}

function fillImport({ snapshot, related }: ReceivedImport, plan: CarnetMergePlan | null, options: ImportOptions): void {
  const setAside = options.setAside ?? 0;
  snapshotRuntime.pendingImport = { snapshot, name: options.name, isCarnet: options.isCarnet, sameTerritory: related, plan, setAside, busy: false } satisfies PendingImport;
  if (els.carnetImportReview) els.carnetImportReview.innerHTML = carnetReviewHtml(snapshot, { name: options.name, mode: "import", setAside });
  if (els.carnetImportMergeNote) els.carnetImportMergeNote.textContent = related ? IMPORT_RESULT_MESSAGES.relatedNote : IMPORT_RESULT_MESSAGES.unrelatedNote;
  renderCarnetMergeChoices(plan);
  const merge = els.confirmCarnetImportMerge as HTMLButtonElement | null;
  if (merge) {
    merge.hidden = !related;
    merge.disabled = !related;
  }
}

async function importResult(pending: PendingImport, mode: "copy" | "merge"): Promise<PlainRecord> {
  if (mode === "merge") {
    if (!pending.sameTerritory || !pending.plan) throw new Error(IMPORT_RESULT_MESSAGES.mergeUnrelated);
    if (pending.plan.fingerprint !== carnetMergeFingerprint(neighbours.buildOrvaneSnapshot())) {
      presentSnapshotImport(pending.snapshot, { name: pending.name, isCarnet: pending.isCarnet, setAside: pending.setAside });
      throw new Error(IMPORT_RESULT_MESSAGES.changed);
    }
    return mergeImportedCarnet(pending.snapshot, readCarnetMergeChoices(), pending.plan);
  }
  return importedTerritoryCopy(pending.snapshot, await listTerritoriesFromDb(), pending.name).snapshot;
}

/** True once applied, false on failure (the dialog stays open), undefined when nothing is pending or one runs. */
export async function completeSnapshotImport(mode: "copy" | "merge" = "copy"): Promise<boolean | undefined> {
  const pending = pendingImport();
  if (!pending || pending.busy) return undefined;
  pending.busy = true;
  try {
    await neighbours.waitForTerritoryAutosave();
    const result = await importResult(pending, mode);
    if (JSON.stringify(ownMember(ownMember(result, "data"), "poiAnnotations") ?? {}).length > IMPORT_ANNOTATIONS_MAX_CHARS) {
      throw new Error(IMPORT_RESULT_MESSAGES.annotationsTooLarge);
    }
    if (neighbours.territoryLibraryExpectsSave()) {
      const saved = await neighbours.persistActiveTerritory({ automatic: true, refresh: false });
      if (!saved) throw new Error(IMPORT_RESULT_MESSAGES.notSaved);
    }
    const entry = await saveSnapshotToDb(result, { setActive: true });
    const source = `${pending.isCarnet ? "carnet" : "sauvegarde historique"} ${mode === "merge" ? "fusionné" : "importé"} · ${pending.name}`;
    await neighbours.applyOrvaneSnapshot(result, { source, renderNow: true });
    await neighbours.refreshTerritoryLibraryUI(entry.id).catch((failure: unknown) => neighbours.debugRecordError("Bibliothèque", failure));
    snapshotRuntime.pendingImport = null;
    snapshotRuntime.imports += 1;
    if (pending.isCarnet) carnetRuntime.imports += 1;
    setSnapshotHelp(mode === "merge" ? IMPORT_RESULT_MESSAGES.merged : IMPORT_RESULT_MESSAGES.copied);
    closeCarnetDialog(els.carnetImportDialog);
    return true;
  } catch (error) {
    const text = showImportFailure(error);
    if (els.carnetImportMergeNote) els.carnetImportMergeNote.textContent = text;
    return false;
  } finally {
    pending.busy = false;
  }
}
