// The annotations of the active territory: one map from point key to
// annotation, kept whole in the territory's store. A change goes to the stored
// map by key (another window may have written it since); a write the store
// refuses leaves the map in memory and in the store as it was.
import { descriptionRuntime, neighbours } from "../../core/hooks";
import { storageGet } from "../../core/platform";
import { state } from "../../core/state";
import type { FeatureInfo } from "../../core/types";
import { TERRITORY_STORAGE_BASES, territoryStorageKey } from "../../territory/territory";
import { forgetAheadOfStore, isAheadOfStore, markAheadOfStore, writeStampedList } from "../../territory/written-at";
import { normalizePoiAnnotations, poiAnnotationHasContent, type PoiAnnotation } from "./poi-annotation-records";
import { emptyTextMap, ownMember, scalarText } from "../untrusted-records";

export const POI_ANNOTATIONS_KEY = TERRITORY_STORAGE_BASES.poiAnnotations;
/** The notebook's local room for annotations and photos; the import applies the same capacity. */
export const POI_ANNOTATIONS_MAX_CHARS = 1_800_000;
/** Keys of contributions shown from other notebooks: never written here. */
export const OVERLAY_KEY_PREFIX = "overlay:";

export const ANNOTATION_TEXTS = Object.freeze({
  full: "Le carnet atteint sa limite de stockage des annotations et photos. Exporte-le avant de retirer du contenu.",
  refused: "Le stockage local du navigateur refuse l’écriture (il est peut-être plein). Exporte le carnet ou libère de la place.",
  readOnly: "Une contribution superposée est en lecture seule.",
  library: "Copie locale conservée, mais la bibliothèque n’a pas pu être sauvegardée. Exporte le carnet ou réessaie.",
  unreadable: "Annotations illisibles : carnet d’annotations vide pour cette session.",
});

export const poiAnnotationRuntime = { bound: false, lastError: "" };

export type PoiAnnotationMap = Record<string, PoiAnnotation>;

/** The active map (the state holds it as the notebook's plain record). */
export function activePoiAnnotations(): PoiAnnotationMap {
  return state.poiAnnotations as PoiAnnotationMap;
}

/** The key of a point: its point uid, else its source type and identifier; "" when it has none. */
export function poiAnnotationKey(feature: FeatureInfo | null | undefined): string {
  if (!feature || typeof feature !== "object") return "";
  const direct = (scalarText(ownMember(feature, "poiId")) || scalarText(ownMember(ownMember(feature, "normalizedPoi"), "uid"))).trim();
  if (direct) return direct;
  if (!feature.poi && !ownMember(feature, "poiSourceType")) return "";
  const type = scalarText(ownMember(feature, "poiSourceType")) || scalarText(ownMember(feature, "sourceType")) || "poi";
  const id = (scalarText(ownMember(feature, "id")) || scalarText(ownMember(feature, "indice")) || scalarText(feature.name)).trim();
  return id ? `${type}:${id}`.trim() : "";
}

export function poiAnnotationFor(feature: FeatureInfo | null | undefined): PoiAnnotation | null {
  const key = poiAnnotationKey(feature);
  if (!key) return null;
  const map = activePoiAnnotations();
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : null;
}

export function poiAnnotationDisplayTitle(feature: FeatureInfo | null | undefined, fallback = ""): string {
  return poiAnnotationFor(feature)?.title || fallback;
}

/** The user's name for a species of the point, else its published common name, else "". */
export function poiSpeciesDisplayName(feature: FeatureInfo | null | undefined, species: Record<string, unknown>): string {
  const names = poiAnnotationFor(feature)?.speciesNames;
  const key = scalarText(species.speciesKey);
  if (names && key && Object.prototype.hasOwnProperty.call(names, key)) return names[key];
  return scalarText(species.vernacularName).trim();
}

function errorText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** The stored map; an unreadable value gives the empty map (the reason in `lastError`). */
function readStoredPoiAnnotations(): PoiAnnotationMap {
  const text = storageGet(territoryStorageKey(POI_ANNOTATIONS_KEY));
  try {
    const map = text === null ? emptyTextMap<PoiAnnotation>() : normalizePoiAnnotations(JSON.parse(text));
    poiAnnotationRuntime.lastError = "";
    return map;
  } catch (failure) {
    poiAnnotationRuntime.lastError = `${ANNOTATION_TEXTS.unreadable} (${errorText(failure)})`;
    return emptyTextMap();
  }
}

