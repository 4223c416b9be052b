// PLACEHOLDER — replaced by the territory module (profile, normalisation, scoped keys).
import type { TerritoryProfile } from "./types";

/**
 * The freeze is shallow: assigning label throws in module code, but center, sizeKm and the other
 * nested objects can still be changed.
 */
export const LEGACY_TERRITORY_PROFILE: Readonly<TerritoryProfile> = Object.freeze({
  schema: 1,
  id: "angouleme-tessil",
  label: "Orvane historique d’Angoulême",
  center: { lat: 45.6484, lon: 0.1562 },
  sizeKm: { width: 16, height: 16 },
  administration: { countryCode: "FR", departmentCode: "16", departmentName: "Charente", communeInsee: "16418" },
  embeddedData: { bss: true, cavityInventory: true, fallbackSurface: true, offlineDemo: true },
  provenance: "profil patrimonial embarqué",
});

export const EMBEDDED_SNAPSHOT: unknown = null;
/**
 * A deep, unfrozen copy, so edits here do not reach the legacy profile. Importers see
 * reassignments, but only this module can make them.
 */
export let ACTIVE_TERRITORY: TerritoryProfile = structuredClone(LEGACY_TERRITORY_PROFILE) as TerritoryProfile;
