// Heritage items: the catalogue form built from a row, the check applied to
// every item that enters the layer, and the key that merges duplicates.
import { platform } from "../../core/platform";
import { serviceSettings, serviceUrl } from "../../core/settings";
import { plainNumber, rowField } from "../shared/loose";
import { heritageCoordinates, heritageRowFields } from "./coordinates";
import { cultureDataset, type CultureCategory } from "./datasets";
import { HERITAGE_FIELD_PATTERNS as P, heritageField, idMember, isLooseRecord, type LooseRecord } from "./fields";

export type HeritageItem = LooseRecord & { id: string; category: string; name: string; lat: number; lon: number; heritage: true };

/** Catalogue descriptions are long histories; the reading sheet shows the beginning. */
export const CULTURE_DESCRIPTION_MAX = 1200;

/** The Mérimée notice of a listed monument on the heritage platform. */
export function merimeeNoticeUrl(reference: string): string {
  return serviceUrl(serviceSettings().popHeritage, `/notice/merimee/${encodeURIComponent(reference)}`);
}

export function normalizeCultureRecord(record: unknown, category: CultureCategory): HeritageItem | null {
  if (!isLooseRecord(record)) return null;
  const position = heritageCoordinates(record);
  if (!position) return null;
  const fields = heritageRowFields(record);
  const ds = cultureDataset(category);
  const recordId = idMember(rowField(record, "recordid"));
  const fieldRef = heritageField(fields, P.reference);
  const ref = fieldRef || recordId;
  const idTail = ref || idMember(record._orvaneRecordId) || `${position.lat}:${position.lon}`;
  let url = heritageField(fields, P.link);
  if (category === "monument" && ref && !/^https?:/i.test(url)) url = merimeeNoticeUrl(ref);
  const label = ds?.label ?? "";
  return {
    id: `CULTURE-${category}-${idTail}`,
    category,
    name: heritageField(fields, P.name, label || "Lieu patrimonial"),
    lat: position.lat,
    lon: position.lon,
    ref,
    commune: heritageField(fields, P.commune),
    address: heritageField(fields, P.address),
    period: heritageField(fields, P.period),
    protection: heritageField(fields, P.protection),
    description: heritageField(fields, P.description).slice(0, CULTURE_DESCRIPTION_MAX),
    url,
    source: `Ministère de la Culture · ${label}`,
    license: "Licence Ouverte 2.0",
    official: true,
    heritage: true,
    dataset: idMember(record._orvaneDataset),
    apiVersion: idMember(record._orvaneApiVersion) || "2.1",
    syncedAt: idMember(record._orvaneSyncedAt) || new Date(platform.now()).toISOString(),
  };
}

/** A copy fit for the layer, or null for anything without a finite position. */
export function normalizeHeritageItem(item: unknown): HeritageItem | null {
  if (!isLooseRecord(item)) return null;
  const lat = plainNumber(item.lat);
  const lon = plainNumber(item.lon);
  if (lat === null || lon === null) return null;
  const category = typeof item.category === "string" && item.category !== "" ? item.category : "wikipedia";
  return { ...item, id: idMember(item.id), name: idMember(item.name), lat, lon, category, heritage: true } as HeritageItem;
}

/** Category and id (else name), in lower case: the key two syncs of the same place share. */
export function heritageFingerprint(item: unknown): string {
  const r = isLooseRecord(item) ? item : {};
  const category = typeof r.category === "string" ? r.category : "";
  const id = idMember(r.id).toLowerCase();
  return `${category}|${id || idMember(r.name).toLowerCase()}`;
}
