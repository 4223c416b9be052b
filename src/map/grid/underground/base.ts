// The background of a slice: a schematic soil or rock texture with fractures,
// then the faint ghost of the surface. Fixed arithmetic patterns, so a view
// always looks the same.
import { state } from "../../../core/state";
import type { FeatureInfo, MapGrid } from "../../../core/types";
import { queryCadastreFeatures, queryOsmFeatures } from "../../../index/spatial-index";
import { currentDepth, depthSliceLabel, semanticZoom } from "../../../territory/geometry";
import { gridHeight, gridWidth, lineDraw, writeCell, type GridPoint } from "../grid";
import { gridPointsOf } from "../points";

const GHOST_CLASS = "c-ghost c-underground-ghost";
const GHOST_PRIORITY = 2;
const MAJOR_ROADS = new Set(["motorway", "trunk", "primary", "secondary"]);
const MAJOR_WATERWAYS = new Set(["river", "canal"]);
/** Named roads join the ghost from this zoom index, buildings from the next. */
const NAMED_ROAD_ZOOM = 3;
const BUILDING_GHOST_ZOOM = 4;

/** The slice background; at the surface nothing. */
export function renderUndergroundBase(g: MapGrid, depth: number = currentDepth()): void {
  if (depth === 0) return;
  const shallow = depth === -3;
  const base = (shallow ? "c-soil" : "c-rock") + " c-underground-base";
  const d = Math.abs(depth);
  const info: FeatureInfo = {
    kind: shallow ? "sol et remblais schématiques" : "substrat rocheux schématique",
    source: `fond de coupe ${depthSliceLabel(depth)} · modèle visuel, pas une carte géologique ni un sondage`,
  };
  const fractures = depth <= -8;
  const w = gridWidth(g);
  const h = gridHeight(g);
  for (let y = 0; y < h; y++) {
    const row = g.grid[y];
    for (let x = 0; x < w; x++) {
      if (fractures && (37 * x + 19 * y + 11 * d) % 97 === 0) writeCell(row[x], "╱", "c-fracture c-underground-base", 1, info, null);
      // 17x drops out: the dots fill one whole row in every 17.
      else if ((17 * x + 31 * y + 13 * d) % 17 === 0) writeCell(row[x], "·", base, 1, info, null);
      else writeCell(row[x], " ", base, 1, info, null);
    }
  }
  if (state.layerSurface) renderUndergroundSurfaceGhost(g);
}

function closedOutline(points: GridPoint[]): GridPoint[] {
  if (points.length < 2) return points;
  const first = points[0];
  const last = points[points.length - 1];
  return first.x === last.x && first.y === last.y ? points : [...points, first];
}

function filled(value: unknown): boolean {
  return typeof value === "string" && value.trim() !== "";
}

const ROAD_GHOST: FeatureInfo = Object.freeze({ kind: "projection fantôme de la surface", source: "axe principal OpenStreetMap" });
const OSM_BUILDING_GHOST: FeatureInfo = Object.freeze({ kind: "projection fantôme du bâti", source: "OpenStreetMap" });
const CADASTRE_BUILDING_GHOST: FeatureInfo = Object.freeze({ kind: "projection fantôme du bâti", source: "Cadastre Etalab / DGFiP" });

/** Main roads and rivers, then, closer in, the outlines of buildings, as dotted lines. */
export function renderUndergroundSurfaceGhost(g: MapGrid): void {
  const zoomIndex = state.zoomIndex;
  const semantic = semanticZoom();
  if (state.osm !== null) {
    for (const feature of queryOsmFeatures(g.extent)) {
      if (!Array.isArray(feature.coords) || feature.coords.length < 2) continue;
      const tags = feature.tags ?? {};
      const highway = tags.highway;
      const axis =
        (typeof highway === "string" && MAJOR_ROADS.has(highway)) ||
        (zoomIndex >= NAMED_ROAD_ZOOM && typeof highway === "string" && (filled(tags.name) || filled(tags.ref))) ||
        (typeof tags.waterway === "string" && MAJOR_WATERWAYS.has(tags.waterway));
      if (axis) {
        lineDraw(g, gridPointsOf(feature.coords, g.extent), "·", GHOST_CLASS, GHOST_PRIORITY, ROAD_GHOST, 1);
      } else if (zoomIndex >= BUILDING_GHOST_ZOOM && semantic.osmBuildings && feature.closed === true && filled(tags.building)) {
        lineDraw(g, closedOutline(gridPointsOf(feature.coords, g.extent)), "·", GHOST_CLASS, GHOST_PRIORITY, OSM_BUILDING_GHOST, 1);
      }
    }
  }
  if (zoomIndex >= BUILDING_GHOST_ZOOM && state.layerCadastreBuildings && semantic.cadastreBuildings) {
    for (const entry of queryCadastreFeatures(g.extent, "building")) {
      const feature = entry.feature as { coords?: unknown } | null;
      lineDraw(g, closedOutline(gridPointsOf(feature?.coords, g.extent)), "·", GHOST_CLASS, GHOST_PRIORITY, CADASTRE_BUILDING_GHOST, 1);
    }
  }
}
