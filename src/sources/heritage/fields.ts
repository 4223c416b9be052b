// Reading a catalogue row by field-name patterns: the catalogues name the same
// fields differently from one data set (and one year) to the next.
import { normalizeLooseText } from "../shared/loose";

export type LooseRecord = Record<string, unknown>;

export function isLooseRecord(value: unknown): value is LooseRecord {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

/** A text member as it is; anything else gives the empty text. */
export function textMember(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A text or number identifier, trimmed; anything else gives the empty text. */
export function idMember(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value).trim() : "";
}

function unaccented(name: string): string {
  return name.normalize("NFD").replace(/[\u0300-\u036f]/g, "");
}

/** Keys the fetchers add to a row; never read as catalogue fields. */
export function isFetcherKey(name: string): boolean {
  return name.startsWith("_orvane");
}

/**
 * The loose text of the first filled field whose name matches a pattern, the
 * patterns tried in order of preference and the fields in the row's order.
 */
export function heritageField(fields: unknown, patterns: readonly RegExp[], fallback = ""): string {
  if (!isLooseRecord(fields)) return fallback;
  // The patterns are written without accents: "Intitulé" and "Siècle" match them too.
  const names = Object.keys(fields)
    .filter((name) => !isFetcherKey(name))
    .map((name) => [name, unaccented(name)] as const);
  for (const pattern of patterns) {
    for (const [name, bare] of names) {
      if (!pattern.test(name) && !pattern.test(bare)) continue;
      const value = normalizeLooseText(fields[name]);
      if (value !== "") return value;
    }
  }
  return fallback;
}

const i = (source: string): RegExp => new RegExp(source, "i");

export const HERITAGE_FIELD_PATTERNS = Object.freeze({
  reference: [i("^reference$"), i("^ref$"), i("identifiant.*origine"), i("identifiant")],
  name: [i("titre.*courant"), i("titre.*editorial"), i("denomination.*edifice"), i("nom.*officiel"), i("^nomoff$"), i("^nom$"), i("appellation"), i("intitule")],
  commune: [i("commune.*editoriale"), i("commune.*index"), i("^commune$"), i("^com$"), i("^ville")],
  address: [i("adresse.*editoriale"), i("adresse.*index"), i("^adresse$"), i("^adrs")],
  period: [i("siecle.*principal"), i("format.*siecle"), i("^scle"), i("datation"), i("annee.*creation")],
  protection: [i("nature.*protection"), i("date.*typologie.*protection"), i("precision.*protection"), i("^ppro"), i("protection")],
  description: [i("historique"), i("description.*edifice"), i("^description$"), i("^hist$"), i("atout"), i("interet"), i("presentation")],
  link: [i("liens.*externes"), i("url"), i("lien.*pop")],
} satisfies Record<string, RegExp[]>);