/** Reads the stored map into the state; an unreadable value gives the empty map. */
export function loadPoiAnnotations(): PoiAnnotationMap {
  forgetAheadOfStore(territoryStorageKey(POI_ANNOTATIONS_KEY));
  const map = readStoredPoiAnnotations();
  state.poiAnnotations = map;
  return map;
}

/**
 * Reads the stored map into the state once another window has written it,
 * keeping, when this window's own last write of the whole map was refused,
 * the annotations only memory holds, by key. The map stays marked ahead of
 * the store, so the next change writes them again.
 */
export function loadPoiAnnotationsWrittenElsewhere(): PoiAnnotationMap {
  if (!isAheadOfStore(territoryStorageKey(POI_ANNOTATIONS_KEY))) return loadPoiAnnotations();
  const held = activePoiAnnotations();
  const map = readStoredPoiAnnotations();
  for (const key of Object.keys(held)) {
    if (!key.startsWith(OVERLAY_KEY_PREFIX) && !Object.prototype.hasOwnProperty.call(map, key)) map[key] = held[key];
  }
  state.poiAnnotations = map;
  return map;
}

/** Writes a whole map; false (the reason in `lastError`) when it is too large or the store refuses it. */
export function persistPoiAnnotations(map: PoiAnnotationMap = activePoiAnnotations()): boolean {
  const written = emptyTextMap<PoiAnnotation>();
  for (const key of Object.keys(map)) if (!key.startsWith(OVERLAY_KEY_PREFIX)) written[key] = map[key];
  const text = JSON.stringify(written);
  if (text.length > POI_ANNOTATIONS_MAX_CHARS) {
    poiAnnotationRuntime.lastError = ANNOTATION_TEXTS.full;
    return false;
  }
  try {
    writeStampedList(territoryStorageKey(POI_ANNOTATIONS_KEY), text);
  } catch {
    // The browser's own message is English and says nothing the user can act on.
    poiAnnotationRuntime.lastError = ANNOTATION_TEXTS.refused;
    if (map === activePoiAnnotations()) markAheadOfStore(territoryStorageKey(POI_ANNOTATIONS_KEY));
    return false;
  }
  poiAnnotationRuntime.lastError = "";
  return true;
}

/**
 * Puts the annotation under its key (or removes the key when it is empty or
 * null), writes the whole map, then asks the library to save. Fails with a
 * French message; a failed write changes nothing.
 */
export async function commitPoiAnnotationChange(key: string, annotation: PoiAnnotation | null): Promise<void> {
  if (!key) throw new Error("Point sans clé d’annotation.");
  if (key.startsWith(OVERLAY_KEY_PREFIX)) throw new Error(ANNOTATION_TEXTS.readOnly);
  const current = activePoiAnnotations();
  const wasBehind = isAheadOfStore(territoryStorageKey(POI_ANNOTATIONS_KEY));
  const next = wasBehind ? emptyTextMap<PoiAnnotation>() : readStoredPoiAnnotations();
  if (wasBehind) for (const existing of Object.keys(current)) next[existing] = current[existing];
  if (annotation && poiAnnotationHasContent(annotation)) next[key] = annotation;
  else delete next[key];
  if (!persistPoiAnnotations(next)) {
    throw new Error(poiAnnotationRuntime.lastError);
  }
  // Contributions shown from other notebooks live in memory only.
  for (const existing of Object.keys(current)) if (existing.startsWith(OVERLAY_KEY_PREFIX)) next[existing] = current[existing];
  state.poiAnnotations = next;
  descriptionRuntime.revision += 1;
  descriptionRuntime.cache.clear();
  const expected = neighbours.territoryLibraryExpectsSave();
  const saved = await neighbours.autosaveActiveTerritory().catch(() => null);
  // The local change stays either way: only the library copy is missing.
  if (expected && !saved) throw new Error(ANNOTATION_TEXTS.library);
}

/** The same operation, for the photo actions. */
export const commitPoiPhotoChange = commitPoiAnnotationChange;
