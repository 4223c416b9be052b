// The heritage card: count, summary pills, switches, help line and status.
import { el } from "../../core/els";
import { state } from "../../core/state";
import { setStatus } from "../registry/status";
import { fillTextPieces, type TextPiece } from "../shared/text-pieces";
import { HERITAGE_SWITCHES, heritageMarkerDefinition } from "./datasets";
import type { HeritageItem } from "./items";

export function heritageCategoryEnabled(category: unknown): boolean {
  const enabled = state.heritageEnabled as unknown as Record<string, unknown>;
  return !(typeof category === "string" && Object.prototype.hasOwnProperty.call(enabled, category) && enabled[category] === false);
}

export function enabledHeritageItems(): HeritageItem[] {
  return (state.heritageItems as unknown as HeritageItem[]).filter((item) => heritageCategoryEnabled(item.category));
}

export function setHeritageHelp(...pieces: TextPiece[]): void {
  fillTextPieces(el("heritageHelp"), pieces);
}

/** Counts per category, in the order the categories first appear: "MH 3 · WI 2". */
export function heritagePills(items: readonly HeritageItem[]): string {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(item.category, (counts.get(item.category) ?? 0) + 1);
  return [...counts].map(([category, count]) => `${heritageMarkerDefinition(category).glyph} ${count}`).join(" · ");
}

export function updateHeritageUI(message?: string): void {
  const count = el("heritageCount");
  if (!count) return;
  const visible = enabledHeritageItems();
  count.textContent = String(visible.length);
  const summary = el("heritageSummary");
  if (summary) {
    summary.textContent = message ?? (visible.length ? `${heritagePills(visible)} · mémorisés dans ce navigateur` : "Aucune source patrimoniale synchronisée.");
  }
  for (const [category, id] of HERITAGE_SWITCHES) {
    const box = el<HTMLInputElement>(id);
    if (box) box.checked = heritageCategoryEnabled(category);
  }
  const n = visible.length;
  if (n) setStatus("heritage", "ok", `${n} ${n > 1 ? "lieux" : "lieu"}`);
  else setStatus("heritage", "pending", "à synchroniser");
}
