// The culture catalogues as data.gouv.fr resources, read through the tabular
// API: the resource's columns, then the department's rows, else (small
// catalogues only) the whole resource filtered here.
import { CONFIG } from "../../core/config";
import { platform } from "../../core/platform";
import { SERVICE_TIMEOUTS, serviceSettings, serviceUrl } from "../../core/settings";
import { territoryDepartmentValues } from "../../territory/territory";
import { failureText } from "../shared/failure";
import { readServiceAnswer, serviceGet } from "../shared/service-request";
import { withQuery } from "./culture-explore";
import { cultureDepartmentHeader, departmentHeaderIsNumeric } from "./culture-query";
import { cultureRowsToItems, firstId, type CultureFetchResult } from "./culture-rows";
import { CULTURE_TABULAR_RESOURCES, cultureDataset, type CultureCategory } from "./datasets";
import { HERITAGE_FAILURE, HeritageFailure } from "./failure";
import { isLooseRecord, type LooseRecord } from "./fields";

/** The tabular API serves at most 50 rows a page. */
export const TABULAR_PAGE_SIZE = 50;
const TABULAR_DEPARTMENT_DEFAULT_CAP = 2200;
const TABULAR_FULL_DEFAULT_CAP = 3500;
const TABULAR_MAX_CAP = 3500;
const TABULAR_DETAIL_MAX = 240;

export async function cultureTabularJson(rid: string, path: string, params: Record<string, string> = {}, timeoutMs: number = SERVICE_TIMEOUTS.cultureTabularOther): Promise<{ json: unknown; url: string }> {
  const url = withQuery(serviceUrl(serviceSettings().datagouvTabular, `/api/resources/${encodeURIComponent(rid)}/${path}`), params);
  const response = await serviceGet(url, { timeoutMs, accept: "application/json", cache: "default", keepRefusal: true });
  const body = await readServiceAnswer(response, (r) => r.text());
  let json: unknown = null;
  if (body.trim() !== "") {
    try {
      json = JSON.parse(body);
    } catch {
      json = null;
    }
  }
  if (!response.ok) {
    const record = isLooseRecord(json) ? json : {};
    const given = typeof record.detail === "string" ? record.detail : typeof record.message === "string" ? record.message : "";
    const detail = given || body.slice(0, TABULAR_DETAIL_MAX).trim() || `HTTP ${response.status}`;
    throw new HeritageFailure(`data.gouv tabulaire · HTTP ${response.status} · ${detail}`);
  }
  return { json, url };
}

export async function cultureTabularProfile(rid: string): Promise<unknown> {
  return (await cultureTabularJson(rid, "profile/", {}, SERVICE_TIMEOUTS.cultureTabularProfile)).json;
}

/** The column names of a resource profile, wherever the service put them. */
export function tabularHeaderList(profile: unknown): string[] {
  const p = isLooseRecord(profile) ? profile : {};
  const inner = isLooseRecord(p.profile) ? p.profile : {};
  const list = [inner.header, p.header, inner.columns, p.columns].find(Array.isArray) as unknown[] | undefined;
  if (!list) return [];
  return list
    .map((entry) => {
      if (typeof entry === "string") return entry;
      if (!isLooseRecord(entry)) return "";
      const value = entry.name ?? entry.label;
      return typeof value === "string" ? value : "";
    })
    .filter((name) => name !== "");
}

export async function cultureTabularPages(rid: string, baseParams: Record<string, string>, maxRecords = 1800): Promise<unknown[]> {
  const rows: unknown[] = [];
  for (let page = 1; rows.length < maxRecords; page += 1) {
    const size = Math.min(TABULAR_PAGE_SIZE, maxRecords - rows.length);
    const { json } = await cultureTabularJson(rid, "data/", { ...baseParams, page: String(page), page_size: String(size) }, SERVICE_TIMEOUTS.cultureTabularPage);
    const record = isLooseRecord(json) ? json : {};
    const found = Array.isArray(record.data) ? record.data : Array.isArray(record.results) ? record.results : [];
    rows.push(...found);
    if (found.length === 0 || found.length < size) break;
  }
  return rows;
}

export async function fetchCultureFromDataGouv(category: CultureCategory): Promise<CultureFetchResult> {
  const resource = Object.prototype.hasOwnProperty.call(CULTURE_TABULAR_RESOURCES, category) ? CULTURE_TABULAR_RESOURCES[category] : null;
  const ds = cultureDataset(category);
  if (!resource || !ds) throw new HeritageFailure("ressource data.gouv absente");
  const header = cultureDepartmentHeader(tabularHeaderList(await cultureTabularProfile(resource.rid)));
  const notes: string[] = [];
  let rows: unknown[] = [];
  let strategy = "";
  if (header) {
    const cap = Math.min(ds.fullScanCap ?? TABULAR_DEPARTMENT_DEFAULT_CAP, TABULAR_MAX_CAP);
    for (const value of territoryDepartmentValues(CONFIG.territory, departmentHeaderIsNumeric(header))) {
      try {
        rows = await cultureTabularPages(resource.rid, { [`${header.name}__exact`]: value }, cap);
      } catch (failure) {
        notes.push(`${header.name}=${value}: ${failureText(failure, HERITAGE_FAILURE)}`);
        continue;
      }
      if (rows.length) {
        strategy = `API tabulaire data.gouv · ${header.name}=${value}`;
        break;
      }
    }
  }
  // The monument catalogue is far too large to be read whole.
  if (!rows.length && category !== "monument") {
    try {
      rows = await cultureTabularPages(resource.rid, {}, ds.fullScanCap ?? TABULAR_FULL_DEFAULT_CAP);
      strategy = "API tabulaire data.gouv · catalogue filtré localement";
    } catch (failure) {
      notes.push(`catalogue complet: ${failureText(failure, HERITAGE_FAILURE)}`);
    }
  }
  if (!rows.length) throw new HeritageFailure(notes.length ? notes.join(" · ") : "aucune ligne reçue par l’API tabulaire data.gouv");
  const items = cultureRowsToItems(rows, category, {
    dataset: resource.dataset,
    apiVersion: "data.gouv tabulaire",
    syncedAt: new Date(platform.now()).toISOString(),
    recordId: (row: LooseRecord) => firstId(row, ["__id", "recordid", "id"]),
  });
  return { items, dataset: resource.dataset, strategy };
}
