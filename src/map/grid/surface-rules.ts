// The rules of the OpenStreetMap surface: which list a feature belongs to, and
// the glyph, class and priority of its area or line.
import { semanticZoom, type SemanticZoomLevel } from "../../territory/geometry";
import type { FeatureInfo, OsmFeature } from "../../core/types";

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
export function has(tags: Record<string, string>, key: string): boolean {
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

export interface AreaStyle {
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

/** Whether a closed land area is one the zoom levels without fine land use leave out. */
export function isFineLand(tags: Record<string, string>): boolean {
  return FINE_LANDUSE.has(tags.landuse) || tags.natural === "scrub";
}

/** Line kinds by tags; the glyph and the switch that shows them depend on the zoom. */
export const LINE_NONE = 0;
export const LINE_RIVER = 1;
export const LINE_WATERWAY = 2;
export const LINE_CLIFF = 3;
export const LINE_MAJOR_ROAD = 4;
export const LINE_MAIN_ROAD = 5;
export const LINE_PATH = 6;
export const LINE_ROAD = 7;
const LINE_KINDS = 8;

/** The line kind of a feature's tags and the FeatureInfo kind it is drawn with. */
export function lineKindOf(tags: Record<string, string>): { line: number; kind: string } {
  const waterway = tags.waterway;
  const highway = tags.highway;
  if (has(tags, "waterway")) {
    if (waterway === "river" || waterway === "canal") return { line: LINE_RIVER, kind: waterway };
    return { line: LINE_WATERWAY, kind: String(waterway) };
  }
  if (tags.natural === "cliff") return { line: LINE_CLIFF, kind: "escarpement" };
  if (!has(tags, "highway")) return { line: LINE_NONE, kind: "" };
  const kind = "voie " + highway;
  if (MAJOR_ROADS.has(highway)) return { line: LINE_MAJOR_ROAD, kind };
  if (MAIN_ROADS.has(highway)) return { line: LINE_MAIN_ROAD, kind };
  if (PATHS.has(highway)) return { line: LINE_PATH, kind };
  return { line: LINE_ROAD, kind };
}

export interface LineLook {
  ch: string;
  cls: string;
  priority: number;
  width: number;
}

/** Look of each line kind at one zoom, null where that zoom does not draw it. */
export function lineLooks(zoomIndex: number, z: Readonly<SemanticZoomLevel>): (LineLook | null)[] {
  const looks: (LineLook | null)[] = new Array(LINE_KINDS).fill(null);
  const water = zoomIndex <= 1 ? "~" : "≈";
  looks[LINE_RIVER] = { ch: water, cls: "c-water", priority: 8, width: zoomIndex >= 4 ? 2 : 1 };
  looks[LINE_WATERWAY] = z.minorWater ? { ch: water, cls: "c-water", priority: 8, width: 1 } : null;
  looks[LINE_CLIFF] = zoomIndex >= 1 ? { ch: "|", cls: "c-contour", priority: 6, width: 1 } : null;
  looks[LINE_MAJOR_ROAD] = {
    ch: zoomIndex <= 1 ? "─" : zoomIndex <= 3 ? "━" : "═",
    cls: zoomIndex <= 1 ? "c-road-major c-road-far" : "c-road-major",
    priority: 8,
    width: 1,
  };
  looks[LINE_MAIN_ROAD] = {
    ch: zoomIndex <= 2 ? "─" : "━",
    cls: zoomIndex === 0 ? "c-road c-road-far" : "c-road-major",
    priority: 8,
    width: 1,
  };
  looks[LINE_PATH] = z.paths ? { ch: "·", cls: "c-path", priority: 5, width: 1 } : null;
  looks[LINE_ROAD] = z.minorRoads ? { ch: "─", cls: "c-road", priority: 7, width: 1 } : null;
  return looks;
}

interface LineStyle extends AreaStyle {
  width: number;
}

/** Style of an OSM line at the current zoom, or null when this zoom does not draw it. */
export function lineStyle(tags: Record<string, string>, zoomIndex: number): LineStyle | null {
  const { line, kind } = lineKindOf(tags);
  const look = lineLooks(zoomIndex, semanticZoom())[line];
  return look ? { ch: look.ch, cls: look.cls, priority: look.priority, kind, width: look.width } : null;
}
