// The burst over a selected point of interest: pending from its trigger until
// its end timer, re-applied after each render; a newer pulse takes a new serial
// so an older end timer never ends it.
import { platform, type TimerHandle } from "../../core/platform";
import { state } from "../../core/state";
import type { GridCell, LatLon } from "../../core/types";
import { coordToGrid, gridToCoord } from "../../territory/geometry";
import { positionCanvasMarker } from "../../map/canvas/frame/canvas-geometry";
import { element } from "../../map/canvas/frame/canvas-surface";
import { clampIndex, gridDimensions } from "../input/map-position";
import { poiSelectionKind } from "./selection-kinds";

/** How long the burst lasts from its trigger (the page style animates it in 0.95 s). */
export const POI_PULSE_MS = 1120;
/** A pulse re-applied late still shows briefly rather than vanishing at once. */
export const POI_PULSE_MIN_REMAINING_MS = 80;

export interface PendingPoiFeedback {
  kind: string;
  coord: LatLon;
  expires: number;
  serial: number;
}

export const poiPulseState = {
  pending: null as PendingPoiFeedback | null,
  serial: 0,
  timer: 0 as TimerHandle,
};

function poiMarker(): HTMLElement | null {
  return element("canvasPoiMarker");
}

function hideMarker(marker: HTMLElement | null, dropKind: boolean): void {
  if (!marker) return;
  marker.classList.remove("active", "visible");
  if (dropKind) marker.removeAttribute("data-poi-kind");
}

export function hasPendingPoiFeedback(): boolean {
  return poiPulseState.pending !== null;
}

export function triggerPoiSelectionFeedback(cell: GridCell | null | undefined, x: number, y: number, coord?: LatLon | null): void {
  const kind = poiSelectionKind(cell);
  const grid = state.lastGrid;
  if (!kind || !grid) return;
  const serial = poiPulseState.serial + 1;
  poiPulseState.serial = serial;
  poiPulseState.pending = {
    kind,
    coord: coord ? { lat: coord.lat, lon: coord.lon } : gridToCoord(x, y, grid.extent),
    expires: platform.monotonic() + POI_PULSE_MS,
    serial,
  };
  platform.requestAnimationFrame(() => applyPendingPoiSelectionFeedback());
}

export function applyPendingPoiSelectionFeedback(): void {
  const pending = poiPulseState.pending;
  const grid = state.lastGrid;
  if (!pending || !grid) return;
  const marker = poiMarker();
  const remaining = pending.expires - platform.monotonic();
  if (remaining <= 0) {
    poiPulseState.pending = null;
    hideMarker(marker, false);
    return;
  }
  if (marker) {
    const { w, h } = gridDimensions(grid);
    const cell = coordToGrid(pending.coord.lat, pending.coord.lon, grid.extent);
    positionCanvasMarker(marker, clampIndex(cell.x, w), clampIndex(cell.y, h), true);
    marker.setAttribute("data-poi-kind", pending.kind);
    marker.classList.remove("active");
    void marker.offsetWidth; // style recomputed so the burst starts over
    marker.classList.add("active");
  }
  if (poiPulseState.timer) platform.clearTimeout(poiPulseState.timer);
  const serial = pending.serial;
  poiPulseState.timer = platform.setTimeout(() => {
    poiPulseState.timer = 0;
    if (poiPulseState.pending?.serial !== serial) return;
    poiPulseState.pending = null;
    hideMarker(poiMarker(), true);
  }, Math.max(POI_PULSE_MIN_REMAINING_MS, remaining));
}

/** Page hide: the end timer cancelled and the pending pulse dropped. */
export function cancelPoiSelectionFeedback(): void {
  if (poiPulseState.timer) platform.clearTimeout(poiPulseState.timer);
  poiPulseState.timer = 0;
  poiPulseState.pending = null;
}
