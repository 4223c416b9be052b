// Which Cartofriches rows the tabular API is asked for: the territory's
// department as a range of INSEE codes, else its commune.
import { CONFIG } from "../../core/config";
import type { Extent, TerritoryProfile } from "../../core/types";
import { largestExtent } from "../../territory/geometry";

const NUMERIC_DEPARTMENT = /^\d{2,3}$/;
const COMMUNE_CODE = /^\d{5}$|^2[AB]\d{3}$/;
const INSEE_LENGTH = 5;

export type CartofrichesFilter = Record<string, string>;

/** Query keys selecting the five-character INSEE codes of the department, or the one commune; null without either. */
export function cartofrichesDepartmentFilter(profile: TerritoryProfile = CONFIG.territory): CartofrichesFilter | null {
  const department = String(profile?.administration?.departmentCode ?? "").trim().toUpperCase();
  const commune = String(profile?.administration?.communeInsee || CONFIG.communeInsee || "").trim().toUpperCase();
  if (NUMERIC_DEPARTMENT.test(department)) {
    const following = String(Number(department) + 1).padStart(department.length, "0");
    const suffix = "0".repeat(INSEE_LENGTH - department.length);
    return { comm_insee__greater: department + suffix, comm_insee__less: following + suffix };
  }
  if (department === "2A") return { comm_insee__greater: "2A000", comm_insee__less: "2B000" };
  if (department === "2B") return { comm_insee__greater: "2B000", comm_insee__less: "2C000" };
  if (COMMUNE_CODE.test(commune)) return { comm_insee__exact: commune };
  return null;
}

/** A copy of the territory's extent, the window the sites must fall in. */
export function cartofrichesQueryExtent(): Extent {
  const e = largestExtent();
  return { west: e.west, east: e.east, south: e.south, north: e.north };
}
