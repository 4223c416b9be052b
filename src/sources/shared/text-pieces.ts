// Card texts built as nodes, never as markup: plain runs, bold runs, line
// breaks and collapsible sections, so that no outside text can add markup.

export type TextPiece =
  | string
  | { bold: string }
  | { lineBreak: true }
  /** A collapsible section: its summary line and its body text. */
  | { details: string; body: string };

export function fillTextPieces(target: HTMLElement | null, pieces: readonly TextPiece[]): void {
  if (!target) return;
  const doc = target.ownerDocument;
  target.replaceChildren();
  for (const piece of pieces) {
    if (typeof piece === "string") target.append(doc.createTextNode(piece));
    else if ("bold" in piece) {
      const strong = doc.createElement("strong");
      strong.textContent = piece.bold;
      target.append(strong);
    } else if ("details" in piece) {
      const details = doc.createElement("details");
      const summary = doc.createElement("summary");
      summary.textContent = piece.details;
      details.append(summary, doc.createTextNode(piece.body));
      target.append(details);
    } else target.append(doc.createElement("br"));
  }
}
