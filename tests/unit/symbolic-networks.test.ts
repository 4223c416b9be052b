import { afterEach, describe, expect, it } from "vitest";
import { CONFIG } from "../../src/core/config";
import { state } from "../../src/core/state";
import type { OsmFeature } from "../../src/core/types";
import { SEMANTIC_ZOOM_LEVELS } from "../../src/territory/geometry";
import {
  dedupeCandidates, dropDanglingBranches, networkKindVisible, networkRefusal, symbolicNetworkGeometryKey, symbolicNetworkKind,
  symbolicNetworkLengthMeters, type NetworkCandidate,
} from "../../src/map/canvas/symbolic/networks/network-rules";
import { symbolicNetworkCandidates, networkUsefulOnScreen, networkDashOffset } from "../../src/map/canvas/symbolic/networks/networks";
import {
  simplifyNetworkCoords, symbolicPointSegmentDistanceSq, symbolicSimplifiedCoords, symbolicSimplifyProjected,
} from "../../src/map/canvas/symbolic/networks/network-simplify";
import { symbolicNetworkStyle } from "../../src/map/canvas/symbolic/networks/network-style";

const LAT = 45.6484;
const LON = 0.1562;
/** Metres to degrees near the test latitude. */
const dLat = (m: number) => m / 111320;
const dLon = (m: number) => m / (111320 * Math.cos((LAT * Math.PI) / 180));

let serial = 0;
function way(tags: Record<string, string>, lengthM: number, extra: Partial<OsmFeature> = {}, from: [number, number] = [LON, LAT]): OsmFeature {
  const coords = [from, [from[0] + dLon(lengthM), from[1]]];
  return { id: `way/${++serial}`, type: "way", tags, coords, closed: false, ...extra };
}

describe("network kind", () => {
  it.each([
    [{ waterway: "river" }, "water-major"],
    [{ waterway: "Canal" }, "water-major"],
    [{ waterway: "stream" }, "water"],
    [{ waterway: "ditch" }, "water-minor"],
    [{ waterway: "drain" }, "water-minor"],
    [{ waterway: "weir" }, "water"],
    [{ waterway: "stream", highway: "primary" }, "water"],
    [{ highway: "motorway" }, "road-major"],
    [{ highway: "secondary" }, "road-major"],
    [{ highway: "unclassified" }, "road"],
    [{ highway: "living_street" }, "road-minor"],
    [{ highway: "motorway_link" }, "road-minor"],
    [{ highway: "steps" }, "path"],
    [{ highway: "track" }, "path"],
    [{ building: "yes" }, ""],
    [{}, ""],
  ])("%j is %j", (tags, kind) => {
    expect(symbolicNetworkKind(tags)).toBe(kind);
  });
});

describe("zoom gate by kind", () => {
  const gate = (kind: string, z: number) => networkKindVisible(kind as never, z, SEMANTIC_ZOOM_LEVELS[z]);
  it.each([
    ["water", [false, true, true, true, true, true]],
    ["water-major", [true, true, true, true, true, true]],
    ["road-major", [true, true, true, true, true, true]],
    ["path", [false, false, false, true, true, true]],
    ["road-minor", [false, false, false, false, true, true]],
    ["water-minor", [false, false, false, false, false, true]],
    ["", [false, false, false, false, false, false]],
  ])("%s shows at zoom indexes 0 to 5: %j", (kind, shown) => {
    expect([0, 1, 2, 3, 4, 5].map((z) => gate(kind, z))).toEqual(shown);
  });
});

