import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { provideNeighbours, resetNeighbours } from "../../src/core/hooks";
import { cacheGet, cacheSet, fetchWithTimeout, isAbortFailure } from "../../src/sources/shared/fetch";
import { startFixtureServer, type FixtureServer } from "../fixtures/server/index";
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

  it("tells a refused connection from a time-out", async () => {
    server.plan("/drop", { kind: "reset" });
    const failure = await fetchWithTimeout(`${server.url}/drop`).catch((f: unknown) => f);
    expect(failure).toBeInstanceOf(Error);
    expect(isAbortFailure(failure)).toBe(false);
  });

  it("cuts off a body still trickling in when the time-out ends, with the time-out's failure", async () => {
    server.plan("/trickle", { kind: "trickle", chunks: ['{"a"', ":", "1}"], intervalMs: 150 });
    const response = await fetchWithTimeout(`${server.url}/trickle`, {}, 100);
    const failure = await response.json().catch((f: unknown) => f);
    expect(isAbortFailure(failure)).toBe(true);
    expect((failure as Error).message).toMatch(/délai dépassé/);
  });

  it("reads whole a body that trickles in within the time-out", async () => {
    server.plan("/trickle", { kind: "trickle", chunks: ['{"a"', ":", "1}"], intervalMs: 20 });
    const response = await fetchWithTimeout(`${server.url}/trickle`, {}, 5000);
    expect(await response.json()).toEqual({ a: 1 });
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
  ])("an entry %s is %s", (_label, age, kept) => {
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
