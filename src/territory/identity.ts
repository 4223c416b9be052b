// The territory line of the sidebar, and the one path by which a new profile
// becomes the active territory (configuration, active profile, line).
import { CONFIG } from "../core/config";
import { el } from "../core/els";
import { applyTerritoryProfileToConfig, setActiveTerritory } from "./territory";
import type { TerritoryProfile } from "../core/types";

/** The sidebar's territory line: "Territoire actif · <label> · <w> × <h> km". */
export function territorySummaryText(profile: TerritoryProfile): string {
  return `Territoire actif · ${profile.label} · ${profile.sizeKm.width} × ${profile.sizeKm.height} km`;
}

/** Writes the territory line; nothing before the configuration or the element registry exists. */
export function updateTerritoryIdentityUI(): void {
  const target = el("territorySummary");
  const territory = CONFIG?.territory;
  if (!target || !territory) return;
  target.textContent = territorySummaryText(territory);
}

/**
 * Applies a profile to the configuration and makes it the active territory.
 * `activation` is for a territory activation or a snapshot apply (the
 * starting-point estimate follows the new centre); a rename or an address
 * enrichment leaves it.
 */
export function activateTerritoryProfile(profile: unknown, options: { activation?: boolean } = {}): TerritoryProfile {
  const applied = applyTerritoryProfileToConfig(CONFIG, profile);
  setActiveTerritory(applied, { resetHouseEstimate: !!options.activation });
  updateTerritoryIdentityUI();
  return applied;
}
