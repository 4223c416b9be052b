// Shared web request with a time-out, and the answer cache of the key-value store.
import { concatBytes } from "../../core/bytes";
import { CONFIG } from "../../core/config";
import { platform, type TimerHandle } from "../../core/platform";
import { SERVICE_TIMEOUTS, transferPace } from "../../core/settings";
import { neighbours } from "../../core/hooks";
import { CANCELLED_TEXT, TIMEOUT_TEXT } from "./failure";

/** What `cacheSet` stores: the answer and the time it was written. */
export interface CacheEnvelope<T = unknown> {
  savedAt: number;
  value: T;
}

/** Prefix of the stored OpenStreetMap windows; their writes ask for pruning. */
export const OSM_WINDOW_CACHE_PREFIX = "orvane-tessil-osm-v010d-";

const MS_PER_HOUR = 3_600_000;

/** The failure of a request cut off by its time-out (callers tell it from others by `name`). */
export class RequestTimeoutError extends Error {
  constructor(timeoutMs: number, message = `${TIMEOUT_TEXT} (${Math.round(timeoutMs / 1000)} s)`) {
    super(message);
    this.name = "AbortError";
  }
}

/** A body that kept arriving, but too slowly to ever end: a time-out too. */
export class SlowBodyError extends RequestTimeoutError {
  constructor(windowMs: number) {
    super(windowMs, `${TIMEOUT_TEXT} : réponse trop lente`);
  }
}

/** "48", "1,5": a byte count in megabytes as the French texts write it. */
export function formatMegabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toLocaleString("fr-FR", { maximumFractionDigits: 1 });
}

/** The answer's body went past the size its caller accepts; nothing of it is kept. */
export class BodyTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`réponse trop volumineuse (plus de ${formatMegabytes(maxBytes)} Mo)`);
    this.name = "BodyTooLargeError";
  }
}

/** The connection broke after the head, while the body was arriving. */
export class BodyReadError extends Error {
  constructor() {
    super("connexion interrompue pendant la réception de la réponse");
    this.name = "BodyReadError";
  }
}

/** True for a failure that came from a cancellation (a time-out included). */
export function isAbortFailure(failure: unknown): boolean {
  return !!failure && typeof failure === "object" && (failure as { name?: unknown }).name === "AbortError";
}

export interface TimedRequestLimits {
  /** Time-out of the head, and of every wait for the next bytes of the body. */
  timeoutMs: number;
  /**
   * Largest body accepted, in bytes; unlimited when absent. Given by status,
   * for a caller that reads a refusal's body under a smaller cap than an answer's.
   */
  maxBytes?: number | ((status: number) => number);
  /**
   * The request's cancellation, for an owner that may trigger it (the
   * OpenStreetMap synchronisation); a fresh one when absent. An outside abort
   * fails the request with the platform's cancellation, not with a time-out.
   */
  controller?: AbortController;
  /**
   * Judges the head before any of the body is read; what it throws fails the
   * request and stops the transfer (an answer of the wrong kind is not downloaded).
   */
  checkHead?: (response: Response) => void;
  /**
   * Ends a body that averages less than the transfer pace over a window, as a
   * time-out. For transfers that should flow from their first byte; an
   * answer whose server sends a preamble and then computes for a while (an
   * Overpass query) stays under the stall rule alone.
   */
  pace?: boolean;
  /** Told the byte count of the body so far, after each piece that arrives (for a progress text). */
  onBodyBytes?: (received: number) => void;
}

/** Statuses whose answer has no body at all: there is nothing to guard. */
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

function outsideAbortFailure(controller: AbortController): Error {
  const reason: unknown = controller.signal.reason;
  return reason instanceof Error ? reason : new DOMException(CANCELLED_TEXT, "AbortError");
}

/**
 * Watches the pace of a body: at the end of each window, a body that averaged
 * fewer bytes a second than the pace allows is ended by `fail`. One timer at a
 * time, from the first read to `stop`; the time is measured, so a late timer
 * (a throttled background tab) judges the window it really saw.
 */
function paceWatch(fail: (error: Error) => void): { start(): void; count(bytes: number): void; stop(): void } {
  const { windowMs, minBytesPerSecond } = transferPace();
  let timer: TimerHandle = 0;
  let windowStart = 0;
  let windowBytes = 0;
  const arm = () => {
    windowStart = platform.monotonic();
    windowBytes = 0;
    timer = platform.setTimeout(judge, windowMs);
  };
  const judge = () => {
    timer = 0;
    const elapsed = platform.monotonic() - windowStart;
    if (windowBytes * 1000 < minBytesPerSecond * Math.max(elapsed, windowMs)) fail(new SlowBodyError(windowMs));
    else arm();
  };
  return {
    start() {
      if (!timer) arm();
    },
    count(bytes) {
      windowBytes += bytes;
    },
    stop() {
      if (timer) platform.clearTimeout(timer);
      timer = 0;
    },
  };
}

