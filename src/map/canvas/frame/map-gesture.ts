// Whether the map is being panned or pinched, as the effects layer, the glow
// pass and the world-boundary frame need to know. The input controller reports
// its gestures through the hook table and marks the map frame with "panning"
// (and the surface with "pinching"); either says a gesture runs. The state is
// mirrored on the map frame as "map-gesture" so the page's styles can pause the
// effects and hide the frame mid-gesture, when no render runs.
import { neighbours } from "../../../core/hooks";
import { platform, type TimerHandle } from "../../../core/platform";
import { els } from "../../../core/els";

export const MAP_GESTURE_CLASS = "map-gesture";

const gestureRuntime: { bound: boolean; frame: TimerHandle; frameArmed: boolean } = { bound: false, frame: 0, frameArmed: false };

/** Pointer and touch events after which a gesture may have started or ended. */
const GESTURE_EVENTS = ["pointerdown", "pointermove", "pointerup", "pointercancel", "lostpointercapture", "touchend", "touchcancel"] as const;

function byId(id: string): HTMLElement | null {
  return els[id] ?? (typeof document !== "undefined" ? document.getElementById(id) : null);
}

export function mapGestureRunning(): boolean {
  let hooked = false;
  try {
    hooked = !!neighbours.isDragging() || !!neighbours.isPinching();
  } catch {
    hooked = false; // a failing input service must not stop the painting
  }
  if (hooked) return true;
  return !!byId("viewport")?.classList.contains("panning") || !!byId("mapCanvas")?.classList.contains("pinching");
}

/** Writes the gesture state onto the map frame; returns it. */
export function syncMapGestureClass(): boolean {
  const running = mapGestureRunning();
  byId("viewport")?.classList.toggle(MAP_GESTURE_CLASS, running);
  return running;
}

function scheduleSync(): void {
  // After the input controller's own handlers have run for this event.
  if (gestureRuntime.frameArmed) return;
  gestureRuntime.frameArmed = true;
  gestureRuntime.frame = platform.requestAnimationFrame(() => {
    gestureRuntime.frameArmed = false;
    gestureRuntime.frame = 0;
    syncMapGestureClass();
  });
}

/** Follows gestures from the pointer events of the page; bound once, on first use. */
export function watchMapGestures(): void {
  if (gestureRuntime.bound || typeof document === "undefined") return;
  gestureRuntime.bound = true;
  for (const type of GESTURE_EVENTS) document.addEventListener(type, scheduleSync, { capture: true, passive: true });
}
