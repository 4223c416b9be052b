// Merges new OpenStreetMap features into the loaded list, keyed by piece.
import { neighbours } from "../../core/hooks";
import { serviceTable } from "../../core/service-table";
import { markSpatialIndexesDirty } from "../../index/spatial-index";
import { state } from "../../core/state";
import type { OsmFeature, SourceRecord } from "../../core/types";
import { markMapDataRevision } from "../../core/map-revision";
import { osmFeatureKey } from "./parse";

/**
 * The cavity connector fills these: the cave entrances and mine openings taken
 * from the features, and the rebuild of the merged cavity list.
 */
export interface OsmCavityHooks {
  extractOsmCavities(features: OsmFeature[]): SourceRecord[];
  refreshCavities(): void;
}

const table = serviceTable<OsmCavityHooks>(
  "osmCavities",
  () => ({ extractOsmCavities: () => [], refreshCavities: () => neighbours.mergeCavityLists() }),
  { own: ["refreshCavities"] },
);

export const osmCavityHooks: OsmCavityHooks = table.members;

export function provideOsmCavityHooks(patch: Partial<OsmCavityHooks>): () => void {
  return table.fill(patch);
}

/** A new piece replaces the one with the same key in place, otherwise it is appended; nothing is removed. */
export function mergeOsmFeatures(features: readonly OsmFeature[]): void {
  const merged = (state.osm ?? []).slice();
  const index = new Map<string, number>();
  merged.forEach((feature, i) => index.set(osmFeatureKey(feature), i));
  for (const feature of features) {
    const key = osmFeatureKey(feature);
    const at = index.get(key);
    if (at === undefined) {
      index.set(key, merged.length);
      merged.push(feature);
    } else {
      merged[at] = feature;
    }
  }
  replaceOsmList(merged);
}

function replaceOsmList(list: OsmFeature[] | null): void {
  state.osm = list;
  markMapDataRevision("osm");
  state.osmCavities = osmCavityHooks.extractOsmCavities(list ?? []);
  markSpatialIndexesDirty("osm");
  osmCavityHooks.refreshCavities();
}

/** Puts back a list taken before a merge (an import that could not be drawn). */
export function restoreOsmFeatures(previous: OsmFeature[] | null): void {
  replaceOsmList(previous);
}
