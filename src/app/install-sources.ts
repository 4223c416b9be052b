// Wires the territory connectors into the grid: the painting and the
// connectors never import each other, so the seams are joined here.
import { setGridInputs } from "../map/grid/inputs";
import { installMarkerDrawers } from "../map/grid/markers";
import { provideMarkerHelpers } from "../map/grid/marker-helpers";
import { biodiversityFeatureInfo, biodiversityVisibleSpecies } from "../sources/biodiversity/species";
import { installSourceConnectors } from "../sources/controller/install";
import { elevationAt } from "../sources/elevation/elevation";

let installed = false;

export function installTerritorySources(): void {
  if (installed) return;
  installed = true;
  installSourceConnectors();
  installMarkerDrawers();
  provideMarkerHelpers({ biodiversityVisibleSpecies, biodiversityFeatureInfo });
  setGridInputs({ elevationAt: (lat, lon) => elevationAt(lat, lon) });
}
