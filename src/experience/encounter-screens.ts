// Markup pieces of the encounter window: header, picture, gauges and facts.
// Every text from a card is escaped, though the cards are our own.
import { el } from "../core/els";
import { esc, escAttr } from "../core/helpers";
import type { EncounterCard } from "../data/encounter-cards";
import { ENCOUNTER_PLACEHOLDER_VIGNETTE, ENCOUNTER_VIGNETTES } from "../data/encounter-vignettes";
import { encounterFamilyLabel } from "./encounter-collection";

/** Particles bursting from the picture on a correct answer, a wrong one or a win. */
export const ENCOUNTER_PARTICLES = 12;
export const GAUGE_MAX = 3;

export function encounterVignette(card: Pick<EncounterCard, "id" | "family" | "title">, options: { locked?: boolean; mini?: boolean } = {}): string {
  const classes = ["dq-vignette", `family-${card.family}`];
  if (options.locked) classes.push("locked");
  if (options.mini) classes.push("dq-vignette-mini");
  const label = options.locked ? "Vignette verrouillée" : `Illustration de ${card.title}`;
  const picture = Object.prototype.hasOwnProperty.call(ENCOUNTER_VIGNETTES, card.id) ? ENCOUNTER_VIGNETTES[card.id] : ENCOUNTER_PLACEHOLDER_VIGNETTE;
  const mark = options.locked ? '<span class="dq-unknown-mark" aria-hidden="true">?</span>' : "";
  return `<div class="${escAttr(classes.join(" "))}" role="img" aria-label="${escAttr(label)}">${picture}${mark}</div>`;
}

export function encounterHeader(card: EncounterCard, options: { locked?: boolean } = {}): string {
  const particles = Array.from({ length: ENCOUNTER_PARTICLES }, (_, i) => `<span class="dq-particle" style="--i:${i}"></span>`).join("");
  return `<div id="encounterHeader" class="dq-header">${encounterVignette(card, { locked: options.locked })}`
    + `<div class="dq-identity"><div class="dq-name">${esc(card.title)}</div><div class="dq-scientific">${esc(card.scientificName)}</div>`
    + `<span class="dq-tag">${esc(encounterFamilyLabel(card.family))}</span></div>`
    + `<div id="encounterFxLayer" class="dq-fx-layer" aria-hidden="true">${particles}</div></div>`;
}

export function encounterPips(value: number, max: number, kind: "knowledge" | "flee"): string {
  let pips = "";
  for (let i = 0; i < max; i++) pips += `<span class="${i < value ? "on" : ""}">◆</span>`;
  return `<span class="dq-pips ${kind}">${pips}</span>`;
}

export function encounterGauges(knowledge: number, flee: number): string {
  return `<div class="dq-gauges"><span>CONNAISSANCE ${encounterPips(knowledge, GAUGE_MAX, "knowledge")}</span>`
    + `<span>FUITE ${encounterPips(flee, GAUGE_MAX, "flee")}</span></div>`;
}

export function renderUnlockedEncounterFacts(card: EncounterCard): string {
  const facts = card.facts.map((fact) => `<div class="codex-fact">${esc(fact)}</div>`).join("");
  return `<div class="codex-facts">${facts}<p class="note">${esc(card.source)} · Fiche pédagogique générale, à compléter par une observation ou une source locale documentée.</p></div>`;
}

export function encounterDialogue(markup: string): string {
  return `<div class="dq-dialogue">${markup}</div>`;
}

export function encounterButton(label: string, attributes: Record<string, string>, kind: "primary" | "danger" | "" = ""): string {
  const attrs = Object.entries(attributes).map(([name, value]) => ` ${name}="${escAttr(value)}"`).join("");
  const cls = kind ? ` class="${kind}"` : "";
  return `<button type="button"${cls} data-audio-quiet${attrs}>${esc(label)}</button>`;
}

export function actionButton(label: string, action: string, kind: "primary" | "danger" | "" = "", extra: Record<string, string> = {}): string {
  return encounterButton(label, { "data-encounter-action": action, ...extra }, kind);
}

/** Each screen replaces the whole window body. */
export function setEncounterBody(markup: string): void {
  const body = el("encounterBody");
  if (body) body.innerHTML = markup;
}