/**
 * The same answer, with a body that fails with a time-out when no byte has
 * arrived for `stallMs` while its reader waits, or (with `pace`) when it
 * averages less than the transfer pace over a window, and with `BodyTooLargeError` past
 * `maxBytes`. The timers run only once the body is read, so an answer read to
 * its end, or never read, leaves no timer behind.
 */
function guardBody(response: Response, controller: AbortController, stallMs: number, limits: TimedRequestLimits, maxBytes: number | undefined): Response {
  const source = response.body;
  if (!source || response.type === "opaque" || NULL_BODY_STATUSES.has(response.status)) return response;
  const reader = source.getReader();
  let received = 0;
  let stallTimer: TimerHandle = 0;
  // The time-out that ended the body, if one did: the read it cut is reported as that.
  let cutBy: RequestTimeoutError | null = null;
  const stopStallTimer = () => {
    if (stallTimer) platform.clearTimeout(stallTimer);
    stallTimer = 0;
  };
  const cut = (error: RequestTimeoutError) => {
    cutBy = error;
    stopStallTimer();
    pace.stop();
    controller.abort(error);
    // A transport that ignores the abort would leave the read waiting forever.
    void reader.cancel().catch(() => {});
  };
  const pace = limits.pace === true ? paceWatch(cut) : { start() {}, count() {}, stop() {} };
  // An outside cancellation ends the read too, even on a transport that would keep it waiting.
  controller.signal.addEventListener("abort", () => void reader.cancel().catch(() => {}), { once: true });
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(out) {
        if (cutBy) throw cutBy;
        stallTimer = platform.setTimeout(() => {
          stallTimer = 0;
          cut(new RequestTimeoutError(stallMs));
        }, stallMs);
        pace.start();
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch {
          stopStallTimer();
          pace.stop();
          throw cutBy ?? (controller.signal.aborted ? outsideAbortFailure(controller) : new BodyReadError());
        }
        stopStallTimer();
        if (cutBy || controller.signal.aborted) {
          pace.stop();
          // A body cut short reads as ended: it is not a whole answer.
          throw cutBy ?? outsideAbortFailure(controller);
        }
        if (chunk.done) {
          pace.stop();
          out.close();
          return;
        }
        received += chunk.value.byteLength;
        pace.count(chunk.value.byteLength);
        if (maxBytes !== undefined && received > maxBytes) {
          pace.stop();
          // Stop the transfer: what arrived so far is dropped with the stream.
          controller.abort(new BodyTooLargeError(maxBytes));
          throw new BodyTooLargeError(maxBytes);
        }
        limits.onBodyBytes?.(received);
        out.enqueue(chunk.value);
      },
      cancel(reason) {
        stopStallTimer();
        pace.stop();
        return reader.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
  const guarded = new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  // A rebuilt answer forgets where it came from; callers may still ask.
  Object.defineProperty(guarded, "url", { value: response.url });
  Object.defineProperty(guarded, "redirected", { value: response.redirected });
  readWithOwnFailures(guarded);
  return guarded;
}

/**
 * The browser's own readers of a body turn any failure of the stream into a
 * bare network error; these read it chunk by chunk, so a time-out or a size
 * cap reaches the caller as itself.
 */
function readWithOwnFailures(response: Response): void {
  const eachChunk = async (take: (chunk: Uint8Array) => void): Promise<void> => {
    if (response.bodyUsed) throw new TypeError("corps déjà lu");
    const reader = response.body!.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      take(value);
    }
  };
  const arrayBuffer = async (): Promise<ArrayBuffer> => {
    const parts: Uint8Array[] = [];
    await eachChunk((chunk) => parts.push(chunk));
    return concatBytes(parts).buffer as ArrayBuffer;
  };
  // Decoded as the pieces arrive: a large answer leaves no long decoding at its end.
  const text = async (): Promise<string> => {
    const decoder = new TextDecoder();
    const parts: string[] = [];
    await eachChunk((chunk) => parts.push(decoder.decode(chunk, { stream: true })));
    parts.push(decoder.decode());
    return parts.join("");
  };
  Object.defineProperty(response, "arrayBuffer", { value: arrayBuffer });
  Object.defineProperty(response, "text", { value: text });
  Object.defineProperty(response, "json", { value: async () => JSON.parse(await text()) as unknown });
}

