// The one layer between the application and the platform's facilities.
// The browser implementation is the default; tests swap pieces with
// `installPlatform` (see tests/unit/support/fake-platform.ts).
import { serviceTable } from "./service-table";

export interface KeyValueStore {
  getItem(key: string): string | null;
  /** Throws when the store is full or refuses the write; callers decide what that means. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

export interface PhoneBridge {
  /** The bridge's platform name ("android", "ios", "web"). */
  getPlatform(): string;
  isNativePlatform(): boolean;
  plugins: Record<string, unknown>;
}

export type TimerHandle = number;

/** One reading of the positioning service, in the W3C Geolocation shape. */
export interface PositionReading {
  coords: {
    latitude: number;
    longitude: number;
    accuracy?: number | null;
    altitude?: number | null;
    heading?: number | null;
    speed?: number | null;
  };
  timestamp?: number;
}

/** A failed reading: `code` 1 refused, 2 unavailable, 3 time-out (W3C codes). */
export interface PositionFailure {
  code?: number;
  message?: string;
}

export interface Positioning {
  /** One reading; rejects with a PositionFailure. */
  currentPosition(options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }): Promise<PositionReading>;
  /** The permission state the platform reports ("granted", "prompt", "denied"), or null where it has no query. */
  permissionState(): Promise<string | null>;
}

/** The origin's named locks, shared by every window of the origin (the Web Locks shape). */
export interface NamedLocks {
  /** An aborted `signal` stops the wait for the lock (never a held lock). */
  request<T>(name: string, options: { mode: "exclusive"; signal?: AbortSignal }, action: () => Promise<T>): Promise<T>;
}

export interface Platform {
  storage: KeyValueStore;
  /** Wall-clock time in ms since the epoch. */
  now(): number;
  /** Monotonic time in ms, for durations. */
  monotonic(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  requestAnimationFrame(fn: (time: number) => void): TimerHandle;
  cancelAnimationFrame(handle: TimerHandle): void;
  /** Null where the platform has no idle callbacks. */
  requestIdleCallback: ((fn: () => void, options?: { timeout?: number }) => TimerHandle) | null;
  cancelIdleCallback(handle: TimerHandle): void;
  isPageHidden(): boolean;
  /** Subscribes to the page's visibility changes; returns the unsubscribe function. */
  onVisibilityChange(listener: () => void): () => void;
  /**
   * Opens an address in a new window that gets no access back to the page;
   * false when the browser blocked the window.
   */
  openWindow(url: string): boolean;
  /** False where the platform cannot evaluate media queries. */
  matchMedia(query: string): boolean;
  /** Subscribes to a media query's changes; returns the unsubscribe function. */
  onMediaChange(query: string, listener: (matches: boolean) => void): () => void;
  random(): number;
  /** The phone bridge when the page runs inside the phone application, else null. */
  phoneBridge(): PhoneBridge | null;
  /** Device pixels per layout pixel (1 where the platform gives none). */
  devicePixelRatio(): number;
  /** The window's inner size in layout pixels (0 × 0 without a window). */
  viewportSize(): { width: number; height: number };
  /** Touch points the device reports (0 without touch). */
  maxTouchPoints(): number;
  /** Builds an audio context (options may be refused: the caller retries without); null where the platform has no audio. */
  createAudioContext: ((options?: AudioContextOptions) => AudioContext) | null;
  /**
   * The platform's digest of some bytes, or null where it has none (pages
   * served over plain http, old engines); callers bring their own fallback.
   */
  digest: ((algorithm: "SHA-256", bytes: Uint8Array) => Promise<Uint8Array>) | null;
  /** The one-shot positioning service, or null where the platform has none. */
  positioning: Positioning | null;
  /** Whether the platform counts the page as a secure context. */
  isSecureContext(): boolean;
  /** Whether the page was opened from a local file. */
  isLocalFile(): boolean;
  /**
   * Offers a file to the user's downloads through a temporary link whose address
   * is released `releaseMs` later; false where the page cannot offer files.
   */
  saveFile(content: Blob, filename: string, releaseMs: number): boolean;
  /** The platform's object store (IndexedDB), or null where it has none or refuses access. */
  objectStore: IDBFactory | null;
  /** The origin's named locks, or null where the platform has none. */
  locks: NamedLocks | null;
  /** Subscribes to the network coming back; returns the unsubscribe function. */
  onOnline(listener: () => void): () => void;
  /**
   * Subscribes to writes of the key-value store made by another window of the
   * origin (the key, or null when that window cleared the store); returns the
   * unsubscribe function.
   */
  onStorageChange(listener: (key: string | null) => void): () => void;
}

function browserSaveFile(content: Blob, filename: string, releaseMs: number): boolean {
  if (typeof document === "undefined" || !document.body || typeof URL === "undefined" || typeof URL.createObjectURL !== "function") return false;
  const url = URL.createObjectURL(content);
  const link = document.createElement("a");
  link.href = url;
  link.download = filename;
  link.hidden = true;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  setTimeout(() => {
    link.remove();
    URL.revokeObjectURL(url);
  }, releaseMs);
  return true;
}

function browserAudioContextFactory(): ((options?: AudioContextOptions) => AudioContext) | null {
  if (typeof window === "undefined") return null;
  // Older engines only have the prefixed constructor.
  const holder = window as unknown as { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext };
  const Ctor = holder.AudioContext || holder.webkitAudioContext;
  if (typeof Ctor !== "function") return null;
  return (options) => (options ? new Ctor(options) : new Ctor());
}

function browserStorage(): KeyValueStore {
  const memory = new Map<string, string>();
  const local = (): Storage | null => {
    try {
      return typeof localStorage !== "undefined" ? localStorage : null;
    } catch {
      return null; // storage disabled by the browser's privacy settings
    }
  };
  return {
    getItem(key) {
      const store = local();
      return store ? store.getItem(key) : memory.get(key) ?? null;
    },
    setItem(key, value) {
      const store = local();
      if (store) store.setItem(key, value);
      else memory.set(key, value);
    },
    removeItem(key) {
      const store = local();
      if (store) store.removeItem(key);
      else memory.delete(key);
    },
    keys() {
      const store = local();
      if (!store) return [...memory.keys()];
      const out: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        if (key !== null) out.push(key);
      }
      return out;
    },
  };
}

