// Saving the active territory: by hand, automatically (coalesced), and the
// conditions under which nothing may be saved unasked.
import { CONFIG } from "../../core/config";
import { CANVAS_RENDERER } from "../../core/flags";
import { neighbours } from "../../core/hooks";
import { EMBEDDED_SNAPSHOT } from "../../territory/territory";
import { createCoalescingSaver } from "./autosave-loop";
import { refreshTerritoryLibraryUI } from "./library-list";
import { libraryStore, type LibraryEntry } from "./library-store";
import { territoryControllerRuntime, territorySession } from "./library-runtime";
import { failureText, setTerritoryLibraryStatus } from "./library-status";

/** What the page is; tests of a page without a canvas or with an embedded snapshot swap these. */
export const libraryPage = {
  hasDrawingSurface: CANVAS_RENDERER,
  hasEmbeddedSnapshot: EMBEDDED_SNAPSHOT !== null,
};

export async function persistActiveTerritory(options: { automatic?: boolean; refresh?: boolean } = {}): Promise<LibraryEntry | null> {
  const automatic = options.automatic ?? false;
  const refresh = options.refresh ?? true;
  const rt = territoryControllerRuntime;
  try {
    // A page that drew nothing holds an empty territory: it must not replace a stored one.
    if (!libraryPage.hasDrawingSurface) throw new Error("aucune carte n’a été chargée sur cette page");
    const entry = await libraryStore.save(libraryStore.build(), { setActive: true });
    territorySession.territorySessionDetached = false;
    rt.saves += 1;
    if (automatic) rt.autosaves += 1;
    rt.lastAction = automatic ? "sauvegarde automatique" : "sauvegarde du territoire";
    neighbours.updateSnapshotUI();
    neighbours.updateCarnetExportSummary();
    if (refresh) await refreshTerritoryLibraryUI(entry.id).catch((failure: unknown) => neighbours.debugRecordError("Bibliothèque", failure));
    return entry;
  } catch (failure) {
    rt.lastError = failureText(failure);
    setTerritoryLibraryStatus(`Sauvegarde impossible : ${rt.lastError}`, true);
    return null;
  }
}

/**
 * Whether the active territory may be saved unasked (before an open or a
 * creation): never before the manager has listed the library, after the active
 * entry was deleted, on a page that drew nothing (it would store an empty
 * territory), or over an entry whose snapshot could not be read back at start-up.
 */
export function activeTerritorySaveAllowed(): boolean {
  return (
    territoryControllerRuntime.managerReady &&
    !territorySession.territorySessionDetached &&
    libraryPage.hasDrawingSurface &&
    !libraryStore.rejected(CONFIG.territory.id)
  );
}

/** Whether edits are saved to the library automatically; a standalone copy never is. */
export function territoryLibraryExpectsSave(): boolean {
  return activeTerritorySaveAllowed() && !libraryPage.hasEmbeddedSnapshot;
}

const autosaver = createCoalescingSaver<LibraryEntry>({
  save: () => persistActiveTerritory({ automatic: true, refresh: false }),
  mayRepeat: () => !territorySession.territorySessionDetached,
  flags: territorySession,
});

export function autosaveActiveTerritory(): Promise<LibraryEntry | null> {
  if (!territoryLibraryExpectsSave()) return Promise.resolve(null);
  return autosaver.request();
}

/** Waits for a running autosave to end; its failure is its own. */
export async function waitForTerritoryAutosave(): Promise<void> {
  const running = autosaver.running();
  if (running) await running.catch(() => null);
}
