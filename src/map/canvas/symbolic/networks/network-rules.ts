// Which OpenStreetMap lines are network features at a zoom index: their kind,
// the zoom gate, the refusals, the de-duplication of fragments and the drop of
// short dangling branches. Pure rules over tags, lengths and endpoints.
import { distanceMeters } from "../../../../core/helpers";
import type { OsmFeature } from "../../../../core/types";
import { state } from "../../../../core/state";
import { semanticZoom, type SemanticZoomLevel } from "../../../../territory/geometry";

export type NetworkKind = "water-major" | "water" | "water-minor" | "road-major" | "road" | "road-minor" | "path";

export interface NetworkCandidate {
  feature: OsmFeature;
  kind: NetworkKind;
  /** Metres along the feature's whole coordinate list. */
  length: number;
  /** Endpoint keys of its first and last pair, when already known. */
  ends?: readonly [string, string];
}

/** The endpoint keys of a feature's first and last pair. */
export function networkEnds(feature: OsmFeature): [string, string] {
  const coords = Array.isArray(feature.coords) ? feature.coords : [];
  return [symbolicNetworkEndpointKey(coords[0]), symbolicNetworkEndpointKey(coords[coords.length - 1])];
}

function tag(tags: Record<string, unknown> | null | undefined, key: string): string {
  const v = tags?.[key];
  return typeof v === "string" ? v.toLowerCase() : "";
}

const ROAD_KINDS: ReadonlyMap<string, NetworkKind> = new Map([
  ...["motorway", "trunk", "primary", "secondary"].map((v) => [v, "road-major"] as const),
  ...["tertiary", "unclassified", "residential"].map((v) => [v, "road"] as const),
  ...["service", "living_street"].map((v) => [v, "road-minor"] as const),
  ...["track", "path", "footway", "cycleway", "bridleway", "steps"].map((v) => [v, "path"] as const),
]);

/** The network kind of a feature's tags; "" for a feature that is no network line. */
export function symbolicNetworkKind(tags: Record<string, unknown> | null | undefined): NetworkKind | "" {
  const waterway = tag(tags, "waterway");
  if (waterway) {
    if (waterway === "river" || waterway === "canal") return "water-major";
    if (waterway === "ditch" || waterway === "drain") return "water-minor";
    return "water";
  }
  const highway = tag(tags, "highway");
  if (!highway) return "";
  // Link roads and any other highway value are minor roads.
  return ROAD_KINDS.get(highway) ?? "road-minor";
}

/** Whether a kind shows at a zoom index and its semantic level. */
export function networkKindVisible(kind: NetworkKind | "", z: number, level: Readonly<SemanticZoomLevel>): boolean {
  switch (kind) {
    case "path":
      return level.paths && z >= 3;
    case "road-minor":
      return level.minorRoads && z >= 4;
    case "water-minor":
      return level.minorWater && z >= 5;
    case "water":
      return z >= 1 || level.minorWater;
    case "road-major":
    case "road":
    case "water-major":
      return true;
    default:
      return false;
  }
}

/** Whether a kind shows at the view's zoom. */
export function symbolicNetworkVisible(kind: NetworkKind | ""): boolean {
  return networkKindVisible(kind, state.zoomIndex, semanticZoom());
}

/** `name`, else `ref`, non-empty once trimmed. */
export function networkNamed(tags: Record<string, unknown> | null | undefined): boolean {
  const name = typeof tags?.name === "string" ? tags.name.trim() : "";
  if (name) return true;
  const ref = typeof tags?.ref === "string" ? tags.ref.trim() : "";
  return ref !== "";
}

const REFUSED_ACCESS = new Set(["no", "private", "customers"]);
const UTILITY_SERVICES = new Set(["driveway", "parking_aisle", "emergency_access", "drive-through"]);
const FOOT_WAYS = new Set(["footway", "path", "cycleway", "bridleway", "steps"]);

/** Null when allowed, else the number of the refusing rule (kept for the tests and the diagnostics). */
export function networkRefusal(feature: OsmFeature, kind: NetworkKind | "", z: number, length = 0): number | null {
  const tags = feature.tags ?? {};
  const highway = tag(tags, "highway");
  const named = networkNamed(tags);
  if (tags.area === "yes") return 1;
  if (feature.closed && tag(tags, "junction") !== "roundabout") return 2;
  if (REFUSED_ACCESS.has(tag(tags, "access"))) return 3;
  if (highway === "service" && (UTILITY_SERVICES.has(tag(tags, "service")) || z < 5 || (!named && length < 90))) return 4;
  if (highway === "living_street" && (z < 5 || (!named && length < 75))) return 5;
  if (FOOT_WAYS.has(highway) && (z < 4 || (z === 4 && !named) || (!named && length < 80))) return 6;
  if (highway === "track" && (z < 4 || (z === 4 && !named && length < 180))) return 7;
  if ((highway === "residential" || highway === "unclassified") && !named) {
    if (z <= 2 || (z === 3 && length < 220) || (z === 4 && length < 85) || (z === 5 && length < 45)) return 8;
  }
  if ((kind === "road-minor" || kind === "water-minor") && z < 5) return 9;
  return null;
}

