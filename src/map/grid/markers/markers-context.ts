// The context layers drawn one marker per point: hydrometry, biodiversity,
// natural areas, land cover, geology and the user's landscape changes.
import { state, type LayerSwitch } from "../../../core/state";
import type { FeatureInfo, MapGrid, NormalizedPoi } from "../../../core/types";
import { poiFeatureInfo } from "../../../index/poi";
import { currentDepth, semanticZoom } from "../../../territory/geometry";
import { markerHelpers } from "./marker-helpers";
import { withRecordFields } from "../poi-record-info";
import { cellOf, hasItems, offerLabel, orEmpty, pointsInView, putMarker, rawOf, type Loose } from "./marker-common";

/** One marker layer drawn by the common pattern. */
export interface SimpleMarkerLayer {
  layer: LayerSwitch;
  list: (s: typeof state) => unknown;
  sourceType: string;
  priority: number;
  /** Glyph and class of one point, or null to skip it. */
  marker(record: Loose, poi: NormalizedPoi): { glyph: string; cls: string } | null;
  feature(poi: NormalizedPoi, record: Loose): FeatureInfo;
  /**
   * Lowest zoom index with a label, and the label text (empty places nothing).
   * "poiLabel" takes the zoom level's point label length and places nothing where it is 0.
   */
  label?: { minZoom: number; priority: number; kind: string; maxLength: number | "poiLabel"; text(record: Loose, poi: NormalizedPoi): string };
}

/** Draws a surface layer by the common pattern. */
export function drawSimpleLayer(g: MapGrid, spec: SimpleMarkerLayer): void {
  if (!state[spec.layer] || currentDepth() !== 0 || !hasItems(spec.list(state))) return;
  for (const poi of pointsInView(g, spec.sourceType)) {
    const record = rawOf(poi);
    const marker = spec.marker(record, poi);
    if (!marker) continue;
    const feature = spec.feature(poi, record);
    const cell = cellOf(g, poi);
    putMarker(g, cell, marker.glyph, marker.cls, spec.priority, feature);
    const label = spec.label;
    if (label && state.zoomIndex >= label.minZoom) {
      const maxLength = label.maxLength === "poiLabel" ? semanticZoom().poiLabel : label.maxLength;
      const text = maxLength > 0 ? label.text(record, poi) : "";
      if (text) offerLabel(g, cell, text, label.priority, feature, label.kind, maxLength);
    }
  }
}

const name = (r: Loose) => orEmpty(r.name).trim();

const BIODIVERSITY_MARKERS: Readonly<Record<string, { glyph: string; cls: string }>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, { glyph: string; cls: string }>, {
    animals: { glyph: "Fa", cls: "c-biodiversity-animals" },
    plants: { glyph: "Fl", cls: "c-biodiversity-plants" },
  }),
);
const FUNGI_MARKER = { glyph: "Fu", cls: "c-biodiversity-fungi" };

export const HYDROMETRY_LAYER: SimpleMarkerLayer = {
  layer: "layerHydrometry",
  list: (s) => s.hydrometry,
  sourceType: "hydrometry",
  priority: 18,
  marker: () => ({ glyph: "H≈", cls: "c-hydrometry" }),
  feature: (poi, r) =>
    poiFeatureInfo(poi, {
      kind: "station hydrométrique",
      hydrometry: true,
      river: r.river,
      commune: r.commune,
      code: r.code,
      heightM: r.heightM,
      flowM3s: r.flowM3s,
      observedAt: r.observedAt,
      url: r.url,
      license: r.license,
    }),
  label: { minZoom: 3, priority: 14, kind: "hydrometry", maxLength: 1, text: (r) => name(r) || orEmpty(r.river).trim() || orEmpty(r.code).trim() },
};

