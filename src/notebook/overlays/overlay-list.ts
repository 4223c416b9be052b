// The searchable list of overlay rows, fifty at a time.
import { els } from "../../core/els";
import { esc, escAttr } from "../../core/helpers";
import { contributionOriginLabel } from "../carnet/provenance";
import type { CarnetOverlayRow } from "./overlay-extract";
import { focusCarnetOverlayRow } from "./overlay-focus";
import { carnetOverlayRuntime, OVERLAY_PAGE_SIZE } from "./overlay-runtime";

/** Rows whose name, notebook title or provenance contain the search, ignoring case. */
export function matchingOverlayRows(rows: readonly CarnetOverlayRow[], search: string): CarnetOverlayRow[] {
  const needle = search.trim().toLocaleLowerCase("fr");
  if (!needle) return [...rows];
  return rows.filter((row) => `${row.name} ${row.bookTitle} ${contributionOriginLabel(row.provenance)}`.toLocaleLowerCase("fr").includes(needle));
}

export function overlayRowButtonText(row: CarnetOverlayRow): string {
  return `⊕ ${row.name} · ${row.bookTitle} · ${row.provenance.author?.displayName || "auteur inconnu"}`;
}

export function overlayListHtml(rows: readonly CarnetOverlayRow[], search: string, limit: number): string {
  const matching = matchingOverlayRows(rows, search);
  const buttons = matching
    .slice(0, limit)
    .map((row) => `<button type="button" data-overlay-row="${escAttr(row.id)}">${esc(overlayRowButtonText(row))}</button>`);
  if (matching.length > limit) buttons.push(`<button type="button" data-overlay-more>${esc(`Afficher la suite (${String(matching.length)} résultats)`)}</button>`);
  return buttons.join("");
}

export function renderCarnetOverlayList(): void {
  const list = els.overlayList;
  if (!list) return;
  const search = (els.overlaySearch as HTMLInputElement | null)?.value ?? "";
  list.innerHTML = overlayListHtml(carnetOverlayRuntime.rows, search, carnetOverlayRuntime.limit);
}

/** A row's button takes the map to it; "Afficher la suite" raises the page by fifty. */
export function bindOverlayList(): void {
  els.overlayList?.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    const row = target?.closest?.("[data-overlay-row]");
    if (row) {
      focusCarnetOverlayRow(row.getAttribute("data-overlay-row") ?? "");
      return;
    }
    if (!target?.closest?.("[data-overlay-more]")) return;
    carnetOverlayRuntime.limit += OVERLAY_PAGE_SIZE;
    renderCarnetOverlayList();
  });
  els.overlaySearch?.addEventListener("input", () => {
    carnetOverlayRuntime.limit = OVERLAY_PAGE_SIZE;
    renderCarnetOverlayList();
  });
}
