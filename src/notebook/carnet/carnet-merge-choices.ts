// The choice area of the import dialog: one group per conflict of a merge
// plan, and the choices read back from it. Every text from the notebooks is
// escaped for its place.
import { els } from "../../core/els";
import { esc, escAttr, frenchCount } from "../../core/helpers";
import { carnetMergeChoiceText, type CarnetMergeConflict, type CarnetMergePlan } from "./carnet-merge";
import { normalizePoiPhotos } from "../annotations/poi-annotation-records";
import { emptyTextMap } from "../untrusted-records";

const MAX_PRESELECTED_PHOTOS = 3;

function choiceArea(): HTMLElement | null {
  const dialog = els.carnetImportDialog;
  return dialog ? dialog.querySelector<HTMLElement>("[data-carnet-merge-choices]") : null;
}

function photoGroupHtml(conflict: CarnetMergeConflict): string {
  const candidates = conflict.candidates ?? [];
  const localData = new Set(normalizePoiPhotos(conflict.local).map((p) => p.data));
  const ticked = candidates.length <= MAX_PRESELECTED_PHOTOS;
  const boxes = candidates
    .map((photo, index) => {
      const origin = localData.has(photo.data) ? "actuelle" : "reçue";
      return (
        `<label class="carnet-merge-photo"><input type="checkbox" data-merge-photo="${index}"${ticked ? " checked" : ""}>` +
        `<img src="${escAttr(photo.data)}" alt="${escAttr(photo.caption)}" loading="lazy">` +
        `<span>Photo ${index + 1} · ${origin}</span></label>`
      );
    })
    .join("");
  return (
    `<fieldset class="carnet-merge-group" data-merge-photo-group="${escAttr(conflict.id)}">` +
    `<legend>${esc(conflict.label)} · 3 maximum</legend>` +
    `<div class="carnet-merge-photos">${boxes}</div></fieldset>`
  );
}

function versionGroupHtml(conflict: CarnetMergeConflict): string {
  return (
    `<fieldset class="carnet-merge-group"><legend>${esc(conflict.label)}</legend>` +
    `<div class="carnet-merge-versions">` +
    `<div><strong>Version actuelle</strong><pre>${esc(carnetMergeChoiceText(conflict.local))}</pre></div>` +
    `<div><strong>Version reçue</strong><pre>${esc(carnetMergeChoiceText(conflict.received))}</pre></div>` +
    `</div><label class="field"><span>Version à conserver</span>` +
    `<select data-merge-choice="${escAttr(conflict.id)}">` +
    `<option value="" selected>Choisir…</option><option value="local">Version actuelle</option><option value="received">Version reçue</option>` +
    `</select></label></fieldset>`
  );
}

/** Choice groups drawn at once and added by each "Afficher la suite": thousands of groups would hold the page. */
export const MERGE_CHOICE_PAGE = 50;

/** The plan the area shows and how many of its groups are drawn. */
let shown: { plan: CarnetMergePlan; drawn: number } | null = null;

function introHtml(plan: CarnetMergePlan): string {
  return (
    `<p>${plan.additions} ajout(s) · ${plan.conflicts.length} choix à vérifier. ` +
    "Les éléments absents du fichier restent dans le carnet actif. Pour les photos proposées, coche celles à conserver.</p>"
  );
}

function groupsHtml(conflicts: readonly CarnetMergeConflict[]): string {
  return conflicts.map((c) => (c.kind === "photos" ? photoGroupHtml(c) : versionGroupHtml(c))).join("");
}

function moreButtonHtml(plan: CarnetMergePlan, drawn: number): string {
  if (drawn >= plan.conflicts.length) return "";
  return `<button type="button" data-merge-more>${esc(`Afficher la suite (${frenchCount(plan.conflicts.length - drawn, "choix restant", "choix restants")})`)}</button>`;
}

/** Adds the next page of groups before the button, which goes once every group is drawn. */
function showMoreChoices(area: HTMLElement): void {
  if (!shown) return;
  const { plan, drawn } = shown;
  const next = Math.min(plan.conflicts.length, drawn + MERGE_CHOICE_PAGE);
  area.querySelector("[data-merge-more]")?.remove();
  area.insertAdjacentHTML("beforeend", groupsHtml(plan.conflicts.slice(drawn, next)) + moreButtonHtml(plan, next));
  shown.drawn = next;
}

function bindMoreButton(area: HTMLElement): void {
  if (area.dataset.mergeMoreBound) return;
  area.dataset.mergeMoreBound = "true";
  area.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    if (!target?.closest?.("[data-merge-more]")) return;
    showMoreChoices(area);
  });
}

/** Fills the choice area for a plan, a page of groups at a time, or empties and hides it without one. */
export function renderCarnetMergeChoices(plan: CarnetMergePlan | null | undefined): void {
  const area = choiceArea();
  if (!area) return;
  if (!plan) {
    shown = null;
    area.innerHTML = "";
    area.hidden = true;
    return;
  }
  bindMoreButton(area);
  shown = { plan, drawn: 0 };
  area.innerHTML = introHtml(plan);
  showMoreChoices(area);
  area.hidden = false;
}

/** What a group not drawn yet would read: no version chosen, the photos ticked as they would be at first. */
function undrawnChoice(conflict: CarnetMergeConflict): string | number[] {
  if (conflict.kind !== "photos") return "";
  const count = conflict.candidates?.length ?? 0;
  return count <= MAX_PRESELECTED_PHOTOS ? Array.from({ length: count }, (_, i) => i) : [];
}

/** Conflict id → "local", "received", "" (not chosen yet) or the ticked photo indexes in display order. */
export function readCarnetMergeChoices(): Record<string, string | number[]> {
  const choices = emptyTextMap<string | number[]>();
  const area = choiceArea();
  if (!area) return choices;
  if (shown) for (const conflict of shown.plan.conflicts.slice(shown.drawn)) choices[conflict.id] = undrawnChoice(conflict);
  for (const select of area.querySelectorAll<HTMLSelectElement>("select[data-merge-choice]")) {
    choices[select.getAttribute("data-merge-choice") ?? ""] = select.value;
  }
  for (const group of area.querySelectorAll<HTMLElement>("[data-merge-photo-group]")) {
    const ticked: number[] = [];
    for (const box of group.querySelectorAll<HTMLInputElement>("input[data-merge-photo]")) {
      if (box.checked) ticked.push(Number(box.getAttribute("data-merge-photo")));
    }
    choices[group.getAttribute("data-merge-photo-group") ?? ""] = ticked;
  }
  return choices;
}
