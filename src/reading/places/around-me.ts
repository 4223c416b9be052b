// The around-me card: the places within the chosen radius of the device's
// last position, tallied by category and listed nearest first as buttons.
import { el } from "../../core/els";
import { bearingDegrees, distanceMeters, esc, escAttr } from "../../core/helpers";
import { state } from "../../core/state";
import type { NormalizedPoi } from "../../core/types";
import { queryNormalizedPois } from "../../index/spatial-index";
import { extentAroundPoint } from "../../territory/geometry";
import { roundedDistanceLabel, takeCapped } from "./place-lists";
import { poiCategoryLabel } from "./poi-category";
import { cardinalDirection } from "../sheet/terrain";

export interface AroundMeEntry {
  poi: NormalizedPoi;
  distance: number;
  bearing: number;
}

const DEFAULT_AROUND_RADIUS_M = 500;
/** Buttons shown in all, and of one category: the card stays a short list. */
const AROUND_SHOWN = 14;
const AROUND_PER_CATEGORY = 5;
/** Above this share of the radius the position is too vague for the distances to mean much. */
const GPS_NOTE_SHARE = 0.6;

function aroundRadius(): number {
  const radius = Number(state.aroundRadius);
  return Number.isFinite(radius) && radius > 0 ? radius : DEFAULT_AROUND_RADIUS_M;
}

function devicePosition(): { lat: number; lon: number; accuracy?: unknown } | null {
  const loc = state.userLocation;
  return loc && Number.isFinite(loc.lat) && Number.isFinite(loc.lon) ? loc : null;
}

/** The places within the radius of the device's position, nearest first, then by priority. */
export function aroundMeEntries(): AroundMeEntry[] {
  const at = devicePosition();
  if (!at) return [];
  const radius = aroundRadius();
  return queryNormalizedPois(extentAroundPoint(at, radius))
    .filter((poi) => poi.sourceType !== "location")
    .map((poi) => ({ poi, distance: distanceMeters(at, poi), bearing: bearingDegrees(at, poi) }))
    .filter((entry) => entry.distance <= radius)
    .sort((a, b) => a.distance - b.distance || b.poi.priority - a.poi.priority);
}

function radiusText(radius: number): string {
  return radius >= 1000 ? radius / 1000 + " km" : radius + " m";
}

/** "3 maison · 2 cavité", largest count first; equal counts keep their first appearance. */
function categoryTally(entries: readonly AroundMeEntry[]): string {
  const counts = new Map<string, number>();
  for (const { poi } of entries) counts.set(poi.category, (counts.get(poi.category) ?? 0) + 1);
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([category, n]) => n + " " + poiCategoryLabel(category))
    .join(" · ");
}

function gpsNote(accuracy: unknown, radius: number): string {
  const metres = Number(accuracy);
  if (!(Number.isFinite(metres) && metres > GPS_NOTE_SHARE * radius)) return "";
  return `<br><span class="around-gps-note">Précision GPS ± ${Math.round(metres)} m : les distances restent indicatives.</span>`;
}

function summaryHtml(entries: readonly AroundMeEntry[], radius: number, accuracy: unknown): string {
  const note = gpsNote(accuracy, radius);
  if (!entries.length) return esc("Aucun point d’intérêt indexé dans un rayon de " + radiusText(radius) + ".") + note;
  const count = entries.length + (entries.length > 1 ? " repères" : " repère");
  return `<b>${esc(count)}</b> dans un rayon de ${esc(radiusText(radius))}<br>${esc(categoryTally(entries))}${note}`;
}

function entryButton(entry: AroundMeEntry): string {
  const distance = roundedDistanceLabel(entry.distance, "< 50 m");
  return (
    `<button type="button" class="poi-nav-button" data-poi-focus="${escAttr(entry.poi.uid)}">` +
    `<span class="poi-nav-head"><span class="poi-nav-title">${esc(entry.poi.title)}</span><span class="poi-nav-distance">${esc(distance)}</span></span>` +
    `<span class="poi-nav-meta">${esc(poiCategoryLabel(entry.poi.category) + " · " + cardinalDirection(entry.bearing))}</span>` +
    `</button>`
  );
}

/** Refreshes the around-me card from the device's last position and the chosen radius. */
export function updateAroundMe(): void {
  const summary = el("aroundSummary");
  const list = el("aroundList");
  if (!summary || !list) return;
  const at = devicePosition();
  if (!at) {
    summary.textContent = "Localise-toi pour dresser l’inventaire des lieux proches.";
    list.replaceChildren();
    return;
  }
  const radius = aroundRadius();
  const entries = aroundMeEntries();
  summary.innerHTML = summaryHtml(entries, radius, at.accuracy);
  list.innerHTML = takeCapped(entries, (e) => e.poi.category, AROUND_PER_CATEGORY, AROUND_SHOWN).map(entryButton).join("");
}
