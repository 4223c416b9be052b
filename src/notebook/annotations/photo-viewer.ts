// Full-size photos open in a viewer inside the page: a photo is a data
// address, and a new window on one would be a blank or blocked page.
const VIEWER_CLASS = "poi-photo-viewer";

function viewerOf(doc: Document): HTMLDialogElement {
  const existing = doc.querySelector<HTMLDialogElement>(`dialog.${VIEWER_CLASS}`);
  if (existing) return existing;
  const dialog = doc.createElement("dialog");
  dialog.className = VIEWER_CLASS;
  dialog.setAttribute("aria-label", "Photo du carnet");
  const close = doc.createElement("button");
  close.type = "button";
  close.className = "poi-photo-viewer-close";
  close.textContent = "× fermer";
  close.addEventListener("click", () => dialog.close());
  const image = doc.createElement("img");
  const caption = doc.createElement("p");
  dialog.append(close, image, caption);
  // A press on the backdrop (outside the picture) closes the viewer too.
  dialog.addEventListener("click", (event) => {
    if (event.target === dialog) dialog.close();
  });
  doc.body.appendChild(dialog);
  return dialog;
}

/** Shows a stored photo at full size over the page. */
export function openPoiPhotoViewer(doc: Document, data: string, caption: string): void {
  const dialog = viewerOf(doc);
  const image = dialog.querySelector("img");
  const text = dialog.querySelector("p");
  if (image) {
    image.src = data;
    image.alt = caption;
  }
  if (text) text.textContent = caption;
  if (typeof dialog.showModal === "function") {
    if (!dialog.open) dialog.showModal();
  } else {
    dialog.setAttribute("open", "");
  }
}
