// What a snapshot holds, counted for the status lines of the import and
// export card. Reads list lengths only (plus one pass over the biodiversity
// cells), since the render pass counts the live state on every frame.
import { biodiversityUniqueSpecies } from "../../sources/biodiversity/cell-readings";
import { isPlainRecord, ownMember } from "../untrusted-records";
import { buildOrvaneSnapshot } from "./snapshot-build";

export interface SnapshotCounts {
  osm: number;
  buildings: number;
  parcels: number;
  cavities: number;
  carto: number;
  bss: number;
  hydrometry: number;
  biodiversity: number;
  nature: number;
  observations: number;
  personal: number;
  underground: number;
  lore: number;
  heritage: number;
  biodiversitySpecies: number;
  annotations: number;
  elevation: "oui" | "non";
}

function lengthOf(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

export function snapshotCounts(snapshot: unknown = buildOrvaneSnapshot()): SnapshotCounts {
  const data = ownMember(snapshot, "data");
  const list = (key: string) => lengthOf(ownMember(data, key));
  const annotations = ownMember(data, "poiAnnotations");
  return {
    osm: list("osm"),
    buildings: list("cadastreBuildings"),
    parcels: list("cadastreParcels"),
    cavities: list("officialCavities"),
    carto: list("cartofriches"),
    bss: list("bss"),
    hydrometry: list("hydrometry"),
    biodiversity: list("biodiversity"),
    nature: list("natureAreas"),
    observations: list("observations"),
    personal: list("personalMarkers"),
    underground: list("undergroundHypotheses"),
    lore: list("loreItems"),
    heritage: list("heritageItems"),
    biodiversitySpecies: biodiversityUniqueSpecies(Array.isArray(ownMember(data, "biodiversity")) ? (ownMember(data, "biodiversity") as unknown[]) : []),
    annotations: isPlainRecord(annotations) ? Object.keys(annotations).length : 0,
    elevation: isPlainRecord(ownMember(data, "elevation")) ? "oui" : "non",
  };
}
