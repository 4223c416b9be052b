// Marker helpers that belong to connectors (the painting never imports one):
// each connector hands its own in at start-up; until then these defaults hold.
import { serviceTable } from "../../../core/service-table";
import { state } from "../../../core/state";
import type { FeatureInfo, NormalizedPoi } from "../../../core/types";
import type { MarkerDefinition } from "../../../data/marker-tables";
import { isRecord, poiFeatureInfo } from "../../../index/poi";

export interface MarkerHelpers {
  heritageMarkerDefinition(category: unknown): MarkerDefinition;
  /** The species of a biodiversity record whose group is switched on. */
  biodiversityVisibleSpecies(record: Record<string, unknown>): Record<string, unknown>[];
  biodiversityFeatureInfo(poi: NormalizedPoi): FeatureInfo;
}

// Until the heritage connector hands its catalogue in, every item reads as a
// plain heritage place: the grid keeps no copy of the connector's table.
const HERITAGE_FALLBACK: MarkerDefinition = Object.freeze({ glyph: "PA", cls: "c-heritage-monument", label: "lieu patrimonial" });

function visibleSpecies(record: Record<string, unknown>): Record<string, unknown>[] {
  const species = Array.isArray(record.species) ? record.species.filter(isRecord) : [];
  const enabled = state.biodiversityEnabled as unknown as Record<string, boolean>;
  return species.filter((s) => typeof s.group === "string" && enabled[s.group] === true);
}

function defaultHelpers(): MarkerHelpers {
  return {
    heritageMarkerDefinition: () => HERITAGE_FALLBACK,
    biodiversityVisibleSpecies: visibleSpecies,
    biodiversityFeatureInfo: (poi) => {
      const record = isRecord(poi.raw) ? poi.raw : {};
      const species = visibleSpecies(record);
      return poiFeatureInfo(poi, { biodiversity: true, biodiversityGroup: record.displayGroup ?? "", speciesCount: species.length, species });
    },
  };
}

/** Read at call time: a connector may provide its helper after the drawers are installed. */
const table = serviceTable("markerHelpers", defaultHelpers);

export const markerHelpers: MarkerHelpers = table.members;

export function provideMarkerHelpers(patch: Partial<MarkerHelpers>): () => void {
  return table.fill(patch);
}
