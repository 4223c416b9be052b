// The zoom effect: a frozen copy of the current frame fades and scales about
// the zoom point while the live surface is redrawn untouched beneath it, so
// targeting and geometry stay exact while it runs.
import { CANVAS_RENDERER } from "../../core/flags";
import { platform, type TimerHandle } from "../../core/platform";
import { REDUCED_MOTION_QUERY } from "../../map/canvas/glow/render-fx";
import { activeMapSurface, element } from "../../map/canvas/frame/canvas-surface";

/** The page style runs the fade in 0.30 s and the glow in 0.34 s; this ends both. */
export const ZOOM_TRANSITION_MS = 360;
const BASE_CLASS = "zoom-transition-canvas";

export const zoomTransitionState = { timer: 0 as TimerHandle };

function unitPercent(value: number): string {
  return `${(Math.min(1, Math.max(0, value)) * 100).toFixed(2)}%`;
}

function reducedMotion(): boolean {
  try {
    return platform.matchMedia(REDUCED_MOTION_QUERY);
  } catch {
    return false;
  }
}

export function clearZoomTransition(): void {
  if (zoomTransitionState.timer) platform.clearTimeout(zoomTransitionState.timer);
  zoomTransitionState.timer = 0;
  const copy = element("zoomTransitionCanvas");
  if (copy) {
    copy.className = BASE_CLASS;
    copy.removeAttribute("style");
  }
  element("viewport")?.classList.remove("zoom-feedback");
}

export function beginZoomTransition(direction: "in" | "out", point?: { clientX?: number; clientY?: number } | null): void {
  const copy = element("zoomTransitionCanvas") as HTMLCanvasElement | null;
  const surface = activeMapSurface();
  const viewport = element("viewport");
  if (!CANVAS_RENDERER || !copy || typeof copy.getContext !== "function" || !surface || !viewport || reducedMotion()) return;
  if (!surface.width || !surface.height) return;
  clearZoomTransition();
  const v = viewport.getBoundingClientRect();
  const s = surface.getBoundingClientRect();
  if (!s.width || !s.height) return;
  if (copy.width !== surface.width) copy.width = surface.width;
  if (copy.height !== surface.height) copy.height = surface.height;
  const ctx = copy.getContext("2d", { alpha: false });
  if (!ctx) return;
  try {
    ctx.drawImage(surface, 0, 0);
  } catch {
    return; // a surface that cannot be read back: no effect, the zoom goes on
  }
  copy.style.left = `${Math.round(s.left - v.left + viewport.scrollLeft)}px`;
  copy.style.top = `${Math.round(s.top - v.top + viewport.scrollTop)}px`;
  copy.style.width = `${Math.round(s.width)}px`;
  copy.style.height = `${Math.round(s.height)}px`;
  const px = Number.isFinite(point?.clientX) ? Number(point?.clientX) : v.left + v.width / 2;
  const py = Number.isFinite(point?.clientY) ? Number(point?.clientY) : v.top + v.height / 2;
  copy.style.transformOrigin = `${unitPercent((px - s.left) / s.width)} ${unitPercent((py - s.top) / s.height)}`;
  copy.className = `${BASE_CLASS} active ${direction === "in" ? "zoom-in" : "zoom-out"}`;
  viewport.style.setProperty("--zoom-origin-x", unitPercent(v.width ? (px - v.left) / v.width : 0.5));
  viewport.style.setProperty("--zoom-origin-y", unitPercent(v.height ? (py - v.top) / v.height : 0.5));
  viewport.classList.remove("zoom-feedback");
  void viewport.offsetWidth; // style recomputed so the glow starts over
  viewport.classList.add("zoom-feedback");
  zoomTransitionState.timer = platform.setTimeout(clearZoomTransition, ZOOM_TRANSITION_MS);
}
