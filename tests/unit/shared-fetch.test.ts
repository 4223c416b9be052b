import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { provideNeighbours, resetNeighbours } from "../../src/core/hooks";
import { installPlatform } from "../../src/core/platform";
import { setTransferPace } from "../../src/core/settings";
import { BodyReadError, BodyTooLargeError, cacheGet, cacheSet, fetchWithTimeout, isAbortFailure, timedRequest } from "../../src/sources/shared/fetch";
import { startFixtureServer, type Behaviour, type FixtureServer } from "../fixtures/server/index";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";

const HOUR = 3_600_000;
const LIFETIME = 168 * HOUR;

let server: FixtureServer;
let fake: FakePlatformHandle;

beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  fake = installFakePlatform();
});
afterEach(() => {
  vi.useRealTimers();
  fake.restore();
  resetNeighbours();
});

/** Tracks the platform timers a request arms, to tell whether any is left behind. */
function trackTimers(): { live: Set<number>; undo: () => void } {
  const live = new Set<number>();
  const undo = installPlatform({
    setTimeout: (fn, ms) => {
      const handle = setTimeout(() => {
        live.delete(handle);
        fn();
      }, ms) as unknown as number;
      live.add(handle);
      return handle;
    },
    clearTimeout: (handle) => {
      live.delete(handle);
      clearTimeout(handle);
    },
  });
  return { live, undo };
}

/** Platform time that moves only through `advance`, which runs the timers falling due in their order. */
function holdClock(): { advance: (ms: number) => void; live: () => number; undo: () => void } {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const undo = installPlatform({
    monotonic: () => now,
    setTimeout: (fn, ms) => {
      timers.set(nextId, { at: now + ms, fn });
      return nextId++;
    },
    clearTimeout: (handle) => void timers.delete(handle),
  });
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (!due) break;
      timers.delete(due[0]);
      now = due[1].at;
      due[1].fn();
    }
    now = end;
  };
  return { advance, live: () => timers.size, undo };
}

const WHOLE = ['{"a"', ":", "[1,", "2,", "3]}"];

