import { describe, expect, it, vi } from "vitest";

vi.mock("../../src/core/flags", async (original) => (await import("./support/reading-edition")).flagsWithEdition(original));

import { CONFIG } from "../../src/core/config";
import { state } from "../../src/core/state";
import { currentZoom } from "../../src/territory/geometry";
import { cardinalDirection, localSlopeDegrees, localSlopeProfile, terrainPhrase, vadrellesTerrainPhrase } from "../../src/reading/sheet/terrain";
import { blankCell, setElevation, useReadingGrid } from "./support/reading-grid";
import { edition, useTechnicalEditionByDefault } from "./support/reading-edition";

useReadingGrid(11, 9, () => 100);
useTechnicalEditionByDefault();

function spacing(): { x: number; y: number } {
  const z = currentZoom();
  return { x: (z.widthKm * 1000) / (CONFIG.gridW - 1), y: (z.heightKm * 1000) / (CONFIG.gridH - 1) };
}

/** Elevations that make the cell's slope `degrees`, falling towards the east. */
function tiltEastward(x: number, y: number, degrees: number): void {
  const rise = Math.tan((degrees * Math.PI) / 180) * 2 * spacing().x;
  setElevation(x - 1, y, 100 + rise / 2);
  setElevation(x + 1, y, 100 - rise / 2);
}

describe("compass words", () => {
  it.each([
    [0, "nord"], [22.4, "nord"], [22.5, "nord-est"], [90, "est"], [180, "sud"], [202.5, "sud-ouest"],
    [270, "ouest"], [337.4, "nord-ouest"], [337.5, "nord"], [360, "nord"], [-45, "nord-ouest"], [-90, "ouest"], [765, "nord-est"],
  ])("a bearing of %s° reads %s", (bearing, word) => {
    expect(cardinalDirection(bearing)).toBe(word);
  });

  it.each([NaN, Infinity, -Infinity])("a bearing of %s gives no word", (bearing) => {
    expect(cardinalDirection(bearing)).toBe("");
  });
});

describe("local slope", () => {
  it("a flat neighbourhood has angle 0 and points north", () => {
    expect(localSlopeProfile(5, 4)).toEqual({ angle: 0, bearing: 0, direction: "nord" });
  });

  it.each([
    ["east", [6, 4], 90, "est"],
    ["west", [4, 4], 270, "ouest"],
    ["south", [5, 5], 180, "sud"],
    ["north", [5, 3], 0, "nord"],
  ] as const)("a single low neighbour to the %s turns the downhill bearing towards it", (_side, [lx, ly], bearing, word) => {
    setElevation(lx, ly, 90);
    const profile = localSlopeProfile(5, 4)!;
    expect(profile.bearing).toBeCloseTo(bearing, 9);
    expect(profile.direction).toBe(word);
    expect(profile.angle).toBeGreaterThan(0);
  });

  it("divides by two spacings: the angle follows the gradient over the two neighbours", () => {
    setElevation(4, 4, 110);
    setElevation(6, 4, 90);
    const expected = (Math.atan(20 / (2 * spacing().x)) * 180) / Math.PI;
    expect(localSlopeDegrees(5, 4)).toBeCloseTo(expected, 9);
  });

  it("at the first column the cell stands in for its west neighbour (half the one-sided gradient)", () => {
    setElevation(1, 4, 80);
    const expected = (Math.atan(20 / (2 * spacing().x)) * 180) / Math.PI;
    expect(localSlopeDegrees(0, 4)).toBeCloseTo(expected, 9);
    expect(localSlopeProfile(0, 4)!.direction).toBe("est");
  });

  it("at the last row the cell stands in for its south neighbour", () => {
    setElevation(5, 7, 120);
    expect(localSlopeProfile(5, 8)!.direction).toBe("sud");
  });

  it.each([
    ["west", 4, 4], ["east", 6, 4], ["north", 5, 3], ["south", 5, 5],
  ])("a missing %s neighbour elevation gives no slope", (_side, x, y) => {
    setElevation(x, y, null);
    expect(localSlopeProfile(5, 4)).toBeNull();
    expect(localSlopeDegrees(5, 4)).toBeNull();
  });

  it("a non-finite neighbour elevation gives no slope", () => {
    state.lastGrid!.elevations[4][6] = Number.NaN;
    expect(localSlopeProfile(5, 4)).toBeNull();
  });

  it("without a grid there is no slope", () => {
    state.lastGrid = null;
    expect(localSlopeProfile(5, 4)).toBeNull();
  });
});

