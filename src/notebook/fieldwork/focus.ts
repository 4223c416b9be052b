// Showing a notebook record on the map: centre the view on it, render, then
// select its point of interest so its reading opens.
import { neighbours } from "../../core/hooks";
import { renderNow } from "../../core/render-scheduler";
import { state } from "../../core/state";
import type { SourceRecord } from "../../core/types";
import { queryNormalizedPois } from "../../index/spatial-index";
import { clampCenter, largestExtent } from "../../territory/geometry";

/** False when the record has no position or its point is not on the new view. */
export function focusRecordOnMap(record: SourceRecord, sourceType: string, reason: string, note: string): boolean {
  if (!Number.isFinite(record.lat) || !Number.isFinite(record.lon)) return false;
  state.center = clampCenter({ lat: record.lat as number, lon: record.lon as number });
  renderNow(reason);
  const id = String(record.id ?? "");
  const extent = state.lastGrid?.extent ?? largestExtent();
  const poi = queryNormalizedPois(extent, sourceType).find((p) => p.id === id);
  return poi ? neighbours.selectSymbolicPoi(poi, note) : false;
}
