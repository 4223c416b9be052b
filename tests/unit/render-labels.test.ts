import { describe, expect, it } from "vitest";
import {
  cellSizeLabelText, cellSizeMeters, centerLabelText, depthBand, frenchKm, locationBadgeText, mapTipText, truthBadgeText, zoomHelpText,
  type TruthBadgeInput,
} from "../../src/app/render-labels";

const surface: TruthBadgeInput = {
  depth: 0, depthRange: "surface", cadastreBuildingsLoaded: false, semanticShowsCadastre: false,
  osmListExists: false, osmLoadFailed: false, zoomIndex: 1, fallbackShown: false, offline: false, renderMode: "symbolic",
};

describe("truth badge", () => {
  it.each<[string, Partial<TruthBadgeInput>, string]>([
    ["cadastre loaded and shown", { cadastreBuildingsLoaded: true, semanticShowsCadastre: true, osmListExists: true, zoomIndex: 3 }, "surface OSM + cadastre · symbolique"],
    ["cadastre loaded but not shown at this level", { cadastreBuildingsLoaded: true, semanticShowsCadastre: false, osmListExists: true }, "surface OSM vectorielle · symbolique"],
    ["an empty OpenStreetMap list still counts", { osmListExists: true, renderMode: "ascii" }, "surface OSM vectorielle · ASCII"],
    ["nothing loaded at site level, offline", { zoomIndex: 3, fallbackShown: true, offline: true }, "surface locale embarquée · symbolique"],
    ["nothing loaded at site level, online", { zoomIndex: 3, fallbackShown: true }, "surface de secours V0.1 · symbolique"],
    ["nothing loaded at site level where no fallback map is drawn (a created territory, far from the start)", { zoomIndex: 3 }, "surface en attente · symbolique"],
    ["every load failed at site level where no fallback map is drawn", { zoomIndex: 3, osmLoadFailed: true }, "surface indisponible · symbolique"],
    ["nothing loaded at another level", { zoomIndex: 2 }, "surface en attente · symbolique"],
    ["every load failed at another level", { zoomIndex: 2, osmLoadFailed: true }, "surface indisponible · symbolique"],
    ["every load failed at site level: the fallback surface is drawn", { zoomIndex: 3, fallbackShown: true, osmLoadFailed: true }, "surface de secours V0.1 · symbolique"],
    ["a failed reload keeps the list it had", { osmListExists: true, osmLoadFailed: true }, "surface OSM vectorielle · symbolique"],
    ["underground in ASCII", { depth: -8, depthRange: "environ 5 à 11 m", renderMode: "ascii", osmListExists: true }, "coupe interprétative · environ 5 à 11 m · ASCII"],
    ["an unknown mode is ASCII", { renderMode: "Symbolic" }, "surface en attente · ASCII"],
  ])("%s", (_label, patch, expected) => {
    expect(truthBadgeText({ ...surface, ...patch })).toBe(expected);
  });
});

describe("cell size and zoom help", () => {
  it.each([
    // window km, grid, cell label, zoom help
    [6, 4, 120, 64, "≈ 56 m", "Fenêtre ≈ 6 × 4 km · une case ≈ 50 × 63 m · détail affiché : S."],
    [2.7, 1.8, 120, 64, "≈ 25 m", "Fenêtre ≈ 2,7 × 1,8 km · une case ≈ 23 × 28 m · détail affiché : S."],
    [0.16, 0.105, 120, 64, "≈ 1 m", "Fenêtre ≈ 0,16 × 0,105 km · une case ≈ 1 × 2 m · détail affiché : S."],
    [1.23456, 0.8, 100, 50, "≈ 14 m", "Fenêtre ≈ 1,235 × 0,8 km · une case ≈ 12 × 16 m · détail affiché : S."],
  ])("%s × %s km on %s × %s cells", (w, h, cols, rows, label, help) => {
    const size = cellSizeMeters(w, h, cols, rows);
    expect(cellSizeLabelText(size)).toBe(label);
    expect(zoomHelpText(w, h, size, "S")).toBe(help);
  });

  it("writes kilometres with a decimal comma and at most three decimals", () => {
    expect(frenchKm(12)).toBe("12");
    expect(frenchKm(0.42)).toBe("0,42");
    expect(frenchKm(1.0004)).toBe("1");
  });
});

describe("toolbar badges", () => {
  it.each([
    [true, null, "recherche…"],
    [true, { lat: 1, lon: 2, accuracy: 12, timestamp: 0 }, "recherche…"],
    [false, { lat: 1, lon: 2, accuracy: 12.6, timestamp: 0 }, "± 13 m"],
    [false, { lat: 1, lon: 2, timestamp: 0 }, "± 0 m"],
    [false, null, "non localisée"],
  ])("location badge (loading %s, %j)", (loading, location, expected) => {
    expect(locationBadgeText(loading, location)).toBe(expected);
  });

  it("map tip follows the pointer kind", () => {
    expect(mapTipText(true)).toBe("pause 0,3 s = détail · toucher = sélectionner · glisser = déplacement · ⌖ = position · Canvas");
    expect(mapTipText(false)).toBe("pause 0,3 s = détail · clic = sélectionner · glisser = déplacement · molette = zoom · Canvas");
  });

  it("centre with five decimals", () => {
    expect(centerLabelText(45.6484, 0.1562)).toBe("45.64840 / 0.15620");
  });

  it.each([
    [0, "surface"], [-3, "shallow"], [-5, "shallow"], [-8, "middle"], [-14, "middle"], [-15, "middle"], [-22, "deep"], [-35, "deep"],
  ])("depth %s m is band %s", (depth, band) => {
    expect(depthBand(depth)).toBe(band);
  });
});
