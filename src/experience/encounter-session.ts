// One encounter at a time in the modal window: intro, up to three questions
// with their explanations, then a win, a loss or a flight.
import { el } from "../core/els";
import { esc } from "../core/helpers";
import { neighbours } from "../core/hooks";
import { platform } from "../core/platform";
import { retroAudio } from "../core/sound/retro-audio";
import { state } from "../core/state";
import { ENCOUNTER_BY_ID, type EncounterCard, type EncounterQuestion } from "../data/encounter-cards";
import { REDUCED_MOTION_QUERY } from "../map/canvas/glow/render-fx";
import { locateUser } from "../notebook/location/locate";
import { markEncounterSeen, recordEncounterResult } from "./encounter-collection";
import { encounterHabitatContext, encounterTestContext, type EncounterContext } from "./encounter-context";
import { chooseLocalEncounter } from "./encounter-draw";
import { actionButton, encounterDialogue, encounterGauges, encounterHeader, renderUnlockedEncounterFacts, setEncounterBody } from "./encounter-screens";

export interface EncounterChoice {
  text: string;
  original: number;
}

export interface EncounterSession {
  entryId: string;
  questionIndex: number;
  knowledge: number;
  flee: number;
  answered: boolean;
  testMode: boolean;
  currentChoices: EncounterChoice[];
}

export const QUESTIONS_PER_ENCOUNTER = 3;
/** Two right answers win; two wrong ones end the encounter at once. */
export const KNOWLEDGE_TO_WIN = 2;
export const FLEE_TO_LOSE = 2;
const FAMILY_SOUND_DELAY_MS = 115;
const REVEAL_SOUND_DELAY_MS = 260;
const FOCUS_DELAY_MS = 30;
export const RETRY_DELAY_MS = 80;
export const ENCOUNTER_EFFECTS = ["encounter-correct", "encounter-wrong", "encounter-win", "encounter-flee"] as const;
type EncounterEffect = (typeof ENCOUNTER_EFFECTS)[number];

/** After an answer: another question, or the result. */
export function encounterQuizStep(session: Pick<EncounterSession, "knowledge" | "flee" | "questionIndex">): "next" | "win" | "loss" {
  if (session.flee >= FLEE_TO_LOSE || session.questionIndex >= QUESTIONS_PER_ENCOUNTER - 1) {
    return session.knowledge >= KNOWLEDGE_TO_WIN ? "win" : "loss";
  }
  return "next";
}

export function currentEncounterSession(): EncounterSession | null {
  const session = state.encounterSession as EncounterSession | null;
  return session && typeof session === "object" && typeof session.entryId === "string" ? session : null;
}

function sessionCard(): { session: EncounterSession; card: EncounterCard } | null {
  const session = currentEncounterSession();
  const card = session ? ENCOUNTER_BY_ID.get(session.entryId) : undefined;
  return session && card ? { session, card } : null;
}

function reducedMotion(): boolean {
  try {
    return platform.matchMedia(REDUCED_MOTION_QUERY);
  } catch {
    return false;
  }
}

/** Restarts one effect of the window; the forced layout pass lets the same effect play twice in a row. */
export function setEncounterEffect(effect: EncounterEffect): void {
  const win = el("encounterWindow");
  if (!win) return;
  win.classList.remove(...ENCOUNTER_EFFECTS);
  if (reducedMotion()) return;
  void win.offsetWidth;
  win.classList.add(effect);
}

export function openEncounterOverlay(title = "Rencontre locale"): void {
  const heading = el("encounterDialogTitle");
  if (heading) heading.textContent = title;
  const overlay = el("encounterOverlay");
  if (overlay) {
    overlay.hidden = false;
    overlay.classList.add("active");
    overlay.setAttribute("aria-hidden", "false");
  }
  document.body.classList.add("encounter-open");
  platform.setTimeout(() => el("encounterClose")?.focus(), FOCUS_DELAY_MS);
}

export function closeEncounterOverlay(): void {
  state.encounterSession = null;
  retroAudio.stopEncounterTheme();
  const overlay = el("encounterOverlay");
  if (overlay) {
    overlay.classList.remove("active");
    overlay.setAttribute("aria-hidden", "true");
    overlay.hidden = true;
  }
  document.body.classList.remove("encounter-open");
  el("encounterWindow")?.classList.remove(...ENCOUNTER_EFFECTS);
  neighbours.updateEncounterUI();
}

