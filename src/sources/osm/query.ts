// The Overpass query texts: surface and buildings of a window, and the server probe.
import type { Extent, LatLon } from "../../core/types";
import { state } from "../../core/state";

export type OsmWindowKind = "base" | "detail";

/** South, west, north, east with exactly 7 decimals each. */
export function overpassBox(extent: Extent): string {
  return [extent.south, extent.west, extent.north, extent.east].map((n) => n.toFixed(7)).join(",");
}

/** The query of a window: "detail" asks for the buildings, any other kind for the surface. */
export function buildOverpassQuery(extent: Extent, kind: string = "base"): string {
  const box = overpassBox(extent);
  if (kind === "detail") {
    return [`[out:json][timeout:40][bbox:${box}];`, `way["building"];`, `out body geom(${box}) qt;`].join("\n");
  }
  return [
    `[out:json][timeout:45][bbox:${box}];`,
    `(`,
    `  way["highway"];`,
    `  way["waterway"];`,
    `  nwr["natural"~"^(water|wood|scrub|cliff|sinkhole|spring)$"];`,
    `  nwr["landuse"~"^(forest|meadow|farmland|residential|industrial|quarry|cemetery|orchard|vineyard|grass)$"];`,
    `  node["place"~"^(city|town|village|hamlet|locality)$"];`,
    `  node["natural"~"^(cave_entrance|spring|sinkhole)$"];`,
    `  node["man_made"~"^(adit|mineshaft)$"];`,
    `);`,
    `out body geom(${box}) qt;`,
  ].join("\n");
}

/** The short query of the server test: one named place near the centre. */
export function buildOverpassProbeQuery(center: LatLon = state.center): string {
  return [`[out:json][timeout:12];`, `node(around:350,${center.lat.toFixed(7)},${center.lon.toFixed(7)})["place"];`, `out tags center 1;`].join("\n");
}
