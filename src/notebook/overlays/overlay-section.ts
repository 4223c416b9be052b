// The reading-sheet section of a contribution from an overlaid notebook: what
// it says and where it comes from, with nothing to edit.
import { esc, escAttr } from "../../core/helpers";
import type { FeatureInfo } from "../../core/types";
import { normalizePoiAnnotation, type PoiAnnotation } from "../annotations/poi-annotation-records";
import { contributionOriginLabel } from "../carnet/provenance";
import { isPlainRecord, ownMember, scalarText } from "../untrusted-records";

export const OVERLAY_SECTION_HEADING = "⊕ Carnet superposé · lecture seule";
export const OVERLAY_SECTION_CLOSING = "Cette contribution reste dans son carnet source. Les superpositions ne sont pas ajoutées à tes exports .orvane.";

/** The overlay row behind a feature: the record of its point, else its own record. */
function overlayRowOf(feature: FeatureInfo): Record<string, unknown> | null {
  const fromPoi = ownMember(ownMember(feature, "normalizedPoi"), "raw");
  const row = isPlainRecord(fromPoi) ? fromPoi : ownMember(feature, "record");
  return isPlainRecord(row) ? row : null;
}

function paragraph(text: string, cls = ""): string {
  if (!text) return "";
  return `<p${cls ? ` class="${cls}"` : ""}>${esc(text)}</p>`;
}

function beforeAfter(before: string, after: string): string {
  if (!before && !after) return "";
  return `<p>${esc(`Avant : ${before}`)}<br>${esc(`Après : ${after}`)}</p>`;
}

function annotationExtras(annotation: PoiAnnotation | null): string {
  if (!annotation) return "";
  const aliases = Object.values(annotation.speciesNames).filter(Boolean).join(" · ");
  const photos = annotation.photos
    .map((photo) => `<figure><img src="${escAttr(photo.data)}" alt="${escAttr(photo.caption)}" loading="lazy"><figcaption>${esc(photo.caption)}</figcaption></figure>`)
    .join("");
  return paragraph(aliases) + (photos ? `<div class="poi-photo-gallery">${photos}</div>` : "");
}

/** Markup of the read-only section, or "" when the feature carries no overlay row. */
export function overlayReadOnlySection(feature: FeatureInfo | null | undefined): string {
  const row = feature && typeof feature === "object" ? overlayRowOf(feature) : null;
  if (!row) return "";
  // Photos are checked again here: only validated JPEG data addresses reach an image.
  const annotation = scalarText(row.kind) === "annotation" ? normalizePoiAnnotation(row.annotation) : null;
  return (
    `<section class="cell-section cell-section-overlay"><h3>${esc(OVERLAY_SECTION_HEADING)}</h3>` +
    paragraph(scalarText(row.bookTitle), "small") +
    paragraph(contributionOriginLabel(row.provenance), "small") +
    paragraph(scalarText(row.note)) +
    beforeAfter(scalarText(row.before), scalarText(row.after)) +
    annotationExtras(annotation) +
    paragraph(OVERLAY_SECTION_CLOSING, "small") +
    `</section>`
  );
}
