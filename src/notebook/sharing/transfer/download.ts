// Fetching a shared notebook in ranged blocks. Each block is stored as it
// arrives, so "Récupérer" on the same head later asks only for what is
// missing; a complete file is checked, then handed to the import review.
import { concatBytes } from "../../../core/bytes";
import { validateOrvaneCarnet } from "../../carnet/carnet-validate";
import { importSnapshotPayload } from "../../transfer/carnet-import";
import { BodyTooLargeError } from "../../../sources/shared/fetch";
import type { SharedNotebookEntry } from "../answers";
import { failureClause, SHARING_BLOCK_BYTES, SHARING_MESSAGES, sharingErrorMessage, sharingLock, sharingPercent, sharingRuntime, sharingStatus, sharingTexts, whileSharingBusy } from "../runtime";
import { blockRangeHeader, checkRangeAnswer } from "./content-range";
import { deleteSharingDownload, readSharingDownload, writeSharingDownload, type SharingDownload } from "./partial-download";
import { sharingRequest } from "../request";

/** Name under which a downloaded notebook enters the import path. */
const SHARED_CARNET_FILE_NAME = "carnet.orvane";

/** One block from the current count; the download with it appended. */
async function fetchNextBlock(head: string, current: SharingDownload | null): Promise<SharingDownload> {
  const start = current?.bytes.length ?? 0;
  let answer;
  try {
    answer = await sharingRequest(`/api/revisions/${encodeURIComponent(head)}`, {
      headers: { Range: blockRangeHeader(start) },
      maxBytes: SHARING_BLOCK_BYTES,
    });
  } catch (failure) {
    if (failure instanceof BodyTooLargeError) throw new Error(SHARING_MESSAGES.badBlock);
    throw failure;
  }
  const total = checkRangeAnswer(
    { status: answer.status, contentRange: answer.headers.get("Content-Range"), blockBytes: answer.body.length },
    start,
    current?.total ?? null,
  );
  return { revision: head, bytes: current ? concatBytes([current.bytes, answer.body]) : answer.body, total };
}

/** The complete file's text, once it has passed the notebook's own checks. */
async function checkedText(bytes: Uint8Array): Promise<string> {
  let text: string;
  let document: unknown;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    document = JSON.parse(text);
  } catch {
    throw new Error(SHARING_MESSAGES.unreadableCarnet);
  }
  await validateOrvaneCarnet(document);
  return text;
}

async function downloadUnderLock(book: SharedNotebookEntry, scope: string): Promise<void> {
  const stored = await readSharingDownload(scope);
  let download: SharingDownload | null = stored && stored.revision === book.head ? stored : null;
  while (!download || download.bytes.length < download.total) {
    download = await fetchNextBlock(book.head, download);
    await writeSharingDownload(scope, download);
    sharingStatus(sharingTexts.fetching(sharingPercent(download.bytes.length, download.total)));
  }
  const text = await checkedText(download.bytes);
  // The import reports its own refusals in the import card.
  await importSnapshotPayload({ name: SHARED_CARNET_FILE_NAME, size: download.bytes.length, text });
  await deleteSharingDownload(scope);
}

export async function downloadSharedCarnet(book: SharedNotebookEntry): Promise<void> {
  if (sharingRuntime.busy || !sharingRuntime.scope) return;
  const scope = sharingRuntime.scope;
  await whileSharingBusy(async () => {
    try {
      await sharingLock(() => downloadUnderLock(book, scope));
      sharingStatus(SHARING_MESSAGES.downloaded);
    } catch (failure) {
      sharingStatus(`${failureClause(sharingErrorMessage(failure))}${SHARING_MESSAGES.downloadKept}`);
    }
  });
}
