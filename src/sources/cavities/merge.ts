// The one cavity list: the official records, the OpenStreetMap entrances not
// already documented nearby, and the user's own cavity observations.
import { distanceMeters } from "../../core/helpers";
import { neighbours } from "../../core/hooks";
import { state } from "../../core/state";
import type { SourceRecord } from "../../core/types";
import { coordinateNumber } from "../../index/spatial-hash";
import { setStatus } from "../registry/status";

/** An OpenStreetMap entrance this close to a listed cavity is the same cavity. */
export const OSM_CAVITY_DUPLICATE_METERS = 45;

function position(record: SourceRecord): { lat: number; lon: number } | null {
  const lat = coordinateNumber(record?.lat);
  const lon = coordinateNumber(record?.lon);
  return Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon } : null;
}

function records(list: unknown): SourceRecord[] {
  return Array.isArray(list) ? (list.filter((r) => r && typeof r === "object") as SourceRecord[]) : [];
}

/** The merged list from its three inputs. */
export function mergeCavities(official: unknown, osm: unknown, local: unknown): SourceRecord[] {
  const merged: SourceRecord[] = [...records(official)];
  // Positions of the listed cavities that can hide an entrance (those with coordinates).
  const placed: { lat: number; lon: number }[] = [];
  for (const r of merged) {
    const p = position(r);
    if (p) placed.push(p);
  }
  for (const entrance of records(osm)) {
    const p = position(entrance);
    if (p && placed.some((q) => distanceMeters(q, p) < OSM_CAVITY_DUPLICATE_METERS)) continue;
    merged.push(entrance);
    if (p) placed.push(p);
  }
  merged.push(...records(local));
  return merged;
}

/** Rebuilds `cavities`, the cavity picker and, once the first load has reported, the status. */
export function refreshCavities(): void {
  const official = records(state.officialCavities);
  const osm = records(state.osmCavities);
  const local = records(state.localCavities);
  state.cavities = mergeCavities(official, osm, local);
  neighbours.populateCavitySelect();
  if (state.load.cavities === "pending") return;
  const g = official.filter((r) => Number.isFinite(coordinateNumber(r.lat))).length;
  const label = `${g} BRGM + ${osm.length} OSM + ${local.length} locaux`;
  setStatus("cavities", g > 0 || osm.length > 0 || local.length > 0 ? "ok" : "bad", label);
}
