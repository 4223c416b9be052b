// The technical narrative of a cell's feature: what the map associates with
// the cell, then what the source cannot show. The first rule that holds wins.
import { esc } from "../../core/helpers";
import type { FeatureInfo } from "../../core/types";
import { fieldText, tagText } from "../sheet/cell-fields";
import {
  descriptor, flag, isBorehole, isCavity, isIndustrialSite, isSpring, namePart, numberField, speciesDisplayName,
  speciesNamesMarkup, stationValues, textField,
} from "./narrative-parts";
import { speciesRecords } from "../sheet/record-values";
import { readingServices } from "../reading-services";

/** Species named in the technical biodiversity narrative. */
const TECHNICAL_SPECIES_SHOWN = 6;
/** Characters of a heritage notice quoted before the ellipsis. */
export const HERITAGE_EXCERPT_CHARS = 360;

/** A test on the feature and the narrative it writes when the test holds. */
export type NarrativeRule = readonly [(f: FeatureInfo) => boolean, (f: FeatureInfo) => string];
type Rule = NarrativeRule;

function technicalSpeciesName(feature: FeatureInfo): (species: Record<string, unknown>) => string {
  return (species) =>
    speciesDisplayName(species, feature) ||
    fieldText(readingServices.biodiversityTaxonGroupLabel(species)) + " · " + fieldText(species.scientificName);
}

function biodiversity(f: FeatureInfo): string {
  const count = numberField(f, "speciesCount") ?? 0;
  const names = speciesRecords(f).length ? " : " + speciesNamesMarkup(f, TECHNICAL_SPECIES_SHOWN, technicalSpeciesName(f)) : "";
  return (
    "Cette maille d’environ un kilomètre rassemble <b>" + esc(count) + " espèces</b> dans l’échantillon publié" + names +
    ". Elle indique des observations passées et imparfaitement localisées, jamais une présence actuelle garantie."
  );
}

function hydrometry(f: FeatureInfo): string {
  const values = stationValues(f, "hauteur");
  return (
    "Une station hydrométrique documente ici" + namePart(f, " le cours d’eau") + "." +
    (values ? " Dernière lecture disponible : " + esc(values) + "." : " Aucune mesure récente n’accompagne la station.") +
    " Cette valeur ponctuelle décrit la station, pas à elle seule le risque de crue local."
  );
}

function cavity(f: FeatureInfo): string {
  const depth = numberField(f, "depth");
  return (
    "Un repère souterrain documenté apparaît ici :" + namePart(f, " un ouvrage sans nom lisible") + "." +
    (depth !== null
      ? " Une profondeur de " + esc(Math.abs(depth)) + " m est déclarée dans la fiche ; elle ne décrit pas à elle seule toute l’enveloppe de la cavité."
      : " Sa profondeur et son développement ne sont pas suffisamment documentés dans l’Orvane.")
  );
}

function borehole(f: FeatureInfo): string {
  const nature = textField(f, "nature");
  const depth = numberField(f, "depth");
  return (
    "La Banque du sous-sol signale ici" + namePart(f, " un ouvrage") + "." +
    (nature ? " Il s’agit d’un " + esc(nature.toLowerCase()) + "." : "") +
    (depth !== null ? " La profondeur finale annoncée est de " + esc(Math.abs(depth)) + " m." : "") +
    " Ce point renseigne verticalement le secteur, sans prouver l’existence d’une galerie accessible."
  );
}

function observation(f: FeatureInfo): string {
  const confidence = textField(f, "confidenceLabel");
  const season = textField(f, "season");
  return (
    "Une observation locale a été déposée ici :" + namePart(f) + "." +
    (confidence ? " Son niveau de confiance est " + esc(confidence) + "." : "") +
    (season ? " Elle est associée à " + esc(season) + "." : "") +
    " Elle reste volontairement distincte d’une donnée institutionnelle."
  );
}

const HERITAGE_LEADS: ReadonlyMap<string, string> = new Map([
  ["monument", "Une notice patrimoniale officielle signale ici"],
  ["garden", "Le label Jardin remarquable distingue ici"],
  ["house", "Le label Maison des Illustres rattache ce lieu à"],
  ["museum", "Un Musée de France est localisé ici :"],
]);

