// Where an area's marker stands: the mean of its vertices inside the
// territory (of all of them when none is inside), kept within the territory.
import { coordinateNumber } from "../../index/spatial-hash";
import { clamp } from "../../core/helpers";
import type { Extent, LatLon } from "../../core/types";
import { inExtent } from "../../territory/geometry";

/** The [lon, lat] pairs of a GeoJSON geometry, walked depth first (without recursion, so no nesting overflows). */
export function natureCoordinatePairs(geometry: unknown): [number, number][] {
  const coordinates = geometry && typeof geometry === "object" ? (geometry as { coordinates?: unknown }).coordinates : undefined;
  const pairs: [number, number][] = [];
  if (!Array.isArray(coordinates)) return pairs;
  const stack: unknown[] = [coordinates];
  while (stack.length) {
    const item = stack.pop();
    if (!Array.isArray(item)) continue;
    if (item.length >= 2) {
      const lon = coordinateNumber(item[0]);
      const lat = coordinateNumber(item[1]);
      if (Number.isFinite(lon) && Number.isFinite(lat)) {
        pairs.push([lon, lat]);
        continue;
      }
    }
    for (let i = item.length - 1; i >= 0; i -= 1) stack.push(item[i]);
  }
  return pairs;
}

export function natureAreaAnchor(geometry: unknown, extent: Extent): LatLon {
  const pairs = natureCoordinatePairs(geometry);
  if (!pairs.length) return { lat: (extent.south + extent.north) / 2, lon: (extent.west + extent.east) / 2 };
  const inside = pairs.filter(([lon, lat]) => inExtent(lat, lon, extent));
  const used = inside.length ? inside : pairs;
  let sumLon = 0;
  let sumLat = 0;
  for (const [lon, lat] of used) {
    sumLon += lon;
    sumLat += lat;
  }
  return {
    lat: clamp(sumLat / used.length, extent.south, extent.north),
    lon: clamp(sumLon / used.length, extent.west, extent.east),
  };
}

/** Land-cover zones are anchored by the same rule. */
export const landCoverAnchor = natureAreaAnchor;
