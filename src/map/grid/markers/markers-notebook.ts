// The user's own records on the map: observations with their sight lines and
// zones, personal markers, underground hypotheses and local lore.
import { CONFIG } from "../../../core/config";
import { state } from "../../../core/state";
import type { FeatureInfo, MapGrid, NormalizedPoi } from "../../../core/types";
import { loreMarkerDefinition, personalMarkerDefinition, undergroundHypothesisDefinition } from "../../../data/marker-tables";
import { poiFeatureInfo } from "../../../index/poi";
import { coordToGrid, currentDepth, depthSliceLabel, semanticZoom } from "../../../territory/geometry";
import { bresenham, confidenceLabel, gridHeight, gridWidth, put } from "../grid";
import { drawSimpleLayer, type SimpleMarkerLayer } from "./markers-context";
import { withRecordFields } from "../poi-record-info";
import { cellOf, confidenceOf, drawZoneRing, offerLabel, orEmpty, pointsInView, putMarker, rawOf } from "./marker-common";

const SIGHT_DOT_PRIORITY = 15;
const OBSERVATION_PRIORITY = 19;

export function observationFeatureInfo(poi: NormalizedPoi): FeatureInfo {
  const r = rawOf(poi);
  return withRecordFields(poi, poiFeatureInfo(poi, {
    kind: r.mode === "sight" ? "ligne de visée observée" : "zone d’observation approximative",
    observation: true,
    confidenceLabel: confidenceLabel(r.confidence),
    season: orEmpty(r.season),
    bearing: r.bearing,
    distance: r.distance,
  }));
}

export function drawObservations(g: MapGrid): void {
  if (!state.layerObservations || currentDepth() !== 0 || !state.observations.length) return;
  const geometry = semanticZoom().observationGeometry;
  const house = coordToGrid(CONFIG.house.lat, CONFIG.house.lon, g.extent);
  const clip = { x1: 0, y1: 0, x2: gridWidth(g) - 1, y2: gridHeight(g) - 1 };
  for (const poi of pointsInView(g, "observation")) {
    const r = rawOf(poi);
    const mode = r.mode;
    if (mode !== "sight" && mode !== "zone") continue;
    const confidence = confidenceOf(r.confidence);
    const feature = observationFeatureInfo(poi);
    const cell = cellOf(g, poi);
    if (geometry && mode === "sight") {
      // Every other cell from the starting point: the dash counts from that end even when clipped.
      bresenham(house.x, house.y, cell.x, cell.y, (x, y, step) => {
        if (step % 2 === 0) put(g, x, y, "·", "c-sight", SIGHT_DOT_PRIORITY, feature, confidence);
      }, clip);
    } else if (geometry) {
      drawZoneRing(g, cell, r.radius, "c-zone", SIGHT_DOT_PRIORITY, feature, confidence);
    }
    put(g, cell.x, cell.y, mode === "sight" ? "▷" : "◎", "c-observation", OBSERVATION_PRIORITY, feature, confidence);
  }
}

export function personalFeatureInfo(poi: NormalizedPoi): FeatureInfo {
  const r = rawOf(poi);
  const def = personalMarkerDefinition(r.category);
  return withRecordFields(poi, poiFeatureInfo(poi, {
    kind: def.label + (r.geometry === "zone" ? " · zone approximative" : ""),
    personal: true,
    category: r.category,
    categoryLabel: def.label,
    note: orEmpty(r.note),
    period: orEmpty(r.date),
    confidenceLabel: confidenceLabel(r.confidence || "med"),
  }));
}

export function drawPersonalMarkers(g: MapGrid): void {
  if (!state.layerPersonal || currentDepth() !== 0 || !state.personalMarkers.length) return;
  const z = semanticZoom();
  for (const poi of pointsInView(g, "personal")) {
    const r = rawOf(poi);
    const def = personalMarkerDefinition(r.category);
    const zone = r.geometry === "zone";
    const feature = personalFeatureInfo(poi);
    const cell = cellOf(g, poi);
    if (zone && z.observationGeometry) drawZoneRing(g, cell, r.radius, "c-zone c-personal-zone", 18, feature, confidenceOf(r.confidence));
    putMarker(g, cell, def.glyph, def.cls, r.category === "hazard" ? 23 : 20, feature);
    const name = orEmpty(r.name).trim();
    if (z.poiLabel > 0 && name) offerLabel(g, cell, name, 15, feature, "poi", z.poiLabel);
  }
}

/** `depth` is the slice the hypothesis is drawn in (its own depth). */
export function hypothesisFeatureInfo(poi: NormalizedPoi, depth: number): FeatureInfo {
  const r = rawOf(poi);
  const def = undergroundHypothesisDefinition(r.kind);
  return withRecordFields(poi, poiFeatureInfo(poi, {
    kind: def.label + " · " + depthSliceLabel(depth),
    userHypothesis: true,
    hypothesis: true,
    category: r.kind,
    categoryLabel: def.label,
    note: orEmpty(r.note),
    confidenceLabel: confidenceLabel(r.confidence || "low"),
    depth: r.depth,
  }));
}

export function drawUndergroundHypotheses(g: MapGrid): void {
  const depth = currentDepth();
  if (!state.layerUserHypotheses || depth === 0 || !state.undergroundHypotheses.length) return;
  const z = semanticZoom();
  for (const poi of pointsInView(g, "underground")) {
    const r = rawOf(poi);
    if (Number(r.depth) !== depth) continue;
    const def = undergroundHypothesisDefinition(r.kind);
    const feature = hypothesisFeatureInfo(poi, depth);
    const cell = cellOf(g, poi);
    if (r.geometry === "zone" && z.observationGeometry) {
      drawZoneRing(g, cell, r.radius, "c-zone c-user-hypothesis-zone", 22, feature, confidenceOf(r.confidence));
    }
    putMarker(g, cell, def.glyph, def.cls, 22, feature);
    const name = orEmpty(r.name).trim();
    if (z.poiLabel > 0 && name) offerLabel(g, cell, name, 15, feature, "poi", z.poiLabel);
  }
}

export const LORE_LAYER: SimpleMarkerLayer = {
  layer: "layerLore",
  list: (s) => s.loreItems,
  sourceType: "lore",
  priority: 20,
  marker: (r) => loreMarkerDefinition(r.category),
  feature: (poi, r) => {
    const def = loreMarkerDefinition(r.category);
    return withRecordFields(poi, poiFeatureInfo(poi, {
      kind: def.label,
      source: orEmpty(r.source) || "Repère local enregistré dans cet orvane",
      lore: true,
      category: r.category,
      categoryLabel: def.label,
      period: orEmpty(r.period),
      note: orEmpty(r.note),
    }));
  },
  label: { minZoom: 0, priority: 14, kind: "poi", maxLength: "poiLabel", text: (r) => orEmpty(r.name).trim() },
};

export const drawLore = (g: MapGrid): void => drawSimpleLayer(g, LORE_LAYER);
