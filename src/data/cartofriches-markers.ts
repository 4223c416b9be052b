// How a brownfield site is drawn: the glyph from its type, the style class and
// legend from its reuse status. Shared by the connector and the marker layer.
import type { MarkerDefinition } from "./marker-tables";

/** First match wins; texts are compared in lower case. */
const TYPE_GLYPHS: readonly [readonly string[], string][] = [
  [["industri"], "Fi"],
  [["commerc"], "Fc"],
  [["habitat", "résident"], "Fh"],
  [["tertiaire", "bureau"], "Ft"],
  [["équipement", "service public"], "Fe"],
  [["ferro", "sncf"], "Ff"],
  [["militaire"], "Fm"],
];

const STATUS_STYLES: readonly [string, string, string][] = [
  ["reconvert", "c-carto-reconverted", "site reconverti"],
  ["avec projet", "c-carto-project", "friche avec projet"],
  ["sans projet", "c-carto-active", "friche sans projet"],
  ["potentielle", "c-carto-potential", "friche potentielle"],
];

function lowerText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value).toLowerCase();
}

export function cartofrichesMarker(site: { readonly [field: string]: unknown } | null | undefined): MarkerDefinition {
  const type = lowerText(site?.type);
  const status = lowerText(site?.status);
  const glyph = TYPE_GLYPHS.find(([parts]) => parts.some((part) => type.includes(part)))?.[1] ?? "F?";
  const style = STATUS_STYLES.find(([part]) => status.includes(part));
  return { glyph, cls: style ? style[1] : "c-carto-unknown", label: style ? style[2] : "statut inconnu" };
}

/** Reconverted sites are hidden unless the user asks for them. */
export function cartofrichesSiteIsReconverted(site: { readonly [field: string]: unknown } | null | undefined): boolean {
  return lowerText(site?.status).includes("reconvert");
}
