// One change of a record list, as every notebook editor makes it: the new
// list is written first and becomes the state only once the store took it,
// so a refused write leaves both the store and the map as they were.
import { neighbours } from "../../core/hooks";
import { distanceMeters } from "../../core/helpers";
import { renderNow } from "../../core/render-scheduler";
import { state } from "../../core/state";
import type { LatLon, SourceRecord } from "../../core/types";
import { markSpatialIndexesDirty } from "../../index/spatial-index";
import type { FieldworkListName } from "../records/fieldwork-records";
import { refreshLocalCavitiesFromObservations, STORE_REFUSED_REASON, writeFieldworkList } from "../records/fieldwork-stores";
import { showWarning } from "./form";
import { fieldworkRuntime } from "./runtime";

/**
 * Writes `next` and makes it the list; false (with the French reason in the
 * help line) when the store refused it, the previous list being kept.
 */
export function commitFieldworkList(name: FieldworkListName, next: SourceRecord[], helpId: string, action: string): boolean {
  try {
    writeFieldworkList(name, next);
  } catch {
    fieldworkRuntime.lastError = `${action} impossible : ${STORE_REFUSED_REASON}`;
    showWarning(helpId, `${action} impossible : ${STORE_REFUSED_REASON} ; le carnet reste tel qu’il était.`);
    return false;
  }
  state[name] = next;
  if (name === "observations") {
    refreshLocalCavitiesFromObservations();
    // The merged cavity list carries the point observations.
    neighbours.mergeCavityLists();
  }
  markSpatialIndexesDirty(`fieldwork-${name}`);
  fieldworkRuntime.lastAction = `${action} · ${name}`;
  return true;
}

/** The library autosave and the render that follow every edit. */
export function afterFieldworkEdit(reason: string): void {
  try {
    void Promise.resolve(neighbours.autosaveActiveTerritory()).catch((failure: unknown) => neighbours.debugRecordError("Carnet", failure));
  } catch (failure) {
    neighbours.debugRecordError("Carnet", failure);
  }
  renderNow(reason);
}

export function sameId(record: unknown, id: string): boolean {
  const own = (record as SourceRecord | null)?.id;
  return own !== undefined && own !== null && String(own) === id;
}

export function recordById(list: unknown, id: unknown): SourceRecord | null {
  if (!Array.isArray(list)) return null;
  const wanted = String(id ?? "");
  return (list.find((r) => sameId(r, wanted)) as SourceRecord | undefined) ?? null;
}

/** The record nearest to a point (the first of equals) with its distance, or null for an empty list. */
export function nearestRecord(list: readonly SourceRecord[], point: LatLon): { record: SourceRecord; distance: number } | null {
  let best: { record: SourceRecord; distance: number } | null = null;
  for (const record of list) {
    if (!Number.isFinite(record.lat) || !Number.isFinite(record.lon)) continue;
    const distance = distanceMeters(point, { lat: record.lat as number, lon: record.lon as number });
    if (!best || distance < best.distance) best = { record, distance };
  }
  return best;
}
