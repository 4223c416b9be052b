// Shared web request with a time-out, and the answer cache of the key-value store.
import { CONFIG } from "../../core/config";
import { platform } from "../../core/platform";
import { SERVICE_TIMEOUTS } from "../../core/settings";
import { neighbours } from "../../core/hooks";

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
  constructor(timeoutMs: number) {
    super(`délai dépassé (${Math.round(timeoutMs / 1000)} s)`);
    this.name = "AbortError";
  }
}

/** True for a failure that came from a cancellation (a time-out included). */
export function isAbortFailure(failure: unknown): boolean {
  return !!failure && typeof failure === "object" && (failure as { name?: unknown }).name === "AbortError";
}

/**
 * A request that gives up when its whole answer, head and body, has not
 * arrived within `timeoutMs`: a server that sends its head and then stalls
 * the body would otherwise keep the caller waiting for ever. The time-out
 * stays armed after the head, so a body read still running when it fires
 * fails with a cancellation; once the body is read, the late abort does nothing.
 * The caller's own cancellation in `options` is replaced by the time-out's.
 */
export async function fetchWithTimeout(url: string, options: RequestInit = {}, timeoutMs: number = SERVICE_TIMEOUTS.default): Promise<Response> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = platform.setTimeout(() => {
    timedOut = true;
    controller.abort(new RequestTimeoutError(timeoutMs));
  }, timeoutMs);
  try {
    return await fetch(url, { ...options, signal: controller.signal });
  } catch (failure) {
    platform.clearTimeout(timer);
    if (timedOut) throw new RequestTimeoutError(timeoutMs);
    throw failure;
  }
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
  if (platform.now() - savedAt > lifetimeMs()) {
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
