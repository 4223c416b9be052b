// French Wikipedia: the geolocated pages around the territory, their
// introductions, folded into the heritage layer.
import { CONFIG } from "../../core/config";
import { distanceMeters } from "../../core/helpers";
import { SERVICE_TIMEOUTS, serviceSettings, serviceUrl } from "../../core/settings";
import { inExtent, largestExtent } from "../../territory/geometry";
import { territoryRequestIsCurrent, territoryRequestStamp } from "../../territory/territory";
import { failureText } from "../shared/failure";
import { readServiceAnswer, serviceGet } from "../shared/service-request";
import { HERITAGE_FAILURE, HeritageFailure } from "./failure";
import { idMember, isLooseRecord, textMember, type LooseRecord } from "./fields";
import { normalizeHeritageItem, type HeritageItem } from "./items";
import { heritageRuntime } from "./runtime";
import { mergeHeritageItems } from "./store";
import { setButtonDisabled } from "../shared/card-text";
import { heritageCategoryEnabled, setHeritageHelp } from "./ui";

/** Wider searches give pages that lie outside every territory anyway. */
export const HERITAGE_RADIUS_MAX_METERS = 10_000;
/** Margin so that places just inside the corners are found. */
const HERITAGE_RADIUS_MARGIN_METERS = 500;
/** The service gives at most 20 introductions per call. */
export const WIKIPEDIA_DETAILS_BATCH = 20;
export const WIKIPEDIA_DESCRIPTION_MAX = 900;

export function heritageQueryRadius(): number {
  const extent = largestExtent();
  const center = CONFIG.dataCenter;
  const far = Math.max(
    distanceMeters(center, { lat: extent.north, lon: extent.west }),
    distanceMeters(center, { lat: extent.south, lon: extent.east }),
  );
  return Math.min(HERITAGE_RADIUS_MAX_METERS, Math.ceil(far + HERITAGE_RADIUS_MARGIN_METERS));
}

function wikipediaApiUrl(params: Record<string, string>): string {
  return `${serviceUrl(serviceSettings().wikipediaFr, "/w/api.php")}?${new URLSearchParams(params).toString()}`;
}

async function wikipediaJson(params: Record<string, string>, step: string): Promise<LooseRecord> {
  const response = await serviceGet(wikipediaApiUrl(params), { timeoutMs: SERVICE_TIMEOUTS.wikipedia, accept: "application/json", cache: "default", keepRefusal: true });
  if (!response.ok) throw new HeritageFailure(`Wikipédia ${step} · HTTP ${response.status}`);
  let json: unknown;
  try {
    json = JSON.parse(await readServiceAnswer(response, (r) => r.text()));
  } catch {
    throw new HeritageFailure(`Wikipédia ${step} · réponse illisible`);
  }
  if (!isLooseRecord(json)) throw new HeritageFailure(`Wikipédia ${step} · réponse illisible`);
  return json;
}

function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  return isLooseRecord(value) ? Object.values(value) : [];
}

/** The page records of these ids, asked in batches one after the other. */
export async function wikipediaDetails(pageIds: readonly (string | number)[]): Promise<LooseRecord[]> {
  const pages: LooseRecord[] = [];
  for (let start = 0; start < pageIds.length; start += WIKIPEDIA_DETAILS_BATCH) {
    const batch = pageIds.slice(start, start + WIKIPEDIA_DETAILS_BATCH);
    const json = await wikipediaJson({
      action: "query",
      format: "json",
      origin: "*",
      pageids: batch.join("|"),
      prop: "extracts|info|pageprops",
      inprop: "url",
      exintro: "1",
      explaintext: "1",
      exsentences: "4",
      redirects: "1",
    }, "détails");
    const query = isLooseRecord(json.query) ? json.query : {};
    for (const page of listOf(query.pages)) if (isLooseRecord(page)) pages.push(page);
  }
  return pages;
}

/** One geosearch entry and its details record as a heritage item, or null. */
export function wikipediaHeritageItem(entry: LooseRecord, details: LooseRecord | undefined): HeritageItem | null {
  const pageId = idMember(entry.pageid);
  if (!pageId) return null;
  const pageprops = isLooseRecord(details?.pageprops) ? details.pageprops : {};
  return normalizeHeritageItem({
    id: `WIKI-${pageId}`,
    category: "wikipedia",
    name: textMember(entry.title),
    lat: entry.lat,
    lon: entry.lon,
    description: textMember(details?.extract).replace(/\s+/g, " ").trim().slice(0, WIKIPEDIA_DESCRIPTION_MAX),
    url: textMember(details?.fullurl) || `${serviceUrl(serviceSettings().wikipediaFr, "/w/index.php")}?curid=${encodeURIComponent(pageId)}`,
    wikidata: textMember(pageprops.wikibase_item),
    source: "Wikipédia francophone · page géolocalisée",
    license: "CC BY-SA",
    heritage: true,
  });
}

/** Stops the synchronisation without a word: the territory changed meanwhile. */
class StaleTerritory extends Error {}

export async function syncWikipediaHeritage(): Promise<void> {
  const stamp = territoryRequestStamp();
  if (!heritageCategoryEnabled("wikipedia")) {
    setHeritageHelp("La source Wikipédia est décochée.");
    return;
  }
  heritageRuntime.wikipediaSyncs += 1;
  setButtonDisabled("syncWikipediaHeritage", true);
  setHeritageHelp("Recherche des pages géolocalisées autour de l’Orvane…");
  try {
    const center = CONFIG.dataCenter;
    const geo = await wikipediaJson({
      action: "query",
      format: "json",
      origin: "*",
      list: "geosearch",
      gscoord: `${center.lat}|${center.lon}`,
      gsradius: String(heritageQueryRadius()),
      gslimit: "100",
      gsnamespace: "0",
    }, "géolocalisation");
    const query = isLooseRecord(geo.query) ? geo.query : {};
    const entries = listOf(query.geosearch).filter(isLooseRecord);
    const ids = [...new Set(entries.map((entry) => idMember(entry.pageid)).filter((id) => id !== ""))];
    const details = ids.length ? await wikipediaDetails(ids) : [];
    if (!territoryRequestIsCurrent(stamp)) throw new StaleTerritory();
    const byId = new Map<string, LooseRecord>();
    for (const page of details) byId.set(idMember(page.pageid), page);
    const extent = largestExtent();
    const items = entries
      .map((entry) => wikipediaHeritageItem(entry, byId.get(idMember(entry.pageid))))
      .filter((item): item is HeritageItem => item !== null && inExtent(item.lat, item.lon, extent));
    if (items.length) mergeHeritageItems(items);
    heritageRuntime.lastWikipediaFound = items.length;
    setHeritageHelp(
      { bold: String(items.length) },
      " pages géolocalisées trouvées. Les doublons proches d’une notice officielle ont été fusionnés pour enrichir son récit sans ajouter un second symbole.",
    );
  } catch (failure) {
    if (failure instanceof StaleTerritory || !territoryRequestIsCurrent(stamp)) return;
    heritageRuntime.lastWikipediaError = failureText(failure, HERITAGE_FAILURE);
    setHeritageHelp(`Wikipédia n’a pas répondu : ${heritageRuntime.lastWikipediaError}`);
  } finally {
    setButtonDisabled("syncWikipediaHeritage", false);
  }
}
