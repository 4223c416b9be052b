// Positions in the shapes open-data extracts give them: number pairs in either
// order, WKT points and surfaces, projected metres, map links. Every reader
// prefers the reading that is plausible for metropolitan France and close to
// the active territory; an unreadable value gives null, never an error.
import { CONFIG } from "../../core/config";
import { distanceMeters } from "../../core/helpers";
import { lambert2ExtendedToWgs84, lambert93ToWgs84 } from "./lambert";
import { normalizeHeaderName, normalizeLooseText } from "./loose";

export interface CoordinateCandidate {
  lat: number;
  lon: number;
  label: string;
  swapped: boolean;
  distance: number;
  inFrance: boolean;
}

export interface LocatedCoordinate {
  lat: number;
  lon: number;
  coordinateSource: string;
}

/** Ranks the two readings of a pair: mainland France and Corsica with a small margin. */
export function isMetropolitanFranceCoordinate(lat: number, lon: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lon) && lat >= 41 && lat <= 51.6 && lon >= -6.2 && lon <= 10.3;
}

/** Accepts or refuses a converted, swapped or parsed point: a wider box than the ranking one. */
export function plausibleFranceCoordinate(point: { lat: number; lon: number } | null | undefined): boolean {
  if (!point) return false;
  const { lat, lon } = point;
  return Number.isFinite(lat) && Number.isFinite(lon) && lat >= 41 && lat <= 52 && lon >= -7 && lon <= 11;
}

function distanceFromDataCenter(lat: number, lon: number): number {
  return distanceMeters(CONFIG.dataCenter, { lat, lon });
}

/** The latitude/longitude reading, then the reversed one; readings off the globe are dropped. */
export function cartofrichesCoordinateCandidates(a: number, b: number, origin = "coordonnées"): CoordinateCandidate[] {
  const out: CoordinateCandidate[] = [];
  if (!Number.isFinite(a) || !Number.isFinite(b)) return out;
  const readings: [number, number, string, boolean][] = [
    [a, b, `${origin} · latitude/longitude`, false],
    [b, a, `${origin} · longitude/latitude corrigé`, true],
  ];
  for (const [lat, lon, label, swapped] of readings) {
    if (Math.abs(lat) > 90 || Math.abs(lon) > 180) continue;
    out.push({ lat, lon, label, swapped, distance: distanceFromDataCenter(lat, lon), inFrance: isMetropolitanFranceCoordinate(lat, lon) });
  }
  return out;
}

/** Outside mainland France a reading only wins when no reading is inside it. */
const OUTSIDE_FRANCE_PENALTY = 10_000_000;
/** A site of the territory's own department far from the territory is probably read the wrong way. */
const FAR_IN_DEPARTMENT_PENALTY = 5_000_000;
const FAR_IN_DEPARTMENT_METRES = 250_000;

/** Whether a commune code belongs to the active territory's department (a four-digit code is padded first). */
export function siteInTerritoryDepartment(insee: unknown): boolean {
  const department = String(CONFIG.territory?.administration?.departmentCode ?? "");
  const code = insee === undefined || insee === null ? "" : String(insee).trim();
  // An empty code would pad to "00000" and could match a department beginning with 0.
  return department !== "" && code !== "" && code.padStart(5, "0").startsWith(department);
}

/** The reading with the lowest distance plus penalties; the earlier one on a tie. */
export function chooseCartofrichesCoordinate(candidates: readonly CoordinateCandidate[], insee: unknown = ""): CoordinateCandidate | null {
  if (!candidates.length) return null;
  const inDepartment = siteInTerritoryDepartment(insee);
  let best: CoordinateCandidate | null = null;
  let bestScore = Infinity;
  for (const candidate of candidates) {
    let score = candidate.distance;
    if (!candidate.inFrance) score += OUTSIDE_FRANCE_PENALTY;
    if (inDepartment && candidate.distance > FAR_IN_DEPARTMENT_METRES) score += FAR_IN_DEPARTMENT_PENALTY;
    if (score < bestScore) {
      best = candidate;
      bestScore = score;
    }
  }
  return best;
}

/** A WKT number: no plus sign, no exponent; a decimal comma reads as a point. */
const WKT_NUMBER = "(-?\\d+(?:[.,]\\d+)?)";
// Up to two trailing numbers (height, measure) are ignored, so a ZM point reads too.
const WKT_POINT = new RegExp(`POINT(?:\\s*(?:ZM|Z|M))?\\s*\\(\\s*${WKT_NUMBER}\\s+${WKT_NUMBER}(?:\\s+${WKT_NUMBER}){0,2}\\s*\\)`, "i");
const WKT_SURFACE_START = /^(?:MULTI)?POLYGON/i;
/** A surface is placed by its first vertices: enough for a mean, bounded for huge rings. */
const WKT_SURFACE_MAX_VERTICES = 5000;

function wktNumber(value: string): number {
  return Number(value.replace(",", "."));
}

export function parseWktPoint(value: unknown, insee: unknown = ""): CoordinateCandidate | null {
  const match = WKT_POINT.exec(normalizeLooseText(value));
  if (!match) return null;
  return chooseCartofrichesCoordinate(cartofrichesCoordinateCandidates(wktNumber(match[1]), wktNumber(match[2]), "geompoint WKT"), insee);
}