/** Whether the feature is shown at a zoom index (the view's by default). */
export function symbolicNetworkFeatureAllowed(feature: OsmFeature, kind: NetworkKind | "", length = 0, z = state.zoomIndex): boolean {
  return networkRefusal(feature, kind, z, length) === null;
}

/** Metres along consecutive finite pairs. */
export function symbolicNetworkLengthMeters(coords: unknown): number {
  if (!Array.isArray(coords)) return 0;
  let total = 0;
  let prev: { lat: number; lon: number } | null = null;
  for (const pair of coords) {
    if (!Array.isArray(pair)) continue;
    const lon = Number(pair[0]);
    const lat = Number(pair[1]);
    if (typeof pair[0] !== "number" || typeof pair[1] !== "number" || !Number.isFinite(lon) || !Number.isFinite(lat)) continue;
    const here = { lat, lon };
    if (prev) total += distanceMeters(prev, here);
    prev = here;
  }
  return total;
}

function pairText(pair: unknown): string {
  if (!Array.isArray(pair)) return "";
  const lon = pair[0];
  const lat = pair[1];
  if (typeof lon !== "number" || typeof lat !== "number" || !Number.isFinite(lon) || !Number.isFinite(lat)) return "";
  return lon.toFixed(5) + "," + lat.toFixed(5);
}

/** "lon,lat" with five decimals; "" when a number is not finite. */
export function symbolicNetworkEndpointKey(pair: unknown): string {
  return pairText(pair);
}

/** A key that two copies of one line share whichever way they run. */
export function symbolicNetworkGeometryKey(feature: OsmFeature, kind: NetworkKind | ""): string {
  const coords = Array.isArray(feature.coords) ? feature.coords : [];
  const n = coords.length;
  if (n < 2) return "";
  let sample: unknown[];
  if (n > 14) {
    const step = Math.ceil(n / 12);
    sample = coords.filter((_, i) => i === 0 || i === n - 1 || i % step === 0);
  } else {
    sample = coords;
  }
  const texts = sample.map(pairText);
  const forward = texts.join("|");
  const backward = texts.slice().reverse().join("|");
  return kind + "|" + (backward < forward ? backward : forward);
}

/** Dangling branches shorter than this are dropped; water (and anything named or major) never is. */
export function danglingThreshold(kind: NetworkKind, z: number): number {
  switch (kind) {
    case "road":
      return z >= 5 ? 55 : z === 4 ? 95 : 180;
    case "road-minor":
      return 120;
    case "path":
      return 140;
    case "water-minor":
      return 80;
    default:
      return 0;
  }
}

/** One candidate per way id (the longest fragment) and per geometry, in first-seen order. */
export function dedupeCandidates(found: readonly NetworkCandidate[]): NetworkCandidate[] {
  const byWay = new Map<string, NetworkCandidate>();
  const byGeometry = new Map<string, NetworkCandidate>();
  for (const c of found) {
    const f = c.feature;
    if (f.type === "way" && f.id !== undefined && f.id !== null && String(f.id) !== "") {
      const key = "way:" + String(f.id);
      const kept = byWay.get(key);
      const coords = (x: NetworkCandidate) => (Array.isArray(x.feature.coords) ? x.feature.coords.length : 0);
      if (!kept || c.length > kept.length || (c.length === kept.length && coords(c) > coords(kept))) byWay.set(key, c);
      continue;
    }
    const key = symbolicNetworkGeometryKey(f, c.kind);
    if (!key) continue;
    const kept = byGeometry.get(key);
    if (!kept || c.length > kept.length) byGeometry.set(key, c);
  }
  return [...byWay.values(), ...byGeometry.values()];
}

/** Drops the short unnamed branches whose either end meets no other candidate's end. */
export function dropDanglingBranches(candidates: readonly NetworkCandidate[], z: number): NetworkCandidate[] {
  const use = new Map<string, number>();
  const keys = candidates.map((c) => c.ends ?? networkEnds(c.feature));
  for (const [a, b] of keys) {
    use.set(a, (use.get(a) ?? 0) + 1);
    use.set(b, (use.get(b) ?? 0) + 1);
  }
  return candidates.filter((c, i) => {
    if (c.kind === "road-major" || c.kind === "water-major" || networkNamed(c.feature.tags)) return true;
    const [a, b] = keys[i];
    const dangling = !a || !b || (use.get(a) ?? 0) <= 1 || (use.get(b) ?? 0) <= 1;
    return !dangling || c.length >= danglingThreshold(c.kind, z);
  });
}
