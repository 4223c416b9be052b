// The notebook file: one territory's notebook as a sealed JSON document.
// Built from a Snapshot; the heavy map caches stay out of it.
import { CONFIG } from "../../core/config";
import { APP_VERSION } from "../../core/flags";
import { neighbours } from "../../core/hooks";
import { platform } from "../../core/platform";
import { state } from "../../core/state";
import { normalizeTerritoryProfile } from "../../territory/territory";
import { sourceReferencesForSnapshot } from "../../sources/registry/registry";
import { carnetDigest } from "./carnet-digest";
import { carnetArray, carnetJsonClone, carnetRecord, carnetStableJson, carnetUnsigned } from "./carnet-json";
import { normalizeCarnetProfile } from "./carnet-profile";
import { carnetRecordError, carnetRuntime } from "./carnet-runtime";
import { finiteOrZero, hasOwnMember, isPlainRecord, ownMember, scalarText, type PlainRecord } from "../untrusted-records";

export const ORVANE_CARNET_FORMAT = "orvane-carnet";
export const ORVANE_CARNET_SCHEMA_VERSION = 1;
export const ORVANE_CARNET_MEDIA_TYPE = "application/vnd.orvane+carnet+json";
export const ORVANE_CARNET_EXTENSION = ".orvane";
export const ORVANE_CARNET_IMPORT_LIMIT_BYTES = 16 * 1024 * 1024;
export const ORVANE_CARNET_RECOMMENDED_BYTES = 4 * 1024 * 1024;

export const CARNET_CACHE_POLICY = Object.freeze({
  embedded: false,
  excluded: Object.freeze(["osm", "cadastreBuildings", "cadastreParcels", "elevation", "coverage"]),
  refresh: "manual",
});

/** Contribution lists: the member of the file's `content` and the key of the snapshot's `data`, in file order. */
export const CARNET_CONTENT_LISTS = Object.freeze([
  ["observations", "observations"],
  ["personalMarkers", "personalMarkers"],
  ["undergroundHypotheses", "undergroundHypotheses"],
  ["landscapeChanges", "landscapeChanges"],
  ["notes", "loreItems"],
] as const);

/** Documentary extract lists, named alike in the file and the snapshot; the biodiversity switches sit after the sixth. */
export const CARNET_EXTRACT_LISTS = Object.freeze([
  "officialCavities", "cartofriches", "heritageItems", "bss", "hydrometry", "biodiversity", "natureAreas", "landCover", "geology",
] as const);
const EXTRACTS_BEFORE_SWITCHES = 6;

/** Copies the lists `[from, to]` of `source` into `target` (a missing or broken list as an empty one). */
export function copyCarnetLists(target: PlainRecord, source: unknown, names: readonly (readonly [string, string])[]): void {
  for (const [from, to] of names) target[to] = carnetArray(ownMember(source, from));
}

const same = (names: readonly string[]) => names.map((name) => [name, name] as const);

/** Extracts counted as embedded records (nature areas are context, not records). */
const EMBEDDED_RECORD_LISTS = ["officialCavities", "cartofriches", "heritageItems", "bss", "hydrometry", "biodiversity", "landCover", "geology"] as const;

export interface CarnetSeal {
  algorithm: string;
  digest: string;
  bytes: number;
}

export type CarnetDocument = PlainRecord & { format: string; schema: unknown; integrity?: CarnetSeal };

