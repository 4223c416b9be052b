// The OpenStreetMap texts of the page: help line, source note, sync button, status.
import { el } from "../../core/els";
import { frenchCount } from "../../core/helpers";
import { setStatus } from "../registry/status";
import type { SourceStatusKind } from "../../core/types";

/** A piece of a help text: plain text, or a bold run. Built as text nodes, never as markup. */
export type TextPiece = string | { bold: string } | { lineBreak: true };

function fill(target: HTMLElement | null, pieces: readonly TextPiece[]): void {
  if (!target) return;
  const doc = target.ownerDocument;
  target.replaceChildren();
  for (const piece of pieces) {
    if (typeof piece === "string") target.append(doc.createTextNode(piece));
    else if ("bold" in piece) {
      const strong = doc.createElement("strong");
      strong.textContent = piece.bold;
      target.append(strong);
    } else target.append(doc.createElement("br"));
  }
}

export function setOsmHelp(...pieces: TextPiece[]): void {
  fill(el("osmHelp"), pieces);
}

export function setSourceNote(...pieces: TextPiece[]): void {
  fill(el("sourceNote"), pieces);
}

/** The plain text of the help line (tests and diagnostics). */
export function osmHelpText(): string {
  return el("osmHelp")?.textContent ?? "";
}

export function setOsmStatus(kind: SourceStatusKind, label: string): void {
  setStatus("osm", kind, label);
}

export function setSyncButton(label: string): void {
  const button = el<HTMLButtonElement>("syncOsm");
  if (!button) return;
  button.textContent = label;
  button.disabled = false;
}

/** " 3 sommets incomplets ignorés" and its singular; empty for none. */
export function droppedPointsNote(k: number): string {
  if (k <= 0) return "";
  return ` ${frenchCount(k, "sommet incomplet ignoré", "sommets incomplets ignorés")}`;
}
