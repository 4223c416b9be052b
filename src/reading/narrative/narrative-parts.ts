// Pieces shared by the feature narratives and the critical reading: the name
// part, the descriptor tests and the measured values of a station.
import { esc } from "../../core/helpers";
import type { FeatureInfo } from "../../core/types";
import { fieldText, hasValue, tagText } from "../sheet/cell-fields";
import { readingServices } from "../reading-services";
import { asNumber, presentText, speciesRecords } from "../sheet/record-values";

/** A field that reads as text only: a flag (a natural area's `nature: true`) is no text. */
export function textField(feature: FeatureInfo, field: string): string {
  return presentText(feature[field]);
}

/** A layer flag: set by its drawer, so any present value counts. */
export function flag(feature: FeatureInfo, field: string): boolean {
  return hasValue(feature[field]);
}

/** A finite number held as a number; a numeric text does not count. */
export function numberField(feature: FeatureInfo, field: string): number | null {
  return asNumber(feature[field]);
}

/** A blank and the name in bold, or `fallback` (verbatim markup-free text) without a name. */
export function namePart(feature: FeatureInfo, fallback = ""): string {
  const name = textField(feature, "name");
  return name ? " <b>" + esc(name) + "</b>" : esc(fallback);
}

/** The kind, type and nature joined by blanks, in lower case. */
export function descriptor(feature: FeatureInfo, fields: readonly string[] = ["kind", "type", "nature"]): string {
  return fields.map((field) => textField(feature, field)).join(" ").toLowerCase();
}

const CAVITY_WORDS = ["cavit", "grotte", "carrière", "carriere", "souterrain"];
const BOREHOLE_WORDS = ["forage", "sondage", "puits", "piézo", "piezo"];

export function mentionsCavity(text: string, words: readonly string[] = CAVITY_WORDS): boolean {
  return words.some((word) => text.includes(word));
}

export function mentionsBorehole(text: string): boolean {
  return BOREHOLE_WORDS.some((word) => text.includes(word));
}

/** A borehole by its flag, its index or the words of `text`. */
export function isBorehole(feature: FeatureInfo, text: string): boolean {
  return flag(feature, "bss") || textField(feature, "indice") !== "" || mentionsBorehole(text);
}

export function isCavity(feature: FeatureInfo, text: string, words?: readonly string[]): boolean {
  return flag(feature, "cavity") || mentionsCavity(text, words);
}

export function isIndustrialSite(feature: FeatureInfo): boolean {
  return flag(feature, "cartofriches") || textField(feature, "siteType") !== "" || textField(feature, "siteStatus") !== "";
}

export function isSpring(feature: FeatureInfo): boolean {
  return tagText(feature, "natural") === "spring";
}

/** "hauteur 1.234 m · débit 5.000 m³/s", each only when finite; `heightWord` names the height. */
export function stationValues(feature: FeatureInfo, heightWord: string): string {
  const values: string[] = [];
  const height = numberField(feature, "heightM");
  const flow = numberField(feature, "flowM3s");
  if (height !== null) values.push(heightWord + " " + height.toFixed(3) + " m");
  if (flow !== null) values.push("débit " + flow.toFixed(3) + " m³/s");
  return values.join(" · ");
}

/** The display name of a species (the user's alias, else the common name), or "". */
export function speciesDisplayName(species: Record<string, unknown>, feature: FeatureInfo): string {
  return fieldText(readingServices.poiSpeciesDisplayName(species, feature)).trim();
}

/** The escaped names of the first `limit` species, then "…" when there are more. */
export function speciesNamesMarkup(feature: FeatureInfo, limit: number, nameOf: (species: Record<string, unknown>) => string): string {
  const species = speciesRecords(feature);
  const names = species.slice(0, limit).map((s) => esc(nameOf(s)));
  return names.join(", ") + (species.length > limit ? "…" : "");
}
