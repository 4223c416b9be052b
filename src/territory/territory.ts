// The territory profile: one normalisation for every profile that enters the
// application (embedded snapshot, notebook file, library, creation form), the
// built-in territory that backs it, territory-scoped storage keys, and the data
// revision and request stamps that let loaders drop answers after a switch.
//
// The built-in profile itself is an embedded table (`data/builtin-territory.ts`),
// so the configuration can start from it before any territory is active.
// `activate.ts` makes the page's territory the configuration's; the functions
// that default to the configuration's territory read it through
// `bindTerritoryConfig`; `beginTerritoryDataRevision` lives in `revision.ts`,
// beside the hook it calls.
import type { LatLon, TerritoryAdministration, TerritoryEmbeddedData, TerritoryProfile } from "../core/types";

export { LEGACY_TERRITORY_ID, LEGACY_TERRITORY_PROFILE, TERRITORY_PROFILE_SCHEMA } from "../data/builtin-territory";
import { LEGACY_TERRITORY_ID, LEGACY_TERRITORY_PROFILE, TERRITORY_PROFILE_SCHEMA, deepFreeze } from "../data/builtin-territory";

/** Bounds applied after conversion; beyond them the projection and the grid stop making sense. */
const LAT_LIMIT = 85;
const LON_LIMIT = 180;
const SIZE_MIN_KM = 1;
const SIZE_MAX_KM = 64;
/** Safe ids are cut here so scoped keys stay short. */
const SAFE_ID_MAX = 54;

export const EMBEDDED_DATA_KINDS = ["bss", "cavityInventory", "fallbackSurface", "offlineDemo"] as const;
export type EmbeddedDataKind = (typeof EMBEDDED_DATA_KINDS)[number];
const ADMINISTRATION_FIELDS = ["countryCode", "departmentCode", "departmentName", "communeInsee"] as const;

// ── Conversions ─────────────────────────────────────────────────────────────

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Own field only: outside records must not reach inherited properties. */
function own(rec: Rec, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(rec, key) ? rec[key] : undefined;
}

function holds(rec: Rec, key: string): boolean {
  return own(rec, key) !== undefined;
}

function group(rec: Rec, key: string): Rec {
  const value = own(rec, key);
  return isRecord(value) ? value : {};
}

/** Text form of a scalar; objects, lists and functions count as no text at all. */
function scalarText(value: unknown): string {
  switch (typeof value) {
    case "string":
      return value.trim();
    case "number":
    case "boolean":
    case "bigint":
      return String(value).trim();
    default:
      return "";
  }
}

const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Number conversion of a profile field; `fallback` when the value gives no finite number. */
export function territoryFiniteNumber(value: unknown, fallback: number): number {
  let out: number;
  if (typeof value === "number") out = value;
  else if (value === null || value === false) out = 0;
  else if (value === true) out = 1;
  else if (typeof value === "string") {
    const trimmed = value.trim();
    out = trimmed === "" ? 0 : DECIMAL_TEXT.test(trimmed) ? Number(trimmed) : Number.NaN;
  } else out = Number.NaN;
  return Number.isFinite(out) ? out : fallback;
}

/** Trimmed text of a value; `fallback` when that is empty. */
export function territoryText(value: unknown, fallback = ""): string {
  const text = scalarText(value);
  return text === "" ? fallback : text;
}

