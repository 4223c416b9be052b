// Opening, renaming, duplicating and deleting library entries.
import { CONFIG } from "../../core/config";
import { neighbours } from "../../core/hooks";
import { platform, storageGet } from "../../core/platform";
import { state } from "../../core/state";
import { scheduleFrameFit } from "../../shell/frame-fit";
import { cancelOsmSyncAndWait } from "../../sources/osm/sync";
import { activateTerritoryProfile } from "../../territory/identity";
import { beginTerritoryDataRevision } from "../../territory/revision";
import { normalizeTerritoryProfile } from "../../territory/territory";
import type { TerritoryProfile } from "../../core/types";
import { carnetJsonClone } from "../carnet/carnet-json";
import { refreshTerritoryLibraryUI } from "./library-list";
import { libraryStore } from "./library-store";
import { territoryControllerRuntime as rt, territorySession } from "./library-runtime";
import { activeTerritorySaveAllowed, persistActiveTerritory, waitForTerritoryAutosave } from "./library-save";
import { failureText, setTerritoryLibraryStatus } from "./library-status";
import { duplicateTerritoryId, scopedKeysToRemove } from "./territory-ids";

export const SNAPSHOT_MISSING = "Sauvegarde introuvable";

/** The confirmation dialog; tests answer it. */
export const libraryDialogs: { confirm(message: string): boolean } = {
  confirm: (message) => (typeof window !== "undefined" && typeof window.confirm === "function" ? window.confirm(message) : false),
};

function fail(prefix: string, failure: unknown): never {
  rt.lastError = failureText(failure);
  setTerritoryLibraryStatus(`${prefix}${rt.lastError}`, true);
  throw failure instanceof Error ? failure : new Error(rt.lastError);
}

function snapshotProfile(snapshot: unknown, fallbackId: string): TerritoryProfile {
  const territory = snapshot && typeof snapshot === "object" ? (snapshot as Record<string, unknown>).territory : null;
  return normalizeTerritoryProfile(territory ?? { id: fallbackId });
}

async function loadStored(id: string): Promise<Record<string, unknown>> {
  const snapshot = await libraryStore.load(id);
  if (!snapshot) throw new Error(SNAPSHOT_MISSING);
  return snapshot;
}

export async function openStoredTerritory(id: string, options: { saveCurrent?: boolean } = {}): Promise<TerritoryProfile | null> {
  if (!id) return null;
  if (id === CONFIG.territory.id) {
    setTerritoryLibraryStatus(`${CONFIG.territory.label} est déjà actif.`);
    return CONFIG.territory;
  }
  rt.lastError = "";
  rt.lastAction = "ouverture d’un territoire";
  try {
    await waitForTerritoryAutosave();
    if ((options.saveCurrent ?? true) && activeTerritorySaveAllowed()) {
      const saved = await persistActiveTerritory({ automatic: true, refresh: false });
      if (!saved) throw new Error("Le territoire actif n’a pas pu être sauvegardé avant l’ouverture");
    }
    beginTerritoryDataRevision();
    await cancelOsmSyncAndWait();
    const snapshot = await loadStored(id);
    const profile = snapshotProfile(snapshot, id);
    await libraryStore.apply(snapshot, { source: `territoire enregistré · ${profile.label || id}`, renderNow: true });
    await libraryStore.setActive(id);
    territorySession.territorySessionDetached = false;
    state.allowNetwork = false;
    rt.loads += 1;
    rt.lastAction = "territoire ouvert hors ligne";
    scheduleFrameFit();
    await refreshTerritoryLibraryUI(id);
    neighbours.updateDebugPanel(true);
    setTerritoryLibraryStatus(`${CONFIG.territory.label} est ouvert depuis sa sauvegarde locale. Aucune source réseau n’a été sollicitée.`);
    return CONFIG.territory;
  } catch (failure) {
    return fail("Ouverture impossible : ", failure);
  }
}

