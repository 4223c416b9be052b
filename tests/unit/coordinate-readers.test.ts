import { afterEach, describe, expect, it } from "vitest";
import { CONFIG } from "../../src/core/config";
import {
  cartofrichesCoordinateCandidates,
  chooseCartofrichesCoordinate,
  isMetropolitanFranceCoordinate,
  parseGoogleMapsCoordinate,
  parseWktPoint,
  parseWktSurfaceCentroid,
  plausibleFranceCoordinate,
  siteInTerritoryDepartment,
} from "../../src/sources/shared/coordinates";
import { firstRowValue, normalizeHeaderName, normalizeLooseText, numericLoose } from "../../src/sources/shared/loose";

const territory = CONFIG.territory;
const centre = { ...CONFIG.dataCenter };
afterEach(() => {
  CONFIG.territory = territory;
  CONFIG.dataCenter = { ...centre };
});

function withDepartment(code: string): void {
  CONFIG.territory = { ...territory, administration: { ...territory.administration, departmentCode: code } };
}

describe("loose text", () => {
  it.each([
    [undefined, ""],
    [null, ""],
    ["  Friche  ", "Friche"],
    [["a", "", null, 0, Number.NaN, false, "b", 3], "a · b · 3"],
    [{ x: "Rue", y: null, z: "12" }, "Rue · 12"],
    ["['Industriel', 'Commerce']", "Industriel · Commerce"],
    ['{"nom": "Site", "vide": ""}', "Site"],
    ["[pas du json", "[pas du json"],
    ["{}", ""],
    ["[]", ""],
    [[["a", "b"], { c: "d" }], "a · b · d"],
    [42, "42"],
  ])("%j reads as %j", (value, expected) => {
    expect(normalizeLooseText(value)).toBe(expected);
  });

  it("a JSON-looking text of 1 000 characters or more is kept as it is", () => {
    const long = `[${'"x",'.repeat(250)}"y"]`;
    expect(long.length).toBeGreaterThanOrEqual(1000);
    expect(normalizeLooseText(long)).toBe(long);
  });
});

describe("the two boxes", () => {
  it.each([
    [51.6, 10.3, true, true],
    [51.8, 0, false, true],
    [45, -6.5, false, true],
    [45, 10.8, false, true],
    [52.1, 0, false, false],
    [40.9, 0, false, false],
    [Number.NaN, 2, false, false],
  ])("%s, %s: metropolitan %s, plausible %s", (lat, lon, metro, plausible) => {
    expect(isMetropolitanFranceCoordinate(lat, lon)).toBe(metro);
    expect(plausibleFranceCoordinate({ lat, lon })).toBe(plausible);
  });
  it("a missing point is not plausible", () => expect(plausibleFranceCoordinate(null)).toBe(false));
});

describe("the two readings of a pair and their choice", () => {
  it("a pair given longitude first is read reversed and says so", () => {
    const chosen = chooseCartofrichesCoordinate(cartofrichesCoordinateCandidates(2.4, 47.2, "colonnes lat/long"));
    expect(chosen).toMatchObject({ lat: 47.2, lon: 2.4, swapped: true, label: "colonnes lat/long · longitude/latitude corrigé" });
  });

  it("readings off the globe are dropped, non-finite pairs give none", () => {
    expect(cartofrichesCoordinateCandidates(120, 45).map((c) => c.lat)).toEqual([45]);
    expect(cartofrichesCoordinateCandidates(Number.NaN, 45)).toEqual([]);
    expect(cartofrichesCoordinateCandidates(45, 0.1)[0].label).toBe("coordonnées · latitude/longitude");
    expect(chooseCartofrichesCoordinate([])).toBeNull();
  });

  it("two readings outside France: the nearer one wins", () => {
    // (60, 30) and (30, 60): both outside the box; (60, 30) is nearer Angoulême.
    expect(chooseCartofrichesCoordinate(cartofrichesCoordinateCandidates(60, 30))).toMatchObject({ lat: 60, lon: 30 });
    expect(chooseCartofrichesCoordinate(cartofrichesCoordinateCandidates(30, 60))).toMatchObject({ lat: 60, lon: 30, swapped: true });
  });

  it("a reading in France 300 km away beats one outside France 50 km away, in the department or not", () => {
    const inFrance = { lat: 48.3, lon: 0.2, label: "a", swapped: false, distance: 300_000, inFrance: true };
    const outside = { lat: 0.2, lon: 48.3, label: "b", swapped: true, distance: 50_000, inFrance: false };
    expect(chooseCartofrichesCoordinate([outside, inFrance], "")).toBe(inFrance);
    expect(chooseCartofrichesCoordinate([outside, inFrance], "16015")).toBe(inFrance);
  });

  it("a four-digit INSEE code pads to its department; without a department no site counts as in it", () => {
    withDepartment("01");
    expect(siteInTerritoryDepartment("1053")).toBe(true);
    expect(siteInTerritoryDepartment("01053")).toBe(true);
    expect(siteInTerritoryDepartment("10530")).toBe(false);
    expect(siteInTerritoryDepartment("")).toBe(false);
    withDepartment("");
    expect(siteInTerritoryDepartment("16015")).toBe(false);
  });
});

