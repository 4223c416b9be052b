// The parts of each server answer the client relies on, checked before use:
// a server is outside input like any file. A text that carries the access code
// is never kept nor shown: the answer is refused, or the text masked.
import { isPlainRecord, ownMember } from "../untrusted-records";
import { carriesAccessCode } from "./credential";
import { SHARING_MESSAGES } from "./runtime";

export interface ServerProfile {
  id: string;
  displayName: string;
}

export interface SharedNotebookEntry {
  head: string;
  title: string;
  depositedBy: string | null;
}

/** An answer refused because it carries the access code: nothing of it is kept. */
export class AnswerCarriesCodeError extends Error {
  constructor(message: string = SHARING_MESSAGES.answerCarriesCode) {
    super(message);
    this.name = "AnswerCarriesCodeError";
  }
}

function invalid(): Error {
  return new Error(SHARING_MESSAGES.badAnswer);
}

/** `profile` with a non-empty text `id` and a text `displayName`. */
export function profileFromAnswer(answer: unknown): ServerProfile {
  const profile = ownMember(answer, "profile");
  const id = ownMember(profile, "id");
  const displayName = ownMember(profile, "displayName");
  if (typeof id !== "string" || !id.trim() || typeof displayName !== "string") throw invalid();
  if (carriesAccessCode(id) || carriesAccessCode(displayName)) throw new AnswerCarriesCodeError(SHARING_MESSAGES.profileCarriesCode);
  return { id, displayName };
}

/** The server's offset of an upload: an integer byte count. */
export function offsetFromAnswer(answer: unknown): number {
  const offset = ownMember(answer, "offset");
  if (typeof offset !== "number" || !Number.isInteger(offset)) throw new Error(SHARING_MESSAGES.badProgress);
  return offset;
}

export function revisionFromAnswer(answer: unknown): string {
  const revision = ownMember(answer, "revision");
  if (typeof revision !== "string" || !revision) throw invalid();
  // The revision id is stored in the territory's binding.
  if (carriesAccessCode(revision)) throw new AnswerCarriesCodeError();
  return revision;
}

/**
 * The offered notebooks in the server's order; entries without a head are not
 * offered, nor those whose head (stored with a partial download) carries the
 * code; a title or name that carries it is replaced by a neutral one.
 */
export function notebooksFromAnswer(answer: unknown): SharedNotebookEntry[] {
  const list = ownMember(answer, "notebooks");
  if (!Array.isArray(list)) throw invalid();
  const out: SharedNotebookEntry[] = [];
  for (const entry of list) {
    const head = ownMember(entry, "head");
    if (typeof head !== "string" || !head || carriesAccessCode(head)) continue;
    const title = ownMember(entry, "title");
    const depositedBy = ownMember(entry, "depositedBy");
    const name = isPlainRecord(depositedBy) ? ownMember(depositedBy, "displayName") : undefined;
    const shownTitle = typeof title === "string" ? title : "";
    const shownName = typeof name === "string" ? name : null;
    out.push({
      head,
      title: carriesAccessCode(shownTitle) ? SHARING_MESSAGES.maskedTitle : shownTitle,
      depositedBy: shownName !== null && carriesAccessCode(shownName) ? SHARING_MESSAGES.maskedName : shownName,
    });
  }
  return out;
}
