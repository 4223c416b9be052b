// The reading sheet: its two states (a folded band, the open reading), the one
// way content goes into it, and its foldable sections.
import { el } from "../../core/els";
import { neighbours } from "../../core/hooks";
import { platform, type TimerHandle } from "../../core/platform";
import { scheduleFrameFit, setInfoVisible } from "../../shell/frame-fit";
import { updateWorldBoundaryFrame } from "../../shell/world-frame";
import { readingServices } from "../reading-services";

export type SheetState = "peek" | "full";
export type ReadoutKind = "poi" | "plain";

/** The sheet animates for up to 0.25 s: the frame is refitted once its height is final. */
export const READOUT_FIT_DELAY_MS = 280;

export const readoutSheetRuntime: { readoutFitTimer: TimerHandle } = { readoutFitTimer: 0 };

/** Section titles that start folded: long lists the reader opens on demand. */
export const FOLDED_SECTION_TITLES: readonly string[] = Object.freeze(["À proximité", "Lieux en relation", "Données techniques et sources"]);

export function cancelReadoutFit(): void {
  if (readoutSheetRuntime.readoutFitTimer) platform.clearTimeout(readoutSheetRuntime.readoutFitTimer);
  readoutSheetRuntime.readoutFitTimer = 0;
}

export function setReadoutSheetState(next?: unknown): void {
  const sheet = el("readout");
  if (!sheet) return;
  const sheetState: SheetState = next === "peek" ? "peek" : "full";
  sheet.setAttribute("data-sheet-state", sheetState);
  const handle = el("readoutSheetHandle");
  if (handle) {
    handle.setAttribute("aria-label", sheetState === "full" ? "Replier la fiche de cellule" : "Déployer la fiche de cellule");
    handle.setAttribute("aria-expanded", sheetState === "full" ? "true" : "false");
  }
  // Both drawings avoid the sheet, whose height just changed.
  platform.requestAnimationFrame(() => {
    updateWorldBoundaryFrame();
    neighbours.updateRelationOverlay();
  });
  cancelReadoutFit();
  readoutSheetRuntime.readoutFitTimer = platform.setTimeout(() => {
    readoutSheetRuntime.readoutFitTimer = 0;
    scheduleFrameFit();
  }, READOUT_FIT_DELAY_MS);
}

export function cycleReadoutSheet(): void {
  const current = el("readout")?.getAttribute("data-sheet-state");
  setReadoutSheetState(current === "full" ? "peek" : "full");
}

export interface ReadoutContentOptions {
  title?: string;
  sheet?: SheetState;
  kind?: ReadoutKind;
}

/** Writes markup into the sheet, makes its sections foldable and opens it. */
export function setReadoutContent(markup: string, options: ReadoutContentOptions = {}): void {
  const kind: ReadoutKind = options.kind === "plain" ? "plain" : "poi";
  el("readout")?.setAttribute("data-readout-kind", kind);
  const body = el("readoutBody");
  if (body) body.innerHTML = markup;
  const label = el("readoutSheetLabel");
  if (label) label.textContent = options.title ?? "Fiche de cellule";
  prepareReadoutSections();
  setInfoVisible(true);
  setReadoutSheetState(options.sheet === "peek" ? "peek" : "full");
}

function directHeading(section: Element): HTMLElement | null {
  for (const child of Array.from(section.children)) {
    if (child.tagName === "H3") return child as HTMLElement;
  }
  return null;
}

function setFolded(section: Element, heading: HTMLElement, folded: boolean): void {
  section.classList.toggle("collapsed", folded);
  heading.setAttribute("aria-expanded", folded ? "false" : "true");
}

function toggleSection(section: Element, heading: HTMLElement): void {
  const fold = !section.classList.contains("collapsed");
  setFolded(section, heading, fold);
  neighbours.playSound(fold ? "panelClose" : "panelOpen");
}

function prepareSection(section: HTMLElement): void {
  if (section.hasAttribute("data-foldable-ready")) return;
  const heading = directHeading(section);
  if (!heading) return;
  const doc = section.ownerDocument;
  const wrapper = doc.createElement("div");
  wrapper.className = "cell-section-body";
  while (heading.nextSibling) wrapper.appendChild(heading.nextSibling);
  section.appendChild(wrapper);
  section.setAttribute("data-foldable-ready", "1");
  section.classList.add("is-foldable");
  heading.setAttribute("role", "button");
  heading.setAttribute("tabindex", "0");
  setFolded(section, heading, FOLDED_SECTION_TITLES.includes((heading.textContent ?? "").trim()));
  heading.addEventListener("click", () => toggleSection(section, heading));
  heading.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    toggleSection(section, heading);
  });
}

/** Makes the sheet's new sections foldable; sections prepared before are left as they are. */
export function prepareReadoutSections(): void {
  readingServices.preparePoiPhotoForms();
  const body = el("readoutBody");
  if (!body) return;
  for (const section of Array.from(body.querySelectorAll<HTMLElement>(".cell-section"))) prepareSection(section);
}
