// The one way the sharing client talks to its server. Every request carries the
// credentials of the session and nothing else, refuses redirects, bypasses
// every cache, and is timed like every other request: the head, then each wait
// for the body's next bytes and its pace. It follows the cancellation of the
// operation under way.
import { SERVICE_TIMEOUTS } from "../../core/settings";
import { BodyTooLargeError, RequestTimeoutError, timedRequest } from "../../sources/shared/fetch";
import { isPlainRecord } from "../untrusted-records";
import { isTrustedSharingOrigin } from "./address";
import { carriesAccessCode, sharingAccessCode } from "./credential";
import { SHARING_MESSAGES, SharingCancelledError, sharingOperationSignal, sharingRuntime, sharingTexts } from "./runtime";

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
  /** Judges the head before the body is read; what it throws fails the request. */
  checkHead?: (response: Response) => void;
  /** Told the byte count of the body so far, as it arrives. */
  onBodyBytes?: (received: number) => void;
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

/**
 * True for a text a request header can carry as it is: nothing past U+00FF,
 * no line break or NUL (the browser refuses those with an English text), and
 * no blank at either end (it would be cut off, so another value would go).
 */
export function fitsRequestHeader(value: string): boolean {
  return !/[\u0000\n\r\u0100-\uffff]/.test(value) && value === value.replace(/^[ \t]+|[ \t]+$/g, "");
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

/**
 * The message of a refused request: the server's own text, unless it has none
 * or it carries the access code (in any form), where the status speaks instead.
 */
export function refusalMessage(status: number, serverText: string): string {
  return serverText && !carriesAccessCode(serverText) ? serverText : sharingTexts.unavailable(status);
}

/** A failure that passes through as it is: ours, not the transport's. */
function isOwnFailure(failure: unknown, headRefusal: unknown): boolean {
  return failure instanceof SharingCancelledError || failure instanceof RequestTimeoutError || (headRefusal !== null && failure === headRefusal);
}

/** The answer of a 2xx status, body read; every other outcome fails. */
export async function sharingRequest(path: string, options: SharingRequestOptions = {}): Promise<SharingAnswer> {
  const operation = sharingOperationSignal();
  operation?.throwIfAborted();
  const controller = new AbortController();
  const relay = () => controller.abort(operation?.reason);
  operation?.addEventListener("abort", relay, { once: true });
  try {
    return await sendSharingRequest(path, options, controller);
  } finally {
    operation?.removeEventListener("abort", relay);
  }
}

async function sendSharingRequest(path: string, options: SharingRequestOptions, controller: AbortController): Promise<SharingAnswer> {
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
  let headRefusal: unknown = null;
  const checkHead = options.checkHead;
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
      {
        timeoutMs: SERVICE_TIMEOUTS.sharing,
        maxBytes: capFor,
        controller,
        // Notebooks and lists flow from their first byte: a trickle is a server that will never finish.
        pace: true,
        onBodyBytes: options.onBodyBytes,
        checkHead: checkHead
          ? (head) => {
              try {
                checkHead(head);
              } catch (refusal) {
                headRefusal = refusal;
                throw refusal;
              }
            }
          : undefined,
      },
    );
  } catch (failure) {
    if (failure instanceof BodyTooLargeError && headStatus !== null && !isSuccess(headStatus)) {
      throw new SharingRequestError(sharingTexts.unavailable(headStatus), headStatus);
    }
    if (isOwnFailure(failure, headRefusal) || failure instanceof BodyTooLargeError) throw failure;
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
    if (isOwnFailure(failure, null)) throw failure;
    if (failure instanceof BodyTooLargeError && ok) throw failure;
    if (!ok) body = new Uint8Array(0);
    else throw new SharingRequestError(SHARING_NETWORK_FAILURE, null);
  }
  if (!ok) {
    throw new SharingRequestError(refusalMessage(response.status, serverErrorText(body)), response.status);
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
