// Occurrence records reduced to cells: one entry per species and cell, the
// species balanced and capped, the cells in the order of their codes.
import { balancedBiodiversitySpecies } from "./balance";
import {
  BIODIVERSITY_CELL_LIST_CAP,
  BIODIVERSITY_GROUPS,
  BIODIVERSITY_SOURCE,
  biodiversitySearchPage,
  type BiodiversityCell,
  type BiodiversityRecord,
  type BiodiversitySpecies,
} from "./model";
import type { BiodiversityGroup } from "../registry/source-actions";

interface CellDraft {
  first: BiodiversityRecord;
  sampledRecords: number;
  datasets: string[];
  licenses: string[];
  species: Map<string, BiodiversitySpecies>;
}

function addCapped(list: string[], value: string): void {
  if (list.length < BIODIVERSITY_CELL_LIST_CAP && !list.includes(value)) list.push(value);
}

function newSpecies(r: BiodiversityRecord): BiodiversitySpecies {
  return {
    speciesKey: r.speciesKey,
    scientificName: r.scientificName,
    vernacularName: "",
    group: r.group,
    kingdom: r.kingdom,
    taxonClass: r.taxonClass,
    order: r.order,
    family: r.family,
    genus: r.genus,
    basisOfRecord: r.basisOfRecord,
    occurrenceKey: r.occurrenceKey,
    sampledRecords: 0,
    latestDate: "",
    earliestDate: "",
    uncertaintyM: r.uncertaintyM,
  };
}

function addRecord(draft: CellDraft, r: BiodiversityRecord): void {
  draft.sampledRecords += 1;
  addCapped(draft.datasets, r.dataset);
  addCapped(draft.licenses, r.license);
  let s = draft.species.get(r.speciesKey);
  if (!s) {
    s = newSpecies(r);
    draft.species.set(r.speciesKey, s);
  }
  s.sampledRecords += 1;
  if (!s.vernacularName && r.vernacularName) s.vernacularName = r.vernacularName;
  if (r.eventDate) {
    if (!s.latestDate || r.eventDate > s.latestDate) {
      s.latestDate = r.eventDate;
      s.occurrenceKey = r.occurrenceKey;
      s.basisOfRecord = r.basisOfRecord;
    }
    if (!s.earliestDate || r.eventDate < s.earliestDate) s.earliestDate = r.eventDate;
  }
  s.uncertaintyM = Math.max(s.uncertaintyM, r.uncertaintyM);
}

function finishCell(draft: CellDraft, syncedAt: string, url: string): BiodiversityCell {
  const r = draft.first;
  const species = balancedBiodiversitySpecies([...draft.species.values()]);
  const groupCounts = Object.fromEntries(BIODIVERSITY_GROUPS.map((g) => [g.id, 0])) as Record<BiodiversityGroup, number>;
  for (const s of species) if (s.group in groupCounts) groupCounts[s.group as BiodiversityGroup] += 1;
  const cellCode = `${r.cellX + 1}-${r.cellY + 1}`;
  return {
    id: `BIO-${r.cellX}-${r.cellY}`,
    cellCode,
    name: "Maille biodiversité " + cellCode,
    lat: r.cellLat,
    lon: r.cellLon,
    cellCols: r.cellCols,
    cellRows: r.cellRows,
    species,
    speciesCount: species.length,
    sampledRecords: draft.sampledRecords,
    groupCounts,
    datasets: draft.datasets,
    licenses: draft.licenses,
    syncedAt,
    source: BIODIVERSITY_SOURCE,
    url,
  };
}

/** "1-2" before "1-10", "2-1" before "10-1": the numbers of a cell code compared as numbers. */
export function compareCellCodes(a: string, b: string): number {
  const [ax, ay] = a.split("-").map(Number);
  const [bx, by] = b.split("-").map(Number);
  return ax - bx || ay - by;
}

export function aggregateBiodiversityRecords(records: readonly BiodiversityRecord[], syncedAt: string): BiodiversityCell[] {
  const drafts = new Map<string, CellDraft>();
  for (const r of records) {
    const key = `${r.cellX}:${r.cellY}`;
    let draft = drafts.get(key);
    if (!draft) {
      draft = { first: r, sampledRecords: 0, datasets: [], licenses: [], species: new Map() };
      drafts.set(key, draft);
    }
    addRecord(draft, r);
  }
  const url = biodiversitySearchPage();
  return [...drafts.values()].map((d) => finishCell(d, syncedAt, url)).sort((a, b) => compareCellCodes(a.cellCode, b.cellCode));
}
