// The button "↻ ministère de la Culture": every enabled catalogue, each by
// the first of its routes that answers, merged into the layer once at the end.
import { LOCAL_FILE_MODE } from "../../core/flags";
import { territoryRequestIsCurrent, territoryRequestStamp } from "../../territory/territory";
import { fetchCultureFromDataset } from "./culture-explore";
import { fetchCultureFromDatasetJsonp } from "./culture-jsonp";
import type { CultureFetchResult } from "./culture-rows";
import { fetchCultureFromDataGouv } from "./culture-tabular";
import { CULTURE_CATEGORIES, cultureDataset, type CultureCategory } from "./datasets";
import { failureText } from "../shared/failure";
import { HERITAGE_FAILURE, HeritageFailure } from "./failure";
import type { HeritageItem } from "./items";
import { heritageRuntime } from "./runtime";
import { mergeHeritageItems } from "./store";
import { setButtonDisabled } from "../shared/card-text";
import { heritageCategoryEnabled, setHeritageHelp, updateHeritageUI } from "./ui";
import type { TextPiece } from "../shared/text-pieces";

type Route = (dataset: string, category: CultureCategory, ds: NonNullable<ReturnType<typeof cultureDataset>>) => Promise<CultureFetchResult>;

/** Every failure text shown at most this long: a full chain of portals can run to pages. */
const FAILURE_TEXT_MAX = 900;

/**
 * The tabular route first; then, for each data set, the portal routes in the
 * order that suits the page: a page opened from a local file is often refused
 * by the direct API calls, so it tries the padded-JSON route before them.
 */
export async function fetchCultureDataset(category: CultureCategory, localFile: boolean = LOCAL_FILE_MODE): Promise<CultureFetchResult> {
  const ds = cultureDataset(category);
  if (!ds) return { items: [], dataset: "", strategy: "" };
  const notes: string[] = [];
  try {
    return await fetchCultureFromDataGouv(category);
  } catch (failure) {
    notes.push(`data.gouv tabulaire: ${failureText(failure, HERITAGE_FAILURE)}`);
  }
  const routes: Route[] = localFile ? [fetchCultureFromDatasetJsonp, fetchCultureFromDataset] : [fetchCultureFromDataset, fetchCultureFromDatasetJsonp];
  for (const dataset of ds.fallbackId ? [ds.id, ds.fallbackId] : [ds.id]) {
    for (const route of routes) {
      try {
        return await route(dataset, category, ds);
      } catch (failure) {
        notes.push(`${dataset}: ${failureText(failure, HERITAGE_FAILURE)}`);
      }
    }
  }
  throw new HeritageFailure(`${ds.label} · ${notes.join(" · ")}`);
}

function clipped(text: string): string {
  return text.length > FAILURE_TEXT_MAX ? `${text.slice(0, FAILURE_TEXT_MAX)}…` : text;
}

export async function syncCultureHeritage(): Promise<void> {
  const stamp = territoryRequestStamp();
  const selected = CULTURE_CATEGORIES.filter((category) => heritageCategoryEnabled(category));
  if (!selected.length) {
    setHeritageHelp("Coche au moins une base du ministère de la Culture.");
    return;
  }
  heritageRuntime.cultureSyncs += 1;
  setButtonDisabled("syncCultureHeritage", true);
  try {
    const items: HeritageItem[] = [];
    const reports: string[] = [];
    const failures: string[] = [];
    for (const [index, category] of selected.entries()) {
      if (!territoryRequestIsCurrent(stamp)) return;
      const ds = cultureDataset(category);
      setHeritageHelp(`Ministère de la Culture · ${index + 1}/${selected.length} · ${ds?.label ?? category}…`);
      let result: CultureFetchResult | null = null;
      let failureNote = "";
      try {
        result = await fetchCultureDataset(category);
      } catch (failure) {
        failureNote = failureText(failure, HERITAGE_FAILURE);
      }
      if (!territoryRequestIsCurrent(stamp)) return;
      if (result) {
        items.push(...result.items);
        reports.push(`${ds?.label ?? category} ${result.items.length} · ${result.strategy}`);
      } else failures.push(failureNote);
    }
    if (!territoryRequestIsCurrent(stamp)) return;
    if (items.length) mergeHeritageItems(items);
    else updateHeritageUI();
    Object.assign(heritageRuntime, { lastCultureReceived: items.length, lastCultureReports: reports, lastCultureFailures: failures });
    const pieces: TextPiece[] = [{ bold: String(items.length) }, " notices culturelles reçues et mémorisées."];
    if (reports.length) pieces.push(` Sources reçues : ${reports.join(" ; ")}.`);
    if (failures.length) pieces.push({ details: "Diagnostic des sources en échec", body: ` Échecs : ${failures.map(clipped).join(" | ")}.` });
    pieces.push(" Source prioritaire : API tabulaire officielle de data.gouv.fr. Les liens POP restent accessibles dans les détails documentaires.");
    setHeritageHelp(...pieces);
  } finally {
    setButtonDisabled("syncCultureHeritage", false);
  }
}
