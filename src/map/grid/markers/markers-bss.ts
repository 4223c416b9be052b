// Boreholes and piezometers: clusters at zoom index 1, single markers from 2.
import { CONFIG } from "../../../core/config";
import { distanceMeters } from "../../../core/helpers";
import { state } from "../../../core/state";
import type { FeatureInfo, MapGrid, NormalizedPoi } from "../../../core/types";
import { poiFeatureInfo } from "../../../index/poi";
import { currentDepth, semanticZoom } from "../../../territory/geometry";
import { cellOf, clusterPoints, hasItems, offerLabel, pointsInView, putMarker, rawOf } from "./marker-common";

const BSS_PRIORITY = 17;
const BSS_LABEL_PRIORITY = 14;
/** Cluster blocks at zoom index 1: columns by rows. */
const BSS_CLUSTER_COLS = 6;
const BSS_CLUSTER_ROWS = 4;

const isPiezo = (poi: NormalizedPoi) => rawOf(poi).piezo === true;

function filled(v: unknown): string {
  return v === null || v === undefined ? "" : String(v).trim();
}

function drawBssClusters(g: MapGrid, points: readonly NormalizedPoi[]): void {
  const department = CONFIG.territory?.administration?.departmentName ?? "";
  for (const bucket of clusterPoints(g, points, BSS_CLUSTER_COLS, BSS_CLUSTER_ROWS)) {
    const n = bucket.points.length;
    const piezo = bucket.points.some(isPiezo);
    const records = bucket.points.map(rawOf);
    const first = records[0];
    const feature: FeatureInfo = {
      kind: n > 1 ? `groupe de ${n} ouvrages BSS` : piezo ? "station piézométrique" : "forage ou ouvrage BSS",
      name: n > 1 ? `${n} ouvrages dans cette zone` : filled(first.name) || filled(bucket.points[0].title),
      source: `BRGM · BSS ${department}, regroupement visuel à cette échelle`,
      bss: true,
      piezo,
      records,
      normalizedPois: bucket.points,
      poi: true,
      poiCategory: "bss",
      poiSourceType: "bss",
      poiId: `bss-cluster:${bucket.x}:${bucket.y}`,
    };
    const glyph = piezo ? "P" : n > 1 ? "B+" : "B";
    putMarker(g, bucket, glyph, piezo ? "c-piezo" : "c-bss", BSS_PRIORITY, feature);
  }
}

export function bssFeatureInfo(poi: NormalizedPoi): FeatureInfo {
  const r = rawOf(poi);
  const piezo = isPiezo(poi);
  return poiFeatureInfo(poi, {
    kind: piezo ? "station piézométrique" : "forage ou ouvrage BSS",
    depth: r.depth,
    nature: r.nature,
    altitude: r.altitude,
    commune: r.commune,
    indice: r.indice,
    place: r.place,
    bss: true,
    piezo,
  });
}

export function drawBss(g: MapGrid): void {
  if (!state.layerBss || !hasItems(state.bss) || state.zoomIndex < 1) return;
  const points = pointsInView(g, "bss");
  if (!points.length) return;
  if (state.zoomIndex === 1) {
    drawBssClusters(g, points);
    return;
  }
  const centre = state.center;
  const ordered = points
    .map((poi, index) => ({ poi, index, piezo: isPiezo(poi), d: distanceMeters(centre, poi) }))
    .sort((a, b) => Number(b.piezo) - Number(a.piezo) || a.d - b.d || a.index - b.index);
  const surface = currentDepth() === 0;
  const z = semanticZoom();
  for (const { poi, piezo } of ordered) {
    const r = rawOf(poi);
    const feature = bssFeatureInfo(poi);
    const glyph = piezo ? "P≈" : surface ? "B•" : "B│";
    const cell = cellOf(g, poi);
    putMarker(g, cell, glyph, piezo ? "c-piezo" : "c-bss", BSS_PRIORITY, feature);
    if (surface && z.bssLabel > 0) {
      const text = state.zoomIndex >= 5 ? filled(r.indice) || filled(r.name) || filled(r.id) : filled(r.indice) || filled(r.name) || "BSS";
      offerLabel(g, cell, text, BSS_LABEL_PRIORITY, feature, "bss", z.bssLabel);
    }
  }
}
