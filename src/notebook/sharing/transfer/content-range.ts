// What one ranged answer must be before its block is kept: a 206 whose
// Content-Range starts exactly where the stored part ends, a total within the
// notebook limit, and a block that fits.
import { ORVANE_CARNET_IMPORT_LIMIT_BYTES } from "../../carnet/carnet-document";
import { SHARING_BLOCK_BYTES, SHARING_MESSAGES } from "../runtime";

/** Decimal digits only: no sign, no spaces, no "*" total. */
const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;

export interface RangeAnswer {
  status: number;
  contentRange: string | null;
  blockBytes: number;
}

/** The Range header asking for one block from `start`. */
export function blockRangeHeader(start: number): string {
  return `bytes=${start}-${start + SHARING_BLOCK_BYTES - 1}`;
}

/** The total a Content-Range announces, before any check: for a progress text only. */
export function announcedRangeTotal(contentRange: string | null): number | null {
  const match = contentRange === null ? null : CONTENT_RANGE.exec(contentRange);
  const total = match ? Number(match[3]) : 0;
  return total > 0 ? total : null;
}

/**
 * The total the answer announces, once every check has passed; fails with the
 * French message of the first check that did not. `knownTotal` is the total a
 * stored part was fetched under (a revision's size never changes).
 */
export function checkRangeAnswer(answer: RangeAnswer, start: number, knownTotal: number | null): number {
  const match = answer.status === 206 && answer.contentRange !== null ? CONTENT_RANGE.exec(answer.contentRange) : null;
  if (!match) throw new Error(SHARING_MESSAGES.badRange);
  const [first, last, total] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (first !== start) throw new Error(SHARING_MESSAGES.badRange);
  if (total > ORVANE_CARNET_IMPORT_LIMIT_BYTES) throw new Error(SHARING_MESSAGES.downloadTooLarge);
  if (answer.blockBytes < 1 || answer.blockBytes > SHARING_BLOCK_BYTES || start + answer.blockBytes > total) {
    throw new Error(SHARING_MESSAGES.badBlock);
  }
  // The range must name the bytes that came, and the same revision the same size.
  if (last !== first + answer.blockBytes - 1 || (knownTotal !== null && knownTotal !== total)) throw new Error(SHARING_MESSAGES.badRange);
  return total;
}
