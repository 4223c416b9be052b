// The label rule: quotas per zoom level, candidate places, no overlap, no cover of others' markers.
import { semanticZoom } from "../../territory/geometry";
import type { FeatureInfo, LabelBox, MapGrid } from "../../core/types";
import { putText, roundHalfUp, type GridPoint } from "./cells";
import { gridCharacters } from "./grid-text";

/** Cells of this priority or more are markers a label must not cover (unless its own). */
const MARKER_PRIORITY = 16;

const COUNTED_KINDS = new Set(["place", "poi", "bss"]);

type CountedKind = "place" | "poi" | "bss";

/**
 * Label text: composed (NFC), blanks collapsed, cut to `maxLength` characters
 * (one cell each, never half a character) with a trailing "…".
 */
export function clippedMapLabel(value: unknown, maxLength: number): string {
  if (value === null || value === undefined) return "";
  const text = String(value).trim().replace(/\s+/g, " ");
  if (!text || !(maxLength > 0)) return "";
  const chars = gridCharacters(text);
  if (chars.length <= maxLength) return chars.join("");
  return chars.slice(0, Math.max(1, maxLength - 1)).join("").replace(/\s+$/, "") + "…";
}

/** Cells a label text takes: one per character. */
export function labelCells(text: string): number {
  return gridCharacters(text).length;
}

/** Quota of a label kind at the current zoom level; uncounted kinds share the poi gate. */
export function labelQuota(kind: string): number {
  const z = semanticZoom();
  if (kind === "place") return z.placeMax;
  if (kind === "bss") return z.bssMax;
  return z.poiMax;
}

/** Touching boxes intersect. */
export function labelBoxIntersects(a: LabelBox, b: LabelBox): boolean {
  return !(a.x2 < b.x1 || a.x1 > b.x2 || a.y2 < b.y1 || a.y1 > b.y2);
}

export function labelPositionFree(g: MapGrid, x: number, y: number, text: string, feature: FeatureInfo | null): boolean {
  const h = g.grid.length;
  const w = h ? g.grid[0].length : 0;
  const len = labelCells(text);
  if (x < 0 || y < 0 || y >= h || x + len > w) return false;
  const box: LabelBox = { x1: x - 1, x2: x + len, y1: y, y2: y };
  for (const other of g.labelBoxes) if (labelBoxIntersects(box, other)) return false;
  const row = g.grid[y];
  for (let i = 0; i < len; i++) {
    const cell = row[x + i];
    if (cell.priority >= MARKER_PRIORITY && cell.feature !== feature) return false;
  }
  return true;
}

/** Places one label at the first free candidate; true when placed. */
export function tryMapLabel(
  g: MapGrid,
  anchor: GridPoint,
  value: unknown,
  cls: string,
  priority: number,
  feature: FeatureInfo | null,
  kind = "poi",
  maxLength = 0,
  centered = false,
): boolean {
  const quota = labelQuota(kind);
  if (!(quota > 0)) return false;
  const counted = COUNTED_KINDS.has(kind);
  if (counted && g.labelCounts[kind as CountedKind] >= quota) return false;
  const text = clippedMapLabel(value, maxLength);
  if (!text) return false;
  if (!Number.isFinite(anchor.x) || !Number.isFinite(anchor.y)) return false;
  const ax = roundHalfUp(anchor.x);
  const ay = roundHalfUp(anchor.y);
  const len = labelCells(text);
  const half = Math.floor(len / 2);
  const candidates: [number, number][] = centered
    ? [[ax - half, ay], [ax - half, ay + 1], [ax - half, ay - 1], [ax + 2, ay]]
    : [[ax + 3, ay], [ax - len - 2, ay], [ax - half, ay + 1], [ax - half, ay - 1]];
  for (const [x, y] of candidates) {
    if (!labelPositionFree(g, x, y, text, feature)) continue;
    putText(g, x, y, text, cls, priority, feature);
    g.labelBoxes.push({ x1: x - 1, x2: x + len, y1: y, y2: y });
    if (counted) g.labelCounts[kind as CountedKind]++;
    return true;
  }
  return false;
}

const PLACE_IMPORTANCE: Record<string, number> = Object.assign(Object.create(null) as Record<string, number>, {
  city: 100,
  town: 90,
  village: 80,
  hamlet: 70,
  suburb: 60,
  neighbourhood: 55,
});

/** Importance of an OSM place by its `place` tag; 40 for any other value or none. */
export function osmPlaceImportance(feature: { tags?: Record<string, string> } | null | undefined): number {
  const place = feature?.tags?.place;
  return (typeof place === "string" && PLACE_IMPORTANCE[place]) || 40;
}

/** French word of a confidence code. */
export function confidenceLabel(code: unknown): string {
  if (code === "high") return "forte";
  if (code === "low") return "faible";
  return "moyenne";
}
