// What a selected cell is: its point-of-interest kind (pulse shape, reading
// sheet) and the sound its selection plays.
import type { GridCell } from "../../core/types";

type Feature = Record<string, unknown>;

function featureOf(cell: GridCell | null | undefined): Feature {
  return (cell?.feature as Feature | null | undefined) ?? {};
}

function textOf(v: unknown): string {
  return typeof v === "string" ? v : v === undefined || v === null || v === false ? "" : String(v);
}

/** kind, type and nature joined by spaces, lower-cased. */
function descriptor(f: Feature): string {
  return [textOf(f.kind), textOf(f.type), textOf(f.nature)].join(" ").toLowerCase();
}

function containsAny(cls: string, parts: readonly string[]): boolean {
  return parts.some((part) => cls.includes(part));
}

function anyFlag(f: Feature, flags: readonly string[]): boolean {
  return flags.some((flag) => !!f[flag]);
}

function osmTag(f: Feature, name: string): string {
  const tags = f.tags;
  if (!tags || typeof tags !== "object") return "";
  const value = (tags as Record<string, unknown>)[name];
  return typeof value === "string" ? value : "";
}

function nonEmpty(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false && v !== "";
}

/** The point-of-interest kind of a cell, or "" for a plain cell. */
export function poiSelectionKind(cell: GridCell | null | undefined): string {
  if (!cell) return "";
  const f = featureOf(cell);
  const cls = cell.cls || "";
  const category = textOf(f.poiCategory);
  if (category.startsWith("biodiversity-")) return "biodiversity";
  if (category) return category;
  const d = descriptor(f);
  if (f.kind === "maison" || containsAny(cls, ["c-house", "c-address"])) return "home";
  if (f.cavity || containsAny(d, ["cavit", "grotte", "souterrain"])) return "cavity";
  if (anyFlag(f, ["bss", "indice"]) || containsAny(cls, ["c-bss", "c-piezo"])) return "bss";
  if (f.hydrometry || cls.includes("c-hydrometry")) return "hydrology";
  if (f.biodiversity || cls.includes("c-biodiversity")) return "biodiversity";
  if (nonEmpty(f.nature) || cls.includes("c-nature-area")) return "natural";
  if (f.heritage || cls.includes("c-heritage")) return "heritage";
  if (f.cartofriches || containsAny(cls, ["c-carto", "c-lore-friche", "c-lore-abandoned"])) return "industrial";
  if (
    anyFlag(f, ["observation", "lore", "personal", "userHypothesis"]) ||
    containsAny(cls, ["c-observation", "c-lore", "c-personal", "c-user-hypothesis", "c-sight", "c-zone"])
  ) {
    return "memory";
  }
  if (cls.includes("c-user-position")) return "location";
  if (["spring", "sinkhole", "cave_entrance"].includes(osmTag(f, "natural")) || containsAny(cls, ["c-doc", "c-demo", "c-explorer-hint"])) {
    return "natural";
  }
  return "";
}

/** The sound of each point-of-interest kind. */
export const POI_KIND_SOUNDS: Readonly<Record<string, string>> = Object.freeze({
  cavity: "poiCavity",
  bss: "poiBss",
  hydrology: "poiNatural",
  biodiversity: "poiNatural",
  natural: "poiNatural",
  heritage: "poiHeritage",
  memory: "poiMemory",
  industrial: "poiIndustrial",
  home: "poiHome",
  location: "poiLocation",
});

const CATEGORY_CELL_SOUNDS: Readonly<Record<string, string>> = Object.freeze({
  cavity: "cellCavity",
  bss: "cellBss",
  hydrology: "cellWater",
  biodiversity: "cellForest",
  "biodiversity-animals": "cellForest",
  "biodiversity-plants": "cellForest",
  "biodiversity-fungi": "cellForest",
  heritage: "cellHeritage",
  memory: "cellMemory",
  industrial: "cellIndustrial",
  home: "cellHome",
  location: "cellLocation",
  natural: "cellTerrain",
});

/** The cell sound of a cell; `depth` is the current slice in metres. */
export function cellSelectionSound(cell: GridCell | null | undefined, depth = 0): string {
  const f = featureOf(cell);
  const cls = cell?.cls || "";
  const category = textOf(f.poiCategory);
  if (Object.prototype.hasOwnProperty.call(CATEGORY_CELL_SOUNDS, category)) return CATEGORY_CELL_SOUNDS[category];
  if (depth < 0 || nonEmpty(cell?.confidence)) return "cellUnderground";
  const d = descriptor(f);
  if (f.kind === "maison" || cls.includes("house")) return "cellHome";
  if (f.cavity || containsAny(d, ["cavit", "grotte", "carrière souterraine", "carriere souterraine", "souterrain"])) return "cellCavity";
  if (anyFlag(f, ["bss", "indice"]) || containsAny(d, ["forage", "sondage", "puits", "piezo", "piézo"])) return "cellBss";
  if (f.heritage) return "cellHeritage";
  if (anyFlag(f, ["observation", "lore"])) return "cellMemory";
  if (f.cartofriches || nonEmpty(f.siteType) || nonEmpty(f.siteStatus)) return "cellIndustrial";
  const landuse = osmTag(f, "landuse");
  const natural = osmTag(f, "natural");
  if (cls.includes("quarry") || landuse === "quarry" || containsAny(d, ["carrière", "carriere", "extraction"])) return "cellQuarry";
  if (cls.includes("water") || osmTag(f, "waterway") || natural === "water" || landuse === "reservoir") return "cellWater";
  if (cls.includes("road") || osmTag(f, "highway")) return "cellRoad";
  if (cls.includes("building") || osmTag(f, "building")) return "cellBuilding";
  if (cls.includes("forest") || landuse === "forest" || landuse === "wood" || natural === "wood") return "cellForest";
  if (containsAny(cls, ["field", "meadow"]) || ["farmland", "meadow", "grass"].includes(landuse)) return "cellField";
  return "cellTerrain";
}

/** The first sound of a selection: the kind's, else the cell's. */
export function selectionSoundFor(cell: GridCell | null | undefined, depth = 0): string {
  const kind = poiSelectionKind(cell);
  return (kind && POI_KIND_SOUNDS[kind]) || cellSelectionSound(cell, depth);
}
