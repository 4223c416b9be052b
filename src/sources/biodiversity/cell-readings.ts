// Reading the stored cells: visible species, distinct species, the labels of
// the readings and the feature information of a cell's point.
import { state } from "../../core/state";
import type { FeatureInfo, NormalizedPoi } from "../../core/types";
import { isRecord, poiFeatureInfo } from "../../index/poi";
import { biodiversityGroup } from "./model";

type Loose = Record<string, unknown>;

function speciesOf(cell: unknown): Loose[] {
  return isRecord(cell) && Array.isArray(cell.species) ? cell.species.filter(isRecord) : [];
}

function groupVisible(group: unknown): boolean {
  const flags = state.biodiversityEnabled as Record<string, boolean | undefined>;
  return typeof group === "string" && Object.prototype.hasOwnProperty.call(flags, group) ? flags[group] !== false : true;
}

/** The cell's species whose group is not switched off. */
export function biodiversityVisibleSpecies(cell: unknown): Loose[] {
  return speciesOf(cell).filter((s) => groupVisible(s.group));
}

export function biodiversityUniqueSpecies(cells: readonly unknown[] = state.biodiversity): number {
  const keys = new Set<string>();
  for (const cell of cells) for (const s of speciesOf(cell)) keys.add(String(s.speciesKey ?? ""));
  return keys.size;
}

export function biodiversityGroupSpeciesCounts(cells: readonly unknown[] = state.biodiversity): { animals: number; plants: number; fungi: number } {
  const keys = { animals: new Set<string>(), plants: new Set<string>(), fungi: new Set<string>() };
  for (const cell of cells) {
    for (const s of speciesOf(cell)) {
      const set = s.group === "animals" || s.group === "plants" || s.group === "fungi" ? keys[s.group] : null;
      set?.add(String(s.speciesKey ?? ""));
    }
  }
  return { animals: keys.animals.size, plants: keys.plants.size, fungi: keys.fungi.size };
}

const CLASS_LABELS: ReadonlyMap<string, string> = new Map([
  ["Aves", "oiseau"],
  ["Mammalia", "mammifère"],
  ["Amphibia", "amphibien"],
  ["Reptilia", "reptile"],
  ["Actinopterygii", "poisson"],
  ["Insecta", "insecte"],
  ["Arachnida", "arachnide"],
  ["Gastropoda", "gastéropode"],
  ["Bivalvia", "bivalve"],
  ["Malacostraca", "crustacé"],
  ["Clitellata", "annélide"],
  ["Magnoliopsida", "plante à fleurs"],
  ["Liliopsida", "plante monocotylédone"],
  ["Pinopsida", "conifère"],
  ["Polypodiopsida", "fougère"],
  ["Bryopsida", "mousse"],
]);
const GROUP_FALLBACK_LABELS: ReadonlyMap<string, string> = new Map([
  ["animals", "animal"],
  ["plants", "plante"],
  ["fungi", "champignon"],
]);

export function biodiversityTaxonGroupLabel(species: unknown): string {
  const s = isRecord(species) ? species : {};
  const byClass = typeof s.taxonClass === "string" ? CLASS_LABELS.get(s.taxonClass) : undefined;
  if (byClass) return byClass;
  return (typeof s.group === "string" && GROUP_FALLBACK_LABELS.get(s.group)) || "organisme";
}

const OBSERVATION_LABELS: ReadonlyMap<string, string> = new Map([
  ["HUMAN_OBSERVATION", "observation humaine"],
  ["MACHINE_OBSERVATION", "observation automatisée"],
  ["OBSERVATION", "observation"],
  ["PRESERVED_SPECIMEN", "spécimen de collection"],
  ["LIVING_SPECIMEN", "spécimen vivant"],
  ["MATERIAL_SAMPLE", "échantillon"],
  ["LITERATURE", "mention bibliographique"],
]);

export function biodiversityObservationLabel(basisOfRecord: unknown): string {
  return (typeof basisOfRecord === "string" && OBSERVATION_LABELS.get(basisOfRecord)) || "occurrence publiée";
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The feature information of one group's point of a cell. */
export function biodiversityFeatureInfo(poi: NormalizedPoi): FeatureInfo {
  const record = isRecord(poi.raw) ? poi.raw : {};
  const species = biodiversityVisibleSpecies(record);
  const groupId = textOf(record.displayGroup) || textOf(species[0]?.group) || textOf(speciesOf(record)[0]?.group);
  const label = biodiversityGroup(groupId)?.label ?? "biodiversité";
  let latest = "";
  let earliest = "";
  let sampled = 0;
  for (const s of species) {
    sampled += Number.isFinite(s.sampledRecords) ? (s.sampledRecords as number) : 0;
    const l = textOf(s.latestDate);
    const e = textOf(s.earliestDate);
    if (l && l > latest) latest = l;
    if (e && (!earliest || e < earliest)) earliest = e;
  }
  return poiFeatureInfo(poi, {
    kind: `maille de ${label} documentée`,
    biodiversity: true,
    biodiversityGroup: groupId,
    biodiversityGroupLabel: label,
    cellCode: record.cellCode,
    speciesCount: species.length,
    sampledRecords: sampled,
    species,
    latestDate: latest,
    earliestDate: earliest,
    datasets: Array.isArray(record.datasets) ? record.datasets : [],
    licenses: Array.isArray(record.licenses) ? record.licenses : [],
    url: record.url,
    precisionM: 1000,
  });
}
