// Cavities (at every depth), brownfield sites, the offline demonstration
// points and the device's own position.
import { OFFLINE_TEST } from "../../../core/flags";
import { clamp } from "../../../core/helpers";
import { state } from "../../../core/state";
import type { FeatureInfo, MapGrid, NormalizedPoi } from "../../../core/types";
import { cartofrichesMarker, cartofrichesSiteIsReconverted } from "../../../data/cartofriches-markers";
import { poiFeatureInfo } from "../../../index/poi";
import { currentDepth, inExtent, semanticZoom } from "../../../territory/geometry";
import { cavityInfo, cavityMarker, isLocalCavity } from "./cavity-marker";
import { put, roundHalfUp } from "../grid";
import { cellMeters, cellOf, hasItems, offerLabel, orEmpty, pointsInView, putMarker, rawOf } from "./marker-common";

/** `marker` when the caller worked it out already (the grid pass does, per cavity). */
export function cavityFeatureInfo(poi: NormalizedPoi, marker = cavityMarker(rawOf(poi))): FeatureInfo {
  return poiFeatureInfo(poi, cavityInfo(rawOf(poi), marker));
}

export function drawCavities(g: MapGrid): void {
  if (!state.layerCavities || !state.cavities.length) return;
  const surface = currentDepth() === 0;
  const z = semanticZoom();
  for (const poi of pointsInView(g, "cavity")) {
    const r = rawOf(poi);
    if (!state.layerObservations && isLocalCavity(r)) continue;
    const marker = cavityMarker(r);
    const feature = cavityFeatureInfo(poi, marker);
    const cell = cellOf(g, poi);
    putMarker(g, cell, marker.glyph, marker.cls, 18, feature);
    const name = orEmpty(r.name).trim();
    if (surface && z.poiLabel > 0 && name) offerLabel(g, cell, name, 14, feature, "poi", z.poiLabel);
  }
}

const CARTOFRICHES_SITE_FIELDS = [
  "address", "surface", "occupation", "activity", "activityEnd", "updated", "identified", "commune",
  "insee", "producer", "sourceNature", "url", "security", "pollution",
] as const;

export function cartofrichesFeatureInfo(poi: NormalizedPoi, marker = cartofrichesMarker(rawOf(poi))): FeatureInfo {
  const site = rawOf(poi);
  const extras: Record<string, unknown> = { kind: marker.label, cartofriches: true, siteType: site.type, siteStatus: site.status };
  for (const field of CARTOFRICHES_SITE_FIELDS) extras[field] = site[field];
  return poiFeatureInfo(poi, extras);
}

export function drawCartofriches(g: MapGrid): void {
  if (!state.layerCartofriches || currentDepth() !== 0 || !state.cartofriches.length) return;
  const z = semanticZoom();
  for (const poi of pointsInView(g, "cartofriches")) {
    const site = rawOf(poi);
    if (!state.cartofrichesIncludeReconverted && cartofrichesSiteIsReconverted(site)) continue;
    const marker = cartofrichesMarker(site);
    const feature = cartofrichesFeatureInfo(poi, marker);
    const cell = cellOf(g, poi);
    putMarker(g, cell, marker.glyph, marker.cls, 22, feature);
    const name = orEmpty(site.name).trim();
    if (z.poiLabel > 0 && name) offerLabel(g, cell, name, 14, feature, "poi", z.poiLabel);
  }
}

export function demoFeatureInfo(poi: NormalizedPoi): FeatureInfo {
  const r = rawOf(poi);
  return poiFeatureInfo(poi, {
    kind: r.kind,
    note: r.note,
    source: "Démonstration embarquée · donnée synthétique, non géographique",
    demo: true,
  });
}

export function drawOfflineDemoPoints(g: MapGrid): void {
  if (!OFFLINE_TEST || currentDepth() !== 0) return;
  if (hasItems(state.cartofriches) || hasItems(state.loreItems) || hasItems(state.localCavities)) return;
  for (const poi of pointsInView(g, "demo")) {
    putMarker(g, cellOf(g, poi), orEmpty(rawOf(poi).glyph), "c-demo", 21, demoFeatureInfo(poi));
  }
}

const LOCATION_SOURCE = "Géolocalisation ponctuelle du navigateur";
/** The accuracy ring never grows past this many cells. */
const ACCURACY_RING_MAX_CELLS = 6;

export function drawUserLocation(g: MapGrid): void {
  const loc = state.userLocation;
  if (!loc || !Number.isFinite(loc.lat) || !Number.isFinite(loc.lon) || !inExtent(loc.lat, loc.lon, g.extent)) return;
  const poi = pointsInView(g, "location")[0] ?? null;
  const size = cellMeters();
  const metresPerCell = Math.max(1, (size.horizontal + size.vertical) / 2);
  const accuracy = typeof loc.accuracy === "number" && Number.isFinite(loc.accuracy) ? loc.accuracy : 0;
  const radius = clamp(roundHalfUp(accuracy / metresPerCell), 0, ACCURACY_RING_MAX_CELLS);
  const cell = cellOf(g, loc);
  if (radius >= 2) {
    const ring: FeatureInfo = {
      kind: "incertitude GPS",
      name: `Précision approximative ± ${Math.round(accuracy)} m`,
      source: LOCATION_SOURCE,
    };
    const count = Math.max(12, 8 * radius);
    for (let i = 0; i < count; i++) {
      const angle = ((i / count) * 360 * Math.PI) / 180;
      put(g, roundHalfUp(cell.x + Math.cos(angle) * radius), roundHalfUp(cell.y + Math.sin(angle) * radius), "·", "c-user-accuracy", 5, ring);
    }
  }
  const feature: FeatureInfo = poi
    ? poiFeatureInfo(poi, { accuracy: loc.accuracy, timestamp: loc.timestamp })
    : { kind: "position actuelle", name: "Ma position", source: LOCATION_SOURCE, lat: loc.lat, lon: loc.lon, accuracy: loc.accuracy, timestamp: loc.timestamp };
  put(g, cell.x, cell.y, "⌖", "c-user-position", 50, feature);
}
