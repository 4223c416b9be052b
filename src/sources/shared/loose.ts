// Lenient readers of the values found in open-data files and answers: loose
// texts, header keys, the first filled column of a row, loose numbers.
import { coordinateNumber } from "../../index/coordinates";

/** Longest text tried as embedded JSON; longer texts are kept as they are. */
const LOOSE_JSON_MAX_CHARS = 1000;

type Loose = Record<string, unknown>;

function isPlainRecord(value: unknown): value is Loose {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

/** Skipped inside lists and records: nothing, the empty text, zero, NaN and false. */
function isBlankElement(value: unknown): boolean {
  return value === undefined || value === null || value === "" || value === 0 || value === false || (typeof value === "number" && Number.isNaN(value));
}

function joinElements(values: unknown[], depth: number): string {
  const out: string[] = [];
  for (const value of values) {
    if (isBlankElement(value)) continue;
    // A nested list or record is read by the same rules, so it never shows as "[object Object]".
    const piece = typeof value === "object" ? looseText(value, depth + 1) : String(value);
    if (piece !== "") out.push(piece);
  }
  return out.join(" · ");
}

/** Nesting read at most: deeper values are dropped rather than walked for ever. */
const LOOSE_MAX_DEPTH = 8;

function looseText(value: unknown, depth: number): string {
  if (value === undefined || value === null || depth > LOOSE_MAX_DEPTH) return "";
  if (Array.isArray(value)) return joinElements(value, depth);
  if (isPlainRecord(value)) return joinElements(Object.values(value), depth);
  let out = String(value).trim();
  if ((out.startsWith("[") || out.startsWith("{")) && out.length < LOOSE_JSON_MAX_CHARS) {
    try {
      out = looseText(JSON.parse(out.replace(/'/g, '"')) as unknown, depth + 1);
    } catch {
      // not JSON after all: the text stays
    }
  }
  return out === "{}" || out === "[]" ? "" : out;
}

/** A trimmed text for any value; lists and records are joined by " · ", empty for nothing. */
export function normalizeLooseText(value: unknown): string {
  return looseText(value, 0);
}

const headerKeyCache = new Map<string, string>();
/** Distinct header texts remembered; a file with more is still read, only uncached. */
const HEADER_KEY_CACHE_MAX = 4096;

/** Header key: no accents, lower case, every run of other characters one "_", no "_" at either end. */
export function normalizeHeaderName(name: unknown): string {
  const raw = name === undefined || name === null ? "" : String(name);
  const cached = headerKeyCache.get(raw);
  if (cached !== undefined) return cached;
  const key = raw
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "_")
    .replace(/^_/, "")
    .replace(/_$/, "");
  if (headerKeyCache.size < HEADER_KEY_CACHE_MAX) headerKeyCache.set(raw, key);
  return key;
}

// One key map per row: the cascades ask a row for dozens of columns.
const rowKeyMaps = new WeakMap<object, Map<string, unknown>>();

function rowKeyMap(row: Loose): Map<string, unknown> {
  let map = rowKeyMaps.get(row);
  if (!map) {
    map = new Map();
    // Of two headers with the same key the later column wins, even when empty.
    for (const header of Object.keys(row)) map.set(normalizeHeaderName(header), row[header]);
    rowKeyMaps.set(row, map);
  }
  return map;
}

/** A field name without letter case and accents: how two publishers' spellings of one name compare. */
function fieldNameKey(name: string): string {
  return name.normalize("NFD").replace(/[\u0300-\u036f]/g, "").toLowerCase();
}

// One name map per row, as for the header keys: a row is asked for many names.
const rowNameMaps = new WeakMap<object, Map<string, string>>();

function rowNameMap(row: Loose): Map<string, string> {
  let map = rowNameMaps.get(row);
  if (!map) {
    map = new Map();
    // Of two spellings of one name the first in the row that holds a value wins.
    for (const name of Object.keys(row)) {
      const key = fieldNameKey(name);
      const known = map.get(key);
      if (known === undefined || ((row[known] === undefined || row[known] === null) && row[name] !== undefined && row[name] !== null)) map.set(key, name);
    }
    rowNameMaps.set(row, map);
  }
  return map;
}

/**
 * A named field of an outside row: the member of that exact name when it holds
 * a value, else the field of the same name in another letter case or with
 * accents (publishers keep their own spelling: "coordonnees_au_format_WGS84",
 * "Coordonnées"). Undefined when the row has no such field.
 */
export function rowField(row: unknown, name: string): unknown {
  if (!row || typeof row !== "object") return undefined;
  const r = row as Loose;
  const own = Object.prototype.hasOwnProperty.call(r, name) ? r[name] : undefined;
  if (own !== undefined && own !== null) return own;
  const other = rowNameMap(r).get(fieldNameKey(name));
  const value = other === undefined || other === name ? undefined : r[other];
  return value ?? own;
}

/** The value of the first listed field that is neither absent nor null (an empty text counts); undefined when none is. */
export function firstPresentField(row: unknown, names: readonly string[]): unknown {
  for (const name of names) {
    const value = rowField(row, name);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The first candidate column whose cell is filled, unchanged; the empty text when none is. */
export function firstRowValue(row: unknown, candidates: readonly string[]): string {
  if (!row || typeof row !== "object") return "";
  const map = rowKeyMap(row as Loose);
  for (const candidate of candidates) {
    const cell = map.get(normalizeHeaderName(candidate));
    if (cell === undefined || cell === null) continue;
    const cellText = String(cell);
    if (cellText.trim() !== "") return cellText;
  }
  return "";
}

/**
 * A finite number from an outside value: a number, or a text written as a
 * plain decimal (blanks around it allowed; with `decimalComma`, its first
 * comma read as a point). Hexadecimal, binary or octal texts ("0x2D"),
 * "Infinity", blanks, booleans and anything else give null, never a value.
 */
export function plainNumber(value: unknown, decimalComma = false): number | null {
  const n = coordinateNumber(decimalComma && typeof value === "string" ? value.replace(",", ".") : value);
  return Number.isFinite(n) ? n : null;
}

/** A number from a cell: blanks and thousands spaces removed, the first comma a decimal point; null when unreadable. */
export function numericLoose(value: unknown): number | null {
  if (typeof value !== "string") return plainNumber(value);
  return plainNumber(value.replace(/\s+/g, ""), true);
}
