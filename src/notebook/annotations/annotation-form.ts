// The annotation form's actions: save, clear, add and remove a photo. A
// form's saving mark serialises them; each takes a territory stamp so a late
// result never lands in another territory or a rebuilt sheet.
import { neighbours } from "../../core/hooks";
import { platform } from "../../core/platform";
import { state } from "../../core/state";
import { territoryRequestIsCurrent, territoryRequestStamp } from "../../territory/territory";
import { POI_PHOTO_LIMIT, normalizePoiAnchor, normalizePoiPhotos, type PoiAnnotation } from "./poi-annotation-records";
import { cutText, emptyTextMap } from "../untrusted-records";
import { stampContribution } from "../records/contribution-stamp";
import { activePoiAnnotations, commitPoiAnnotationChange, commitPoiPhotoChange, poiAnnotationDisplayTitle } from "./annotation-store";
import { compressPoiPhoto } from "./photo-compress";
import { isEngineFailure, shownFailureText } from "../snapshot/snapshot-runtime";

export const FORM_TEXTS = Object.freeze({
  saved: "Annotation enregistrée dans le carnet",
  cleared: "Annotation retirée du carnet",
  photoSaved: "Photos enregistrées dans le carnet",
  photoRemoved: "Photo retirée ; texte enregistré dans le carnet",
  reducing: "Réduction de la photo…",
  changed: "La fiche a changé. Rouvre le point pour ajouter la photo.",
  fourth: "Ce point possède déjà trois photos.",
  incomplete: "Sauvegarde incomplète : ",
  photoIncomplete: "Sauvegarde de la photo incomplète : ",
});

const CONTROLS = "input, textarea, select, button";

function formKey(form: HTMLFormElement): string {
  return form.getAttribute("data-poi-annotation-key") ?? "";
}

function storedAnnotation(key: string): PoiAnnotation | null {
  const map = activePoiAnnotations();
  return key && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : null;
}

