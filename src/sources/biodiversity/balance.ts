// Balancing the species of a cell between the groups, and the animals between
// their classes, so one abundant group never hides the others.
import { BIODIVERSITY_GROUPS, BIODIVERSITY_SPECIES_CAP_PER_CELL } from "./model";

/** What balancing reads of a species entry or of a name candidate. */
export interface RankedSpecies {
  group: string;
  taxonClass: string;
  latestDate: string;
  sampledRecords?: number;
  score?: number;
}

function weight(s: RankedSpecies): number {
  return s.sampledRecords ?? s.score ?? 0;
}

function byRecency(a: RankedSpecies, b: RankedSpecies): number {
  if (a.latestDate !== b.latestDate) return a.latestDate < b.latestDate ? 1 : -1;
  return weight(b) - weight(a);
}

/** Takes the queues' heads in turn until `limit` items are taken or every queue is empty. */
export function biodiversityInterleave<T>(queues: readonly (readonly T[])[], limit = Number.POSITIVE_INFINITY): T[] {
  const out: T[] = [];
  const heads = queues.map(() => 0);
  let remaining = queues.reduce((sum, q) => sum + q.length, 0);
  while (out.length < limit && remaining > 0) {
    for (let i = 0; i < queues.length && out.length < limit; i += 1) {
      if (heads[i] < queues[i].length) {
        out.push(queues[i][heads[i]]);
        heads[i] += 1;
        remaining -= 1;
      }
    }
  }
  return out;
}

/** A group's species, newest first; the animals then alternate between their classes. */
export function biodiversityOrderedGroupSpecies<T extends RankedSpecies>(species: readonly T[], groupId: string): T[] {
  const sorted = species.filter((s) => s.group === groupId).sort(byRecency);
  if (groupId !== "animals") return sorted;
  const classes = new Map<string, T[]>();
  for (const s of sorted) {
    const key = s.taxonClass || "other";
    const list = classes.get(key);
    if (list) list.push(s);
    else classes.set(key, [s]);
  }
  return biodiversityInterleave([...classes.values()]);
}

export function balancedBiodiversitySpecies<T extends RankedSpecies>(species: readonly T[], limit = BIODIVERSITY_SPECIES_CAP_PER_CELL): T[] {
  return biodiversityInterleave(
    BIODIVERSITY_GROUPS.map((g) => biodiversityOrderedGroupSpecies(species, g.id)),
    limit,
  );
}
