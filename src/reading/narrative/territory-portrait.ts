// The place portrait: a short synthesis of the data layers found within the
// context radius of a cell, one line a layer family, each with its credit.
import { esc } from "../../core/helpers";
import type { SourceRecord } from "../../core/types";
import { taggedFact } from "../sheet/cell-facts";
import { fieldText } from "../sheet/cell-fields";
import { localContextItems, speciesKeys } from "../sheet/local-context";

/** Land-cover zones and geology formations named in the portrait. */
const COVERS_NAMED = 3;
const FORMATIONS_NAMED = 2;
const STATIONS_NAMED = 2;

function firstNames(records: readonly SourceRecord[], limit: number): string {
  return records
    .slice(0, limit)
    .map((r) => fieldText(r.name).trim())
    .filter(Boolean)
    .map(esc)
    .join(" · ");
}

/** The count, then every word with an "s" above one. */
function agreed(n: number, words: readonly string[]): string {
  return n + " " + (n > 1 ? words.map((w) => w + "s") : words).join(" ");
}

function line(kind: string, value: string, credit: string): string {
  return `<li>${taggedFact(kind, value)} <small>${esc(credit)}</small></li>`;
}

/** The portrait section of a cell (markup), or "" when no layer lies near it. */
export function territoryPortraitHtml(x: number, y: number): string {
  const c = localContextItems(x, y);
  const lines: string[] = [];
  if (c.covers.length) lines.push(line("sol", firstNames(c.covers, COVERS_NAMED), "BD CARTO® · IGN"));
  if (c.geology.length) lines.push(line("géologie", firstNames(c.geology, FORMATIONS_NAMED), "BRGM · contexte régional"));
  if (c.nature.length) lines.push(line("nature", agreed(c.nature.length, ["espace", "naturel", "remarquable"]) + " à proximité", "IGN / INPN"));
  if (c.hydro.length) {
    const stations = c.hydro
      .slice(0, STATIONS_NAMED)
      .map((s) => esc(fieldText(s.river).trim() || fieldText(s.name).trim() || "station hydrométrique"))
      .join(" · ");
    lines.push(line("eau", stations, "Hub’Eau"));
  }
  if (c.bio.length) lines.push(line("vivant", agreed(speciesKeys(c.bio), ["espèce", "publiée"]) + " dans les mailles voisines", "GBIF"));
  const noted = c.heritage.length + c.industrial.length + c.changes.length + c.observations.length + c.personal.length;
  if (noted > 0) {
    const words = agreed(noted, ["repère", "historique"]) + (noted > 1 ? ", patrimoniaux ou personnels" : ", patrimonial ou personnel");
    lines.push(line("carnet", words, "sources mixtes"));
  }
  if (!lines.length) return "";
  return (
    `<section class="cell-section cell-section-portrait"><h3>Portrait du lieu</h3><ul class="cell-facts">${lines.join("")}</ul>` +
    `<p class="cell-source-line">Rayon de lecture ≈ 1,6 km. Cette synthèse rapproche des couches ; elle ne les fusionne pas en une nouvelle donnée.</p></section>`
  );
}
