// Two map actions of the relation and around-me buttons: framing two places
// with the relation line, and opening one place with its layer shown.
import { CONFIG } from "../../core/config";
import { el } from "../../core/els";
import { distanceMeters } from "../../core/helpers";
import { neighbours, relationRuntime } from "../../core/hooks";
import { platform } from "../../core/platform";
import { renderNow } from "../../core/render-scheduler";
import { state } from "../../core/state";
import { normalizedPoiByUid } from "../../index/spatial-index";
import type { LatLon } from "../../core/types";
import { clampCenter, currentZoom, extentFor } from "../../territory/geometry";
import { cancelRelationTimer, clearActiveRelation, DEFAULT_RELATION_LABEL, updateRelationOverlay } from "./relation-overlay";
import { ensurePoiLayerVisible, extentSpanHolds, relationZoomForDistance } from "./relation-zoom";
import { selectSymbolicPoi } from "../selection/selection";

/** A framed relation clears itself after this. */
export const RELATION_CLEAR_MS = 10_000;
/** Opening a place brings a wide view in to at least the 1.2 × 0.8 km level. */
export const FOCUS_MIN_ZOOM_INDEX = 3;
export const FOCUS_NOTE = "Lieu ouvert depuis une relation ou la proximité";

function leaveGuidedTour(): void {
  state.guidedTourActive = false;
  if (typeof document !== "undefined") document.body?.classList.remove("tour-active");
  el("tourMarker")?.classList.remove("visible");
}

/**
 * The zoom and centre that show both places. The distance gives the first
 * level tried; the window really drawn (the grid's shape changes it) must hold
 * both ends, else the next wider level is taken. Leaves `state.zoomIndex` set.
 */
export function relationFrame(from: LatLon, to: LatLon): { zoomIndex: number; center: LatLon } {
  const midpoint = { lat: (from.lat + to.lat) / 2, lon: (from.lon + to.lon) / 2 };
  const first = Math.min(CONFIG.zooms.length - 1, relationZoomForDistance(distanceMeters(from, to)));
  for (let index = Math.max(0, first); ; index -= 1) {
    state.zoomIndex = index;
    const window = currentZoom();
    const center = clampCenter(midpoint, window);
    // The widest level is the last resort: nothing wider exists.
    if (index === 0 || extentSpanHolds(extentFor(center, window), from, to)) return { zoomIndex: index, center };
  }
}

export function framePoiRelation(fromUid: string, toUid: string, label: string = DEFAULT_RELATION_LABEL): void {
  const from = normalizedPoiByUid(fromUid);
  const to = normalizedPoiByUid(toUid);
  if (!from || !to) return;
  leaveGuidedTour();
  state.depthIndex = 0;
  const frame = relationFrame(from, to);
  state.zoomIndex = frame.zoomIndex;
  state.center = frame.center;
  cancelRelationTimer();
  state.activeRelation = { fromUid: from.uid, toUid: to.uid, label: String(label || DEFAULT_RELATION_LABEL) };
  renderNow("relation");
  const framed = state.activeRelation;
  relationRuntime.timer = platform.setTimeout(() => {
    relationRuntime.timer = 0;
    // Only this framing's own timer runs: a newer one cancelled it first.
    if (state.activeRelation === framed) clearActiveRelation();
  }, RELATION_CLEAR_MS);
  platform.requestAnimationFrame(() => updateRelationOverlay());
  neighbours.playSound("select");
}

export function focusNormalizedPoi(uid: string): void {
  const poi = normalizedPoiByUid(uid);
  if (!poi) return;
  leaveGuidedTour();
  clearActiveRelation();
  ensurePoiLayerVisible(poi);
  if (state.zoomIndex < FOCUS_MIN_ZOOM_INDEX) state.zoomIndex = FOCUS_MIN_ZOOM_INDEX;
  if (poi.category !== "cavity") state.depthIndex = 0;
  state.center = clampCenter({ lat: poi.lat, lon: poi.lon }, currentZoom());
  renderNow("poi-navigation");
  platform.requestAnimationFrame(() => {
    if (!state.lastGrid) return;
    // The place itself, not whatever feature tops its cell: the reading describes what was opened.
    const current = normalizedPoiByUid(poi.uid) ?? poi;
    selectSymbolicPoi(current, FOCUS_NOTE, { accent: false });
  });
}
