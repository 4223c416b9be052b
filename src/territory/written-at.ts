// The per-territory lists the user writes (the record lists, the annotations,
// the starting point) each carry the time they were last written, in a
// companion key beside them: the list itself keeps the format older versions
// read. A start compares that time with the moment the library copy was built,
// so a list written after it (a deletion included) is never put back.
import { platform } from "../core/platform";

/** Appended to a list's scoped key to name its companion. */
export const WRITTEN_AT_SUFFIX = "~ecrit-le";

export function writtenAtKey(scopedKey: string): string {
  return scopedKey + WRITTEN_AT_SUFFIX;
}

/**
 * Scoped keys whose last write from this window the store refused: memory
 * then holds more than the store, so an edit starts from memory and another
 * window's write is joined to memory rather than put in its place. A write of
 * the key that lands clears the mark; a load that replaces memory forgets it.
 */
const aheadOfStore = new Set<string>();

export function markAheadOfStore(scopedKey: string): void {
  aheadOfStore.add(scopedKey);
}

export function isAheadOfStore(scopedKey: string): boolean {
  return aheadOfStore.has(scopedKey);
}

export function forgetAheadOfStore(scopedKey: string): void {
  aheadOfStore.delete(scopedKey);
}

/** The time (ms) the list under `scopedKey` was last written, or null when it carries none (older data). */
export function readWrittenAt(scopedKey: string): number | null {
  let text: string | null;
  try {
    text = platform.storage.getItem(writtenAtKey(scopedKey));
  } catch {
    return null;
  }
  if (!text) return null;
  const time = Date.parse(text);
  return Number.isFinite(time) ? time : null;
}

/**
 * Writes a list and its time of writing; throws (the store's error) when the
 * store refuses either, leaving both as they were. The small companion goes
 * first: were the list written alone, a refused companion would leave a new
 * list dated as the old one, which an older library copy would then beat.
 */
export function writeStampedList(scopedKey: string, text: string): void {
  const companion = writtenAtKey(scopedKey);
  const store = platform.storage;
  let previous: string | null = null;
  try {
    previous = store.getItem(companion);
  } catch {
    previous = null;
  }
  store.setItem(companion, new Date(platform.now()).toISOString());
  try {
    store.setItem(scopedKey, text);
  } catch (failure) {
    try {
      if (previous === null) store.removeItem(companion);
      else store.setItem(companion, previous);
    } catch {
      // a companion left newer than its list only makes that unchanged list win once
    }
    throw failure;
  }
  aheadOfStore.delete(scopedKey);
}

/** The same write, reporting a refusal as false. */
export function writeStampedListQuietly(scopedKey: string, text: string): boolean {
  try {
    writeStampedList(scopedKey, text);
    return true;
  } catch {
    return false;
  }
}