describe("feature refusals", () => {
  const closedRing = (tags: Record<string, string>) => way(tags, 100, { closed: true });
  it.each([
    ["an area", 1, way({ highway: "pedestrian", area: "yes" }, 500), 5],
    ["a closed service loop", 2, closedRing({ highway: "service", name: "Boucle" }), 5],
    ["a closed footway ring", 2, closedRing({ highway: "footway", name: "Tour" }), 5],
    ["a closed roundabout", null, closedRing({ highway: "primary", junction: "roundabout" }), 5],
    ["a private road", 3, way({ highway: "primary", access: "Private" }, 900), 5],
    ["a customers road", 3, way({ highway: "tertiary", access: "customers" }, 900), 5],
    ["a driveway", 4, way({ highway: "service", service: "driveway", name: "Allée" }, 400), 5],
    ["a named service road below level 5", 4, way({ highway: "service", name: "Accès" }, 400), 4],
    ["an unnamed service road of 80 m", 4, way({ highway: "service" }, 80), 5],
    ["an unnamed service road of 100 m", null, way({ highway: "service" }, 100), 5],
    ["an unnamed living street of 70 m", 5, way({ highway: "living_street" }, 70), 5],
    ["a footway at level 3", 6, way({ highway: "footway", name: "Sentier" }, 400), 3],
    ["an unnamed footway at level 4", 6, way({ highway: "footway" }, 400), 4],
    ["a footway with a ref at level 4", null, way({ highway: "footway", ref: "GR 36" }, 400), 4],
    ["an unnamed footway of 70 m at level 5", 6, way({ highway: "footway" }, 70), 5],
    ["an unnamed track of 150 m at level 4", 7, way({ highway: "track" }, 150), 4],
    ["an unnamed track of 150 m at level 5", null, way({ highway: "track" }, 150), 5],
    ["an unnamed residential street of 200 m at level 3", 8, way({ highway: "residential" }, 200), 3],
    ["an unnamed residential street of 200 m at level 4", null, way({ highway: "residential" }, 200), 4],
    ["an unnamed residential street of 40 m at level 5", 8, way({ highway: "residential" }, 40), 5],
    ["an unnamed residential street at level 2", 8, way({ highway: "residential" }, 5000), 2],
    ["a motorway link at level 4", 9, way({ highway: "motorway_link", name: "Bretelle" }, 400), 4],
    ["a motorway link at level 5", null, way({ highway: "motorway_link" }, 400), 5],
    ["a ditch at level 4", 9, way({ waterway: "ditch" }, 400), 4],
    ["a blank name counts as none", 8, way({ highway: "residential", name: "  " }, 200), 3],
  ] as const)("%s: refused by rule %s", (_label, rule, feature, z) => {
    const kind = symbolicNetworkKind(feature.tags);
    expect(networkRefusal(feature, kind, z, symbolicNetworkLengthMeters(feature.coords))).toBe(rule);
  });

  it("measures lengths over finite pairs only", () => {
    const coords = [[LON, LAT], [NaN, LAT], [LON + dLon(100), LAT], null, [LON + dLon(100), LAT + dLat(50)]];
    expect(symbolicNetworkLengthMeters(coords)).toBeCloseTo(150, 0);
  });
});

function candidate(feature: OsmFeature): NetworkCandidate {
  return { feature, kind: symbolicNetworkKind(feature.tags) as NetworkCandidate["kind"], length: symbolicNetworkLengthMeters(feature.coords) };
}

describe("de-duplication", () => {
  it("keeps the longest fragment of a way, then the one with more vertices, else the first", () => {
    const short = way({ highway: "primary" }, 100, { id: "7" });
    const long = way({ highway: "primary" }, 300, { id: "7" });
    const same = { ...long, coords: [...long.coords!.slice(0, 1), [LON + dLon(150), LAT], ...long.coords!.slice(1)] };
    expect(dedupeCandidates([short, long].map(candidate)).map((c) => c.feature)).toEqual([long]);
    expect(dedupeCandidates([long, same].map(candidate)).map((c) => c.feature)).toEqual([same]);
    const twin = { ...long };
    expect(dedupeCandidates([long, twin].map(candidate)).map((c) => c.feature)).toEqual([long]);
  });

  it("merges copies of one geometry drawn in opposite directions, keeping the strictly longer", () => {
    const a = way({ waterway: "stream" }, 200, { type: "relation-part", id: "" });
    const b = { ...a, id: "", coords: a.coords!.slice().reverse() };
    expect(symbolicNetworkGeometryKey(a, "water")).toBe(symbolicNetworkGeometryKey(b, "water"));
    expect(symbolicNetworkGeometryKey(a, "water")).not.toBe(symbolicNetworkGeometryKey(a, "road"));
    const kept = dedupeCandidates([a, b].map(candidate));
    expect(kept.map((c) => c.feature)).toEqual([a]);
  });

  it("lists way-keyed candidates first, in the order their ids first appeared", () => {
    const g = way({ waterway: "stream" }, 300, { type: "node-chain", id: "" });
    const w1 = way({ highway: "primary" }, 100, { id: "1" });
    const w2 = way({ highway: "primary" }, 100, { id: "2" });
    const w1b = way({ highway: "primary" }, 400, { id: "1" });
    expect(dedupeCandidates([g, w1, w2, w1b].map(candidate)).map((c) => c.feature)).toEqual([w1b, w2, g]);
  });

  it("samples long lines for their geometry key", () => {
    const coords = Array.from({ length: 30 }, (_, i) => [LON + dLon(10 * i), LAT]);
    const key = symbolicNetworkGeometryKey({ id: "", type: "x", tags: {}, coords }, "road");
    // first, last and every index that is a multiple of ceil(30 / 12) = 3: 0, 3, …, 27, then 29
    expect(key.split("|").length - 1).toBe(11);
  });
});

