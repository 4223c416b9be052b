// View navigation: pan steps, depth slices, zoom levels anchored at a point,
// and the return to the starting point. Every move sounds, records its
// gesture and renders.
import { serviceTable } from "../../core/service-table";
import { CONFIG } from "../../core/config";
import { neighbours } from "../../core/hooks";
import { platform, type TimerHandle } from "../../core/platform";
import { renderNow } from "../../core/render-scheduler";
import { state } from "../../core/state";
import type { LatLon } from "../../core/types";
import { kmPerLon } from "../../core/helpers";
import { ambientAllowed } from "../../map/canvas/glow/render-fx";
import { activeMapSurface, element } from "../../map/canvas/frame/canvas-surface";
import { clampCenter, currentZoom, KM_PER_DEGREE } from "../../territory/geometry";
import { effectiveMapViewportRect } from "../../shell/frame-profile";
import { recordInputGesture, type InputGesture } from "./input-runtime";
import { mapPositionFromClient, type MapPosition } from "./map-position";
import { beginZoomTransition } from "./zoom-transition";

/** Pan steps closer together than this render once. */
export const NAVIGATION_RENDER_DELAY_MS = 34;
/** The page style sweeps the depth veil in about 0.6 s. */
export const DEPTH_TRANSITION_MS = 700;
/** The anchor is checked again once the new frame has been laid out. */
export const ZOOM_CORRECTION_DELAY_MS = 82;
/** Below this the anchor is where it should be. */
const ZOOM_CORRECTION_EPSILON = 1e-8;
const DEPTH_TRANSITION_CLASS = "depth-transition";

export interface ZoomScreen {
  fx: number;
  fy: number;
  clientX?: number;
  clientY?: number;
}

export interface ZoomAnchor extends MapPosition {
  clientX: number;
  clientY: number;
}

export const navigationState = {
  renderTimer: 0 as TimerHandle,
  correctionTimer: 0 as TimerHandle,
  correctionSerial: 0,
};

/**
 * Where the depth veil's timer lives: the page-hide release cancels it there.
 * The application installs its slot; alone, the module keeps its own.
 */
export interface DepthTransitionSlot {
  arm(handle: TimerHandle): void;
}

let ownDepthTimer: TimerHandle = 0;

const depthSlotTable = serviceTable<DepthTransitionSlot>("depthTransition", () => ({
  arm(handle: TimerHandle): void {
    if (ownDepthTimer) platform.clearTimeout(ownDepthTimer);
    ownDepthTimer = handle;
  },
}));

export const depthTransitionSlot: DepthTransitionSlot = depthSlotTable.members;

export function provideDepthTransitionSlot(patch: Partial<DepthTransitionSlot>): () => void {
  return depthSlotTable.fill(patch);
}

function lastZoomIndex(): number {
  return CONFIG.zooms.length - 1;
}

function lastDepthIndex(): number {
  return CONFIG.depths.length - 1;
}

function clearShownRelation(): void {
  state.activeRelation = null;
  neighbours.clearActiveRelation();
}

export function scheduleNavigationRender(delay = NAVIGATION_RENDER_DELAY_MS): void {
  if (navigationState.renderTimer) platform.clearTimeout(navigationState.renderTimer);
  navigationState.renderTimer = platform.setTimeout(() => {
    navigationState.renderTimer = 0;
    renderNow("navigation");
  }, delay);
}

export function cancelNavigationRender(): void {
  if (navigationState.renderTimer) platform.clearTimeout(navigationState.renderTimer);
  navigationState.renderTimer = 0;
}

/** One pan step; dx east and dy north, each −1, 0 or 1. */
export function moveCenter(dx: number, dy: number): void {
  neighbours.playSound("button");
  const z = currentZoom();
  const step = z.pan;
  const dLat = (z.heightKm / KM_PER_DEGREE) * step * dy;
  const dLon = (z.widthKm / kmPerLon(state.center.lat)) * step * dx;
  state.center = clampCenter({ lat: state.center.lat + dLat, lon: state.center.lon + dLon }, z);
  recordInputGesture("navigation");
  scheduleNavigationRender();
}

export function playDepthTransition(direction: "down" | "up"): void {
  const veil = element("depthTransition");
  if (!veil || !ambientAllowed()) return;
  veil.className = `${DEPTH_TRANSITION_CLASS} ${direction}`;
  void veil.offsetWidth; // style recomputed so the sweep starts over
  veil.classList.add("active");
  depthTransitionSlot.arm(
    platform.setTimeout(() => {
      veil.className = DEPTH_TRANSITION_CLASS;
    }, DEPTH_TRANSITION_MS),
  );
}

export function setDepthIndex(index: number): void {
  clearShownRelation();
  const next = Math.min(lastDepthIndex(), Math.max(0, Math.round(Number(index))));
  if (!Number.isFinite(next) || next === state.depthIndex) return;
  const deeper = next > state.depthIndex;
  state.depthIndex = next;
  neighbours.playSound(deeper ? "depthDown" : "depthUp");
  playDepthTransition(deeper ? "down" : "up");
  recordInputGesture("profondeur");
  renderNow("depth");
}

