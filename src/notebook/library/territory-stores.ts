// Reads every store of the active territory into the state: at load, and
// again when another territory becomes active.
import { neighbours } from "../../core/hooks";

export function loadActiveTerritoryStores(): void {
  neighbours.loadLocalCavities();
  neighbours.loadLoreItems();
  neighbours.loadPersonalMarkers();
  neighbours.loadUndergroundHypotheses();
  neighbours.loadLandscapeChanges();
  neighbours.loadNatureAreas();
  neighbours.loadLandCover();
  neighbours.loadGeology();
  neighbours.loadCarnetProfile();
  neighbours.loadHeritage();
  neighbours.loadCartofriches();
  neighbours.loadBssLocal();
  neighbours.loadHydrometry();
  neighbours.loadBiodiversity();
  neighbours.loadPoiAnnotations();
  neighbours.loadEncounterCollection();
}
