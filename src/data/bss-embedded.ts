// The 736 borehole rows of the built-in territory. They are demonstration rows,
// placed inside the territory with the shape and counts of the departmental BSS
// extract (the official rows are not shipped); every name says "démonstration".
import type { SourceRecord } from "../core/types";
import { BSS_COMMUNES, BSS_EMBEDDED_ROWS_JSON, BSS_NATURES } from "./bss-embedded-rows";
import type { EmbeddedBssTuple } from "./bss-embedded-shape";

export interface EmbeddedBssRow extends SourceRecord {
  id: string;
  indice: string;
  name: string;
  designation: string;
  commune: string;
  place: string;
  lat: number;
  lon: number;
  depth: number | null;
  altitude: number | null;
  nature: string;
  coordinateSource: string;
  source: string;
  /** A spreadsheet hyperlink formula, carried as text: never opened as a link. */
  url: string;
  embedded: true;
  imported: true;
}

const COORDINATE_SOURCE = "x_ref06 / y_ref06 · Lambert\u201193";
const SOURCE = "BRGM · BSS Charente, extrait local embarqué";
const SHEET_BASE = "https://infoterre.brgm.fr/rechercher/magic.asp?db=BSS&ID=";

function expand(r: EmbeddedBssTuple): Readonly<EmbeddedBssRow> {
  return Object.freeze({
    id: r[0],
    indice: r[1],
    name: r[2],
    designation: r[3] === 0 ? r[2] : r[3],
    commune: BSS_COMMUNES[r[4]],
    place: r[5],
    lat: r[6],
    lon: r[7],
    depth: r[8],
    altitude: r[9],
    nature: BSS_NATURES[r[10]],
    coordinateSource: COORDINATE_SOURCE,
    source: SOURCE,
    url: `=LIEN_HYPERTEXTE("${SHEET_BASE}${r[0]}";"${r[1]}")`,
    embedded: true,
    imported: true,
  });
}

let embeddedRows: readonly Readonly<EmbeddedBssRow>[] | null = null;

/** The rows, read from their text at the first call and kept. */
export function embeddedBssRows(): readonly Readonly<EmbeddedBssRow>[] {
  embeddedRows ??= Object.freeze((JSON.parse(BSS_EMBEDDED_ROWS_JSON) as EmbeddedBssTuple[]).map(expand));
  return embeddedRows;
}
