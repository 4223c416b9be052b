// The three spatial indexes (points of interest, OpenStreetMap features,
// cadastre features), rebuilt together when a watched source changes.
// Change detection compares identities and lengths only; every in-place edit
// of located data must call `markSpatialIndexesDirty`.
import { CONFIG } from "../core/config";
import { carnetOverlayRuntime, descriptionRuntime, guidedTourRuntime, relationRuntime } from "../core/hooks";
import { platform } from "../core/platform";
import { SpatialHashIndex, featureBounds, intersectsFiniteExtent } from "./spatial-hash";
import { collectNormalizedPois, listOf } from "./spatial-sources";
import { state } from "../core/state";
import type { Extent, NormalizedPoi, OsmFeature, SourceRecord } from "../core/types";

export { SpatialHashIndex, boundsFromCoords, featureBounds, coordsIntersectExtent } from "./spatial-hash";
export type { Bounds, BucketRange } from "./spatial-hash";

export type CadastreKind = "building" | "parcel";

export interface CadastreEntry {
  kind: CadastreKind;
  feature: SourceRecord;
}

/** What change detection saw of one watched source; `length` is −1 for a value that is not a list. */
export interface SourceRef {
  ref: unknown;
  length: number;
}

export interface SpatialRuntime {
  dirty: boolean;
  /** Watched sources by name, plus "houseStamp" holding the starting point last seen as text. */
  refs: Map<string, SourceRef | string>;
  normalizedPois: NormalizedPoi[];
  readonly poiByRaw: Map<object, NormalizedPoi>;
  /** First point of each uid in build order. */
  poiByUid: Map<string, NormalizedPoi>;
  poiIndex: SpatialHashIndex<NormalizedPoi>;
  osmIndex: SpatialHashIndex<OsmFeature>;
  cadastreIndex: SpatialHashIndex<CadastreEntry>;
  rebuilds: number;
  lastBuildMs: number;
  lastQueryCandidates: number;
  lastQueryResults: number;
}

/** Points and features: buckets of about 1.3 km north–south; cadastre: about 0.67 km. */
const POI_BUCKET_DEGREES = 0.012;
const CADASTRE_BUCKET_DEGREES = 0.006;

let pointsByRecord: Map<object, NormalizedPoi> | null = null;

export const spatialRuntime: SpatialRuntime = {
  dirty: true,
  refs: new Map(),
  normalizedPois: [],
  /** The last point made from each record, found by the record; made at its first reading after a rebuild. */
  get poiByRaw(): Map<object, NormalizedPoi> {
    if (!pointsByRecord) {
      pointsByRecord = new Map();
      for (const poi of this.normalizedPois) if (typeof poi.raw === "object" && poi.raw !== null) pointsByRecord.set(poi.raw, poi);
    }
    return pointsByRecord;
  },
  poiByUid: new Map(),
  // A rebuild inserts each point, feature and cadastre entry once.
  poiIndex: new SpatialHashIndex<NormalizedPoi>(POI_BUCKET_DEGREES, { distinct: true }),
  osmIndex: new SpatialHashIndex<OsmFeature>(POI_BUCKET_DEGREES, { distinct: true }),
  cadastreIndex: new SpatialHashIndex<CadastreEntry>(CADASTRE_BUCKET_DEGREES, { distinct: true }),
  rebuilds: 0,
  lastBuildMs: 0,
  lastQueryCandidates: 0,
  lastQueryResults: 0,
};

/** True when the source is new, another list (unless both are empty) or record than last time, or of another length; records what it saw. */
export function spatialSourceChanged(name: string, value: unknown): boolean {
  const length = Array.isArray(value) ? value.length : -1;
  const last = spatialRuntime.refs.get(name);
  // One empty list replaced by another holds no point either way: nothing to rebuild.
  const changed = !last || typeof last === "string" || (last.ref !== value && !(length === 0 && last.length === 0)) || last.length !== length;
  spatialRuntime.refs.set(name, { ref: value, length });
  return changed;
}

/** The watched sources in the order they are checked. */
function watchedSources(): [string, unknown][] {
  return [
    ["overlay", carnetOverlayRuntime.rows],
    ["osm", state.osm],
    ["cadastreBuildings", state.cadastreBuildings],
    ["cadastreParcels", state.cadastreParcels],
    ["bss", state.bss],
    ["hydrometry", state.hydrometry],
    ["biodiversity", state.biodiversity],
    ["nature", state.natureAreas],
    ["cavities", state.cavities],
    ["observations", state.observations],
    ["heritage", state.heritageItems],
    ["lore", state.loreItems],
    ["personal", state.personalMarkers],
    ["underground", state.undergroundHypotheses],
    ["landscapeChanges", state.landscapeChanges],
    ["landCover", state.landCover],
    ["geology", state.geology],
    ["cartofriches", state.cartofriches],
    ["userLocation", state.userLocation],
  ];
}

function houseStamp(): string {
  const house = CONFIG.house;
  return String(house?.lat) + ":" + String(house?.lon);
}

export function ensureSpatialIndexes(): void {
  const rt = spatialRuntime;
  let changed = rt.dirty;
  for (const [name, value] of watchedSources()) {
    if (spatialSourceChanged(name, value)) changed = true;
  }
  const stamp = houseStamp();
  if (rt.refs.get("houseStamp") !== stamp) {
    rt.refs.set("houseStamp", stamp);
    changed = true;
  }
  if (!changed) return;
  rebuildSpatialIndexes();
}

