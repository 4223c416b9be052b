// The read-only rows another library notebook lays over the active territory:
// its contributions that lie in the zone both territories cover. Nothing here
// writes to the active territory; rows live in memory only.
import type { Extent } from "../../core/types";
import { LEGACY_TERRITORY_PROFILE } from "../../data/builtin-territory";
import { extentFor } from "../../territory/geometry";
import { normalizeTerritoryProfile } from "../../territory/territory";
import { normalizePoiAnchor, normalizePoiAnnotation, type PoiAnnotation } from "../annotations/poi-annotation-records";
import { normalizeContributionOrigin, type ContributionOrigin } from "../carnet/provenance";
import { isPlainRecord, ownMember, scalarText } from "../untrusted-records";

export const OVERLAY_NAME_MAX = 200;
export const OVERLAY_NOTE_MAX = 2400;
export const OVERLAY_BEFORE_AFTER_MAX = 1200;
const UNTITLED = "Contribution sans titre";

export const OVERLAY_RECORD_KINDS = ["observations", "personalMarkers", "undergroundHypotheses", "landscapeChanges", "loreItems"] as const;
export type OverlayKind = (typeof OVERLAY_RECORD_KINDS)[number] | "annotation";

/** Data lists whose items an annotation may be anchored to, with the point type that keys them. */
const ANCHOR_LISTS: readonly (readonly [string, string])[] = [
  ["observations", "observation"],
  ["personalMarkers", "personal"],
  ["undergroundHypotheses", "underground"],
  ["landscapeChanges", "landscape-change"],
  ["loreItems", "lore"],
  ["officialCavities", "cavity"],
  ["localCavities", "cavity"],
  ["heritageItems", "heritage"],
  ["bss", "bss"],
  ["hydrometry", "hydrometry"],
  ["natureAreas", "nature"],
  ["landCover", "landcover"],
  ["geology", "geology"],
  ["cartofriches", "cartofriches"],
];

export interface CarnetOverlayRow {
  id: string;
  bookId: string;
  bookTitle: string;
  kind: OverlayKind;
  lat: number;
  lon: number;
  name: string;
  note: string;
  depth: number;
  provenance: ContributionOrigin;
  annotation: PoiAnnotation | null;
  period: string;
  before: string;
  after: string;
}

export interface CarnetOverlayExtract {
  rows: CarnetOverlayRow[];
  unlocated: number;
  outside: number;
  overlap: boolean;
}

export const overlayAnchor = normalizePoiAnchor;

export function overlaySourceExtent(profile: unknown): Extent {
  const territory = normalizeTerritoryProfile(profile, LEGACY_TERRITORY_PROFILE);
  return extentFor(territory.center, { widthKm: territory.sizeKm.width, heightKm: territory.sizeKm.height });
}

/** True when the rectangles overlap or touch. */
export function overlayExtentsIntersect(a: Extent, b: Extent): boolean {
  return a.west <= b.east && b.west <= a.east && a.south <= b.north && b.south <= a.north;
}

function contains(extent: Extent, point: { lat: number; lon: number }): boolean {
  return point.lon >= extent.west && point.lon <= extent.east && point.lat >= extent.south && point.lat <= extent.north;
}

function clipped(value: unknown, max: number): string {
  return scalarText(value).slice(0, max);
}

function anchorTable(data: unknown): Map<string, { lat: number; lon: number }> {
  const table = new Map<string, { lat: number; lon: number }>();
  for (const [list, type] of ANCHOR_LISTS) {
    const items = ownMember(data, list);
    if (!Array.isArray(items)) continue;
    for (const item of items) {
      const anchor = overlayAnchor(item);
      const id = scalarText(ownMember(item, "id")) || scalarText(ownMember(item, "indice"));
      if (anchor && id) table.set(`${type}:${id}`, anchor);
    }
  }
  return table;
}

export function extractCarnetOverlay(snapshot: unknown, bookId: string, activeExtent: Extent): CarnetOverlayExtract {
  const result: CarnetOverlayExtract = { rows: [], unlocated: 0, outside: 0, overlap: false };
  const territory = normalizeTerritoryProfile(ownMember(snapshot, "territory"), LEGACY_TERRITORY_PROFILE);
  const source = overlaySourceExtent(territory);
  if (!overlayExtentsIntersect(source, activeExtent)) return result;
  result.overlap = true;
  const data = ownMember(snapshot, "data");
  const table = anchorTable(data);
  const offer = (kind: OverlayKind, key: string, record: unknown, anchor: { lat: number; lon: number } | null, annotation: PoiAnnotation | null) => {
    if (!anchor) {
      result.unlocated += 1;
      return;
    }
    if (!contains(source, anchor) || !contains(activeExtent, anchor)) {
      result.outside += 1;
      return;
    }
    const provenance = normalizeContributionOrigin(ownMember(record, "provenance"));
    if (!provenance.sourceCarnet) provenance.sourceCarnet = normalizeContributionOrigin({ sourceCarnet: { id: territory.id, title: territory.label } }).sourceCarnet;
    const depth = kind === "undergroundHypotheses" ? Number(ownMember(record, "depth")) : 0;
    result.rows.push({
      id: JSON.stringify([bookId, kind, key]),
      bookId,
      bookTitle: territory.label,
      kind,
      lat: anchor.lat,
      lon: anchor.lon,
      name: clipped(ownMember(record, "name"), OVERLAY_NAME_MAX) || clipped(ownMember(record, "title"), OVERLAY_NAME_MAX) || UNTITLED,
      note: clipped(ownMember(record, "note"), OVERLAY_NOTE_MAX),
      depth: Number.isFinite(depth) ? depth : 0,
      provenance,
      annotation,
      period: scalarText(ownMember(record, "period")),
      before: clipped(ownMember(record, "before"), OVERLAY_BEFORE_AFTER_MAX),
      after: clipped(ownMember(record, "after"), OVERLAY_BEFORE_AFTER_MAX),
    });
  };
  for (const kind of OVERLAY_RECORD_KINDS) {
    const list = ownMember(data, kind);
    if (!Array.isArray(list)) continue;
    list.forEach((item, index) => {
      if (isPlainRecord(item)) offer(kind, `${scalarText(item.id)}:${String(index)}`, item, overlayAnchor(item), null);
    });
  }
  const annotations = ownMember(data, "poiAnnotations");
  if (isPlainRecord(annotations)) {
    for (const key of Object.keys(annotations)) {
      const annotation = normalizePoiAnnotation(annotations[key]);
      if (!annotation) continue;
      offer("annotation", key, annotation, annotation.anchor ?? table.get(key) ?? null, annotation);
    }
  }
  return result;
}
