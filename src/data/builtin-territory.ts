// The built-in territory: the profile every other profile is normalised
// against, and the one the configuration starts from before a territory is
// activated.
import type { TerritoryProfile } from "../core/types";

/** Version of the serialised profile record; written whatever the input says. */
export const TERRITORY_PROFILE_SCHEMA = 1;

/** Id of the built-in territory: its storage keys carry no suffix, so it must never change. */
export const LEGACY_TERRITORY_ID = "angouleme-tessil";

export function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object") {
    for (const inner of Object.values(value as Record<string, unknown>)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * The built-in territory (old town of Angoulême). Its centre is the point the
 * embedded fallback map and demonstration points are drawn around: moving it
 * would misplace them.
 */
export const LEGACY_TERRITORY_PROFILE: Readonly<TerritoryProfile> = deepFreeze({
  schema: TERRITORY_PROFILE_SCHEMA,
  id: LEGACY_TERRITORY_ID,
  label: "Orvane historique d’Angoulême",
  center: { lat: 45.6484, lon: 0.1562 },
  sizeKm: { width: 16, height: 16 },
  administration: { countryCode: "FR", departmentCode: "16", departmentName: "Charente", communeInsee: "16418" },
  embeddedData: { bss: true, cavityInventory: true, fallbackSurface: true, offlineDemo: true },
  provenance: "profil patrimonial embarqué",
});

