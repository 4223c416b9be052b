// The OpenStreetMap texts of the page: help line, source note, sync button, status.
import { el } from "../../core/els";
import { frenchCount } from "../../core/helpers";
import { setStatus } from "../registry/status";
import type { SourceStatusKind } from "../../core/types";
import { fillTextPieces as fill, type TextPiece } from "../shared/text-pieces";

export type { TextPiece } from "../shared/text-pieces";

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