export const BIODIVERSITY_LAYER: SimpleMarkerLayer = {
  layer: "layerBiodiversity",
  list: (s) => s.biodiversity,
  sourceType: "biodiversity",
  priority: 16,
  marker: (r) => {
    const visible = markerHelpers.biodiversityVisibleSpecies(r);
    if (!visible.length) return null;
    const group = orEmpty(r.displayGroup) || orEmpty(visible[0].group);
    return BIODIVERSITY_MARKERS[group] ?? FUNGI_MARKER;
  },
  feature: (poi) => markerHelpers.biodiversityFeatureInfo(poi),
  label: { minZoom: 4, priority: 13, kind: "biodiversity", maxLength: 1, text: (r) => `${markerHelpers.biodiversityVisibleSpecies(r).length} esp.` },
};

export const NATURE_AREA_LAYER: SimpleMarkerLayer = {
  layer: "layerNatureAreas",
  list: (s) => s.natureAreas,
  sourceType: "nature",
  priority: 17,
  marker: () => ({ glyph: state.zoomIndex <= 1 ? "N" : "NAT", cls: "c-nature-area" }),
  feature: (poi, r) =>
    withRecordFields(poi, poiFeatureInfo(poi, {
      kind: r.kind,
      nature: true,
      reference: orEmpty(r.reference),
      areaHa: r.areaHa,
      url: orEmpty(r.url),
      source: orEmpty(r.source) || "API Carto Nature · IGN / INPN",
    })),
  label: { minZoom: 3, priority: 13, kind: "nature", maxLength: 1, text: name },
};

export const LAND_COVER_LAYER: SimpleMarkerLayer = {
  layer: "layerLandCover",
  list: (s) => s.landCover,
  sourceType: "landcover",
  priority: 14,
  marker: () => ({ glyph: "□", cls: "c-terrain" }),
  feature: (poi, r) =>
    poiFeatureInfo(poi, {
      kind: "occupation du sol cartographiée",
      landCover: true,
      occupation: orEmpty(r.name),
      source: orEmpty(r.source) || "BD CARTO® · IGN",
      url: orEmpty(r.url),
    }),
  label: { minZoom: 4, priority: 12, kind: "natural", maxLength: 1, text: name },
};

export const GEOLOGY_LAYER: SimpleMarkerLayer = {
  layer: "layerGeology",
  list: (s) => s.geology,
  sourceType: "geology",
  priority: 13,
  marker: () => ({ glyph: "G", cls: "c-terrain" }),
  feature: (poi, r) =>
    poiFeatureInfo(poi, {
      kind: orEmpty(r.kind) || "formation géologique",
      geology: true,
      code: orEmpty(r.code),
      source: orEmpty(r.source) || "BRGM",
      url: orEmpty(r.url),
    }),
  label: { minZoom: 3, priority: 12, kind: "natural", maxLength: 1, text: name },
};

export const LANDSCAPE_CHANGE_LAYER: SimpleMarkerLayer = {
  layer: "layerIndustrialHistory",
  list: (s) => s.landscapeChanges,
  sourceType: "landscape-change",
  priority: 20,
  marker: () => ({ glyph: "T", cls: "c-memory" }),
  feature: (poi, r) =>
    poiFeatureInfo(poi, {
      kind: "transformation du territoire consignée",
      memory: true,
      landscapeChange: true,
      period: orEmpty(r.period),
      before: orEmpty(r.before),
      after: orEmpty(r.after),
      note: orEmpty(r.note),
      source: orEmpty(r.source) || "Carnet personnel",
    }),
  label: { minZoom: 3, priority: 13, kind: "memory", maxLength: 1, text: name },
};

export const drawHydrometry = (g: MapGrid): void => drawSimpleLayer(g, HYDROMETRY_LAYER);
export const drawBiodiversity = (g: MapGrid): void => drawSimpleLayer(g, BIODIVERSITY_LAYER);
export const drawNatureAreas = (g: MapGrid): void => drawSimpleLayer(g, NATURE_AREA_LAYER);
export const drawLandCover = (g: MapGrid): void => drawSimpleLayer(g, LAND_COVER_LAYER);
export const drawGeology = (g: MapGrid): void => drawSimpleLayer(g, GEOLOGY_LAYER);
export const drawLandscapeChanges = (g: MapGrid): void => drawSimpleLayer(g, LANDSCAPE_CHANGE_LAYER);
