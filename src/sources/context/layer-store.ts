// The three context layers kept per territory as plain lists: read back, saved
// and cleared the same way, each with its own key, card and clear texts.
import { renderNow } from "../../core/render-scheduler";
import { state } from "../../core/state";
import type { SourceRecord } from "../../core/types";
import { markSpatialIndexesDirty } from "../../index/spatial-index";
import { territoryStorageKey } from "../../territory/territory";
import { locatedRecords, readStoredJson, removeStored, writeStoredJson } from "../shared/extract-store";

export interface ContextLayerStore {
  field: "natureAreas" | "landCover" | "geology";
  baseKey: string;
  update(message?: string): void;
  clearMessage: string;
  clearReason: string;
}

/** Records without a finite position are dropped; the others stay exactly as stored. */
export function loadContextLayer(layer: ContextLayerStore): void {
  state[layer.field] = locatedRecords(readStoredJson(territoryStorageKey(layer.baseKey)) ?? [], false);
  layer.update();
}

export function saveContextLayer(layer: ContextLayerStore): void {
  const list: SourceRecord[] = Array.isArray(state[layer.field]) ? state[layer.field] : [];
  writeStoredJson(territoryStorageKey(layer.baseKey), list);
}

export function clearContextLayer(layer: ContextLayerStore): void {
  state[layer.field] = [];
  removeStored(territoryStorageKey(layer.baseKey));
  layer.update(layer.clearMessage);
  markSpatialIndexesDirty(layer.clearReason);
  renderNow(layer.clearReason);
}
