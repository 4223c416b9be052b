// The stored starting point ("house") of the active territory, read once while
// the configuration is built. The built-in territory still migrates the
// unscoped v05 record to its v06 key.
import { platform, storageGet, storageSetQuiet } from "../core/platform";
import {
  ACTIVE_TERRITORY,
  LEGACY_HOUSE_KEY_V05,
  TERRITORY_STORAGE_BASES,
  isLegacyTerritory,
  setHouseWasSaved,
  territoryStorageKey,
} from "./territory";
import type { LatLon, TerritoryProfile } from "../core/types";

/** A stored starting point: a record whose `lat` and `lon` are numbers on the globe (texts do not count). */
export function parseStoredHouse(text: string | null): (LatLon & Record<string, unknown>) | null {
  if (text === null || text === "") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
  const { lat, lon } = parsed as Record<string, unknown>;
  if (typeof lat !== "number" || typeof lon !== "number" || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  // Off-globe values can only be corruption; they would put the view nowhere.
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return parsed as LatLon & Record<string, unknown>;
}

/**
 * Reads the territory's stored starting point into `config.house` (which holds
 * the centre estimate beforehand). Returns whether one was found. Storage
 * failures leave the estimate in place.
 */
export function loadStoredHouse(config: { house: LatLon }, territory: TerritoryProfile = ACTIVE_TERRITORY): boolean {
  setHouseWasSaved(false);
  const key = territoryStorageKey(TERRITORY_STORAGE_BASES.house, territory);
  const legacy = isLegacyTerritory(territory);
  let text = storageGet(key);
  if (text === null && legacy) text = storageGet(LEGACY_HOUSE_KEY_V05);
  const stored = parseStoredHouse(text);
  if (!stored) return false;
  config.house = { lat: stored.lat, lon: stored.lon };
  setHouseWasSaved(true);
  const saved = storageSetQuiet(key, JSON.stringify(stored));
  // The old key is the only stored copy until the new one is written: keep it when the write was refused.
  if (legacy && saved) {
    try {
      platform.storage.removeItem(LEGACY_HOUSE_KEY_V05);
    } catch {
      // an old key left behind is read again next time, harmlessly
    }
  }
  return true;
}
