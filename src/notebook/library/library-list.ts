// The library list of the card: one option per entry, the active one marked,
// and the line that describes the selected entry.
import { CONFIG } from "../../core/config";
import { els } from "../../core/els";
import { neighbours } from "../../core/hooks";
import { libraryStore, type LibraryEntry } from "./library-store";
import { territoryControllerRuntime } from "./library-runtime";
import {
  selectedTerritoryId, setDisabled, setTerritoryLibraryControlsDisabled, setTerritoryLibraryStatus, territoryLibraryDate,
} from "./library-status";

function describeEntry(entry: LibraryEntry): void {
  const rename = els.territoryRenameName as HTMLInputElement | null;
  if (rename) rename.value = entry.label;
  const kind = entry.id === CONFIG.territory.id ? "Territoire actif" : "Territoire enregistré";
  setTerritoryLibraryStatus(`${kind} · dernière sauvegarde ${territoryLibraryDate(entry.updatedAt)}. L’ouverture reste hors ligne.`);
}

export async function updateTerritoryLibrarySelection(entries: readonly LibraryEntry[]): Promise<void> {
  const id = selectedTerritoryId();
  let entry = entries.find((e) => e.id === id);
  if (!entry && id) entry = (await libraryStore.list()).find((e) => e.id === id);
  if (entry) describeEntry(entry);
}

export async function refreshTerritoryLibraryUI(preferredId = ""): Promise<LibraryEntry[]> {
  const select = els.territoryLibrarySelect as HTMLSelectElement | null;
  if (!select) return [];
  const entries = await libraryStore.list();
  const activeId = CONFIG.territory.id;
  const wanted = preferredId || select.value || activeId;
  territoryControllerRuntime.librarySize = entries.length;
  select.replaceChildren();
  const doc = select.ownerDocument;
  if (entries.length === 0) {
    const empty = doc.createElement("option");
    empty.value = "";
    empty.textContent = "Aucun territoire enregistré";
    select.append(empty);
    setTerritoryLibraryControlsDisabled(true);
    setDisabled(["territorySave"], false);
    setTerritoryLibraryStatus("La bibliothèque locale est vide. Sauvegarde le territoire actif ou crée-en un nouveau.");
    return entries;
  }
  for (const entry of entries) {
    const option = doc.createElement("option");
    option.value = entry.id;
    option.textContent = entry.id === activeId ? `${entry.label} · actif` : entry.label;
    select.append(option);
  }
  const chosen = entries.find((e) => e.id === wanted) ?? entries.find((e) => e.id === activeId) ?? entries[0];
  select.value = chosen.id;
  setTerritoryLibraryControlsDisabled(false);
  setDisabled(["territorySave"], false);
  await updateTerritoryLibrarySelection(entries);
  // The notebook overlay choices follow added, removed and renamed entries.
  void neighbours.refreshCarnetOverlayChoices(entries);
  return entries;
}
