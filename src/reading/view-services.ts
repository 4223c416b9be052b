// Services the view controller and the hover tip take from neighbours that
// land separately (the underground model cache, the symbolic painter's icons).
// Each default is the least that keeps the page sound; the application
// installs the real ones.
import type { FeatureInfo, NormalizedPoi } from "../core/types";
import { poiFeatureInfo } from "../index/poi";
import type { CellClientRect, SymbolicPoiHitRegion } from "../map/canvas/canvas-runtime";

export interface ViewServices {
  /** Empties the seeded underground model cache; the models depend on the scenario and the hydrology switch. */
  emptyModelCache(): void;
  /** The feature a drawn icon describes. */
  symbolicPoiFeatureInfo(poi: NormalizedPoi): FeatureInfo | null;
  /** Client rectangle of a drawn icon's hit region. */
  symbolicPoiRegionClientRect(region: SymbolicPoiHitRegion): CellClientRect | null;
}

function defaultServices(): ViewServices {
  return {
    emptyModelCache: () => {},
    symbolicPoiFeatureInfo: (poi) => poiFeatureInfo(poi),
    symbolicPoiRegionClientRect: () => null,
  };
}

export const viewServices: ViewServices = defaultServices();

/** Installs implementations; returns a function that puts the previous ones back (tests). */
export function provideViewServices(patch: Partial<ViewServices>): () => void {
  const previous: Partial<ViewServices> = {};
  for (const key of Object.keys(patch) as (keyof ViewServices)[]) {
    (previous as Record<string, unknown>)[key] = viewServices[key];
  }
  Object.assign(viewServices, patch);
  return () => {
    Object.assign(viewServices, previous);
  };
}
