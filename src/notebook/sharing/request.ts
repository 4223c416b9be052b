// The one way the sharing client talks to its server. Every request carries the
// credentials of the session and nothing else, refuses redirects, bypasses
// every cache, and is timed like every other request: the head, then each wait
// for the body's next bytes.
import { SERVICE_TIMEOUTS } from "../../core/settings";
import { BodyTooLargeError, RequestTimeoutError, timedRequest } from "../../sources/shared/fetch";
import { isPlainRecord } from "../untrusted-records";
import { isTrustedSharingOrigin } from "./address";
import { sharingAccessCode, withoutAccessCode } from "./credential";
import { SHARING_MESSAGES, sharingRuntime, sharingTexts } from "./runtime";

/** Largest answer read by default: a notebook list of a busy server fits well within it. */
const DEFAULT_ANSWER_MAX_BYTES = 4 * 1024 * 1024;
/** Largest error answer read for its message. */
const ERROR_ANSWER_MAX_BYTES = 64 * 1024;
/** Said for a fetch that failed below HTTP (no connection, refused certificate, CORS). */
export const SHARING_NETWORK_FAILURE = "connexion au serveur impossible";
/** Said for an answer that tried to send the request elsewhere. */
export const SHARING_REDIRECT_REFUSED = "redirection refusée";

/** A failed request: `status` is the HTTP status, or null for a network failure or a time-out. */
export class SharingRequestError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
    this.name = "SharingRequestError";
  }
}

export interface SharingRequestOptions {
  method?: string;
  /** Added after the session's own headers, so they win. */
  headers?: Readonly<Record<string, string>>;
  body?: string | Uint8Array;
  /** Largest answer body accepted; a longer one fails with BodyTooLargeError. */
  maxBytes?: number;
  /** False: the answer's body is left unread. */
  readBody?: boolean;
}

export interface SharingAnswer {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

/** The status of a failed request, or null. */
export function sharingFailureStatus(failure: unknown): number | null {
  return failure instanceof SharingRequestError ? failure.status : null;
}

function sessionHeaders(): Headers {
  const headers = new Headers();
  if (sharingRuntime.session) {
    if (sharingRuntime.profileId) headers.set("X-Orvane-Profile", sharingRuntime.profileId);
  } else {
    const code = sharingAccessCode();
    if (code) headers.set("Authorization", `Bearer ${code}`);
  }
  return headers;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/** The server's own `error` text of a refused request, if its body has one. */
function serverErrorText(body: Uint8Array): string {
  try {
    const parsed: unknown = JSON.parse(new TextDecoder().decode(body));
    const error = isPlainRecord(parsed) ? parsed.error : undefined;
    return typeof error === "string" ? error.trim() : "";
  } catch {
    return "";
  }
}

/** The answer of a 2xx status, body read; every other outcome fails. */
export async function sharingRequest(path: string, options: SharingRequestOptions = {}): Promise<SharingAnswer> {
  const server = sharingRuntime.server;
  // The access code goes only where it may (a server set by hand must pass the same check).
  if (!server || (!sharingRuntime.session && !isTrustedSharingOrigin(server))) throw new Error(SHARING_MESSAGES.badAddress);
  if (!path.startsWith("/")) throw new Error("sharingRequest : chemin relatif");
  const headers = sessionHeaders();
  for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
  const answerMaxBytes = options.maxBytes ?? DEFAULT_ANSWER_MAX_BYTES;
  // Known once the head arrives: a refusal too long to read still reports its status.
  let headStatus: number | null = null;
  const capFor = (status: number) => {
    headStatus = status;
    return isSuccess(status) ? answerMaxBytes : ERROR_ANSWER_MAX_BYTES;
  };
  let response: Response;
  try {
    response = await timedRequest(
      server + path,
      {
        method: options.method ?? "GET",
        headers,
        body: options.body as BodyInit | undefined,
        credentials: sharingRuntime.session ? "same-origin" : "omit",
        redirect: "manual",
        cache: "no-store",
        referrerPolicy: "no-referrer",
      },
      { timeoutMs: SERVICE_TIMEOUTS.sharing, maxBytes: capFor },
    );
  } catch (failure) {
    if (failure instanceof BodyTooLargeError && headStatus !== null && !isSuccess(headStatus)) {
      throw new SharingRequestError(sharingTexts.unavailable(headStatus), headStatus);
    }
    if (failure instanceof RequestTimeoutError || failure instanceof BodyTooLargeError) throw failure;
    throw new SharingRequestError(SHARING_NETWORK_FAILURE, null);
  }
  if (response.type === "opaqueredirect" || (response.status >= 300 && response.status < 400)) {
    void response.body?.cancel().catch(() => {});
    throw new SharingRequestError(SHARING_REDIRECT_REFUSED, null);
  }
  const ok = isSuccess(response.status);
  if (ok && options.readBody === false) {
    void response.body?.cancel().catch(() => {});
    return { status: response.status, headers: response.headers, body: new Uint8Array(0) };
  }
  let body: Uint8Array;
  try {
    body = new Uint8Array(await response.arrayBuffer());
  } catch (failure) {
    if (failure instanceof RequestTimeoutError) throw failure;
    if (failure instanceof BodyTooLargeError && ok) throw failure;
    if (!ok) body = new Uint8Array(0);
    else throw new SharingRequestError(SHARING_NETWORK_FAILURE, null);
  }
  if (!ok) {
    const message = withoutAccessCode(serverErrorText(body)) || sharingTexts.unavailable(response.status);
    throw new SharingRequestError(message, response.status);
  }
  return { status: response.status, headers: response.headers, body };
}

/** The answer's body as JSON; anything else is the server's fault. */
export function sharingJson(answer: SharingAnswer): unknown {
  try {
    return JSON.parse(new TextDecoder().decode(answer.body));
  } catch {
    throw new Error(SHARING_MESSAGES.badAnswer);
  }
}

/** Body and header of a JSON request. */
export function jsonRequest(method: string, value: unknown): SharingRequestOptions {
  return { method, headers: { "Content-Type": "application/json" }, body: JSON.stringify(value) };
}
