// How well a cell is documented: the evidence profile, the documentary signal
// (five bars and a label) and the reading ledger of the sheet head.
import { VADRELLES_EDITION } from "../../core/flags";
import { esc, escAttr } from "../../core/helpers";
import type { GridCell } from "../../core/types";
import { currentDepth } from "../../territory/geometry";
import { featureOf, hasAny, hasValue } from "./cell-fields";

export interface EvidenceProfile {
  documented: boolean;
  observed: boolean;
  interpreted: boolean;
  hypothesis: boolean;
}

const DOCUMENTED_FIELDS = ["source", "bss", "hydrometry", "biodiversity", "cavity", "heritage", "cartofriches", "tags", "id"] as const;
const OBSERVED_FIELDS = ["observation", "lore", "userHypothesis", "confidenceLabel"] as const;

export function evidenceProfile(cell: GridCell | null | undefined): EvidenceProfile {
  const f = featureOf(cell);
  return {
    documented: hasAny(f, DOCUMENTED_FIELDS),
    observed: hasAny(f, OBSERVED_FIELDS),
    interpreted: true,
    hypothesis: currentDepth() < 0 || hasValue(cell?.confidence) || hasValue(f.hypothesisModel),
  };
}

const LEDGER_CHIPS: readonly { role: keyof EvidenceProfile; technical: string; vadrelles: string }[] = [
  { role: "documented", technical: "fait", vadrelles: "✓ confirmé" },
  { role: "observed", technical: "observation", vadrelles: "✎ noté" },
  { role: "interpreted", technical: "interprétation", vadrelles: "⌕ à comprendre" },
  { role: "hypothesis", technical: "hypothèse", vadrelles: "? à vérifier" },
];

export function readingLedgerHtml(cell: GridCell | null | undefined): string {
  const profile = evidenceProfile(cell);
  const chips = LEDGER_CHIPS.map((chip) => {
    const cls = "reading-chip " + chip.role + (profile[chip.role] ? " active" : "");
    return `<span class="${cls}">${esc(VADRELLES_EDITION ? chip.vadrelles : chip.technical)}</span>`;
  });
  return `<div class="cell-reading-ledger" aria-label="Nature de la lecture">${chips.join("")}</div>`;
}

export interface DocumentarySignal {
  level: 1 | 2 | 4;
  label: string;
  color: string;
}

export function documentarySignalProfile(cell: GridCell | null | undefined): DocumentarySignal {
  const f = featureOf(cell);
  const profile = evidenceProfile(cell);
  let signal: DocumentarySignal = { level: 1, label: "contexte", color: "#77a9bc" };
  if (hasAny(f, ["heritage", "bss", "cavity", "cartofriches", "source"])) signal = { level: 4, label: "source documentée", color: "#79e2ab" };
  if (hasAny(f, ["observation", "lore"])) signal = { level: signal.level === 4 ? 4 : 2, label: "trace locale", color: "#d895b8" };
  if (currentDepth() < 0 || profile.hypothesis) signal = { level: signal.level === 1 ? 1 : 2, label: "coupe interprétative", color: "#ad8bd1" };
  if (profile.documented && profile.observed) signal = { level: 4, label: "sources croisées", color: "#e8bd64" };
  return signal;
}

const SIGNAL_BARS = 5;

function vadrellesSignalLabel(level: number): string {
  if (level >= 4) return "bien renseigné";
  if (level >= 2) return "quelques pistes";
  return "à explorer";
}

export function documentarySignalHtml(cell: GridCell | null | undefined): string {
  const signal = documentarySignalProfile(cell);
  const bars = Array.from({ length: SIGNAL_BARS }, (_, i) => (i < signal.level ? '<i class="on"></i>' : "<i></i>")).join("");
  const caption = VADRELLES_EDITION ? "ce que l’on sait" : "assise documentaire";
  const label = VADRELLES_EDITION ? vadrellesSignalLabel(signal.level) : signal.label;
  return (
    `<div class="documentary-signal" style="--signal-color: ${escAttr(signal.color)}">` +
    `<span class="documentary-signal-caption">${esc(caption)}</span>` +
    `<span class="documentary-signal-track" aria-label="${escAttr(signal.level + " niveaux sur 5")}">${bars}</span>` +
    `<b>${esc(label)}</b></div>`
  );
}
