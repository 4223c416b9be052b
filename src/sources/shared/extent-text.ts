// The territory extent as the open-data services take it: a closed ring of
// its corners, or a west,south,east,north box.
import type { Extent } from "../../core/types";

/** The corners west-south, east-south, east-north, west-north and west-south again, as [lon, lat]. */
export function extentRing(extent: Extent): [number, number][] {
  return [
    [extent.west, extent.south],
    [extent.east, extent.south],
    [extent.east, extent.north],
    [extent.west, extent.north],
    [extent.west, extent.south],
  ];
}

/** West, south, east, north, each with exactly six decimals, joined by ",". */
export function extentBboxText(extent: Extent): string {
  return [extent.west, extent.south, extent.east, extent.north].map((v) => v.toFixed(6)).join(",");
}
