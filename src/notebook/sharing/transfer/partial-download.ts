// The partial download of a scope: the blocks of one revision received so far,
// kept after every block so an interruption loses at most one.
import { isPlainRecord, ownMember } from "../../untrusted-records";
import { readSnapshotDbValue, writeSnapshotDbValues } from "../../store/snapshot-db";

export interface SharingDownload {
  revision: string;
  bytes: Uint8Array;
  total: number;
}

function sharingDownloadKey(scope: string): string {
  return `sharing-download:${scope}`;
}

/** The stored partial download, or null when there is none or it is unreadable. */
export async function readSharingDownload(scope: string): Promise<SharingDownload | null> {
  const stored = await readSnapshotDbValue(sharingDownloadKey(scope));
  if (!isPlainRecord(stored)) return null;
  const revision = ownMember(stored, "revision");
  const bytes = ownMember(stored, "bytes");
  const total = ownMember(stored, "total");
  if (typeof revision !== "string" || !revision || !(bytes instanceof Uint8Array)) return null;
  if (typeof total !== "number" || !Number.isInteger(total) || total < bytes.length) return null;
  return { revision, bytes, total };
}

export function writeSharingDownload(scope: string, download: SharingDownload): Promise<void> {
  return writeSnapshotDbValues([[sharingDownloadKey(scope), { revision: download.revision, bytes: download.bytes, total: download.total }]]);
}

export function deleteSharingDownload(scope: string): Promise<void> {
  return writeSnapshotDbValues([], [sharingDownloadKey(scope)]);
}
