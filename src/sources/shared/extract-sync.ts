// The one synchronisation skeleton of the on-demand extracts (hydrometry,
// biodiversity, natural areas, land cover, geology): a territory stamp, the
// button held while it runs, a pending status, then either the new list
// committed with a data render, or a French failure that keeps what was held.
import { el } from "../../core/els";
import { scheduleDataRender } from "../../core/data-render";
import { markSpatialIndexesDirty } from "../../index/spatial-index";
import { territoryRequestIsCurrent, territoryRequestStamp, type TerritoryRequestStamp } from "../../territory/territory";
import { setStatus } from "../registry/status";
import { setButtonDisabled } from "./card-text";
import { failureText } from "./failure";

/** Returned by a fetch step that saw its stamp go stale: nothing may be written. */
export const STALE = Symbol("stale");

export interface ExtractRuntime {
  syncs: number;
  lastError: string;
}

export interface ExtractSyncJob<T> {
  statusKind: string;
  /** Developer warning of a failure, in the console only ("Hydrométrie indisponible"). */
  warning: string;
  buttonId: string;
  helpId: string;
  runtime: ExtractRuntime;
  pendingLabel: string;
  /** Help text while it runs; the help line is left as it is when absent. */
  pendingHelp?: string;
  /** Fetches and builds the new list; checks the stamp itself between its steps. */
  fetch(stamp: TerritoryRequestStamp): Promise<T[] | typeof STALE>;
  /** Puts the new list in place (state, store, card) and returns the help text. */
  commit(list: T[]): string;
  renderReason: string;
  /** The status label of the data still held after a failure, or null when nothing is held. */
  keptLabel(): string | null;
  failureHelp(message: string): string;
}

export function setHelpText(id: string, text: string): void {
  const node = el(id);
  if (node) node.textContent = text;
}

/** Runs one synchronisation; never fails: a failure is reported in the card and the status line. */
export async function runExtractSync<T>(job: ExtractSyncJob<T>): Promise<T[] | null> {
  const stamp = territoryRequestStamp();
  const rt = job.runtime;
  rt.syncs += 1;
  rt.lastError = "";
  setButtonDisabled(job.buttonId, true);
  setStatus(job.statusKind, "pending", job.pendingLabel);
  if (job.pendingHelp !== undefined) setHelpText(job.helpId, job.pendingHelp);
  try {
    const list = await job.fetch(stamp);
    if (list === STALE || !territoryRequestIsCurrent(stamp)) return null;
    setHelpText(job.helpId, job.commit(list));
    markSpatialIndexesDirty(job.renderReason);
    scheduleDataRender(job.renderReason);
    return list;
  } catch (failure) {
    if (!territoryRequestIsCurrent(stamp)) return null;
    const message = failureText(failure);
    rt.lastError = message;
    const kept = job.keptLabel();
    if (kept === null) setStatus(job.statusKind, "bad", "indisponible");
    else setStatus(job.statusKind, "ok", kept);
    setHelpText(job.helpId, job.failureHelp(message));
    console.warn(job.warning, failure);
    return null;
  } finally {
    setButtonDisabled(job.buttonId, false);
  }
}

export interface ExtractCardView {
  statusKind: string;
  countId: string;
  count: number;
  summaryId: string;
  /** The summary of a non-empty layer; the message given to the update wins over it. */
  summary: string;
  emptySummary: string;
  message: string;
  /** Status label of a non-empty layer. */
  okLabel: string;
  /** Whether the layer holds anything (a count of distinct names may differ from the records held). */
  filled: boolean;
}

/** Writes a card's count and summary and its status line: ok with the label, or waiting for a first synchronisation. */
export function showExtractCard(view: ExtractCardView): void {
  const count = el(view.countId);
  if (count) count.textContent = String(view.count);
  const summary = el(view.summaryId);
  if (summary) summary.textContent = view.message || (view.filled ? view.summary : view.emptySummary);
  if (view.filled) setStatus(view.statusKind, "ok", view.okLabel);
  else setStatus(view.statusKind, "pending", "à synchroniser");
}
