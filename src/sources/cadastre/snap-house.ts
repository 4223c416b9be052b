// The starting point matched to its building: an unsaved starting point moves
// to the centre of the cadastre building that holds the official address.
import { CONFIG } from "../../core/config";
import { els } from "../../core/els";
import { distanceMeters } from "../../core/helpers";
import { renderNow } from "../../core/render-scheduler";
import { state } from "../../core/state";
import type { LatLon } from "../../core/types";
import { markSpatialIndexesDirty } from "../../index/spatial-index";
import { coordinateNumber } from "../../index/spatial-hash";
import { HOUSE_WAS_SAVED } from "../../territory/territory";
import type { CadastreFeature } from "./geometry";

/** A building farther than this from the address is another house. */
export const HOUSE_SNAP_MAX_METERS = 180;

/** Even-odd test of a point against a ring of [lon, lat] pairs. */
export function ringContains(ring: readonly number[][], point: LatLon): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > point.lat !== yj > point.lat && point.lon < ((xj - xi) * (point.lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Below this signed double area (square degrees) a ring is a line: its centre is the mean of its vertices. */
const DEGENERATE_RING_AREA = 1e-12;

/** Mean of the ring's vertices, the closing repeat left out. */
function ringVertexMean(ring: readonly number[][]): LatLon | null {
  let n = ring.length;
  if (n > 1 && ring[0][0] === ring[n - 1][0] && ring[0][1] === ring[n - 1][1]) n -= 1;
  if (n < 1) return null;
  let lon = 0, lat = 0;
  for (let i = 0; i < n; i++) {
    lon += ring[i][0];
    lat += ring[i][1];
  }
  return { lat: lat / n, lon: lon / n };
}

/**
 * Area centre of a ring of [lon, lat] pairs taken as plane coordinates (a
 * building is small enough for that), so an L-shaped building's centre is not
 * pulled towards its busiest corner; a flat ring gets the mean of its vertices.
 */
export function ringCentroid(ring: readonly number[][]): LatLon | null {
  if (!ring.length) return null;
  // Measured from the first vertex: products of whole degrees would cancel away a building's few metres.
  const [x0, y0] = ring[0];
  let area = 0, cx = 0, cy = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const xi = ring[i][0] - x0, yi = ring[i][1] - y0;
    const xj = ring[j][0] - x0, yj = ring[j][1] - y0;
    const cross = xj * yi - xi * yj;
    area += cross;
    cx += (xj + xi) * cross;
    cy += (yj + yi) * cross;
  }
  if (Math.abs(area) < DEGENERATE_RING_AREA) return ringVertexMean(ring);
  return { lat: y0 + cy / (3 * area), lon: x0 + cx / (3 * area) };
}

/** The building holding `point`, else the one whose centre is nearest within the snap distance. */
export function buildingForPoint(buildings: readonly CadastreFeature[], point: LatLon): { building: CadastreFeature; centre: LatLon; distance: number } | null {
  let nearest: { building: CadastreFeature; centre: LatLon; d: number } | null = null;
  for (const building of buildings) {
    if (!Array.isArray(building?.coords)) continue;
    const centre = ringCentroid(building.coords);
    if (!centre) continue;
    if (ringContains(building.coords, point)) return { building, centre, distance: 0 };
    const d = distanceMeters(point, centre);
    if (d < HOUSE_SNAP_MAX_METERS && (!nearest || d < nearest.d)) nearest = { building, centre, d };
  }
  return nearest ? { building: nearest.building, centre: nearest.centre, distance: nearest.d } : null;
}

/** How the starting point's source reads after a snap. */
export function houseSnapLabel(distance: number): string {
  return `centre du bâtiment cadastral le plus proche (${Math.round(distance)} m du point de référence)`;
}

function showHouse(lat: string, lon: string, note: string): void {
  const latField = els.houseLat as HTMLInputElement | null | undefined;
  const lonField = els.houseLon as HTMLInputElement | null | undefined;
  if (latField && "value" in latField) latField.value = lat;
  if (lonField && "value" in lonField) lonField.value = lon;
  const help = els.houseHelp;
  const doc = help?.ownerDocument;
  if (!help || !doc) return;
  const strong = doc.createElement("strong");
  strong.textContent = `${lat}, ${lon}`;
  help.replaceChildren(doc.createTextNode("Repère actuel : "), strong, doc.createTextNode(` · ${note}.`));
}

/** Never fails; does nothing once the user has placed the starting point. */
export function autoSnapHouse(): void {
  try {
    if (HOUSE_WAS_SAVED) return;
    const address = state.address;
    const lat = coordinateNumber(address?.lat);
    const lon = coordinateNumber(address?.lon);
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return;
    const buildings = state.cadastreBuildings as CadastreFeature[];
    if (!buildings.length) return;
    const reference = { lat, lon };
    const match = buildingForPoint(buildings, reference);
    if (!match) {
      if (els.houseHelp) els.houseHelp.textContent = "Aucun bâtiment cadastral suffisamment proche.";
      return;
    }
    CONFIG.house = { lat: match.centre.lat, lon: match.centre.lon };
    state.houseBuilding = match.building;
    showHouse(match.centre.lat.toFixed(7), match.centre.lon.toFixed(7), houseSnapLabel(match.distance));
    markSpatialIndexesDirty("house-snap");
    renderNow("house-building-snap");
  } catch (failure) {
    console.warn("Rapprochement du repère impossible", failure);
  }
}
