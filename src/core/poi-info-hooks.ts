// What a picked point shows is partly built by the layers that own its record
// (cavity markers, heritage, biodiversity cells). They install their builders
// here, so the painter that picks the point needs none of them imported.
import type { FeatureInfo, NormalizedPoi } from "./types";

export interface PoiInfoBuilders {
  /** Fields of a cavity record's reading (its marker and inventory fields). */
  cavity(record: Record<string, unknown>): Record<string, unknown>;
  /** Fields of a heritage item's reading. */
  heritage(record: Record<string, unknown>): Record<string, unknown>;
  /** The whole FeatureInfo of a biodiversity point. */
  biodiversity(poi: NormalizedPoi): FeatureInfo | null;
}

function defaults(): PoiInfoBuilders {
  return {
    cavity: () => ({ cavity: true }),
    heritage: () => ({ heritage: true }),
    biodiversity: () => null,
  };
}

export const poiInfoBuilders: PoiInfoBuilders = defaults();

/** Installs builders; returns a function that puts the previous ones back (tests). */
export function providePoiInfoBuilders(patch: Partial<PoiInfoBuilders>): () => void {
  const previous: Partial<PoiInfoBuilders> = {};
  for (const key of Object.keys(patch) as (keyof PoiInfoBuilders)[]) (previous as Record<string, unknown>)[key] = poiInfoBuilders[key];
  Object.assign(poiInfoBuilders, patch);
  return () => void Object.assign(poiInfoBuilders, previous);
}
