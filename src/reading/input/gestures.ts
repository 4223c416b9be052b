// Pointer gestures on the drawing surface: the drag machine with its live pan
// preview, taps, two-finger pinch, and the click suppression that keeps the
// click trailing a gesture from selecting.
import { CONFIG } from "../../core/config";
import { neighbours } from "../../core/hooks";
import { platform } from "../../core/platform";
import { renderNow } from "../../core/render-scheduler";
import { retroAudio } from "../../core/sound/retro-audio";
import { state } from "../../core/state";
import { canvasRuntime } from "../../map/canvas/frame/canvas-runtime";
import { activeMapSurface, element } from "../../map/canvas/frame/canvas-surface";
import { clampCenter, currentZoom, extentFor } from "../../territory/geometry";
import { updateWorldBoundaryFrame } from "../../shell/world-frame";
import { gestureState, inputRuntime, recordInputGesture, type PanPointerType } from "./input-runtime";
import { eventMapPosition, mapPositionFromClient } from "./map-position";
import { setZoomIndex, lastZoomIndex } from "./navigation";
import { selectGridCell, syncSelectionDom } from "../selection/selection";
import { tapSnapRadius } from "../selection/snapping";

/** Movement before a press becomes a pan: a fingertip wobbles more than a mouse or a pen. */
export const TOUCH_DRAG_THRESHOLD_PX = 8;
export const MOUSE_PEN_DRAG_THRESHOLD_PX = 4;
/** The click that trails a pan or a tap arrives within this. */
export const CLICK_SUPPRESS_AFTER_DRAG_MS = 700;
/** A pinch's fingers lift one by one; their clicks arrive within this of each. */
export const CLICK_SUPPRESS_AFTER_PINCH_MS = 900;
/** Two fingers closer than this are one finger's contact patch, not a pinch. */
export const PINCH_MIN_START_PX = 14;
/** Below this the two points are too close to give a meaningful ratio. */
export const PINCH_MIN_DISTANCE_PX = 8;
/** Spread or squeeze needed for one zoom level. */
export const PINCH_ZOOM_IN_RATIO = 1.2;
export const PINCH_ZOOM_OUT_RATIO = 0.84;
/** At most one pinch step per this many ms: one gesture, one level at a time. */
export const PINCH_STEP_MS = 130;
/** The preview stops this many screens away; the pan itself takes the full distance. */
const PREVIEW_LIMIT_SCREENS = 1.5;

export interface MapPointerEvent {
  pointerId: number;
  pointerType?: string;
  clientX: number;
  clientY: number;
  isPrimary?: boolean;
  button?: number;
  buttons?: number;
  cancelable?: boolean;
  type?: string;
  preventDefault(): void;
}

function pointerKind(event: MapPointerEvent): PanPointerType {
  return event.pointerType === "touch" || event.pointerType === "pen" ? event.pointerType : "mouse";
}

function capture(pointerId: number): void {
  try {
    activeMapSurface()?.setPointerCapture(pointerId);
  } catch {
    // a pointer already gone cannot be captured; the gesture goes on without it
  }
}

function release(pointerId: number): void {
  try {
    const surface = activeMapSurface();
    if (surface?.hasPointerCapture?.(pointerId)) surface.releasePointerCapture(pointerId);
  } catch {
    // nothing to release
  }
}

function preventDefault(event: MapPointerEvent): void {
  if (event.cancelable !== false) event.preventDefault();
}

export function pointerDistance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** A primary pointer; for a mouse, only with its main button down. */
export function isPanPointer(event: MapPointerEvent): boolean {
  if (event.isPrimary === false) return false;
  if (pointerKind(event) !== "mouse") return true;
  if (typeof event.buttons === "number") return (event.buttons & 1) === 1;
  return event.button === 0;
}

export function dragThreshold(type: PanPointerType): number {
  return type === "touch" ? TOUCH_DRAG_THRESHOLD_PX : MOUSE_PEN_DRAG_THRESHOLD_PX;
}

/** Displayed distance between the centres of the first and last column and row. */
export function panGeographicPixelSpan(): { width: number; height: number } {
  const m = canvasRuntime.metrics;
  const surface = activeMapSurface();
  if (!m || !surface) return { width: 1, height: 1 };
  const r = surface.getBoundingClientRect();
  const sx = m.width ? r.width / m.width : 1;
  const sy = m.height ? r.height / m.height : 1;
  return {
    width: Math.max(1, (CONFIG.gridW - 1) * m.cellW * sx),
    height: Math.max(1, (CONFIG.gridH - 1) * m.cellH * sy),
  };
}

function boundedOffset(value: number, screen: number): number {
  const v = Number.isFinite(value) ? value : 0;
  const limit = PREVIEW_LIMIT_SCREENS * Math.max(0, screen);
  return Math.min(limit, Math.max(-limit, v));
}

