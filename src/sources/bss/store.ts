// The borehole layer of the active territory: the embedded rows (when the
// territory ships them) plus the stored additions.
import { platform, storageGet, storageSetQuiet } from "../../core/platform";
import { state } from "../../core/state";
import { markSpatialIndexesDirty } from "../../index/spatial-index";
import { isLegacyTerritory, TERRITORY_STORAGE_BASES, territoryStorageKey } from "../../territory/territory";
import { CONFIG } from "../../core/config";
import { bssAdditions, embeddedBssRowsForTerritory, mergeBssItems, type BssPoint } from "./points";
import { updateBssUI } from "./ui";

export const BSS_LOCAL_KEY = TERRITORY_STORAGE_BASES.bss;
/** The key before the current record shape; only ever removed. */
export const BSS_RETIRED_KEY = "orvane-tessil-bss-v09b";

const TEXT_FIELDS = ["id", "name", "indice", "designation", "commune", "place", "nature", "coordinateSource", "source", "url"] as const;
const FLAG_FIELDS = ["embedded", "imported", "piezo"] as const;

function nullableNumber(value: unknown): number | null | undefined {
  if (value === null) return null;
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** A stored point checked field by field; null when it has no position. */
export function sanitizeStoredBssPoint(value: unknown): BssPoint | null {
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const raw = value as Record<string, unknown>;
  if (typeof raw.lat !== "number" || typeof raw.lon !== "number" || !Number.isFinite(raw.lat) || !Number.isFinite(raw.lon)) return null;
  const out: Record<string, unknown> = { lat: raw.lat, lon: raw.lon };
  for (const field of TEXT_FIELDS) if (typeof raw[field] === "string") out[field] = raw[field];
  for (const field of FLAG_FIELDS) if (typeof raw[field] === "boolean") out[field] = raw[field];
  for (const field of ["depth", "altitude"] as const) {
    const n = nullableNumber(raw[field]);
    if (n !== undefined) out[field] = n;
  }
  const props = raw.properties;
  if (props && typeof props === "object" && !Array.isArray(props)) {
    const copy = Object.create(null) as Record<string, unknown>;
    for (const [k, v] of Object.entries(props)) copy[k] = v;
    out.properties = copy;
  }
  if (typeof out.id !== "string") out.id = "";
  return out as BssPoint;
}

/** The stored additions of the active territory; unreadable data count as none. */
export function readStoredBssAdditions(): BssPoint[] {
  const text = storageGet(territoryStorageKey(BSS_LOCAL_KEY));
  if (!text) return [];
  try {
    const record = JSON.parse(text) as { items?: unknown } | null;
    const items = record && typeof record === "object" && Array.isArray(record.items) ? record.items : [];
    return items.map(sanitizeStoredBssPoint).filter((p): p is BssPoint => p !== null);
  } catch {
    return [];
  }
}

/** Puts a new list in the layer and tells the point index. */
export function setBssLayer(points: BssPoint[]): void {
  state.bss = points;
  markSpatialIndexesDirty("bss");
}

export function loadBssLocal(): void {
  setBssLayer(mergeBssItems([...embeddedBssRowsForTerritory()], readStoredBssAdditions()));
  updateBssUI();
}

/** Stores the points that do not come back from the embedded table; a refused write is ignored. */
export function saveBssLocal(): void {
  const items = bssAdditions(state.bss as BssPoint[]);
  storageSetQuiet(territoryStorageKey(BSS_LOCAL_KEY), JSON.stringify({ savedAt: platform.now(), items }));
}

/** Forgets the stored additions: the layer goes back to the embedded rows, or empty. */
export function forgetStoredBss(): void {
  for (const key of [territoryStorageKey(BSS_LOCAL_KEY), ...(isLegacyTerritory(CONFIG.territory) ? [BSS_RETIRED_KEY] : [])]) {
    try {
      platform.storage.removeItem(key);
    } catch {
      // an unremovable key still leaves the layer reset in memory
    }
  }
}
