// An in-memory platform for unit tests: a map-backed store (optionally failing),
// a clock that only moves when told, and frames and idle callbacks that run on demand.
import { createHash } from "node:crypto";
import { installPlatform, type KeyValueStore, type Platform } from "../../../src/core/platform";

export interface FakeStore extends KeyValueStore {
  data: Map<string, string>;
  /** When set, every write whose key matches throws a quota error. */
  failWrites: ((key: string) => boolean) | null;
}

export function createFakeStore(initial: Record<string, string> = {}): FakeStore {
  const data = new Map(Object.entries(initial));
  const store: FakeStore = {
    data,
    failWrites: null,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => {
      if (store.failWrites?.(key)) throw new DOMException("quota", "QuotaExceededError");
      data.set(key, String(value));
    },
    removeItem: (key) => void data.delete(key),
    keys: () => [...data.keys()],
  };
  return store;
}

export interface FakePlatformHandle {
  store: FakeStore;
  hidden: boolean;
  /** Runs every pending animation frame once. */
  runFrames(): number;
  /** Runs every pending idle callback once. */
  runIdle(): number;
  restore(): void;
}

export function installFakePlatform(
  options: { store?: FakeStore; idle?: boolean; random?: () => number; digest?: Platform["digest"] } = {},
): FakePlatformHandle {
  const store = options.store ?? createFakeStore();
  let nextId = 1;
  const frames = new Map<number, (t: number) => void>();
  const idles = new Map<number, () => void>();
  const handle: FakePlatformHandle = {
    store,
    hidden: false,
    runFrames() {
      const due = [...frames.entries()];
      frames.clear();
      for (const [, fn] of due) fn(Date.now());
      return due.length;
    },
    runIdle() {
      const due = [...idles.entries()];
      idles.clear();
      for (const [, fn] of due) fn();
      return due.length;
    },
    restore: () => {},
  };
  const patch: Partial<Platform> = {
    storage: store,
    // Date.now and setTimeout follow vitest's fake timers when a test installs them.
    now: () => Date.now(),
    monotonic: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (h) => clearTimeout(h),
    requestAnimationFrame: (fn) => {
      const id = nextId++;
      frames.set(id, fn);
      return id;
    },
    cancelAnimationFrame: (id) => void frames.delete(id),
    requestIdleCallback:
      options.idle === false
        ? null
        : (fn) => {
            const id = nextId++;
            idles.set(id, fn);
            return id;
          },
    cancelIdleCallback: (id) => void idles.delete(id),
    isPageHidden: () => handle.hidden,
    matchMedia: () => false,
    onMediaChange: () => () => {},
    random: options.random ?? (() => 0.5),
    phoneBridge: () => null,
    // node:crypto's SHA-256 unless a test asks for a platform without a digest (null) or a failing one.
    digest: options.digest !== undefined ? options.digest : async (_algorithm, bytes) => new Uint8Array(createHash("sha256").update(bytes).digest()),
  };
  handle.restore = installPlatform(patch);
  return handle;
}
