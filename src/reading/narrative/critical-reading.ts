// The critical reading of a cell: one plain sentence on what its data does
// not prove, the same in both editions. The first rule that holds wins.
import type { FeatureInfo, GridCell } from "../../core/types";
import { currentDepth } from "../../territory/geometry";
import { featureOf } from "../sheet/cell-fields";
import { descriptor, flag, isBorehole, isCavity, textField } from "./narrative-parts";

const CRITICAL_CAVITY_WORDS = ["cavit", "grotte", "souterrain"];

const CRITICAL_RULES: readonly (readonly [(f: FeatureInfo) => boolean, string])[] = [
  [
    () => currentDepth() < 0,
    "La coupe aide à comparer les niveaux et à garder une continuité spatiale. Elle ne permet pas d’affirmer qu’une galerie passe sous cette cellule, ni que la profondeur affichée est mesurée localement.",
  ],
  [
    (f) => flag(f, "hydrometry"),
    "La mesure est issue de la station et peut être récente, mais elle ne remplace ni les bulletins Vigicrues, ni les consignes des autorités, ni une observation de terrain.",
  ],
  [
    (f) => flag(f, "biodiversity"),
    "La maille évite une fausse précision. Le nombre affiché dépend des jeux publiés, de leur effort d’observation et de l’échantillon borné de l’Orvane ; il ne mesure ni l’abondance, ni l’absence des espèces non citées.",
  ],
  [
    // Natural areas carry `nature: true`; a borehole's nature is a text.
    (f) => f.nature === true,
    "Cette zone relève d’un statut de protection ou d’un inventaire écologique. Elle apporte du contexte et des responsabilités de lecture, mais ne prouve ni la présence actuelle d’une espèce précise, ni une interdiction applicable sans consulter la source officielle.",
  ],
  [
    (f) => isBorehole(f, descriptor(f)),
    "Cet ouvrage décrit un point vertical du sous-sol. Il peut éclairer la nature ou l’épaisseur des terrains traversés, mais il ne transforme pas le voisinage en cavité connue.",
  ],
  [
    (f) => isCavity(f, descriptor(f), CRITICAL_CAVITY_WORDS),
    "La présence du repère est documentée. En revanche, l’emprise, les accès, la stabilité et les connexions éventuelles restent inconnus tant qu’aucun plan ou levé local ne les établit.",
  ],
  [
    (f) => flag(f, "heritage"),
    "La notice permet d’identifier et de contextualiser le lieu. Elle ne prouve pas que chaque détail historique, chaque dépendance ou chaque état du bâtiment soit encore observable aujourd’hui.",
  ],
  [
    (f) => flag(f, "observation") || flag(f, "lore"),
    "Cette information enrichit l’enquête locale. Sa valeur dépend de sa date, de sa précision et de la possibilité de la recouper avec une autre source.",
  ],
  [
    (f) => flag(f, "cartofriches") || textField(f, "siteType") !== "",
    "Le statut du site renseigne son histoire d’usage. Il ne suffit pas à conclure sur une pollution, une accessibilité ou une structure souterraine particulière.",
  ],
];

const CRITICAL_OTHERWISE =
  "Ici, l’Orvane décrit surtout un contexte de terrain. Toute conclusion plus précise demanderait une source dédiée, une observation datée ou une mesure locale.";

/** One plain-text sentence; a cell without feature reads as one with an empty feature. */
export function criticalReading(cell: GridCell | null | undefined): string {
  const feature = featureOf(cell);
  for (const [holds, sentence] of CRITICAL_RULES) if (holds(feature)) return sentence;
  return CRITICAL_OTHERWISE;
}
