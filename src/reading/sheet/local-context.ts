// What the data layers hold around a cell: ten lists of records within a
// radius, and the few sentences the full description builds from them. The
// sentences are cached per cell and data revision (any data change raises it).
import { descriptionRuntime } from "../../core/hooks";
import { esc, distanceMeters } from "../../core/helpers";
import { state } from "../../core/state";
import type { LatLon, SourceRecord } from "../../core/types";
import { currentDepth, gridToCoord } from "../../territory/geometry";
import { fieldText, finiteNumber } from "./cell-fields";

export const LOCAL_CONTEXT_RADIUS_M = 1600;

export interface LocalContext {
  covers: SourceRecord[];
  geology: SourceRecord[];
  nature: SourceRecord[];
  hydro: SourceRecord[];
  bio: SourceRecord[];
  heritage: SourceRecord[];
  industrial: SourceRecord[];
  observations: SourceRecord[];
  personal: SourceRecord[];
  changes: SourceRecord[];
}

const CONTEXT_SOURCES: readonly (readonly [keyof LocalContext, () => unknown])[] = [
  ["covers", () => state.landCover],
  ["geology", () => state.geology],
  ["nature", () => state.natureAreas],
  ["hydro", () => state.hydrometry],
  ["bio", () => state.biodiversity],
  ["heritage", () => state.heritageItems],
  ["industrial", () => state.cartofriches],
  ["observations", () => state.observations],
  ["personal", () => state.personalMarkers],
  ["changes", () => state.landscapeChanges],
];

function recordPosition(record: unknown): LatLon | null {
  if (!record || typeof record !== "object") return null;
  const r = record as SourceRecord;
  const lat = finiteNumber(r.lat);
  const lon = finiteNumber(r.lon);
  return lat === null || lon === null ? null : { lat, lon };
}

/** The cell's coordinate on the last grid, or null before the first render. */
export function cellCoordinate(x: number, y: number): LatLon | null {
  const grid = state.lastGrid;
  return grid ? gridToCoord(x, y, grid.extent) : null;
}

function emptyContext(): LocalContext {
  return { covers: [], geology: [], nature: [], hydro: [], bio: [], heritage: [], industrial: [], observations: [], personal: [], changes: [] };
}

/** The records of the ten lists within `radius` metres of the cell, each list in its stored order. */
export function localContextItems(x: number, y: number, radius = LOCAL_CONTEXT_RADIUS_M): LocalContext {
  const out = emptyContext();
  const at = cellCoordinate(x, y);
  if (!at || !Number.isFinite(radius)) return out;
  for (const [field, list] of CONTEXT_SOURCES) {
    const records = list();
    if (!Array.isArray(records)) continue;
    for (const record of records) {
      const position = recordPosition(record);
      if (position && distanceMeters(at, position) <= radius) out[field].push(record as SourceRecord);
    }
  }
  return out;
}

function distinctNames(records: readonly SourceRecord[], limit: number): string[] {
  const names: string[] = [];
  for (const record of records) {
    const name = fieldText(record.name).trim();
    if (name && !names.includes(name)) names.push(name);
    if (names.length >= limit) break;
  }
  return names;
}

/** Plurals that do not take an "s"; every other word does. */
const FIXED_WORDS: Readonly<Record<string, string>> = Object.freeze({
  patrimonial: "patrimoniaux",
  "d’activité": "d’activité",
  "de carnet": "de carnet",
});

/** "1 espace naturel inventorié", "2 repères patrimoniaux"; "" for 0. */
export function countedItem(count: number, words: readonly string[]): string {
  if (!(count > 0)) return "";
  const shown = count > 1 ? words.map((word) => FIXED_WORDS[word] ?? word + "s") : words;
  return [String(count), ...shown].join(" ");
}

export function speciesKeys(cells: readonly SourceRecord[]): number {
  const keys = new Set<string>();
  for (const cell of cells) {
    const species = cell.species;
    if (!Array.isArray(species)) continue;
    for (const s of species) {
      const key = s && typeof s === "object" ? fieldText((s as Record<string, unknown>).speciesKey) : "";
      if (key) keys.add(key);
    }
  }
  return keys.size;
}

function listSentence(lead: string, items: readonly string[]): string {
  const said = items.filter(Boolean);
  return said.length ? lead + said.join(", ") + "." : "";
}

const BELOW_SURFACE_CONTEXT =
  "Les couches de surface et les documents voisins restent consultables ci-dessous : ils apportent du contexte, sans valider la forme souterraine affichée.";

function buildContextNarrative(x: number, y: number): string {
  const c = localContextItems(x, y, LOCAL_CONTEXT_RADIUS_M);
  const sentences: string[] = [];
  const covers = distinctNames(c.covers, 2);
  if (covers.length) sentences.push("À proximité immédiate, l’occupation du sol cartographiée est " + covers.map(esc).join(" et ") + ".");
  const formations = distinctNames(c.geology, 2);
  if (formations.length) sentences.push("À l’échelle régionale, la carte géologique du BRGM mentionne " + formations.map(esc).join(" et ") + ".");
  sentences.push(listSentence("Les données de voisinage signalent ", [
    countedItem(c.nature.length, ["espace", "naturel", "inventorié"]),
    countedItem(c.hydro.length, ["station", "hydrométrique"]),
    countedItem(speciesKeys(c.bio), ["espèce", "citée"]),
  ]));
  sentences.push(listSentence("Pour l’histoire et les usages du lieu, le carnet rassemble ", [
    countedItem(c.heritage.length, ["repère", "patrimonial"]),
    countedItem(c.industrial.length, ["site", "d’activité", "recensé"]),
    countedItem(c.observations.length + c.personal.length + c.changes.length, ["note", "de carnet"]),
  ]));
  return sentences.filter(Boolean).join(" ");
}

/** Cap of the narrative cache: a long session of taps stays bounded. */
const CONTEXT_CACHE_CAP = 256;
const contextCache = { revision: -1, entries: new Map<string, string>() };

/** The context sentences of the cell (markup-safe), or "". */
export function localContextNarrative(x: number, y: number): string {
  if (currentDepth() < 0) return BELOW_SURFACE_CONTEXT;
  const at = cellCoordinate(x, y);
  if (!at) return "";
  if (contextCache.revision !== descriptionRuntime.revision) {
    contextCache.revision = descriptionRuntime.revision;
    contextCache.entries.clear();
  }
  const key = at.lat.toFixed(6) + "," + at.lon.toFixed(6);
  const kept = contextCache.entries.get(key);
  if (kept !== undefined) return kept;
  const narrative = buildContextNarrative(x, y);
  if (contextCache.entries.size >= CONTEXT_CACHE_CAP) contextCache.entries.clear();
  contextCache.entries.set(key, narrative);
  return narrative;
}