/** The description on one line, cut to `limit` characters (before any escaping) with "…" when longer; "" when empty. */
export function excerpt(value: unknown, limit: number): string {
  const line = fieldText(value).replace(/\s+/g, " ").trim();
  return line.length > limit ? line.slice(0, limit) + "…" : line;
}

function heritage(f: FeatureInfo): string {
  const lead = HERITAGE_LEADS.get(textField(f, "heritageCategory")) ?? "Une page géolocalisée documente ici";
  const period = textField(f, "period");
  const context = [period ? "période " + period : "", textField(f, "protection")].filter(Boolean).join(" · ");
  const quoted = excerpt(f.description, HERITAGE_EXCERPT_CHARS);
  return (
    lead + namePart(f, " un lieu notable") + "." +
    (context ? ` <span class="cell-source-line">${esc(context)}</span>` : "") +
    (quoted
      ? ` <span class="heritage-excerpt">${esc(quoted)}</span>`
      : " La source confirme le lieu, mais l’Orvane n’invente pas son histoire manquante.")
  );
}

function lore(f: FeatureInfo): string {
  return (
    "Ce point appartient à la mémoire locale de l’Orvane :" + namePart(f) +
    ". Il conserve une trace, une ambiance ou une piste de recherche sans prendre la place d’une source officielle."
  );
}

function industrial(f: FeatureInfo): string {
  const status = textField(f, "siteStatus");
  const activity = textField(f, "activity");
  return (
    "La couche Cartofriches rattache cette case à" + namePart(f, " un site recensé") + "." +
    (status ? " Son statut est « " + esc(status) + " »." : "") +
    (activity ? " L’activité mentionnée est " + esc(activity) + "." : "") +
    " Cette notice décrit une trajectoire foncière ou industrielle, pas le sous-sol."
  );
}

function spring(f: FeatureInfo): string {
  return (
    "Une source est cartographiée ici" + namePart(f) +
    ". Sa présence signale un contact visible avec l’eau, mais ne permet pas à elle seule de reconstruire le réseau souterrain qui l’alimente."
  );
}

/** The name part, else a blank and the kind, else a blank and `fallback`. */
export function nameOrKind(f: FeatureInfo, fallback: string): string {
  return namePart(f, " " + (textField(f, "kind") || fallback));
}

function placeName(f: FeatureInfo): string {
  return "La carte nomme ici" + nameOrKind(f, "un lieu") + ". Ce toponyme sert de repère spatial ; il ne constitue pas en soi une description du site.";
}

function otherObject(f: FeatureInfo): string {
  return (
    "La carte associe cette case à" + nameOrKind(f, "un objet cartographique") +
    ". La fiche conserve les attributs disponibles sans leur prêter davantage de précision qu’ils n’en ont."
  );
}

const TECHNICAL_RULES: readonly Rule[] = [
  [(f) => flag(f, "biodiversity"), biodiversity],
  [(f) => flag(f, "hydrometry"), hydrometry],
  [(f) => isCavity(f, descriptor(f)), cavity],
  [(f) => isBorehole(f, descriptor(f, ["kind", "nature"])), borehole],
  [(f) => flag(f, "observation"), observation],
  [(f) => flag(f, "heritage"), heritage],
  [(f) => flag(f, "lore"), lore],
  [isIndustrialSite, industrial],
  [isSpring, spring],
  [(f) => tagText(f, "place") !== "", placeName],
  [() => true, otherObject],
];

/** Runs the first rule that holds; "" without a feature. */
export function narrativeByRules(rules: readonly Rule[], feature: FeatureInfo | null | undefined): string {
  if (!feature || typeof feature !== "object") return "";
  for (const [holds, write] of rules) if (holds(feature)) return write(feature);
  return "";
}

/** The technical narrative markup of a feature; "" without one. */
export function featureNarrative(feature: FeatureInfo | null | undefined): string {
  return narrativeByRules(TECHNICAL_RULES, feature);
}
