// The activity switch of the ambient effects layer: the painter pulses it after
// each frame, the page lifecycle turns it off and on. Its animations run only
// while the layer carries "fx-active".
import { els } from "../../../core/els";
import { platform } from "../../../core/platform";
import { state } from "../../../core/state";
import { syncMapGestureClass, watchMapGestures } from "../frame/map-gesture";

/** Global stored ambient-motion choice, "on" or "off". */
export const AMBIENT_PREF_KEY = "orvane-tessil-ambient-motion-v1";
export const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";

export interface PerformanceRuntime {
  canvasPixels: number;
  canvasPixelBudget: number;
  requestedDpr: number;
  effectiveDpr: number;
  fxActive: boolean;
  fxReason: string;
}

export const performanceRuntime: PerformanceRuntime = {
  canvasPixels: 0,
  canvasPixelBudget: 0,
  requestedDpr: 1,
  effectiveDpr: 1,
  fxActive: false,
  fxReason: "initialisation",
};

export const renderFxRuntime = {
  idleTimer: 0,
  idleArmed: false,
  /** The timer that returns the layer to idle, 0 when none (the name the diagnostics read). */
  get renderFxIdleTimer(): number {
    return this.idleArmed ? this.idleTimer : 0;
  },
};

function reducedMotionRequested(): boolean {
  try {
    return platform.matchMedia(REDUCED_MOTION_QUERY);
  } catch {
    return false; // a platform without media queries does not ask for reduced motion
  }
}

export function ambientAllowed(): boolean {
  return !!state.ambientMotion && !reducedMotionRequested();
}

export function clearRenderFxIdleTimer(): void {
  if (renderFxRuntime.idleArmed) platform.clearTimeout(renderFxRuntime.idleTimer);
  renderFxRuntime.idleTimer = 0;
  renderFxRuntime.idleArmed = false;
}

export function setRenderFxActivity(active: boolean, reason = "idle"): void {
  clearRenderFxIdleTimer();
  // The animations pause while the map is panned or pinched (the page's styles read the mark).
  watchMapGestures();
  syncMapGestureClass();
  const allowed = ambientAllowed();
  const running = !!active && allowed && !platform.isPageHidden();
  if (typeof document !== "undefined" && document.body) document.body.classList.toggle("motion-disabled", !allowed);
  performanceRuntime.fxActive = running;
  performanceRuntime.fxReason = reason;
  const layer = els.renderFxLayer;
  if (layer) {
    layer.classList.toggle("fx-active", running);
    layer.dataset.motionState = running ? "active" : allowed ? "idle" : "disabled";
    layer.dataset.motionReason = reason;
  }
}

export function pulseRenderFxActivity(duration = 900, reason = "render"): void {
  if (!ambientAllowed() || platform.isPageHidden()) {
    setRenderFxActivity(false, platform.isPageHidden() ? "hidden" : "disabled");
    return;
  }
  setRenderFxActivity(true, reason);
  renderFxRuntime.idleArmed = true;
  renderFxRuntime.idleTimer = platform.setTimeout(() => {
    renderFxRuntime.idleTimer = 0;
    renderFxRuntime.idleArmed = false;
    setRenderFxActivity(false, "idle");
  }, Math.max(0, Number(duration) || 0));
}

export function syncAmbientMotionState(options: { pulse?: boolean; reason?: string } = {}): void {
  const reason = options.reason ?? "preference";
  if (options.pulse) pulseRenderFxActivity(900, reason);
  else setRenderFxActivity(false, reason);
}