/**
 * One request under a time-out: the time-out covers the wait for the head;
 * while the body is read, a stall of the same length (no byte arriving) ends it
 * as a time-out, so a slow but steady answer is never cut off and a stalled one
 * never hangs; with `pace`, a body that trickles below the transfer pace ends
 * as a time-out too. Every timer is cleared when the request ends. A status outside
 * 200-299 is not a failure here. A body declared or found larger than
 * `maxBytes` fails with `BodyTooLargeError`.
 */
export async function timedRequest(url: string, init: RequestInit, limits: TimedRequestLimits): Promise<Response> {
  const { timeoutMs } = limits;
  if (!(timeoutMs > 0)) throw new Error("timedRequest : délai invalide");
  const controller = limits.controller ?? new AbortController();
  let timedOut = false;
  const headTimer = platform.setTimeout(() => {
    timedOut = true;
    controller.abort(new RequestTimeoutError(timeoutMs));
  }, timeoutMs);
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: controller.signal });
  } catch (failure) {
    if (timedOut) throw new RequestTimeoutError(timeoutMs);
    if (controller.signal.aborted) throw outsideAbortFailure(controller);
    throw failure;
  } finally {
    platform.clearTimeout(headTimer);
  }
  // Cancelled while the head was on its way: the answer is not taken.
  if (controller.signal.aborted) {
    void response.body?.cancel().catch(() => {});
    throw timedOut ? new RequestTimeoutError(timeoutMs) : outsideAbortFailure(controller);
  }
  if (limits.checkHead) {
    try {
      limits.checkHead(response);
    } catch (refusal) {
      controller.abort(refusal);
      void response.body?.cancel().catch(() => {});
      throw refusal;
    }
  }
  const maxBytes = typeof limits.maxBytes === "function" ? limits.maxBytes(response.status) : limits.maxBytes;
  if (maxBytes !== undefined) {
    const declared = Number(response.headers.get("Content-Length"));
    if (Number.isFinite(declared) && declared > maxBytes) {
      controller.abort(new BodyTooLargeError(maxBytes));
      throw new BodyTooLargeError(maxBytes);
    }
  }
  return guardBody(response, controller, timeoutMs, limits, maxBytes);
}

/**
 * `timedRequest` under the cancellation of `limits` (a fresh one when absent):
 * the transport under `serviceRequest`, which every connector's request goes
 * through. The caller's cancellation in `options` is replaced by it.
 */
export function fetchWithTimeout(
  url: string,
  options: RequestInit = {},
  timeoutMs: number = SERVICE_TIMEOUTS.default,
  limits: { maxBytes?: number; controller?: AbortController; pace?: boolean } = {},
): Promise<Response> {
  const { signal: _callerSignal, ...rest } = options;
  return timedRequest(url, rest, { timeoutMs, maxBytes: limits.maxBytes, controller: limits.controller, pace: limits.pace });
}

function lifetimeMs(): number {
  return CONFIG.cacheHours * MS_PER_HOUR;
}

/** The cached value under `key`, or null when missing, unreadable or expired (an expired entry is removed). */
export function cacheGet<T = unknown>(key: string): T | null {
  let envelope: Partial<CacheEnvelope<T>> | null;
  try {
    const text = platform.storage.getItem(key);
    if (!text) return null;
    envelope = JSON.parse(text) as Partial<CacheEnvelope<T>> | null;
  } catch {
    return null;
  }
  if (!envelope || typeof envelope !== "object") return null;
  // An envelope without a usable write time is unreadable, not expired: leave it.
  const savedAt = envelope.savedAt;
  if (typeof savedAt !== "number" || !Number.isFinite(savedAt)) return null;
  // An entry dated in the future (a clock set back, a forged entry) is stale, not eternal.
  const age = platform.now() - savedAt;
  if (age < 0 || age > lifetimeMs()) {
    try {
      platform.storage.removeItem(key);
    } catch {
      // an unremovable entry still reads as missing
    }
    return null;
  }
  return envelope.value === undefined ? null : (envelope.value as T);
}

/** Stores `value` under `key` in a fresh envelope; a refused write is ignored (the caller keeps its value). */
export function cacheSet(key: string, value: unknown): void {
  const envelope: CacheEnvelope = { savedAt: platform.now(), value };
  try {
    platform.storage.setItem(key, JSON.stringify(envelope));
  } catch {
    return;
  }
  // Session maintenance keeps only the newest stored windows.
  if (key.startsWith(OSM_WINDOW_CACHE_PREFIX)) neighbours.requestSessionMaintenance("cache OSM");
}
