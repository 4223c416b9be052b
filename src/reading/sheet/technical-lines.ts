// The technical lines of a cell: where it is, its elevation, then every field
// of its record that has a value, in a fixed order, with its source.
import { esc, escAttr, safeExternalUrl } from "../../core/helpers";
import { state } from "../../core/state";
import type { FeatureInfo, GridCell } from "../../core/types";
import { currentDepth, gridToCoord } from "../../territory/geometry";
import { featureOf, roundMetres } from "./cell-fields";
import { shortDateLabel } from "../narrative/documentary";
import { asNumber, escCut, escField, isPresent, presentText, speciesRecords, textList } from "./record-values";
import { localSlopeDegrees } from "./terrain";

/** Species lines listed before the closing ellipsis. */
const TECHNICAL_SPECIES_SHOWN = 20;
/** Characters of a heritage notice shown in the technical lines. */
const NOTICE_CHARS = 900;
/** Characters of a source comment shown in the technical lines. */
const COMMENT_CHARS = 360;

const DATE_TIME = new Intl.DateTimeFormat("fr-FR", { dateStyle: "short", timeStyle: "medium" });
const GROUPED = new Intl.NumberFormat("fr-FR", { maximumFractionDigits: 0 });

/** Day/month/year hours:minutes:seconds, or the text as given when it does not read as a date. */
function dateTimeLabel(value: unknown): string {
  const date = typeof value === "string" || typeof value === "number" ? new Date(value) : null;
  return date && !Number.isNaN(date.getTime()) ? DATE_TIME.format(date) : presentText(value);
}

const GROUP_WORDS: Readonly<Record<string, string>> = { animals: "faune", plants: "flore" };

function speciesLine(species: Record<string, unknown>): string {
  const vernacular = presentText(species.vernacularName);
  const scientific = presentText(species.scientificName);
  let line = vernacular ? esc(vernacular) + " (<i>" + esc(scientific) + "</i>)" : esc(scientific);
  line += " · " + (GROUP_WORDS[presentText(species.group)] ?? "champignons");
  if (isPresent(species.latestDate)) line += " · " + esc(shortDateLabel(species.latestDate));
  return line;
}

function speciesBlock(feature: FeatureInfo): string {
  const species = speciesRecords(feature);
  const lines = species.slice(0, TECHNICAL_SPECIES_SHOWN).map(speciesLine);
  if (species.length > TECHNICAL_SPECIES_SHOWN) lines.push("…");
  return "<b>Espèces publiées :</b><br>" + lines.join("<br>");
}

const CONFIDENCE_WORDS: Readonly<Record<string, string>> = { high: "forte", med: "moyenne" };

/** A line shown when `shown` holds; `write` builds it only then. */
type Line = readonly [(f: FeatureInfo, cell: GridCell) => boolean, (f: FeatureInfo, cell: GridCell) => string];

const has = (field: string) => (f: FeatureInfo) => isPresent(f[field]);
const isNumber = (field: string) => (f: FeatureInfo) => asNumber(f[field]) !== null;
/** "Label" and the escaped field; `bold` sets the value in bold. */
const plain = (field: string, label: string, bold = false): Line => [
  has(field),
  (f) => label + (bold ? "<b>" + escField(f, field) + "</b>" : escField(f, field)),
];
const bio = has("biodiversity");

