// French projected coordinates to WGS84: Lambert-93 (RGF93, taken as WGS84)
// and Lambert II étendu (NTF, moved to WGS84 by the IGN geocentric shift).

/** Constants of one Lambert conformal conic projection (inverse form). */
export interface LambertParams {
  /** Cone constant. */
  n: number;
  /** Projection constant, metres. */
  c: number;
  /** Pole of the cone in the projected plane, metres. */
  xs: number;
  ys: number;
  /** Central meridian, radians east of Greenwich. */
  lon0: number;
  /** First eccentricity of the ellipsoid. */
  e: number;
}

/** Clarke 1880 in its IGN form, the ellipsoid of NTF. */
const CLARKE_IGN_A = 6_378_249.2;
const CLARKE_IGN_B = 6_356_515.0;
const CLARKE_IGN_E2 = 1 - (CLARKE_IGN_B / CLARKE_IGN_A) ** 2;

const WGS84_A = 6_378_137;
const WGS84_F = 1 / 298.257223563;
const WGS84_E2 = WGS84_F * (2 - WGS84_F);

/** Published IGN constants of EPSG:2154. */
export const LAMBERT_93: Readonly<LambertParams> = Object.freeze({
  n: 0.725607765053267,
  c: 11_754_255.426096,
  xs: 700_000,
  ys: 12_655_612.049876,
  lon0: (3 * Math.PI) / 180,
  e: 0.0818191910428158,
});

/** Published IGN constants of EPSG:27572; the central meridian is the Paris meridian. */
export const LAMBERT_2_EXTENDED: Readonly<LambertParams> = Object.freeze({
  n: 0.7289686274,
  c: 11_745_793.39,
  xs: 600_000,
  ys: 8_199_695.768,
  lon0: 0.04079234433198,
  e: Math.sqrt(CLARKE_IGN_E2),
});

/** Geocentric translation from NTF to WGS84, metres. */
const NTF_TO_WGS84 = Object.freeze({ dx: -168, dy: -60, dz: 320 });

/** Both iterations converge in a handful of steps; the cap only guards a bad input. */
const MAX_ITERATIONS = 15;
const CONVERGENCE = 1e-13;

/** Latitude (radians) of an isometric latitude on an ellipsoid of eccentricity `e`. */
export function inverseIsoLatitude(L: number, e: number): number {
  let phi = 2 * Math.atan(Math.exp(L)) - Math.PI / 2;
  for (let i = 0; i < MAX_ITERATIONS; i += 1) {
    const s = e * Math.sin(phi);
    const next = 2 * Math.atan(((1 + s) / (1 - s)) ** (e / 2) * Math.exp(L)) - Math.PI / 2;
    if (Math.abs(next - phi) < CONVERGENCE) return next;
    phi = next;
  }
  return phi;
}

/** Projected metres to latitude and longitude in radians. */
export function inverseLambertConformal(x: number, y: number, p: Readonly<LambertParams>): { lat: number; lon: number } {
  const dx = x - p.xs;
  const dy = y - p.ys;
  const R = Math.sqrt(dx * dx + dy * dy);
  const gamma = Math.atan2(dx, p.ys - y);
  const lon = p.lon0 + gamma / p.n;
  const L = -Math.log(Math.abs(R / p.c)) / p.n;
  return { lat: inverseIsoLatitude(L, p.e), lon };
}

export function geodeticToCartesian(lat: number, lon: number, h: number, a: number, e2: number): { x: number; y: number; z: number } {
  const sinLat = Math.sin(lat);
  const N = a / Math.sqrt(1 - e2 * sinLat * sinLat);
  return {
    x: (N + h) * Math.cos(lat) * Math.cos(lon),
    y: (N + h) * Math.cos(lat) * Math.sin(lon),
    z: (N * (1 - e2) + h) * sinLat,
  };
}

export function cartesianToGeodetic(x: number, y: number, z: number, a: number, e2: number): { lat: number; lon: number; h: number } {
  const lon = Math.atan2(y, x);
  const p = Math.sqrt(x * x + y * y);
  let lat = Math.atan2(z, p * (1 - e2));
  let h = 0;
  for (let i = 0; i < MAX_ITERATIONS; i += 1) {
    const sinLat = Math.sin(lat);
    const N = a / Math.sqrt(1 - e2 * sinLat * sinLat);
    h = p / Math.cos(lat) - N;
    const next = Math.atan2(z, p * (1 - (e2 * N) / (N + h)));
    if (Math.abs(next - lat) < CONVERGENCE) {
      lat = next;
      break;
    }
    lat = next;
  }
  return { lat, lon, h };
}

const DEG = 180 / Math.PI;

export interface ConvertedPoint {
  lat: number;
  lon: number;
  coordinateSource: string;
}

export function lambert93ToWgs84(x: number, y: number): ConvertedPoint {
  const r = inverseLambertConformal(x, y, LAMBERT_93);
  return { lat: r.lat * DEG, lon: r.lon * DEG, coordinateSource: "Lambert\u201193 converti" };
}

export function lambert2ExtendedToWgs84(x: number, y: number): ConvertedPoint {
  const ntf = inverseLambertConformal(x, y, LAMBERT_2_EXTENDED);
  const c = geodeticToCartesian(ntf.lat, ntf.lon, 0, CLARKE_IGN_A, CLARKE_IGN_E2);
  const w = cartesianToGeodetic(c.x + NTF_TO_WGS84.dx, c.y + NTF_TO_WGS84.dy, c.z + NTF_TO_WGS84.dz, WGS84_A, WGS84_E2);
  return { lat: w.lat * DEG, lon: w.lon * DEG, coordinateSource: "Lambert II étendu converti" };
}
