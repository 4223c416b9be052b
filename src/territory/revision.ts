// A new data revision of the territory: begun by the field notebook before it
// activates a territory, opens a stored one or applies a snapshot.
import { neighbours } from "../core/hooks";
import { raiseTerritoryDataRevision } from "./territory";

/** The notebook overlays are dropped first; then every stamp taken before turns stale. */
export function beginTerritoryDataRevision(): number {
  neighbours.resetCarnetOverlays();
  return raiseTerritoryDataRevision();
}
