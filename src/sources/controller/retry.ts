// The controller's own actions: the retry of every territory source and the
// clearing of the brownfield layer.
import { els } from "../../core/els";
import { neighbours } from "../../core/hooks";
import { renderNow } from "../../core/render-scheduler";
import { platform } from "../../core/platform";
import { state } from "../../core/state";
import { TERRITORY_RETIRED_BASES, TERRITORY_STORAGE_BASES, territoryStorageKey } from "../../territory/territory";
import { fetchAddress } from "../address/address";
import { fetchCadastre } from "../cadastre/cadastre";
import { fetchCavities } from "../cavities/cavities";
import { fetchElevation } from "../elevation/elevation";
import { syncOsmNow } from "../osm/sync";
import { sourceActions } from "../registry/source-actions";
import { accountSourceAction, sourceControllerRuntime } from "./runtime";

/** The start-up caches the retry forgets, current and older keys. */
const STARTUP_CACHE_BASES: readonly string[] = Object.freeze([
  TERRITORY_STORAGE_BASES.address,
  TERRITORY_RETIRED_BASES.cadastre,
  TERRITORY_STORAGE_BASES.cadastre,
  TERRITORY_STORAGE_BASES.cavities,
  TERRITORY_RETIRED_BASES.elevation,
  TERRITORY_STORAGE_BASES.elevation,
]);

function removeQuietly(key: string): void {
  try {
    platform.storage.removeItem(key);
  } catch {
    // a key the store refuses to drop is read again, harmlessly expired or not
  }
}

function settleQuietly(run: () => unknown): Promise<void> {
  return Promise.resolve()
    .then(run)
    .then(
      () => undefined,
      (failure: unknown) => console.warn("Relance d’une source impossible", failure),
    );
}

/**
 * Reloads the territory: OpenStreetMap first (a running synchronisation is
 * cancelled instead), then every other start-up source and the context
 * layers together. Resolves when OpenStreetMap is done; returns the others.
 */
export async function retryAllDataSources(): Promise<Promise<void>[]> {
  accountSourceAction("relance générale");
  sourceControllerRuntime.retries += 1;
  state.allowNetwork = true;
  if (els.offlineNotice) els.offlineNotice.hidden = true;
  if (els.retryData) els.retryData.textContent = "↻ recharger toutes les données";
  for (const base of STARTUP_CACHE_BASES) removeQuietly(territoryStorageKey(base));
  try {
    await syncOsmNow();
  } catch (failure) {
    console.warn("Synchronisation OSM impossible", failure);
  }
  return [
    settleQuietly(() => fetchAddress(true)),
    settleQuietly(() => fetchCadastre()),
    settleQuietly(() => fetchCavities()),
    settleQuietly(() => fetchElevation()),
    settleQuietly(() => sourceActions.syncNatureAreas()),
    settleQuietly(() => sourceActions.syncLandCover()),
    settleQuietly(() => sourceActions.syncGeology()),
  ];
}

export function clearCartofrichesSource(): void {
  accountSourceAction("effacement Cartofriches");
  sourceControllerRuntime.clears += 1;
  state.cartofriches = [];
  removeQuietly(territoryStorageKey(TERRITORY_STORAGE_BASES.cartofriches));
  neighbours.updateCartofrichesUI("Couche locale vidée.");
  renderNow("cartofriches-clear");
}
