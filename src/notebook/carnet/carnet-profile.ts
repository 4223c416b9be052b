// The notebook presentation: three short texts that introduce a territory's
// notebook, edited in the sidebar, stored per territory and carried in files.
import { els } from "../../core/els";
import { neighbours } from "../../core/hooks";
import { platform, storageGet } from "../../core/platform";
import { state } from "../../core/state";
import { TERRITORY_STORAGE_BASES, territoryRequestIsCurrent, territoryRequestStamp, territoryStorageKey } from "../../territory/territory";
import { carnetRecordError } from "./carnet-runtime";
import { STORE_REFUSED_REASON } from "../records/fieldwork-stores";
import { UNEXPECTED_FAILURE_TEXT } from "../snapshot/snapshot-runtime";
import { contributionOriginLabel, normalizeContributionOrigin, type ContributionOrigin } from "./provenance";
import { isPlainRecord, ownMember, scalarText, trimmedText } from "../untrusted-records";

export interface CarnetProfile {
  author: string;
  intro: string;
  focus: string;
  updatedAt: string;
  provenance: ContributionOrigin;
}

export const CARNET_PROFILE_KEY = TERRITORY_STORAGE_BASES.carnetProfile;
export const CARNET_AUTHOR_MAX = 120;
export const CARNET_INTRO_MAX = 900;
export const CARNET_FOCUS_MAX = 450;

const PREVIEW_DEFAULT = "Le fichier .orvane reste un objet local et partageable : aucune publication en ligne ni compte n’est créé.";
const SAVED_MESSAGE = "Présentation enregistrée pour ce territoire et incluse dans les exports .orvane.";
const LIBRARY_NOT_SAVED = "Copie locale conservée, mais la bibliothèque n’a pas pu être sauvegardée. Exporte le carnet ou réessaie.";
export const PRESENTATION_REFUSED = `Sauvegarde incomplète : ${STORE_REFUSED_REASON} ; la présentation précédente est conservée.`;

/** A failure whose French text is shown as it is. */
class PresentationNotSaved extends Error {}

export function normalizeCarnetProfile(value: unknown): CarnetProfile {
  const source = isPlainRecord(value) ? value : {};
  return {
    author: trimmedText(ownMember(source, "author"), CARNET_AUTHOR_MAX),
    intro: trimmedText(ownMember(source, "intro"), CARNET_INTRO_MAX),
    focus: trimmedText(ownMember(source, "focus"), CARNET_FOCUS_MAX),
    updatedAt: scalarText(ownMember(source, "updatedAt")),
    provenance: normalizeContributionOrigin(ownMember(source, "provenance")),
  };
}

export function loadCarnetProfile(): void {
  let stored: unknown = null;
  try {
    stored = JSON.parse(storageGet(territoryStorageKey(CARNET_PROFILE_KEY)) ?? "null");
  } catch {
    stored = null; // an unreadable entry gives the empty presentation
  }
  state.carnetProfile = normalizeCarnetProfile(stored);
  updateCarnetProfileUI();
}

function fieldValue(id: string): string {
  const field = els[id] as HTMLInputElement | HTMLTextAreaElement | null | undefined;
  return field && typeof field.value === "string" ? field.value : "";
}

function setFieldValue(id: string, value: string): void {
  const field = els[id] as HTMLInputElement | HTMLTextAreaElement | null | undefined;
  if (field && "value" in field) field.value = value;
}

export function carnetProfilePreviewText(profile: CarnetProfile, message = ""): string {
  let line: string;
  if (message) line = message;
  else if (profile.intro || profile.focus) {
    line = `Présentation prête${profile.author ? ` · ${profile.author}` : ""}. Elle accompagnera le prochain export .orvane.`;
  } else line = PREVIEW_DEFAULT;
  return `${line} · ${contributionOriginLabel(profile.provenance)}`;
}

export function updateCarnetProfileUI(message = ""): void {
  const profile = normalizeCarnetProfile(state.carnetProfile);
  setFieldValue("carnetAuthor", profile.author);
  setFieldValue("carnetIntro", profile.intro);
  setFieldValue("carnetFocus", profile.focus);
  const preview = els.carnetSharePreview;
  if (preview) preview.textContent = carnetProfilePreviewText(profile, message);
  neighbours.updateCarnetExportSummary();
}

/** Saves the form's presentation for the active territory; false when anything failed. */
export async function saveCarnetProfile(): Promise<boolean> {
  const stamp = territoryRequestStamp();
  try {
    const profile = normalizeCarnetProfile({
      author: fieldValue("carnetAuthor"),
      intro: fieldValue("carnetIntro"),
      focus: fieldValue("carnetFocus"),
      updatedAt: new Date(platform.now()).toISOString(),
      provenance: normalizeCarnetProfile(state.carnetProfile).provenance,
    });
    // Written before it becomes the state: a refused write keeps the previous presentation.
    try {
      platform.storage.setItem(territoryStorageKey(CARNET_PROFILE_KEY), JSON.stringify(profile));
    } catch {
      // The store's own message is the browser's, often English.
      throw new PresentationNotSaved(PRESENTATION_REFUSED);
    }
    state.carnetProfile = profile;
    const expectsSave = neighbours.territoryLibraryExpectsSave();
    const saved = await neighbours.autosaveActiveTerritory();
    if (expectsSave && !saved) throw new PresentationNotSaved(`Sauvegarde incomplète : ${LIBRARY_NOT_SAVED}`);
    if (territoryRequestIsCurrent(stamp)) updateCarnetProfileUI(SAVED_MESSAGE);
    return true;
  } catch (failure) {
    const foreseen = failure instanceof PresentationNotSaved;
    if (!foreseen) neighbours.debugRecordError("Présentation du carnet", failure);
    const text = foreseen ? failure.message : `Sauvegarde incomplète : ${UNEXPECTED_FAILURE_TEXT}`;
    carnetRecordError(text);
    if (territoryRequestIsCurrent(stamp)) {
      const preview = els.carnetSharePreview;
      if (preview) preview.textContent = text;
    }
    return false;
  }
}