function rebuildSpatialIndexes(): void {
  const rt = spatialRuntime;
  const start = platform.monotonic();
  rt.poiIndex.clear();
  rt.osmIndex.clear();
  rt.cadastreIndex.clear();
  rt.normalizedPois = [];
  pointsByRecord = null;
  rt.poiByUid = new Map();
  // A point repeats an earlier one of its uid (its source and id: no source
  // name holds a colon) when it lies at the same place to six decimals. Uids
  // are nearly always unique, so places are written out only when one comes back.
  let repeats: Map<string, NormalizedPoi[]> | null = null;
  collectNormalizedPois(
    (poi) => {
      if (!poi) return;
      const first = rt.poiByUid.get(poi.uid);
      if (first) {
        repeats ??= new Map();
        const others = repeats.get(poi.uid);
        if (samePlace(first, poi) || others?.some((other) => samePlace(other, poi))) return; // the first point wins
        if (others) others.push(poi);
        else repeats.set(poi.uid, [poi]);
      } else {
        rt.poiByUid.set(poi.uid, poi);
      }
      rt.normalizedPois.push(poi);
      rt.poiIndex.insertPoint(poi, poi.lat, poi.lon);
    },
    (feature) => rt.osmIndex.insert(feature as unknown as OsmFeature, featureBounds(feature)),
  );
  for (const feature of listOf(state.cadastreBuildings)) {
    if (feature && typeof feature === "object") {
      rt.cadastreIndex.insert({ kind: "building", feature: feature as SourceRecord }, featureBounds(feature));
    }
  }
  for (const feature of listOf(state.cadastreParcels)) {
    if (feature && typeof feature === "object") {
      rt.cadastreIndex.insert({ kind: "parcel", feature: feature as SourceRecord }, featureBounds(feature));
    }
  }
  rt.dirty = false;
  rt.rebuilds += 1;
  rt.lastBuildMs = platform.monotonic() - start;
}

function samePlace(a: NormalizedPoi, b: NormalizedPoi): boolean {
  return a.lat.toFixed(6) === b.lat.toFixed(6) && a.lon.toFixed(6) === b.lon.toFixed(6);
}

/** Called by every in-place edit of located data; also drops the caches built on the points. */
export function markSpatialIndexesDirty(reason?: string): void {
  void reason; // kept for the callers' readability and future diagnostics
  spatialRuntime.dirty = true;
  invalidateDescriptionCache();
}

/** Cell descriptions, relations and guided tours are derived from the points: all go stale together. */
export function invalidateDescriptionCache(): void {
  descriptionRuntime.revision += 1;
  descriptionRuntime.cache.clear();
  descriptionRuntime.lastKey = "";
  relationRuntime.cache.clear();
  guidedTourRuntime.revision = -1;
}

function count(candidates: number, results: number): void {
  spatialRuntime.lastQueryCandidates += candidates;
  spatialRuntime.lastQueryResults += results;
}

function inside(lat: number, lon: number, e: Extent): boolean {
  return lat >= e.south && lat <= e.north && lon >= e.west && lon <= e.east;
}

/** Points inside the extent (edges included), in index order, optionally of some source types only. */
export function queryNormalizedPois(extent: Extent | null | undefined, sourceTypes: string | readonly string[] | null = null): NormalizedPoi[] {
  ensureSpatialIndexes();
  if (!extent) return [];
  // Points went in by their position alone: the index settles inside and outside by itself.
  const found: NormalizedPoi[] = [];
  const candidates = spatialRuntime.poiIndex.queryFiltered(extent, (p) => inside(p.lat, p.lon, extent), found);
  const types = sourceTypes === null || sourceTypes === undefined ? null : new Set(typeof sourceTypes === "string" ? [sourceTypes] : sourceTypes);
  const out = types ? found.filter((p) => types.has(p.sourceType)) : found;
  count(candidates, out.length);
  return out;
}

/**
 * The last answer of `queryOsmFeatures` with the index's identity number of
 * each feature, valid while `packing` is the index's `packing()`; lets the
 * surface keep per-feature work between passes without a lookup by object.
 */
export const osmQueryIds: { result: OsmFeature[] | null; ids: number[]; packing: number } = { result: null, ids: [], packing: 0 };

/** OpenStreetMap features that touch the extent, in index order. */
export function queryOsmFeatures(extent: Extent | null | undefined): OsmFeature[] {
  ensureSpatialIndexes();
  if (!extent) return [];
  // Features were inserted by their box, or by the bounds of their vertices:
  // the index settles those wholly inside or outside, the exact test the rest.
  const out: OsmFeature[] = [];
  const ids: number[] = [];
  const index = spatialRuntime.osmIndex;
  const candidates = index.queryFiltered(extent, (f) => intersectsFiniteExtent(f, extent), out, ids);
  osmQueryIds.result = out;
  osmQueryIds.ids = ids;
  osmQueryIds.packing = index.packing();
  count(candidates, out.length);
  return out;
}

/** Cadastre entries of one kind (both when none is given) that touch the extent. */
export function queryCadastreFeatures(extent: Extent | null | undefined, kind?: CadastreKind | null): CadastreEntry[] {
  ensureSpatialIndexes();
  if (!extent) return [];
  const touching: CadastreEntry[] = [];
  const candidates = spatialRuntime.cadastreIndex.queryFiltered(extent, (c) => intersectsFiniteExtent(c.feature, extent), touching);
  const out = kind ? touching.filter((c) => c.kind === kind) : touching;
  count(candidates, out.length);
  return out;
}

/** The first point of that uid in build order, after a rebuild check. */
export function normalizedPoiByUid(uid: string): NormalizedPoi | null {
  ensureSpatialIndexes();
  if (typeof uid !== "string" || uid === "") return null;
  return spatialRuntime.poiByUid.get(uid) ?? null;
}
