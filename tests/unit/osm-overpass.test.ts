import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../../src/core/state";
import type { OsmFeature } from "../../src/core/types";
import { OVERPASS_ENDPOINTS, overpassEndpointOrder } from "../../src/sources/osm/endpoints";
import { setServiceSettings } from "../../src/core/settings";
import { mergeOsmFeatures } from "../../src/sources/osm/merge";
import { osmFeatureKey, parseOsm } from "../../src/sources/osm/parse";
import { buildOverpassProbeQuery, buildOverpassQuery, overpassBox } from "../../src/sources/osm/query";
import { OSM_BODY_MAX_BYTES, OVERPASS_ATTEMPT_FAILURE, overpassRequest, queryOverpass } from "../../src/sources/osm/request";
import { failureText } from "../../src/sources/shared/failure";
const conciseOverpassFailure = (failure: unknown) => failureText(failure, OVERPASS_ATTEMPT_FAILURE);
import { overpassAnswer, OVERPASS_SURFACE_ELEMENTS } from "../fixtures/server/routes/overpass";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";
import { useFixtureServer } from "./support/fixture-server";

const BOX = { west: 0.05, east: 0.25, south: 45.528, north: 45.672 };

const fixture = useFixtureServer();
let fake: FakePlatformHandle;

beforeEach(() => {
  fixture.server.reset();
  fake = installFakePlatform();
  state.osm = null;
  state.osmAbortRequested = false;
  state.osmAbortController = null;
  state.osmParseStats = { droppedPoints: 0 };
});
afterEach(() => {
  vi.useRealTimers();
  fake.restore();
});

describe("query texts", () => {
  it("writes the box south, west, north, east with 7 decimals", () => {
    expect(overpassBox(BOX)).toBe("45.5280000,0.0500000,45.6720000,0.2500000");
  });

  it("builds the surface, buildings and probe queries byte for byte", () => {
    const b = "45.5280000,0.0500000,45.6720000,0.2500000";
    expect(buildOverpassQuery(BOX)).toBe(
      `[out:json][timeout:45][bbox:${b}];\n(\n  way["highway"];\n  way["waterway"];\n` +
        `  nwr["natural"~"^(water|wood|scrub|cliff|sinkhole|spring)$"];\n` +
        `  nwr["landuse"~"^(forest|meadow|farmland|residential|industrial|quarry|cemetery|orchard|vineyard|grass)$"];\n` +
        `  node["place"~"^(city|town|village|hamlet|locality)$"];\n  node["natural"~"^(cave_entrance|spring|sinkhole)$"];\n` +
        `  node["man_made"~"^(adit|mineshaft)$"];\n);\nout body geom(${b}) qt;`,
    );
    expect(buildOverpassQuery(BOX, "detail")).toBe(`[out:json][timeout:40][bbox:${b}];\nway["building"];\nout body geom(${b}) qt;`);
    expect(buildOverpassProbeQuery({ lat: 45.6484, lon: 0.1562 })).toBe(
      `[out:json][timeout:12];\nnode(around:350,45.6484000,0.1562000)["place"];\nout tags center 1;`,
    );
  });

  it("names the three servers in OVERPASS_ENDPOINTS, read-only, following the settings in force", () => {
    expect(OVERPASS_ENDPOINTS.map((e) => e.label)).toEqual(["FOSSGIS", "Essai B", "VK Maps"]);
    expect(OVERPASS_ENDPOINTS).toHaveLength(3);
    expect(JSON.parse(JSON.stringify(OVERPASS_ENDPOINTS))[0]).toEqual({ label: "FOSSGIS", address: `${fixture.server.url}/a/api/interpreter` });
    const undo = setServiceSettings({ overpassMain: "https://relais.example.org/osm/", overpassSecondLabel: "Relais" });
    try {
      expect(OVERPASS_ENDPOINTS[0].address).toBe("https://relais.example.org/osm/api/interpreter");
      expect([...OVERPASS_ENDPOINTS].map((e) => e.label)).toEqual(["FOSSGIS", "Relais", "VK Maps"]);
    } finally {
      undo();
    }
    expect(() => (OVERPASS_ENDPOINTS as unknown as { push(x: unknown): void }).push({})).toThrow();
    expect(() => Object.assign(OVERPASS_ENDPOINTS[1], { address: "https://ailleurs.example" })).toThrow();
    expect(OVERPASS_ENDPOINTS[1].address).toBe(`${fixture.server.url}/b/api/interpreter`);
  });

  it("tries server 2 first from a local file", () => {
    expect(overpassEndpointOrder(false).map((e) => e.label)).toEqual(["FOSSGIS", "Essai B", "VK Maps"]);
    expect(overpassEndpointOrder(true).map((e) => e.label)).toEqual(["Essai B", "FOSSGIS", "VK Maps"]);
    expect(overpassEndpointOrder(false)[2].address).toBe(`${fixture.server.url}/c/osm/tools/overpass/api/interpreter`);
  });
});

