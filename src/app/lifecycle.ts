// Page-level events, bound once: gestures unlock sound, visibility saves and
// suspends, blur and focus switch the effects, the reduced-motion preference,
// and the interface sounds of buttons, switches and collapsible sections.
import { serviceTable } from "../core/service-table";
import { platform } from "../core/platform";
import { provideNeighbours } from "../core/hooks";
import { REDUCED_MOTION_QUERY, pulseRenderFxActivity, setRenderFxActivity } from "../map/canvas/glow/render-fx";
import { bindSessionHealth, requestSessionMaintenance, resumeSessionResources, sessionHooks, suspendSessionResources } from "./session-health";

export const lifecycleControllerRuntime = {
  ready: true,
  bound: false,
  unlockAttempts: 0,
  visibilityChanges: 0,
  focusChanges: 0,
  motionPreferenceChanges: 0,
  audioActions: 0,
  statusObservers: 0,
  lastEvent: "initialisation",
};

/** Synchronisation buttons and the status lines whose next outcome plays a sound. */
export const LIFECYCLE_SYNC_SOUND_TARGETS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  syncOsm: ["osmStatus"],
  syncCultureHeritage: ["heritageStatus"],
  syncWikipediaHeritage: ["heritageStatus"],
  syncCartofriches: ["cartofrichesStatus"],
  syncPiezo: ["bssStatus"],
  syncHydrometry: ["hydrometryStatus"],
  syncBiodiversity: ["biodiversityStatus"],
  retryData: ["osmStatus", "addressStatus", "cadastreStatus", "cavityStatus", "elevationStatus"],
});

/** Buttons with sounds of their own (or none): no generic button sound. */
export const LIFECYCLE_QUIET_BUTTON_IDS: ReadonlySet<string> = new Set([
  "audioToggle", "mapZoomOut", "mapZoomIn", "zoomOut", "zoomIn", "mapDepthUp", "mapDepthDown", "depthUp", "depthDown",
  "selectionUp", "selectionDown", "selectionLeft", "selectionRight", "locateMe", "mapLocate", "debugToggle",
  "runSelfCheck", "exportDebugReport", "guidedTourStart", "guidedTourPrev", "guidedTourNext", "guidedTourRecenter",
  "guidedTourStop", "observeSurroundings", "openCodex", "encounterClose",
]);

/** The status lines the operation-sound observer watches. */
export const LIFECYCLE_OBSERVED_STATUS_IDS: readonly string[] = Object.freeze([
  "osmStatus", "heritageStatus", "cartofrichesStatus", "bssStatus", "hydrometryStatus", "biodiversityStatus",
  "addressStatus", "cadastreStatus", "cavityStatus", "elevationStatus",
]);

const QUIET_ATTRIBUTES = ["data-audio-quiet", "data-zoom", "data-depth", "data-pan-x"];
const HOME_IDS = new Set(["mapHome", "homeBtn", "recenterSelected", "selectionCenter"]);
const PANEL_IDS = new Set(["sidebarToggle", "sidebarClose", "collapseCards", "expandCards", "infoToggle", "selectionAssistClose"]);
const FOCUS_PULSE_MS = 650;

/** The synthesiser's services; each does nothing until the sound module installs it. */
export interface LifecycleSoundHooks {
  unlock(): void;
  play(name: string): void;
  toggle(): void;
  /** Arms the outcome watch of a status element (5 minutes). */
  armOperationSound(element: HTMLElement): void;
  /** Observes a status element's changes; false when observing is not possible. */
  observeStatus(element: HTMLElement): boolean;
}

const soundTable = serviceTable<LifecycleSoundHooks>("lifecycleSound", () => ({
  unlock: () => {},
  play: () => {},
  toggle: () => {},
  armOperationSound: () => {},
  observeStatus: () => false,
}));

export const lifecycleSoundHooks: LifecycleSoundHooks = soundTable.members;

export function provideLifecycleSound(patch: Partial<LifecycleSoundHooks>): () => void {
  return soundTable.fill(patch);
}

export function accountLifecycleEvent(event: string): void {
  lifecycleControllerRuntime.lastEvent = event;
}

export function unlockAudioFromGesture(event?: Event): void {
  lifecycleControllerRuntime.unlockAttempts += 1;
  accountLifecycleEvent(`déverrouillage ${event?.type || "geste"}`);
  lifecycleSoundHooks.unlock();
}

export function playLifecycleAction(name: string, event?: string): void {
  lifecycleControllerRuntime.audioActions += 1;
  accountLifecycleEvent(`son ${event || name}`);
  lifecycleSoundHooks.play(name);
}

export function handleLifecycleVisibility(): void {
  lifecycleControllerRuntime.visibilityChanges += 1;
  if (platform.isPageHidden()) {
    accountLifecycleEvent("page masquée");
    sessionHooks.autosaveActiveTerritory();
    suspendSessionResources("hidden");
  } else {
    accountLifecycleEvent("page visible");
    resumeSessionResources("visible");
  }
}

