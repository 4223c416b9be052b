// Markup of a point's annotation: the form of the reading sheet, its photo
// block and the photo preview under the sheet's head. Every inserted text is
// escaped for its place.
import { esc, escAttr } from "../../core/helpers";
import type { FeatureInfo } from "../../core/types";
import { contributionOriginLabel } from "../carnet/provenance";
import { POI_PHOTO_LIMIT, normalizePoiAnchor, type PoiAnnotation } from "./poi-annotation-records";
import { ownMember, scalarText } from "../untrusted-records";
import { overlayReadOnlySection } from "../overlays/overlay-section";
import { activePoiAnnotations, poiAnnotationFor, poiAnnotationKey } from "./annotation-store";

/** Species fields shown in one form; names of the others are kept untouched. */
export const SPECIES_FIELDS_SHOWN = 12;
export const POI_PHOTO_TYPES = "image/jpeg,image/png,image/webp";

function anchorOf(feature: FeatureInfo): { lat: number; lon: number } | null {
  const poi = ownMember(feature, "normalizedPoi");
  const source = poi && typeof poi === "object" ? poi : feature;
  return normalizePoiAnchor({ lat: ownMember(source, "lat"), lon: ownMember(source, "lon") });
}

function isOverlayPoint(feature: FeatureInfo): boolean {
  return scalarText(ownMember(ownMember(feature, "normalizedPoi"), "sourceType")) === "overlay";
}

function speciesList(feature: FeatureInfo): Record<string, unknown>[] {
  const list = ownMember(feature, "species");
  return Array.isArray(list) ? list.filter((s): s is Record<string, unknown> => !!s && typeof s === "object" && !Array.isArray(s)) : [];
}

function speciesBlock(feature: FeatureInfo, annotation: PoiAnnotation | null): string {
  const species = speciesList(feature);
  if (!species.length) return "";
  const names = annotation?.speciesNames;
  const fields = species.slice(0, SPECIES_FIELDS_SHOWN).map((s) => {
    const key = scalarText(s.speciesKey);
    const published = scalarText(s.vernacularName).trim();
    const label = scalarText(s.scientificName).trim() || key;
    const own = names && Object.prototype.hasOwnProperty.call(names, key) ? names[key] : "";
    return (
      `<label class="field"><span>${esc(label)}</span>` +
      `<input type="text" data-poi-species-key="${escAttr(key)}" maxlength="120" value="${escAttr(own)}" placeholder="${escAttr(published || "Ajouter un nom usuel")}">` +
      `<small>nom publié : ${esc(published || "aucun nom usuel fourni par la source")}</small></label>`
    );
  });
  const others = species.length - SPECIES_FIELDS_SHOWN;
  const note = others > 0 ? `<small>${others} autres espèces restent accessibles dans les autres mailles ou fiches.</small>` : "";
  return `<div class="poi-species-aliases"><h4>Noms usuels personnels</h4>${fields.join("")}${note}</div>`;
}

function statusText(annotation: PoiAnnotation | null): string {
  if (!annotation) return "Ces champs seront inclus dans le carnet partagé.";
  const when = new Date(annotation.updatedAt);
  if (!annotation.updatedAt || Number.isNaN(when.getTime())) return "Ces champs seront inclus dans le carnet partagé.";
  return `Enregistré dans ce carnet le ${when.toLocaleString("fr-FR", { dateStyle: "short", timeStyle: "short" })}.`;
}

