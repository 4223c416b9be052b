// How the culture clients find the position and department fields of a
// catalogue from its own column descriptions, and the query expressions of the
// portals' query language built from them. Outside text (field names,
// department names and codes) enters an expression only as a backquoted
// name or a quoted, escaped string literal.
import { CONFIG } from "../../core/config";
import { largestExtent } from "../../territory/geometry";
import { territoryDepartmentValues } from "../../territory/territory";
import { normalizeHeaderName } from "../shared/loose";
import type { CultureDataset } from "./datasets";
import { isLooseRecord, type LooseRecord } from "./fields";

/** A field name or label reduced to lower-case words joined by "_". */
export function cultureKey(value: unknown): string {
  if (value === undefined || value === null || value === "" || value === 0 || value === false) return "";
  return normalizeHeaderName(value);
}

/** A field name as it may stand in an expression: plain names as they are, others backquoted. */
export function cultureFieldToken(name: string): string {
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(name) ? name : `\`${name.replace(/`/g, "``")}\``;
}

/** A string literal: double quotes, every quote and backslash inside escaped by a backslash. */
export function odsqlStringLiteral(value: string): string {
  return `"${value.replace(/[\\"']/g, (c) => `\\${c}`)}"`;
}

/** Shortest exact decimal form, never an exponent (the query language reads plain decimals). */
export function odsqlNumber(value: number): string {
  const plain = String(value);
  if (!/e/i.test(plain)) return plain;
  return value.toFixed(20).replace(/0+$/, "").replace(/\.$/, "");
}

export interface CultureField {
  name: string;
  label: string;
  type: string;
}

function fieldOf(value: unknown): CultureField | null {
  if (!isLooseRecord(value) || typeof value.name !== "string" || value.name === "") return null;
  return { name: value.name, label: typeof value.label === "string" ? value.label : "", type: typeof value.type === "string" ? value.type : "" };
}

/** The described fields of a data set's metadata. */
export function cultureMetadataFields(metadata: unknown): CultureField[] {
  const list = isLooseRecord(metadata) && Array.isArray(metadata.fields) ? metadata.fields : [];
  return list.map(fieldOf).filter((field): field is CultureField => field !== null);
}

function fieldHay(field: CultureField): string {
  return `${cultureKey(field.name)} ${cultureKey(field.label)}`;
}

export function cultureFieldScore(field: CultureField, hints: readonly string[]): number {
  let score: number;
  if (field.type === "geo_point_2d") score = 100;
  else if (field.type === "geo_shape") score = 85;
  else return 0;
  const hay = fieldHay(field);
  hints.forEach((hint, i) => {
    const key = cultureKey(hint);
    if (key && hay.includes(key)) score += 40 - i;
  });
  if (/coord|geo|wgs|localisation/.test(hay)) score += 8;
  return score;
}

function best<T>(items: readonly T[], score: (item: T) => number): { item: T; score: number } | null {
  let winner: { item: T; score: number } | null = null;
  for (const item of items) {
    const s = score(item);
    // Strictly greater: on a tie the earlier item stays.
    if (s > 0 && (!winner || s > winner.score)) winner = { item, score: s };
  }
  return winner;
}

export function cultureFindGeoField(metadata: unknown, ds: Pick<CultureDataset, "geoHints">): CultureField | null {
  return best(cultureMetadataFields(metadata), (field) => cultureFieldScore(field, ds.geoHints))?.item ?? null;
}

export interface DepartmentFieldInfo {
  field: CultureField;
  score: number;
  hay: string;
}

function hayIsShortDepartment(hay: string): boolean {
  return hay.split(" ").some((part) => part === "dpt" || part === "dep");
}

function departmentFieldScore(field: CultureField): number {
  const hay = fieldHay(field);
  if (/code.*departement|departement.*code|dpt.*num|dep.*num/.test(hay)) return 100;
  if (/departement.*format.*numerique/.test(hay) || hayIsShortDepartment(hay)) return 90;
  if (hay.includes("departement")) return 60;
  return 0;
}

export function cultureFindDepartmentField(metadata: unknown): DepartmentFieldInfo | null {
  const winner = best(cultureMetadataFields(metadata), departmentFieldScore);
  return winner ? { field: winner.item, score: winner.score, hay: fieldHay(winner.item) } : null;
}

export interface DepartmentHeader {
  name: string;
  key: string;
  score: number;
}

function departmentHeaderScore(key: string): number {
  let score = 0;
  if (key === "departement_format_numerique") score = 120;
  else if (key === "code_insee_departement") score = 115;
  else if (key === "dpt") score = 110;
  else if (key === "departement") score = 100;
  else if (key.includes("departement") && key.includes("code")) score = 105;
  else if (key.includes("departement")) score = 85;
  if (key.includes("region")) score -= 60;
  return score;
}

export function cultureDepartmentHeader(headers: readonly string[]): DepartmentHeader | null {
  const winner = best(headers, (name) => departmentHeaderScore(cultureKey(name)));
  return winner ? { name: winner.item, key: cultureKey(winner.item), score: winner.score } : null;
}

/** Whether a department column holds codes rather than names, for the order of the values tried. */
export function departmentHeaderIsNumeric(header: DepartmentHeader): boolean {
  return header.key.includes("code") || header.key.includes("numerique") || header.key === "dpt";
}

export function departmentFieldIsNumeric(info: DepartmentFieldInfo): boolean {
  return info.hay.includes("code") || info.hay.includes("num") || hayIsShortDepartment(info.hay);
}

export function cultureSpatialParams(geoField: CultureField): Record<string, string> {
  const e = largestExtent();
  const bounds = [e.south, e.west, e.north, e.east].map(odsqlNumber).join(", ");
  return { where: `in_bbox(${cultureFieldToken(geoField.name)}, ${bounds})` };
}

export function cultureDepartmentParams(fieldInfo: DepartmentFieldInfo | null): Record<string, string>[] {
  if (!fieldInfo) return [];
  const token = cultureFieldToken(fieldInfo.field.name);
  return territoryDepartmentValues(CONFIG.territory, departmentFieldIsNumeric(fieldInfo)).map((value) => ({
    where: `${token} = ${odsqlStringLiteral(value)}`,
  }));
}

export type { LooseRecord };
