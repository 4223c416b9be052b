import proj4 from "proj4";
import { describe, expect, it } from "vitest";
import {
  cartesianToGeodetic,
  geodeticToCartesian,
  inverseIsoLatitude,
  lambert2ExtendedToWgs84,
  lambert93ToWgs84,
} from "../../src/sources/shared/lambert";
import { coordinateFromProjectedXY } from "../../src/sources/shared/coordinates";

// The oracle's definitions of the two French projections, with the same NTF shift.
const EPSG_2154 = "+proj=lcc +lat_0=46.5 +lon_0=3 +lat_1=49 +lat_2=44 +x_0=700000 +y_0=6600000 +ellps=GRS80 +towgs84=0,0,0,0,0,0,0 +units=m +no_defs";
const EPSG_27572 =
  "+proj=lcc +lat_1=46.8 +lat_0=46.8 +lon_0=0 +k_0=0.99987742 +x_0=600000 +y_0=2200000 +a=6378249.2 +b=6356515 +towgs84=-168,-60,320,0,0,0,0 +pm=paris +units=m +no_defs";

/** Mainland France and Corsica, every quarter degree. */
function franceGrid(): [number, number][] {
  const out: [number, number][] = [];
  for (let lat = 41.5; lat <= 51; lat += 0.25) for (let lon = -4.75; lon <= 9.5; lon += 0.25) out.push([lat, lon]);
  return out;
}

describe("projections against the proj4 oracle over mainland France", () => {
  // Lambert-93's published constants are given to 15 digits: the inverse is exact to rounding.
  // Lambert II étendu's cone constant has 10 digits, worth a few millimetres on the ground.
  const cases = [
    { name: "Lambert-93", def: EPSG_2154, inverse: lambert93ToWgs84, toleranceDeg: 1e-9 },
    { name: "Lambert II étendu", def: EPSG_27572, inverse: lambert2ExtendedToWgs84, toleranceDeg: 1e-7 },
  ];
  for (const { name, def, inverse, toleranceDeg } of cases) {
    it(`${name}: every grid point comes back to its degrees within ${toleranceDeg}°`, () => {
      let worst = 0;
      for (const [lat, lon] of franceGrid()) {
        const [x, y] = proj4("WGS84", def, [lon, lat]);
        const back = inverse(x, y);
        worst = Math.max(worst, Math.abs(back.lat - lat), Math.abs(back.lon - lon));
      }
      expect(worst).toBeLessThan(toleranceDeg);
    });
  }

  it("the projection origins give their published points", () => {
    const l93 = lambert93ToWgs84(700_000, 6_600_000);
    expect(l93.lat).toBeCloseTo(46.5, 9);
    expect(l93.lon).toBeCloseTo(3, 9);
    const l2e = lambert2ExtendedToWgs84(600_000, 2_200_000);
    expect(l2e.lat).toBeCloseTo(46.79995, 4);
    expect(l2e.lon).toBeCloseTo(2.33653, 4);
    expect(l93.coordinateSource).toBe("Lambert\u201193 converti");
    expect(l2e.coordinateSource).toBe("Lambert II étendu converti");
  });

  it("geocentric conversion round-trips on both ellipsoids, height included", () => {
    for (const [a, e2] of [[6_378_137, 0.0066943799901413165], [6_378_249.2, 1 - (6_356_515 / 6_378_249.2) ** 2]]) {
      for (const [lat, lon, h] of [[0.8, 0.05, 0], [0.72, -0.08, 350], [0.89, 0.15, -20]]) {
        const c = geodeticToCartesian(lat, lon, h, a, e2);
        const g = cartesianToGeodetic(c.x, c.y, c.z, a, e2);
        expect(g.lat).toBeCloseTo(lat, 11);
        expect(g.lon).toBeCloseTo(lon, 11);
        expect(g.h).toBeCloseTo(h, 3);
      }
    }
  });

  it("the isometric latitude inverse stops on a non-finite input instead of looping", () => {
    expect(Number.isNaN(inverseIsoLatitude(Number.NaN, 0.08))).toBe(true);
    expect(inverseIsoLatitude(0, 0)).toBe(0);
  });
});

describe("a projected pair is read by the first plausible of six readings", () => {
  const table: { x: number; y: number; projection: string; source: string | null; near?: [number, number] }[] = [
    { x: 2.5, y: 47, projection: "", source: "essai · WGS84 X/Y", near: [47, 2.5] },
    { x: 47, y: 2.5, projection: "", source: "essai · WGS84 Y/X", near: [47, 2.5] },
    { x: 700_000, y: 6_600_000, projection: "Lambert 93", source: "essai · Lambert\u201193 converti", near: [46.5, 3] },
    { x: 700_000, y: 6_600_000, projection: "L93", source: "essai · Lambert\u201193 converti" },
    { x: 600_000, y: 2_200_000, projection: "EPSG:27572", source: "essai · Lambert II étendu converti", near: [46.8, 2.3365] },
    { x: 600_000, y: 2_200_000, projection: "Lambert II étendu", source: "essai · Lambert II étendu converti" },
    { x: 500_000, y: 6_600_000, projection: "", source: "essai · Lambert\u201193 détecté" },
    // Labelled NTF but in Lambert-93 range: the NTF reading falls outside France, detection takes over.
    { x: 500_000, y: 6_600_000, projection: "EPSG:27572", source: "essai · Lambert\u201193 détecté" },
    { x: 450_000, y: 2_080_000, projection: "", source: "essai · Lambert II étendu détecté" },
    { x: 3_000_000, y: 9_000_000, projection: "", source: null },
    { x: Number.NaN, y: 47, projection: "", source: null },
    { x: 120, y: 80, projection: "", source: null },
  ];
  for (const row of table) {
    it(`x=${row.x} y=${row.y} «${row.projection}» → ${row.source ?? "rien"}`, () => {
      const got = coordinateFromProjectedXY(row.x, row.y, row.projection, "essai");
      if (row.source === null) {
        expect(got).toBeNull();
        return;
      }
      expect(got?.coordinateSource).toBe(row.source);
      if (row.near) {
        expect(got!.lat).toBeCloseTo(row.near[0], 3);
        expect(got!.lon).toBeCloseTo(row.near[1], 3);
      }
    });
  }
});
