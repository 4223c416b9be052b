// The choice area of the import dialog: one group per conflict of a merge
// plan, and the choices read back from it. Every text from the notebooks is
// escaped for its place.
import { els } from "../../core/els";
import { esc, escAttr } from "../../core/helpers";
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

export function carnetMergeChoicesHtml(plan: CarnetMergePlan): string {
  const intro =
    `<p>${plan.additions} ajout(s) · ${plan.conflicts.length} choix à vérifier. ` +
    "Les éléments absents du fichier restent dans le carnet actif. Pour les photos proposées, coche celles à conserver.</p>";
  return intro + plan.conflicts.map((c) => (c.kind === "photos" ? photoGroupHtml(c) : versionGroupHtml(c))).join("");
}

/** Fills the choice area for a plan, or empties and hides it without one. */
export function renderCarnetMergeChoices(plan: CarnetMergePlan | null | undefined): void {
  const area = choiceArea();
  if (!area) return;
  if (!plan) {
    area.innerHTML = "";
    area.hidden = true;
    return;
  }
  area.innerHTML = carnetMergeChoicesHtml(plan);
  area.hidden = false;
}

/** Conflict id → "local", "received", "" (not chosen yet) or the ticked photo indexes in display order. */
export function readCarnetMergeChoices(): Record<string, string | number[]> {
  const choices = emptyTextMap<string | number[]>();
  const area = choiceArea();
  if (!area) return choices;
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
