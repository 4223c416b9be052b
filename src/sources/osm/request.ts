// One Overpass request, and the query that walks the servers and methods until one answers.
import { SERVICE_TIMEOUTS } from "../../core/settings";
import { BodyReadError, BodyTooLargeError, isAbortFailure, RequestTimeoutError } from "../shared/fetch";
import { serviceRequest, type ServiceRequestOptions } from "../shared/service-request";
import { state } from "../../core/state";
import { overpassEndpointOrder, type OverpassEndpoint } from "./endpoints";
import { CANCELLED_TEXT, failureText, TIMEOUT_TEXT, type FailureTextOptions } from "../shared/failure";

export type OverpassMethod = "POST" | "GET";

/** Time-outs of one attempt, by method: the head, then each wait for more of the body. */
export const OVERPASS_TIMEOUTS = Object.freeze({
  POST: SERVICE_TIMEOUTS.overpassPost,
  GET: SERVICE_TIMEOUTS.overpassGet,
  probe: SERVICE_TIMEOUTS.overpassProbe,
});
/** Longer queries would not fit in a GET address on every server. */
const GET_QUERY_MAX_LENGTH = 1500;
const DIGEST_MAX = 190;
const NON_JSON_PREVIEW = 100;
const CONCISE_MAX = 220;

export interface OverpassAnswer {
  elements: unknown[];
  osm3s?: { timestamp_osm_base?: unknown; [key: string]: unknown };
  remark?: unknown;
  [key: string]: unknown;
}

export interface OverpassResult {
  json: OverpassAnswer;
  endpoint: string;
  endpointLabel: string;
  method: OverpassMethod;
}

/** The cancellation of an attempt (its time-out, or the page lifecycle aborting it). */
export class OverpassAbortError extends Error {
  constructor(message = CANCELLED_TEXT) {
    super(message);
    this.name = "AbortError";
  }
}

/** The user stopped the synchronisation: no further attempt is made. */
export class OsmSyncCancelledError extends Error {
  readonly userCancel = true;
  constructor() {
    super("Synchronisation annulée");
    this.name = "AbortError";
  }
}

/** The HTTP client obtained no answer at all (no connection, refused by the cross-origin policy). */
export class OverpassNetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NetworkError";
  }
}

/** Every attempt failed; `attempts` holds one text per attempt. */
export class OverpassQueryError extends Error {
  constructor(readonly attempts: string[]) {
    super(attempts.join(" | "));
    this.name = "OverpassQueryError";
  }
}

export function isUserCancel(failure: unknown): boolean {
  return failure instanceof OsmSyncCancelledError;
}

function bodyDigest(body: string): string {
  return body.replace(/<[^>]*>/g, " ").replace(/\s+/g, " ").trim().slice(0, DIGEST_MAX);
}

/** A `remark` of this kind means the server gave up part-way: the elements are incomplete. */
const FAILED_REMARK = /runtime error|timed out|time-?out|out of memory/i;

function fail(message: string): never {
  throw new Error(message);
}

/**
 * Largest Overpass answer read, and largest OpenStreetMap file imported: a
 * whole territory with its buildings stays well below; a regional extract
 * would freeze the page while it parses and fill the memory.
 */
export const OSM_BODY_MAX_BYTES = 48 * 1024 * 1024;

/**
 * Sends one query to one server and reads its answer; fails with a French text.
 * The time-out covers the head, then each wait for the next bytes of the body;
 * a body past `OSM_BODY_MAX_BYTES` fails the attempt as it streams. No pace
 * rule: a server sends the answer's preamble at once, then computes up to its
 * query's own time-out before the elements follow.
 */
export async function overpassRequest(endpoint: string, query: string, method: OverpassMethod, timeoutMs: number, trackAbort: boolean): Promise<OverpassAnswer> {
  const controller = new AbortController();
  if (trackAbort) state.osmAbortController = controller;
  const options: ServiceRequestOptions = { timeoutMs, accept: "application/json", maxBytes: OSM_BODY_MAX_BYTES, keepRefusal: true, controller, pace: false };
  let url = endpoint;
  if (method === "POST") options.form = new URLSearchParams({ data: query }).toString();
  else url = `${endpoint}${endpoint.includes("?") ? "&" : "?"}data=${encodeURIComponent(query)}`;
  try {
    let response: Response;
    let body: string;
    try {
      response = await serviceRequest(url, options);
      body = await response.text();
    } catch (failure) {
      // A time-out and an abort of the tracked request are cancellations; a
      // body cut off or too large keeps its own French text.
      if (failure instanceof BodyReadError || failure instanceof BodyTooLargeError) throw failure;
      if (failure instanceof RequestTimeoutError) throw new OverpassAbortError(TIMEOUT_TEXT);
      if (isAbortFailure(failure) || controller.signal.aborted) throw new OverpassAbortError(CANCELLED_TEXT);
      throw new OverpassNetworkError(failure instanceof Error ? failure.message : String(failure));
    }
    if (response.status < 200 || response.status > 299) {
      let text = `HTTP ${response.status}`;
      const retry = response.headers.get("Retry-After");
      if (retry !== null) text += ` · réessayer dans ${retry}s`;
      const digest = bodyDigest(body);
      if (digest) text += ` · ${digest}`;
      fail(text);
    }
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      fail(body ? `réponse non JSON · ${body.slice(0, NON_JSON_PREVIEW)}` : "réponse non JSON");
    }
    if (!json || typeof json !== "object" || !Array.isArray((json as OverpassAnswer).elements)) fail("réponse Overpass incomplète");
    const remark = (json as OverpassAnswer).remark;
    if (typeof remark === "string" && FAILED_REMARK.test(remark)) {
      fail(`réponse Overpass interrompue · ${bodyDigest(remark)}`);
    }
    return json as OverpassAnswer;
  } finally {
    if (trackAbort && state.osmAbortController === controller) state.osmAbortController = null;
  }
}

/** How one failed attempt is worded in the list of attempts: short, French, on one line. */
export const OVERPASS_ATTEMPT_FAILURE: FailureTextOptions = Object.freeze({ brief: true, maxLength: CONCISE_MAX });

/** Tries every server, POST then GET, until one answers; stops at once when the user cancels. */
export async function queryOverpass(query: string, onAttempt?: (server: OverpassEndpoint, method: OverpassMethod) => void): Promise<OverpassResult> {
  const methods: OverpassMethod[] = query.length < GET_QUERY_MAX_LENGTH ? ["POST", "GET"] : ["POST"];
  const attempts: string[] = [];
  for (const server of overpassEndpointOrder()) {
    for (const method of methods) {
      if (state.osmAbortRequested) throw new OsmSyncCancelledError();
      onAttempt?.(server, method);
      try {
        const json = await overpassRequest(server.address, query, method, OVERPASS_TIMEOUTS[method], true);
        return { json, endpoint: server.address, endpointLabel: server.label, method };
      } catch (failure) {
        if (state.osmAbortRequested) throw new OsmSyncCancelledError();
        attempts.push(`${server.label} ${method} : ${failureText(failure, OVERPASS_ATTEMPT_FAILURE)}`);
      }
    }
  }
  throw new OverpassQueryError(attempts);
}
