// The thematic extracts of a territory in the key-value store: JSON under the
// territory's key, written and removed quietly (a refused write only means the
// next visit synchronises again), read back as untrusted data.
import { isRecord } from "../../index/poi";
import { platform, storageGet, storageSetQuiet } from "../../core/platform";
import type { SourceRecord } from "../../core/types";
import { coordinateNumber } from "../../index/spatial-hash";

/** The parsed value under `key`, or undefined when missing or unreadable. */
export function readStoredJson(key: string): unknown {
  const text = storageGet(key);
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function writeStoredJson(key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return storageSetQuiet(key, text);
}

export function removeStored(key: string): void {
  try {
    platform.storage.removeItem(key);
  } catch {
    // a key the store refuses to drop is replaced by the next synchronisation
  }
}

/**
 * The records of a stored list that have a finite position. With
 * `convertPosition`, `lat` and `lon` are written back as numbers; otherwise
 * the records stay exactly as stored.
 */
export function locatedRecords(value: unknown, convertPosition: boolean): SourceRecord[] {
  if (!Array.isArray(value)) return [];
  const out: SourceRecord[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    const lat = coordinateNumber(item.lat);
    const lon = coordinateNumber(item.lon);
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    out.push(convertPosition ? { ...item, lat, lon } : item);
  }
  return out;
}

/** Trimmed text of the first value that is a non-empty text or a number; "" when none. */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    if (typeof value === "number" && Number.isFinite(value)) return String(value);
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return "";
}

/** "1 zone", "2 zones", "0 zone": French number agreement of a counted noun. */
export function counted(n: number, singular: string, plural: string = singular + "s"): string {
  return `${n} ${n > 1 ? plural : singular}`;
}
