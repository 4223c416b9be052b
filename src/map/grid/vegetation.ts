// Clearing of drawn vegetation around buildings and the starting point.
import { CONFIG } from "../../core/config";
import { coordToGrid, currentZoom } from "../../territory/geometry";
import { state } from "../../core/state";
import type { FeatureInfo, MapGrid } from "../../core/types";
import { roundHalfUp } from "./grid";

/** Radius cleared around each OSM building, in metres. */
const BUILDING_CLEARING_M = 14;
/** Radius cleared around the starting point, in metres: the home's own plot. */
const HOUSE_CLEARING_M = 38;

/**
 * Rewrites every vegetation cell (class exactly `c-forest` or `c-scrub`) inside
 * the ellipse of `radiusMeters` around (cx, cy) as a clearing. This write skips
 * the priority rule on purpose: vegetation sits at 1 and the clearing at 3.
 */
export function clearVegetationAround(g: MapGrid, cx: number, cy: number, radiusMeters: number, feature: FeatureInfo): void {
  const [rx, ry] = clearingRadii(g, radiusMeters);
  clearEllipse(g, cx, cy, rx, ry, feature);
}

/** Radii in cells of a clearing, from the cell size of the current view. */
function clearingRadii(g: MapGrid, radiusMeters: number): [number, number] {
  const h = g.grid.length;
  const w = h ? g.grid[0].length : 1;
  const zoom = currentZoom();
  const cellW = (zoom.widthKm * 1000) / w;
  const cellH = (zoom.heightKm * 1000) / Math.max(1, h);
  return [Math.max(1, Math.ceil(radiusMeters / cellW)), Math.max(1, Math.ceil(radiusMeters / cellH))];
}

function clearEllipse(g: MapGrid, cx: number, cy: number, rx: number, ry: number, feature: FeatureInfo): void {
  const h = g.grid.length;
  const w = h ? g.grid[0].length : 0;
  if (!w || !Number.isFinite(cx) || !Number.isFinite(cy)) return;
  const y1 = Math.max(0, cy - ry), y2 = Math.min(h - 1, cy + ry);
  const x1 = Math.max(0, cx - rx), x2 = Math.min(w - 1, cx + rx);
  for (let y = y1; y <= y2; y++) {
    const oy = y - cy;
    const row = g.grid[y];
    for (let x = x1; x <= x2; x++) {
      const ox = x - cx;
      if ((ox * ox) / (rx * rx) + (oy * oy) / (ry * ry) > 1) continue;
      const cell = row[x];
      if (cell.cls !== "c-forest" && cell.cls !== "c-scrub") continue;
      cell.ch = "░";
      cell.cls = "c-clearing";
      cell.priority = 3;
      cell.feature = feature;
    }
  }
}

/** Clears vegetation near OSM buildings and the starting point (from zoom index 2). */
export function softenVegetationNearBuilt(g: MapGrid): void {
  if (state.zoomIndex <= 1) return;
  const buildingFeature: FeatureInfo = {
    kind: "abords bâtis dégagés",
    source: "inférence locale autour d’un bâtiment OpenStreetMap",
  };
  // Seeds on a 2 × 2 cell lattice: dense built areas would clear the same ellipse many times.
  const seen = new Set<number>();
  const seeds: [number, number][] = [];
  for (let y = 0; y < g.grid.length; y++) {
    const row = g.grid[y];
    for (let x = 0; x < row.length; x++) {
      if (row[x].cls !== "c-building") continue;
      const key = roundHalfUp(x / 2) * 65536 + roundHalfUp(y / 2);
      if (seen.has(key)) continue;
      seen.add(key);
      seeds.push([x, y]);
    }
  }
  const [rx, ry] = clearingRadii(g, BUILDING_CLEARING_M);
  for (const [x, y] of seeds) clearEllipse(g, x, y, rx, ry, buildingFeature);
  const house = coordToGrid(CONFIG.house.lat, CONFIG.house.lon, g.extent);
  clearVegetationAround(g, house.x, house.y, HOUSE_CLEARING_M, {
    kind: "emprise habitée dégagée",
    name: "autour de la maison",
    source: "correction de lecture fondée sur le repère d’habitation fourni par l’utilisateur",
  });
}
