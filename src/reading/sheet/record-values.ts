// How the fact and technical readings test and write a record's values: a
// value is present when it is a non-empty text, a non-zero number or a true
// flag; only a finite number held as a number counts as a number.
import { esc } from "../../core/helpers";
import type { FeatureInfo } from "../../core/types";

export function isPresent(value: unknown): boolean {
  if (typeof value === "string") return value.trim() !== "";
  if (typeof value === "number") return Number.isFinite(value) && value !== 0;
  return value === true;
}

/** A present text or number as text; a flag or anything else as "". */
export function presentText(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value) && value !== 0) return String(value);
  return "";
}

export function asNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** The escaped text of a field, "" when it holds no text or number worth showing. */
export function escField(feature: FeatureInfo, field: string): string {
  return esc(presentText(feature[field]));
}

/** The species records of a feature, non-records left out. */
export function speciesRecords(feature: FeatureInfo): Record<string, unknown>[] {
  const species = feature.species;
  return Array.isArray(species) ? species.filter((s): s is Record<string, unknown> => !!s && typeof s === "object" && !Array.isArray(s)) : [];
}

/** A list of texts, blanks and non-texts left out. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => presentText(v)).filter(Boolean) : [];
}

/** The first `limit` characters of a text, cut before it is escaped. */
export function escCut(value: unknown, limit: number): string {
  return esc(presentText(value).slice(0, limit));
}
