// The short reading of the hover tip: name and kind, relief and position,
// confidence, map tags and details, source. Every value is escaped.
import { esc } from "../../core/helpers";
import { state } from "../../core/state";
import type { FeatureInfo, GridCell } from "../../core/types";
import { gridToCoord } from "../../territory/geometry";
import { symbolForCell } from "../sheet/presentation";
import { localSlopeDegrees } from "../sheet/terrain";

/** OpenStreetMap keys the tip names, in this order. */
export const HOVER_TAG_KEYS: readonly string[] = Object.freeze(["highway", "waterway", "landuse", "natural", "building", "surface", "ref", "place"]);
/** A heritage description is cut to this many characters. */
export const HOVER_DESCRIPTION_MAX = 180;
export const HOVER_KICKER = "LOCAL SCAN // SURVOL";
export const HOVER_ACTION = "clic → ouvrir la fiche complète";
const FRENCH_NUMBER = new Intl.NumberFormat("fr-FR");

function filled(value: unknown): string {
  if (value === null || value === undefined || value === false) return "";
  return String(value).trim();
}

function finite(value: unknown): number | null {
  if (value === null || value === undefined || value === "") return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

export function featureTagSummary(f: FeatureInfo | null | undefined): string {
  const tags = f?.tags;
  if (!tags || typeof tags !== "object") return "";
  const record = tags as Record<string, unknown>;
  return HOVER_TAG_KEYS.filter((key) => Object.prototype.hasOwnProperty.call(record, key) && filled(record[key]))
    .map((key) => `${key}=${filled(record[key])}`)
    .join(" · ");
}

export function hoverConfidenceText(confidence: unknown): string {
  if (!confidence) return "";
  const word = confidence === "high" ? "forte" : confidence === "med" ? "moyenne" : "faible";
  return `hypothèse ${word}`;
}

export function hoverExtras(f: FeatureInfo | null | undefined): string[] {
  if (!f) return [];
  const out: string[] = [];
  const depth = finite(f.depth);
  if (depth !== null) out.push(`prof. ${f.depth} m`);
  if (filled(f.confidenceLabel)) out.push(`confiance ${filled(f.confidenceLabel)}`);
  if (filled(f.categoryLabel)) out.push(`cat. ${filled(f.categoryLabel)}`);
  if (filled(f.siteType)) out.push(filled(f.siteType));
  if (filled(f.siteStatus)) out.push(filled(f.siteStatus));
  const surface = finite(f.surface);
  if (surface !== null) out.push(`${FRENCH_NUMBER.format(Math.round(surface))} m²`);
  if (filled(f.period)) out.push(`période ${filled(f.period)}`);
  const bearing = finite(f.bearing);
  if (bearing !== null) out.push(`visée ${Math.round(bearing)}° / ${Math.round(finite(f.distance) ?? 0)} m`);
  if (filled(f.season)) out.push(filled(f.season));
  if (filled(f.note)) out.push(filled(f.note));
  return out;
}

export function hoverHeritageDescription(f: FeatureInfo | null | undefined): string {
  if (!f?.heritage) return "";
  const stored = filled(f.description);
  if (!stored) return "";
  const cut = stored.replace(/\s+/g, " ").slice(0, HOVER_DESCRIPTION_MAX);
  return stored.length > HOVER_DESCRIPTION_MAX ? `${cut}…` : cut;
}

export function hoverRelief(cell: GridCell, x: number, y: number): string {
  const elevation = finite(cell.elev);
  if (elevation === null) return "non renseigné";
  const slope = localSlopeDegrees(x, y);
  const slopePart = slope !== null && Number.isFinite(slope) ? ` · ${slope.toFixed(1)}°` : "";
  return `≈ ${Math.round(elevation)} m${slopePart}`;
}

export function hoverPosition(x: number, y: number): string {
  const extent = state.lastGrid?.extent;
  if (!extent) return "";
  const c = gridToCoord(x, y, extent);
  return `${c.lat.toFixed(5)}, ${c.lon.toFixed(5)}`;
}

export function hoverDescription(cell: GridCell, x: number, y: number): string {
  const f = cell.feature ?? null;
  const title = filled(f?.name) || filled(f?.kind) || "case sans objet nommé";
  const kind = filled(f?.kind) || "aucun objet cartographique précis";
  const source = filled(f?.source);
  const detail = [hoverConfidenceText(cell.confidence), featureTagSummary(f), hoverExtras(f).join(" · "), hoverHeritageDescription(f)]
    .filter(Boolean)
    .join(" · ");
  return [
    `<div class="hover-kicker">${esc(HOVER_KICKER)} <strong>${esc(source ? "REPÈRE DOCUMENTÉ" : "CELLULE")}</strong></div>`,
    `<div class="hover-head"><span class="hover-symbol">${esc(symbolForCell(cell))}</span>`,
    `<div><div class="hover-title">${esc(title)}</div><div class="hover-kind">${esc(kind)}</div></div></div>`,
    `<div class="hover-data"><span><em>Relief</em> ${esc(hoverRelief(cell, x, y))}</span>`,
    `<span><em>Position</em> ${esc(hoverPosition(x, y))}</span></div>`,
    detail ? `<div class="hover-detail">${esc(detail)}</div>` : "",
    `<div class="hover-source">${esc(source || "Orvane local · cellule cartographique")}</div>`,
    `<div class="hover-action">${esc(HOVER_ACTION)}</div>`,
  ].join("");
}
