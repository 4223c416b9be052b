// Small readers of a grid cell's feature information, shared by every reading
// of the sheet. Features come from many drawers and from outside data, so each
// field is read defensively: absent, empty or of the wrong type reads as nothing.
import type { FeatureInfo, GridCell } from "../../core/types";

const EMPTY_FEATURE: Readonly<FeatureInfo> = Object.freeze({});

/** The cell's feature, or an empty one. */
export function featureOf(cell: GridCell | null | undefined): FeatureInfo {
  const f = cell?.feature;
  return f && typeof f === "object" ? f : EMPTY_FEATURE;
}

/** The cell's classes as one text. */
export function classesOf(cell: GridCell | null | undefined): string {
  return typeof cell?.cls === "string" ? cell.cls : "";
}

/** The feature's OpenStreetMap tags, or an empty record. */
export function tagsOf(feature: FeatureInfo): Record<string, unknown> {
  const tags = feature.tags;
  return tags && typeof tags === "object" && !Array.isArray(tags) ? (tags as Record<string, unknown>) : EMPTY_FEATURE;
}

/** A scalar field as text; anything else reads as "". */
export function fieldText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "boolean") return value ? "true" : "";
  return "";
}

/** One own tag value as text. */
export function tagText(feature: FeatureInfo, name: string): string {
  const tags = tagsOf(feature);
  return Object.prototype.hasOwnProperty.call(tags, name) ? fieldText(tags[name]) : "";
}

/** "Has": a non-empty text, a non-zero number, a true flag, or any record or list. */
export function hasValue(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === "string") return value.length > 0;
  if (typeof value === "number") return value !== 0 && !Number.isNaN(value);
  if (typeof value === "boolean") return value;
  return typeof value === "object";
}

export function hasAny(feature: FeatureInfo, fields: readonly string[]): boolean {
  return fields.some((field) => hasValue(feature[field]));
}

/** A finite number from a number or a numeric text, else null. */
export function finiteNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Rounds to the metre, halves upwards (Math.round rounds -0.5 to -0, which prints as "0"). */
export function roundMetres(value: number): number {
  return Math.floor(value + 0.5);
}