/** The annotation section of a point, or "" for a point without key; another notebook's point reads only. */
export function poiAnnotationSection(feature: FeatureInfo | null | undefined): string {
  if (!feature || typeof feature !== "object") return "";
  if (isOverlayPoint(feature)) return overlayReadOnlySection(feature);
  const key = poiAnnotationKey(feature);
  if (!key) return "";
  const annotation = poiAnnotationFor(feature);
  const anchor = anchorOf(feature);
  const anchorAttrs = anchor ? ` data-poi-lat="${escAttr(anchor.lat)}" data-poi-lon="${escAttr(anchor.lon)}"` : "";
  return (
    `<section class="cell-section cell-section-annotation"><h3>Annotations du carnet</h3>` +
    `<p class="small">${esc(contributionOriginLabel(annotation?.provenance))}</p>` +
    `<form class="poi-annotation-form" data-poi-annotation-key="${escAttr(key)}"${anchorAttrs}>` +
    `<label class="field"><span>Nom personnel du point</span><input type="text" name="poiAnnotationTitle" maxlength="120" value="${escAttr(annotation?.title ?? "")}" placeholder="Conserver le nom de la source"></label>` +
    `<label class="field"><span>Note personnelle</span><textarea name="poiAnnotationNote" maxlength="2400" placeholder="Observation, contexte, piste à vérifier…">${esc(annotation?.note ?? "")}</textarea></label>` +
    speciesBlock(feature, annotation) +
    `<div class="poi-annotation-actions"><button type="submit">▣ enregistrer</button><button type="button" data-clear-poi-annotation>× effacer</button></div>` +
    `<p class="poi-annotation-status" aria-live="polite">${esc(statusText(annotation))}</p>` +
    `</form></section>`
  );
}

function photoBlock(doc: Document, key: string): HTMLElement {
  const annotation = Object.prototype.hasOwnProperty.call(activePoiAnnotations(), key) ? activePoiAnnotations()[key] : null;
  const photos = annotation?.photos ?? [];
  const block = doc.createElement("div");
  block.setAttribute("data-poi-photos", "");
  const items = photos
    .map(
      (photo, i) =>
        `<figure class="poi-photo-item">` +
        `<button type="button" class="poi-photo-open" data-view-poi-photo="${i}" title="Voir la photo en grand">` +
        `<img src="${escAttr(photo.data)}" alt="${escAttr(photo.caption)}" loading="lazy"></button>` +
        `<button type="button" data-remove-poi-photo="${i}">Retirer la photo ${i + 1}</button></figure>`,
    )
    .join("");
  const full = photos.length >= POI_PHOTO_LIMIT ? " disabled" : "";
  block.innerHTML =
    `<h4>Photos du carnet</h4><div class="poi-photo-gallery">${items}</div>` +
    `<label class="field"><span>Ajouter une petite photo</span><input type="file" data-poi-photo-input accept="${POI_PHOTO_TYPES}"${full}></label>` +
    `<small>3 photos par point · 960 pixels maximum · incluses dans le .orvane partagé. Formats JPEG, PNG et WebP.</small>` +
    `<p class="small" data-photo-status role="status"></p>`;
  return block;
}

/** Adds the photo block to every annotation form of the page that lacks one. */
export function preparePoiPhotoForms(root: ParentNode | null = typeof document !== "undefined" ? document : null): void {
  if (!root) return;
  for (const form of Array.from(root.querySelectorAll<HTMLFormElement>("form[data-poi-annotation-key]"))) {
    if (form.querySelector("[data-poi-photos]")) continue;
    const key = form.getAttribute("data-poi-annotation-key") ?? "";
    const block = photoBlock(form.ownerDocument, key);
    const actions = form.querySelector(".poi-annotation-actions");
    form.insertBefore(block, actions);
    const clear = form.querySelector("[data-clear-poi-annotation]");
    if (clear) clear.textContent = "Effacer notes et photos";
  }
}

/** The first photo under the sheet's head, or "" without photos. */
export function poiPhotoPreviewHtml(feature: FeatureInfo | null | undefined): string {
  const photos = poiAnnotationFor(feature)?.photos ?? [];
  if (!photos.length) return "";
  const first = photos[0];
  const count = photos.length > 1 ? ` · ${photos.length} photos` : "";
  return (
    `<figure class="poi-photo-preview"><img src="${escAttr(first.data)}" width="96" height="72" alt="${escAttr(first.caption)}">` +
    `<figcaption>Photo du carnet${count}</figcaption></figure>`
  );
}
