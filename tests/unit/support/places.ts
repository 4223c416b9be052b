// Points of interest placed by metres east and north of a fixed origin, far
// from the built-in territory's starting point, through the real state lists
// and spatial index; every list is put back after each test.
import { afterEach, beforeEach } from "vitest";
import { state } from "../../../src/core/state";
import type { Extent, SourceRecord } from "../../../src/core/types";
import { markSpatialIndexesDirty } from "../../../src/index/spatial-index";

export const ORIGIN = { lat: 44.5, lon: 2.5 };
const M_PER_DEG = 111_320;

export function offset(east: number, north: number): { lat: number; lon: number } {
  return { lat: ORIGIN.lat + north / M_PER_DEG, lon: ORIGIN.lon + east / (M_PER_DEG * Math.cos((ORIGIN.lat * Math.PI) / 180)) };
}

/** An extent of half-sides in metres around the origin. */
export function extentAroundOrigin(halfEastM: number, halfNorthM: number): Extent {
  const ne = offset(halfEastM, halfNorthM);
  const sw = offset(-halfEastM, -halfNorthM);
  return { north: ne.lat, south: sw.lat, east: ne.lon, west: sw.lon };
}

export type PlaceSource = "cavity" | "heritage" | "bss" | "observation" | "nature" | "cartofriches" | "osm-natural";

const LIST_OF: Record<Exclude<PlaceSource, "osm-natural">, string> = {
  cavity: "cavities",
  heritage: "heritageItems",
  bss: "bss",
  observation: "observations",
  nature: "natureAreas",
  cartofriches: "cartofriches",
};
const LISTS = [...Object.values(LIST_OF), "osm"];

const live = state as unknown as Record<string, unknown>;

export function usePlaces(): void {
  const saved: Record<string, unknown> = {};
  beforeEach(() => {
    for (const list of LISTS) {
      saved[list] = live[list];
      live[list] = [];
    }
    saved.userLocation = state.userLocation;
    saved.aroundRadius = state.aroundRadius;
    state.userLocation = null;
    markSpatialIndexesDirty("test");
  });
  afterEach(() => {
    for (const list of LISTS) live[list] = saved[list];
    state.userLocation = saved.userLocation as typeof state.userLocation;
    state.aroundRadius = saved.aroundRadius as number;
    markSpatialIndexesDirty("test");
  });
}

/** Adds one record and gives the uid of its point. */
export function place(source: PlaceSource, id: string, east: number, north: number, extra: SourceRecord = {}): string {
  const at = offset(east, north);
  if (source === "osm-natural") {
    (live.osm as unknown[]).push({ id, type: "node", tags: { natural: "spring", name: "Source " + id }, coords: [[at.lon, at.lat]] });
  } else {
    (live[LIST_OF[source]] as unknown[]).push({ id, name: "Lieu " + id, ...at, ...extra });
  }
  markSpatialIndexesDirty("test");
  return source + ":" + id;
}
