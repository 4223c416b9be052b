// The user's biodiversity synchronisation: five GBIF searches one after the
// other, reduced at once to cells, then French names for the newest species.
import { platform } from "../../core/platform";
import { SERVICE_TIMEOUTS } from "../../core/settings";
import { state } from "../../core/state";
import type { Extent } from "../../core/types";
import { largestExtent } from "../../territory/geometry";
import { territoryRequestIsCurrent } from "../../territory/territory";
import { failureText } from "../shared/failure";
import { counted } from "../shared/extract-store";
import { runExtractSync, STALE } from "../shared/extract-sync";
import { serviceGetJson, serviceQueryUrl, type QueryPairs } from "../shared/service-request";
import { aggregateBiodiversityRecords } from "./aggregate";
import { saveBiodiversity, updateBiodiversityUI } from "./card";
import {
  BIODIVERSITY_QUERIES,
  BIODIVERSITY_RECORD_CAP_PER_GROUP,
  biodiversityApi,
  biodiversityGroup,
  biodiversityRuntime,
  type BiodiversityCell,
  type BiodiversityQuery,
  type BiodiversityRecord,
} from "./model";
import { enrichBiodiversityNames } from "./names";
import { biodiversityRecord, biodiversityGeometry } from "./records";
import { biodiversityUniqueSpecies } from "./cell-readings";

export interface BiodiversityAnswer {
  results: unknown[];
  count: number;
}

/** One search; a refused answer fails with the search's label and the status. */
export async function fetchBiodiversityQuery(plan: Readonly<BiodiversityQuery>, geometry: string, yearRange: string): Promise<BiodiversityAnswer> {
  const group = biodiversityGroup(plan.group);
  const query: [string, string][] = [
    ["geometry", geometry],
    ["hasCoordinate", "true"],
    ["hasGeospatialIssue", "false"],
    ["occurrenceStatus", "PRESENT"],
    ["year", yearRange],
    ["taxonKey", String(plan.taxonKey ?? group?.taxonKey ?? "")],
    ["limit", String(plan.limit ?? BIODIVERSITY_RECORD_CAP_PER_GROUP)],
  ];
  for (const key of plan.classKeys ?? []) query.push(["classKey", String(key)]);
  biodiversityRuntime.occurrenceRequests += 1;
  const answer = await serviceGetJson(serviceQueryUrl(biodiversityApi(), "/occurrence/search", query as QueryPairs), {
    timeoutMs: SERVICE_TIMEOUTS.gbifSearch,
    failureLabel: plan.label,
  });
  const a = answer && typeof answer === "object" ? (answer as Record<string, unknown>) : {};
  const count = Number(a.count);
  return { results: Array.isArray(a.results) ? a.results : [], count: Number.isFinite(count) && count > 0 ? count : 0 };
}

type SearchOutcome = { ok: true; plan: Readonly<BiodiversityQuery>; answer: BiodiversityAnswer } | { ok: false; failure: unknown };

function successHelp(r: number, c: number, s: number, failed: number): string {
  let text =
    `Échantillon équilibré : ${counted(r, "occurrence publiée réduite", "occurrences publiées réduites")} à ${counted(c, "maille")} et ${counted(s, "espèce")}. ` +
    "Les oiseaux disposent d’un prélèvement dédié, les mammifères et amphibiens d’un second, puis une recherche animale générale complète l’ensemble ; " +
    "cela réduit le biais sans constituer un inventaire exhaustif.";
  if (failed > 0) text += ` ${failed} recherche${failed === 1 ? " n’a" : "s n’ont"} pas répondu.`;
  return text;
}

export async function syncBiodiversity(): Promise<BiodiversityCell[] | null> {
  const syncedAt = new Date(platform.now()).toISOString();
  const extent: Extent = largestExtent();
  const geometry = biodiversityGeometry(extent);
  const years = `2000,${new Date(platform.now()).getFullYear()}`;
  let failedSearches = 0;
  let rawReceived = 0;
  let available = 0;
  return runExtractSync<BiodiversityCell>({
    statusKind: "biodiversity",
    warning: "GBIF indisponible",
    buttonId: "syncBiodiversity",
    helpId: "biodiversityHelp",
    runtime: biodiversityRuntime,
    pendingLabel: "échantillonnage GBIF…",
    pendingHelp:
      "Les grands groupes animaux, la flore et les champignons sont échantillonnés séparément, puis immédiatement agrégés en mailles d’environ 1 km…",
    renderReason: "biodiversity-sync",
    async fetch(stamp) {
      const outcomes: SearchOutcome[] = [];
      for (const plan of BIODIVERSITY_QUERIES) {
        try {
          outcomes.push({ ok: true, plan, answer: await fetchBiodiversityQuery(plan, geometry, years) });
        } catch (failure) {
          outcomes.push({ ok: false, failure });
        }
        if (!territoryRequestIsCurrent(stamp)) return STALE;
      }
      const records: BiodiversityRecord[] = [];
      let totalAvailable = 0;
      for (const outcome of outcomes) {
        if (!outcome.ok) continue;
        totalAvailable += outcome.answer.count;
        const group = biodiversityGroup(outcome.plan.group);
        if (!group) continue;
        for (const occurrence of outcome.answer.results) {
          const record = biodiversityRecord(occurrence, group, extent);
          if (record) records.push(record);
        }
      }
      const firstFailure = outcomes.find((o) => !o.ok);
      if (!records.length) throw new Error(firstFailure && !firstFailure.ok ? failureText(firstFailure.failure, "recherche impossible") : "aucune occurrence exploitable");
      failedSearches = outcomes.filter((o) => !o.ok).length;
      rawReceived = records.length;
      available = totalAvailable;
      const cells = await enrichBiodiversityNames(aggregateBiodiversityRecords(records, syncedAt));
      return territoryRequestIsCurrent(stamp) ? cells : STALE;
    },
    commit(cells) {
      state.biodiversity = cells;
      saveBiodiversity();
      const species = biodiversityUniqueSpecies(cells);
      biodiversityRuntime.rawReceived = rawReceived;
      biodiversityRuntime.totalAvailable = available;
      biodiversityRuntime.cells = cells.length;
      biodiversityRuntime.species = species;
      updateBiodiversityUI();
      return successHelp(rawReceived, cells.length, species, failedSearches);
    },
    keptLabel: () => (state.biodiversity.length ? `${counted(biodiversityUniqueSpecies(), "espèce")} · anciennes` : null),
    failureHelp: (message) => `GBIF n’a pas répondu (${message}). L’extrait déjà mémorisé reste disponible.`,
  });
}
