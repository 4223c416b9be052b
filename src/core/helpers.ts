// Small helpers shared by every subsystem: escaping, text forms, distances, cavity fields.
import type { LatLon } from "./types";

/** Escapes a value for insertion into markup text. Quotes stay as they are. */
export function esc(s: unknown): string {
  return text(s).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** Escapes a value for insertion into an attribute. */
export function escAttr(s: unknown): string {
  return esc(s).replace(/"/g, "&quot;").replace(/'/g, "&#39;");
}

/** The normalised address when it is an absolute https address, else the empty text. */
export function safeExternalUrl(value: unknown): string {
  if (value === null || value === undefined || value === false) return "";
  try {
    const url = new URL(String(value));
    return url.protocol === "https:" ? url.href : "";
  } catch {
    return "";
  }
}

/** `v` when it is a text, `fallback` when it is missing, else its text form. */
export function text(v: unknown, fallback = ""): string {
  if (typeof v === "string") return v;
  if (v === null || v === undefined) return fallback;
  return String(v);
}

/**
 * A count and its noun agreeing in number, as French writes it: "0 objet",
 * "1 objet", "2 objets". `plural` defaults to the noun with an "s".
 */
export function frenchCount(n: number, singular: string, plural: string = singular + "s"): string {
  return `${n} ${Math.abs(n) >= 2 ? plural : singular}`;
}

export function clamp(v: number, a: number, b: number): number {
  if (Number.isNaN(v)) return v;
  return Math.max(a, Math.min(b, v));
}

export function rad(v: number): number {
  return (v * Math.PI) / 180;
}

/** Length of one degree of latitude (and of longitude at the equator): the one figure every distance uses. */
export const METRES_PER_DEGREE = 111_320;

/** Kilometres per degree of longitude at `lat`. */
export function kmPerLon(lat: number): number {
  return (METRES_PER_DEGREE / 1000) * Math.cos(rad(lat));
}

const EARTH_RADIUS_M = 6_371_000;

/** Haversine distance in metres. */
export function distanceMeters(a: LatLon, b: LatLon): number {
  const dPhi = rad(b.lat - a.lat);
  const dLambda = rad(b.lon - a.lon);
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLambda / 2) ** 2;
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** Initial bearing in degrees from `a` to `b`: 0 = north, clockwise, in [0, 360). */
export function bearingDegrees(a: LatLon, b: LatLon): number {
  const phi1 = rad(a.lat);
  const phi2 = rad(b.lat);
  const dLambda = rad(b.lon - a.lon);
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}

type LooseRecord = Record<string, unknown> | null | undefined;

function firstFilled(c: LooseRecord, fields: string[]): string {
  for (const field of fields) {
    const value = c?.[field];
    if (value === null || value === undefined) continue;
    const s = String(value).trim();
    if (s) return s;
  }
  return "";
}

export function cavityType(c: LooseRecord): string {
  return firstFilled(c, ["type", "TYPE_CAV", "nature", "detail"]).toLowerCase() || "indéterminé";
}

export function cavityName(c: LooseRecord): string {
  for (const field of ["name", "nomCavite", "id"]) {
    const value = c?.[field];
    if (value !== null && value !== undefined && value !== "") return String(value);
  }
  return "Cavité sans nom";
}

const DEPTH_FIELDS = ["depth", "profondeur", "profondeur_m", "depth_m", "prof_m", "z"];
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The documented depth as a negative number of metres, or null when no field gives one. */
export function documentedCavityDepth(c: LooseRecord): number | null {
  for (const field of DEPTH_FIELDS) {
    const raw = text(c?.[field]).replace(",", ".");
    const value = raw.trim() === "" ? 0 : DECIMAL.test(raw) ? Number(raw) : NaN;
    if (Number.isFinite(value) && Math.abs(value) > 0.25) return -Math.abs(value);
  }
  return null;
}
