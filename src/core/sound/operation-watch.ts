// The operation-sound watch: after the user presses a synchronisation button,
// the first change of each armed status line that reaches an outcome plays
// "success" or "error", once, within five minutes.
import { platform } from "../platform";

export interface OperationSoundWatch {
  /** Wall-clock ms after which the watch lapses. */
  until: number;
  /** The line's trimmed text when last seen. */
  last: string;
}

/** "cancelled" ends the watch without a sound: the user stopped the operation. */
export type OperationOutcome = "error" | "success" | "cancelled" | "";

export const OPERATION_SOUND_TIMEOUT_MS = 300_000;

export const operationSoundWatches: Map<Element, OperationSoundWatch> = new Map();

const ERROR_WORDS = ["échec", "erreur", "refus", "impossible", "échou"];
const CANCEL_WORDS = ["annul"];
/** Words of a line still at work even when its class already says ok. */
const PROGRESS_WORDS = ["chargement", "synchronisation", "test", "attente", "tentative"];

const trimmedText = (el: Element) => (el.textContent ?? "").trim();

export function armOperationSound(statusEl: Element | null | undefined, timeoutMs = OPERATION_SOUND_TIMEOUT_MS): void {
  if (!statusEl) return;
  const timeout = Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : OPERATION_SOUND_TIMEOUT_MS;
  operationSoundWatches.set(statusEl, { until: platform.now() + timeout, last: trimmedText(statusEl) });
}

export function operationSoundOutcome(statusEl: Element): OperationOutcome {
  const text = trimmedText(statusEl).toLowerCase();
  // An update that failed over kept data still reads ok, so the words decide before the class.
  if (statusEl.classList.contains("bad") || ERROR_WORDS.some((w) => text.includes(w))) return "error";
  if (CANCEL_WORDS.some((w) => text.includes(w))) return "cancelled";
  if (statusEl.classList.contains("ok") && !PROGRESS_WORDS.some((w) => text.includes(w))) return "success";
  return "";
}

/** Goes through every watch after a change; plays each outcome reached. */
export function checkOperationSoundWatches(play: (name: "success" | "error") => void): void {
  const now = platform.now();
  for (const [el, watch] of [...operationSoundWatches]) {
    if (now > watch.until) {
      operationSoundWatches.delete(el);
      continue;
    }
    const text = trimmedText(el);
    if (text === watch.last) continue; // a class change alone decides nothing
    watch.last = text;
    const outcome = operationSoundOutcome(el);
    if (!outcome) continue;
    operationSoundWatches.delete(el);
    if (outcome !== "cancelled") play(outcome);
  }
}

/** Drops the watches that lapsed or whose line left the page; returns how many. */
export function pruneOperationSoundWatches(now: number = platform.now()): number {
  let removed = 0;
  for (const [el, watch] of [...operationSoundWatches]) {
    if (now > watch.until || !el.isConnected) {
      operationSoundWatches.delete(el);
      removed += 1;
    }
  }
  return removed;
}

/** One observation shared by every status line: its content anywhere inside and its class. */
export function createOperationStatusObserver(play: (name: "success" | "error") => void): { observe(el: Element): boolean } {
  let observer: MutationObserver | null = null;
  return {
    observe(el) {
      const Observer = el.ownerDocument?.defaultView?.MutationObserver;
      if (typeof Observer !== "function") return false;
      observer ??= new Observer(() => checkOperationSoundWatches(play));
      observer.observe(el, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ["class"] });
      return true;
    },
  };
}
