// The compact summary of a cell that holds no point of interest: what the cell
// is, one terrain sentence, and a meta line of measures and source.
import { VADRELLES_EDITION } from "../../core/flags";
import { descriptionRuntime } from "../../core/hooks";
import { esc } from "../../core/helpers";
import type { GridCell } from "../../core/types";
import { currentDepth, depthSliceLabel } from "../../territory/geometry";
import { classesOf, featureOf, fieldText, roundMetres, tagText } from "./cell-fields";
import { cellCoordinate } from "./local-context";
import { symbolForCell } from "./presentation";
import { setReadoutContent } from "./sheet";
import { localSlopeDegrees, terrainPhrase, vadrellesTerrainPhrase } from "./terrain";

export interface PlainCellIdentity {
  label: string;
  kind: string;
  symbol: string;
  qualifier: string;
  source: string;
}

type Labels = Readonly<Record<string, string>>;

const WATERWAY_LABELS: Labels = { river: "Rivière", stream: "Ruisseau", canal: "Canal", ditch: "Fossé", drain: "Drain / fossé" };
const PATH_LABELS: Labels = { footway: "Sentier pédestre", cycleway: "Piste cyclable", track: "Piste / chemin agricole" };
const ROAD_LABELS: Labels = {
  motorway: "Autoroute", trunk: "Axe majeur", primary: "Route principale", secondary: "Route départementale",
  tertiary: "Route locale", residential: "Rue résidentielle", service: "Voie de service", unclassified: "Route locale", track: "Piste",
};
const FIELD_LABELS: Labels = { orchard: "Verger", vineyard: "Vigne", farmland: "Champ cultivé" };

function lookup(labels: Labels, value: string, fallback: string): string {
  return Object.prototype.hasOwnProperty.call(labels, value) ? labels[value] : fallback;
}

/** A tag, else the feature's own field of the same name, lower-cased. */
function tagOrField(cell: GridCell | null | undefined, name: string): string {
  const f = featureOf(cell);
  return (tagText(f, name) || fieldText(f[name])).toLowerCase();
}

function identityRow(cell: GridCell | null | undefined): Pick<PlainCellIdentity, "label" | "kind" | "symbol"> {
  const cls = classesOf(cell);
  const f = featureOf(cell);
  if (cls.includes("water")) return { label: lookup(WATERWAY_LABELS, tagOrField(cell, "waterway"), "Cours d’eau ou zone humide"), kind: "hydrographie", symbol: "≈" };
  if (cls.includes("path")) return { label: lookup(PATH_LABELS, tagText(f, "highway").toLowerCase(), "Chemin"), kind: "voie douce", symbol: "·" };
  if (cls.includes("road")) {
    return { label: lookup(ROAD_LABELS, tagText(f, "highway").toLowerCase(), "Route ou voie"), kind: "circulation", symbol: cls.includes("major") ? "═" : "─" };
  }
  if (cls.includes("forest")) return { label: tagText(f, "landuse") === "forest" ? "Forêt" : "Bois / couverture arborée", kind: "végétation", symbol: "T" };
  if (cls.includes("meadow")) return { label: "Prairie", kind: "espace ouvert", symbol: "," };
  if (cls.includes("field")) return { label: lookup(FIELD_LABELS, tagOrField(cell, "landuse"), "Champ / parcelle ouverte"), kind: "occupation du sol", symbol: "." };
  if (cls.includes("building")) {
    const building = tagOrField(cell, "building");
    return { label: building && building !== "yes" ? "Bâtiment · " + building : "Bâtiment cadastral", kind: "bâti", symbol: "█" };
  }
  if (cls.includes("quarry")) return { label: "Carrière ou terrain d’extraction", kind: "terrain remanié", symbol: "q" };
  if (cls.includes("scrub")) return { label: "Friche végétale / broussailles", kind: "végétation", symbol: ";" };
  const depth = currentDepth();
  if (depth < 0) {
    const ch = typeof cell?.ch === "string" && cell.ch ? cell.ch : "▓";
    return { label: "Coupe interprétative " + depthSliceLabel(depth), kind: "sous-sol hypothétique", symbol: ch };
  }
  return { label: "Terrain non nommé", kind: "lecture du terrain", symbol: symbolForCell(cell) };
}

