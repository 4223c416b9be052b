// The biodiversity extract of the territory: its store (cells and group
// switches), its card, its clear and the group switches.
import { isRecord } from "../../index/poi";
import { el } from "../../core/els";
import { platform } from "../../core/platform";
import { renderNow, scheduleRender } from "../../core/render-scheduler";
import { state } from "../../core/state";
import { markSpatialIndexesDirty } from "../../index/spatial-index";
import { territoryStorageKey } from "../../territory/territory";
import type { BiodiversityGroup } from "../registry/source-actions";
import { counted, readStoredJson, removeStored, writeStoredJson } from "../shared/extract-store";
import { showExtractCard } from "../shared/extract-sync";
import { BIODIVERSITY_GROUPS, BIODIVERSITY_KEY, biodiversityGroup, biodiversityRuntime } from "./model";
import { biodiversityGroupSpeciesCounts, biodiversityUniqueSpecies, biodiversityVisibleSpecies } from "./cell-readings";

const CHECK_BOX_IDS: Readonly<Record<BiodiversityGroup, string>> = Object.freeze({
  animals: "biodiversityAnimals",
  plants: "biodiversityPlants",
  fungi: "biodiversityFungi",
});

function storeKey(): string {
  return territoryStorageKey(BIODIVERSITY_KEY);
}

export function saveBiodiversity(): void {
  writeStoredJson(storeKey(), {
    items: state.biodiversity,
    enabled: { ...state.biodiversityEnabled },
    savedAt: new Date(platform.now()).toISOString(),
  });
}

/** The stored cells of the territory; stored switches lie over the current ones. */
export function loadBiodiversity(): void {
  const stored = readStoredJson(storeKey());
  if (isRecord(stored)) {
    state.biodiversity = Array.isArray(stored.items) ? stored.items.filter(isRecord) : [];
    if (isRecord(stored.enabled)) {
      for (const g of BIODIVERSITY_GROUPS) {
        const flag = stored.enabled[g.id];
        if (typeof flag === "boolean") state.biodiversityEnabled[g.id] = flag;
      }
    }
  } else {
    state.biodiversity = [];
  }
  updateBiodiversityUI();
}

export function updateBiodiversityUI(message = ""): void {
  for (const g of BIODIVERSITY_GROUPS) {
    const box = el<HTMLInputElement>(CHECK_BOX_IDS[g.id]);
    if (box) box.checked = state.biodiversityEnabled[g.id] !== false;
  }
  const cells = state.biodiversity;
  const species = biodiversityUniqueSpecies(cells);
  const c = biodiversityGroupSpeciesCounts(cells);
  const visible = cells.filter((cell) => biodiversityVisibleSpecies(cell).length > 0).length;
  showExtractCard({
    statusKind: "biodiversity",
    countId: "biodiversityCount",
    count: species,
    summaryId: "biodiversitySummary",
    summary: `${c.animals} faune · ${c.plants} flore · ${c.fungi} champignons · ${counted(visible, "maille visible", "mailles visibles")}`,
    emptySummary: "Aucun extrait de biodiversité synchronisé.",
    message,
    okLabel: `${counted(species, "espèce")} · ${counted(cells.length, "maille")}`,
    filled: cells.length > 0,
  });
}

export function clearBiodiversity(): void {
  state.biodiversity = [];
  removeStored(storeKey());
  biodiversityRuntime.cells = 0;
  biodiversityRuntime.species = 0;
  updateBiodiversityUI("Extrait local de biodiversité vidé.");
  markSpatialIndexesDirty("biodiversity-clear");
  renderNow("biodiversity-clear");
}

/** A group switch: hides or shows the group on the map and in the readings; the cells stay. */
export function setBiodiversityGroup(group: BiodiversityGroup, enabled: boolean): void {
  // Only the three groups: any other name ("constructor", "__proto__") must not reach the flags.
  if (!biodiversityGroup(group)) return;
  state.biodiversityEnabled[group] = enabled === true;
  saveBiodiversity();
  updateBiodiversityUI();
  markSpatialIndexesDirty("biodiversity-filter");
  // Scheduled, not at once: the check box's own binding asks for the same pass, and the two fold into one frame.
  scheduleRender("biodiversity-filter");
}
