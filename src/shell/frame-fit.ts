// Responsive map frame: grid size from the room on screen, and coalesced frame fits
// that size and centre the drawing surface.
import { CONFIG } from "../core/config";
import { els } from "../core/els";
import { CANVAS_RENDERER, VADRELLES_EDITION } from "../core/flags";
import { neighbours } from "../core/hooks";
import { platform, storageSetQuiet } from "../core/platform";
import { scheduleRender } from "../core/render-scheduler";
import { state } from "../core/state";
import { updateWorldBoundaryFrame } from "./world-frame";
import { drawCanvasMap } from "../map/canvas/frame/draw-canvas-map";
import { canvasRuntime } from "../map/canvas/frame/canvas-runtime";
import { activeMapSurface, syncCanvasSize } from "../map/canvas/frame/canvas-surface";
import { syncRenderFxGeometry } from "../map/canvas/frame/canvas-pipeline";
import {
  MAP_READING_SIZE_PREF_KEY, effectiveMapViewportRect, isMapReadingSize, isNarrowLayout, isWideLayout, mapReadingProfile,
  responsiveGridProfile,
} from "./frame-profile";

export * from "./frame-profile";

/** Trailing delay that folds a burst of fit requests into one fit. */
export const FRAME_FIT_DELAY_MS = 34;
/** Delay of the refit after the reading sheet is shown or hidden. */
export const INFO_TOGGLE_FIT_DELAY_MS = 30;

/** Shell runtime: frame-fit counters here, the sidebar shell's fields beside them. */
export const uiShellRuntime = {
  ready: true,
  bound: false,
  sidebarChanges: 0,
  sectionSwitches: 0,
  nativeSubsections: 0,
  activeSection: "explorer",
  fitRequests: 0,
  fitRuns: 0,
  fitCoalesced: 0,
  gridChanges: 0,
  infoChanges: 0,
  lastGridProfile: "—",
  /** The main area, recorded once by the shell binding; looked up while unset. */
  main: null as HTMLElement | null,
  // The handles under the names the diagnostics read.
  get uiShellMain(): HTMLElement | null {
    return this.main;
  },
  get frameFitTimer(): number {
    return frameFitRuntime.timer;
  },
  get frameFitRaf(): number {
    return frameFitRuntime.raf;
  },
};

/** Pending coalescing timer and animation frame (0 when none). */
export const frameFitRuntime = { timer: 0, raf: 0 };

function byId(id: string): HTMLElement | null {
  return els[id] ?? (typeof document !== "undefined" ? document.getElementById(id) : null);
}

export function mapMainElement(): HTMLElement | null {
  return uiShellRuntime.main ?? byId("mapMain") ?? (typeof document !== "undefined" ? document.querySelector("main") : null);
}

/** Writes a style variable inline only when it changes, so a stable fit causes no style work. */
export function setMapCssVariable(main: HTMLElement, name: string, value: string): void {
  if (main.style.getPropertyValue(name) !== value) main.style.setProperty(name, value);
}

/** Writes the grid size for the current room into CONFIG; true when it changed. */
export function applyResponsiveGridProfile(main: HTMLElement | null = mapMainElement()): boolean {
  const { w, h } = responsiveGridProfile(main);
  uiShellRuntime.lastGridProfile = `${w} × ${h}`;
  if (w === CONFIG.gridW && h === CONFIG.gridH) return false;
  CONFIG.gridW = w;
  CONFIG.gridH = h;
  uiShellRuntime.gridChanges += 1;
  return true;
}

function centreMargin(frame: HTMLElement, width: number): string {
  return `${Math.max(0, Math.round((frame.clientWidth - width) / 2))}px`;
}

/** The fit itself; callers go through `scheduleFrameFit`. */
export function fitMapFrame(): void {
  uiShellRuntime.fitRuns += 1;
  const main = mapMainElement();
  const surface = activeMapSurface();
  const frame = byId("viewport");
  if (!CANVAS_RENDERER || !main || !surface || !frame) return;
  const wide = isWideLayout();
  const { fontSize, padding } = mapReadingProfile();
  setMapCssVariable(main, "--map-font-size", `${fontSize}px`);
  setMapCssVariable(main, "--map-padding", `${padding}px`);
  const availableWidth = Math.max(280, main.clientWidth);
  setMapCssVariable(main, "--map-frame-width", wide ? `${availableWidth}px` : "100%");
  frame.classList.toggle("map-centered", !wide);
  if (applyResponsiveGridProfile(main)) {
    // The surface is resized by the fit that follows this render.
    scheduleRender("responsive-grid");
    return;
  }
  const before = canvasRuntime.layoutSignature;
  const m = syncCanvasSize();
  const finalWidth = Math.ceil(m ? m.displayWidth : availableWidth);
  const frameWidth = wide ? availableWidth : Math.min(availableWidth, finalWidth);
  setMapCssVariable(main, "--map-frame-width", `${frameWidth}px`);
  frame.classList.toggle("map-centered", !wide || finalWidth < availableWidth - 4);
  if (!wide) {
    // Centre on the visible width: absolutely placed overlays can widen the scrollable one.
    surface.style.marginLeft = centreMargin(frame, finalWidth);
    surface.style.marginRight = "0px";
  } else {
    surface.style.marginLeft = "";
    surface.style.marginRight = "";
  }
  if (state.lastGrid && canvasRuntime.layoutSignature !== before) drawCanvasMap(state.lastGrid, "layout-fit");
  else syncRenderFxGeometry(m);
  platform.requestAnimationFrame(() => {
    if (!isWideLayout()) surface.style.marginLeft = centreMargin(frame, surface.offsetWidth || finalWidth);
    syncRenderFxGeometry(canvasRuntime.metrics);
    alignRenderedCenterToVisibleViewport();
    neighbours.syncSelectionDom();
    if (neighbours.hasPendingPoiFeedback()) neighbours.applyPendingPoiSelectionFeedback();
    updateWorldBoundaryFrame();
    neighbours.updateRelationOverlay();
    neighbours.updateGuidedTourMarker();
  });
}

