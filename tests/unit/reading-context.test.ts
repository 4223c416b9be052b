import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { descriptionRuntime } from "../../src/core/hooks";
import { state } from "../../src/core/state";
import type { LatLon, SourceRecord } from "../../src/core/types";
import { cellCoordinate, countedItem, localContextItems, localContextNarrative } from "../../src/reading/sheet/local-context";
import { useReadingGrid } from "./support/reading-grid";

useReadingGrid(11, 9);

const LISTS = ["landCover", "geology", "natureAreas", "hydrometry", "biodiversity", "heritageItems", "cartofriches", "observations", "personalMarkers", "landscapeChanges"] as const;
const saved: Partial<Record<(typeof LISTS)[number], SourceRecord[]>> = {};
beforeEach(() => {
  for (const list of LISTS) {
    saved[list] = state[list];
    state[list] = [];
  }
  descriptionRuntime.revision += 1;
});
afterEach(() => {
  for (const list of LISTS) state[list] = saved[list]!;
});

const EARTH_RADIUS_M = 6_371_000;

/** A point `metres` due north of the cell (5, 4). */
function north(metres: number, extra: SourceRecord = {}): SourceRecord {
  const at = cellCoordinate(5, 4) as LatLon;
  return { lat: at.lat + ((metres / EARTH_RADIUS_M) * 180) / Math.PI, lon: at.lon, ...extra };
}

describe("context lists", () => {
  it("keeps records up to the radius, in stored order, and drops the ones beyond", () => {
    state.heritageItems = [north(1599.99, { name: "a" }), north(1600.5, { name: "far" }), north(10, { name: "b" })];
    expect(localContextItems(5, 4).heritage.map((r) => r.name)).toEqual(["a", "b"]);
  });

  it.each([
    ["a missing latitude", { lon: 0.155 }],
    ["a non-numeric latitude", { lat: "nord", lon: 0.155 }],
    ["an infinite longitude", { lat: 45.65, lon: Infinity }],
  ])("a record with %s never belongs", (_label, record) => {
    state.observations = [record as SourceRecord];
    expect(localContextItems(5, 4).observations).toEqual([]);
  });

  it("numeric texts count as coordinates", () => {
    const p = north(50);
    state.personalMarkers = [{ lat: String(p.lat), lon: String(p.lon) } as unknown as SourceRecord];
    expect(localContextItems(5, 4).personal).toHaveLength(1);
  });

  it("a smaller radius narrows every list", () => {
    state.natureAreas = [north(300), north(900)];
    expect(localContextItems(5, 4, 500).nature).toHaveLength(1);
  });
});

describe("counted items", () => {
  it.each([
    [1, ["espace", "naturel", "inventorié"], "1 espace naturel inventorié"],
    [3, ["station", "hydrométrique"], "3 stations hydrométriques"],
    [1, ["repère", "patrimonial"], "1 repère patrimonial"],
    [2, ["repère", "patrimonial"], "2 repères patrimoniaux"],
    [2, ["site", "d’activité", "recensé"], "2 sites d’activité recensés"],
    [5, ["note", "de carnet"], "5 notes de carnet"],
    [0, ["note", "de carnet"], ""],
  ] as const)("%s × %j reads %s", (count, words, expected) => {
    expect(countedItem(count, words)).toBe(expected);
  });
});

describe("context narrative", () => {
  it("is empty at the surface when nothing lies within 1600 m", () => {
    state.heritageItems = [north(5000)];
    expect(localContextNarrative(5, 4)).toBe("");
  });

  it("builds the four sentences in order, with distinct names and counts", () => {
    state.landCover = [north(10, { name: "Prairies" }), north(20, { name: "Prairies" }), north(30, { name: "Vergers" }), north(40, { name: "Forêts" })];
    state.geology = [north(10, { name: "Calcaires du Turonien" })];
    state.natureAreas = [north(100)];
    state.hydrometry = [north(100), north(200), north(300)];
    state.biodiversity = [
      north(50, { species: [{ speciesKey: 1 }, { speciesKey: 2 }] }),
      north(60, { species: [{ speciesKey: 2 }, { speciesKey: 3 }] }),
    ];
    state.heritageItems = [north(10), north(20)];
    state.observations = [north(10), north(20), north(30), north(40)];
    state.personalMarkers = [north(10)];
    expect(localContextNarrative(5, 4)).toBe(
      "À proximité immédiate, l’occupation du sol cartographiée est Prairies et Vergers. " +
        "À l’échelle régionale, la carte géologique du BRGM mentionne Calcaires du Turonien. " +
        "Les données de voisinage signalent 1 espace naturel inventorié, 3 stations hydrométriques, 3 espèces citées. " +
        "Pour l’histoire et les usages du lieu, le carnet rassemble 2 repères patrimoniaux, 5 notes de carnet.",
    );
  });

  it("biodiversity cells whose species lists are empty add no species item", () => {
    state.biodiversity = [north(10, { species: [] }), north(20)];
    expect(localContextNarrative(5, 4)).toBe("");
  });

  it("names holding markup characters come out escaped", () => {
    state.landCover = [north(10, { name: "<img src=x onerror=alert(1)>" })];
    const narrative = localContextNarrative(5, 4);
    expect(narrative).not.toContain("<img");
    expect(narrative).toContain("&lt;img");
  });

  it("below the surface reads the one fixed sentence", () => {
    state.heritageItems = [north(10)];
    state.depthIndex = 3;
    expect(localContextNarrative(5, 4)).toBe(
      "Les couches de surface et les documents voisins restent consultables ci-dessous : ils apportent du contexte, sans valider la forme souterraine affichée.",
    );
  });

  it("is kept per cell until the data revision changes", () => {
    state.heritageItems = [north(10)];
    expect(localContextNarrative(5, 4)).toContain("1 repère patrimonial");
    state.heritageItems.push(north(20));
    expect(localContextNarrative(5, 4)).toContain("1 repère patrimonial");
    descriptionRuntime.revision += 1;
    expect(localContextNarrative(5, 4)).toContain("2 repères patrimoniaux");
  });
});