function listLength(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

export function carnetSummary(document: unknown): PlainRecord {
  const content = ownMember(document, "content");
  const sources = ownMember(document, "sources");
  const extracts = ownMember(sources, "extracts");
  const annotations = ownMember(content, "annotations");
  let embeddedRecords = EMBEDDED_RECORD_LISTS.reduce((sum, key) => sum + listLength(ownMember(extracts, key)), 0);
  const address = ownMember(extracts, "address");
  if (address !== undefined && address !== null) embeddedRecords += 1;
  const summary: PlainRecord = {};
  for (const [member] of CARNET_CONTENT_LISTS) summary[member] = listLength(ownMember(content, member));
  summary.annotations = isPlainRecord(annotations) ? Object.keys(annotations).length : 0;
  summary.embeddedRecords = embeddedRecords;
  summary.sourceReferences = listLength(ownMember(sources, "references"));
  return summary;
}

/** A sealed copy: the unsigned members in their order, then the seal of their canonical text. */
export async function sealOrvaneCarnet(document: unknown): Promise<CarnetDocument> {
  const unsigned = carnetUnsigned(document);
  const seal = await carnetDigest(carnetStableJson(unsigned));
  return { ...unsigned, integrity: { algorithm: seal.algorithm, digest: seal.digest, bytes: seal.bytes } } as CarnetDocument;
}

function latLonCopy(value: unknown, fallback: { lat: number; lon: number }): { lat: unknown; lon: unknown } {
  if (!isPlainRecord(value)) return { ...fallback };
  return carnetJsonClone({ lat: ownMember(value, "lat"), lon: ownMember(value, "lon") }) as { lat: unknown; lon: unknown };
}

/** The sealed notebook of a snapshot (by default the live state's). */
export async function buildOrvaneCarnet(given?: unknown): Promise<CarnetDocument> {
  try {
    const snapshot = given === undefined ? neighbours.buildOrvaneSnapshot() : given;
    neighbours.validateOrvaneSnapshot(snapshot);
    const now = new Date(platform.now()).toISOString();
    const territory = normalizeTerritoryProfile(ownMember(snapshot, "territory"), CONFIG.territory);
    const view = ownMember(snapshot, "view");
    const stored = ownMember(snapshot, "data");
    const data: PlainRecord = isPlainRecord(stored) ? stored : {};
    const createdAt = scalarText(ownMember(snapshot, "createdAt")) || now;
    const filters = ownMember(data, "heritageEnabled");
    const experiences = {
      collection: carnetRecord(ownMember(data, "encounterCollection")),
      enabled: Boolean(ownMember(data, "encounterEnabled")),
    };
    const extracts: PlainRecord = { address: carnetJsonClone(ownMember(data, "address") ?? null) };
    copyCarnetLists(extracts, data, same(CARNET_EXTRACT_LISTS.slice(0, EXTRACTS_BEFORE_SWITCHES)));
    extracts.biodiversityEnabled = carnetRecord(ownMember(data, "biodiversityEnabled"));
    copyCarnetLists(extracts, data, same(CARNET_EXTRACT_LISTS.slice(EXTRACTS_BEFORE_SWITCHES)));
    const content: PlainRecord = { startPoint: latLonCopy(ownMember(snapshot, "house"), territory.center) };
    copyCarnetLists(content, data, CARNET_CONTENT_LISTS.map(([file, snap]) => [snap, file] as const));
    content.annotations = carnetRecord(ownMember(data, "poiAnnotations"));
    content.experiences = experiences;

    const document: PlainRecord = {
      format: ORVANE_CARNET_FORMAT,
      schema: ORVANE_CARNET_SCHEMA_VERSION,
      metadata: {
        id: territory.id,
        title: territory.label,
        language: "fr",
        createdAt,
        updatedAt: now,
        generator: { name: "Orvane Tessil", version: APP_VERSION },
        presentation: normalizeCarnetProfile(hasOwnMember(data, "carnetProfile") ? data.carnetProfile : state.carnetProfile),
      },
      territory,
      content,
      presentation: {
        renderMode: ownMember(view, "renderMode") === "ascii" ? "ascii" : "symbolic",
        zoomIndex: finiteOrZero(ownMember(view, "zoomIndex")),
        depthIndex: finiteOrZero(ownMember(view, "depthIndex")),
        center: latLonCopy(ownMember(view, "center"), territory.center),
        scenario: scalarText(ownMember(view, "scenario")) || "default",
        layers: carnetRecord(ownMember(view, "layers")),
        filters: { heritage: carnetRecord(filters) },
      },
      sources: {
        references: carnetJsonClone(sourceReferencesForSnapshot(snapshot)),
        extracts,
      },
      cachePolicy: carnetJsonClone(CARNET_CACHE_POLICY),
    };
    document.summary = carnetSummary(document);
    const sealed = await sealOrvaneCarnet(document);
    carnetRuntime.built += 1;
    carnetRuntime.lastBytes = sealed.integrity?.bytes ?? 0;
    carnetRuntime.lastAlgorithm = sealed.integrity?.algorithm ?? "—";
    carnetRuntime.lastError = "";
    return sealed;
  } catch (failure) {
    throw carnetRecordError(failure);
  }
}
