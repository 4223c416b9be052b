// The family of a cell as the selection sounds name it ("cellWater",
// "cellRoad", …); the sheet head sorts cells by the same key, so that what a
// tap sounds like and what the head calls the place always agree.
import type { GridCell } from "../core/types";
import { classesOf, featureOf, fieldText, hasAny, hasValue, tagText } from "./cell-fields";

const CATEGORY_KEYS: ReadonlyMap<string, string> = new Map([
  ["cavity", "cellCavity"],
  ["bss", "cellBss"],
  ["hydrology", "cellWater"],
  ["biodiversity", "cellForest"],
  ["biodiversity-animals", "cellForest"],
  ["biodiversity-plants", "cellForest"],
  ["biodiversity-fungi", "cellForest"],
  ["heritage", "cellHeritage"],
  ["memory", "cellMemory"],
  ["industrial", "cellIndustrial"],
  ["home", "cellHome"],
  ["location", "cellLocation"],
  ["natural", "cellTerrain"],
]);

function containsAny(haystack: string, needles: readonly string[]): boolean {
  return needles.some((needle) => haystack.includes(needle));
}

/** The cell sound key; `depth` is the current slice in metres. */
export function cellSelectionSound(cell: GridCell | null | undefined, depth = 0): string {
  const f = featureOf(cell);
  const cls = classesOf(cell);
  const byCategory = CATEGORY_KEYS.get(fieldText(f.poiCategory));
  if (byCategory) return byCategory;
  if (depth < 0 || hasValue(cell?.confidence)) return "cellUnderground";
  const descriptor = [f.kind, f.type, f.nature].map(fieldText).join(" ").toLowerCase();
  if (f.kind === "maison" || cls.includes("house")) return "cellHome";
  if (hasValue(f.cavity) || containsAny(descriptor, ["cavit", "grotte", "carrière souterraine", "carriere souterraine", "souterrain"])) return "cellCavity";
  if (hasAny(f, ["bss", "indice"]) || containsAny(descriptor, ["forage", "sondage", "puits", "piezo", "piézo"])) return "cellBss";
  if (hasValue(f.heritage)) return "cellHeritage";
  if (hasAny(f, ["observation", "lore"])) return "cellMemory";
  if (hasAny(f, ["cartofriches", "siteType", "siteStatus"])) return "cellIndustrial";
  const landuse = tagText(f, "landuse");
  const natural = tagText(f, "natural");
  if (cls.includes("quarry") || landuse === "quarry" || containsAny(descriptor, ["carrière", "carriere", "extraction"])) return "cellQuarry";
  if (cls.includes("water") || tagText(f, "waterway") || natural === "water" || landuse === "reservoir") return "cellWater";
  if (cls.includes("road") || tagText(f, "highway")) return "cellRoad";
  if (cls.includes("building") || tagText(f, "building")) return "cellBuilding";
  if (cls.includes("forest") || landuse === "forest" || landuse === "wood" || natural === "wood") return "cellForest";
  if (cls.includes("field") || cls.includes("meadow") || ["farmland", "meadow", "grass"].includes(landuse)) return "cellField";
  return "cellTerrain";
}
