// Windows around the view, coverage of what was loaded, and the window cache key.
import { extentFor, largestExtent } from "../../territory/geometry";
import { state } from "../../core/state";
import type { Extent } from "../../core/types";
import { OSM_WINDOW_CACHE_PREFIX } from "../shared/fetch";

/** Coverage windows kept per kind; older ones are dropped first. */
export const OSM_COVERAGE_LIMIT = 24;
/** Growth of the view for the surface and buildings windows, so small moves stay covered. */
export const OSM_BASE_GROWTH = 1.18;
export const OSM_DETAIL_GROWTH = 1.08;
/** Buildings are asked for from the "site" zoom on. */
export const OSM_DETAIL_MIN_ZOOM = 3;

export function clipExtent(extent: Extent, bounds: Extent): Extent {
  return {
    west: Math.max(extent.west, bounds.west),
    east: Math.min(extent.east, bounds.east),
    south: Math.max(extent.south, bounds.south),
    north: Math.min(extent.north, bounds.north),
  };
}

/** The view grown by `factor` about its centre, clipped to the territory. */
export function expandExtentBox(view: Extent, factor: number, territory: Extent = largestExtent()): Extent {
  const cx = (view.west + view.east) / 2;
  const cy = (view.south + view.north) / 2;
  const hw = ((view.east - view.west) * factor) / 2;
  const hh = ((view.north - view.south) * factor) / 2;
  return clipExtent({ west: cx - hw, east: cx + hw, south: cy - hh, north: cy + hh }, territory);
}

export function extentContains(outer: Extent, inner: Extent): boolean {
  return outer.west <= inner.west && outer.east >= inner.east && outer.south <= inner.south && outer.north >= inner.north;
}

function coverageList(kind: string): Extent[] {
  return kind === "detail" ? state.osmDetailCoverage : state.osmBaseCoverage;
}

export function osmCoverageHas(kind: string, extent: Extent): boolean {
  return coverageList(kind).some((outer) => extentContains(outer, extent));
}

export function osmCoverageAdd(kind: string, extent: Extent): void {
  const list = coverageList(kind);
  list.push({ west: extent.west, east: extent.east, south: extent.south, north: extent.north });
  if (list.length > OSM_COVERAGE_LIMIT) list.splice(0, list.length - OSM_COVERAGE_LIMIT);
}

/** The view's extent at the current centre and zoom. */
export function currentViewExtent(): Extent {
  return extentFor(state.center);
}

/** The view counts as covered when a window holds the part of it inside the territory. */
export function viewCovered(kind: string, view: Extent = currentViewExtent(), territory: Extent = largestExtent()): boolean {
  return osmCoverageHas(kind, clipExtent(view, territory));
}

/** Shared by every territory: kind, centre and size with 4 decimals. */
export function osmExtentCacheKey(kind: string, window: Extent): string {
  const lon = (window.west + window.east) / 2;
  const lat = (window.south + window.north) / 2;
  const parts = [lon, lat, window.east - window.west, window.north - window.south].map((n) => n.toFixed(4));
  return `${OSM_WINDOW_CACHE_PREFIX}${kind}-${parts.join("-")}`;
}