export function applyPanPreview(dx: number, dy: number): void {
  const win = platform.viewportSize();
  const x = boundedOffset(dx, win.width).toFixed(2);
  const y = boundedOffset(dy, win.height).toFixed(2);
  const transform = `translate(${x}px, ${y}px)`;
  const surface = activeMapSurface();
  if (surface) surface.style.transform = transform;
  const fx = element("renderFxLayer");
  if (fx) fx.style.transform = transform;
}

export function clearPanPreview(): void {
  const surface = activeMapSurface();
  if (surface) surface.style.transform = "";
  const fx = element("renderFxLayer");
  if (fx) fx.style.transform = "translate(0px, 0px)";
}

function setGestureClasses(surfaceClass: "dragging" | "pinching", on: boolean): void {
  activeMapSurface()?.classList.toggle(surfaceClass, on);
}

function setPanning(on: boolean): void {
  element("viewport")?.classList.toggle("panning", on);
}

export function isDragging(): boolean {
  return gestureState.drag !== null;
}

export function isPinching(): boolean {
  return gestureState.pinch !== null;
}

/** Abandons a drag without panning: the map springs back. */
function abandonDrag(): void {
  const drag = gestureState.drag;
  if (!drag) return;
  gestureState.drag = null;
  clearPanPreview();
  setGestureClasses("dragging", false);
  retroAudio.panEnd();
}

export function beginPinch(): boolean {
  const g = gestureState;
  if (g.touchPointers.size < 2) return false;
  const [[idA, a], [idB, b]] = [...g.touchPointers.entries()];
  const distance = pointerDistance(a, b);
  if (!(distance >= PINCH_MIN_START_PX)) return false;
  abandonDrag();
  g.pinch = { ids: [idA, idB], distance };
  g.pinchConsumed = true;
  g.suppressClickUntil = platform.now() + CLICK_SUPPRESS_AFTER_PINCH_MS;
  setGestureClasses("pinching", true);
  setPanning(true);
  return true;
}

/** A pinch step from the fingers' current points; true when the move belongs to the pinch. */
export function handlePinchMove(): boolean {
  const g = gestureState;
  const pinch = g.pinch;
  if (!pinch) return false;
  const a = g.touchPointers.get(pinch.ids[0]);
  const b = g.touchPointers.get(pinch.ids[1]);
  if (!a || !b) return false;
  const distance = pointerDistance(a, b);
  if (!Number.isFinite(distance) || distance < PINCH_MIN_DISTANCE_PX) return true;
  const ratio = distance / pinch.distance;
  const now = platform.monotonic();
  if (now - g.lastPinchZoomAt < PINCH_STEP_MS) return true;
  let step = 0;
  if (ratio >= PINCH_ZOOM_IN_RATIO) step = 1;
  else if (ratio <= PINCH_ZOOM_OUT_RATIO) step = -1;
  if (!step) return true;
  // The reference follows the fingers even at a zoom limit, so the next step needs a fresh spread.
  pinch.distance = distance;
  g.lastPinchZoomAt = now;
  const next = state.zoomIndex + step;
  if (next < 0 || next > lastZoomIndex()) return true;
  const midX = (a.x + b.x) / 2;
  const midY = (a.y + b.y) / 2;
  const position = mapPositionFromClient(midX, midY);
  if (position) {
    inputRuntime.pinchZoomCount += 1;
    setZoomIndex(next, position.coord, { fx: position.fx, fy: position.fy, clientX: midX, clientY: midY }, "pincement");
  }
  return true;
}

export function handleMapPointerDown(event: MapPointerEvent): void {
  const g = gestureState;
  const type = pointerKind(event);
  if (type === "touch") {
    g.touchPointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    capture(event.pointerId);
    if (g.touchPointers.size >= 2 && beginPinch()) {
      preventDefault(event);
      return;
    }
  }
  // A finger left from a pinch neither pans nor selects.
  if (!isPanPointer(event) || g.drag || g.pinch || (type === "touch" && g.pinchConsumed)) return;
  g.drag = {
    pointerId: event.pointerId,
    pointerType: type,
    x: event.clientX,
    y: event.clientY,
    lastX: event.clientX,
    lastY: event.clientY,
    center: { lat: state.center.lat, lon: state.center.lon },
    extent: extentFor(state.center, currentZoom()),
    panSpan: panGeographicPixelSpan(),
    moved: false,
    dx: 0,
    dy: 0,
  };
  capture(event.pointerId);
  setGestureClasses("dragging", true);
  setPanning(true);
  if (type !== "mouse") preventDefault(event);
}

