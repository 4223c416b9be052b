// The one GET of the open-data connectors: the address built from a base, a
// path and form-encoded query pairs, the shared time-out and body cap, and
// every failure (a refused status, a blocked connection, an unreadable body)
// turned into a short French text.
import { serviceUrl } from "../../core/settings";
import { failureText } from "./failure";
import { fetchWithTimeout, isAbortFailure } from "./fetch";

/** Far above one page of stations or sites (a few hundred kilobytes); a larger answer is not one of them. */
export const JSON_ANSWER_MAX_BYTES = 16 * 1024 * 1024;

/** Query pairs in the order they are sent; a key may repeat. */
export type QueryPairs = readonly (readonly [string, string])[];

/** `base` + `path` + the form-encoded query (so commas, braces and quotes go percent-encoded). */
export function serviceQueryUrl(base: string, path: string, query: QueryPairs): string {
  const params = new URLSearchParams();
  for (const [key, value] of query) params.append(key, value);
  const head = path ? serviceUrl(base, path) : base;
  const search = params.toString();
  return search ? `${head}?${search}` : head;
}

export interface ServiceGetOptions {
  timeoutMs: number;
  /** Sent as the Accept header; no header when absent. */
  accept?: string;
  /** "no-store" unless told: extracts are always asked fresh. */
  cache?: RequestCache;
  /** Put before " HTTP <status>" in the failure of a refused answer ("BRGM", a category label). */
  failureLabel?: string;
  /** Largest body accepted; the shared cap of one open-data answer unless told. */
  maxBytes?: number;
  /** Hands back an answer whose status is not a success, for a caller that words the refusal from its body. */
  keepRefusal?: boolean;
  /**
   * Whether a body trickling below the transfer pace ends as a time-out; on
   * unless told. Off only for a server that sends a preamble and then computes
   * for a while before the rest (an Overpass query).
   */
  pace?: boolean;
}

/** A query too long for an address goes as a form by POST (the Overpass servers take both). */
export interface ServiceRequestOptions extends ServiceGetOptions {
  /** Sent by POST as `application/x-www-form-urlencoded`; a GET when absent. */
  form?: string;
  /** The request's cancellation, for an owner that may trigger it (the user's cancel); a fresh one when absent. */
  controller?: AbortController;
}

/** The failure of an answer whose status is not a success. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    label = "",
  ) {
    super(`${label ? label + " " : ""}HTTP ${status}`);
    this.name = "HttpStatusError";
  }
}

function labelled(label: string | undefined, text: string): string {
  return label ? `${label} : ${text}` : text;
}

/**
 * Failures of the platform's own (a TypeError, a JSON syntax error, a refused
 * mixed-content or security check) become French texts; ours, and
 * cancellations, which callers tell apart by name, pass as they are.
 */
function frenchFailure(failure: unknown, label: string | undefined): unknown {
  const platformFailure =
    failure instanceof SyntaxError || failure instanceof TypeError || (typeof DOMException !== "undefined" && failure instanceof DOMException && !isAbortFailure(failure));
  return platformFailure ? new Error(labelled(label, failureText(failure))) : failure;
}

/** Reads an answer's body; a cut or unreadable body fails with a French text. */
export async function readServiceAnswer<T>(response: Response, read: (response: Response) => Promise<T>, failureLabel?: string): Promise<T> {
  try {
    return await read(response);
  } catch (failure) {
    throw frenchFailure(failure, failureLabel);
  }
}

/** One cross-origin request without credentials, a GET unless a form is sent; fails on a status outside 200-299. */
export async function serviceRequest(url: string, options: ServiceRequestOptions): Promise<Response> {
  const headers: Record<string, string> = {};
  if (options.accept) headers.Accept = options.accept;
  const init: RequestInit = {
    method: options.form === undefined ? "GET" : "POST",
    mode: "cors",
    credentials: "omit",
    cache: options.cache ?? "no-store",
  };
  if (options.form !== undefined) {
    init.body = options.form;
    headers["Content-Type"] = "application/x-www-form-urlencoded; charset=UTF-8";
  }
  if (Object.keys(headers).length) init.headers = headers;
  let response: Response;
  try {
    response = await fetchWithTimeout(url, init, options.timeoutMs, { maxBytes: options.maxBytes ?? JSON_ANSWER_MAX_BYTES, controller: options.controller, pace: options.pace ?? true });
  } catch (failure) {
    throw frenchFailure(failure, options.failureLabel);
  }
  if (!response.ok && !options.keepRefusal) throw new HttpStatusError(response.status, options.failureLabel);
  return response;
}

/** One cross-origin GET without credentials; fails on a status outside 200-299. */
export function serviceGet(url: string, options: ServiceGetOptions): Promise<Response> {
  return serviceRequest(url, options);
}

/** `serviceGet` with a JSON answer; an unreadable body fails with a French text. */
export async function serviceGetJson(url: string, options: Omit<ServiceGetOptions, "accept" | "keepRefusal">): Promise<unknown> {
  const response = await serviceGet(url, { ...options, accept: "application/json" });
  return readServiceAnswer(response, (r) => r.json() as Promise<unknown>, options.failureLabel);
}

/** `serviceGet` with a text answer. */
export async function serviceGetText(url: string, options: ServiceGetOptions): Promise<string> {
  const response = await serviceGet(url, options);
  return readServiceAnswer(response, (r) => r.text(), options.failureLabel);
}