describe("one request", () => {
  const endpoint = () => `${fixture.server.url}/a/api/interpreter`;
  const failureOf = (p: Promise<unknown>) => p.then(() => "answered", (f: Error) => f.message);

  it("sends the query as a form field by POST and in the address by GET, without credentials", async () => {
    await overpassRequest(endpoint(), "q = 1 & 2", "POST", 10_000, false);
    await overpassRequest(`${endpoint()}?x=1`, "q = 1 & 2", "GET", 10_000, false);
    const [post, get] = fixture.server.requests;
    expect(post.method).toBe("POST");
    expect(post.headers["content-type"]).toMatch(/^application\/x-www-form-urlencoded/);
    expect(post.fields.data).toBe("q = 1 & 2");
    expect(post.headers.accept).toBe("application/json");
    expect(post.headers.cookie).toBeUndefined();
    expect(get.method).toBe("GET");
    expect(get.query).toMatchObject({ x: "1", data: "q = 1 & 2" });
  });

  it.each([
    [
      "a refusal with Retry-After and markup",
      { kind: "status", status: 429, headers: { "Retry-After": "30" }, body: "<html><body>\n<p>Trop de  requêtes.</p></body></html>" },
      "HTTP 429 · réessayer dans 30s · Trop de requêtes.",
    ],
    ["a plain word", { kind: "text", body: "maintenance" }, "réponse non JSON · maintenance"],
    ["an empty body", { kind: "text", body: "" }, "réponse non JSON"],
    ["an empty record", { kind: "json", value: {} }, "réponse Overpass incomplète"],
    [
      "a remark of a run-time time-out",
      { kind: "json", value: overpassAnswer(OVERPASS_SURFACE_ELEMENTS, { remark: 'runtime error: Query timed out in "query" at line 3 after 46 seconds.' }) },
      'réponse Overpass interrompue · runtime error: Query timed out in "query" at line 3 after 46 seconds.',
    ],
    [
      "a remark of an out-of-memory",
      { kind: "json", value: overpassAnswer([], { remark: "runtime error: Query run out of memory using about 2048 MB of RAM." }) },
      "réponse Overpass interrompue · runtime error: Query run out of memory using about 2048 MB of RAM.",
    ],
  ] as const)("fails on %s", async (_label, behaviour, text) => {
    fixture.server.plan("/a", behaviour as never);
    expect(await failureOf(overpassRequest(endpoint(), "q", "POST", 1000, false))).toBe(text);
  });

  it("publishes its cancellation while in flight and clears it after", async () => {
    fixture.server.plan("/a", { kind: "delay", ms: 20, then: { kind: "json", value: overpassAnswer([]) } });
    const pending = overpassRequest(endpoint(), "q", "POST", 1000, true);
    expect(state.osmAbortController).toBeInstanceOf(AbortController);
    await pending;
    expect(state.osmAbortController).toBeNull();
  });

  // The attempt's time-out (120 ms here) covers the head, then each wait for more of the body.
  it.each([
    ["a body slow but steady, longer in all than the time-out, is read whole", { kind: "trickle", chunks: ['{"elements"', ":", "[", "]", "}"], intervalMs: 120 }, "answered"],
    ["a body that stalls after its head is a time-out", { kind: "trickle", chunks: ['{"elements"'], intervalMs: 20, end: "hang" }, "délai dépassé"],
    [
      "a connection dropped after the head is a failure of the body, not of the network or CORS",
      { kind: "trickle", chunks: ['{"elements"'], intervalMs: 20, end: "drop" },
      "connexion interrompue pendant la réception de la réponse",
    ],
    ["a server that refuses the connection is blocked by the network or CORS", { kind: "reset" }, "requête bloquée par le réseau ou CORS"],
  ] as const)("%s", async (_label, behaviour, expected) => {
    fixture.server.plan("/a", behaviour as never);
    // 400 ms: wide enough that a loaded machine does not turn a steady body into a stall.
    const outcome = await overpassRequest(endpoint(), "q", "POST", 400, false).then(() => "answered", (f: unknown) => conciseOverpassFailure(f));
    expect(outcome).toBe(expected);
  });

  it.each([
    ["streamed past the cap, its length undeclared", false],
    ["declaring a length past the cap", true],
  ])("refuses an answer %s with a French text, keeping nothing of it", async (_label, declareLength) => {
    fixture.server.plan("/a", { kind: "bulk", bytes: OSM_BODY_MAX_BYTES + 1, declareLength });
    const failure = await overpassRequest(endpoint(), "q", "POST", 5000, true).catch((f: unknown) => f);
    expect(conciseOverpassFailure(failure)).toBe("réponse trop volumineuse (plus de 48 Mo)");
    expect(state.osmAbortController).toBeNull();
  });

  it("reads an answer of exactly the cap", async () => {
    fixture.server.plan("/a", { kind: "bulk", bytes: OSM_BODY_MAX_BYTES });
    expect(await overpassRequest(endpoint(), "q", "POST", 5000, false)).toEqual({ elements: [] });
  });

  it.each([
    ["a cancellation", Object.assign(new Error("x"), { name: "AbortError" }), "délai dépassé"],
    ["a client failure", new TypeError("Failed to fetch"), "requête bloquée par le réseau ou CORS"],
    ["a long text", new Error(`a  \n b ${"c".repeat(300)}`), `a b ${"c".repeat(216)}`],
    ["nothing", null, "erreur inconnue"],
  ])("shortens %s", (_label, failure, text) => {
    expect(conciseOverpassFailure(failure)).toBe(text);
  });
});

