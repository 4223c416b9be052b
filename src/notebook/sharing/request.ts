// The one way the sharing client talks to its server. Every request carries the
// credentials of the session and nothing else, refuses redirects, bypasses
// every cache, and is abandoned with its answer's reading after 30 s.
import { platform } from "../../core/platform";
import { BodyTooLargeError, RequestTimeoutError } from "../../sources/shared/fetch";
import { isPlainRecord } from "../records";
import { isTrustedSharingOrigin } from "./address";
import { sharingAccessCode, withoutAccessCode } from "./credential";
import { SHARING_MESSAGES, sharingRuntime, sharingTexts } from "./runtime";

/** One request and the reading of its answer, together. */
export const SHARING_REQUEST_TIMEOUT_MS = 30_000;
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

/** Rejects once the request is abandoned, whether or not the transport ends the body itself. */
function abandoned(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => {
    if (signal.aborted) reject(signal.reason);
    else signal.addEventListener("abort", () => reject(signal.reason), { once: true });
  });
}

async function readAll(response: Response, maxBytes: number, signal: AbortSignal): Promise<Uint8Array> {
  const declared = Number(response.headers.get("Content-Length"));
  if (Number.isFinite(declared) && declared > maxBytes) throw new BodyTooLargeError(maxBytes);
  if (!response.body) return new Uint8Array(await Promise.race([response.arrayBuffer(), abandoned(signal)]));
  const reader = response.body.getReader();
  const stop = abandoned(signal);
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await Promise.race([reader.read(), stop]);
      // A body cut by the abort may read as ended: it is not a whole answer.
      if (signal.aborted) throw signal.reason;
    } catch (failure) {
      void reader.cancel().catch(() => {});
      throw failure;
    }
    if (chunk.done) break;
    received += chunk.value.byteLength;
    if (received > maxBytes) {
      void reader.cancel().catch(() => {});
      throw new BodyTooLargeError(maxBytes);
    }
    chunks.push(chunk.value);
  }
  return concatBytes(chunks);
}

/** The byte arrays one after the other, in one array. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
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
  const controller = new AbortController();
  let timedOut = false;
  const timer = platform.setTimeout(() => {
    timedOut = true;
    controller.abort(new RequestTimeoutError(SHARING_REQUEST_TIMEOUT_MS));
  }, SHARING_REQUEST_TIMEOUT_MS);
  try {
    let response: Response;
    try {
      response = await fetch(server + path, {
        method: options.method ?? "GET",
        headers,
        body: options.body as BodyInit | undefined,
        credentials: sharingRuntime.session ? "same-origin" : "omit",
        redirect: "manual",
        cache: "no-store",
        referrerPolicy: "no-referrer",
        signal: controller.signal,
      });
    } catch {
      throw timedOut ? new RequestTimeoutError(SHARING_REQUEST_TIMEOUT_MS) : new SharingRequestError(SHARING_NETWORK_FAILURE, null);
    }
    if (response.type === "opaqueredirect" || (response.status >= 300 && response.status < 400)) {
      throw new SharingRequestError(SHARING_REDIRECT_REFUSED, null);
    }
    const ok = response.status >= 200 && response.status < 300;
    if (ok && options.readBody === false) {
      void response.body?.cancel().catch(() => {});
      return { status: response.status, headers: response.headers, body: new Uint8Array(0) };
    }
    let body: Uint8Array;
    try {
      body = await readAll(response, ok ? options.maxBytes ?? DEFAULT_ANSWER_MAX_BYTES : ERROR_ANSWER_MAX_BYTES, controller.signal);
    } catch (failure) {
      if (timedOut) throw new RequestTimeoutError(SHARING_REQUEST_TIMEOUT_MS);
      if (failure instanceof BodyTooLargeError && ok) throw failure;
      if (!ok) body = new Uint8Array(0);
      else throw new SharingRequestError(SHARING_NETWORK_FAILURE, null);
    }
    if (!ok) {
      const message = withoutAccessCode(serverErrorText(body)) || sharingTexts.unavailable(response.status);
      throw new SharingRequestError(message, response.status);
    }
    return { status: response.status, headers: response.headers, body };
  } finally {
    platform.clearTimeout(timer);
  }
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