describe("WKT", () => {
  it.each([
    ["POINT(0.1562 45.6484)", [45.6484, 0.1562]],
    ["point z (0,1562 45,6484 12)", [45.6484, 0.1562]],
    ["SRID=4326;POINT ZM (0.1562 45.6484 3 4)", [45.6484, 0.1562]],
    ["POINT(1e5 45)", null],
    ["POINT(+0.15 45.6)", null],
    ["LINESTRING(0 45, 1 46)", null],
    ["", null],
  ])("%j gives %j", (text, expected) => {
    const got = parseWktPoint(text);
    if (expected === null) expect(got).toBeNull();
    else expect([got!.lat, got!.lon]).toEqual(expected);
    if (got) expect(got.label.startsWith("geompoint WKT · ")).toBe(true);
  });

  it("a surface is placed at the mean of its listed vertices, closing vertex included", () => {
    const got = parseWktSurfaceCentroid("  POLYGON ((0.1 45.6, 0.2 45.6, 0.2 45.7, 0.1 45.6))");
    expect(got!.lon).toBeCloseTo(0.15, 10);
    expect(got!.lat).toBeCloseTo(45.625, 10);
    expect(got!.label).toBe("centroïde geomsurf · longitude/latitude corrigé");
  });

  it("vertices written without a blank after the comma are still separate vertices", () => {
    const got = parseWktSurfaceCentroid("MULTIPOLYGON(((0.1 45.6,0.3 45.8)))");
    expect(got!.lon).toBeCloseTo(0.2, 10);
    expect(got!.lat).toBeCloseTo(45.7, 10);
  });

  it("a polygon behind another word is refused; a huge ring reads its first 5 000 vertices", () => {
    expect(parseWktSurfaceCentroid("SRID=2154;POLYGON((0 45, 1 46))")).toBeNull();
    const ring = [...Array(5000).fill("0.1 45.6"), ...Array(3000).fill("9.9 41.1")].join(", ");
    const got = parseWktSurfaceCentroid(`POLYGON((${ring}))`);
    expect(got!.lon).toBeCloseTo(0.1, 10);
    expect(got!.lat).toBeCloseTo(45.6, 10);
  });
});

describe("map links", () => {
  it.each([
    ["https://www.google.com/maps/@45.6484,0.1562,17z", [45.6484, 0.1562]],
    ["https://maps.google.com/?q=45,6484%2C0,1562", [45.6484, 0.1562]],
    ["https://maps.google.com/maps?ll=45.6484+0.1562&z=12", [45.6484, 0.1562]],
    ["https://www.google.fr/maps/place/Angoul%C3%AAme/@45.6484,0.1562,13z", [45.6484, 0.1562]],
    ["Point relevé : 0.15620, 45.64840", [45.6484, 0.1562]],
    ["45.64; 0.15", null],
    ["https://maps.google.com/?q=%E0%A4%A", null],
    ["@12.5,-80.1", null],
    ["", null],
  ])("%j gives %j", (link, expected) => {
    const got = parseGoogleMapsCoordinate(link);
    if (expected === null) expect(got).toBeNull();
    else {
      expect([got!.lat, got!.lon]).toEqual(expected);
      expect(got!.coordinateSource).toBe("coordonnées du lien Google Maps");
    }
  });

  it("a spreadsheet formula is never read as a link target", () => {
    expect(parseGoogleMapsCoordinate('=LIEN_HYPERTEXTE("https://example.org";"x")')).toBeNull();
  });
});

describe("headers and cells", () => {
  it.each([
    ["Coordonnée X (Lambert 93)", "coordonnee_x_lambert_93"],
    ["  Profondeur_Investigation ", "profondeur_investigation"],
    ["__Lat__", "lat"],
    ["Côte-Sol", "cote_sol"],
    [null, ""],
  ])("%j has the key %j", (header, key) => expect(normalizeHeaderName(header)).toBe(key));

  it("a later duplicate header that is empty hides an earlier filled one; blanks are skipped; cells come back untrimmed", () => {
    const row = { "Code BSS": "BSS001", code_bss: "  ", Nom: " Puits " } as Record<string, string>;
    expect(firstRowValue(row, ["code_bss"])).toBe("");
    expect(firstRowValue(row, ["absent", "NOM"])).toBe(" Puits ");
    const dup = Object.assign(Object.create(null), { "Lat.": "45", LAT: "" }) as Record<string, string>;
    expect(firstRowValue(dup, ["lat", "latitude"])).toBe("");
  });

  it.each([
    ["1 234,5", 1234.5],
    ["\u00a012\u202f000 ", 12000],
    ["-0,55", -0.55],
    ["6.6e6", 6_600_000],
    [7, 7],
    ["", null],
    ["   ", null],
    ["-", null],
    ["1,2,3", null],
    ["12 m", null],
    ["1e999", null],
    [null, null],
  ])("loose number %j reads as %j", (value, expected) => expect(numericLoose(value)).toBe(expected));
});