describe("query with fallbacks", () => {
  it("moves from a failing first server to the next and reports the attempts when all fail", async () => {
    fixture.server.plan("/a", { kind: "status", status: 504, body: "<h1>Gateway Timeout</h1>" });
    const ok = await queryOverpass("q");
    expect(ok.endpointLabel).toBe("Essai B");
    expect(ok.method).toBe("POST");
    expect(fixture.server.requests.map((r) => `${r.path.slice(0, 2)} ${r.method}`)).toEqual(["/a POST", "/a GET", "/b POST"]);

    fixture.server.reset();
    fixture.server.plan("/a", { kind: "status", status: 504 });
    fixture.server.plan("/b", { kind: "reset" });
    fixture.server.plan("/c", { kind: "text", body: "oups" });
    const failure = (await queryOverpass("q").catch((f) => f)) as Error & { attempts: string[] };
    expect(failure.attempts).toEqual([
      "FOSSGIS POST : HTTP 504",
      "FOSSGIS GET : HTTP 504",
      "Essai B POST : requête bloquée par le réseau ou CORS",
      "Essai B GET : requête bloquée par le réseau ou CORS",
      "VK Maps POST : réponse non JSON · oups",
      "VK Maps GET : réponse non JSON · oups",
    ]);
    expect(failure.message).toBe(failure.attempts.join(" | "));
  });

  it("gives the time-out text for a hung server and goes on to the next attempt", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    fixture.server.plan("/a", { kind: "hang" });
    const attempts: string[] = [];
    const pending = queryOverpass("q", (s, m) => attempts.push(`${s.label} ${m}`));
    await fixture.server.waitForRequests(1);
    await vi.advanceTimersByTimeAsync(58_000);
    await fixture.server.waitForRequests(2);
    await vi.advanceTimersByTimeAsync(42_000);
    const result = await pending;
    expect(result.endpointLabel).toBe("Essai B");
    expect(attempts).toEqual(["FOSSGIS POST", "FOSSGIS GET", "Essai B POST"]);
  });

  it("stops at once when the user cancels during the second attempt, and goes on after a time-out there", async () => {
    fixture.server.plan("/a", { kind: "status", status: 500 }, { kind: "hang" });
    const pending = queryOverpass("q");
    await fixture.server.waitForRequests(2);
    state.osmAbortRequested = true;
    state.osmAbortController?.abort();
    await expect(pending).rejects.toMatchObject({ message: "Synchronisation annulée", userCancel: true });
    expect(fixture.server.requests).toHaveLength(2);

    state.osmAbortRequested = false;
    fixture.server.reset();
    fixture.server.plan("/a", { kind: "status", status: 500 }, { kind: "hang" });
    const next = queryOverpass("q");
    await fixture.server.waitForRequests(2);
    // The page lifecycle or the time-out aborting the request is an ordinary failed attempt.
    state.osmAbortController?.abort();
    expect((await next).endpointLabel).toBe("Essai B");
  });
});

