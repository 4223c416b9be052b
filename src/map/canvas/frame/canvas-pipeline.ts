// Frame bookkeeping around both painters, and the effects layer kept over the surface.
import { platform } from "../../../core/platform";
import { pulseRenderFxActivity } from "../glow/render-fx";
import { canvasRuntime, renderPipelineRuntime, type CanvasMetrics, type EffectiveRenderMode } from "./canvas-runtime";
import { activeMapSurface, element } from "./canvas-surface";
import { drawCanvasModeFinish, drawGlobalSignalPass } from "./canvas-finish";

/** Effects pulse after a paint; the boot renders that end start-up get a longer one. */
export const FX_PULSE_MS = 900;
export const FX_BOOT_PULSE_MS = 1200;

export function beginCanvasPipeline(mode: EffectiveRenderMode, reason = "direct"): number {
  const rt = renderPipelineRuntime;
  rt.frame += 1;
  rt.lastMode = mode;
  rt.lastReason = reason;
  rt.lastStages = ["canvas-size", "map-data"];
  return rt.frame;
}

export function recordCanvasStage(stage: string): void {
  renderPipelineRuntime.lastStages.push(stage);
}

export { markMapDataRevision } from "../../../core/map-revision";

/** Places the effects layer exactly over the surface, following it while the frame scrolls. */
export function syncRenderFxGeometry(m: CanvasMetrics | null = canvasRuntime.metrics): void {
  const layer = element("renderFxLayer");
  const surface = activeMapSurface();
  if (!layer || !surface || !m) return;
  const width = surface.offsetWidth || m.displayWidth;
  const height = surface.offsetHeight || m.displayHeight;
  layer.style.left = `${surface.offsetLeft}px`;
  layer.style.top = `${surface.offsetTop}px`;
  layer.style.width = `${width}px`;
  layer.style.height = `${height}px`;
}

export function restartRenderFxAnimations(): void {
  const layer = element("renderFxLayer");
  if (!layer) return;
  layer.classList.add("fx-restart");
  void layer.offsetWidth; // flush styles so removing the class starts the animations again
  layer.classList.remove("fx-restart");
}

export function finalizeCanvasFrame(
  ctx: CanvasRenderingContext2D,
  m: CanvasMetrics,
  mode: EffectiveRenderMode,
  reason = "direct",
  frame = renderPipelineRuntime.frame,
  /** The painter already applied the glow and finish to the pixels it wrote. */
  closedInBuffer = false,
): void {
  const rt = renderPipelineRuntime;
  recordCanvasStage("signal-pass");
  if (!closedInBuffer) drawGlobalSignalPass(ctx, m, mode);
  recordCanvasStage("mode-finish");
  if (!closedInBuffer) drawCanvasModeFinish(ctx, m, mode);
  recordCanvasStage("fx-final");
  rt.fxRevision += 1;
  rt.lastFinalizedFrame = frame;
  rt.lastFinalizedAt = platform.monotonic();
  syncRenderFxGeometry(m);
  const layer = element("renderFxLayer");
  const restart = rt.lastFxOsmRevision !== rt.osmRevision || (layer?.dataset.mode ?? "") !== mode || reason === "render-mode";
  if (layer) {
    layer.dataset.mode = mode;
    layer.dataset.canvasFrame = String(frame);
    layer.dataset.osmRevision = String(rt.osmRevision);
  }
  if (restart) {
    restartRenderFxAnimations();
    rt.lastFxOsmRevision = rt.osmRevision;
  }
  pulseRenderFxActivity(reason.startsWith("boot-") ? FX_BOOT_PULSE_MS : FX_PULSE_MS, reason);
}