function qualifierOf(cell: GridCell | null | undefined): string {
  const f = featureOf(cell);
  const name = (fieldText(f.name) || tagText(f, "name")).trim();
  if (name) return name;
  const ref = (tagText(f, "ref") || fieldText(f.ref)).trim();
  if (ref) return ref;
  const kind = fieldText(f.kind);
  return kind.toLowerCase().includes("objet cartographique") ? "" : kind;
}

export function plainCellIdentity(cell: GridCell | null | undefined): PlainCellIdentity {
  return { ...identityRow(cell), qualifier: qualifierOf(cell), source: fieldText(featureOf(cell).source) };
}

function finiteElevation(cell: GridCell | null | undefined): number | null {
  const e = cell?.elev;
  return typeof e === "number" && Number.isFinite(e) ? e : null;
}

function metricItems(cell: GridCell | null | undefined, slope: number | null, x: number, y: number): string[] {
  const elevation = finiteElevation(cell);
  const items: string[] = [];
  if (VADRELLES_EDITION) {
    if (elevation !== null) items.push("environ " + roundMetres(elevation) + " m d’altitude");
    if (slope !== null) items.push(slope < 5 ? "pente douce" : "terrain en pente");
    return items;
  }
  if (elevation !== null) items.push("alt. ≈ " + roundMetres(elevation) + " m");
  if (slope !== null) items.push("pente ≈ " + slope.toFixed(1) + "°");
  const at = cellCoordinate(x, y);
  if (at) items.push(at.lat.toFixed(5) + ", " + at.lon.toFixed(5));
  return items;
}

/** The summary markup of the cell at column x, row y of the last grid. */
export function plainCellSummaryHtml(cell: GridCell | null | undefined, x: number, y: number): string {
  const identity = plainCellIdentity(cell);
  const slope = localSlopeDegrees(x, y);
  const title = identity.qualifier ? `<b>${esc(identity.qualifier)}</b> · ${esc(identity.label)}` : esc(identity.label);
  const detail = VADRELLES_EDITION ? vadrellesTerrainPhrase(cell, slope, x, y) : terrainPhrase(cell, slope, x, y);
  const metrics = metricItems(cell, slope, x, y).map(esc).join(" · ");
  const source = identity.source
    ? `<span class="plain-cell-source">${esc((VADRELLES_EDITION ? "repère partagé par" : "source :") + " " + identity.source)}</span>`
    : esc(VADRELLES_EDITION ? "ce que racontent les cartes visibles" : "lecture issue des couches visibles");
  const kicker = VADRELLES_EDITION ? "ce que montre la carte" : identity.kind;
  return (
    `<div class="plain-cell-summary">` +
    `<span class="plain-cell-symbol" aria-hidden="true">${esc(identity.symbol)}</span>` +
    `<div class="plain-cell-lines">` +
    `<div class="plain-cell-kicker">${esc(kicker)}</div>` +
    `<div class="plain-cell-title">${title}</div>` +
    `<div class="plain-cell-detail">${esc(detail)}</div>` +
    `<div class="plain-cell-meta">${metrics}${metrics ? " · " : ""}${source}</div>` +
    `</div></div>`
  );
}

/** Shows the summary of a selected cell that holds no point of interest. */
export function collapseReadoutForPlainCell(cell: unknown, x: number, y: number): void {
  // Details still pending for an earlier point must not land in this summary.
  descriptionRuntime.selectionToken += 1;
  const gridCell = cell && typeof cell === "object" ? (cell as GridCell) : null;
  const identity = plainCellIdentity(gridCell);
  const title = identity.qualifier ? identity.label + " · " + identity.qualifier : identity.label;
  setReadoutContent(plainCellSummaryHtml(gridCell, x, y), { title, sheet: "full", kind: "plain" });
}
