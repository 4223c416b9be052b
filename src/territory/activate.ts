// Makes the page's territory the configuration's, once at load: the profile of
// the embedded snapshot (or the built-in one), its stored starting point, and
// the state fields that follow them. Importing this module is the activation.
import { CONFIG } from "../core/config";
import { FORCE_ONLINE } from "../core/flags";
import { state } from "../core/state";
import { loadStoredHouse } from "./house";
import { ACTIVE_TERRITORY, EMBEDDED_SNAPSHOT, HOUSE_ESTIMATE, applyTerritoryProfileToConfig, bindTerritoryConfig } from "./territory";

applyTerritoryProfileToConfig(CONFIG, ACTIVE_TERRITORY);
CONFIG.house = { lat: HOUSE_ESTIMATE.lat, lon: HOUSE_ESTIMATE.lon };
bindTerritoryConfig(CONFIG);
loadStoredHouse(CONFIG, ACTIVE_TERRITORY);

// The state was built before the territory was known: the view starts on the
// starting point, and an embedded snapshot keeps the page offline.
const hasEmbeddedSnapshot = EMBEDDED_SNAPSHOT !== null;
state.center = { lat: CONFIG.house.lat, lon: CONFIG.house.lon };
state.snapshotSource = hasEmbeddedSnapshot ? "embarqué" : "session";
state.allowNetwork = FORCE_ONLINE || !hasEmbeddedSnapshot;

/**
 * A snapshot that failed to apply at boot: the page goes on exactly as one
 * without it would, its snapshot source no longer "embarqué" and the network allowed.
 */
export function setAsideRejectedSnapshot(): void {
  state.snapshotSource = "session";
  state.allowNetwork = true;
}
