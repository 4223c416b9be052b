// Landscape changes (the card "Territoire dans le temps") and the links to
// outside archives: IGN's historical map comparison and the CASIAS inventory.
import { CONFIG } from "../../core/config";
import { els } from "../../core/els";
import { safeExternalUrl } from "../../core/helpers";
import { serviceSettings, serviceUrl } from "../../core/settings";
import type { LatLon } from "../../core/types";
import { setStatus } from "../../sources/registry/status";
import { cutText } from "../untrusted-records";
import { FIELDWORK_ID_PREFIX, LANDSCAPE_CHANGE_SOURCE } from "../records/fieldwork-records";
import { afterFieldworkEdit, commitFieldworkList, nearestRecord } from "./commit";
import { fieldworkList } from "./fieldwork-kinds";
import { fieldValue, NOTE_MAX, selectedCoord, setFieldValue, showHelp, showWarning, withinReach } from "./form";
import { savedRecord } from "./record-build";

const HELP = "landscapeChangeHelp";
const NAME_MAX = 160;
const PERIOD_MAX = 120;
const STATE_TEXT_MAX = 1200;
/** A change farther than this from the selection is not taken for a deletion (this distance itself still is). */
export const LANDSCAPE_DELETE_REACH_M = 120;
const CASIAS_PATH = "/donnees/bases-de-donnees/inventaire-historique-de-sites-industriels-et-activites-de-service";
const FORM_FIELDS = ["landscapeChangeDate", "landscapeChangeName", "landscapeChangeBefore", "landscapeChangeAfter", "landscapeChangeNote"];

export function landscapeChangesSummaryText(n: number): string {
  if (n <= 0) return "Aucune transformation personnelle consignée.";
  const s = n > 1 ? "s" : "";
  return `${n} transformation${s} personnelle${s} · partagée${s} avec les exports du carnet.`;
}

export function updateLandscapeChangesUI(): void {
  const n = fieldworkList("landscapeChanges").length;
  if (els.landscapeChangesCount) els.landscapeChangesCount.textContent = String(n);
  if (els.landscapeChangesSummary) els.landscapeChangesSummary.textContent = landscapeChangesSummaryText(n);
}

export function addLandscapeChange(): void {
  const coord = selectedCoord();
  if (!coord) return showHelp(HELP, ["Sélectionne d’abord une case sur la carte."]);
  const record = savedRecord(FIELDWORK_ID_PREFIX.landscapeChanges, null, {
    name: cutText(fieldValue("landscapeChangeName").trim(), NAME_MAX) || "Transformation sans titre",
    period: cutText(fieldValue("landscapeChangeDate").trim(), PERIOD_MAX),
    before: cutText(fieldValue("landscapeChangeBefore").trim(), STATE_TEXT_MAX),
    after: cutText(fieldValue("landscapeChangeAfter").trim(), STATE_TEXT_MAX),
    note: cutText(fieldValue("landscapeChangeNote").trim(), NOTE_MAX),
    source: LANDSCAPE_CHANGE_SOURCE,
  }, coord);
  if (!commitFieldworkList("landscapeChanges", { put: record }, HELP, "Enregistrement")) return;
  updateLandscapeChangesUI();
  afterFieldworkEdit("landscape-change-add");
  showHelp(HELP, ["Transformation ", { bold: String(record.name) }, " enregistrée dans le carnet."]);
  for (const id of FORM_FIELDS) setFieldValue(id, "");
}

/** The change a deletion targets: the nearest to the selection, within reach; never the selected feature. */
export function landscapeChangeDeleteTarget(coord: LatLon): string {
  const nearest = nearestRecord(fieldworkList("landscapeChanges"), coord);
  return nearest && withinReach(nearest.distance, LANDSCAPE_DELETE_REACH_M, true) ? String(nearest.record.id) : "";
}

export function removeLandscapeChange(): void {
  const coord = selectedCoord();
  if (!coord) return showHelp(HELP, ["Sélectionne d’abord la transformation à supprimer."]);
  const id = landscapeChangeDeleteTarget(coord);
  if (!id) return showWarning(HELP, "Aucune transformation personnelle suffisamment proche de la sélection.");
  if (!commitFieldworkList("landscapeChanges", { remove: id }, HELP, "Suppression")) return;
  updateLandscapeChangesUI();
  afterFieldworkEdit("landscape-change-delete");
  showHelp(HELP, ["Transformation personnelle supprimée."]);
}

/** The comparison page of "Remonter le Temps" at a point (default: the starting point). */
export function remonterLeTempsUrl(coord: LatLon = CONFIG.house): string {
  const query = new URLSearchParams({ lat: coord.lat.toFixed(6), lon: coord.lon.toFixed(6), z: "16", mode: "split-h" });
  return safeExternalUrl(`${serviceUrl(serviceSettings().remonterLeTemps, "/comparer/")}?${query.toString()}`);
}

export function casiasUrl(): string {
  return safeExternalUrl(serviceUrl(serviceSettings().georisquesPortal, CASIAS_PATH));
}

/**
 * Opens an https address in a new window through a link marked
 * rel="noopener noreferrer": the page gives it neither a handle back nor its
 * own address. Anything but https is never opened.
 */
function openExternal(url: string): void {
  const safe = safeExternalUrl(url);
  if (!safe || typeof document === "undefined" || !document.body) return;
  const link = document.createElement("a");
  link.href = safe;
  link.target = "_blank";
  link.rel = "noopener noreferrer";
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}

export function openSelectedHistory(): void {
  const coord = selectedCoord();
  openExternal(remonterLeTempsUrl(coord ?? CONFIG.house));
  showHelp(HELP, [coord
    ? "Archives IGN ouvertes au centre de la case sélectionnée."
    : "Aucune case sélectionnée : les archives IGN sont ouvertes au repère de départ."]);
}

export function openHistory(): void {
  openExternal(remonterLeTempsUrl(CONFIG.house));
}

export function openCasias(): void {
  openExternal(casiasUrl());
  setStatus("casias", "ok", "portail ouvert");
}