function clampNumber(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

// ── Normalisation ───────────────────────────────────────────────────────────

function completeFallback(fallback: unknown): Readonly<TerritoryProfile> {
  if (fallback === LEGACY_TERRITORY_PROFILE || !isRecord(fallback)) return LEGACY_TERRITORY_PROFILE;
  // Callers pass normalised profiles; normalising again costs little and keeps
  // a partial one from leaking holes into the result.
  return normalizeAgainst(fallback, LEGACY_TERRITORY_PROFILE);
}

function normalizeAgainst(value: unknown, fb: Readonly<TerritoryProfile>): TerritoryProfile {
  const input: Rec = isRecord(value) ? value : {};
  const center = group(input, "center");
  const size = group(input, "sizeKm");
  const admin = group(input, "administration");
  const flags = group(input, "embeddedData");

  const id = territoryText(own(input, "id"), fb.id);
  const originId =
    territoryText(own(input, "originId")) ||
    territoryText(own(input, "id")) ||
    territoryText(fb.originId) ||
    fb.id;

  const administration = {} as TerritoryAdministration;
  for (const field of ADMINISTRATION_FIELDS) {
    const raw = own(admin, field);
    // null and "" are deliberate blanks; a missing or non-scalar field is not.
    administration[field] = raw === null ? "" : typeof raw === "object" || raw === undefined || typeof raw === "function" ? fb.administration[field] : scalarText(raw);
  }
  administration.countryCode = administration.countryCode.toUpperCase();

  const embeddedData = {} as TerritoryEmbeddedData;
  for (const kind of EMBEDDED_DATA_KINDS) {
    embeddedData[kind] = holds(flags, kind) ? Boolean(own(flags, kind)) : fb.embeddedData[kind];
  }

  return {
    schema: TERRITORY_PROFILE_SCHEMA,
    id,
    originId,
    label: territoryText(own(input, "label"), fb.label),
    center: {
      lat: clampNumber(territoryFiniteNumber(own(center, "lat"), fb.center.lat), -LAT_LIMIT, LAT_LIMIT),
      lon: clampNumber(territoryFiniteNumber(own(center, "lon"), fb.center.lon), -LON_LIMIT, LON_LIMIT),
    },
    sizeKm: {
      width: clampNumber(territoryFiniteNumber(own(size, "width"), fb.sizeKm.width), SIZE_MIN_KM, SIZE_MAX_KM),
      height: clampNumber(territoryFiniteNumber(own(size, "height"), fb.sizeKm.height), SIZE_MIN_KM, SIZE_MAX_KM),
    },
    administration,
    embeddedData,
    provenance: territoryText(own(input, "provenance"), fb.provenance),
  };
}

/** The one normalisation of a profile; never throws, never changes its input. */
export function normalizeTerritoryProfile(value: unknown, fallback: unknown = LEGACY_TERRITORY_PROFILE): TerritoryProfile {
  return normalizeAgainst(value, completeFallback(fallback));
}

/** The stored form of a profile (snapshots, library, notebook files). */
export function territorySnapshot(profile?: unknown): TerritoryProfile {
  return normalizeTerritoryProfile(profile ?? LEGACY_TERRITORY_PROFILE, LEGACY_TERRITORY_PROFILE);
}

/** The configuration fields that follow the active territory. */
export interface TerritoryConfigFields {
  territory?: TerritoryProfile | null;
  dataCenter: LatLon;
  dataWidthKm: number;
  dataHeightKm: number;
  communeInsee: string;
}

/**
 * Writes a profile into the configuration, normalised against the territory the
 * configuration already holds. The caller assigns the active territory
 * (`setActiveTerritory`) and refreshes the identity line.
 */
export function applyTerritoryProfileToConfig(config: TerritoryConfigFields, profile: unknown): TerritoryProfile {
  const normalized = normalizeTerritoryProfile(profile, config.territory ?? LEGACY_TERRITORY_PROFILE);
  config.territory = normalized;
  config.dataCenter = { lat: normalized.center.lat, lon: normalized.center.lon };
  config.dataWidthKm = normalized.sizeKm.width;
  config.dataHeightKm = normalized.sizeKm.height;
  config.communeInsee = normalized.administration.communeInsee;
  return normalized;
}

/** Fallback of a user territory: the built-in one without its administration and embedded tables. */
const USER_TERRITORY_BASE: Readonly<TerritoryProfile> = deepFreeze({
  ...LEGACY_TERRITORY_PROFILE,
  center: { ...LEGACY_TERRITORY_PROFILE.center },
  sizeKm: { ...LEGACY_TERRITORY_PROFILE.sizeKm },
  administration: { countryCode: "", departmentCode: "", departmentName: "", communeInsee: "" },
  embeddedData: { bss: false, cavityInventory: false, fallbackSurface: false, offlineDemo: false },
});

/** Profile of a territory the user creates; whether its id is free is the caller's check. */
export function createUserTerritoryProfile(options: { label?: unknown; center?: unknown } = {}): TerritoryProfile {
  const center: Rec = isRecord(options.center) ? options.center : {};
  const lat = territoryFiniteNumber(own(center, "lat"), LEGACY_TERRITORY_PROFILE.center.lat);
  const lon = territoryFiniteNumber(own(center, "lon"), LEGACY_TERRITORY_PROFILE.center.lon);
  const label = territoryText(options.label, "Mon territoire");
  return normalizeTerritoryProfile(
    {
      schema: TERRITORY_PROFILE_SCHEMA,
      id: `${territorySafeId(label)}-${lat.toFixed(4)}-${lon.toFixed(4)}`,
      label,
      center: { lat, lon },
      sizeKm: { width: 16, height: 16 },
      administration: { countryCode: "", departmentCode: "", departmentName: "", communeInsee: "" },
      embeddedData: { bss: false, cavityInventory: false, fallbackSurface: false, offlineDemo: false },
      provenance: "territoire défini par l’utilisateur",
    },
    USER_TERRITORY_BASE,
  );
}

// ── Administration ──────────────────────────────────────────────────────────

/** Administration codes from an address record (`citycode`, `context` "16, Charente, Nouvelle-Aquitaine"). */
export function territoryAdministrationFromAddress(address: unknown): TerritoryAdministration {
  const rec: Rec = isRecord(address) ? address : {};
  const communeInsee = territoryText(own(rec, "citycode"));
  const parts = territoryText(own(rec, "context"))
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  const overseas = /^9[78]\d/.test(communeInsee);
  return {
    countryCode: communeInsee ? "FR" : "",
    departmentCode: parts[0] ?? communeInsee.slice(0, overseas ? 3 : 2),
    departmentName: parts[1] ?? "",
    communeInsee,
  };
}

/** The profile with the administration found by its first address lookup. */
export function enrichTerritoryAdministration(profile: unknown, address: unknown): TerritoryProfile {
  const base = isRecord(profile) ? profile : {};
  return normalizeTerritoryProfile({ ...base, administration: territoryAdministrationFromAddress(address) }, profile);
}

/** Department filter values of the culture catalogues, without blanks or repeats. */
export function territoryDepartmentValues(profile?: unknown, numeric = false): string[] {
  const { departmentCode: code, departmentName: name } = normalizeTerritoryProfile(profile ?? LEGACY_TERRITORY_PROFILE).administration;
  const padded = /^\d+$/.test(code) ? code.padStart(3, "0") : code;
  const ordered = numeric ? [code, padded, name] : [name, code, padded];
  const out: string[] = [];
  for (const value of ordered) if (value !== "" && !out.includes(value)) out.push(value);
  return out;
}

/** Whether the territory may use one of the embedded tables. */
export function territoryUsesEmbeddedData(kind: string, profile?: unknown): boolean {
  if (!(EMBEDDED_DATA_KINDS as readonly string[]).includes(kind)) return false;
  return normalizeTerritoryProfile(profile ?? LEGACY_TERRITORY_PROFILE).embeddedData[kind as EmbeddedDataKind];
}

// ── Safe ids and storage keys ───────────────────────────────────────────────

/** Lower-case ASCII id for storage keys and file names. */
export function territorySafeId(value: unknown): string {
  const out = territoryText(value, "territoire")
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-/, "")
    .replace(/-$/, "")
    .slice(0, SAFE_ID_MAX);
  return out || "territoire";
}