export function handleMapPointerMove(event: MapPointerEvent): void {
  const g = gestureState;
  const type = pointerKind(event);
  if (type === "touch" && g.touchPointers.has(event.pointerId)) {
    g.touchPointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (handlePinchMove()) {
      preventDefault(event);
      return;
    }
  }
  if (type === "mouse" && !g.drag && !g.pinch) {
    const position = mapPositionFromClient(event.clientX, event.clientY);
    if (position) neighbours.scheduleCanvasHover(position, event);
  }
  const drag = g.drag;
  if (!drag || drag.pointerId !== event.pointerId) return;
  drag.lastX = event.clientX;
  drag.lastY = event.clientY;
  const dx = drag.lastX - drag.x;
  const dy = drag.lastY - drag.y;
  if (!drag.moved && Math.hypot(dx, dy) <= dragThreshold(drag.pointerType)) return;
  if (!drag.moved) retroAudio.panStart();
  drag.moved = true;
  drag.dx = dx;
  drag.dy = dy;
  retroAudio.panMove(dx, dy);
  neighbours.hideHover();
  preventDefault(event);
  applyPanPreview(dx, dy);
}

/** Ends the drag of this pointer: a pan when it moved, a tap for a still touch or pen. A cancelled pointer never taps. */
export function endDrag(event: MapPointerEvent, options: { cancelled?: boolean } = {}): void {
  const g = gestureState;
  const drag = g.drag;
  if (!drag || drag.pointerId !== event.pointerId) return;
  g.drag = null;
  if (drag.moved) {
    retroAudio.panEnd();
    g.suppressClickUntil = platform.now() + CLICK_SUPPRESS_AFTER_DRAG_MS;
    preventDefault(event);
  } else if (drag.pointerType !== "mouse" && !options.cancelled) {
    const position = eventMapPosition(event);
    if (position) {
      g.suppressClickUntil = platform.now() + CLICK_SUPPRESS_AFTER_DRAG_MS;
      selectGridCell(position.x, position.y, { assist: true, assistRadius: tapSnapRadius(state.zoomIndex), note: "Sélection tactile" });
      preventDefault(event);
    }
  }
  release(drag.pointerId);
  if (drag.moved && drag.panSpan.width > 0 && drag.panSpan.height > 0) {
    const finalX = Number.isFinite(drag.lastX) ? drag.lastX : drag.x + drag.dx;
    const finalY = Number.isFinite(drag.lastY) ? drag.lastY : drag.y + drag.dy;
    const spanLat = drag.extent.north - drag.extent.south;
    const spanLon = drag.extent.east - drag.extent.west;
    // Moving by the whole span moves the view by the whole start extent: the map stays under the pointer.
    const candidate = {
      lat: drag.center.lat + ((finalY - drag.y) / drag.panSpan.height) * spanLat,
      lon: drag.center.lon - ((finalX - drag.x) / drag.panSpan.width) * spanLon,
    };
    if (Number.isFinite(candidate.lat) && Number.isFinite(candidate.lon)) {
      state.center = clampCenter(candidate, currentZoom());
      inputRuntime.panCount += 1;
      recordInputGesture("déplacement");
      renderNow("pan-release");
    }
  }
  clearPanPreview();
  setGestureClasses("dragging", false);
  setPanning(false);
  syncSelectionDom();
  updateWorldBoundaryFrame();
}

/** Pointer up and cancel; a cancel never selects. */
export function finishMapPointer(event: MapPointerEvent): void {
  const g = gestureState;
  const isTouch = pointerKind(event) === "touch";
  if (isTouch) g.touchPointers.delete(event.pointerId);
  // Only fingers belong to a pinch sequence: a mouse released meanwhile still ends its own drag.
  if (isTouch && (g.pinch || g.pinchConsumed)) {
    g.suppressClickUntil = platform.now() + CLICK_SUPPRESS_AFTER_PINCH_MS;
    preventDefault(event);
    const pinch = g.pinch;
    if (pinch && !(g.touchPointers.has(pinch.ids[0]) && g.touchPointers.has(pinch.ids[1]))) {
      g.pinch = null;
      setGestureClasses("pinching", false);
      if (!g.drag) setPanning(false);
    }
    release(event.pointerId);
    if (g.touchPointers.size === 0) g.pinchConsumed = false;
    return;
  }
  endDrag(event, { cancelled: event.type === "pointercancel" });
}

/** Capture lost without a release: the pointer is forgotten and its drag ends without a tap. */
export function handleLostPointerCapture(event: MapPointerEvent): void {
  const g = gestureState;
  g.touchPointers.delete(event.pointerId);
  if (!g.pinchConsumed) endDrag(event, { cancelled: true });
}

/** Page hide: no gesture survives the page. */
export function dropGestures(): void {
  const g = gestureState;
  if (g.drag?.moved) retroAudio.panEnd();
  g.touchPointers.clear();
  g.drag = null;
  g.pinch = null;
  g.pinchConsumed = false;
}
