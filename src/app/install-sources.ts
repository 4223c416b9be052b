// Wires the territory connectors into the grid and the reading sheet: the
// painting and the connectors never import each other, so the seams are joined here.
import { installCanvasServices } from "../map/canvas/frame/draw-canvas-map";
import { setGridInputs } from "../map/grid/inputs";
import { installMarkerDrawers } from "../map/grid/markers/markers";
import { provideMarkerHelpers } from "../map/grid/markers/marker-helpers";
import { hypothesisModelCache } from "../map/grid/underground/cache";
import { installUndergroundDrawers } from "../map/grid/underground/install";
import { provideReadingServices } from "../reading/reading-services";
import {
  biodiversityFeatureInfo, biodiversityObservationLabel, biodiversityTaxonGroupLabel, biodiversityVisibleSpecies,
} from "../sources/biodiversity/cell-readings";
import { installSourceConnectors } from "../sources/controller/install";
import { elevationAt } from "../sources/elevation/elevation";
import { heritageMarkerDefinition } from "../sources/heritage/datasets";
import { provideSessionHooks } from "./session-health";

let installed = false;

export function installTerritorySources(): void {
  if (installed) return;
  installed = true;
  installSourceConnectors();
  installMarkerDrawers();
  provideMarkerHelpers({ heritageMarkerDefinition, biodiversityVisibleSpecies, biodiversityFeatureInfo });
  provideReadingServices({ biodiversityTaxonGroupLabel, biodiversityObservationLabel });
  installUndergroundDrawers();
  // The slice's palette is published before the first paint would install it.
  installCanvasServices();
  provideSessionHooks({ hypothesisCache: () => hypothesisModelCache });
  setGridInputs({ elevationAt: (lat, lon) => elevationAt(lat, lon) });
}