describe("fetchWithTimeout", () => {
  it("fails with a cancellation the callers can tell apart when the head does not arrive in time", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    server.plan("/slow", { kind: "hang" });
    const pending = fetchWithTimeout(`${server.url}/slow`, {}, 5000);
    const outcome = pending.then(() => "answered", (failure: unknown) => failure);
    await server.waitForRequests(1);
    await vi.advanceTimersByTimeAsync(5000);
    const failure = await outcome;
    expect(isAbortFailure(failure)).toBe(true);
    expect((failure as Error).message).toMatch(/délai dépassé/);
  });

  // The time-out (400 ms here) covers the head; then each wait for the next bytes.
  // The margins are wide so a loaded machine does not turn a steady body into a stall.
  it.each<[string, Behaviour, unknown]>([
    ["a body slow but steady, longer in all than the time-out, arrives whole", { kind: "trickle", chunks: WHOLE, intervalMs: 120 }, { a: [1, 2, 3] }],
    ["a body that stalls after its first bytes ends as a time-out", { kind: "trickle", chunks: WHOLE.slice(0, 2), intervalMs: 20, end: "hang" }, "timeout"],
    ["a connection dropped after the head is a body failure, not a time-out", { kind: "trickle", chunks: WHOLE.slice(0, 2), intervalMs: 20, end: "drop" }, "body"],
  ])("%s, and no timer is left behind", async (_label, behaviour, expected) => {
    const timers = trackTimers();
    try {
      server.plan("/body", behaviour);
      const response = await fetchWithTimeout(`${server.url}/body`, {}, 400);
      const outcome = await response.json().catch((f: unknown) => f);
      if (expected === "timeout") {
        expect(isAbortFailure(outcome)).toBe(true);
        expect((outcome as Error).message).toMatch(/délai dépassé/);
      } else if (expected === "body") {
        expect(outcome).toBeInstanceOf(BodyReadError);
        expect(isAbortFailure(outcome)).toBe(false);
      } else {
        expect(outcome).toEqual(expected);
      }
      expect(timers.live.size).toBe(0);
    } finally {
      timers.undo();
    }
  });

  // A pace window of 300 ms instead of 30 s, on a held clock that moves 100 ms
  // each time a piece of the body arrives: every window judges the same bytes,
  // however slow the machine (the server's intervals only keep the pieces apart).
  it.each<[string, string[], number, boolean, string | number]>([
    ["a paced body trickling a byte at a time ends as a time-out, though bytes keep coming", Array(60).fill("x"), 40, true, "délai dépassé : réponse trop lente"],
    ["a paced body well above the pace runs through several windows whole", Array(12).fill("y".repeat(4096)), 60, true, 12 * 4096],
    ["a body not paced may trickle as long as no stall comes", Array(30).fill("x"), 40, false, 30],
  ])("%s, and no timer is left behind", async (_label, chunks, intervalMs, pace, expected) => {
    const clock = holdClock();
    const undoPace = setTransferPace({ windowMs: 300, minBytesPerSecond: 1024 });
    try {
      server.plan("/paced", { kind: "trickle", chunks, intervalMs, contentType: "text/plain" });
      const onBodyBytes = () => queueMicrotask(() => clock.advance(100));
      const response = await timedRequest(`${server.url}/paced`, {}, { timeoutMs: 5000, pace, onBodyBytes });
      const outcome = await response.text().then((text) => text.length, (failure: unknown) => failure);
      if (typeof expected === "number") expect(outcome).toBe(expected);
      else {
        expect(isAbortFailure(outcome)).toBe(true);
        expect((outcome as Error).message).toBe(expected);
      }
      expect(clock.live()).toBe(0);
    } finally {
      undoPace();
      clock.undo();
    }
  });

  it("leaves no timer armed to abort an answer once it is read, and keeps the answer's address", async () => {
    const timers = trackTimers();
    try {
      server.plan("/quick", { kind: "json", value: { ok: 1 } });
      const response = await fetchWithTimeout(`${server.url}/quick`, {}, 2000);
      expect(await response.json()).toEqual({ ok: 1 });
      expect(timers.live.size).toBe(0);
      expect(response.url).toBe(`${server.url}/quick`);
    } finally {
      timers.undo();
    }
  });

  it("arms no stall timer for an answer nobody reads", async () => {
    const timers = trackTimers();
    try {
      server.plan("/unread", { kind: "trickle", chunks: WHOLE, intervalMs: 30, end: "hang" });
      const response = await fetchWithTimeout(`${server.url}/unread`, {}, 1000);
      expect(response.status).toBe(200);
      await new Promise((ok) => setTimeout(ok, 200));
      expect(timers.live.size).toBe(0);
      await response.body?.cancel();
    } finally {
      timers.undo();
    }
  });

  it("tells a refused connection from a time-out", async () => {
    server.plan("/drop", { kind: "reset" });
    const failure = await fetchWithTimeout(`${server.url}/drop`).catch((f: unknown) => f);
    expect(failure).toBeInstanceOf(Error);
    expect(isAbortFailure(failure)).toBe(false);
  });

  it("ignores a cancellation the caller put into the options", async () => {
    server.plan("/late", { kind: "delay", ms: 30, then: { kind: "json", value: { ok: true } } });
    const own = new AbortController();
    const pending = fetchWithTimeout(`${server.url}/late`, { signal: own.signal }, 5000);
    own.abort();
    const response = await pending;
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ ok: true });
  });

  it("hands on a status outside 200-299 as a response", async () => {
    server.plan("/missing", { kind: "status", status: 404, body: "non" });
    const response = await fetchWithTimeout(`${server.url}/missing`);
    expect(response.status).toBe(404);
    expect(await response.text()).toBe("non");
  });
});