function browserPlatform(): Platform {
  // Read at each call: a timer that outlives its page (a test environment torn down) finds no window.
  const hasWindow = (): boolean => typeof window !== "undefined";
  const perf = typeof performance !== "undefined" ? performance : null;
  return {
    storage: browserStorage(),
    now: () => Date.now(),
    monotonic: () => (perf ? perf.now() : Date.now()),
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as TimerHandle,
    clearTimeout: (handle) => clearTimeout(handle),
    requestAnimationFrame: (fn) =>
      hasWindow() && window.requestAnimationFrame ? window.requestAnimationFrame(fn) : (setTimeout(() => fn(Date.now()), 16) as unknown as TimerHandle),
    cancelAnimationFrame: (handle) => {
      if (hasWindow() && window.cancelAnimationFrame) window.cancelAnimationFrame(handle);
      else clearTimeout(handle);
    },
    requestIdleCallback:
      hasWindow() && typeof window.requestIdleCallback === "function" ? (fn, options) => window.requestIdleCallback(() => fn(), options) : null,
    cancelIdleCallback: (handle) => {
      if (hasWindow() && typeof window.cancelIdleCallback === "function") window.cancelIdleCallback(handle);
    },
    isPageHidden: () => typeof document !== "undefined" && document.visibilityState === "hidden",
    openWindow: (url) => {
      if (!hasWindow() || typeof window.open !== "function") return false;
      // Opened blank first so a blocked window can be told apart ("noopener" always answers null),
      // then cut from this page before it loads the address.
      const opened = window.open("about:blank", "_blank");
      if (!opened) return false;
      try {
        opened.opener = null;
        opened.location.replace(url);
      } catch {
        return false;
      }
      return true;
    },
    onVisibilityChange: (listener) => {
      if (typeof document === "undefined") return () => {};
      document.addEventListener("visibilitychange", listener);
      return () => document.removeEventListener("visibilitychange", listener);
    },
    matchMedia: (query) => {
      try {
        return hasWindow() && typeof window.matchMedia === "function" ? window.matchMedia(query).matches : false;
      } catch {
        return false;
      }
    },
    onMediaChange: (query, listener) => {
      if (!hasWindow() || typeof window.matchMedia !== "function") return () => {};
      const list = window.matchMedia(query);
      const handler = (event: MediaQueryListEvent) => listener(event.matches);
      list.addEventListener?.("change", handler);
      return () => list.removeEventListener?.("change", handler);
    },
    random: () => Math.random(),
    phoneBridge: () => {
      const bridge = hasWindow() ? (window as unknown as { Capacitor?: PhoneBridge }).Capacitor : undefined;
      return bridge && typeof bridge.getPlatform === "function" ? bridge : null;
    },
    devicePixelRatio: () => {
      const ratio = hasWindow() ? Number(window.devicePixelRatio) : NaN;
      return Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
    },
    viewportSize: () => (hasWindow() ? { width: window.innerWidth || 0, height: window.innerHeight || 0 } : { width: 0, height: 0 }),
    maxTouchPoints: () => (typeof navigator !== "undefined" ? Number(navigator.maxTouchPoints) || 0 : 0),
    createAudioContext: browserAudioContextFactory(),
    digest: browserDigest(),
    positioning: browserPositioning(),
    isSecureContext: () => hasWindow() && window.isSecureContext === true,
    isLocalFile: () => typeof location !== "undefined" && location.protocol === "file:",
    saveFile: browserSaveFile,
    objectStore: browserObjectStore(),
    locks: browserLocks(),
    onOnline: (listener) => {
      if (!hasWindow()) return () => {};
      window.addEventListener("online", listener);
      return () => window.removeEventListener("online", listener);
    },
    onStorageChange: (listener) => {
      if (!hasWindow()) return () => {};
      const handler = (event: StorageEvent) => {
        let local = false;
        try {
          local = event.storageArea === null || event.storageArea === window.localStorage;
        } catch {
          local = false; // storage disabled: nothing of ours was written
        }
        if (local) listener(event.key);
      };
      window.addEventListener("storage", handler);
      return () => window.removeEventListener("storage", handler);
    },
  };
}

