// Reading the selected notebooks from the library and replacing the rows.
// A load that a newer load, a reset or a territory switch overtook ends
// without any effect.
import { CONFIG } from "../../core/config";
import { esc } from "../../core/helpers";
import { scheduleRender } from "../../core/render-scheduler";
import { state } from "../../core/state";
import { markSpatialIndexesDirty } from "../../index/spatial-index";
import { setReadoutContent } from "../../reading/sheet/sheet";
import { largestExtent } from "../../territory/geometry";
import { ownMember } from "../untrusted-records";
import { snapshotErrorMessage } from "../snapshot/snapshot-runtime";
import { loadTerritorySnapshotFromDb } from "../store/snapshot-store";
import { extractCarnetOverlay, type CarnetOverlayExtract, type CarnetOverlayRow } from "./overlay-extract";
import { renderCarnetOverlayList } from "./overlay-list";
import { carnetOverlayRuntime, OVERLAY_PAGE_SIZE, overlayStatus } from "./overlay-runtime";

export const OVERLAY_MESSAGES = Object.freeze({
  reading: "Lecture des carnets sélectionnés…",
  deleted: "Un carnet sélectionné a été supprimé.",
  none: "Aucun carnet superposé. Le carnet actif reste éditable.",
  changed: "La superposition a changé. Sélectionne à nouveau une contribution.",
});

function count(n: number, singular: string, plural: string): string {
  return `${String(n)} ${n > 1 ? plural : singular}`;
}

export function overlayBookMessage(label: string, extract: CarnetOverlayExtract): string {
  if (!extract.overlap) return `${label} : aucune zone commune`;
  let text = `${label} : ${count(extract.rows.length, "contribution", "contributions")} dans la zone commune`;
  if (extract.unlocated > 0) text += `, ${String(extract.unlocated)} sans position exploitable`;
  if (extract.outside > 0) text += `, ${String(extract.outside)} hors zone`;
  return text;
}

function selectionShowsOverlay(): boolean {
  const selection = state.selectedCell;
  if (!selection) return false;
  return (selection.poiUid ?? "").startsWith("overlay:") || selection.feature?.poiSourceType === "overlay";
}

/** A selected overlay point may be gone or stale once the rows are replaced: the user picks again. */
function dropOverlaySelection(): void {
  if (!selectionShowsOverlay()) return;
  state.selectedCell = null;
  setReadoutContent(`<p>${esc(OVERLAY_MESSAGES.changed)}</p>`, { sheet: "peek" });
}

function replaceRows(rows: CarnetOverlayRow[], reason: string): void {
  // No rows before nor after: nothing on the map changes, so no pass is asked for.
  const mapChanges = rows.length > 0 || carnetOverlayRuntime.rows.length > 0;
  carnetOverlayRuntime.rows = rows;
  carnetOverlayRuntime.limit = OVERLAY_PAGE_SIZE;
  dropOverlaySelection();
  if (mapChanges) {
    markSpatialIndexesDirty(reason);
    scheduleRender(reason);
  }
  renderCarnetOverlayList();
}

export async function loadCarnetOverlays(): Promise<void> {
  const rt = carnetOverlayRuntime;
  const generation = ++rt.generation;
  const owner = CONFIG.territory.id;
  const selected = [...rt.selected];
  const active = largestExtent();
  const current = () => rt.generation === generation && CONFIG.territory.id === owner;
  overlayStatus(OVERLAY_MESSAGES.reading);
  try {
    const rows: CarnetOverlayRow[] = [];
    const messages: string[] = [];
    for (const id of selected) {
      const snapshot = await loadTerritorySnapshotFromDb(id);
      if (!current()) return;
      if (!snapshot) {
        messages.push(OVERLAY_MESSAGES.deleted);
        continue;
      }
      const extract = extractCarnetOverlay(snapshot, id, active);
      rows.push(...extract.rows);
      messages.push(overlayBookMessage(String(ownMember(ownMember(snapshot, "territory"), "label") ?? id), extract));
    }
    if (!current()) return;
    replaceRows(rows, "carnet-overlays");
    overlayStatus(messages.length ? messages.join(" · ") : OVERLAY_MESSAGES.none);
  } catch (error) {
    if (!current()) return;
    replaceRows([], "overlay-error");
    overlayStatus(`Superposition indisponible : ${snapshotErrorMessage(error, "erreur inconnue")}`);
  }
}

/** A new territory data revision: rows and selection forgotten, any load under way dropped. */
export function resetCarnetOverlays(): void {
  const rt = carnetOverlayRuntime;
  rt.generation += 1;
  rt.owner = "";
  rt.rows = [];
  rt.selected = [];
  markSpatialIndexesDirty("overlay-reset");
  renderCarnetOverlayList();
}
