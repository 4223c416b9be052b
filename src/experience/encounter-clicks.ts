// Clicks inside the encounter window, resolved from the clicked element outwards.
import { neighbours } from "../core/hooks";
import { renderCodexEntry, renderCodexList } from "./codex";
import {
  answerEncounter, closeEncounterOverlay, continueEncounter, currentEncounterSession, fleeEncounter, renderEncounterQuestion, retryEncounter,
} from "./encounter-session";

export const ENCOUNTER_CLICK_SELECTOR = "[data-encounter-choice], [data-codex-entry], [data-encounter-action]";

export function handleEncounterClick(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const choice = target.closest("[data-encounter-choice]");
  if (choice) {
    answerEncounter(Number(choice.getAttribute("data-encounter-choice")));
    return;
  }
  const entry = target.closest("[data-codex-entry]");
  if (entry) {
    neighbours.playSound("codexPage");
    renderCodexEntry(entry.getAttribute("data-codex-entry") ?? "");
    return;
  }
  const actionElement = target.closest("[data-encounter-action]");
  if (!actionElement) return;
  switch (actionElement.getAttribute("data-encounter-action")) {
    case "begin":
      neighbours.playSound("button");
      renderEncounterQuestion();
      break;
    case "continue":
      continueEncounter();
      break;
    case "flee":
      fleeEncounter();
      break;
    case "close":
      closeEncounterOverlay();
      break;
    case "retry":
      retryEncounter();
      break;
    case "codex":
      neighbours.playSound("codexPage");
      renderCodexList();
      break;
    case "codex-entry":
      neighbours.playSound("codexPage");
      renderCodexEntry(actionElement.getAttribute("data-entry-id") || currentEncounterSession()?.entryId || "");
      break;
    default:
      break;
  }
}
