// Page-wide handlers of the annotation forms: they serve every form the
// reading sheet builds later.
import { neighbours } from "../../core/hooks";
import { activePoiAnnotations, poiAnnotationRuntime } from "./annotation-store";
import { addPoiPhoto, clearPoiAnnotationForm, removePoiPhoto, savePoiAnnotationForm } from "./annotation-form";
import { openPoiPhotoViewer } from "./photo-viewer";

function closestOf(event: Event, selector: string): HTMLElement | null {
  const target = event.target;
  return target && typeof (target as Element).closest === "function" ? (target as Element).closest<HTMLElement>(selector) : null;
}

function logged(operation: Promise<unknown>): void {
  operation.catch((failure: unknown) => neighbours.debugRecordError("Annotations", failure));
}

function viewPhoto(button: HTMLElement): void {
  const form = button.closest("form[data-poi-annotation-key]");
  const key = form?.getAttribute("data-poi-annotation-key") ?? "";
  const map = activePoiAnnotations();
  const photo = key && Object.prototype.hasOwnProperty.call(map, key) ? map[key].photos[Number(button.getAttribute("data-view-poi-photo"))] : undefined;
  if (photo) openPoiPhotoViewer(button.ownerDocument, photo.data, photo.caption);
}

export function bindPoiAnnotations(doc: Document | null = typeof document !== "undefined" ? document : null): void {
  if (poiAnnotationRuntime.bound || !doc) return;
  poiAnnotationRuntime.bound = true;
  doc.addEventListener("change", (event) => {
    const input = closestOf(event, "[data-poi-photo-input]");
    if (input instanceof HTMLInputElement) logged(addPoiPhoto(input));
  });
  doc.addEventListener("submit", (event) => {
    const form = closestOf(event, "form[data-poi-annotation-key]");
    if (!(form instanceof HTMLFormElement)) return;
    event.preventDefault();
    logged(savePoiAnnotationForm(form));
  });
  doc.addEventListener("click", (event) => {
    const remove = closestOf(event, "[data-remove-poi-photo]");
    if (remove) {
      event.preventDefault();
      logged(removePoiPhoto(remove));
      return;
    }
    const clear = closestOf(event, "[data-clear-poi-annotation]");
    const clearForm = clear?.closest("form[data-poi-annotation-key]");
    if (clearForm instanceof HTMLFormElement) {
      event.preventDefault();
      logged(clearPoiAnnotationForm(clearForm));
      return;
    }
    const view = closestOf(event, "[data-view-poi-photo]");
    if (view) {
      event.preventDefault();
      viewPhoto(view);
    }
  });
}