describe("dangling branches", () => {
  // A named trunk road and an unnamed residential branch of 90 m leaving it from its end.
  const trunk = way({ highway: "primary" }, 600);
  const branchStart = trunk.coords![1] as [number, number];
  const branch = way({ highway: "residential" }, 90, {}, branchStart);
  const connected = [trunk, branch].map(candidate);

  it("drops a short unnamed branch with a free end at level 4 but keeps it at level 5", () => {
    expect(dropDanglingBranches(connected, 4).map((c) => c.feature)).toEqual([trunk]);
    expect(dropDanglingBranches(connected, 5).map((c) => c.feature)).toEqual([trunk, branch]);
  });

  it("keeps a branch whose both ends meet other lines", () => {
    const far = branch.coords![1] as [number, number];
    const other = way({ highway: "primary" }, 300, {}, far);
    expect(dropDanglingBranches([trunk, branch, other].map(candidate), 4).map((c) => c.feature)).toContain(branch);
  });

  it("never drops a named or major line, nor a stream", () => {
    const named = way({ highway: "residential", name: "Impasse" }, 20);
    const stream = way({ waterway: "stream" }, 20);
    const major = way({ highway: "primary" }, 20);
    expect(dropDanglingBranches([named, stream, major].map(candidate), 4)).toHaveLength(3);
  });

  it("counts a line ending on the middle of another as dangling", () => {
    const mid = [LON + dLon(300), LAT] as [number, number];
    const path = way({ highway: "footway", name: "" }, 130, {}, mid);
    const near = [trunk, path].map(candidate);
    expect(dropDanglingBranches(near, 5).map((c) => c.feature)).toEqual([trunk]);
  });

  it("filters, de-duplicates and prunes in one pass over a view's features", () => {
    const level = SEMANTIC_ZOOM_LEVELS[4];
    const fragment = way({ highway: "primary" }, 100, { id: trunk.id });
    const got = symbolicNetworkCandidates([trunk, branch, fragment, way({ highway: "service" }, 500)], 4, level);
    expect(got.map((c) => c.feature)).toEqual([trunk]);
  });
});

