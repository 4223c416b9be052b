// Which cavities may reach a view: a margin bounding the largest model, and a
// stable order so that models are drawn the same way on every device.
import { clamp, kmPerLon, METRES_PER_DEGREE } from "../../../core/helpers";
import type { Extent, LatLon, NormalizedPoi } from "../../../core/types";
import { queryNormalizedPois } from "../../../index/spatial-index";
import { offsetToCoord } from "./geometry";
import type { HypothesisModel } from "./model";
import { scenarioFactor, type CavityLike } from "./profile";

/** Text order pinned to French, whatever the device's own language. */
export const FRENCH_COLLATOR = new Intl.Collator("fr");

/**
 * The farthest a model can reach from its cavity: a walk of 64 steps of 10 m
 * plus an outflow of 140 m, scaled, plus 100 m of rooms and branches.
 */
export function hypothesisOriginSearchPaddingMeters(scenario: string): number {
  const f = clamp(scenarioFactor(scenario), 0.6, 1.5);
  return Math.ceil(100 + 640 * f + 140 * f);
}

// Near the poles a degree of longitude shrinks to nothing; this keeps the widening finite.
const MIN_KM_PER_LON = 0.08;

export function expandExtentMeters(extent: Extent, metres: number): Extent {
  const dLat = metres / METRES_PER_DEGREE;
  const midLat = (extent.south + extent.north) / 2;
  const dLon = metres / (1000 * Math.max(MIN_KM_PER_LON, kmPerLon(midLat)));
  return { west: extent.west - dLon, east: extent.east + dLon, south: extent.south - dLat, north: extent.north + dLat };
}

/** The cavity points whose model may reach the extent, in uid order. */
export function visibleHypothesisPois(extent: Extent, scenario: string): NormalizedPoi[] {
  const search = expandExtentMeters(extent, hypothesisOriginSearchPaddingMeters(scenario));
  return queryNormalizedPois(search, "cavity").sort((a, b) => FRENCH_COLLATOR.compare(a.uid, b.uid));
}

export function cavityOrigin(cavity: CavityLike): LatLon {
  return { lat: Number(cavity.lat), lon: Number(cavity.lon) };
}

/** Whether the model's box meets the extent; touching counts. */
export function hypothesisModelIntersects(cavity: CavityLike, model: Pick<HypothesisModel, "bounds">, extent: Extent): boolean {
  const origin = cavityOrigin(cavity);
  const sw = offsetToCoord(origin, model.bounds.minX, model.bounds.minY);
  const ne = offsetToCoord(origin, model.bounds.maxX, model.bounds.maxY);
  return !(ne.lon < extent.west || sw.lon > extent.east || ne.lat < extent.south || sw.lat > extent.north);
}