function capitalised(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

export function startLocalEncounter(options: { testMode?: boolean } = {}): void {
  const testMode = !!options.testMode;
  if (!state.encounterEnabled) {
    neighbours.updateEncounterUI("Active d’abord le mode rencontre.");
    return;
  }
  if (!testMode && !state.userLocation) {
    // One position request; the encounter does not start by itself when it arrives.
    void locateUser().catch((failure: unknown) => neighbours.debugRecordError("rencontre", failure));
    neighbours.updateEncounterUI('<span class="location-warning">Une position ponctuelle est nécessaire avant d’observer.</span>');
    return;
  }
  const context = testMode ? encounterTestContext() : encounterHabitatContext(state.userLocation);
  const { entry } = chooseLocalEncounter(context);
  if (!testMode) markEncounterSeen(entry);
  const session: EncounterSession = { entryId: entry.id, questionIndex: 0, knowledge: 0, flee: 0, answered: false, testMode, currentChoices: [] };
  state.encounterSession = session;
  openEncounterOverlay(testMode ? "Rencontre test" : "Rencontre locale");
  neighbours.playSound("encounterStart");
  retroAudio.startEncounterTheme(entry.family);
  renderEncounterIntro(entry, context);
  platform.setTimeout(() => neighbours.playSound(`encounterFamily${capitalised(entry.family)}`), FAMILY_SOUND_DELAY_MS);
  platform.setTimeout(() => neighbours.playSound("encounterReveal"), REVEAL_SOUND_DELAY_MS);
}

export function encounterContextNote(context: EncounterContext): string {
  const where = context.notes.length ? `Contexte cartographique : ${context.notes.join(", ")}.` : "Contexte cartographique général.";
  return `${where} Rencontre ludique : elle ne constitue pas une observation naturaliste ou patrimoniale réelle.`;
}

export function renderEncounterIntro(card: EncounterCard, context: EncounterContext): void {
  const test = context.testMode
    ? '<p class="note encounter-test-note"><strong>MODE TEST</strong> · aucune progression du Codex ne sera enregistrée.</p>'
    : "";
  setEncounterBody(
    encounterHeader(card)
      + encounterDialogue(esc(card.intro))
      + encounterGauges(0, 0)
      + `<div class="button-row">${actionButton("Observer", "begin", "primary")}${actionButton("Passer son chemin", "flee", "danger")}</div>`
      + `<p class="note">${esc(encounterContextNote(context))}</p>${test}`,
  );
}

/** The question and its four answers in a shuffled display order. */
export function encounterQuestionOrder(card: EncounterCard, index: number, random: () => number = () => platform.random()): { q: EncounterQuestion; choices: EncounterChoice[] } {
  const q = card.questions[index];
  const choices = q.a.map((text, original) => ({ text, original }));
  for (let i = choices.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [choices[i], choices[j]] = [choices[j], choices[i]];
  }
  return { q, choices };
}

export function renderEncounterQuestion(): void {
  const found = sessionCard();
  if (!found) return;
  const { session, card } = found;
  neighbours.playSound("encounterTurn");
  const { q, choices } = encounterQuestionOrder(card, session.questionIndex);
  session.currentChoices = choices;
  session.answered = false;
  const buttons = choices.map((choice, i) => `<button type="button" class="dq-choice" data-audio-quiet data-encounter-choice="${i}">${esc(choice.text)}</button>`).join("");
  setEncounterBody(
    encounterHeader(card)
      + encounterGauges(session.knowledge, session.flee)
      + encounterDialogue(`<strong>Tour ${session.questionIndex + 1}/3</strong><br>${esc(q.q)}`)
      + `<div class="dq-choices">${buttons}</div>`
      + `<div class="button-row">${actionButton("Abandonner", "flee", "danger")}</div>`,
  );
}

export function answerEncounter(choiceIndex: number): void {
  const found = sessionCard();
  if (!found) return;
  const { session, card } = found;
  const choice = Number.isInteger(choiceIndex) ? session.currentChoices[choiceIndex] : undefined;
  if (session.answered || !choice) return;
  session.answered = true;
  const q = card.questions[session.questionIndex];
  const right = choice.original === q.ok;
  if (right) {
    session.knowledge += 1;
    neighbours.playSound("encounterCorrect");
    setEncounterEffect("encounter-correct");
  } else {
    session.flee += 1;
    neighbours.playSound("encounterWrong");
    setEncounterEffect("encounter-wrong");
  }
  const label = encounterQuizStep(session) === "next" ? "Tour suivant" : "Voir l’issue";
  setEncounterBody(
    encounterHeader(card)
      + encounterGauges(session.knowledge, session.flee)
      + encounterDialogue(`<strong>${right ? "Bonne lecture !" : "La créature se méfie…"}</strong><br>${esc(q.e)}`)
      + `<div class="button-row">${actionButton(label, "continue", "primary")}</div>`,
  );
}

export function continueEncounter(): void {
  const session = currentEncounterSession();
  if (!session) return;
  const step = encounterQuizStep(session);
  if (step !== "next") {
    finishEncounter(step === "win");
    return;
  }
  session.questionIndex += 1;
  renderEncounterQuestion();
}

export function finishEncounter(win: boolean): void {
  const found = sessionCard();
  if (!found) return;
  const { session, card } = found;
  const before = session.testMode ? -1 : recordEncounterResult(card, win);
  const close = actionButton("Retour à l’Orvane", "close");
  if (win) {
    neighbours.playSound("encounterWin");
    setEncounterEffect("encounter-win");
    const heading = session.testMode ? "TEST RÉUSSI" : before >= 2 ? "CONNAISSANCE APPROFONDIE" : "FICHE DÉVERROUILLÉE";
    const note = session.testMode ? '<p class="note">Aucune fiche n’a été ajoutée au Codex pendant ce test.</p>' : "";
    const buttons = session.testMode
      ? actionButton("Tester une autre rencontre", "retry", "primary") + close
      : actionButton("Ouvrir la fiche", "codex-entry", "primary", { "data-entry-id": card.id }) + close;
    setEncounterBody(
      encounterHeader(card)
        + encounterDialogue(`<strong>${heading}</strong><br>${esc(card.summary)}`)
        + renderUnlockedEncounterFacts(card)
        + note
        + `<div class="button-row">${buttons}</div>`,
    );
  } else {
    neighbours.playSound("encounterFlee");
    setEncounterEffect("encounter-flee");
    const after = session.testMode
      ? "Tu peux relancer immédiatement une autre simulation."
      : "Quelques indices restent consignés ; une future rencontre proposera une nouvelle chance.";
    const note = session.testMode ? '<p class="note">Mode test : le Codex reste inchangé.</p>' : "";
    setEncounterBody(
      encounterHeader(card)
        + encounterDialogue(`<strong>LA RENCONTRE S’ÉCHAPPE</strong><br>${esc(card.title)} disparaît avant que l’observation soit complète. ${esc(after)}`)
        + note
        + `<div class="button-row">${actionButton(session.testMode ? "Tester encore" : "Observer encore", "retry", "primary")}${close}</div>`,
    );
  }
  neighbours.updateEncounterUI();
}

export function fleeEncounter(): void {
  neighbours.playSound("encounterFlee");
  setEncounterEffect("encounter-flee");
  const found = sessionCard();
  if (!found) {
    closeEncounterOverlay();
    return;
  }
  const note = found.session.testMode ? '<p class="note">Mode test : aucune progression n’a été enregistrée.</p>' : "";
  setEncounterBody(
    encounterHeader(found.card)
      + encounterDialogue("Tu laisses la rencontre poursuivre sa route. Aucun problème : le territoire ne réclame pas toujours un duel de connaissances.")
      + note
      + `<div class="button-row">${actionButton("Retour à l’Orvane", "close")}</div>`,
  );
}

/** "Retry": closes, then starts again in the same mode once the window has gone. */
export function retryEncounter(): void {
  const testMode = currentEncounterSession()?.testMode ?? false;
  closeEncounterOverlay();
  platform.setTimeout(() => startLocalEncounter({ testMode }), RETRY_DELAY_MS);
}

