// The creation fields of the territory card, filled from a profile: an applied
// snapshot shows its territory there until the library card takes over.
import { CONFIG } from "../../core/config";
import { setFieldValue } from "./form-fields";
import { LEGACY_TERRITORY_PROFILE, normalizeTerritoryProfile } from "../../territory/territory";

export function populateTerritoryControls(profile: unknown = CONFIG.territory): void {
  const territory = normalizeTerritoryProfile(profile, LEGACY_TERRITORY_PROFILE);
  setFieldValue("territoryName", territory.label || "Mon territoire");
  setFieldValue("territoryLat", territory.center.lat.toFixed(7));
  setFieldValue("territoryLon", territory.center.lon.toFixed(7));
}
