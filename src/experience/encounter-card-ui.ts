// The sidebar card of encounters: switch, start buttons, status line, progress.
import { el } from "../core/els";
import { state } from "../core/state";
import { encounterCollectionStats } from "./encounter-collection";

/** The status line without a message; `message` is markup of our own. */
export function encounterStatusMarkup(): string {
  const { identified, deepened, total } = encounterCollectionStats();
  if (!state.encounterEnabled) return "Les rencontres sont désactivées. Le Codex reste consultable.";
  const score = `<strong>${identified}/${total}</strong>`;
  if (!state.userLocation) return `${score} fiches identifiées · localise-toi, ou lance un test sans GPS.`;
  return `${score} fiches identifiées · ${deepened} approfondie${deepened > 1 ? "s" : ""}. Une nouvelle observation est possible.`;
}

export function updateEncounterUI(message = ""): void {
  const { identified, total } = encounterCollectionStats();
  const toggle = el<HTMLInputElement>("encounterEnabled");
  if (toggle) toggle.checked = state.encounterEnabled;
  const observe = el<HTMLButtonElement>("observeSurroundings");
  if (observe) {
    observe.disabled = !state.encounterEnabled || !state.userLocation || state.locationLoading;
    observe.textContent = state.locationLoading ? "⌖ localisation…" : "⚔ observer";
  }
  const test = el<HTMLButtonElement>("testEncounter");
  if (test) {
    test.disabled = !state.encounterEnabled || state.locationLoading;
    test.textContent = "🧪 test";
  }
  const bar = el("encounterProgressBar");
  if (bar) bar.style.width = `${total ? (identified / total) * 100 : 0}%`;
  const status = el("encounterStatus");
  if (status) status.innerHTML = message || encounterStatusMarkup();
}