function browserLocks(): NamedLocks | null {
  const locks = typeof navigator !== "undefined" ? (navigator as { locks?: NamedLocks }).locks : undefined;
  return locks && typeof locks.request === "function" ? locks : null;
}

function browserPositioning(): Positioning | null {
  const geo = typeof navigator !== "undefined" ? navigator.geolocation : undefined;
  if (!geo || typeof geo.getCurrentPosition !== "function") return null;
  return {
    currentPosition: (options) =>
      new Promise((resolve, reject) => {
        geo.getCurrentPosition(
          (position) => resolve(position),
          (error) => reject({ code: error.code, message: error.message }),
          options,
        );
      }),
    permissionState: async () => {
      const permissions = typeof navigator !== "undefined" ? navigator.permissions : undefined;
      if (!permissions || typeof permissions.query !== "function") return null;
      const status = await permissions.query({ name: "geolocation" });
      return typeof status?.state === "string" ? status.state : null;
    },
  };
}

function browserDigest(): Platform["digest"] {
  const subtle = typeof crypto !== "undefined" ? crypto.subtle : undefined;
  if (!subtle || typeof subtle.digest !== "function") return null;
  return async (algorithm, bytes) => new Uint8Array(await subtle.digest(algorithm, bytes as Uint8Array<ArrayBuffer>));
}

function browserObjectStore(): IDBFactory | null {
  try {
    return typeof indexedDB !== "undefined" && indexedDB ? indexedDB : null;
  } catch {
    return null; // storage disabled by the browser's privacy settings
  }
}

// Its defaults are the browser's own facilities, so what it can list as open
// is a facility this browser lacks (null), or the phone bridge outside the app.
const table = serviceTable("platform", browserPlatform, {
  isDefault: (name, value) => value === null || (name === "phoneBridge" && typeof value === "function" && value() === null),
});

/** The platform in force. Read it at call time, never cache its members. */
export const platform: Platform = table.members;

/** Replaces some facilities (tests); returns a function that puts the previous ones back. */
export function installPlatform(patch: Partial<Platform>): () => void {
  return table.fill(patch);
}

/** A later task: what follows it lets the page paint and take input first. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => platform.setTimeout(resolve, 0));
}

/** Key-value write that ignores a refusal (full or disabled store); returns whether it landed. */
export function storageSetQuiet(key: string, value: string): boolean {
  try {
    platform.storage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Key-value read that treats an unreadable store as an empty one. */
export function storageGet(key: string): string | null {
  try {
    return platform.storage.getItem(key);
  } catch {
    return null;
  }
}
