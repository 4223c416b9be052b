// The Vadrelles narrative of a cell's feature: the same places in the wording
// of the general-audience edition, each ending on what the map cannot tell.
import { esc } from "../../core/helpers";
import type { FeatureInfo } from "../../core/types";
import { fieldText } from "../sheet/cell-fields";
import { nameOrKind, narrativeByRules, type NarrativeRule } from "./feature-narrative";
import {
  descriptor, flag, isBorehole, isCavity, isIndustrialSite, isSpring, namePart, numberField, speciesDisplayName,
  speciesNamesMarkup, stationValues, textField,
} from "./narrative-parts";
import { speciesRecords } from "../sheet/record-values";

/** Species named in the Vadrelles biodiversity narrative. */
const VADRELLES_SPECIES_SHOWN = 4;

function biodiversity(f: FeatureInfo): string {
  const count = numberField(f, "speciesCount") || speciesRecords(f).length || 0;
  const names = speciesRecords(f).length
    ? " : " + speciesNamesMarkup(f, VADRELLES_SPECIES_SHOWN, (s) => speciesDisplayName(s, f) || fieldText(s.scientificName))
    : "";
  return (
    "Des observateurs ont partagé <b>" + esc(count) + " espèce" + (count > 1 ? "s" : "") + "</b> pour ce carré de carte" + names +
    ". C’est une mémoire des observations, pas la liste de tout ce qui vit ici aujourd’hui."
  );
}

function hydrometry(f: FeatureInfo): string {
  const values = stationValues(f, "niveau");
  return (
    "Un point de mesure suit ici" + namePart(f, " le cours d’eau") + "." +
    (values ? " La dernière valeur disponible indique " + esc(values) + "." : "") +
    " Il raconte ce moment précis de la rivière."
  );
}

function heritage(f: FeatureInfo): string {
  const period = textField(f, "period");
  return (
    "Ce lieu a une histoire reconnue :" + namePart(f, " un repère patrimonial") + "." +
    (period ? " La fiche le relie à " + esc(period) + "." : "") +
    " Regarde autour de toi : les cartes ne montrent jamais tous les détails."
  );
}

const VADRELLES_RULES: readonly NarrativeRule[] = [
  [(f) => flag(f, "biodiversity"), biodiversity],
  [(f) => flag(f, "hydrometry"), hydrometry],
  [
    (f) => isCavity(f, descriptor(f)),
    (f) => "Un repère de sous-sol apparaît ici :" + namePart(f, " une cavité ou un ouvrage") + ". La carte aide à le situer ; elle ne dit ni comment y entrer, ni ce qui est praticable.",
  ],
  [
    (f) => isBorehole(f, descriptor(f)),
    (f) => "Un point de forage est signalé ici" + namePart(f) + ". Il donne un aperçu vertical du terrain, comme un petit échantillon du sous-sol.",
  ],
  [
    (f) => flag(f, "observation"),
    (f) => "Quelqu’un a noté une observation ici :" + namePart(f) + ". C’est une piste à compléter, dater ou recouper au fil des balades.",
  ],
  [(f) => flag(f, "heritage"), heritage],
  [
    (f) => flag(f, "lore"),
    (f) => "Voici une trace de mémoire locale :" + namePart(f) + ". Elle donne envie de chercher, sans prétendre avoir le dernier mot.",
  ],
  [
    isIndustrialSite,
    (f) => "Un ancien site d’activité est recensé ici" + namePart(f) + ". C’est une invitation à comprendre comment le paysage a changé.",
  ],
  [isSpring, (f) => "Une source est repérée ici" + namePart(f) + ". C’est un endroit où l’eau souterraine se montre à la surface."],
  [() => true, (f) => "La carte a choisi de marquer ici" + nameOrKind(f, "un lieu") + ". À toi de voir ce que le terrain ajoute à cette histoire."],
];

/** The Vadrelles narrative markup of a feature; "" without one. */
export function vadrellesFeatureNarrative(feature: FeatureInfo | null | undefined): string {
  return narrativeByRules(VADRELLES_RULES, feature);
}
