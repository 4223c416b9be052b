// Shared setup of the territory connector tests: status and render calls
// recorded, a fresh store, the state and starting point of the built-in territory.
import { Window } from "happy-dom";
import { vi } from "vitest";
import { CONFIG } from "../../../src/core/config";
import { els } from "../../../src/core/els";
import { installPlatform } from "../../../src/core/platform";
import { state } from "../../../src/core/state";
import { LEGACY_TERRITORY_PROFILE } from "../../../src/data/builtin-territory";
import { setHouseWasSaved } from "../../../src/territory/territory";
import { installFakePlatform, type FakePlatformHandle } from "./fake-platform";

export const doc = new Window().document as unknown as Document;

/** Every element the four connectors and the starting-point card write. */
const CARD_IDS = ["addressStatus", "cadastreStatus", "cavityStatus", "elevationStatus", "houseLat", "houseLon", "houseHelp", "loadProgress"];

export function resetTerritorySources(): FakePlatformHandle {
  const fake = installFakePlatform();
  CONFIG.territory = LEGACY_TERRITORY_PROFILE as typeof CONFIG.territory;
  CONFIG.communeInsee = LEGACY_TERRITORY_PROFILE.administration.communeInsee;
  CONFIG.house = { lat: LEGACY_TERRITORY_PROFILE.center.lat, lon: LEGACY_TERRITORY_PROFILE.center.lon };
  setHouseWasSaved(false);
  Object.assign(state, {
    address: null, cadastreBuildings: [], cadastreParcels: [], houseBuilding: null,
    officialCavities: [], osmCavities: [], localCavities: [], cavities: [], cavityInventoryOnly: true, elevation: null,
  });
  for (const key of Object.keys(state.load)) (state.load as Record<string, string>)[key] = "pending";
  for (const id of CARD_IDS) els[id] = doc.createElement(id.startsWith("house") && id !== "houseHelp" ? "input" : "div");
  vi.spyOn(console, "warn").mockImplementation(() => {});
  return fake;
}

/** Time-outs of 20 s and more fire after 30 ms, so a hanging server is given up quickly. */
export function compressLongTimeouts(): () => void {
  const realSetTimeout = globalThis.setTimeout;
  return installPlatform({
    setTimeout: (fn, ms) => realSetTimeout(fn, ms >= 20_000 ? 30 : ms) as unknown as number,
  });
}

/** Uses a territory with other administrative codes until the returned function runs. */
export function withAdministration(patch: Partial<typeof LEGACY_TERRITORY_PROFILE.administration>): void {
  CONFIG.territory = { ...LEGACY_TERRITORY_PROFILE, administration: { ...LEGACY_TERRITORY_PROFILE.administration, ...patch } } as typeof CONFIG.territory;
  CONFIG.communeInsee = CONFIG.territory.administration.communeInsee;
}
