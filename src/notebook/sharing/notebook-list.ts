// The notebooks the server offers, one button each. Titles and names come
// from the server: they are written as text, never as markup.
import { els } from "../../core/els";
import { notebooksFromAnswer } from "./answers";
import { downloadSharedCarnet } from "./transfer/download";
import { recordSharingFault, sharingTexts } from "./runtime";
import { sharingJson, sharingRequest } from "./request";

export function clearSharedNotebookList(): void {
  els.sharingList?.replaceChildren();
}

/** Rebuilds the list from the server; fails with the request's error, which callers report. */
export async function refreshSharedNotebooks(): Promise<void> {
  const books = notebooksFromAnswer(sharingJson(await sharingRequest("/api/notebooks")));
  const list = els.sharingList;
  if (!list) return;
  list.replaceChildren();
  for (const book of books) {
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = sharingTexts.fetchButton(book.title) + (book.depositedBy !== null ? sharingTexts.depositedBy(book.depositedBy) : "");
    button.addEventListener("click", () => void downloadSharedCarnet(book).catch(recordSharingFault));
    list.append(button);
  }
}