/** Base keys of the per-territory records, by record. Keys already stored depend on these texts. */
export const TERRITORY_STORAGE_BASES = Object.freeze({
  house: "orvane-tessil-house-v06",
  observations: "orvane-tessil-observations-v06",
  lore: "orvane-tessil-lore-v07",
  personalMarkers: "orvane-tessil-personal-markers-v01",
  undergroundHypotheses: "orvane-tessil-underground-hypotheses-v01",
  landscapeChanges: "orvane-tessil-landscape-changes-v1",
  carnetProfile: "orvane-tessil-carnet-profile-v1",
  poiAnnotations: "orvane-tessil-poi-annotations-v1",
  overlays: "orvane-overlays-v1",
  encounters: "orvane-tessil-encounters-v1",
  address: "orvane-tessil-address-v06",
  cadastre: "orvane-tessil-cadastre-v07",
  cavities: "orvane-tessil-cavities-v06",
  elevation: "orvane-tessil-elevation-v09d",
  bss: "orvane-tessil-bss-v09n",
  cartofriches: "orvane-tessil-cartofriches-v09h",
  heritage: "orvane-tessil-heritage-v010b",
  hydrometry: "orvane-tessil-hydrometry-v1",
  biodiversity: "orvane-tessil-biodiversity-v1",
  natureAreas: "orvane-tessil-nature-areas-v01",
  landCover: "orvane-tessil-land-cover-v1",
  geology: "orvane-tessil-geology-v1",
} as const);

/** Older keys, scoped like the current ones, that owners only remove. */
export const TERRITORY_RETIRED_BASES = Object.freeze({
  cadastre: "orvane-tessil-cadastre-v06",
  elevation: "orvane-tessil-elevation-v06",
} as const);

/** Unscoped key of the built-in territory's starting point before v06; read once, then removed. */
export const LEGACY_HOUSE_KEY_V05 = "orvane-tessil-house-v05";

