// The map's keys. Chords with Ctrl, Meta or Alt stay the browser's (page zoom,
// shortcuts), and keys typed into fields, buttons, links or editable text are
// never map keys.
import { renderNow } from "../../core/render-scheduler";
import { element } from "../../map/canvas/frame/canvas-surface";
import { state } from "../../core/state";
import { moveCenter, setDepthIndex, setZoomFromViewport } from "./navigation";

/** Elements whose keys belong to them. */
const OWN_KEY_TAGS: ReadonlySet<string> = new Set(["INPUT", "SELECT", "TEXTAREA", "BUTTON", "A"]);

const MAP_KEYS: Readonly<Record<string, () => void>> = Object.freeze({
  arrowleft: () => moveCenter(-1, 0),
  q: () => moveCenter(-1, 0),
  arrowright: () => moveCenter(1, 0),
  d: () => moveCenter(1, 0),
  arrowup: () => moveCenter(0, 1),
  z: () => moveCenter(0, 1),
  arrowdown: () => moveCenter(0, -1),
  s: () => moveCenter(0, -1),
  "+": () => setZoomFromViewport(state.zoomIndex + 1),
  "=": () => setZoomFromViewport(state.zoomIndex + 1),
  "-": () => setZoomFromViewport(state.zoomIndex - 1),
  "[": () => setDepthIndex(state.depthIndex - 1),
  "]": () => setDepthIndex(state.depthIndex + 1),
  h: toggleHypothesisLayer,
});

function toggleHypothesisLayer(): void {
  state.layerHypothesis = !state.layerHypothesis;
  const box = element("layerHypothesis") as HTMLInputElement | null;
  if (box && "checked" in box) box.checked = state.layerHypothesis;
  renderNow("hypothesis-key");
}

/** True when the key belongs to the element that has it, not to the map. */
export function keyTargetOwnsKeys(target: EventTarget | null): boolean {
  if (!target || typeof (target as Element).tagName !== "string") return false;
  const el = target as HTMLElement;
  if (OWN_KEY_TAGS.has(el.tagName.toUpperCase())) return true;
  if (el.isContentEditable) return true;
  // Editable content whose flag the environment does not compute.
  return typeof el.closest === "function" && !!el.closest('[contenteditable]:not([contenteditable="false"])');
}

/** The map action of a key event, or null when the key is not the map's. */
export function mapKeyAction(event: Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "altKey" | "target"> & { isComposing?: boolean }): (() => void) | null {
  if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return null;
  if (keyTargetOwnsKeys(event.target)) return null;
  const key = typeof event.key === "string" ? event.key.toLowerCase() : "";
  return Object.prototype.hasOwnProperty.call(MAP_KEYS, key) ? MAP_KEYS[key] : null;
}

export function handleNavigationKeydown(event: KeyboardEvent): void {
  const action = mapKeyAction(event);
  if (!action) return;
  event.preventDefault();
  action();
}

/** The row of buttons drawn over the map. */
const MAP_ACTION_BUTTON = ".map-actions button";

/**
 * After a pointer press on one of the map's own buttons the keys go back to
 * the map, since keys on a focused button are not map keys. A keyboard press
 * (a click whose detail is 0) leaves the focus on the button it tabbed to.
 */
export function returnKeysToMap(event: Pick<MouseEvent, "detail" | "target">, surface: HTMLElement | null): void {
  if (!surface || !(event.detail > 0)) return;
  const target = event.target as Element | null;
  if (!target || typeof target.closest !== "function" || !target.closest(MAP_ACTION_BUTTON)) return;
  surface.focus({ preventScroll: true });
}
