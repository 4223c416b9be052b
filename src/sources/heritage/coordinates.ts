// Where a catalogue row lies: a point geometry, latitude and longitude
// columns, or a coordinate field in one of the many shapes the catalogues use.
import { chooseCartofrichesCoordinate, cartofrichesCoordinateCandidates, parseWktPoint } from "../shared/coordinates";
import { normalizeLooseText, plainNumber, rowField } from "../shared/loose";
import { isFetcherKey, isLooseRecord, type LooseRecord } from "./fields";

export interface HeritagePosition {
  lat: number;
  lon: number;
}

const NUMBER = "-?\\d+(?:[.,]\\d+)?";
const POINT_NUMBER = "-?\\d+(?:\\.\\d+)?";
const COMMA_NUMBER = "-?\\d+,\\d+";
/** Whole-text pair forms, tried in this order: the comma-decimal form must win over the comma-separated one. */
const PAIR_FORMS: readonly RegExp[] = [
  new RegExp(`^\\s*(${COMMA_NUMBER})\\s*,\\s*(${COMMA_NUMBER})\\s*$`),
  new RegExp(`^\\s*(${NUMBER})\\s*[;|/]\\s*(${NUMBER})\\s*$`),
  new RegExp(`^\\s*(${POINT_NUMBER})\\s*,\\s*(${POINT_NUMBER})\\s*$`),
  new RegExp(`^\\s*(${NUMBER})\\s+(${NUMBER})\\s*$`),
];

function commaNumber(text: string): number {
  return plainNumber(text, true) ?? NaN;
}

/** Two numbers in text order from a coordinate text, or null. */
export function heritageCoordinatePairFromText(value: unknown): [number, number] | null {
  const source = normalizeLooseText(value).trim();
  if (!source) return null;
  const wkt = parseWktPoint(source, "");
  if (wkt) return [wkt.lat, wkt.lon];
  for (const form of PAIR_FORMS) {
    const match = form.exec(source);
    if (!match) continue;
    const a = commaNumber(match[1]);
    const b = commaNumber(match[2]);
    if (Number.isFinite(a) && Number.isFinite(b)) return [a, b];
  }
  return null;
}

/** A number from a cell or a JSON value; a blank text is no number, the first comma reads as a point. */
const coordinateNumber = (value: unknown): number | null => plainNumber(value, true);

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function geoJsonPoint(value: unknown): HeritagePosition | null {
  if (!isLooseRecord(value) || value.type !== "Point" || !Array.isArray(value.coordinates)) return null;
  const [lon, lat] = value.coordinates as unknown[];
  return typeof lat === "number" && typeof lon === "number" && Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon } : null;
}

const LAT_NAME = /(?:^|_)(?:lat|latitude)(?:_|$)/i;
const LON_NAME = /(?:^|_)(?:lon|lng|longitude)(?:_|$)/i;

function latLonColumns(fields: LooseRecord): HeritagePosition | null {
  const names = Object.keys(fields).filter((name) => !isFetcherKey(name) && present(fields[name]));
  const latName = names.find((name) => LAT_NAME.test(name));
  const lonName = names.find((name) => LON_NAME.test(name));
  if (latName === undefined || lonName === undefined) return null;
  const lat = coordinateNumber(fields[latName]);
  const lon = coordinateNumber(fields[lonName]);
  if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { lat, lon };
}

function objectPair(value: LooseRecord): HeritagePosition | null {
  const pick = (...keys: (string | number)[]): number | null => {
    for (const key of keys) {
      const member = typeof key === "number" ? (Object.prototype.hasOwnProperty.call(value, key) ? value[key] : undefined) : rowField(value, key);
      if (present(member)) return coordinateNumber(member);
    }
    return null;
  };
  const lat = pick("lat", "latitude", 1);
  const lon = pick("lon", "lng", "longitude", 0);
  return lat !== null && lon !== null ? { lat, lon } : null;
}

/** A GeoJSON object that is not a point carries no lat/lon members to read. */
function geoJsonShaped(value: LooseRecord): boolean {
  return typeof value.type === "string" && "coordinates" in value;
}

function candidatePosition(value: unknown): HeritagePosition | null {
  if (value && typeof value === "object") {
    const record = value as LooseRecord;
    const point = geoJsonPoint(record);
    if (point) return point;
    const pair = geoJsonShaped(record) ? null : objectPair(record);
    // A bare [a, b] is written [lon, lat] by GeoJSON and [lat, lon] by the older
    // search API: the plausible reading near the territory decides.
    if (pair && Array.isArray(value)) return plausibleReading(pair.lat, pair.lon);
    if (pair) return pair;
  }
  const pair = heritageCoordinatePairFromText(value);
  return pair ? plausibleReading(pair[0], pair[1]) : null;
}

function plausibleReading(a: number, b: number): HeritagePosition | null {
  const chosen = chooseCartofrichesCoordinate(cartofrichesCoordinateCandidates(a, b, "coordonnées patrimoniales"), "");
  return chosen ? { lat: chosen.lat, lon: chosen.lon } : null;
}

/** Named coordinate fields, tried before the rest of the row. */
const COORDINATE_FIELDS = [
  "coordonnees_au_format_wgs84", "coordonnees_finales", "coordonnees_geographiques", "coordonnees",
  "geolocalisation", "geo_point_2d", "localisation", "location",
] as const;

/** The row's fields: those under `fields` for the older search route, else the row itself. */
export function heritageRowFields(record: LooseRecord): LooseRecord {
  const fields = rowField(record, "fields");
  return isLooseRecord(fields) ? fields : record;
}

export function heritageCoordinates(record: unknown): HeritagePosition | null {
  if (!isLooseRecord(record)) return null;
  const geometry = geoJsonPoint(rowField(record, "geometry"));
  if (geometry) return geometry;
  const fields = heritageRowFields(record);
  const columns = latLonColumns(fields);
  if (columns) return columns;
  const candidates: unknown[] = [];
  for (const name of COORDINATE_FIELDS) {
    const value = rowField(fields, name);
    if (present(value)) candidates.push(value);
  }
  for (const name of Object.keys(fields)) {
    if (!isFetcherKey(name) && present(fields[name])) candidates.push(fields[name]);
  }
  for (const candidate of candidates) {
    const position = candidatePosition(candidate);
    if (position) return position;
  }
  return null;
}
