// GBIF biodiversity sampling: the groups, the five searches, the caps, the
// records kept per cell and the runtime counters.
import { serviceSettings, serviceUrl } from "../../core/settings";
import type { BiodiversityGroup } from "../registry/source-actions";

export const BIODIVERSITY_KEY = "orvane-tessil-biodiversity-v1";
/** Default size of one search. */
export const BIODIVERSITY_RECORD_CAP_PER_GROUP = 120;
/** Species kept per cell: enough for a reading, small enough for the stored extract. */
export const BIODIVERSITY_SPECIES_CAP_PER_CELL = 32;
/** French names asked per group and synchronisation. */
export const BIODIVERSITY_NAME_CAP_PER_GROUP = 8;
/** Name requests in flight at once. */
export const BIODIVERSITY_NAME_WORKERS = 4;
/** Dataset names and licence texts kept per cell. */
export const BIODIVERSITY_CELL_LIST_CAP = 8;
export const BIODIVERSITY_SOURCE = "GBIF · occurrences publiées";

export interface BiodiversityGroupDef {
  id: BiodiversityGroup;
  label: string;
  taxonKey: number;
}

/** Order of balancing, check boxes and markers. */
export const BIODIVERSITY_GROUPS: readonly Readonly<BiodiversityGroupDef>[] = Object.freeze([
  Object.freeze({ id: "animals", label: "faune", taxonKey: 1 }),
  Object.freeze({ id: "plants", label: "flore", taxonKey: 6 }),
  Object.freeze({ id: "fungi", label: "champignons", taxonKey: 5 }),
] as BiodiversityGroupDef[]);

export function biodiversityGroup(id: unknown): Readonly<BiodiversityGroupDef> | null {
  return BIODIVERSITY_GROUPS.find((g) => g.id === id) ?? null;
}

export interface BiodiversityQuery {
  group: BiodiversityGroup;
  label: string;
  taxonKey?: number;
  classKeys?: readonly number[];
  limit?: number;
}

/** Birds and the mammals and amphibians get searches of their own, or insects would crowd them out. */
export const BIODIVERSITY_QUERIES: readonly Readonly<BiodiversityQuery>[] = Object.freeze([
  Object.freeze({ group: "animals", label: "oiseaux", classKeys: Object.freeze([212]), limit: 60 }),
  Object.freeze({ group: "animals", label: "mammifères et amphibiens", classKeys: Object.freeze([359, 131]), limit: 80 }),
  Object.freeze({ group: "animals", label: "autres animaux", taxonKey: 1, limit: 80 }),
  Object.freeze({ group: "plants", label: "flore", taxonKey: 6, limit: 120 }),
  Object.freeze({ group: "fungi", label: "champignons", taxonKey: 5, limit: 120 }),
] as BiodiversityQuery[]);

/** The taxonomy an occurrence and a species entry share. */
interface BiodiversityTaxon {
  speciesKey: string;
  scientificName: string;
  vernacularName: string;
  kingdom: string;
  taxonClass: string;
  order: string;
  family: string;
  genus: string;
  basisOfRecord: string;
  occurrenceKey: string;
  uncertaintyM: number;
}

/** One usable occurrence, in memory only. */
export interface BiodiversityRecord extends BiodiversityTaxon {
  group: BiodiversityGroup;
  eventDate: string;
  dataset: string;
  license: string;
  cellX: number;
  cellY: number;
  cellLat: number;
  cellLon: number;
  cellCols: number;
  cellRows: number;
}

export interface BiodiversitySpecies extends BiodiversityTaxon {
  [key: string]: unknown;
  group: string;
  sampledRecords: number;
  latestDate: string;
  earliestDate: string;
}

export interface BiodiversityCell {
  [key: string]: unknown;
  id: string;
  cellCode: string;
  name: string;
  lat: number;
  lon: number;
  cellCols: number;
  cellRows: number;
  species: BiodiversitySpecies[];
  speciesCount: number;
  sampledRecords: number;
  groupCounts: Record<BiodiversityGroup, number>;
  datasets: string[];
  licenses: string[];
  syncedAt: string;
  source: string;
  url: string;
}

export const biodiversityRuntime = {
  ready: true,
  syncs: 0,
  occurrenceRequests: 0,
  nameRequests: 0,
  rawReceived: 0,
  cells: 0,
  species: 0,
  totalAvailable: 0,
  lastError: "",
};

/** The GBIF API root in force. */
export function biodiversityApi(): string {
  return serviceUrl(serviceSettings().gbifApi, "/v1");
}

/** GBIF's public occurrence search page, the link a cell carries. */
export function biodiversitySearchPage(): string {
  return serviceUrl(serviceSettings().gbifSite, "/occurrence/search");
}