/** The plain mean of the first vertices of a polygon text (not an area centroid). */
export function parseWktSurfaceCentroid(value: unknown, insee: unknown = ""): CoordinateCandidate | null {
  const source = normalizeLooseText(value);
  if (!WKT_SURFACE_START.test(source)) return null;
  // Written with decimal points, a comma can only separate vertices: "0.1 45.6,0.2 45.7"
  // must not read "45.6,0" as one number.
  const number = /\d\.\d/.test(source) ? "(-?\\d+(?:\\.\\d+)?)" : WKT_NUMBER;
  const pair = new RegExp(`${number}\\s+${number}`, "g");
  let sumA = 0;
  let sumB = 0;
  let count = 0;
  let seen = 0;
  for (let match = pair.exec(source); match && seen < WKT_SURFACE_MAX_VERTICES; match = pair.exec(source)) {
    seen += 1;
    const a = wktNumber(match[1]);
    const b = wktNumber(match[2]);
    if (!Number.isFinite(a) || !Number.isFinite(b)) continue;
    sumA += a;
    sumB += b;
    count += 1;
  }
  if (!count) return null;
  return chooseCartofrichesCoordinate(cartofrichesCoordinateCandidates(sumA / count, sumB / count, "centroïde geomsurf"), insee);
}

function projectionKeyIsLambert93(key: string): boolean {
  return key.includes("2154") || key.includes("lambert_93") || key.includes("lambert93") || key === "l93";
}

function projectionKeyIsLambert2Extended(key: string): boolean {
  return ["27572", "lambert_ii_etendu", "lambert_2_etendu", "lambert2etendu", "l2e"].some((part) => key.includes(part));
}

/** Metres of mainland France in each projection, for pairs that do not say which. */
function looksLambert93(x: number, y: number): boolean {
  return y > 5_500_000 && y < 7_500_000 && x > -200_000 && x < 1_500_000;
}
function looksLambert2Extended(x: number, y: number): boolean {
  return y > 1_500_000 && y < 3_000_000 && x > -200_000 && x < 1_500_000;
}

/**
 * A pair of x/y cells: degrees in either order, a labelled projection, then
 * an unlabelled Lambert pair recognised by its range. The first plausible
 * reading wins; a labelled projection that falls outside France lets the
 * later readings try.
 */
export function coordinateFromProjectedXY(x: number, y: number, projectionLabel: unknown, sourceLabel: string): LocatedCoordinate | null {
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  const key = normalizeHeaderName(projectionLabel);
  const steps: [boolean, () => { lat: number; lon: number }, string][] = [
    [Math.abs(x) <= 180 && Math.abs(y) <= 90, () => ({ lat: y, lon: x }), "WGS84 X/Y"],
    [Math.abs(y) <= 180 && Math.abs(x) <= 90, () => ({ lat: x, lon: y }), "WGS84 Y/X"],
    [projectionKeyIsLambert93(key), () => lambert93ToWgs84(x, y), "Lambert\u201193 converti"],
    [projectionKeyIsLambert2Extended(key), () => lambert2ExtendedToWgs84(x, y), "Lambert II étendu converti"],
    [looksLambert93(x, y), () => lambert93ToWgs84(x, y), "Lambert\u201193 détecté"],
    [looksLambert2Extended(x, y), () => lambert2ExtendedToWgs84(x, y), "Lambert II étendu détecté"],
  ];
  for (const [applies, read, reading] of steps) {
    if (!applies) continue;
    const point = read();
    if (plausibleFranceCoordinate(point)) return { lat: point.lat, lon: point.lon, coordinateSource: `${sourceLabel} · ${reading}` };
  }
  return null;
}

const LAT_SHAPED = "(-?\\d{1,2}(?:[.,]\\d+)?)";
const LON_SHAPED = "(-?\\d{1,3}(?:[.,]\\d+)?)";
const MAP_LINK_PATTERNS: readonly RegExp[] = [
  new RegExp(`@${LAT_SHAPED},\\s*${LON_SHAPED}`),
  new RegExp(`(?:query|q|ll|center)=${LAT_SHAPED}(?:,|\\+|\\s|%20)+${LON_SHAPED}`, "i"),
  new RegExp(`maps/place/[^/]*/@${LAT_SHAPED},\\s*${LON_SHAPED}`, "i"),
  /(-?\d{1,2}\.\d{4,})\s*[,;]\s*(-?\d{1,3}\.\d{4,})/,
];

function decodedLinkText(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The point of a Google Maps link (or a text holding a precise pair), nearest the territory of its two readings. */
export function parseGoogleMapsCoordinate(value: unknown): LocatedCoordinate | null {
  const raw = value === undefined || value === null ? "" : String(value).trim();
  if (!raw) return null;
  const source = decodedLinkText(raw);
  for (const pattern of MAP_LINK_PATTERNS) {
    const match = pattern.exec(source);
    if (!match) continue;
    const a = wktNumber(match[1]);
    const b = wktNumber(match[2]);
    let best: { lat: number; lon: number } | null = null;
    let bestDistance = Infinity;
    for (const reading of [{ lat: a, lon: b }, { lat: b, lon: a }]) {
      if (!plausibleFranceCoordinate(reading)) continue;
      const distance = distanceFromDataCenter(reading.lat, reading.lon);
      if (distance < bestDistance) {
        best = reading;
        bestDistance = distance;
      }
    }
    if (best) return { lat: best.lat, lon: best.lon, coordinateSource: "coordonnées du lien Google Maps" };
  }
  return null;
}
