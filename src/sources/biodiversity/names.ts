// French common names of the most recent species of each group, from GBIF's
// vernacular names, read page by page until the French entry or the end.
import { SERVICE_TIMEOUTS } from "../../core/settings";
import { firstText } from "../shared/extract-store";
import { mapLimited } from "../shared/limited";
import { serviceGetJson, serviceQueryUrl } from "../shared/service-request";
import { biodiversityOrderedGroupSpecies } from "./balance";
import {
  BIODIVERSITY_GROUPS,
  BIODIVERSITY_NAME_CAP_PER_GROUP,
  BIODIVERSITY_NAME_WORKERS,
  biodiversityApi,
  biodiversityRuntime,
  type BiodiversityCell,
  type BiodiversitySpecies,
} from "./model";

const FRENCH_LANGUAGES: ReadonlySet<string> = new Set(["fr", "fra", "fre", "french", "français"]);
/** Names asked per page; a species rarely has more in all. */
export const VERNACULAR_PAGE_SIZE = 50;
/** A species with this many pages and no French entry has none worth waiting for. */
export const VERNACULAR_PAGE_CAP = 6;

interface NameCandidate {
  speciesKey: string;
  group: string;
  taxonClass: string;
  latestDate: string;
  score: number;
  entries: BiodiversitySpecies[];
}

function frenchEntry(results: readonly unknown[]): string {
  for (const entry of results) {
    if (!entry || typeof entry !== "object") continue;
    const e = entry as Record<string, unknown>;
    if (typeof e.language === "string" && FRENCH_LANGUAGES.has(e.language.toLowerCase())) return firstText(e.vernacularName);
  }
  return "";
}

/** Name requests a synchronisation may send in all, whatever paging its species need. */
export const BIODIVERSITY_NAME_REQUEST_CAP = BIODIVERSITY_NAME_CAP_PER_GROUP * BIODIVERSITY_GROUPS.length;

/** The requests left to one synchronisation's name lookups; shared by all its workers. */
export interface NameRequestBudget {
  left: number;
}

interface NamePage {
  name: string;
  /** Where the next page starts, or null when there is none to ask. */
  next: number | null;
}

async function vernacularPage(speciesKey: string, offset: number): Promise<NamePage> {
  biodiversityRuntime.nameRequests += 1;
  const url = serviceQueryUrl(biodiversityApi(), `/species/${encodeURIComponent(speciesKey)}/vernacularNames`, [
    ["limit", String(VERNACULAR_PAGE_SIZE)],
    ["offset", String(offset)],
  ]);
  let answer: unknown;
  try {
    answer = await serviceGetJson(url, { timeoutMs: SERVICE_TIMEOUTS.gbifNames, cache: "force-cache" });
  } catch {
    return { name: "", next: null };
  }
  const a = answer && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
  const results = Array.isArray(a.results) ? a.results : [];
  const name = frenchEntry(results);
  // The last page says so; an answer without the flag ends at its first short page.
  const last = a.endOfRecords === true || results.length === 0 || (a.endOfRecords !== false && results.length < VERNACULAR_PAGE_SIZE);
  // A server may send fewer rows than asked: the next page starts after what arrived.
  return { name, next: name || last ? null : offset + results.length };
}

/**
 * The species' French name, or "" when GBIF has none, refuses, or fails.
 * Each page asked takes one request from `budget`; with none left the
 * lookup stops where it is. `offset` and `firstPage` resume a lookup whose
 * first pages were already read.
 */
export async function biodiversityFrenchName(
  species: { speciesKey: string },
  budget: NameRequestBudget = { left: VERNACULAR_PAGE_CAP },
  offset = 0,
  firstPage = 0,
): Promise<string> {
  let next: number | null = offset;
  for (let page = firstPage; page < VERNACULAR_PAGE_CAP && next !== null && budget.left > 0; page += 1) {
    budget.left -= 1;
    const answer: NamePage = await vernacularPage(species.speciesKey, next);
    if (answer.name) return answer.name;
    next = answer.next;
  }
  return "";
}

function nameCandidates(cells: readonly BiodiversityCell[]): NameCandidate[] {
  const byKey = new Map<string, NameCandidate>();
  for (const cell of cells) {
    for (const s of cell.species) {
      if (s.vernacularName) continue;
      const known = byKey.get(s.speciesKey);
      if (known) {
        known.score += s.sampledRecords;
        known.entries.push(s);
      } else {
        byKey.set(s.speciesKey, { speciesKey: s.speciesKey, group: s.group, taxonClass: s.taxonClass, latestDate: s.latestDate, score: s.sampledRecords, entries: [s] });
      }
    }
  }
  const sorted = [...byKey.values()].sort((a, b) => b.score - a.score || (a.latestDate < b.latestDate ? 1 : a.latestDate > b.latestDate ? -1 : 0));
  return BIODIVERSITY_GROUPS.flatMap((g) => biodiversityOrderedGroupSpecies(sorted, g.id).slice(0, BIODIVERSITY_NAME_CAP_PER_GROUP));
}

/**
 * Writes the French names found into every entry of their species; returns
 * the cells. Every candidate gets its first page before any species gets a
 * second, so a species with many foreign names never starves the others, and
 * the whole lookup stays within `BIODIVERSITY_NAME_REQUEST_CAP` requests.
 */
export async function enrichBiodiversityNames(cells: BiodiversityCell[]): Promise<BiodiversityCell[]> {
  const candidates = nameCandidates(cells);
  const budget: NameRequestBudget = { left: BIODIVERSITY_NAME_REQUEST_CAP };
  const write = (candidate: NameCandidate, name: string) => {
    if (name) for (const entry of candidate.entries) entry.vernacularName = name;
  };
  const firstPages = await mapLimited(candidates, BIODIVERSITY_NAME_WORKERS, async (candidate) => {
    if (budget.left <= 0) return null;
    budget.left -= 1;
    const page = await vernacularPage(candidate.speciesKey, 0);
    write(candidate, page.name);
    return page.next;
  });
  const unfinished = candidates.flatMap((candidate, i) => {
    const next = firstPages[i];
    return next === null || next === undefined ? [] : [{ candidate, next }];
  });
  await mapLimited(unfinished, BIODIVERSITY_NAME_WORKERS, async ({ candidate, next }) => {
    write(candidate, await biodiversityFrenchName(candidate, budget, next, 1));
  });
  return cells;
}
