// The overlay choice of a territory: the library ids laid over it, stored per
// territory as a JSON array. Whatever the store holds, reading gives at most
// five ids of text.
import { CONFIG } from "../../core/config";
import { storageGet, storageSetQuiet } from "../../core/platform";
import { TERRITORY_STORAGE_BASES, territoryStorageKey } from "../../territory/territory";

/** More overlays than this would crowd the map with other notebooks' signs. */
export const OVERLAY_SELECTION_MAX = 5;

export function overlayKey(profile: unknown = CONFIG.territory): string {
  return territoryStorageKey(TERRITORY_STORAGE_BASES.overlays, profile);
}

/** The stored selection; an unreadable or misshapen value gives none. */
export function readOverlaySelection(profile: unknown = CONFIG.territory): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(storageGet(overlayKey(profile)) ?? "[]");
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter((id): id is string => typeof id === "string").slice(0, OVERLAY_SELECTION_MAX);
}

/** False when the store refused the write (the previous choice stays). */
export function writeOverlaySelection(ids: readonly string[], profile: unknown = CONFIG.territory): boolean {
  return storageSetQuiet(overlayKey(profile), JSON.stringify(ids.slice(0, OVERLAY_SELECTION_MAX)));
}
