// A cell's full description in two phases: the immediate part (head and
// reading) is cheap and shown at once; the details are built later, once.
import { VADRELLES_EDITION } from "../../core/flags";
import { esc } from "../../core/helpers";
import type { FeatureInfo, GridCell } from "../../core/types";
import { currentDepth, depthSliceLabel } from "../../territory/geometry";
import { fieldText, roundMetres } from "./cell-fields";
import { documentedCellFacts } from "./cell-facts";
import { criticalReading } from "../narrative/critical-reading";
import { featureNarrative } from "../narrative/feature-narrative";
import { territoryPortraitHtml } from "../narrative/territory-portrait";
import { vadrellesFeatureNarrative } from "../narrative/vadrelles-narrative";
import { nearbyNarrative } from "../places/nearby";
import { poiRelationEntries, relationsNarrative } from "../places/relations";
import { primaryNormalizedPoiForCell } from "../selection/primary-poi";
import { technicalCellLines } from "./technical-lines";
import { primaryDocumentarySection } from "../narrative/documentary";
import { documentarySignalHtml, readingLedgerHtml } from "./evidence";
import { localContextNarrative } from "./local-context";
import { cellPresentationCategory } from "./presentation";
import { readingServices } from "../reading-services";
import { localSlopeDegrees, terrainPhrase, vadrellesTerrainPhrase } from "./terrain";

export interface CellDescriptionBundle {
  key: string;
  /** Opening of the card and its immediate content; the card is left open for the details. */
  immediate: string;
  cell: GridCell;
  x: number;
  y: number;
  title: string;
  /** Built once on first hydration, then kept. */
  details: string | null;
}

function featureOfCell(cell: GridCell): FeatureInfo | null {
  return cell.feature && typeof cell.feature === "object" ? cell.feature : null;
}

export function bundleTitle(feature: FeatureInfo | null): string {
  return (
    readingServices.poiAnnotationDisplayTitle(feature).trim() ||
    fieldText(feature?.name).trim() ||
    fieldText(feature?.kind).trim() ||
    "Case sans nom"
  );
}

function metaLine(cell: GridCell, slope: number | null): string {
  const items: string[] = [];
  if (typeof cell.elev === "number" && Number.isFinite(cell.elev)) items.push("altitude ≈ " + roundMetres(cell.elev) + " m");
  if (slope !== null) items.push("pente ≈ " + slope.toFixed(1) + "°");
  const depth = currentDepth();
  items.push(depth < 0 ? "niveau " + depthSliceLabel(depth) : "surface");
  return items.join(" · ");
}

function readingSection(cell: GridCell, x: number, y: number, slope: number | null, hasPrimary: boolean): string {
  const heading = VADRELLES_EDITION ? "À regarder ici" : hasPrimary ? "Contexte de la maille" : "Lecture du lieu";
  const parts = [esc(VADRELLES_EDITION ? vadrellesTerrainPhrase(cell, slope, x, y) : terrainPhrase(cell, slope, x, y))];
  if (!hasPrimary) {
    const narrative = VADRELLES_EDITION ? vadrellesFeatureNarrative(cell.feature) : featureNarrative(cell.feature);
    if (narrative) parts.push(narrative);
  }
  const context = localContextNarrative(x, y);
  if (context) parts.push(context);
  return `<section class="cell-section cell-section-reading"><h3>${esc(heading)}</h3><p>${parts.join(" ")}</p></section>`;
}

export function buildCellDescriptionBundle(cell: GridCell, x: number, y: number, key: string): CellDescriptionBundle {
  const feature = featureOfCell(cell);
  const slope = localSlopeDegrees(x, y);
  const category = cellPresentationCategory(cell);
  const title = bundleTitle(feature);
  const primary = primaryDocumentarySection(feature);
  const immediate =
    `<article class="cell-sheet-card">` +
    `<header class="cell-sheet-head">` +
    `<span class="cell-sheet-symbol" aria-hidden="true">${esc(category.symbol)}</span>` +
    `<div class="cell-sheet-heading">` +
    `<div class="cell-sheet-kicker">${esc(category.label)}</div>` +
    `<div class="cell-sheet-title">${esc(title)}</div>` +
    `<div class="cell-sheet-meta">${esc(metaLine(cell, slope))}</div>` +
    documentarySignalHtml(cell) +
    readingLedgerHtml(cell) +
    `</div></header>` +
    readingServices.poiPhotoPreviewHtml(feature) +
    primary +
    readingSection(cell, x, y, slope, primary !== "");
  return { key, immediate, cell, x, y, title, details: null };
}

/** The end of the card that `immediate` opened. */
export const CARD_END = "</article>";

function detailHeadings(): { known: string; nearby: string; critical: string; technical: string } {
  return VADRELLES_EDITION
    ? { known: "Ce que racontent les cartes", nearby: "À deux pas", critical: "À garder en tête", technical: "Pour aller plus loin" }
    : { known: "Ce qui est documenté", nearby: "À proximité", critical: "Ce que l’on peut en déduire", technical: "Données techniques et sources" };
}

/** The deferred sections; built once per bundle, later calls give the kept markup. */
export function buildCellDescriptionDetails(bundle: CellDescriptionBundle): string {
  if (bundle.details !== null) return bundle.details;
  const { cell, x, y } = bundle;
  const feature = featureOfCell(cell);
  const headings = detailHeadings();
  const out: string[] = [];
  out.push(territoryPortraitHtml(x, y));
  const facts = documentedCellFacts(cell);
  out.push(
    `<section class="cell-section"><h3>${esc(headings.known)}</h3><ul class="cell-facts">` +
      facts.map((fact) => `<li>${fact}</li>`).join("") +
      `</ul></section>`,
  );
  const nearby = nearbyNarrative(x, y, cell);
  if (nearby) out.push(`<section class="cell-section cell-section-nearby"><h3>${esc(headings.nearby)}</h3>${nearby}</section>`);
  const relations = relationsNarrative(cell, x, y);
  // The list is memoised: counting it again costs a cache look-up.
  if (relations && poiRelationEntries(primaryNormalizedPoiForCell(cell, x, y)).length > 0) out.push(relations);
  out.push(readingServices.poiAnnotationSection(feature));
  const lead = VADRELLES_EDITION ? "Une piste, pas une certitude." : "Lecture prudente.";
  out.push(
    `<section class="cell-section cell-section-critical"><h3>${esc(headings.critical)}</h3>` +
      `<p><b>${esc(lead)}</b> ${esc(criticalReading(cell))}</p></section>`,
  );
  out.push(
    `<details class="technical-details"><summary>${esc(headings.technical)}</summary>` +
      technicalCellLines(cell, x, y).join("<br>") +
      `</details>`,
  );
  bundle.details = out.join("");
  return bundle.details;
}
