// The surface base: OpenStreetMap ground (or the fallback map), then cadastre and starting point.
import { CONFIG } from "../../core/config";
import { OFFLINE_TEST } from "../../core/flags";
import { placeTypeLabelled, semanticZoom, type SemanticZoomLevel } from "../../core/geometry";
import { queryOsmFeatures } from "../../core/spatial-index";
import { state } from "../../core/state";
import { territoryUsesEmbeddedData } from "../../core/territory";
import type { FeatureInfo, MapGrid, OsmFeature } from "../../core/types";
import { renderCadastre, drawStartingPoint } from "./cadastre";
import { drawFallbackSurface } from "./fallback";
import { featureCenter, lineDraw, osmPlaceImportance, polygonFill, roundHalfUp, tryMapLabel } from "./grid";
import { gridPointsOf } from "./points";
import { softenVegetationNearBuilt } from "./vegetation";

/** Whether the offline demonstration runs; a record so tests can switch it. */
export const surfaceRuntime = { offlineDemo: OFFLINE_TEST };

/** How near the view centre must be to the starting point for the fallback map, in degrees. */
const FALLBACK_NEAR_LAT = 0.002;
const FALLBACK_NEAR_LON = 0.003;

const FINE_LANDUSE = new Set(["meadow", "grass", "farmland", "orchard", "vineyard"]);
const MAJOR_ROADS = new Set(["motorway", "motorway_link", "trunk", "trunk_link"]);
const MAIN_ROADS = new Set(["primary", "primary_link", "secondary", "secondary_link"]);
const PATHS = new Set(["track", "path", "footway", "cycleway", "bridleway", "steps"]);
const NATURAL_POINTS = new Set(["spring", "sinkhole", "cave_entrance"]);
const LAND_NATURAL = new Set(["wood", "water", "scrub"]);

export type SurfaceClass = "names" | "building" | "land" | "lines" | null;

export function osmFeatureInfo(feature: OsmFeature, kind: string): FeatureInfo {
  const tags = feature.tags ?? {};
  return { kind, name: typeof tags.name === "string" ? tags.name : "", source: "OpenStreetMap", tags, id: feature.id };
}

/** Whether a tag is present; the keys asked for are never names found on Object.prototype. */
function has(tags: Record<string, string>, key: string): boolean {
  return tags[key] !== undefined;
}

/** The list an OSM feature belongs to, by the first matching rule. */
export function classifyOsmFeature(feature: OsmFeature): SurfaceClass {
  const tags = feature.tags ?? {};
  const natural = tags.natural;
  if (has(tags, "place")) return "names";
  if (has(tags, "building")) return "building";
  if (has(tags, "landuse") || LAND_NATURAL.has(natural)) return "land";
  if (has(tags, "waterway") || has(tags, "highway") || natural === "cliff") return "lines";
  if (NATURAL_POINTS.has(natural)) return "names";
  return null;
}

interface AreaStyle {
  ch: string;
  cls: string;
  priority: number;
  kind: string;
}

/** Style of a closed land area, by the first matching row. */
export function landAreaStyle(tags: Record<string, string>): AreaStyle {
  const landuse = tags.landuse;
  const natural = tags.natural;
  if (landuse === "forest" || natural === "wood") return { ch: "T", cls: "c-forest", priority: 1, kind: "bois" };
  if (landuse === "meadow" || landuse === "grass") return { ch: ",", cls: "c-meadow", priority: 1, kind: "prairie" };
  if (landuse === "farmland" || landuse === "orchard" || landuse === "vineyard") {
    return { ch: ".", cls: "c-field", priority: 1, kind: landuse };
  }
  if (landuse === "residential" || landuse === "industrial") {
    return { ch: "░", cls: "c-residential", priority: 3, kind: landuse };
  }
  if (landuse === "quarry") return { ch: "q", cls: "c-quarry", priority: 4, kind: "carrière à ciel ouvert" };
  if (natural === "water") return { ch: "~", cls: "c-water", priority: 5, kind: "surface d’eau" };
  if (natural === "scrub") return { ch: "\"", cls: "c-scrub", priority: 1, kind: "broussailles" };
  if (landuse === "cemetery") return { ch: "†", cls: "c-residential", priority: 1, kind: "cimetière" };
  return { ch: ".", cls: "c-field", priority: 1, kind: "terrain" };
}

interface LineStyle extends AreaStyle {
  width: number;
}

