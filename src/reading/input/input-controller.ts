// The map's input controller: binds, once, the surface's pointers, clicks and
// double clicks, the frame's wheel and scroll, the quick buttons and the keys.
import { neighbours } from "../../core/hooks";
import { platform } from "../../core/platform";
import { renderNow } from "../../core/render-scheduler";
import { state } from "../../core/state";
import { CANVAS_RENDERER } from "../../core/flags";
import { activeMapSurface, element } from "../../map/canvas/frame/canvas-surface";
import { syncRenderFxGeometry } from "../../map/canvas/frame/canvas-pipeline";
import { effectiveRenderMode } from "../../map/canvas/frame/render-mode";
import { clampCenter, currentZoom } from "../../territory/geometry";
import { updateWorldBoundaryFrame } from "../../shell/world-frame";
import {
  finishMapPointer, handleLostPointerCapture, handleMapPointerDown, handleMapPointerMove, type MapPointerEvent,
} from "./gestures";
import { gestureState, inputRuntime, recordInputGesture } from "./input-runtime";
import { handleNavigationKeydown, returnKeysToMap } from "./keys";
import { eventMapPosition } from "./map-position";
import { lastZoomIndex, mapButtonActions, setZoomIndex } from "./navigation";
import { symbolicPoiHitFromClient } from "../selection/poi-hit";
import { selectGridCell, selectSymbolicPoi, syncSelectionDom } from "../selection/selection";
import { clickSnapRadius } from "../selection/snapping";
import { beginZoomTransition } from "./zoom-transition";

/** Wheel deltas below this are trackpad noise. */
export const WHEEL_MIN_DELTA = 2;
/** One zoom level per this many ms, however fast the wheel turns. */
export const WHEEL_STEP_MS = 120;
/** A click reaches a drawn icon a little beyond its hover radius. */
export const CLICK_HIT_MULTIPLIER = 1.18;

export function handleMapClick(event: MouseEvent): void {
  if (platform.now() < gestureState.suppressClickUntil) return;
  const position = eventMapPosition(event);
  if (!position || !state.lastGrid) return;
  const mode = effectiveRenderMode();
  if (mode === "symbolic") {
    const hit = symbolicPoiHitFromClient(event.clientX, event.clientY, CLICK_HIT_MULTIPLIER);
    if (hit && selectSymbolicPoi(hit.poi)) return;
  }
  const radius = clickSnapRadius(state.zoomIndex, mode);
  selectGridCell(position.x, position.y, { assist: radius !== null, assistRadius: radius ?? undefined, note: "Sélection directe" });
}

export function handleMapDoubleClick(event: MouseEvent): void {
  event.preventDefault();
  const position = eventMapPosition(event);
  if (!position) return;
  state.center = clampCenter(position.coord, currentZoom());
  if (state.zoomIndex < lastZoomIndex()) {
    beginZoomTransition("in", { clientX: event.clientX, clientY: event.clientY });
    neighbours.playSound("zoomIn");
    state.zoomIndex += 1;
  }
  state.center = clampCenter(state.center, currentZoom());
  recordInputGesture("double-clic");
  renderNow("double-click");
}

/** Over the drawing surface only: elsewhere in the frame the wheel scrolls as usual. */
export function handleMapWheel(event: WheelEvent): void {
  const surface = activeMapSurface();
  const target = event.target as Node | null;
  if (!surface || !target || (target !== surface && !surface.contains(target))) return;
  if (!(Math.abs(event.deltaY) >= WHEEL_MIN_DELTA)) return;
  event.preventDefault();
  const now = platform.monotonic();
  if (now - gestureState.lastWheelZoomAt < WHEEL_STEP_MS) return;
  gestureState.lastWheelZoomAt = now;
  const position = eventMapPosition(event);
  if (!position) return;
  inputRuntime.wheelZoomCount += 1;
  setZoomIndex(
    state.zoomIndex + (event.deltaY < 0 ? 1 : -1),
    position.coord,
    { fx: position.fx, fy: position.fy, clientX: event.clientX, clientY: event.clientY },
    "molette",
  );
}

/** After the frame scrolls: the overlays follow the surface. */
export function syncViewportInputOverlays(): void {
  if (!CANVAS_RENDERER || !activeMapSurface()) return;
  syncRenderFxGeometry();
  syncSelectionDom();
  neighbours.syncHoverMarker();
  updateWorldBoundaryFrame();
}

export function bindInputController(): void {
  if (inputRuntime.bound) return;
  const surface = activeMapSurface();
  if (!surface) throw new Error("Surface cartographique indisponible");
  inputRuntime.bound = true;
  const viewport = element("viewport");
  const asPointer = (fn: (e: MapPointerEvent) => void) => (e: Event) => fn(e as PointerEvent);
  surface.addEventListener("click", (e) => handleMapClick(e as MouseEvent));
  surface.addEventListener("dblclick", (e) => handleMapDoubleClick(e as MouseEvent));
  viewport?.addEventListener("wheel", (e) => handleMapWheel(e as WheelEvent), { passive: false });
  surface.addEventListener("pointerdown", asPointer(handleMapPointerDown));
  surface.addEventListener("pointermove", asPointer(handleMapPointerMove));
  surface.addEventListener("pointerleave", (e) => {
    if ((e as PointerEvent).pointerType === "mouse" && !gestureState.drag) neighbours.hideHover();
  });
  surface.addEventListener("pointerup", asPointer(finishMapPointer));
  surface.addEventListener("pointercancel", asPointer(finishMapPointer));
  surface.addEventListener("lostpointercapture", asPointer(handleLostPointerCapture));
  viewport?.addEventListener("scroll", syncViewportInputOverlays, { passive: true });
  for (const [id, action] of Object.entries(mapButtonActions())) element(id)?.addEventListener("click", action);
  viewport?.addEventListener("click", (e) => returnKeysToMap(e as MouseEvent, activeMapSurface()));
  if (typeof window !== "undefined") window.addEventListener("keydown", handleNavigationKeydown);
}
