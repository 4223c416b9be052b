// Rows as the published tables and services really send them: field names in
// the publisher's own case and accents, hostile number texts, blank values.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setServiceSettings } from "../../src/core/settings";
import { largestExtent } from "../../src/territory/geometry";
import { mergeBssItems } from "../../src/sources/bss/points";
import { normalizePiezoStation } from "../../src/sources/bss/piezo";
import { cartofrichesCoordinates, normalizeCartofrichesRow } from "../../src/sources/cartofriches/normalize";
import { normalizeLandCover } from "../../src/sources/context/land-cover";
import { NATURE_ENDPOINTS, normalizeNatureArea } from "../../src/sources/context/nature";
import { heritageCoordinates } from "../../src/sources/heritage/coordinates";
import { normalizeCultureRecord, normalizeHeritageItem } from "../../src/sources/heritage/items";
import { firstPresentField, numericLoose, plainNumber, rowField } from "../../src/sources/shared/loose";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";

let fake: FakePlatformHandle;
let restoreSettings: () => void;
beforeEach(() => {
  fake = installFakePlatform();
  restoreSettings = setServiceSettings({ popHeritage: "https://pop.example.test" });
});
afterEach(() => {
  restoreSettings();
  fake.restore();
});

/** The built-in territory's data centre, and another place of the same department. */
const HOME = { lat: 45.6484, lon: 0.1562 };
const ELSEWHERE = { lat: 45.7, lon: 0.3 };
const near = (p: { lat: number; lon: number } | null | undefined, q: { lat: number; lon: number }) =>
  !!p && Math.abs(p.lat - q.lat) < 1e-6 && Math.abs(p.lon - q.lon) < 1e-6;

describe("named fields of an outside row", () => {
  it.each([
    ["the exact name", { coordonnees: "a" }, "coordonnees", "a"],
    ["another letter case", { Coordonnees: "a" }, "coordonnees", "a"],
    ["capitals inside the name", { coordonnees_au_format_WGS84: "a" }, "coordonnees_au_format_wgs84", "a"],
    ["accents the listed name lacks", { "Coordonnées": "a" }, "coordonnees", "a"],
    ["the exact name wins over another spelling", { Nom: "b", nom: "a" }, "nom", "a"],
    ["an exact null gives way to a filled spelling", { nom: null, NOM: "a" }, "nom", "a"],
    ["a spelling holding a value wins over an empty one", { NOM: null, Nom: "a" }, "nom", "a"],
    ["punctuation still tells names apart", { "__id": "x" }, "id", undefined],
    ["no such field", { autre: "a" }, "nom", undefined],
    ["not a row", null, "nom", undefined],
  ])("%s", (_label, row, name, value) => {
    expect(rowField(row, name)).toBe(value);
  });

  it("the first listed field present wins, an empty text counting as present", () => {
    expect(firstPresentField({ LAT: "", Latitude: "45" }, ["lat", "latitude"])).toBe("");
    expect(firstPresentField({ Latitude: "45" }, ["lat", "latitude"])).toBe("45");
    expect(firstPresentField({ lat: null }, ["lat"])).toBeUndefined();
  });
});

describe("culture catalogue rows from the tabular file headers", () => {
  // The fallback scan over every field meets the other pair first: only the named field places the row right.
  it.each([
    ["the monuments' header", { ref: "PA0001", adresse_releve: `${ELSEWHERE.lat}, ${ELSEWHERE.lon}`, coordonnees_au_format_WGS84: `${HOME.lat}, ${HOME.lon}` }],
    ["a capitalised header", { ref: "PA0002", point_releve: `${ELSEWHERE.lat}, ${ELSEWHERE.lon}`, Coordonnees: `${HOME.lat}, ${HOME.lon}` }],
    ["an accented header", { ref: "PA0003", point_releve: `${ELSEWHERE.lat}, ${ELSEWHERE.lon}`, "Coordonnées géographiques": undefined, "Coordonnées_géographiques": `${HOME.lat}, ${HOME.lon}` }],
    ["a geo point object with capital members", { ref: "PA0004", point_releve: `${ELSEWHERE.lat}, ${ELSEWHERE.lon}`, Geo_Point_2D: { Lat: HOME.lat, Lon: HOME.lon } }],
    ["a geometry member in capitals", { point_releve: `${ELSEWHERE.lat}, ${ELSEWHERE.lon}`, GEOMETRY: { type: "Point", coordinates: [HOME.lon, HOME.lat] } }],
  ])("%s", (_label, row) => {
    expect(near(heritageCoordinates(row), HOME)).toBe(true);
  });

  it("accented field names match the unaccented patterns", () => {
    const item = normalizeCultureRecord(
      { "Intitulé": "Musée du papier", "Siècle principal": "XIXe siècle", "Intérêt": "Moulin à papier", RecordId: "r-1", coordonnees: `${HOME.lat}, ${HOME.lon}` },
      "museum",
    );
    expect(item).toMatchObject({ name: "Musée du papier", period: "XIXe siècle", description: "Moulin à papier", ref: "r-1" });
  });
});