describe("byte cap of a body", () => {
  const CAP = 64 * 1024;
  it.each<[string, Behaviour, "whole" | "refused"]>([
    ["exactly at the cap is read whole", { kind: "bulk", bytes: CAP }, "whole"],
    ["one byte past the cap, length undeclared, is refused as it streams", { kind: "bulk", bytes: CAP + 1 }, "refused"],
    ["far past the cap is refused as it streams", { kind: "bulk", bytes: CAP * 40 }, "refused"],
    ["declared past the cap is refused before its body is read", { kind: "bulk", bytes: CAP * 40, declareLength: true }, "refused"],
  ])("a body %s", async (_label, behaviour, expected) => {
    server.plan("/big", behaviour);
    const outcome = await fetchWithTimeout(`${server.url}/big`, {}, 5000, { maxBytes: CAP })
      .then((response) => response.text())
      .catch((f: unknown) => f);
    if (expected === "whole") {
      expect(typeof outcome).toBe("string");
      expect((outcome as string).length).toBe(CAP);
      expect(JSON.parse(outcome as string)).toEqual({ elements: [] });
    } else {
      expect(outcome).toBeInstanceOf(BodyTooLargeError);
      expect((outcome as Error).message).toBe("réponse trop volumineuse (plus de 0,1 Mo)");
      expect(isAbortFailure(outcome)).toBe(false);
    }
  });

  it("an outside cancellation of a guarded request fails as a cancellation, not as a time-out", async () => {
    server.plan("/stream", { kind: "trickle", chunks: WHOLE, intervalMs: 40 });
    const controller = new AbortController();
    const response = await timedRequest(`${server.url}/stream`, {}, { timeoutMs: 5000, controller });
    const reading = response.text().catch((f: unknown) => f);
    controller.abort();
    const failure = await reading;
    expect(isAbortFailure(failure)).toBe(true);
    expect((failure as Error).message).not.toMatch(/délai dépassé/);
  });
});

describe("cache envelope", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-12-28T12:00:00Z"));
  });

  it.each([
    ["exactly 168 h old", LIFETIME, true],
    ["168 h and 1 ms old", LIFETIME + 1, false],
    ["written now", 0, true],
    ["dated 1 ms in the future", -1, false],
    ["dated years in the future", -10 * 365 * 24 * HOUR, false],
  ])("an entry %s is kept: %s (a stale one is removed)", (_label, age, kept) => {
    fake.store.data.set("k", JSON.stringify({ savedAt: Date.now() - age, value: { n: 1 } }));
    expect(cacheGet("k")).toEqual(kept ? { n: 1 } : null);
    expect(fake.store.data.has("k")).toBe(kept);
  });

  it.each([
    ["not JSON", "{pas du json"],
    ["JSON null", "null"],
    ["without a write time", JSON.stringify({ value: 3 })],
  ])("a stored text %s reads as missing and stays stored", (_label, text) => {
    fake.store.data.set("k", text);
    expect(cacheGet("k")).toBeNull();
    expect(fake.store.data.get("k")).toBe(text);
  });

  it("reads back what it wrote, with the write time", () => {
    cacheSet("orvane-tessil-address-v06", { label: "Rue" });
    const envelope = JSON.parse(fake.store.data.get("orvane-tessil-address-v06")!);
    expect(envelope).toEqual({ savedAt: Date.now(), value: { label: "Rue" } });
    expect(cacheGet("orvane-tessil-address-v06")).toEqual({ label: "Rue" });
  });

  it("treats a store that refuses reads as an empty cache", () => {
    fake.store.getItem = () => {
      throw new Error("refus");
    };
    expect(cacheGet("k")).toBeNull();
  });

  it("asks for maintenance after storing a window, not after other keys nor after a refused write", () => {
    const asked: string[] = [];
    provideNeighbours({ requestSessionMaintenance: (reason) => void asked.push(reason) });
    cacheSet("orvane-tessil-address-v06", 1);
    expect(asked).toEqual([]);
    cacheSet("orvane-tessil-osm-v010d-base-0.1562-45.6484-0.0900-0.0400", { data: [] });
    expect(asked).toEqual(["cache OSM"]);
    fake.store.failWrites = () => true;
    expect(() => cacheSet("orvane-tessil-osm-v010d-base-1.0000-45.0000-0.0900-0.0400", { data: [] })).not.toThrow();
    expect(asked).toEqual(["cache OSM"]);
  });
});
