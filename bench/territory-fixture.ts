// A dense synthetic territory: thousands of OpenStreetMap-like features around a
// centre, placed by a fixed-seed generator so every run measures the same map.
import type { Extent, LatLon, OsmFeature } from "../src/core/types";

function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

function bboxOf(coords: [number, number][]): Extent {
  let west = Infinity, east = -Infinity, south = Infinity, north = -Infinity;
  for (const [lon, lat] of coords) {
    if (lon < west) west = lon;
    if (lon > east) east = lon;
    if (lat < south) south = lat;
    if (lat > north) north = lat;
  }
  return { west, east, south, north };
}

function feature(id: string, tags: Record<string, string>, coords: [number, number][], closed: boolean): OsmFeature {
  return { id, type: coords.length === 1 ? "node" : "way", tags, coords, closed, bbox: bboxOf(coords) };
}

export interface FixtureCounts {
  roads: number;
  buildings: number;
  waterways: number;
  landuse: number;
  pois: number;
}

export const DENSE_COUNTS: FixtureCounts = { roads: 1800, buildings: 6000, waterways: 120, landuse: 500, pois: 1500 };

/** Features spread over widthKm × heightKm around `centre`. */
export function denseTerritory(centre: LatLon, widthKm = 6, heightKm = 4, counts: FixtureCounts = DENSE_COUNTS): OsmFeature[] {
  const rnd = lcg(0x0ea7);
  const kmLat = 1 / 111.32;
  const kmLon = 1 / (111.32 * Math.cos((centre.lat * Math.PI) / 180));
  const point = (): [number, number] => [
    centre.lon + (rnd() - 0.5) * widthKm * kmLon,
    centre.lat + (rnd() - 0.5) * heightKm * kmLat,
  ];
  const walk = (start: [number, number], steps: number, stepKm: number): [number, number][] => {
    const out: [number, number][] = [start];
    let [lon, lat] = start;
    let heading = rnd() * Math.PI * 2;
    for (let i = 0; i < steps; i++) {
      heading += (rnd() - 0.5) * 0.8;
      lon += Math.cos(heading) * stepKm * kmLon;
      lat += Math.sin(heading) * stepKm * kmLat;
      out.push([lon, lat]);
    }
    return out;
  };
  const ring = (c: [number, number], rKm: number, sides: number): [number, number][] => {
    const out: [number, number][] = [];
    for (let i = 0; i < sides; i++) {
      const a = (i / sides) * Math.PI * 2;
      out.push([c[0] + Math.cos(a) * rKm * kmLon, c[1] + Math.sin(a) * rKm * kmLat]);
    }
    out.push(out[0]);
    return out;
  };
  const highways = ["primary", "secondary", "tertiary", "residential", "residential", "service", "track", "footway", "path"];
  const landuses: Record<string, string>[] = [
    { landuse: "forest" }, { natural: "wood" }, { landuse: "meadow" }, { landuse: "farmland" }, { landuse: "residential" },
    { natural: "scrub" }, { landuse: "quarry" }, { natural: "water" },
  ];
  const amenities = ["school", "townhall", "place_of_worship", "restaurant", "pharmacy", "library", "bakery"];
  const out: OsmFeature[] = [];
  for (let i = 0; i < counts.roads; i++) {
    const hw = highways[Math.floor(rnd() * highways.length)];
    const tags: Record<string, string> = { highway: hw };
    if (rnd() < 0.3) tags.name = `Rue ${i}`;
    out.push(feature(`way/r${i}`, tags, walk(point(), 4 + Math.floor(rnd() * 12), 0.05 + rnd() * 0.15), false));
  }
  for (let i = 0; i < counts.buildings; i++) {
    out.push(feature(`way/b${i}`, { building: rnd() < 0.8 ? "house" : "yes" }, ring(point(), 0.006 + rnd() * 0.012, 4), true));
  }
  for (let i = 0; i < counts.waterways; i++) {
    const tags: Record<string, string> = { waterway: rnd() < 0.1 ? "river" : "stream" };
    if (rnd() < 0.5) tags.name = `Ruisseau ${i}`;
    out.push(feature(`way/w${i}`, tags, walk(point(), 10 + Math.floor(rnd() * 20), 0.08), false));
  }
  for (let i = 0; i < counts.landuse; i++) {
    out.push(feature(`way/l${i}`, { ...landuses[Math.floor(rnd() * landuses.length)] }, ring(point(), 0.05 + rnd() * 0.25, 7), true));
  }
  for (let i = 0; i < counts.pois; i++) {
    const tags: Record<string, string> = { amenity: amenities[Math.floor(rnd() * amenities.length)], name: `Lieu ${i}` };
    out.push(feature(`node/p${i}`, tags, [point()], false));
  }
  return out;
}

/** Ways of the symbolic bench territory: 10 000 in all. */
export const SYMBOLIC_COUNTS: FixtureCounts = { roads: 2600, buildings: 6700, waterways: 200, landuse: 500, pois: 0 };

export interface PoiRecords {
  bss: Record<string, unknown>[];
  heritageItems: Record<string, unknown>[];
  cavities: Record<string, unknown>[];
  hydrometry: Record<string, unknown>[];
  cartofriches: Record<string, unknown>[];
  loreItems: Record<string, unknown>[];
}

/** 500 points of interest of six sources over the same area, placed by a fixed-seed generator. */
export function densePoiRecords(centre: LatLon, widthKm = 6, heightKm = 4): PoiRecords {
  const rnd = lcg(0x501);
  const at = () => ({
    lon: centre.lon + (rnd() - 0.5) * widthKm / (111.32 * Math.cos((centre.lat * Math.PI) / 180)),
    lat: centre.lat + (rnd() - 0.5) * heightKm / 111.32,
  });
  const many = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));
  return {
    bss: many(200, (i) => ({ id: `BSS00${i}`, indice: `0709X${i}`, piezo: i % 5 === 0, ...at() })),
    heritageItems: many(80, (i) => ({ id: `H${i}`, name: `Monument ${i} du bourg ancien`, category: "monument", ...at() })),
    cavities: many(60, (i) => ({ id: `CAV${i}`, name: `Grotte ${i}`, type: "naturelle", ...at() })),
    hydrometry: many(40, (i) => ({ code: `R${i}`, river: `Rivière ${i}`, ...at() })),
    cartofriches: many(40, (i) => ({ id: `CF${i}`, name: `Friche ${i}`, status: "friche sans projet", ...at() })),
    loreItems: many(80, (i) => ({ id: `L${i}`, name: `Récit ${i}`, category: "anecdote", ...at() })),
  };
}
