// The contributions of a received file read as the apply will keep them,
// before anything is shown: the review then counts what will arrive, the
// merge compares records in the form the active notebook holds them, and a
// file of which nothing can be kept is refused.
import { frenchCount } from "../../core/helpers";
import { normalizePoiAnnotations } from "../annotations/poi-annotation-records";
import { CARNET_CONTENT_LISTS } from "../carnet/carnet-document";
import { CONTRIBUTION_LISTS, restoredContributions } from "../snapshot/snapshot-records";
import { isPlainRecord, ownMember, type PlainRecord } from "../untrusted-records";

export interface ReceivedContributions {
  /** A copy of the received snapshot whose contributions are the kept ones. */
  snapshot: PlainRecord;
  kept: number;
  /** Entries of the file that the reading set aside (unreadable, or without a usable position). */
  setAside: number;
}

function entries(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}

function keys(map: unknown): number {
  return isPlainRecord(map) ? Object.keys(map).length : 0;
}

/** The contribution entries a parsed file holds, before any of them is read. */
export function receivedEntryCount(document: unknown, isCarnet: boolean): number {
  if (isCarnet) {
    const content = ownMember(document, "content");
    return CARNET_CONTENT_LISTS.reduce((sum, [member]) => sum + entries(ownMember(content, member)), 0) + keys(ownMember(content, "annotations"));
  }
  const data = ownMember(document, "data");
  return CONTRIBUTION_LISTS.reduce((sum, name) => sum + entries(ownMember(data, name)), 0) + keys(ownMember(data, "poiAnnotations"));
}

/** "3 entrées illisibles ou sans position". */
export function setAsideText(count: number): string {
  return `${frenchCount(count, "entrée illisible", "entrées illisibles")} ou sans position`;
}

export function nothingUsableMessage(setAside: number): string {
  return `Aucune contribution lisible dans ce fichier : ${setAsideText(setAside)}. Le carnet actif reste tel qu’il était.`;
}

/**
 * Reads the contributions of `snapshot` (converted from a file that held
 * `fileEntries` of them). Fails in French when the file held some and none
 * can be kept.
 */
export function readReceivedContributions(snapshot: PlainRecord, fileEntries: number): ReceivedContributions {
  // The lists are replaced, never changed in place: shallow copies leave the given snapshot as it was.
  const given = ownMember(snapshot, "data");
  const data: PlainRecord = isPlainRecord(given) ? { ...given } : {};
  const copy: PlainRecord = { ...snapshot, data };
  let kept = 0;
  for (const name of CONTRIBUTION_LISTS) {
    const list = restoredContributions(name, ownMember(data, name));
    data[name] = list;
    kept += list.length;
  }
  const annotations = normalizePoiAnnotations(ownMember(data, "poiAnnotations"));
  data.poiAnnotations = annotations;
  kept += keys(annotations);
  const setAside = Math.max(0, fileEntries - kept);
  if (fileEntries > 0 && kept === 0) throw new Error(nothingUsableMessage(setAside));
  return { snapshot: copy, kept, setAside };
}