/** Style of an OSM line at the current zoom, or null when this zoom does not draw it. */
export function lineStyle(tags: Record<string, string>, zoomIndex: number): LineStyle | null {
  const z = semanticZoom();
  const waterway = tags.waterway;
  const highway = tags.highway;
  if (has(tags, "waterway")) {
    const ch = zoomIndex <= 1 ? "~" : "≈";
    if (waterway === "river" || waterway === "canal") {
      return { ch, cls: "c-water", priority: 8, kind: waterway, width: zoomIndex >= 4 ? 2 : 1 };
    }
    return z.minorWater ? { ch, cls: "c-water", priority: 8, kind: String(waterway), width: 1 } : null;
  }
  if (tags.natural === "cliff") {
    return zoomIndex >= 1 ? { ch: "|", cls: "c-contour", priority: 6, kind: "escarpement", width: 1 } : null;
  }
  if (!has(tags, "highway")) return null;
  const kind = "voie " + highway;
  if (MAJOR_ROADS.has(highway)) {
    const ch = zoomIndex <= 1 ? "─" : zoomIndex <= 3 ? "━" : "═";
    const cls = zoomIndex <= 1 ? "c-road-major c-road-far" : "c-road-major";
    return { ch, cls, priority: 8, kind, width: 1 };
  }
  if (MAIN_ROADS.has(highway)) {
    const ch = zoomIndex <= 2 ? "─" : "━";
    const cls = zoomIndex === 0 ? "c-road c-road-far" : "c-road-major";
    return { ch, cls, priority: 8, kind, width: 1 };
  }
  if (PATHS.has(highway)) return z.paths ? { ch: "·", cls: "c-path", priority: 5, kind, width: 1 } : null;
  return z.minorRoads ? { ch: "─", cls: "c-road", priority: 7, kind, width: 1 } : null;
}

function drawArea(g: MapGrid, feature: OsmFeature, isBuilding: boolean, z: Readonly<SemanticZoomLevel>): void {
  const tags = feature.tags ?? {};
  if (isBuilding) {
    if (!z.osmBuildings) return;
    polygonFill(g, gridPointsOf(feature.coords, g.extent), "█", "c-building", 9, osmFeatureInfo(feature, "bâtiment"));
    return;
  }
  const points = gridPointsOf(feature.coords, g.extent);
  if (!feature.closed) {
    lineDraw(g, points, "·", "c-contour", 2, osmFeatureInfo(feature, "limite de terrain"));
    return;
  }
  if (!z.fineLand && (FINE_LANDUSE.has(tags.landuse) || tags.natural === "scrub")) return;
  const style = landAreaStyle(tags);
  polygonFill(g, points, style.ch, style.cls, style.priority, osmFeatureInfo(feature, style.kind));
}

function drawLine(g: MapGrid, feature: OsmFeature): void {
  const style = lineStyle(feature.tags ?? {}, state.zoomIndex);
  if (!style) return;
  const points = gridPointsOf(feature.coords, g.extent);
  lineDraw(g, points, style.ch, style.cls, style.priority, osmFeatureInfo(feature, style.kind), style.width);
}

/** Names of places and natural points, most important first. */
function drawNames(g: MapGrid, names: OsmFeature[]): void {
  if (!state.layerLabels || !names.length) return;
  const z = semanticZoom();
  // Only the names that may show are ordered; equal importances keep the query order.
  const eligible: { feature: OsmFeature; i: number; importance: number }[] = [];
  for (let i = 0; i < names.length; i++) {
    const feature = names[i];
    const tags = feature.tags ?? {};
    if (typeof tags.name !== "string" || !tags.name) continue;
    if (has(tags, "place") ? !placeTypeLabelled(z, tags.place) : !(z.poiLabel > 0)) continue;
    eligible.push({ feature, i, importance: osmPlaceImportance(feature) });
  }
  eligible.sort((a, b) => b.importance - a.importance || a.i - b.i);
  for (const { feature, importance } of eligible) {
    // Both kinds are counted: once their quotas are used up nothing more can show.
    if (g.labelCounts.place >= z.placeMax && g.labelCounts.poi >= z.poiMax) break;
    const tags = feature.tags;
    const c = featureCenter(gridPointsOf(feature.coords, g.extent));
    const anchor = { x: roundHalfUp(c.x), y: roundHalfUp(c.y) };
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
  const names: OsmFeature[] = [];
  const areas: OsmFeature[] = [];
  const areaIsBuilding: boolean[] = [];
  const lines: OsmFeature[] = [];
  for (const feature of queryOsmFeatures(g.extent)) {
    const kind = classifyOsmFeature(feature);
    if (kind === "names") names.push(feature);
    else if (kind === "building" || kind === "land") {
      areas.push(feature);
      areaIsBuilding.push(kind === "building");
    }
    else if (kind === "lines") lines.push(feature);
  }
  const z = semanticZoom();
  for (let i = 0; i < areas.length; i++) drawArea(g, areas[i], areaIsBuilding[i], z);
  for (const l of lines) drawLine(g, l);
  softenVegetationNearBuilt(g);
  drawNames(g, names);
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