describe("parsing", () => {
  const way = (geometry: unknown[], extra: Record<string, unknown> = {}) => ({ elements: [{ type: "way", id: 7, tags: { highway: "track" }, geometry, ...extra }] });
  const p = (lon: number, lat: number) => ({ lon, lat });

  it("splits a way at a point without coordinates and counts the point", () => {
    const features = parseOsm(way([p(0.1, 45.1), p(0.2, 45.2), null, p(0.3, 45.3), p(0.4, 45.4)]));
    expect(features.map((f) => f.id)).toEqual(["way/7", "way/7"]);
    expect(features.map((f) => f.coords)).toEqual([[[0.1, 45.1], [0.2, 45.2]], [[0.3, 45.3], [0.4, 45.4]]]);
    expect(osmFeatureKey(features[0])).not.toBe(osmFeatureKey(features[1]));
    expect(state.osmParseStats.droppedPoints).toBe(1);
  });

  it.each([
    [4, true],
    [3, false],
  ])("a way of %i pairs whose ends are equal has closed %s", (n, closed) => {
    const ring = [p(0.1, 45.1), p(0.2, 45.1), p(0.2, 45.2), p(0.1, 45.2)].slice(0, n - 1);
    const [feature] = parseOsm(way([...ring, ring[0]]));
    expect(feature.closed).toBe(closed);
  });

  it("gives one feature per member segment of a relation, with the relation's id and tags", () => {
    const features = parseOsm({
      elements: [{ type: "relation", id: 9, tags: { natural: "water" }, members: [{ geometry: [p(0, 45), p(0.1, 45)] }, { ref: 3 }, { geometry: [p(1, 46), p(1.1, 46), { lat: 46 }, p(2, 46)] }] }],
    });
    expect(features.map((f) => [f.id, f.coords?.length, f.tags.natural])).toEqual([
      ["relation/9", 2, "water"],
      ["relation/9", 2, "water"],
    ]);
  });

  it("reads nodes, centres and numeric texts, and skips what has no usable point", () => {
    const features = parseOsm({
      elements: [
        { type: "node", id: 1, lat: "45.6", lon: "0.15", tags: { place: "hamlet" } },
        { type: "way", id: 2, center: { lat: 45.7, lon: 0.2 } },
        { type: "way", id: 3, geometry: [p(0.1, 45.1), { lat: "", lon: 0.2 }] },
        { id: 4, lat: 1, lon: 2 },
        "not an element",
        { lat: 45, lon: 0, center: { lat: 45, lon: 0 } },
      ],
    });
    expect(features.map((f) => [f.id, f.type, f.coords])).toEqual([
      ["node/1", "node", [[0.15, 45.6]]],
      ["way/2", "way", [[0.2, 45.7]]],
      ["element/2", "unknown", [[0, 45]]],
    ]);
    expect(features[1].tags).toEqual({});
    expect(features[0].bbox).toEqual({ west: 0.15, east: 0.15, south: 45.6, north: 45.6 });
  });

  it.each([[null], [{}], [{ elements: "x" }], ["texte"]])("gives no feature for %j", (answer) => {
    expect(parseOsm(answer)).toEqual([]);
  });
});

describe("merge", () => {
  it("leaves the list unchanged in length and order when the same answer is merged twice, and replaces in place", () => {
    const answer = overpassAnswer(OVERPASS_SURFACE_ELEMENTS);
    mergeOsmFeatures(parseOsm(answer));
    const first = (state.osm as OsmFeature[]).map(osmFeatureKey);
    const renamed = parseOsm(answer).map((f) => ({ ...f, tags: { ...f.tags, name: "nouveau" } }));
    mergeOsmFeatures(renamed);
    expect((state.osm as OsmFeature[]).map(osmFeatureKey)).toEqual(first);
    expect((state.osm as OsmFeature[]).every((f) => f.tags.name === "nouveau")).toBe(true);
  });
});
