// The standalone copy: the application's markup as loaded, carrying the
// active territory's snapshot in its embedded script, so it starts on that
// state from a local file without network.
import { APP_VERSION } from "../../core/flags";
import { neighbours } from "../../core/hooks";
import { EMBEDDED_SNAPSHOT_ELEMENT_ID } from "../../territory/territory";
import { downloadBlob } from "../snapshot/download";
import { recordSnapshotError, shownFailureText, snapshotRuntime } from "../snapshot/snapshot-runtime";
import { setSnapshotHelp, utcDateStamp } from "./carnet-files";
import { markupAtLoad } from "./load-markup";

export const STANDALONE_DONE = "HTML autonome généré. Il contient les données actuellement chargées et démarrera hors ligne par défaut.";
const NO_MARKUP = "la page d’origine n’est pas disponible";
const NO_SNAPSHOT_SLOT = "emplacement de l’instantané introuvable dans la page";

/** JSON that cannot end its script element nor open a comment: every "<" is written \u003c. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c");
}

/** The copy's full text: the loaded markup with the snapshot embedded and the title set. */
export function standaloneHtml(markup: string, snapshot: unknown): string {
  const doc = new DOMParser().parseFromString(markup, "text/html");
  const slot = doc.getElementById(EMBEDDED_SNAPSHOT_ELEMENT_ID);
  if (!slot || slot.tagName !== "SCRIPT") throw new Error(NO_SNAPSHOT_SLOT);
  slot.setAttribute("type", "application/json");
  slot.textContent = scriptSafeJson(snapshot);
  doc.title = `Orvane Tessil ASCII ${APP_VERSION} · instantané autonome`;
  return `<!doctype html>\n${doc.documentElement.outerHTML}`;
}

export function standaloneFilename(): string {
  return `orvane-tessil-autonome-${utcDateStamp()}.html`;
}

export function exportStandaloneHtml(): void {
  try {
    const markup = markupAtLoad();
    if (!markup) throw new Error(NO_MARKUP);
    const html = standaloneHtml(markup, neighbours.buildOrvaneSnapshot());
    downloadBlob(html, "text/html;charset=utf-8", standaloneFilename());
    snapshotRuntime.standaloneExports += 1;
    setSnapshotHelp(STANDALONE_DONE);
  } catch (error) {
    recordSnapshotError(error);
    setSnapshotHelp(`Export impossible : ${shownFailureText(error, "erreur inconnue")}`);
  }
}
