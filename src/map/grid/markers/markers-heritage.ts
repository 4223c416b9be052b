// Heritage places: clusters at the two far zooms, then one marker per place
// by its category's priority.
import { state } from "../../../core/state";
import type { FeatureInfo, MapGrid, NormalizedPoi } from "../../../core/types";
import { isRecord, poiFeatureInfo } from "../../../index/poi";
import { currentDepth, semanticZoom } from "../../../territory/geometry";
import { markerHelpers } from "./marker-helpers";
import { cellOf, clusterPoints, offerLabel, orEmpty, pointsInView, putMarker, rawOf, sortByDescending, type Loose } from "./marker-common";

const HERITAGE_CLUSTER_PRIORITY = 21;

const HERITAGE_PRIORITIES: Readonly<Record<string, number>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, number>, { monument: 23, garden: 22, house: 21, museum: 21 }),
);

export function heritagePriority(item: unknown): number {
  const category = isRecord(item) ? item.category : undefined;
  return (typeof category === "string" && HERITAGE_PRIORITIES[category]) || 19;
}

export function heritageFeatureInfo(item: unknown): Record<string, unknown> {
  const r: Loose = isRecord(item) ? item : {};
  return {
    id: r.id,
    kind: markerHelpers.heritageMarkerDefinition(r.category).label,
    name: r.name,
    source: r.source,
    heritage: true,
    heritageCategory: r.category,
    reference: orEmpty(r.ref) || orEmpty(r.wikidata),
    description: orEmpty(r.description) || orEmpty(r.wikipediaDescription),
    period: orEmpty(r.period),
    protection: orEmpty(r.protection),
    commune: orEmpty(r.commune),
    address: orEmpty(r.address),
    url: orEmpty(r.url) || orEmpty(r.wikipediaUrl),
    license: orEmpty(r.license),
    record: item,
    lat: r.lat,
    lon: r.lon,
  };
}

function categoryShown(poi: NormalizedPoi): boolean {
  const category = rawOf(poi).category;
  const enabled = state.heritageEnabled as unknown as Record<string, boolean | undefined>;
  return !(typeof category === "string" && Object.prototype.hasOwnProperty.call(enabled, category) && enabled[category] === false);
}

export function heritagePlaceFeature(poi: NormalizedPoi): FeatureInfo {
  return poiFeatureInfo(poi, heritageFeatureInfo(rawOf(poi)));
}

export function drawHeritage(g: MapGrid): void {
  if (!state.layerHeritage || currentDepth() !== 0 || !state.heritageItems.length) return;
  const points = pointsInView(g, "heritage").filter(categoryShown);
  if (!points.length) return;
  if (state.zoomIndex <= 1) {
    const [cols, rows] = state.zoomIndex === 0 ? [9, 5] : [6, 4];
    for (const bucket of clusterPoints(g, points, cols, rows)) {
      const n = bucket.points.length;
      if (n === 1) {
        const poi = bucket.points[0];
        const def = markerHelpers.heritageMarkerDefinition(rawOf(poi).category);
        putMarker(g, bucket, def.glyph, def.cls, HERITAGE_CLUSTER_PRIORITY, heritagePlaceFeature(poi));
        continue;
      }
      const feature: FeatureInfo = {
        kind: `groupe de ${n} lieux patrimoniaux`,
        name: `${n} lieux documentés dans cette zone`,
        source: "Regroupement visuel de plusieurs sources patrimoniales",
        heritage: true,
        records: bucket.points.map(rawOf),
        normalizedPois: bucket.points,
        poi: true,
        poiCategory: "heritage",
        poiSourceType: "heritage",
        poiId: `heritage-cluster:${bucket.x}:${bucket.y}`,
      };
      putMarker(g, bucket, "P+", "c-heritage-monument", HERITAGE_CLUSTER_PRIORITY, feature);
    }
    return;
  }
  const z = semanticZoom();
  for (const poi of sortByDescending(points, (p) => heritagePriority(rawOf(p)))) {
    const r = rawOf(poi);
    const def = markerHelpers.heritageMarkerDefinition(r.category);
    const feature = heritagePlaceFeature(poi);
    const cell = cellOf(g, poi);
    putMarker(g, cell, def.glyph, def.cls, heritagePriority(r), feature);
    const name = orEmpty(r.name).trim();
    if (z.poiLabel > 0 && name) offerLabel(g, cell, name, 15, feature, "poi", z.poiLabel);
  }
}
