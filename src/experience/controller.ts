// Binds the encounter card, the encounter window and the tour card once;
// each action leaves a counter and a French label for the diagnostics.
import { el } from "../core/els";
import { neighbours } from "../core/hooks";
import { state } from "../core/state";
import { openCodex } from "./codex";
import { ENCOUNTER_CLICK_SELECTOR, handleEncounterClick } from "./encounter-clicks";
import { saveEncounterCollection } from "./encounter-collection";
import { closeEncounterOverlay, startLocalEncounter } from "./encounter-session";
import { focusGuidedTourStep, startGuidedTour, stopGuidedTour, updateGuidedTourUI } from "./tour-run";

export const experienceControllerRuntime = {
  ready: true as const,
  bound: false,
  encounterStarts: 0,
  codexOpens: 0,
  encounterActions: 0,
  encounterCloses: 0,
  tourSelections: 0,
  tourStarts: 0,
  tourMoves: 0,
  tourStops: 0,
  lastAction: "initialisation",
};

export function accountExperienceAction(label: string): void {
  experienceControllerRuntime.lastAction = label;
}

export function startEncounterFromControl(testMode = false): void {
  experienceControllerRuntime.encounterStarts += 1;
  accountExperienceAction(testMode ? "rencontre test" : "rencontre locale");
  startLocalEncounter({ testMode });
}

export function openCodexFromControl(): void {
  experienceControllerRuntime.codexOpens += 1;
  accountExperienceAction("ouverture du codex");
  openCodex();
}

export function closeEncounterFromControl(label = "fermeture de la rencontre"): void {
  experienceControllerRuntime.encounterCloses += 1;
  accountExperienceAction(label);
  closeEncounterOverlay();
}

export function handleEncounterControlClick(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target?.closest(ENCOUNTER_CLICK_SELECTOR)) return;
  experienceControllerRuntime.encounterActions += 1;
  accountExperienceAction("action dans la rencontre");
  handleEncounterClick(event);
}

export function moveGuidedTour(index: number, options: { announce?: boolean; action?: string } = {}): void {
  experienceControllerRuntime.tourMoves += 1;
  accountExperienceAction(options.action ?? "déplacement dans le parcours");
  focusGuidedTourStep(index, { announce: options.announce ?? true });
}

function onClick(id: string, handler: () => void): void {
  el(id)?.addEventListener("click", handler);
}

export function bindExperienceController(): void {
  const rt = experienceControllerRuntime;
  if (rt.bound) return;
  rt.bound = true;
  el<HTMLInputElement>("encounterEnabled")?.addEventListener("change", (event) => {
    state.encounterEnabled = !!(event.currentTarget as HTMLInputElement).checked;
    saveEncounterCollection();
    neighbours.updateEncounterUI();
    neighbours.playSound("toggle");
    accountExperienceAction("préférence de rencontre");
  });
  onClick("observeSurroundings", () => startEncounterFromControl(false));
  onClick("testEncounter", () => startEncounterFromControl(true));
  onClick("openCodex", () => openCodexFromControl());
  onClick("encounterClose", () => closeEncounterFromControl());
  el("encounterBody")?.addEventListener("click", handleEncounterControlClick);
  const overlay = el("encounterOverlay");
  overlay?.addEventListener("click", (event) => {
    if (event.target === overlay) closeEncounterFromControl("fermeture par l’arrière-plan");
  });
  window.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || !el("encounterOverlay")?.classList.contains("active")) return;
    event.preventDefault();
    closeEncounterFromControl("fermeture au clavier");
  });
  el<HTMLSelectElement>("guidedTourSelect")?.addEventListener("change", (event) => {
    rt.tourSelections += 1;
    accountExperienceAction("sélection du parcours");
    state.guidedTourId = (event.currentTarget as HTMLSelectElement).value;
    state.guidedTourStep = 0;
    if (state.guidedTourActive) moveGuidedTour(0, { action: "changement de parcours" });
    else updateGuidedTourUI();
    neighbours.playSound("toggle");
  });
  onClick("guidedTourStart", () => {
    rt.tourStarts += 1;
    accountExperienceAction("début du parcours");
    startGuidedTour();
  });
  onClick("guidedTourPrev", () => moveGuidedTour(state.guidedTourStep - 1, { action: "étape précédente" }));
  onClick("guidedTourNext", () => moveGuidedTour(state.guidedTourStep + 1, { action: "étape suivante" }));
  onClick("guidedTourRecenter", () => moveGuidedTour(state.guidedTourStep, { announce: false, action: "recentrage du parcours" }));
  onClick("guidedTourStop", () => {
    rt.tourStops += 1;
    accountExperienceAction("fin du parcours");
    stopGuidedTour();
  });
}