export function handleLifecycleBlur(): void {
  lifecycleControllerRuntime.focusChanges += 1;
  accountLifecycleEvent("fenêtre inactive");
  setRenderFxActivity(false, "blur");
}

export function handleLifecycleFocus(): void {
  lifecycleControllerRuntime.focusChanges += 1;
  accountLifecycleEvent("fenêtre active");
  pulseRenderFxActivity(FOCUS_PULSE_MS, "focus");
}

export function handleMotionPreferenceChange(): void {
  lifecycleControllerRuntime.motionPreferenceChanges += 1;
  accountLifecycleEvent("préférence système d’animation");
  setRenderFxActivity(false, "system-preference");
}

/** The sound a button plays by its id, or null for none. */
export function buttonSoundFor(id: string): string {
  if (Object.prototype.hasOwnProperty.call(LIFECYCLE_SYNC_SOUND_TARGETS, id)) return "sync";
  if (HOME_IDS.has(id)) return "home";
  const lower = id.toLowerCase();
  if (["export", "download", "openhistory", "openbssdownload", "openosmquery"].some((part) => lower.includes(part))) return "export";
  if (["clear", "remove", "reset"].some((part) => lower.includes(part))) return "delete";
  if (PANEL_IDS.has(id)) return "panel";
  return "button";
}

export function handleGlobalActionSound(event: Event): void {
  const target = event.target as Element | null;
  const button = target && typeof target.closest === "function" ? (target.closest("button") as HTMLButtonElement | null) : null;
  if (!button || button.disabled) return;
  const id = button.id || "";
  if (id && LIFECYCLE_QUIET_BUTTON_IDS.has(id)) return;
  if (QUIET_ATTRIBUTES.some((name) => button.hasAttribute(name))) return;
  const sound = buttonSoundFor(id);
  if (sound === "sync") {
    const doc = button.ownerDocument;
    for (const statusId of LIFECYCLE_SYNC_SOUND_TARGETS[id]) {
      const status = doc.getElementById(statusId);
      if (status) lifecycleSoundHooks.armOperationSound(status);
    }
  }
  playLifecycleAction(sound, id || "bouton");
}

export function handleGlobalControlSound(event: Event): void {
  const control = event.target as HTMLInputElement | HTMLSelectElement | null;
  if (!control || typeof control.tagName !== "string") return;
  const isCheckbox = control.tagName === "INPUT" && (control as HTMLInputElement).type === "checkbox";
  if (isCheckbox || control.tagName === "SELECT") playLifecycleAction("toggle", control.id || "contrôle");
}

/** Binds the page-level events once, before session health. */
export function bindLifecycleController(): void {
  const rt = lifecycleControllerRuntime;
  if (rt.bound || typeof document === "undefined" || typeof window === "undefined") return;
  rt.bound = true;
  const gesture = (event: Event) => unlockAudioFromGesture(event);
  document.addEventListener("pointerdown", gesture, { capture: true, passive: true });
  document.addEventListener("touchstart", gesture, { capture: true, passive: true });
  document.addEventListener("keydown", gesture, { capture: true });
  platform.onVisibilityChange(handleLifecycleVisibility);
  window.addEventListener("blur", handleLifecycleBlur);
  window.addEventListener("focus", handleLifecycleFocus);
  window.addEventListener("pagehide", () => sessionHooks.autosaveActiveTerritory());
  platform.onMediaChange(REDUCED_MOTION_QUERY, handleMotionPreferenceChange);
  document.addEventListener(
    "toggle",
    (event) => {
      const section = event.target as HTMLDetailsElement | null;
      if (!section || section.tagName !== "DETAILS") return;
      playLifecycleAction(section.open ? "panelOpen" : "panelClose", "panneau");
    },
    { capture: true },
  );
  document.addEventListener("click", handleGlobalActionSound, { capture: true });
  document.addEventListener("change", handleGlobalControlSound);
  document.getElementById("audioToggle")?.addEventListener("click", () => {
    rt.audioActions += 1;
    accountLifecycleEvent("bascule audio");
    lifecycleSoundHooks.toggle();
  });
  let observed = 0;
  for (const id of LIFECYCLE_OBSERVED_STATUS_IDS) {
    const status = document.getElementById(id);
    if (!status) continue;
    // The observer attaches when the sound module provides one; the count is of lines found.
    lifecycleSoundHooks.observeStatus(status);
    observed += 1;
  }
  rt.statusObservers = observed;
  accountLifecycleEvent("contrôleur lié");
}


/**
 * Puts the lifecycle and session maintenance into the hook table. Called once by
 * the entry point before the controllers are bound (not at module load: the
 * hook table may still be initialising then, through an import cycle).
 */
export function installSessionLifecycle(): void {
  provideNeighbours({ bindLifecycleController, bindSessionHealth, requestSessionMaintenance });
}