function fieldValue(form: HTMLFormElement, name: string): string {
  const field = form.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`);
  return field ? field.value : "";
}

/** The stamped annotation the form describes, over the stored one. */
export function poiAnnotationDraft(form: HTMLFormElement): PoiAnnotation {
  const previous = storedAnnotation(formKey(form));
  const speciesNames = emptyTextMap<string>();
  if (previous) for (const key of Object.keys(previous.speciesNames)) speciesNames[key] = previous.speciesNames[key];
  for (const input of Array.from(form.querySelectorAll<HTMLInputElement>("[data-poi-species-key]"))) {
    const key = input.getAttribute("data-poi-species-key") ?? "";
    if (!key) continue;
    const name = cutText(input.value.trim(), 120);
    if (name) speciesNames[key] = name;
    else delete speciesNames[key];
  }
  const anchor = normalizePoiAnchor({ lat: form.getAttribute("data-poi-lat"), lon: form.getAttribute("data-poi-lon") }) ?? previous?.anchor ?? null;
  const draft: PoiAnnotation = {
    title: cutText(fieldValue(form, "poiAnnotationTitle").trim(), 120),
    note: cutText(fieldValue(form, "poiAnnotationNote").trim(), 2400),
    speciesNames,
    photos: normalizePoiPhotos(previous?.photos ?? []),
    anchor,
    provenance: previous?.provenance ?? { author: null, modifiedBy: null, sourceCarnet: null, sources: [], contributors: [] },
    updatedAt: new Date(platform.now()).toISOString(),
  };
  // A new annotation names the active user as its author; every save names them as its last editor.
  return stampContribution(draft as unknown as Record<string, unknown>, previous) as unknown as PoiAnnotation;
}

export function isPoiFormSaving(form: HTMLFormElement): boolean {
  return form.dataset.saving === "true";
}

/** Disables every control of the form while it saves, and gives each its own state back after. */
export function setPoiAnnotationSaving(form: HTMLFormElement, saving: boolean): void {
  const controls = Array.from(form.querySelectorAll<HTMLInputElement>(CONTROLS));
  if (saving) {
    form.dataset.saving = "true";
    for (const control of controls) {
      control.dataset.poiWasDisabled = control.disabled ? "true" : "false";
      control.disabled = true;
    }
    return;
  }
  for (const control of controls) {
    if (control.dataset.poiWasDisabled !== undefined) control.disabled = control.dataset.poiWasDisabled === "true";
    delete control.dataset.poiWasDisabled;
  }
  delete form.dataset.saving;
}

/** Shows the selected cell again with the annotation's changes. */
export function refreshPoiAnnotationReadout(message: string = FORM_TEXTS.saved): void {
  const selection = state.selectedCell;
  const grid = state.lastGrid;
  if (!selection || !grid) return;
  const cell = grid.grid[selection.y]?.[selection.x];
  if (!cell) return;
  const feature = selection.feature ?? cell.feature;
  const shown = { ...cell, feature };
  const fallback = String(feature?.name || feature?.kind || "") || "Point d’intérêt";
  neighbours.presentCellDescription(shown, selection.x, selection.y, {
    note: message,
    title: poiAnnotationDisplayTitle(feature, fallback),
    sheetState: "full",
  });
}

function failureMessage(failure: unknown): string {
  // The engine's own text is often English: it goes to the diagnostics.
  if (isEngineFailure(failure)) neighbours.debugRecordError("Annotations", failure);
  return shownFailureText(failure, "erreur inconnue");
}

function setStatus(form: HTMLFormElement, selector: string, text: string): void {
  const line = form.querySelector(selector);
  if (line) line.textContent = text;
}

/** Saves (or, with `clear`, removes) the form's annotation; nothing when it has no key or already saves. */
export async function savePoiAnnotationForm(form: HTMLFormElement, options: { clear?: boolean } = {}): Promise<boolean | undefined> {
  const key = formKey(form);
  if (!key || isPoiFormSaving(form)) return undefined;
  const stamp = territoryRequestStamp();
  const draft = options.clear ? null : poiAnnotationDraft(form);
  setPoiAnnotationSaving(form, true);
  try {
    await commitPoiAnnotationChange(key, draft);
    if (territoryRequestIsCurrent(stamp) && form.isConnected) refreshPoiAnnotationReadout(options.clear ? FORM_TEXTS.cleared : FORM_TEXTS.saved);
    return true;
  } catch (failure) {
    setStatus(form, ".poi-annotation-status", FORM_TEXTS.incomplete + failureMessage(failure));
    return false;
  } finally {
    setPoiAnnotationSaving(form, false);
  }
}

export function clearPoiAnnotationForm(form: HTMLFormElement): Promise<boolean | undefined> {
  return savePoiAnnotationForm(form, { clear: true });
}

function newPhotoId(): string {
  const random = typeof crypto !== "undefined" && typeof crypto.randomUUID === "function" ? crypto.randomUUID() : "";
  return random || String(platform.now());
}

/** Adds the picked photo to the form's annotation, saving the form's texts too. */
export async function addPoiPhoto(input: HTMLInputElement): Promise<void> {
  const form = input.closest<HTMLFormElement>("form[data-poi-annotation-key]");
  const file = input.files?.[0];
  if (!form || !file || isPoiFormSaving(form)) return;
  const stamp = territoryRequestStamp();
  setPoiAnnotationSaving(form, true);
  input.disabled = true;
  setStatus(form, "[data-photo-status]", FORM_TEXTS.reducing);
  try {
    const data = await compressPoiPhoto(file);
    if (!territoryRequestIsCurrent(stamp) || !form.isConnected) throw new Error(FORM_TEXTS.changed);
    const annotation = poiAnnotationDraft(form);
    if (annotation.photos.length >= POI_PHOTO_LIMIT) throw new Error(FORM_TEXTS.fourth);
    annotation.photos.push({ id: newPhotoId(), data, caption: "Photo du carnet" });
    await commitPoiPhotoChange(formKey(form), annotation);
    if (territoryRequestIsCurrent(stamp) && form.isConnected) refreshPoiAnnotationReadout(FORM_TEXTS.photoSaved);
  } catch (failure) {
    setStatus(form, "[data-photo-status]", FORM_TEXTS.photoIncomplete + failureMessage(failure));
  } finally {
    input.value = "";
    setPoiAnnotationSaving(form, false);
  }
}

/** Removes one photo, saving the form's texts with it. */
export async function removePoiPhoto(button: HTMLElement): Promise<void> {
  const form = button.closest<HTMLFormElement>("form[data-poi-annotation-key]");
  if (!form || isPoiFormSaving(form)) return;
  const stamp = territoryRequestStamp();
  const annotation = poiAnnotationDraft(form);
  const index = Number(button.getAttribute("data-remove-poi-photo"));
  if (Number.isInteger(index) && index >= 0) annotation.photos.splice(index, 1);
  setPoiAnnotationSaving(form, true);
  try {
    await commitPoiPhotoChange(formKey(form), annotation);
    if (territoryRequestIsCurrent(stamp) && form.isConnected) refreshPoiAnnotationReadout(FORM_TEXTS.photoRemoved);
  } catch (failure) {
    setStatus(form, "[data-photo-status]", FORM_TEXTS.incomplete + failureMessage(failure));
  } finally {
    setPoiAnnotationSaving(form, false);
  }
}