describe("simplification", () => {
  const saved = { center: { ...state.center }, dataCenter: { ...CONFIG.dataCenter } };
  afterEach(() => {
    state.center = { ...saved.center };
    CONFIG.dataCenter = { ...saved.dataCenter };
  });

  it("keeps the ends and the points farther than the tolerance from the chord", () => {
    const pts = [0, 1, 2, 3, 4].map((x, i) => ({ x: x * 10, y: [0, 3, 0, 12, 0][i], lon: x, lat: 0 }));
    // The chord 0–4 keeps 3 (12 m off); then 2 lies 7.4 m off the chord 0–3.
    expect(symbolicSimplifyProjected(pts, 5).map((p) => p.lon)).toEqual([0, 2, 3, 4]);
    expect(symbolicSimplifyProjected(pts, 8).map((p) => p.lon)).toEqual([0, 3, 4]);
    expect(symbolicSimplifyProjected(pts, 2).map((p) => p.lon)).toEqual([0, 1, 2, 3, 4]);
    expect(symbolicSimplifyProjected(pts, 20).map((p) => p.lon)).toEqual([0, 4]);
  });

  it("measures the distance to a segment of zero length from its end", () => {
    expect(symbolicPointSegmentDistanceSq({ x: 3, y: 4 }, { x: 0, y: 0 }, { x: 0, y: 0 })).toBe(25);
    expect(symbolicPointSegmentDistanceSq({ x: -5, y: 1 }, { x: 0, y: 0 }, { x: 10, y: 0 })).toBe(26);
  });

  it("gives the same vertices wherever the view is centred, and other ones at another zoom", () => {
    const coords = Array.from({ length: 40 }, (_, i) => [LON + dLon(25 * i), LAT + dLat(((i * 37) % 11) * 3)]);
    const feature: OsmFeature = { id: "way/wiggle", type: "way", tags: { highway: "residential" }, coords };
    const here = simplifyNetworkCoords(coords, "road", 3);
    state.center = { lat: LAT + 0.03, lon: LON - 0.05 };
    expect(simplifyNetworkCoords(coords, "road", 3)).toEqual(here);
    expect(symbolicSimplifiedCoords(feature, "road", 3)).toEqual(here);
    expect(simplifyNetworkCoords(coords, "road", 5).length).toBeGreaterThan(here.length);
    // Every kept vertex is a source vertex.
    for (const p of here) expect(coords).toContainEqual(p);
  });

  it("uses lines of at most two pairs as they are and skips non-finite pairs", () => {
    const two = [[LON, LAT], [LON + 0.001, LAT]];
    expect(simplifyNetworkCoords(two, "path", 0)).toBe(two);
    const holed = [[LON, LAT], [NaN, LAT], [LON + dLon(500), LAT]];
    expect(simplifyNetworkCoords(holed, "road", 0)).toEqual([[LON, LAT], [LON + dLon(500), LAT]]);
  });

  it("starts a feature's entry again when its coordinates are replaced", () => {
    const feature: OsmFeature = { id: "way/r", type: "way", tags: {}, coords: [[LON, LAT], [LON + dLon(50), LAT + dLat(40)], [LON + dLon(100), LAT]] };
    expect(symbolicSimplifiedCoords(feature, "road", 5)).toHaveLength(3);
    feature.coords = [[LON, LAT], [LON + dLon(100), LAT]];
    expect(symbolicSimplifiedCoords(feature, "road", 5)).toHaveLength(2);
  });
});

describe("usefulness on screen", () => {
  it.each([
    ["a road-major of 5 px", "road-major", false, 5, 5, true],
    ["a road-major of 4 px", "road-major", false, 4, 4, false],
    ["an unnamed path of 30 px half inside", "path", false, 30, 30, false],
    ["an unnamed path of 50 px inside", "path", false, 50, 50, true],
    ["a named path of 30 px inside", "path", true, 30, 30, true],
    ["an unnamed path of 30 px reaching in from outside only", "path", false, 30, 0, true],
    ["nothing near the grid", "road", true, 0, 0, false],
  ])("%s: %s", (_label, kind, named, total, inside, useful) => {
    expect(networkUsefulOnScreen(kind as never, named as boolean, { total: total as number, inside: inside as number })).toBe(useful);
  });
});

describe("styles and dash phases", () => {
  it("sizes each style from the font, with floors", () => {
    const small = symbolicNetworkStyle("road-major", { fontSize: 4 }, "dark");
    expect(small).toMatchObject({ color: "#e8cf86", width: 2.2, casing: 1.8, aura: "rgba(240,211,116,.085)", auraWidth: 5 });
    const large = symbolicNetworkStyle("water-major", { fontSize: 20 }, "light");
    expect(large.width).toBeCloseTo(5);
    expect(large.auraWidth).toBeCloseTo(10);
    expect(symbolicNetworkStyle("water", { fontSize: 12 }, "light").aura).toBeNull();
    expect(symbolicNetworkStyle("unknown", { fontSize: 12 }, "light")).toEqual(symbolicNetworkStyle("path", { fontSize: 12 }, "light"));
  });

  it("gives a dashed line the same phase whatever the view, from its id", () => {
    const f = way({ highway: "footway" }, 100, { id: "way/42" });
    expect(networkDashOffset(f)).toBe(networkDashOffset({ ...f, coords: [[0, 0], [1, 1]] }));
    expect(networkDashOffset(f)).toBeLessThanOrEqual(0);
    expect(networkDashOffset(f)).toBeGreaterThan(-17);
  });
});