/** Coalescing entry point: each request pushes the fit back by 34 ms, then one animation frame runs it. */
export function scheduleFrameFit(): void {
  const rt = frameFitRuntime;
  uiShellRuntime.fitRequests += 1;
  if (rt.timer || rt.raf) uiShellRuntime.fitCoalesced += 1;
  if (rt.timer) platform.clearTimeout(rt.timer);
  rt.timer = platform.setTimeout(() => {
    rt.timer = 0;
    if (rt.raf) return;
    rt.raf = platform.requestAnimationFrame(() => {
      rt.raf = 0;
      fitMapFrame();
    });
  }, FRAME_FIT_DELAY_MS);
}

/** Drops a pending fit (page hide); the next request starts afresh. */
export function cancelFrameFit(): void {
  if (frameFitRuntime.timer) platform.clearTimeout(frameFitRuntime.timer);
  if (frameFitRuntime.raf) platform.cancelAnimationFrame(frameFitRuntime.raf);
  frameFitRuntime.timer = 0;
  frameFitRuntime.raf = 0;
}

/** Narrow layouts: scrolls the frame so the map's centre sits in the visible part. */
export function alignRenderedCenterToVisibleViewport(): void {
  if (!isNarrowLayout()) return;
  const frame = byId("viewport");
  const surface = activeMapSurface();
  const visible = effectiveMapViewportRect();
  if (!frame || !surface || !visible) return;
  const f = frame.getBoundingClientRect();
  const targetX = visible.centerX - f.left;
  const targetY = visible.centerY - f.top;
  let left: number;
  let top: number;
  if (surface.offsetParent === frame) {
    left = surface.offsetLeft;
    top = surface.offsetTop;
  } else {
    const s = surface.getBoundingClientRect();
    left = s.left - f.left + frame.scrollLeft;
    top = s.top - f.top + frame.scrollTop;
  }
  const cx = left + surface.offsetWidth / 2;
  const cy = top + surface.offsetHeight / 2;
  const maxX = Math.max(0, frame.scrollWidth - frame.clientWidth);
  const maxY = Math.max(0, frame.scrollHeight - frame.clientHeight);
  const clampTo = (v: number, hi: number) => Math.min(hi, Math.max(0, v));
  frame.scrollLeft = surface.offsetWidth <= frame.clientWidth ? 0 : clampTo(cx - targetX, maxX);
  frame.scrollTop = clampTo(cy - targetY, maxY);
}
/** The brief's shorter name for the same alignment. */
export const alignRenderedCenterInVisibleMap = alignRenderedCenterToVisibleViewport;

export function updateMapReadingSizeUI(): void {
  const profile = mapReadingProfile();
  const list = byId("mapReadingSize") as HTMLSelectElement | null;
  if (list) list.value = isMapReadingSize(state.mapReadingSize) ? state.mapReadingSize : "standard";
  const help = byId("mapReadingSizeHelp");
  if (help) {
    help.textContent = `Réglage ${profile.label} · ${String(profile.fontSize)}px. Une taille plus grande améliore la lecture et les cibles, mais montre moins de caractères sur la même emprise.`;
  }
}

/** One of the four reading sizes, stored globally; anything else changes and stores nothing. */
export function setMapReadingSize(value: string): void {
  if (!isMapReadingSize(value)) return;
  state.mapReadingSize = value;
  storageSetQuiet(MAP_READING_SIZE_PREF_KEY, value);
  updateMapReadingSizeUI();
  scheduleFrameFit();
}

/** Shows or hides the reading sheet, then refits the frame. */
export function setInfoVisible(visible: boolean): void {
  const body = typeof document !== "undefined" ? document.body : null;
  const wasVisible = body ? !body.classList.contains("info-collapsed") : true;
  body?.classList.toggle("info-collapsed", !visible);
  const toggle = byId("infoToggle");
  if (toggle) {
    toggle.textContent = VADRELLES_EDITION ? (visible ? "Fermer la fiche" : "Ce lieu") : visible ? "Masquer la fiche" : "Fiche";
  }
  if (wasVisible !== visible) uiShellRuntime.infoChanges += 1;
  const sheet = byId("readout");
  if (visible && isNarrowLayout() && sheet && !sheet.getAttribute("data-sheet-state")) neighbours.setReadoutSheetState("peek");
  platform.setTimeout(() => scheduleFrameFit(), INFO_TOGGLE_FIT_DELAY_MS);
}
