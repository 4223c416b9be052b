// The surface base: OpenStreetMap ground (or the fallback map), then cadastre and starting point.
import { CONFIG } from "../../core/config";
import { OFFLINE_TEST } from "../../core/flags";
import { placeTypeLabelled, semanticZoom, type SemanticZoomLevel } from "../../territory/geometry";
import { queryOsmFeatures } from "../../index/spatial-index";
import { state } from "../../core/state";
import { territoryUsesEmbeddedData } from "../../territory/territory";
import type { MapGrid, OsmFeature } from "../../core/types";
import { renderCadastre, drawStartingPoint } from "./cadastre";
import { drawFallbackSurface } from "./fallback";
import { lineDrawXY, osmPlaceImportance, polygonFillXY, roundHalfUp, tryMapLabel } from "./grid";
import { osmPrepsFor, type OsmPrep } from "./osm-prep";
import { projectLonLat, projected } from "./points";
import { has, lineLooks, osmFeatureInfo, type LineLook } from "./surface-rules";
import { softenVegetationNearBuilt } from "./vegetation";

/** Whether the offline demonstration runs; a record so tests can switch it. */
export const surfaceRuntime = { offlineDemo: OFFLINE_TEST };

/** How near the view centre must be to the starting point for the fallback map, in degrees. */
const FALLBACK_NEAR_LAT = 0.002;
const FALLBACK_NEAR_LON = 0.003;

export { classifyOsmFeature, landAreaStyle, lineStyle, osmFeatureInfo, type SurfaceClass } from "./surface-rules";

function drawArea(g: MapGrid, feature: OsmFeature, prep: OsmPrep, z: Readonly<SemanticZoomLevel>): void {
  if (prep.list === "building") {
    if (!z.osmBuildings) return;
    const n = projectLonLat(prep.lonLat, g.extent);
    polygonFillXY(g, projected.xs, projected.ys, n, "█", "c-building", 9, osmFeatureInfo(feature, "bâtiment"));
    return;
  }
  const style = prep.area;
  if (!style) {
    const n = projectLonLat(prep.lonLat, g.extent);
    lineDrawXY(g, projected.xs, projected.ys, n, "·", "c-contour", 2, osmFeatureInfo(feature, "limite de terrain"));
    return;
  }
  if (!z.fineLand && prep.fineLand) return;
  const n = projectLonLat(prep.lonLat, g.extent);
  polygonFillXY(g, projected.xs, projected.ys, n, style.ch, style.cls, style.priority, osmFeatureInfo(feature, style.kind));
}

function drawLine(g: MapGrid, feature: OsmFeature, prep: OsmPrep, looks: readonly (LineLook | null)[]): void {
  const look = looks[prep.line];
  if (!look) return;
  const n = projectLonLat(prep.lonLat, g.extent);
  lineDrawXY(g, projected.xs, projected.ys, n, look.ch, look.cls, look.priority, osmFeatureInfo(feature, prep.lineKind), look.width);
}

/** Names of places and natural points, most important first. */
function drawNames(g: MapGrid, names: OsmFeature[], preps: OsmPrep[]): void {
  if (!state.layerLabels || !names.length) return;
  const z = semanticZoom();
  // Only the names that may show are ordered; equal importances keep the query order.
  const eligible: { feature: OsmFeature; prep: OsmPrep; i: number; importance: number }[] = [];
  for (let i = 0; i < names.length; i++) {
    const feature = names[i];
    const tags = feature.tags ?? {};
    if (typeof tags.name !== "string" || !tags.name) continue;
    if (has(tags, "place") ? !placeTypeLabelled(z, tags.place) : !(z.poiLabel > 0)) continue;
    eligible.push({ feature, prep: preps[i], i, importance: osmPlaceImportance(feature) });
  }
  eligible.sort((a, b) => b.importance - a.importance || a.i - b.i);
  for (const { feature, prep, importance } of eligible) {
    // Both kinds are counted: once their quotas are used up nothing more can show.
    if (g.labelCounts.place >= z.placeMax && g.labelCounts.poi >= z.poiMax) break;
    const tags = feature.tags;
    const n = projectLonLat(prep.lonLat, g.extent);
    const anchor = { x: 0, y: 0 };
    if (n) {
      // The mean point of the vertices, as featureCenter takes it.
      let sx = 0, sy = 0;
      for (let i = 0; i < n; i++) {
        sx += projected.xs[i];
        sy += projected.ys[i];
      }
      anchor.x = roundHalfUp(sx / n);
      anchor.y = roundHalfUp(sy / n);
    }
    if (has(tags, "place")) {
      const priority = Math.max(10, roundHalfUp(importance / 7));
      tryMapLabel(g, anchor, tags.name, "c-label", priority, osmFeatureInfo(feature, "nom de lieu"), "place", z.placeLabel, true);
    } else {
      tryMapLabel(g, anchor, tags.name, "c-label", 12, osmFeatureInfo(feature, "point naturel OSM"), "poi", z.poiLabel, true);
    }
  }
}

/** OSM ground of the view: areas, lines, vegetation clearing, names. */
export function drawOsmSurface(g: MapGrid): void {
  const features = queryOsmFeatures(g.extent);
  const preps = osmPrepsFor(features);
  const names: number[] = [];
  const areas: number[] = [];
  const lines: number[] = [];
  for (let i = 0; i < features.length; i++) {
    const list = preps[i].list;
    if (list === "names") names.push(i);
    else if (list === "building" || list === "land") areas.push(i);
    else if (list === "lines") lines.push(i);
  }
  const z = semanticZoom();
  for (let k = 0; k < areas.length; k++) drawArea(g, features[areas[k]], preps[areas[k]], z);
  const looks = lineLooks(state.zoomIndex, z);
  for (let k = 0; k < lines.length; k++) drawLine(g, features[lines[k]], preps[lines[k]], looks);
  softenVegetationNearBuilt(g);
  drawNames(g, names.map((i) => features[i]), names.map((i) => preps[i]));
}

/** Whether the embedded fallback map stands in for the missing OSM ground. */
export function fallbackSurfaceApplies(): boolean {
  if (!territoryUsesEmbeddedData("fallbackSurface", CONFIG.territory)) return false;
  if (state.zoomIndex !== 3) return false;
  if (surfaceRuntime.offlineDemo) return true;
  return (
    Math.abs(state.center.lat - CONFIG.house.lat) <= FALLBACK_NEAR_LAT &&
    Math.abs(state.center.lon - CONFIG.house.lon) <= FALLBACK_NEAR_LON
  );
}

/** The whole surface base of one view. */
export function renderSurface(g: MapGrid): void {
  if (Array.isArray(state.osm)) drawOsmSurface(g);
  else if (fallbackSurfaceApplies()) drawFallbackSurface(g);
  renderCadastre(g);
  drawStartingPoint(g);
}