export function cancelZoomAnchorCorrection(): void {
  if (navigationState.correctionTimer) platform.clearTimeout(navigationState.correctionTimer);
  navigationState.correctionTimer = 0;
}

/** Once the new frame is laid out, moves the view so the focus sits under the client point again. */
export function scheduleZoomAnchorCorrection(focus: LatLon | null | undefined, clientX: number, clientY: number): void {
  if (!focus || !Number.isFinite(clientX) || !Number.isFinite(clientY)) return;
  const serial = navigationState.correctionSerial + 1;
  navigationState.correctionSerial = serial;
  cancelZoomAnchorCorrection();
  navigationState.correctionTimer = platform.setTimeout(() => {
    navigationState.correctionTimer = 0;
    if (serial !== navigationState.correctionSerial || !state.lastGrid) return;
    const now = mapPositionFromClient(clientX, clientY);
    if (!now) return;
    const dLat = focus.lat - now.coord.lat;
    const dLon = focus.lon - now.coord.lon;
    if (Math.abs(dLat) < ZOOM_CORRECTION_EPSILON && Math.abs(dLon) < ZOOM_CORRECTION_EPSILON) return;
    state.center = clampCenter({ lat: state.center.lat + dLat, lon: state.center.lon + dLon }, currentZoom());
    renderNow("zoom-correction");
  }, ZOOM_CORRECTION_DELAY_MS);
}

export function setZoomIndex(index: number, focus?: LatLon | null, screen?: ZoomScreen | null, gesture: InputGesture = "zoom"): void {
  const next = Math.min(lastZoomIndex(), Math.max(0, Math.round(Number(index))));
  if (!Number.isFinite(next) || next === state.zoomIndex) return;
  const direction = next > state.zoomIndex ? "in" : "out";
  beginZoomTransition(direction, screen);
  neighbours.playSound(direction === "in" ? "zoomIn" : "zoomOut");
  state.zoomIndex = next;
  let center = state.center;
  if (focus && screen && Number.isFinite(screen.fx) && Number.isFinite(screen.fy)) {
    // The focus keeps its fractions of the window: fx across from the west, fy down from the north.
    const z = currentZoom();
    const spanLat = z.heightKm / KM_PER_DEGREE;
    const spanLon = z.widthKm / kmPerLon(focus.lat);
    center = { lat: focus.lat + (screen.fy - 0.5) * spanLat, lon: focus.lon - (screen.fx - 0.5) * spanLon };
  }
  state.center = clampCenter(center, currentZoom());
  recordInputGesture(gesture);
  renderNow("zoom");
  if (focus && screen && Number.isFinite(screen.clientX) && Number.isFinite(screen.clientY)) {
    scheduleZoomAnchorCorrection(focus, Number(screen.clientX), Number(screen.clientY));
  }
}

/** The anchor at the visible centre of the map (the part a mobile reading sheet leaves free). */
export function viewportZoomAnchor(): ZoomAnchor | null {
  const viewport = element("viewport");
  const surface = activeMapSurface();
  if (!state.lastGrid || !viewport || !surface) return null;
  const visible = effectiveMapViewportRect();
  const v = viewport.getBoundingClientRect();
  const centerX = visible ? visible.centerX : v.left + v.width / 2;
  const centerY = visible ? visible.centerY : v.top + v.height / 2;
  const s = surface.getBoundingClientRect();
  // One pixel inside the surface, so a map narrower than the frame still anchors on itself.
  const clientX = Math.min(s.right - 1, Math.max(s.left + 1, centerX));
  const clientY = Math.min(s.bottom - 1, Math.max(s.top + 1, centerY));
  const position = mapPositionFromClient(clientX, clientY);
  return position ? { ...position, clientX, clientY } : null;
}

export function setZoomFromViewport(index: number): void {
  const anchor = viewportZoomAnchor();
  if (!anchor) {
    setZoomIndex(index);
    return;
  }
  setZoomIndex(index, anchor.coord, { fx: anchor.fx, fy: anchor.fy, clientX: anchor.clientX, clientY: anchor.clientY }, "zoom");
}

export function recenterOnHouse(reason = "home"): void {
  clearShownRelation();
  state.center = clampCenter(CONFIG.house, currentZoom());
  state.selectedCell = null;
  recordInputGesture("recentrage");
  renderNow(reason);
}

/** The five quick buttons of the map. */
export function mapButtonActions(): Record<string, () => void> {
  return {
    mapDepthUp: () => setDepthIndex(state.depthIndex - 1),
    mapZoomOut: () => setZoomFromViewport(state.zoomIndex - 1),
    mapHome: () => recenterOnHouse("map-home"),
    mapZoomIn: () => setZoomFromViewport(state.zoomIndex + 1),
    mapDepthDown: () => setDepthIndex(state.depthIndex + 1),
  };
}

export { lastDepthIndex, lastZoomIndex };
