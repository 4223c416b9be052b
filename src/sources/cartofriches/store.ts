// The stored brownfield sites of the active territory and the reconverted switch.
import { platform, storageGet, storageSetQuiet } from "../../core/platform";
import { state } from "../../core/state";
import { markSpatialIndexesDirty } from "../../index/spatial-index";
import { TERRITORY_STORAGE_BASES, territoryStorageKey } from "../../territory/territory";
import type { CartofrichesSite } from "./normalize";
import { updateCartofrichesUI } from "./ui";

export const CARTOFRICHES_KEY = TERRITORY_STORAGE_BASES.cartofriches;

/** A stored site is kept as it was saved, once it is a record with a finite position. */
function storedSiteIsUsable(value: unknown): value is CartofrichesSite {
  if (!value || typeof value !== "object" || Array.isArray(value)) return false;
  const site = value as Record<string, unknown>;
  return typeof site.lat === "number" && typeof site.lon === "number" && Number.isFinite(site.lat) && Number.isFinite(site.lon);
}

export function setCartofrichesLayer(sites: CartofrichesSite[]): void {
  state.cartofriches = sites;
  markSpatialIndexesDirty("cartofriches");
}

/** Restores the stored sites and switch; an unreadable record empties the layer, a missing one changes nothing. */
export function loadCartofriches(): void {
  const text = storageGet(territoryStorageKey(CARTOFRICHES_KEY));
  if (text) {
    try {
      const record = JSON.parse(text) as { items?: unknown; includeReconverted?: unknown } | null;
      if (record && typeof record === "object" && Array.isArray(record.items)) {
        setCartofrichesLayer(record.items.filter(storedSiteIsUsable));
        if (typeof record.includeReconverted === "boolean") state.cartofrichesIncludeReconverted = record.includeReconverted;
      }
    } catch {
      setCartofrichesLayer([]);
    }
  }
  updateCartofrichesUI();
}

export function saveCartofriches(): void {
  const record = { savedAt: platform.now(), items: state.cartofriches, includeReconverted: state.cartofrichesIncludeReconverted };
  storageSetQuiet(territoryStorageKey(CARTOFRICHES_KEY), JSON.stringify(record));
}