export async function renameStoredTerritory(id: string, label: string): Promise<TerritoryProfile> {
  const name = label.trim();
  try {
    if (!id || !name) throw new Error("Le nom du territoire ne peut pas être vide");
    const active = id === CONFIG.territory.id;
    let snapshot: Record<string, unknown>;
    if (active) {
      snapshot = carnetJsonClone(libraryStore.build()) as Record<string, unknown>;
      activateTerritoryProfile({ ...CONFIG.territory, label: name });
      libraryStore.populateControls(CONFIG.territory);
    } else {
      snapshot = carnetJsonClone(await loadStored(id)) as Record<string, unknown>;
    }
    const profile = { ...snapshotProfile(snapshot, id), label: name };
    snapshot.territory = profile;
    const entry = await libraryStore.save(snapshot, { setActive: active });
    rt.renames += 1;
    rt.lastAction = "territoire renommé";
    await refreshTerritoryLibraryUI(entry.id);
    setTerritoryLibraryStatus(`${name} a été renommé.`);
    return normalizeTerritoryProfile(profile);
  } catch (failure) {
    return fail("Renommage impossible : ", failure);
  }
}

export async function duplicateStoredTerritory(id: string): Promise<TerritoryProfile> {
  try {
    const source = await loadStored(id);
    const sourceProfile = snapshotProfile(source, id);
    const entries = await libraryStore.list();
    const now = platform.now();
    const copy = carnetJsonClone(source) as Record<string, unknown>;
    const profile = normalizeTerritoryProfile({
      ...sourceProfile,
      id: duplicateTerritoryId(sourceProfile.id, entries, now),
      label: `${sourceProfile.label} — copie`,
      provenance: `copie de ${sourceProfile.label}`,
    });
    copy.createdAt = new Date(now).toISOString();
    copy.territory = profile;
    const entry = await libraryStore.save(copy, { setActive: false });
    rt.duplicates += 1;
    rt.lastAction = "territoire dupliqué";
    await refreshTerritoryLibraryUI(entry.id);
    setTerritoryLibraryStatus(`${profile.label} a été dupliqué. La copie n’est pas ouverte.`);
    return profile;
  } catch (failure) {
    return fail("Duplication impossible : ", failure);
  }
}

/** Removes a deleted territory's key-value entries, keeping those another entry still reads. */
export function removeTerritoryScopedLocalData(deletedId: string, remaining: readonly { profile: { id: string } }[]): number {
  let removed = 0;
  for (const key of scopedKeysToRemove(deletedId, remaining)) {
    try {
      if (storageGet(key) !== null) removed += 1;
      platform.storage.removeItem(key);
    } catch {
      // a store that refuses the removal keeps the entry; nothing else depends on it
    }
  }
  return removed;
}

export async function deleteStoredTerritory(id: string): Promise<boolean> {
  try {
    await waitForTerritoryAutosave();
    const entries = await libraryStore.list();
    const entry = entries.find((e) => e.id === id);
    if (!entry) return false;
    const question = `Supprimer « ${entry.label} » de la bibliothèque locale ? Cette action efface sa sauvegarde et ses notes locales sur cet appareil.`;
    if (!libraryDialogs.confirm(question)) return false;
    const wasActive = id === CONFIG.territory.id;
    const outcome = await libraryStore.remove(id);
    if (outcome.deletedId !== id) throw new Error("La sauvegarde n’a pas pu être supprimée. Les données locales sont conservées.");
    // The deleted territory, still on screen, must not be saved back by an edit while the next one opens.
    if (wasActive) territorySession.territorySessionDetached = true;
    removeTerritoryScopedLocalData(id, outcome.entries);
    rt.deletes += 1;
    rt.lastAction = "territoire supprimé";
    let detached = false;
    if (wasActive && outcome.entries.length === 0) {
      detached = true;
      await refreshTerritoryLibraryUI();
    } else if (wasActive) {
      await openStoredTerritory(outcome.activeId, { saveCurrent: false });
    } else {
      await refreshTerritoryLibraryUI(outcome.activeId);
    }
    setTerritoryLibraryStatus(
      detached
        ? "Le dernier territoire a été retiré de la bibliothèque. La session courante reste visible mais n’est plus sauvegardée."
        : `${entry.label} a été supprimé de cet appareil.`,
    );
    return true;
  } catch (failure) {
    return fail("Suppression impossible : ", failure);
  }
}
