// A JSON answer of an open-data service, with the short French failure texts
// the cards show.
import { fetchWithTimeout } from "./fetch";

/** Far above one page of stations or sites (a few hundred kilobytes); a larger answer is not one of them. */
export const JSON_ANSWER_MAX_BYTES = 16 * 1024 * 1024;

/**
 * The parsed body; fails with "HTTP <status>" on an error status and
 * "réponse illisible" on a body that is not JSON. A time-out, a cut
 * connection or an oversized body keep their own texts.
 */
export async function fetchJson(url: string, timeoutMs: number): Promise<unknown> {
  const response = await fetchWithTimeout(url, {}, timeoutMs, { maxBytes: JSON_ANSWER_MAX_BYTES });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  try {
    return (await response.json()) as unknown;
  } catch (failure) {
    if (failure instanceof SyntaxError) throw new Error("réponse illisible");
    throw failure;
  }
}
