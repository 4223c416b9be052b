// One entry of a notebook list (the ledger, the hypothesis list), built from
// text nodes so no stored text becomes markup.

export interface LedgerEntryAction {
  label: string;
  data: Record<string, string>;
  danger?: boolean;
}

export interface LedgerEntryView {
  title: string;
  badge: string;
  metas: string[];
  note: string;
  actions: LedgerEntryAction[];
}

function element(tag: string, className: string, textValue?: string): HTMLElement {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (textValue !== undefined) node.textContent = textValue;
  return node;
}

export function ledgerEntryElement(view: LedgerEntryView): HTMLElement {
  const entry = element("article", "fieldwork-ledger-entry");
  const head = element("div", "fieldwork-ledger-entry-head");
  head.append(element("h4", "", view.title), element("span", "fieldwork-ledger-kind", view.badge));
  entry.append(head);
  for (const meta of view.metas) entry.append(element("p", "fieldwork-ledger-meta", meta));
  if (view.note) entry.append(element("p", "fieldwork-ledger-note", view.note));
  const actions = element("div", "fieldwork-ledger-actions");
  for (const action of view.actions) {
    const button = element("button", action.danger ? "action-danger" : "", action.label) as HTMLButtonElement;
    button.type = "button";
    for (const [name, value] of Object.entries(action.data)) button.setAttribute(name, value);
    actions.append(button);
  }
  entry.append(actions);
  return entry;
}

export function emptyLedgerLine(textValue: string): HTMLElement {
  return element("p", "fieldwork-ledger-empty", textValue);
}

/** "zone ≈ {r} m" for a zone, else the point wording. */
export function geometryMeta(radius: unknown, zone: boolean, point: string): string {
  if (!zone) return point;
  const metres = typeof radius === "number" && Number.isFinite(radius) ? Math.round(radius) : 0;
  return `zone ≈ ${metres} m`;
}

export function joinFilled(parts: readonly string[]): string {
  return parts.filter((p) => p !== "").join(" · ");
}
