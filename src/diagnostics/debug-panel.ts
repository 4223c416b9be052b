// Debug mode and its card: the live figures and the error log.
import { CONFIG } from "../core/config";
import { debugState, pushDebugError } from "../core/debug-state";
import { els } from "../core/els";
import { neighbours } from "../core/hooks";
import { platform } from "../core/platform";
import { state } from "../core/state";
import { currentDepth } from "../territory/geometry";
import { spatialRuntime } from "../index/spatial-index";
import { canvasRuntime } from "../map/canvas/frame/canvas-runtime";
import { activeMapSurface } from "../map/canvas/frame/canvas-surface";
import { activateSidebarSection, setSidebarOpen } from "../shell/sidebar";
import { setCollapsibleState } from "../shell/cards";
import { scheduleFrameFit } from "../shell/frame-fit";
import { debugDataRendersText, debugFormatBytes, debugRenderPhasesText, fixed } from "./format";
import { debugScanStorage } from "./storage-scan";
import { heldSecrets, maskSecrets } from "./redact";

export const DEBUG_PAGE_CLASS = "debug-mode";

function setFigure(id: string, value: string): void {
  const element = els[id];
  if (element) element.textContent = value;
}

/** The "Grille" figure; the bitmap part only once the surface has been measured. */
export function debugGridText(): string {
  let text = `${CONFIG.gridW} × ${CONFIG.gridH} · zoom ${state.zoomIndex} · ${currentDepth()} m`;
  const metrics = canvasRuntime.metrics;
  const surface = activeMapSurface();
  if (metrics && surface) text += ` · bitmap ${surface.width} × ${surface.height} @${metrics.dpr}`;
  return text;
}

/** One line of the error box: time, kind, message. */
export function debugErrorLines(): string {
  return debugState.errors.map((e) => `${e.at} · ${e.kind} · ${e.message}`).join("\n");
}

export function updateDebugPanel(forceStorage = false): void {
  if (!debugState.enabled || !els.debugPanel) return;
  debugScanStorage(forceStorage);
  const rendered = debugState.renderCount > 0;
  setFigure("debugRenderTime", rendered ? `${fixed(debugState.lastRenderMs, 1)} ms · max ${fixed(debugState.maxRenderMs, 1)}` : "—");
  setFigure(
    "debugRenderAverage",
    rendered ? `${fixed(debugState.totalRenderMs / debugState.renderCount, 1)} ms · ${debugState.renderCount} rendus` : "—",
  );
  setFigure("debugDataRenders", debugDataRendersText());
  setFigure("debugRenderPhases", debugRenderPhasesText());
  setFigure("debugGrid", debugGridText());
  setFigure("debugPoiCount", `${debugState.lastPoiCount} visibles · ${spatialRuntime.normalizedPois.length} indexés`);
  setFigure("debugStorage", `${debugFormatBytes(debugState.storageBytes)} · ${debugState.storageKeys} clés`);
  setFigure("debugPointer", debugState.lastPointer || "—");
  const box = els.debugErrors;
  if (box) {
    box.hidden = debugState.errors.length === 0;
    box.textContent = debugErrorLines();
  }
}

/** Adds a failure to the error log (kept whether the mode is on or off) and refreshes the card. */
export function debugRecordError(kind: string, error: unknown): void {
  const entry = pushDebugError(kind, error);
  // A failed request may quote its address, access code included.
  entry.message = maskSecrets(entry.message, heldSecrets());
  updateDebugPanel();
}

/** Opens the sidebar on the diagnostic card, then scrolls to it and runs the self-check. */
export function revealDebugPanel(): void {
  const card = els.debugPanel;
  if (!card) return;
  setSidebarOpen(true);
  activateSidebarSection("sources");
  setCollapsibleState(card.closest(".sidebar-cluster"), false);
  setCollapsibleState(card, false);
  platform.requestAnimationFrame(() => {
    card.scrollIntoView?.({ block: "start", behavior: "auto" });
    const heading = card.querySelector<HTMLElement>("h2, h3");
    if (heading) {
      if (!heading.hasAttribute("tabindex")) heading.setAttribute("tabindex", "-1");
      heading.focus({ preventScroll: true });
    }
    updateDebugPanel(true);
    neighbours.runOrvaneSelfCheck();
  });
}

export function setDebugEnabled(enabled: boolean, options: { reveal?: boolean } = {}): void {
  const on = enabled === true;
  debugState.enabled = on;
  if (typeof document !== "undefined") document.body?.classList.toggle(DEBUG_PAGE_CLASS, on);
  const toggle = els.debugToggle;
  if (toggle) {
    toggle.setAttribute("aria-pressed", String(on));
    toggle.textContent = on ? "⚙ masquer" : "⚙ diagnostic";
  }
  if (!on) return;
  updateDebugPanel(true);
  scheduleFrameFit();
  if (options.reveal !== false) revealDebugPanel();
}