const FEATURE_LINES: readonly Line[] = [
  [() => true, (f) => "Lecture : <b>" + (escField(f, "kind") || "objet cartographique") + "</b>" + (isPresent(f.name) ? " · " + escField(f, "name") : "")],
  [has("id"), (f) => "Identifiant : <code>" + escField(f, "id") + "</code>"],
  [has("type"), (f) => "Type source : " + escField(f, "type") + (isPresent(f.detail) ? " · " + escField(f, "detail") : "")],
  [
    (f) => isPresent(f.position) || isPresent(f.precision),
    (f) => "Positionnement : " + (escField(f, "position") || "non précisé") + (isPresent(f.precision) ? " · précision annoncée " + escField(f, "precision") + " m" : ""),
  ],
  [isNumber("altitude"), (f) => "Altitude de la fiche : " + esc(f.altitude) + " m"],
  [isNumber("depth"), (f) => "Profondeur déclarée / finale : <b>" + esc(f.depth) + " m</b>"],
  // A natural area's `nature` is a flag, not the name of a work.
  [(f) => presentText(f.nature) !== "", (f) => "Nature de l’ouvrage : " + escField(f, "nature")],
  plain("commune", "Commune : "),
  plain("river", "Cours d’eau / site : "),
  [isNumber("heightM"), (f) => "Hauteur mesurée : <b>" + (f.heightM as number).toFixed(3) + " m</b>"],
  [isNumber("flowM3s"), (f) => "Débit mesuré : <b>" + (f.flowM3s as number).toFixed(3) + " m³/s</b>"],
  [has("observedAt"), (f) => "Mesure datée du : " + esc(dateTimeLabel(f.observedAt))],
  [
    bio,
    (f) => "Maille agrégée : <b>" + (escField(f, "cellCode") || "—") + "</b> · précision minimale " + roundMetres(asNumber(f.precisionM) || 1000) + " m",
  ],
  [
    bio,
    (f) => "Espèces dans le filtre actif : <b>" + esc(asNumber(f.speciesCount) ?? 0) + "</b> · occurrences échantillonnées " + esc(asNumber(f.sampledRecords) ?? 0),
  ],
  [(f) => bio(f) && isPresent(f.latestDate), (f) => "Observation la plus récente de l’échantillon : " + esc(shortDateLabel(f.latestDate))],
  [(f) => bio(f) && speciesRecords(f).length > 0, speciesBlock],
  [(f) => bio(f) && textList(f.datasets).length > 0, (f) => "Jeux contributeurs : " + textList(f.datasets).map(esc).join(" · ")],
  [(f) => bio(f) && textList(f.licenses).length > 0, (f) => "Licences déclarées : " + textList(f.licenses).map(esc).join(" · ")],
  plain("indice", "Indice BSS : "),
  plain("place", "Lieu-dit : "),
  [(f) => isPresent(recordField(f, "coordinateSource")), (f) => "Coordonnées : " + esc(presentText(recordField(f, "coordinateSource")))],
  plain("season", "Saison / date d’observation : "),
  plain("categoryLabel", "Catégorie : ", true),
  plain("siteType", "Type Cartofriches : ", true),
  plain("siteStatus", "Statut Cartofriches : ", true),
  plain("address", "Adresse : "),
  [isNumber("surface"), (f) => "Surface du site : " + GROUPED.format(Math.round(f.surface as number)) + " m²"],
  [has("activity"), (f) => "Ancienne activité : " + escField(f, "activity") + (isPresent(f.activityEnd) ? " · fin signalée " + escField(f, "activityEnd") : "")],
  plain("occupation", "Occupation : "),
  plain("security", "Sécurisation : "),
  plain("pollution", "Pollution / état environnemental : "),
  plain("updated", "Dernière actualisation signalée : "),
  plain("producer", "Producteur Cartofriches : "),
  plain("period", "Période / couche historique : "),
  [has("reference"), (f) => "Référence patrimoniale : <code>" + escField(f, "reference") + "</code>"],
  plain("protection", "Protection / label : "),
  plain("license", "Licence : "),
  [(f) => isPresent(f.description) && isPresent(f.heritage), (f) => "Notice : " + escCut(f.description, NOTICE_CHARS)],
  [
    (f) => (isPresent(f.heritage) || isPresent(f.hydrometry)) && safeExternalUrl(presentText(f.url)) !== "",
    (f) => `<a href="${escAttr(safeExternalUrl(presentText(f.url)))}" target="_blank" rel="noopener noreferrer">ouvrir la notice source ↗</a>`,
  ],
  plain("note", "Note : "),
  [isNumber("bearing"), (f) => "Visée : " + (f.bearing as number).toFixed(0) + "° · distance estimée " + roundMetres(asNumber(f.distance) ?? 0) + " m"],
  plain("confidenceLabel", "Confiance de l’observation : ", true),
  [has("comments"), (f) => "Commentaire source : " + escCut(f.comments, COMMENT_CHARS)],
  [(_f, cell) => isPresent(cell.confidence), (_f, cell) => "Confiance du volume affiché : <b>" + (CONFIDENCE_WORDS[String(cell.confidence)] ?? "faible") + "</b>"],
  plain("source", "Source : "),
];

function recordField(feature: FeatureInfo, field: string): unknown {
  const record = feature.record;
  return record && typeof record === "object" ? (record as Record<string, unknown>)[field] : undefined;
}

function hasFeature(cell: GridCell): boolean {
  return !!cell.feature && typeof cell.feature === "object";
}

/** The technical lines of a grid cell (markup each), in their fixed order. */
export function technicalCellLines(cell: GridCell, x: number, y: number): string[] {
  const lines: string[] = [];
  const grid = state.lastGrid;
  const head = "<b>Case " + esc(x) + ", " + esc(y) + "</b>";
  if (grid) {
    const at = gridToCoord(x, y, grid.extent);
    lines.push(head + " · " + at.lat.toFixed(6) + ", " + at.lon.toFixed(6));
  } else {
    lines.push(head);
  }
  const elev = asNumber(cell.elev);
  if (elev !== null) {
    const slope = localSlopeDegrees(x, y);
    lines.push("Altitude interpolée : <b>" + roundMetres(elev) + "</b> m" + (slope !== null ? " · pente locale ≈ " + slope.toFixed(1) + "°" : ""));
  }
  if (hasFeature(cell)) {
    const feature = featureOf(cell);
    for (const [shown, write] of FEATURE_LINES) if (shown(feature, cell)) lines.push(write(feature, cell));
  } else {
    lines.push("Aucun objet précis n’est associé à cette case.");
  }
  if (currentDepth() < 0) lines.push("La forme souterraine visible appartient au modèle d’extrapolation, sauf les marqueurs explicitement documentés.");
  return lines;
}
