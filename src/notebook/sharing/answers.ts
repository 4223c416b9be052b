// The parts of each server answer the client relies on, checked before use:
// a server is outside input like any file.
import { isPlainRecord, ownMember } from "../untrusted-records";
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

function invalid(): Error {
  return new Error(SHARING_MESSAGES.badAnswer);
}

/** `profile` with a non-empty text `id` and a text `displayName`. */
export function profileFromAnswer(answer: unknown): ServerProfile {
  const profile = ownMember(answer, "profile");
  const id = ownMember(profile, "id");
  const displayName = ownMember(profile, "displayName");
  if (typeof id !== "string" || !id.trim() || typeof displayName !== "string") throw invalid();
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
  return revision;
}

/** The offered notebooks in the server's order; entries without a head are not offered. */
export function notebooksFromAnswer(answer: unknown): SharedNotebookEntry[] {
  const list = ownMember(answer, "notebooks");
  if (!Array.isArray(list)) throw invalid();
  const out: SharedNotebookEntry[] = [];
  for (const entry of list) {
    const head = ownMember(entry, "head");
    if (typeof head !== "string" || !head) continue;
    const title = ownMember(entry, "title");
    const depositedBy = ownMember(entry, "depositedBy");
    const name = isPlainRecord(depositedBy) ? ownMember(depositedBy, "displayName") : undefined;
    out.push({ head, title: typeof title === "string" ? title : "", depositedBy: typeof name === "string" ? name : null });
  }
  return out;
}
