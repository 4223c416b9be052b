// The documented facts of a cell: what its record states, one short fact a
// line, each led by a kind tag.
import { esc } from "../../core/helpers";
import type { FeatureInfo, GridCell } from "../../core/types";
import { currentDepth } from "../../territory/geometry";
import { featureOf } from "./cell-fields";
import { documentaryDateLabel, shortDateLabel } from "../narrative/documentary";
import { asNumber, escField, isPresent, presentText, speciesRecords } from "./record-values";
import { readingServices } from "../reading-services";

/** Species given a fact of their own. */
const FACT_SPECIES_SHOWN = 8;

/** The kind tag and its value (markup). */
export function taggedFact(kind: string, value: string): string {
  return `<span class="cell-fact-kind">${esc(kind)}</span>${value}`;
}

const FACT_GROUP_WORDS: Readonly<Record<string, string>> = { animals: "faune", plants: "flore" };

function speciesFact(feature: FeatureInfo, species: Record<string, unknown>): string {
  const display = presentText(readingServices.poiSpeciesDisplayName(species, feature));
  const scientific = presentText(species.scientificName);
  let value = "<b>" + esc(display || scientific) + "</b>";
  if (display) value += " <i>" + esc(scientific) + "</i>";
  if (isPresent(species.latestDate)) value += " · " + esc(shortDateLabel(species.latestDate));
  return taggedFact(FACT_GROUP_WORDS[presentText(species.group)] ?? "fonge", value);
}

function featureFacts(f: FeatureInfo): string[] {
  const facts: string[] = [];
  const lead = escField(f, "kind") || escField(f, "type") || "Objet cartographique";
  facts.push(taggedFact("source", "<b>" + lead + "</b>" + (isPresent(f.name) ? " : " + escField(f, "name") : "")));
  if (isPresent(f.protection)) facts.push(taggedFact("statut", escField(f, "protection")));
  if (isPresent(f.categoryLabel)) facts.push(taggedFact("catégorie", escField(f, "categoryLabel")));
  if (isPresent(f.siteStatus)) facts.push(taggedFact("état", escField(f, "siteStatus")));
  const depth = asNumber(f.depth);
  if (depth !== null) facts.push(taggedFact("mesure", "Profondeur déclarée : " + esc(depth) + " m"));
  if (isPresent(f.hydrometry)) {
    facts.push(taggedFact("cours d’eau", escField(f, "river") || escField(f, "name") || "non précisé"));
    const height = asNumber(f.heightM);
    const flow = asNumber(f.flowM3s);
    if (height !== null) facts.push(taggedFact("hauteur", height.toFixed(3) + " m"));
    if (flow !== null) facts.push(taggedFact("débit", flow.toFixed(3) + " m³/s"));
    if (isPresent(f.observedAt)) facts.push(taggedFact("date", esc(documentaryDateLabel(f.observedAt))));
  }
  if (isPresent(f.biodiversity)) {
    const species = speciesRecords(f);
    const count = asNumber(f.speciesCount) || species.length || 0;
    facts.push(taggedFact("maille", esc(count) + " espèces publiées sur environ 1 km"));
    for (const s of species.slice(0, FACT_SPECIES_SHOWN)) facts.push(speciesFact(f, s));
  }
  if (isPresent(f.confidenceLabel)) facts.push(taggedFact("confiance", escField(f, "confidenceLabel")));
  if (isPresent(f.source)) facts.push(taggedFact("origine", escField(f, "source")));
  return facts;
}

/** The facts of a cell (markup each), closed by a caution below the surface. */
export function documentedCellFacts(cell: GridCell | null | undefined): string[] {
  const facts =
    cell?.feature && typeof cell.feature === "object"
      ? featureFacts(featureOf(cell))
      : ["Aucun repère ponctuel n’est attaché à cette case ; la lecture repose sur le terrain et les couches de surface."];
  if (currentDepth() < 0) facts.push(taggedFact("prudence", "Le volume souterrain affiché est une extrapolation, sauf marqueur explicitement documenté."));
  return facts;
}
