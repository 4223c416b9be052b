// Stand-ins for the sharing client's platform in unit tests: a recorded fetch
// answered by a handler, a named-lock manager, timers that run only when told,
// and a fresh object store.
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, vi } from "vitest";
import { els } from "../../../src/core/els";
import { installPlatform, type NamedLocks } from "../../../src/core/platform";
import { createFakeStore, type FakeStore } from "./fake-platform";
import { closeSnapshotDb } from "../../../src/notebook/store/snapshot-db";
import { clearSharingAccessCode, setSharingAccessCode } from "../../../src/notebook/sharing/credential";
import { sharingRuntime } from "../../../src/notebook/sharing/runtime";

export interface SeenRequest {
  method: string;
  url: string;
  path: string;
  headers: Headers;
  init: RequestInit;
  body: Uint8Array | null;
}

export type FakeHandler = (request: SeenRequest) => Response | Promise<Response>;

export function jsonAnswer(value: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(value), { status, headers: { "Content-Type": "application/json", ...headers } });
}

function bodyBytes(body: unknown): Uint8Array | null {
  if (body === undefined || body === null) return null;
  if (typeof body === "string") return new TextEncoder().encode(body);
  if (body instanceof Uint8Array) return new Uint8Array(body);
  throw new Error("unexpected body type");
}

/** Installs a fetch answered by `handler`; returns the list of requests it saw. */
export function stubSharingFetch(handler: FakeHandler): SeenRequest[] {
  const seen: SeenRequest[] = [];
  vi.stubGlobal("fetch", async (url: string, init: RequestInit = {}) => {
    const request: SeenRequest = {
      method: init.method ?? "GET",
      url,
      path: new URL(url).pathname,
      headers: new Headers(init.headers),
      init,
      body: bodyBytes(init.body),
    };
    seen.push(request);
    return handler(request);
  });
  return seen;
}

/** An exclusive lock per name, granted in request order, like the browser's. */
export function fakeNamedLocks(): NamedLocks & { requested: string[] } {
  const tails = new Map<string, Promise<unknown>>();
  const requested: string[] = [];
  return {
    requested,
    request<T>(name: string, _options: unknown, action: () => Promise<T>): Promise<T> {
      requested.push(name);
      const previous = tails.get(name) ?? Promise.resolve();
      const run = previous.then(() => action());
      tails.set(name, run.catch(() => {}));
      return run;
    },
  };
}

export interface ManualTimers {
  pending(): { id: number; ms: number }[];
  /** Runs one pending timer by id. */
  fire(id: number): void;
}

/** Platform timers that run only through `fire`, a fixed random value and a fresh object store. */
export function installSharingPlatform(random = 0.5): { timers: ManualTimers; store: FakeStore; restore: () => void } {
  const store = createFakeStore();
  const timers = new Map<number, { fn: () => void; ms: number }>();
  let nextId = 1;
  closeSnapshotDb();
  const restore = installPlatform({
    storage: store,
    objectStore: new IDBFactory(),
    random: () => random,
    setTimeout: (fn, ms) => {
      const id = nextId++;
      timers.set(id, { fn, ms });
      return id;
    },
    clearTimeout: (id) => void timers.delete(id),
    locks: fakeNamedLocks(),
  });
  return {
    store,
    timers: {
      pending: () => [...timers.entries()].map(([id, { ms }]) => ({ id, ms })),
      fire(id) {
        const timer = timers.get(id);
        timers.delete(id);
        timer?.fn();
      },
    },
    restore,
  };
}

/** A window connected with an access code to `server` under `scope`. */
export function connectRuntime(server = "https://share.test", code = "code-secret", scope = "scope-a"): void {
  resetSharingRuntime();
  sharingRuntime.server = server;
  sharingRuntime.scope = scope;
  setSharingAccessCode(code);
}

export function resetSharingRuntime(): void {
  Object.assign(sharingRuntime, { server: "", scope: "", session: false, profileId: "", busy: false, timer: null, refused: [] });
  clearSharingAccessCode();
}

/** Every text the sharing status line receives, in order. */
export function captureSharingStatus(els: Record<string, HTMLElement | null>): string[] {
  const shown: string[] = [];
  els.sharingStatus = {
    set textContent(value: string) {
      shown.push(value);
    },
    get textContent() {
      return shown.at(-1) ?? "";
    },
  } as unknown as HTMLElement;
  return shown;
}

export interface SharingTestbed {
  timers: ManualTimers;
  store: FakeStore;
  /** Texts of the sharing status line, in order. */
  shown: string[];
  /** Installs the platform again with another random value. */
  useRandom(random: number): void;
}

/**
 * Registers the hooks every sharing test file needs: the platform with its
 * manual timers, named locks and fresh stores, the captured status line, and
 * (when asked) a window already connected. Fields are set before each test.
 */
export function useSharingTestbed(options: { connected?: boolean } = {}): SharingTestbed {
  let restore = () => {};
  const install = (random: number) => {
    restore();
    const installed = installSharingPlatform(random);
    restore = installed.restore;
    bed.timers = installed.timers;
    bed.store = installed.store;
  };
  const bed = { shown: [], useRandom: install } as unknown as SharingTestbed;
  beforeEach(() => {
    install(0.5);
    resetSharingRuntime();
    bed.shown = captureSharingStatus(els);
    if (options.connected) connectRuntime();
  });
  afterEach(() => {
    restore();
    restore = () => {};
    resetSharingRuntime();
    vi.unstubAllGlobals();
  });
  return bed;
}
