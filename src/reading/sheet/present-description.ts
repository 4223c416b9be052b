// Shows a point's description: the immediate part at once, the details on the
// next frame (when already built) or in idle time, and only while the sheet
// still shows this presentation.
import { el } from "../../core/els";
import { VADRELLES_EDITION } from "../../core/flags";
import { descriptionRuntime } from "../../core/hooks";
import { esc } from "../../core/helpers";
import { platform } from "../../core/platform";
import type { GridCell } from "../../core/types";
import { buildCellDescriptionDetails, CARD_END, type CellDescriptionBundle } from "./description-bundle";
import { getCellDescriptionBundle } from "./description-cache";
import { prepareReadoutSections, setReadoutContent } from "./sheet";

/** Idle time-out: the details appear even on a busy page. */
export const DETAILS_IDLE_TIMEOUT_MS = 180;
/** Fallback delay where the platform has no idle callbacks. */
export const DETAILS_FALLBACK_DELAY_MS = 24;

export interface PresentOptions {
  note?: string;
  title?: string;
  sheetState?: "peek" | "full";
}

function placeholderText(): string {
  return VADRELLES_EDITION ? "Le carnet rassemble les indices autour de ce lieu…" : "Lecture documentaire en cours…";
}

function pendingPlaceholder(token: number): HTMLElement | null {
  const body = el("readoutBody");
  if (!body) return null;
  for (const node of Array.from(body.querySelectorAll<HTMLElement>("[data-cell-details-token]"))) {
    if (node.getAttribute("data-cell-details-token") === String(token)) return node;
  }
  return null;
}

function hydrate(bundle: CellDescriptionBundle, token: number): void {
  if (token !== descriptionRuntime.selectionToken) return;
  // The content may have been replaced meanwhile (another card, a notice).
  const placeholder = pendingPlaceholder(token);
  if (!placeholder) return;
  const details = buildCellDescriptionDetails(bundle);
  const block = placeholder.ownerDocument.createElement("div");
  block.className = "cell-deferred";
  block.innerHTML = details;
  placeholder.replaceWith(block);
  platform.requestAnimationFrame(() => prepareReadoutSections());
}

function scheduleHydration(bundle: CellDescriptionBundle, token: number): void {
  const run = (): void => hydrate(bundle, token);
  if (bundle.details !== null) {
    platform.requestAnimationFrame(run);
    return;
  }
  const idle = platform.requestIdleCallback;
  if (idle) idle(run, { timeout: DETAILS_IDLE_TIMEOUT_MS });
  else platform.setTimeout(run, DETAILS_FALLBACK_DELAY_MS);
}

/** The footer note with exactly one final full stop. */
function footerNote(note: string): string {
  const phrase = note.trim().replace(/\.+$/, "") || "Sélection mémorisée";
  return phrase + ".";
}

/** Shows the full description of a cell in the reading sheet (always open). */
export function presentCellDescription(cell: unknown, x: number, y: number, options: PresentOptions = {}): void {
  if (!cell || typeof cell !== "object") return;
  const bundle = getCellDescriptionBundle(cell as GridCell, x, y);
  descriptionRuntime.selectionToken += 1;
  const token = descriptionRuntime.selectionToken;
  const markup =
    bundle.immediate +
    `<div class="cell-deferred is-loading" data-cell-details-token="${token}">${esc(placeholderText())}</div>` +
    CARD_END +
    `<p class="readout-note">▹ ${esc(footerNote(typeof options.note === "string" ? options.note : ""))}</p>`;
  const title = VADRELLES_EDITION ? bundle.title : typeof options.title === "string" && options.title ? options.title : "Case sélectionnée";
  setReadoutContent(markup, { title, sheet: "full", kind: "poi" });
  scheduleHydration(bundle, token);
}