describe("terrain sentence", () => {
  const plain = blankCell();

  it.each([
    [1.46, "Le modèle de relief indique une pente locale très faible (≈ 1.5°)."],
    [1.5, "Le modèle de relief indique une pente douce (≈ 1.5°)."],
    [4.99, "Le modèle de relief indique une pente douce (≈ 5.0°)."],
    [5, "Le modèle de relief indique une pente marquée (≈ 5.0°)."],
    [11, "Le modèle de relief indique une pente forte (≈ 11.0°)."],
  ])("a slope of %s° is banded on its unrounded value (technical)", (slope, lead) => {
    tiltEastward(5, 4, slope);
    const measured = localSlopeDegrees(5, 4)!;
    expect(terrainPhrase(plain, slope, 5, 4)).toBe(lead + " La pente semble s’abaisser vers le est.");
    expect(measured).toBeCloseTo(slope, 6);
  });

  it.each([
    [1, "Le terrain paraît presque plat."],
    [1.5, "Le terrain descend doucement."],
    [5, "Le terrain est bien en pente."],
    [11, "Le terrain est franchement pentu."],
  ])("a slope of %s° reads for a general audience", (slope, lead) => {
    tiltEastward(5, 4, slope);
    expect(vadrellesTerrainPhrase(plain, slope, 5, 4)).toBe(lead + " La descente semble aller vers le est.");
  });

  it("identical elevations read as a very faint slope towards the north", () => {
    expect(terrainPhrase(plain, localSlopeDegrees(5, 4), 5, 4)).toBe(
      "Le modèle de relief indique une pente locale très faible (≈ 0.0°). La pente semble s’abaisser vers le nord.",
    );
  });

  it("without a slope a class-less cell reads the default sentence in both wordings", () => {
    expect(terrainPhrase(plain, null, 5, 4)).toMatch(/^Aucun objet ponctuel ne domine cette cellule\./);
    expect(vadrellesTerrainPhrase(plain, null, 5, 4)).toMatch(/^La carte ne montre pas de repère particulier ici\./);
  });

  it.each([
    ["c-water c-road", "Un cours d’eau", "L’eau est le grand repère"],
    ["c-road-major", "Une voie traverse", "Un chemin ou une route passe"],
    ["c-cad-building", "Une emprise bâtie", "La carte dessine ici un bâtiment"],
    ["c-forest", "La couverture boisée", "Ici, les arbres"],
    ["c-quarry", "La surface porte la marque", "Le sol garde la trace"],
    ["c-meadow", "La cellule correspond à un espace ouvert", "C’est un espace ouvert"],
    ["c-field", "La cellule correspond à un espace ouvert", "C’est un espace ouvert"],
  ])("classes %s win over the slope", (cls, technical, vadrelles) => {
    tiltEastward(5, 4, 8);
    const cell = blankCell({ cls });
    expect(terrainPhrase(cell, 8, 5, 4).startsWith(technical)).toBe(true);
    expect(vadrellesTerrainPhrase(cell, 8, 5, 4).startsWith(vadrelles)).toBe(true);
  });

  it("below the surface the depth sentence wins over every class", () => {
    state.depthIndex = 2;
    const cell = blankCell({ cls: "c-water" });
    expect(terrainPhrase(cell, 3, 5, 4)).toBe(
      "La carte affiche ici la coupe interprétative ≈ -8 m. Elle représente un modèle de continuité entre les niveaux, et non le relevé d’une galerie ou d’un vide réellement reconnu.",
    );
    expect(vadrellesTerrainPhrase(cell, 3, 5, 4)).toBe(
      "Tu regardes une coupe du sous-sol ≈ -8 m. C’est une piste pour imaginer ce qui relie les niveaux, pas un plan de galerie.",
    );
  });
});
