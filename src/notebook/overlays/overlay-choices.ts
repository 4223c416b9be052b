// The overlay checkboxes: one per other library notebook, at most five
// checked, the choice stored for the active territory.
import { CONFIG } from "../../core/config";
import { els } from "../../core/els";
import { esc, escAttr } from "../../core/helpers";
import { snapshotErrorMessage } from "../snapshot/snapshot-runtime";
import { listTerritoriesFromDb } from "../store/snapshot-store";
import type { TerritoryRegistryEntry } from "../store/territory-registry";
import { OVERLAY_SELECTION_MAX, readOverlaySelection, writeOverlaySelection } from "./overlay-choice";
import { bindOverlayList } from "./overlay-list";
import { carnetOverlayRuntime, overlayStatus } from "./overlay-runtime";
import { loadCarnetOverlays } from "./overlay-load";

const NO_OTHER_NOTEBOOK = "Importe un autre carnet dans la bibliothèque pour le superposer.";
const TOO_MANY = "Cinq carnets superposés maximum pour cette phase de test.";
const NOT_KEPT = "Impossible de conserver ce choix sur cet appareil.";

function boxes(): HTMLInputElement[] {
  return Array.from(els.overlayChoices?.querySelectorAll<HTMLInputElement>("input[type=checkbox]") ?? []);
}

function renderChoices(): void {
  const host = els.overlayChoices;
  if (!host) return;
  const rt = carnetOverlayRuntime;
  if (rt.entries.length === 0) {
    host.textContent = NO_OTHER_NOTEBOOK;
    return;
  }
  host.innerHTML = rt.entries
    .map((entry) => `<label class="check"><input type="checkbox" value="${escAttr(entry.id)}"${rt.selected.includes(entry.id) ? " checked" : ""}> ${esc(entry.label)}</label>`)
    .join("");
}

export async function refreshCarnetOverlayChoices(given?: readonly TerritoryRegistryEntry[]): Promise<void> {
  if (!els.overlayChoices) return;
  const rt = carnetOverlayRuntime;
  const active = CONFIG.territory.id;
  const entries = given ? [...given] : await listTerritoriesFromDb();
  if (CONFIG.territory.id !== active) return;
  rt.entries = entries.filter((entry) => entry.id !== active);
  let reload = false;
  if (rt.owner !== active) {
    rt.owner = active;
    rt.selected = readOverlaySelection();
    reload = true;
  }
  const known = new Set(rt.entries.map((entry) => entry.id));
  const kept = rt.selected.filter((id) => known.has(id));
  if (kept.length !== rt.selected.length) reload = true;
  rt.selected = kept;
  renderChoices();
  if (reload) await loadCarnetOverlays();
}

function onChoiceChange(event: Event): void {
  const box = event.target as HTMLInputElement | null;
  if (!box || box.type !== "checkbox") return;
  const chosen = boxes().filter((b) => b.checked).map((b) => b.value);
  if (chosen.length > OVERLAY_SELECTION_MAX) {
    box.checked = false;
    overlayStatus(TOO_MANY);
    return;
  }
  if (!writeOverlaySelection(chosen)) {
    box.checked = !box.checked;
    overlayStatus(NOT_KEPT);
    return;
  }
  carnetOverlayRuntime.selected = chosen;
  void loadCarnetOverlays();
}

let bound = false;

export async function initCarnetOverlays(): Promise<void> {
  if (bound) return;
  bound = true;
  els.overlayChoices?.addEventListener("change", onChoiceChange);
  els.overlayReload?.addEventListener("click", () => {
    carnetOverlayRuntime.owner = "";
    void refreshCarnetOverlayChoices().catch((error: unknown) => overlayStatus(snapshotErrorMessage(error, "erreur inconnue")));
  });
  bindOverlayList();
  await refreshCarnetOverlayChoices().catch((error: unknown) => overlayStatus(snapshotErrorMessage(error, "erreur inconnue")));
}
