// Annotations of points of interest as records: the normalisation every
// annotation map goes through when it is read from a store, a snapshot or a
// notebook file. The map and its species names have no prototype, since
// their keys are texts from outside.
import { normalizeContributionOrigin, type ContributionOrigin } from "../carnet/provenance";
import { emptyTextMap, isPlainRecord, numericValue, ownMember, scalarText, trimmedText, cutText } from "../untrusted-records";

export interface PoiPhoto {
  id: string;
  data: string;
  caption: string;
}

export interface PoiAnnotation {
  title: string;
  note: string;
  speciesNames: Record<string, string>;
  photos: PoiPhoto[];
  anchor: { lat: number; lon: number } | null;
  provenance: ContributionOrigin;
  updatedAt: string;
}

export const POI_PHOTO_LIMIT = 3;
/** A photo's data address may not be longer: about 160 kB of JPEG, what the compression aims below. */
export const POI_PHOTO_DATA_MAX = 220_000;
const TITLE_MAX = 120;
const NOTE_MAX = 2400;
const SPECIES_NAME_MAX = 120;
const PHOTO_ID_MAX = 100;
const CAPTION_MAX = 120;

const JPEG_DATA_ADDRESS = /^data:image\/jpeg;base64,[A-Za-z0-9+/]*={0,2}$/;

export function isPoiPhotoData(value: unknown): value is string {
  return typeof value === "string" && value.length <= POI_PHOTO_DATA_MAX && JPEG_DATA_ADDRESS.test(value);
}

/** The first three entries of a list, those with a valid JPEG data address, rebuilt. */
export function normalizePoiPhotos(value: unknown): PoiPhoto[] {
  if (!Array.isArray(value)) return [];
  const out: PoiPhoto[] = [];
  for (const entry of value.slice(0, POI_PHOTO_LIMIT)) {
    const data = ownMember(entry, "data");
    if (!isPlainRecord(entry) || !isPoiPhotoData(data)) continue;
    out.push({
      id: cutText(scalarText(ownMember(entry, "id")), PHOTO_ID_MAX),
      data,
      caption: trimmedText(ownMember(entry, "caption"), CAPTION_MAX) || "Photo du carnet",
    });
  }
  return out;
}

/** An anchor on the globe ({lat, lon}, numeric texts count), else null. */
export function normalizePoiAnchor(value: unknown): { lat: number; lon: number } | null {
  const lat = numericValue(ownMember(value, "lat"));
  const lon = numericValue(ownMember(value, "lon"));
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 85 || Math.abs(lon) > 180) return null;
  return { lat, lon };
}

function normalizeSpeciesNames(value: unknown): Record<string, string> {
  const out = emptyTextMap<string>();
  if (!isPlainRecord(value)) return out;
  for (const key of Object.keys(value)) {
    const name = trimmedText(value[key], SPECIES_NAME_MAX);
    if (name) out[key] = name;
  }
  return out;
}

export function normalizePoiAnnotation(value: unknown): PoiAnnotation | null {
  if (!isPlainRecord(value)) return null;
  const annotation: PoiAnnotation = {
    title: trimmedText(ownMember(value, "title"), TITLE_MAX),
    note: trimmedText(ownMember(value, "note"), NOTE_MAX),
    speciesNames: normalizeSpeciesNames(ownMember(value, "speciesNames")),
    photos: normalizePoiPhotos(ownMember(value, "photos")),
    anchor: normalizePoiAnchor(ownMember(value, "anchor")),
    provenance: normalizeContributionOrigin(ownMember(value, "provenance")),
    updatedAt: scalarText(ownMember(value, "updatedAt")),
  };
  return poiAnnotationHasContent(annotation) ? annotation : null;
}

export function poiAnnotationHasContent(annotation: PoiAnnotation): boolean {
  return Boolean(annotation.title || annotation.note || Object.keys(annotation.speciesNames).length || annotation.photos.length);
}

/** A map from point key to annotation; empty annotations and empty keys are dropped. */
export function normalizePoiAnnotations(value: unknown): Record<string, PoiAnnotation> {
  const out = emptyTextMap<PoiAnnotation>();
  if (!isPlainRecord(value)) return out;
  for (const key of Object.keys(value)) {
    if (!key) continue;
    const annotation = normalizePoiAnnotation(value[key]);
    if (annotation) out[key] = annotation;
  }
  return out;
}
