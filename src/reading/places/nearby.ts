// Up to three named places around a selected cell: the nearest indexed points
// within seven cells, else the first named features met in rings of cells.
import { CONFIG } from "../../core/config";
import { bearingDegrees, distanceMeters, esc, kmPerLon } from "../../core/helpers";
import { state } from "../../core/state";
import type { Extent, GridCell, LatLon } from "../../core/types";
import { queryNormalizedPois } from "../../index/spatial-index";
import { currentZoom, gridToCoord, KM_PER_DEGREE } from "../../territory/geometry";
import { featureOf, fieldText } from "../sheet/cell-fields";
import { roundedDistanceLabel } from "./place-lists";
import { poiCategoryLabel } from "./poi-category";
import { poiSelectionKind } from "../selection/selection-kinds";
import { cardinalDirection } from "../sheet/terrain";

export interface NearbyEntry {
  title: string;
  /** Whole metres. */
  distance: number;
  bearing: number;
  direction: string;
  category: string;
}

const NEARBY_MAX = 3;
/** Half-side of the point search, in cells. */
const NEARBY_BOX_CELLS = 7;
/** Rings of cells searched when no point lies in the box. */
const NEARBY_MAX_RING = 5;

function searchBox(at: LatLon): Extent {
  const zoom = currentZoom();
  const dLat = (NEARBY_BOX_CELLS * zoom.heightKm) / KM_PER_DEGREE / Math.max(1, CONFIG.gridH - 1);
  const dLon = (NEARBY_BOX_CELLS * zoom.widthKm) / kmPerLon(at.lat) / Math.max(1, CONFIG.gridW - 1);
  return { north: at.lat + dLat, south: at.lat - dLat, east: at.lon + dLon, west: at.lon - dLon };
}

function entryTo(at: LatLon, place: LatLon, title: string, category: string): NearbyEntry {
  const bearing = bearingDegrees(at, place);
  return { title, distance: Math.round(distanceMeters(at, place)), bearing, direction: cardinalDirection(bearing % 360), category };
}

/** The keys by which the cell's own place is known, so that it never lists itself. */
function ownKeys(cell: GridCell | null | undefined): Set<string> {
  const f = featureOf(cell);
  const keys = new Set<string>();
  const own = fieldText(f.poiId) || fieldText(f.id);
  if (own) keys.add(own);
  const poi = f.normalizedPoi as { uid?: unknown } | undefined;
  if (poi && typeof poi.uid === "string") keys.add(poi.uid);
  return keys;
}

function fromIndex(at: LatLon, own: Set<string>): NearbyEntry[] {
  const points = queryNormalizedPois(searchBox(at))
    .filter((p) => p.title.trim() !== "" && !own.has(p.uid))
    .map((poi, order) => ({ poi, order, distance: distanceMeters(at, poi) }))
    .sort((a, b) => a.distance - b.distance || a.order - b.order);
  const seen = new Set<string>();
  const out: NearbyEntry[] = [];
  for (const { poi } of points) {
    const key = poi.uid || poi.category + "|" + poi.title;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(entryTo(at, poi, poi.title, poi.category));
    if (out.length >= NEARBY_MAX) break;
  }
  return out;
}

function fromRings(cx: number, cy: number, at: LatLon, own: Set<string>): NearbyEntry[] {
  const grid = state.lastGrid!;
  const seen = new Set(own);
  const out: NearbyEntry[] = [];
  for (let ring = 1; ring <= NEARBY_MAX_RING; ring++) {
    for (let y = cy - ring; y <= cy + ring; y++) {
      for (let x = cx - ring; x <= cx + ring; x++) {
        if (Math.max(Math.abs(x - cx), Math.abs(y - cy)) !== ring) continue;
        const cell = grid.grid[y]?.[x];
        if (!cell) continue;
        const f = featureOf(cell);
        const name = fieldText(f.name).trim();
        if (!name) continue;
        const key = fieldText(f.poiId) || fieldText(f.id) || fieldText(f.kind) + "|" + name;
        if (seen.has(key)) continue;
        seen.add(key);
        const category = fieldText(f.poiCategory) || poiSelectionKind(cell) || "natural";
        out.push(entryTo(at, gridToCoord(x, y, grid.extent), name, category));
        if (out.length >= NEARBY_MAX) return out;
      }
    }
  }
  return out;
}

/** At most three named places around the cell (the grid's own cell unless given), nearest first. */
export function nearbyEntries(x: number, y: number, cell?: GridCell | null): NearbyEntry[] {
  const grid = state.lastGrid;
  if (!grid) return [];
  const at = gridToCoord(x, y, grid.extent);
  const own = ownKeys(cell ?? grid.grid[y]?.[x]);
  const found = fromIndex(at, own);
  return found.length ? found : fromRings(x, y, at, own);
}

/** The nearby list of a cell (markup), or "" when nothing lies near it. */
export function nearbyNarrative(x: number, y: number, cell?: GridCell | null): string {
  const entries = nearbyEntries(x, y, cell);
  if (!entries.length) return "";
  const items = entries.map(
    (e) =>
      `<li><b>${esc(e.title)}</b><span class="cell-nearby-distance">` +
      esc(poiCategoryLabel(e.category) + " · environ " + roundedDistanceLabel(e.distance, "moins de 50 m") + (e.direction ? " vers le " + e.direction : "")) +
      `</span></li>`,
  );
  return `<ul class="cell-nearby-list">${items.join("")}</ul>`;
}