interface TerritoryConfigRef {
  territory?: TerritoryProfile | null;
}
let configRef: TerritoryConfigRef | null = null;

/** Called by `config.ts` once `CONFIG` exists, so key defaults follow its territory. */
export function bindTerritoryConfig(config: TerritoryConfigRef): void {
  configRef = config;
}

/** The key of a base key for a territory (default: the configuration's). */
export function territoryStorageKey(base: string, profile?: unknown): string {
  if (typeof base !== "string" || base === "") throw new Error("territoryStorageKey: a base key is required, or records would share an empty key");
  const source = profile ?? configRef?.territory ?? LEGACY_TERRITORY_PROFILE;
  const { id } = normalizeTerritoryProfile(source, LEGACY_TERRITORY_PROFILE);
  return id === LEGACY_TERRITORY_ID ? base : `${base}--${territorySafeId(id)}`;
}

// ── Data revision and request stamps ────────────────────────────────────────

/** Raised by one at each new data revision; never lowered. */
export let territoryDataRevision = 0;

export interface TerritoryRequestStamp {
  revision: number;
  id: string;
}

/** Raises the data revision; use `beginTerritoryDataRevision`, which resets the overlays first. */
export function raiseTerritoryDataRevision(): number {
  territoryDataRevision += 1;
  return territoryDataRevision;
}

export function territoryRequestStamp(): TerritoryRequestStamp {
  return { revision: territoryDataRevision, id: ACTIVE_TERRITORY.id };
}

/** True only while neither the data revision nor the active territory has changed since the stamp. */
export function territoryRequestIsCurrent(stamp: TerritoryRequestStamp | null | undefined): boolean {
  return !!stamp && stamp.revision === territoryDataRevision && stamp.id === ACTIVE_TERRITORY.id;
}

// ── Embedded snapshot ───────────────────────────────────────────────────────

export const EMBEDDED_SNAPSHOT_ELEMENT_ID = "orvane-snapshot";
export const SNAPSHOT_FORMAT = "orvane-tessil-snapshot";

export type EmbeddedSnapshot = Record<string, unknown> & { format: typeof SNAPSHOT_FORMAT };

/** The snapshot embedded in the page, or null when there is none or it is not one of ours. Never throws. */
export function parseEmbeddedSnapshot(doc: Document | null = typeof document !== "undefined" ? document : null): EmbeddedSnapshot | null {
  let text: string;
  try {
    text = (doc?.getElementById(EMBEDDED_SNAPSHOT_ELEMENT_ID)?.textContent ?? "").trim();
  } catch {
    return null;
  }
  if (text === "" || text === "{}") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    console.warn("Instantané embarqué illisible");
    return null;
  }
  return isRecord(parsed) && own(parsed, "format") === SNAPSHOT_FORMAT ? (parsed as EmbeddedSnapshot) : null;
}

/** Fixed for the life of the page. */
export const EMBEDDED_SNAPSHOT: EmbeddedSnapshot | null = parseEmbeddedSnapshot();

// ── Active territory and starting point ─────────────────────────────────────

export let ACTIVE_TERRITORY: TerritoryProfile = normalizeTerritoryProfile(
  EMBEDDED_SNAPSHOT ? own(EMBEDDED_SNAPSHOT, "territory") : null,
  LEGACY_TERRITORY_PROFILE,
);

/** The starting point the reset control restores: the active territory's centre. */
export let HOUSE_ESTIMATE: LatLon = { lat: ACTIVE_TERRITORY.center.lat, lon: ACTIVE_TERRITORY.center.lon };

/** True while a starting point chosen for this territory is stored. */
export let HOUSE_WAS_SAVED = false;

/**
 * Makes a profile (already applied to the configuration) the active one. An
 * activation or a snapshot apply also resets the starting-point estimate; a
 * rename or an address enrichment does not.
 */
export function setActiveTerritory(profile: TerritoryProfile, options: { resetHouseEstimate?: boolean } = {}): void {
  ACTIVE_TERRITORY = profile;
  if (options.resetHouseEstimate) HOUSE_ESTIMATE = { lat: profile.center.lat, lon: profile.center.lon };
}

export function setHouseWasSaved(saved: boolean): void {
  HOUSE_WAS_SAVED = saved;
}

/** Whether a profile is the built-in territory (by id, the rule the storage keys follow). */
export function isLegacyTerritory(profile: { id?: unknown } | null | undefined): boolean {
  return !!profile && profile.id === LEGACY_TERRITORY_ID;
}
