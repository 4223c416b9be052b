// The one reader of coordinate values, shared by the index, the grid and the
// parsers, so a record is found, drawn and counted from the same points.

/** A plain decimal number, with an optional exponent: no hexadecimal, binary or octal form. */
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

export const LATITUDE_LIMIT = 90;
export const LONGITUDE_LIMIT = 180;

/**
 * A coordinate value as a number: numbers, and texts written as a decimal
 * number (blanks around it allowed). Missing, null, blank, boolean and other
 * texts ("0x2D", "Infinity") give NaN: no coordinate, never 0°.
 */
export function coordinateNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value !== "string") return NaN;
  const text = value.trim();
  return DECIMAL_TEXT.test(text) ? Number(text) : NaN;
}

/** A latitude in degrees, or NaN when it is no number or lies outside −90…90. */
export function latitudeValue(value: unknown): number {
  const n = coordinateNumber(value);
  return n >= -LATITUDE_LIMIT && n <= LATITUDE_LIMIT ? n : NaN;
}

/** A longitude in degrees, or NaN when it is no number or lies outside −180…180. */
export function longitudeValue(value: unknown): number {
  const n = coordinateNumber(value);
  return n >= -LONGITUDE_LIMIT && n <= LONGITUDE_LIMIT ? n : NaN;
}

/** Whether a latitude and a longitude, already numbers, name a point of the world. */
export function isWorldPoint(lat: number, lon: number): boolean {
  return lat >= -LATITUDE_LIMIT && lat <= LATITUDE_LIMIT && lon >= -LONGITUDE_LIMIT && lon <= LONGITUDE_LIMIT;
}
