// Fetching a shared notebook in ranged blocks. Each block is stored as it
// arrives, so "Récupérer" on the same head later asks only for what is
// missing; a complete file is checked, then handed to the import review.
import { concatBytes } from "../../../core/bytes";
import { validateOrvaneCarnet } from "../../carnet/carnet-validate";
import { importSnapshotPayload } from "../../transfer/carnet-import";
import { BodyTooLargeError } from "../../../sources/shared/fetch";
import { AnswerCarriesCodeError, type SharedNotebookEntry } from "../answers";
import { latin1Text } from "../code-trace";
import { carriesAccessCode, sharingAccessCode } from "../credential";
import {
  failureClause,
  SHARING_BLOCK_BYTES,
  SHARING_MESSAGES,
  sharingErrorMessage,
  sharingLock,
  sharingPercent,
  sharingRuntime,
  sharingStatus,
  sharingTexts,
  wasSharingCancelled,
  whileSharingBusy,
} from "../runtime";
import { announcedRangeTotal, blockRangeHeader, checkRangeAnswer } from "./content-range";
import { deleteSharingDownload, readSharingDownload, writeSharingDownload, type SharingDownload } from "./partial-download";
import { sharingRequest, type SharingRequestOptions } from "../request";

/** Name under which a downloaded notebook enters the import path. */
const SHARED_CARNET_FILE_NAME = "carnet.orvane";

/** Base64 runs longer than this are photos, whose random bytes would match a short code by chance. */
export const BLOCK_BASE64_RUN_MAX = 4096;

/** Only a success that is a partial answer holds a block; a whole file sent instead is not downloaded. */
function refuseWholeAnswer(head: Response): void {
  if (head.status >= 200 && head.status < 300 && head.status !== 206) throw new Error(SHARING_MESSAGES.badRange);
}

/**
 * Refuses a block that carries the access code, read with the end of the part
 * already stored, so a code cut across two blocks is seen too.
 */
function refuseBlockWithCode(stored: Uint8Array | null, block: Uint8Array): void {
  const code = sharingAccessCode();
  if (!code) return;
  const overlap = Math.max(4096, code.length * 16);
  const tail = stored ? stored.subarray(Math.max(0, stored.length - overlap)) : new Uint8Array(0);
  const text = latin1Text(tail) + latin1Text(block);
  if (carriesAccessCode(text, { maxBase64Run: BLOCK_BASE64_RUN_MAX })) throw new AnswerCarriesCodeError();
}

/**
 * "Récupération : p %" as the bytes of a block arrive, each percent once, so a
 * slow block is seen moving; the total is the one the head announced.
 */
function blockProgress(start: number, knownTotal: number | null): Pick<SharingRequestOptions, "checkHead" | "onBodyBytes"> {
  let total = knownTotal;
  let shown = -1;
  return {
    checkHead(head) {
      refuseWholeAnswer(head);
      total ??= announcedRangeTotal(head.headers.get("Content-Range"));
    },
    onBodyBytes(received) {
      if (total === null) return;
      const percent = Math.min(100, sharingPercent(start + received, total));
      if (percent === shown) return;
      shown = percent;
      sharingStatus(sharingTexts.fetching(percent));
    },
  };
}

/** One block from the current count; the download with it appended. */
async function fetchNextBlock(head: string, current: SharingDownload | null): Promise<SharingDownload> {
  const start = current?.bytes.length ?? 0;
  let answer;
  try {
    answer = await sharingRequest(`/api/revisions/${encodeURIComponent(head)}`, {
      headers: { Range: blockRangeHeader(start) },
      maxBytes: SHARING_BLOCK_BYTES,
      ...blockProgress(start, current?.total ?? null),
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
  refuseBlockWithCode(current?.bytes ?? null, answer.body);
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
  // Said at once: the first block may take a while on a slow line.
  sharingStatus(sharingTexts.fetching(download ? sharingPercent(download.bytes.length, download.total) : 0));
  while (!download || download.bytes.length < download.total) {
    download = await fetchNextBlock(book.head, download);
    await writeSharingDownload(scope, download);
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
      if (failure instanceof AnswerCarriesCodeError) {
        // Asked again, the same block would carry the code again: the blocks read so far go too.
        await deleteSharingDownload(scope).catch(() => undefined);
        sharingStatus(`${failureClause(sharingErrorMessage(failure))}.`);
        return;
      }
      const message = wasSharingCancelled(failure) ? SHARING_MESSAGES.downloadCancelled : failureClause(sharingErrorMessage(failure));
      sharingStatus(`${message}${SHARING_MESSAGES.downloadKept}`);
    }
  });
}
