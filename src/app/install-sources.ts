// Wires the territory connectors into the grid: the painting and the
// connectors never import each other, so the seams are joined here.
import { setGridInputs } from "../map/grid/inputs";
import { installMarkerDrawers } from "../map/grid/markers";
import { installSourceConnectors } from "../sources/controller/install";
import { elevationAt } from "../sources/elevation/elevation";

let installed = false;

export function installTerritorySources(): void {
  if (installed) return;
  installed = true;
  installSourceConnectors();
  installMarkerDrawers();
  setGridInputs({ elevationAt: (lat, lon) => elevationAt(lat, lon) });
}
