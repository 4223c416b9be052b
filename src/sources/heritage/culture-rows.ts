// Catalogue rows of any route to heritage items inside the territory.
import { inExtent, largestExtent } from "../../territory/geometry";
import { rowField } from "../shared/loose";
import type { CultureCategory } from "./datasets";
import { idMember, isLooseRecord, type LooseRecord } from "./fields";
import { normalizeCultureRecord, type HeritageItem } from "./items";

/** What every route hands on: the items and where they came from. */
export interface CultureFetchResult {
  items: HeritageItem[];
  dataset: string;
  strategy: string;
}

export interface CultureRowOrigin {
  dataset: string;
  apiVersion: string;
  syncedAt: string;
  /** The route's own identifier of a row, else undefined (then the data set and position stand in). */
  recordId(row: LooseRecord): unknown;
}

export function cultureRowsToItems(rows: readonly unknown[], category: CultureCategory, origin: CultureRowOrigin): HeritageItem[] {
  const extent = largestExtent();
  const items: HeritageItem[] = [];
  rows.forEach((row, position) => {
    if (!isLooseRecord(row)) return;
    const tagged = {
      ...row,
      _orvaneDataset: origin.dataset,
      _orvaneApiVersion: origin.apiVersion,
      _orvaneSyncedAt: origin.syncedAt,
      _orvaneRecordId: idMember(origin.recordId(row)) || `${origin.dataset}-${position}`,
    };
    const item = normalizeCultureRecord(tagged, category);
    if (item && inExtent(item.lat, item.lon, extent)) items.push(item);
  });
  return items;
}

/** The first of these row members that holds an identifier. */
export function firstId(row: LooseRecord, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = rowField(row, key);
    if (idMember(value)) return value;
  }
  return undefined;
}
