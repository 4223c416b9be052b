// A JSON answer of an open-data service, with the short French failure texts
// the cards show.
import { fetchWithTimeout, isAbortFailure } from "./fetch";

/** The parsed body; fails with "HTTP <status>" on an error status and "réponse illisible" on a body that is not JSON. */
export async function fetchJson(url: string, timeoutMs: number): Promise<unknown> {
  const response = await fetchWithTimeout(url, {}, timeoutMs);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  try {
    return (await response.json()) as unknown;
  } catch (failure) {
    // A time-out during the body read keeps its own text ("délai dépassé").
    if (isAbortFailure(failure)) throw failure;
    throw new Error("réponse illisible");
  }
}
