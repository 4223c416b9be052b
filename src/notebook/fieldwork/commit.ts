// One change of a record list, as every notebook editor makes it: the change
// goes to the stored list by record id (another window may have written it
// since), and the list becomes the state only once the store took it, so a
// refused write leaves both the store and the map as they were.
import { neighbours } from "../../core/hooks";
import { distanceMeters } from "../../core/helpers";
import { renderNow } from "../../core/render-scheduler";
import { state } from "../../core/state";
import type { LatLon, SourceRecord } from "../../core/types";
import { markSpatialIndexesDirty } from "../../index/spatial-index";
import type { FieldworkListName } from "../records/fieldwork-records";
import {
  changeStoredFieldworkList, refreshLocalCavitiesFromObservations, sameRecordId, STORE_REFUSED_REASON, type FieldworkChange,
} from "../records/fieldwork-stores";
import { showWarning } from "./form";
import { fieldworkRuntime } from "./runtime";

/**
 * Applies `change` to the stored list and makes the result the list; false
 * (with the French reason in the help line) when the store refused it, the
 * previous list being kept.
 */
export function commitFieldworkList(name: FieldworkListName, change: FieldworkChange, helpId: string, action: string): boolean {
  let next: SourceRecord[];
  try {
    next = changeStoredFieldworkList(name, change);
  } catch {
    fieldworkRuntime.lastError = `${action} impossible : ${STORE_REFUSED_REASON}`;
    showWarning(helpId, `${action} impossible : ${STORE_REFUSED_REASON} ; le carnet reste tel qu’il était.`);
    return false;
  }
  showFieldworkList(name, next);
  fieldworkRuntime.lastAction = `${action} · ${name}`;
  return true;
}

/** Makes `list` the state's list and marks what is derived from it for rebuilding. */
export function showFieldworkList(name: FieldworkListName, list: SourceRecord[]): void {
  state[name] = list;
  if (name === "observations") {
    refreshLocalCavitiesFromObservations();
    // The merged cavity list carries the point observations.
    neighbours.mergeCavityLists();
  }
  markSpatialIndexesDirty(`fieldwork-${name}`);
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


export function recordById(list: unknown, id: unknown): SourceRecord | null {
  if (!Array.isArray(list)) return null;
  const wanted = String(id ?? "");
  return (list.find((r) => sameRecordId(r, wanted)) as SourceRecord | undefined) ?? null;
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
