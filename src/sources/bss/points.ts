// Borehole and piezometer records and their merge: one list from the embedded
// table, the imported CSV rows and the Hub'Eau stations, keyed by identifier.
import { CONFIG } from "../../core/config";
import type { SourceRecord } from "../../core/types";
import { embeddedBssRows } from "../../data/bss-embedded";
import { territoryUsesEmbeddedData } from "../../territory/territory";
import { plainNumber } from "../shared/loose";

/** One point of the layer; the fields present depend on its origin and survive merging. */
export interface BssPoint extends SourceRecord {
  id: string;
  lat: number;
  lon: number;
  name?: string;
  indice?: string;
  designation?: string;
  commune?: string;
  place?: string;
  depth?: number | null;
  altitude?: number | null;
  nature?: string;
  coordinateSource?: string;
  source?: string;
  url?: string;
  properties?: Record<string, unknown>;
  embedded?: boolean;
  imported?: boolean;
  piezo?: boolean;
}

/** The key of a point without identifier: its position to six decimals. */
export function bssPositionKey(lat: number, lon: number): string {
  return `${lat.toFixed(6)}:${lon.toFixed(6)}`;
}

function identifierText(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/**
 * Merges groups in order. A point whose key is already present overlays the
 * earlier one (its own fields win, the ones it lacks stay); the list keeps the
 * order of first appearance. Points without a finite position are dropped.
 */
export function mergeBssItems(...groups: readonly unknown[][]): BssPoint[] {
  const byKey = new Map<string, BssPoint>();
  for (const group of groups) {
    if (!Array.isArray(group)) continue;
    for (const raw of group) {
      if (!raw || typeof raw !== "object") continue;
      const item = raw as Record<string, unknown>;
      const lat = plainNumber(item.lat);
      const lon = plainNumber(item.lon);
      if (lat === null || lon === null) continue;
      const key = identifierText(item.id) || bssPositionKey(lat, lon);
      const earlier = byKey.get(key);
      const merged: Record<string, unknown> = earlier ? { ...earlier } : {};
      for (const [field, value] of Object.entries(item)) {
        // A stored or imported record may carry this key as its own: copying it would swap the prototype.
        if (value !== undefined && field !== "__proto__") merged[field] = value;
      }
      merged.id = key;
      merged.lat = lat;
      merged.lon = lon;
      byKey.set(key, merged as BssPoint);
    }
  }
  return [...byKey.values()];
}

/** The embedded rows when the active territory ships them, else none. */
export function embeddedBssRowsForTerritory(): readonly BssPoint[] {
  return territoryUsesEmbeddedData("bss", CONFIG.territory) ? (embeddedBssRows() as readonly BssPoint[]) : [];
}

export function isPiezometer(point: unknown): boolean {
  return !!point && typeof point === "object" && (point as BssPoint).piezo === true;
}

/** What the store keeps: everything but the plain embedded rows (an enriched row is kept whole). */
export function bssAdditions(points: readonly BssPoint[]): BssPoint[] {
  return points.filter((p) => p.embedded !== true || p.piezo === true);
}
