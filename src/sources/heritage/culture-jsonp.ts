// The third route to a catalogue: the portals' older search API, whose
// answers come as padded JSON (read through the sandboxed frame), for pages
// opened from a local file that the direct API calls may refuse.
import { CONFIG } from "../../core/config";
import { platform } from "../../core/platform";
import { SERVICE_TIMEOUTS, serviceSettings, serviceUrl } from "../../core/settings";
import { withQuery, portalHost } from "./culture-explore";
import { cultureRowsToItems, firstId, type CultureFetchResult } from "./culture-rows";
import type { CultureCategory, CultureDataset } from "./datasets";
import { failureText } from "../shared/failure";
import { HERITAGE_FAILURE, HeritageFailure } from "./failure";
import { isLooseRecord, type LooseRecord } from "./fields";
import { jsonpCallbackName, jsonpScriptUrl, sandboxedJsonp } from "./jsonp-frame";
import { heritageQueryRadius } from "./wikipedia";

export const JSONP_PAGE_SIZE = 500;
export const JSONP_PROXIMITY_CAP = 1000;
const JSONP_DEFAULT_CAP = 1800;
const JSONP_DEPARTMENT_MAX_CAP = 3000;

/** How a script address becomes the payload its callback receives; tests replace it where no frame can run. */
export type JsonpTransport = (src: string, callback: string, timeoutMs: number) => Promise<unknown>;
let transport: JsonpTransport = sandboxedJsonp;

export function setCultureJsonpTransport(next: JsonpTransport): () => void {
  const previous = transport;
  transport = next;
  return () => {
    transport = previous;
  };
}

/** The payload of a padded-JSON address, each call under a callback name of its own. */
export function cultureJsonp(url: string, timeoutMs: number = SERVICE_TIMEOUTS.cultureJsonp): Promise<unknown> {
  const callback = jsonpCallbackName();
  return transport(jsonpScriptUrl(url, callback), callback, timeoutMs);
}

export interface JsonpPage {
  json: LooseRecord & { records: unknown[] };
  portal: string;
  url: string;
}

export async function cultureFetchV1JsonpPage(portal: string, dataset: string, params: Record<string, string>, timeoutMs: number = SERVICE_TIMEOUTS.cultureJsonp): Promise<JsonpPage> {
  const url = withQuery(serviceUrl(portal, "/api/records/1.0/search/"), { dataset, ...params });
  const payload = await cultureJsonp(url, timeoutMs);
  const json = isLooseRecord(payload) ? payload : {};
  if (json.error !== undefined && json.error !== null && json.error !== "") {
    const error = json.error;
    const message = isLooseRecord(error) && typeof error.message === "string" ? error.message : typeof error === "string" ? error : "erreur du portail";
    throw new HeritageFailure(message);
  }
  if (!Array.isArray(json.records)) throw new HeritageFailure("réponse JSONP sans enregistrements");
  return { json: json as JsonpPage["json"], portal, url };
}

export async function cultureFetchV1JsonpPages(dataset: string, params: Record<string, string>, maxRecords = JSONP_PROXIMITY_CAP): Promise<{ rows: unknown[]; total: number; portal: string }> {
  const notes: string[] = [];
  for (const portal of serviceSettings().culturePortals) {
    try {
      const rows: unknown[] = [];
      let total = Infinity;
      while (rows.length < total && rows.length < maxRecords) {
        const size = Math.min(JSONP_PAGE_SIZE, maxRecords - rows.length);
        const { json } = await cultureFetchV1JsonpPage(portal, dataset, { ...params, rows: String(size), start: String(rows.length) });
        rows.push(...json.records);
        total = typeof json.nhits === "number" && Number.isFinite(json.nhits) ? json.nhits : json.records.length;
        if (json.records.length === 0 || json.records.length < size) break;
      }
      return { rows, total: Number.isFinite(total) ? total : rows.length, portal };
    } catch (failure) {
      notes.push(`${portalHost(portal)}: ${failureText(failure, HERITAGE_FAILURE)}`);
    }
  }
  throw new HeritageFailure(notes.join(" | ") || "aucun portail configuré");
}

interface JsonpAttempt {
  label: string;
  params: Record<string, string>;
  cap: number;
  /** A success settles the route even without rows. */
  settlesEmpty: boolean;
}

function jsonpAttempts(ds: Readonly<CultureDataset>): JsonpAttempt[] {
  const center = CONFIG.dataCenter;
  const attempts: JsonpAttempt[] = [
    { label: "proximité JSONP", params: { "geofilter.distance": `${center.lat},${center.lon},${heritageQueryRadius()}` }, cap: JSONP_PROXIMITY_CAP, settlesEmpty: true },
  ];
  const department = CONFIG.territory.administration.departmentName;
  if (department) {
    attempts.push({ label: `${department} JSONP`, params: { q: department }, cap: Math.min(ds.fullScanCap ?? JSONP_DEFAULT_CAP, JSONP_DEPARTMENT_MAX_CAP), settlesEmpty: false });
  }
  if (ds.allowFullScan) attempts.push({ label: "catalogue JSONP complet", params: {}, cap: ds.fullScanCap ?? JSONP_DEFAULT_CAP, settlesEmpty: false });
  return attempts;
}

export async function fetchCultureFromDatasetJsonp(dataset: string, category: CultureCategory, ds: Readonly<CultureDataset>): Promise<CultureFetchResult> {
  const notes: string[] = [];
  for (const attempt of jsonpAttempts(ds)) {
    let rows: unknown[];
    try {
      rows = (await cultureFetchV1JsonpPages(dataset, attempt.params, attempt.cap)).rows;
    } catch (failure) {
      notes.push(`${attempt.label}: ${failureText(failure, HERITAGE_FAILURE)}`);
      continue;
    }
    if (!rows.length && !attempt.settlesEmpty) continue;
    const items = cultureRowsToItems(rows, category, {
      dataset,
      apiVersion: "1.0 JSONP",
      syncedAt: new Date(platform.now()).toISOString(),
      recordId: (row: LooseRecord) => firstId(row, ["recordid"]),
    });
    return { items, dataset, strategy: attempt.label };
  }
  throw new HeritageFailure(notes.join(" · ") || "aucune tentative JSONP n’a reçu de lignes");
}
