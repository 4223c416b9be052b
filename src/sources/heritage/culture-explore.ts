// The Ministry's Opendatasoft portals through the Explore API: metadata,
// paged records, and the route that asks only for the territory's rows.
import { platform } from "../../core/platform";
import { SERVICE_TIMEOUTS, serviceSettings, serviceUrl } from "../../core/settings";
import { failureText } from "../shared/failure";
import { readServiceAnswer, serviceGet } from "../shared/service-request";
import { cultureDepartmentParams, cultureFindDepartmentField, cultureFindGeoField, cultureSpatialParams } from "./culture-query";
import { cultureRowsToItems, firstId, type CultureFetchResult } from "./culture-rows";
import type { CultureCategory, CultureDataset } from "./datasets";
import { HERITAGE_FAILURE, HeritageFailure } from "./failure";
import { isLooseRecord, type LooseRecord } from "./fields";

/** The Explore API serves at most 100 rows a page. */
export const EXPLORE_PAGE_SIZE = 100;
export const EXPLORE_SPATIAL_CAP = 650;
/** Default and ceiling of a department read when the catalogue names no cap. */
const EXPLORE_DEPARTMENT_DEFAULT_CAP = 2000;
const EXPLORE_DEPARTMENT_MAX_CAP = 3500;
const ERROR_DETAIL_MAX = 260;

export function withQuery(url: string, params: Record<string, string>): string {
  const query = new URLSearchParams(params).toString();
  return query ? `${url}?${query}` : url;
}

/** The host of a portal address for failure notes ("data.culture.gouv.fr"). */
export function portalHost(portal: string): string {
  try {
    return new URL(portal).host;
  } catch {
    return portal;
  }
}

/** "HTTP 503 · <detail>": the detail from a JSON body, else the body's text without markup. */
export function cultureApiErrorMessage(response: Pick<Response, "status">, body: string): string {
  let detail = "";
  try {
    const json: unknown = JSON.parse(body);
    if (isLooseRecord(json)) {
      const value = json.message ?? json.error ?? json.error_code;
      detail = typeof value === "string" || typeof value === "number" ? String(value) : "";
    }
  } catch {
    detail = body.replace(/<[^>]*>/g, " ").replace(/\s+/g, " ").trim();
  }
  detail = detail.trim().slice(0, ERROR_DETAIL_MAX);
  return detail ? `HTTP ${response.status} · ${detail}` : `HTTP ${response.status}`;
}

export interface PortalAnswer {
  json: unknown;
  portal: string;
  url: string;
}

/** Tries every portal in order; the first that answers with JSON wins. */
export async function cultureFetchJson(dataset: string, path = "", params: Record<string, string> = {}, timeoutMs: number = SERVICE_TIMEOUTS.cultureOther): Promise<PortalAnswer> {
  const notes: string[] = [];
  for (const portal of serviceSettings().culturePortals) {
    const url = withQuery(serviceUrl(portal, `/api/explore/v2.1/catalog/datasets/${encodeURIComponent(dataset)}${path}`), params);
    try {
      const response = await serviceGet(url, { timeoutMs, accept: "application/json", keepRefusal: true });
      const body = await readServiceAnswer(response, (r) => r.text());
      if (!response.ok) throw new HeritageFailure(cultureApiErrorMessage(response, body));
      let json: unknown;
      try {
        json = JSON.parse(body);
      } catch {
        throw new HeritageFailure("réponse JSON illisible");
      }
      return { json, portal, url };
    } catch (failure) {
      notes.push(`${portalHost(portal)}: ${failureText(failure, HERITAGE_FAILURE)}`);
    }
  }
  throw new HeritageFailure(notes.join(" | ") || "aucun portail configuré");
}

export async function cultureFetchMetadata(dataset: string): Promise<unknown> {
  return (await cultureFetchJson(dataset, "", {}, SERVICE_TIMEOUTS.cultureMetadata)).json;
}

function finiteTotal(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

export async function cultureFetchPages(dataset: string, baseParams: Record<string, string>, maxRecords = 600): Promise<{ rows: unknown[]; total: number; portal: string }> {
  const rows: unknown[] = [];
  let total = Infinity;
  let portal = "";
  while (rows.length < total && rows.length < maxRecords) {
    const limit = Math.min(EXPLORE_PAGE_SIZE, maxRecords - rows.length);
    const answer = await cultureFetchJson(dataset, "/records", { ...baseParams, limit: String(limit), offset: String(rows.length) }, SERVICE_TIMEOUTS.culturePage);
    portal = answer.portal;
    const json = isLooseRecord(answer.json) ? answer.json : {};
    const page = Array.isArray(json.results) ? json.results : [];
    rows.push(...page);
    total = finiteTotal(json.total_count) ?? rows.length;
    if (page.length === 0 || page.length < limit) break;
  }
  return { rows, total, portal };
}

function recordsCount(metadata: unknown): number | null {
  if (!isLooseRecord(metadata)) return null;
  const metas = isLooseRecord(metadata.metas) && isLooseRecord(metadata.metas.default) ? metadata.metas.default : {};
  return finiteTotal(metas.records_count) ?? finiteTotal(metadata.records_count);
}

export async function fetchCultureFromDataset(dataset: string, category: CultureCategory, ds: Readonly<CultureDataset>): Promise<CultureFetchResult> {
  const metadata = await cultureFetchMetadata(dataset);
  let rows: unknown[] | null = null;
  let strategy = "";
  let spatialError = "";
  const geoField = cultureFindGeoField(metadata, ds);
  if (geoField) {
    try {
      rows = (await cultureFetchPages(dataset, cultureSpatialParams(geoField), EXPLORE_SPATIAL_CAP)).rows;
      strategy = `emprise via ${geoField.name}`;
    } catch (failure) {
      spatialError = failureText(failure, HERITAGE_FAILURE);
    }
  }
  if (rows === null) {
    const departmentField = cultureFindDepartmentField(metadata);
    const cap = Math.min(ds.fullScanCap ?? EXPLORE_DEPARTMENT_DEFAULT_CAP, EXPLORE_DEPARTMENT_MAX_CAP);
    for (const params of cultureDepartmentParams(departmentField)) {
      try {
        const found = (await cultureFetchPages(dataset, params, cap)).rows;
        if (found.length) {
          rows = found;
          strategy = `département via ${departmentField?.field.name ?? ""}`;
          break;
        }
      } catch {
        // the next value may still answer
      }
    }
  }
  if (rows === null && ds.allowFullScan) {
    const cap = ds.fullScanCap ?? EXPLORE_DEPARTMENT_DEFAULT_CAP;
    const count = recordsCount(metadata);
    if (count !== null && count <= cap) {
      rows = (await cultureFetchPages(dataset, {}, cap)).rows;
      strategy = "catalogue complet filtré localement";
    }
  }
  if (rows === null) {
    throw new HeritageFailure(`${spatialError ? `filtre spatial refusé : ${spatialError} · ` : ""}aucun repli départemental exploitable`);
  }
  const items = cultureRowsToItems(rows, category, {
    dataset,
    apiVersion: "2.1",
    syncedAt: new Date(platform.now()).toISOString(),
    recordId: (row: LooseRecord) => firstId(row, ["recordid", "id"]),
  });
  return { items, dataset, strategy };
}
