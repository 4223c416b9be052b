// The coarse-pointer test, shared by the layout and the map's hit testing.
import { platform } from "./platform";

/** Small windows where a touch screen counts as a coarse pointer. */
export const SMALL_TOUCH_QUERY = "(max-width: 700px)";
export const COARSE_POINTER_QUERY = "(hover: none) and (pointer: coarse)";

/** No hover and a coarse primary pointer, or a small window on a touch device. */
export function isCoarsePointer(): boolean {
  if (platform.matchMedia(COARSE_POINTER_QUERY)) return true;
  return platform.matchMedia(SMALL_TOUCH_QUERY) && platform.maxTouchPoints() >= 1;
}