describe("Cartofriches, Hub'Eau and API Carto rows with their own spellings", () => {
  it("a tabular Cartofriches row with capitalised headers keeps its names and position", () => {
    const site = normalizeCartofrichesRow({ Site_Id: "16001_1", Site_Nom: "Ancienne laiterie", Site_Statut: "friche sans projet", Latitude: String(HOME.lat), Longitude: String(HOME.lon), Comm_Insee: "16015", Site_Surface: "1200" });
    expect(site).toMatchObject({ id: "16001_1", name: "Ancienne laiterie", status: "friche sans projet", insee: "16015", surface: 1200 });
    expect(near(site, HOME)).toBe(true);
  });

  it("a station answered in capitals is read whole", () => {
    const station = normalizePiezoStation({ CODE_BSS: "07346X0012/P1", NOM_STATION: "Puits du bourg", X: HOME.lon, Y: HOME.lat, ALTITUDE_STATION: "87.5" });
    expect(station).toMatchObject({ id: "07346X0012/P1", name: "Puits du bourg", altitude: 87.5, lat: HOME.lat, lon: HOME.lon });
  });

  it.each([
    ["an empty official surface falls back to the computed one", { surf_off: "", area_sig: 12.5 }, 12.5],
    ["a blank official surface too", { surf_off: "  ", area_sig: "7.5" }, 7.5],
    ["a filled official surface wins", { surf_off: "30", area_sig: 12.5 }, 30],
    ["a null official surface falls back", { surf_off: null, area_sig: "12.5" }, 12.5],
    ["names in capitals", { SURF_OFF: 4, AREA_SIG: 9 }, 4],
    ["a zero area is none", { surf_off: 0 }, null],
    ["a hexadecimal text is no area", { surf_off: "0x2D" }, null],
  ])("natural area: %s", (_label, properties, areaHa) => {
    const feature = { type: "Feature", id: "FR5400", geometry: { type: "Point", coordinates: [HOME.lon, HOME.lat] }, properties: { SITENAME: "Vallée de la Charente", ...properties } };
    const area = normalizeNatureArea(feature, NATURE_ENDPOINTS[0], largestExtent(), "t");
    expect(area).toMatchObject({ areaHa, name: "Vallée de la Charente" });
  });

  it("a land-cover zone named in capitals", () => {
    const zone = normalizeLandCover({ type: "Feature", geometry: { type: "Point", coordinates: [HOME.lon, HOME.lat] }, properties: { CLEABS: "OCS0001", NATURE: "Forêt" } }, largestExtent(), "t");
    expect(zone).toMatchObject({ id: "OCS-OCS0001", name: "Forêt" });
  });
});

describe("one number reader for hostile values", () => {
  it.each([
    [45, false, 45],
    [" 45.5 ", false, 45.5],
    ["45,5", true, 45.5],
    ["45,5", false, null],
    ["0x2D", false, null],
    ["0x2D", true, null],
    ["0b101", false, null],
    ["0o17", false, null],
    ["Infinity", false, null],
    [Infinity, false, null],
    ["", false, null],
    ["  ", true, null],
    [true, false, null],
    [null, false, null],
    ["1e3", false, 1000],
  ])("%j (decimal comma %s) reads as %j", (value, comma, expected) => {
    expect(plainNumber(value, comma)).toBe(expected);
  });

  it.each([
    ["a heritage item", () => normalizeHeritageItem({ id: "x", lat: "0x2D", lon: "0" })],
    ["a catalogue row's lat/lon columns", () => heritageCoordinates({ latitude: "0x2D", longitude: "0x0" })],
    ["a catalogue row's coordinate object", () => heritageCoordinates({ geo_point_2d: { lat: "0x2D", lon: "0x0" } })],
    ["a piezometer station", () => normalizePiezoStation({ code_bss: "B", x: "0x0", y: "0x2D" })],
    ["a borehole merged into the layer", () => mergeBssItems([{ id: "B", lat: "0x2D", lon: "0x0" }])[0] ?? null],
    ["a Cartofriches row's lat/long columns", () => cartofrichesCoordinates({ lat: "0x2D", long: "0x0" })],
    ["a CSV cell", () => numericLoose("0x2D")],
  ])("%s never reads \"0x2D\" as 45", (_label, read) => {
    expect(read()).toBeNull();
  });

  it("a Cartofriches surface written in hexadecimal is no surface", () => {
    const site = normalizeCartofrichesRow({ lat: String(HOME.lat), long: String(HOME.lon), site_surface: "0x10" });
    expect(site?.surface).toBeUndefined();
  });
});
