// The hydrometry layer of the territory: its store, its card and its clear.
import { platform } from "../../core/platform";
import { renderNow } from "../../core/render-scheduler";
import { state } from "../../core/state";
import { markSpatialIndexesDirty } from "../../index/spatial-index";
import { territoryStorageKey } from "../../territory/territory";
import { counted, locatedRecords, readStoredJson, removeStored, writeStoredJson } from "../shared/extract-store";
import { showExtractCard } from "../shared/extract-sync";
import { HYDROMETRY_KEY, HYDROMETRY_STATION_CAP, hydrometryHasMeasure, hydrometryRuntime } from "./stations";

function storeKey(): string {
  return territoryStorageKey(HYDROMETRY_KEY);
}

export function saveHydrometry(): void {
  writeStoredJson(storeKey(), { items: state.hydrometry, savedAt: new Date(platform.now()).toISOString() });
}

/** The stored stations of the active territory; an unreadable record loads as an empty layer. */
export function loadHydrometry(): void {
  const stored = readStoredJson(storeKey());
  const items = stored && typeof stored === "object" ? (stored as { items?: unknown }).items : undefined;
  // A store holds at most what one synchronisation keeps; more means it was written by someone else.
  state.hydrometry = locatedRecords(items, true).slice(0, HYDROMETRY_STATION_CAP);
  updateHydrometryUI();
}

export function updateHydrometryUI(message = ""): void {
  const n = state.hydrometry.length;
  const m = state.hydrometry.filter(hydrometryHasMeasure).length;
  showExtractCard({
    statusKind: "hydrometry",
    countId: "hydrometryCount",
    count: n,
    summaryId: "hydrometrySummary",
    summary: `${counted(n, "station")} · ${m} avec mesure récente`,
    emptySummary: "Aucune station synchronisée pour ce territoire.",
    message,
    okLabel: `${counted(n, "station")} · ${counted(m, "mesurée")}`,
    filled: n > 0,
  });
}

export function clearHydrometry(): void {
  state.hydrometry = [];
  removeStored(storeKey());
  hydrometryRuntime.loaded = 0;
  hydrometryRuntime.measured = 0;
  updateHydrometryUI("Couche hydrométrique locale vidée.");
  markSpatialIndexesDirty("hydrometry-clear");
  renderNow("hydrometry-clear");
}
