// The codex: the thirteen cards with this territory's progress, and one card's entry.
import { esc, escAttr } from "../core/helpers";
import { neighbours } from "../core/hooks";
import { retroAudio } from "../core/sound/retro-audio";
import { ENCOUNTER_BY_ID, LOCAL_ENCOUNTERS } from "../data/encounter-cards";
import { encounterCollectionStats, encounterFamilyLabel, encounterRankOf, encounterRecord, encounterStatusRank } from "./encounter-collection";
import { actionButton, encounterDialogue, encounterHeader, encounterVignette, renderUnlockedEncounterFacts, setEncounterBody } from "./encounter-screens";
import { openEncounterOverlay } from "./encounter-session";

const STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({ deepened: "Approfondie", identified: "Identifiée", seen: "Aperçue" });

export function openCodex(): void {
  openEncounterOverlay("Codex du territoire");
  neighbours.playSound("codexOpen");
  retroAudio.startEncounterTheme("codex");
  renderCodexList();
}

export function renderCodexList(): void {
  const { identified, total } = encounterCollectionStats();
  const entries = LOCAL_ENCOUNTERS.map((card) => {
    const raw = encounterRecord(card.id)?.status;
    const status = encounterStatusRank(raw) > 0 ? String(raw) : "locked";
    const locked = status === "locked";
    const label = STATUS_LABELS[status] ?? "Inconnue";
    return `<button type="button" class="codex-entry${locked ? " locked" : ""}" data-audio-quiet data-codex-entry="${escAttr(card.id)}" data-status="${escAttr(status)}">`
      + encounterVignette(card, { locked, mini: true })
      + `<span class="codex-name">${locked ? "???" : esc(card.title)}</span>`
      + `<span class="codex-meta">${esc(encounterFamilyLabel(card.family))} · ${esc(label)}</span></button>`;
  }).join("");
  setEncounterBody(
    encounterDialogue(`<strong>CODEX DU TERRITOIRE</strong><br>${identified} fiches identifiées sur ${total}. Les silhouettes aperçues restent consultables, mais leur savoir détaillé demeure verrouillé.`)
      + `<div class="codex-grid">${entries}</div>`
      + `<div class="button-row">${actionButton("Fermer", "close")}</div>`,
  );
}

export function renderCodexEntry(id: string): void {
  const card = ENCOUNTER_BY_ID.get(id);
  const rank = card ? encounterRankOf(card.id) : 0;
  if (!card || rank === 0) {
    renderCodexList();
    return;
  }
  const lead = rank >= 2 ? esc(card.summary) : "Silhouette aperçue. Réussis une rencontre pour déverrouiller la fiche complète.";
  const facts = rank >= 2 ? renderUnlockedEncounterFacts(card) : "";
  const deep = rank === 3 ? '<p class="codex-highlight">Niveau approfondi : cette fiche a été remportée plusieurs fois.</p>' : "";
  setEncounterBody(
    `<button type="button" class="codex-back" data-audio-quiet data-encounter-action="codex">← Codex</button>`
      + encounterHeader(card)
      + `<div class="codex-entry-block"><p><strong>${lead}</strong></p>${facts}${deep}</div>`,
  );
}
