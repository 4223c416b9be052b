// The description cache: at most `maxEntries` bundles, least recently used
// first, under keys that hold the data revision (an invalidation empties it).
import { descriptionRuntime } from "../../core/hooks";
import type { GridCell } from "../../core/types";
import { buildCellDescriptionBundle, type CellDescriptionBundle } from "./description-bundle";
import { cellDescriptionCacheKey } from "./description-key";

function bundleCache(): Map<string, CellDescriptionBundle> {
  return descriptionRuntime.cache as Map<string, CellDescriptionBundle>;
}

export function trimDescriptionCache(): void {
  const cache = bundleCache();
  const cap = Math.max(0, Math.floor(descriptionRuntime.maxEntries));
  // A Map iterates in insertion order: the first key is the least recently used.
  while (cache.size > cap) {
    const oldest = cache.keys().next();
    if (oldest.done) break;
    cache.delete(oldest.value);
  }
}

export function getCellDescriptionBundle(cell: GridCell, x: number, y: number): CellDescriptionBundle {
  const key = cellDescriptionCacheKey(cell, x, y);
  const cache = bundleCache();
  descriptionRuntime.lastKey = key;
  const kept = cache.get(key);
  if (kept) {
    descriptionRuntime.hits += 1;
    cache.delete(key);
    cache.set(key, kept);
    return kept;
  }
  descriptionRuntime.misses += 1;
  const bundle = buildCellDescriptionBundle(cell, x, y, key);
  cache.set(key, bundle);
  trimDescriptionCache();
  return bundle;
}
