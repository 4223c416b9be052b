import { describe, expect, it } from "vitest";
import type { FeatureInfo, GridCell } from "../../src/core/types";
import { cellSelectionSound, poiSelectionKind, selectionSoundFor } from "../../src/reading/selection/selection-kinds";

function c(feature: FeatureInfo | null, cls = "", confidence: GridCell["confidence"] = null): GridCell {
  return { ch: "x", cls, priority: 1, feature, confidence, elev: null };
}

describe("point-of-interest kind of a cell", () => {
  it.each<[string, GridCell, string]>([
    ["a plain cell", c(null), ""],
    ["a plain field", c({ kind: "champ" }, "c-field"), ""],
    ["a point's biodiversity category", c({ poiCategory: "biodiversity-fungi" }), "biodiversity"],
    ["a point's category wins over its classes", c({ poiCategory: "heritage" }, "c-bss"), "heritage"],
    ["the house class", c(null, "c-house"), "home"],
    ["a house-kind feature", c({ kind: "maison" }), "home"],
    ["the address class", c(null, "c-address"), "home"],
    ["a cavity flag", c({ cavity: true }), "cavity"],
    ["a cave named in the descriptor", c({ type: "Grotte naturelle" }), "cavity"],
    ["an underground nature", c({ nature: "ouvrage souterrain" }), "cavity"],
    ["a borehole index", c({ indice: "BSS001" }), "bss"],
    ["a piezometer class", c(null, "c-piezo"), "bss"],
    ["a hydrometry station", c(null, "c-hydrometry"), "hydrology"],
    ["a biodiversity cell", c({ biodiversity: true }), "biodiversity"],
    ["a natural area (nature flag)", c({ nature: true }), "natural"],
    ["a heritage class", c(null, "c-heritage"), "heritage"],
    ["a brownfield", c({ cartofriches: true }), "industrial"],
    ["a lore friche is industrial, not memory", c(null, "c-lore c-lore-friche"), "industrial"],
    ["an abandoned-lore class", c(null, "c-lore-abandoned"), "industrial"],
    ["a lore item", c(null, "c-lore c-lore-ruin"), "memory"],
    ["a personal marker flag", c({ personal: true }), "memory"],
    ["a sight line", c(null, "c-sight"), "memory"],
    ["the device position", c(null, "c-user-position"), "location"],
    ["an OSM spring", c({ tags: { natural: "spring" } }), "natural"],
    ["an OSM sinkhole", c({ tags: { natural: "sinkhole" } }), "natural"],
    ["a documented local cavity class", c(null, "c-doc-local"), "natural"],
    ["a demonstration point", c(null, "c-demo"), "natural"],
  ])("%s", (_name, cell, kind) => {
    expect(poiSelectionKind(cell)).toBe(kind);
  });
});

describe("cell sound", () => {
  it.each<[string, GridCell, number, string]>([
    ["a bare cell", c(null), 0, "cellTerrain"],
    ["a point's cavity category", c({ poiCategory: "cavity" }), 0, "cellCavity"],
    ["a point's hydrology category", c({ poiCategory: "hydrology" }), 0, "cellWater"],
    ["a point's plant category", c({ poiCategory: "biodiversity-plants" }), 0, "cellForest"],
    ["a point's natural category", c({ poiCategory: "natural" }), 0, "cellTerrain"],
    ["a point's category wins underground", c({ poiCategory: "bss" }), -8, "cellBss"],
    ["any cell below the surface", c({ kind: "route" }, "c-road"), -3, "cellUnderground"],
    ["a modelled volume at the surface", c(null, "", "low"), 0, "cellUnderground"],
    ["a house class", c(null, "c-house"), 0, "cellHome"],
    ["an underground quarry (no accent)", c({ kind: "carriere souterraine" }), 0, "cellCavity"],
    ["a borehole by its descriptor", c({ type: "Forage d’eau" }), 0, "cellBss"],
    ["a piezometer with accent", c({ kind: "piézomètre" }), 0, "cellBss"],
    ["a heritage flag", c({ heritage: true }), 0, "cellHeritage"],
    ["an observation", c({ observation: true }), 0, "cellMemory"],
    ["a brownfield by its site status", c({ siteStatus: "friche" }), 0, "cellIndustrial"],
    ["a quarry class", c(null, "c-quarry"), 0, "cellQuarry"],
    ["an OSM quarry landuse", c({ tags: { landuse: "quarry" } }), 0, "cellQuarry"],
    ["an extraction site", c({ kind: "site d’extraction" }), 0, "cellQuarry"],
    ["a waterway tag", c({ tags: { waterway: "river" } }), 0, "cellWater"],
    ["a reservoir", c({ tags: { landuse: "reservoir" } }), 0, "cellWater"],
    ["a road class", c(null, "c-road-major"), 0, "cellRoad"],
    ["a highway tag", c({ tags: { highway: "track" } }), 0, "cellRoad"],
    ["a cadastre building", c(null, "c-cad-building"), 0, "cellBuilding"],
    ["a building tag", c({ tags: { building: "yes" } }), 0, "cellBuilding"],
    ["a wood", c({ tags: { natural: "wood" } }), 0, "cellForest"],
    ["a meadow class", c(null, "c-meadow"), 0, "cellField"],
    ["farmland", c({ tags: { landuse: "farmland" } }), 0, "cellField"],
  ])("%s", (_name, cell, depth, sound) => {
    expect(cellSelectionSound(cell, depth)).toBe(sound);
  });
});

describe("first sound of a selection", () => {
  it.each<[string, GridCell, number, string]>([
    ["a cavity point", c({ poiCategory: "cavity" }), 0, "poiCavity"],
    ["a hydrology point", c({ poiCategory: "hydrology" }), 0, "poiNatural"],
    ["a biodiversity point", c({ poiCategory: "biodiversity-animals" }), 0, "poiNatural"],
    ["the house", c(null, "c-house"), 0, "poiHome"],
    ["the device position", c(null, "c-user-position"), 0, "poiLocation"],
    ["a brownfield", c(null, "c-carto"), 0, "poiIndustrial"],
    ["a lore item", c(null, "c-lore"), 0, "poiMemory"],
    ["a plain road", c(null, "c-road"), 0, "cellRoad"],
    ["a plain cell underground", c(null, "c-rock"), -14, "cellUnderground"],
  ])("%s", (_name, cell, depth, sound) => {
    expect(selectionSoundFor(cell, depth)).toBe(sound);
  });
});
