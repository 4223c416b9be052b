import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { heritageCoordinatePairFromText, heritageCoordinates } from "../../src/sources/heritage/coordinates";
import { foldHeritageItems, WIKIPEDIA_FOLD_ANY_METERS, WIKIPEDIA_FOLD_NAMED_METERS } from "../../src/sources/heritage/fold";
import { heritageField, HERITAGE_FIELD_PATTERNS } from "../../src/sources/heritage/fields";
import { heritageFingerprint, normalizeCultureRecord, normalizeHeritageItem } from "../../src/sources/heritage/items";
import { setServiceSettings } from "../../src/core/settings";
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

/** A point `metres` north of another (one degree of latitude ≈ 111 195 m on the haversine sphere). */
function north(p: { lat: number; lon: number }, metres: number) {
  return { lat: p.lat + metres / 111_195, lon: p.lon };
}

describe("coordinate texts", () => {
  it.each([
    ["45,6484,0,1562", [45.6484, 0.1562]],
    ["45.6484;0.1562", [45.6484, 0.1562]],
    ["45,6484 | 0,1562", [45.6484, 0.1562]],
    ["45.6484/0.1562", [45.6484, 0.1562]],
    ["45.6484, 0.1562", [45.6484, 0.1562]],
    ["  0,1562 45,6484 ", [0.1562, 45.6484]],
    ["-1.5 47", [-1.5, 47]],
    ["POINT (0.1562 45.6484)", [45.6484, 0.1562]],
    ["Angoulême", null],
    ["45.6 0.1 12", null],
    ["", null],
    ["1e5 2", null],
  ])("%j reads as %j", (text, expected) => {
    expect(heritageCoordinatePairFromText(text)).toEqual(expected);
  });
});

describe("position of a catalogue row", () => {
  it.each([
    ["a point geometry wins over the fields", { geometry: { type: "Point", coordinates: [0.1562, 45.6484] }, fields: { coordonnees: "47, 2" } }, { lat: 45.6484, lon: 0.1562 }],
    ["a geo_point_2d object is placed directly", { geo_point_2d: { lat: 45.65, lon: 0.16 } }, { lat: 45.65, lon: 0.16 }],
    ["latitude and longitude columns are never exchanged", { latitude: "2,4", longitude: "47,2" }, { lat: 2.4, lon: 47.2 }],
    ["a latitude column out of range gives no column position", { latitude: "120", longitude: "2", geo: "45.6, 0.2" }, { lat: 45.6, lon: 0.2 }],
    ["latitude and longitude columns", { commune_latitude_wgs84: "45,65", commune_longitude_wgs84: 0.16 }, { lat: 45.65, lon: 0.16 }],
    ["a blank latitude is no number", { lat: " ", lon: "0.16", coordonnees: "45.6, 0.2" }, { lat: 45.6, lon: 0.2 }],
    ["a text with decimal commas, longitude first, is read the plausible way", { localisation: "2,4 47,2" }, { lat: 47.2, lon: 2.4 }],
    ["an array in the older order [lat, lon]", { coordonnees_finales: [45.65, 0.16] }, { lat: 45.65, lon: 0.16 }],
    ["a GeoJSON point under a field", { geolocalisation: { type: "Point", coordinates: [0.16, 45.65] } }, { lat: 45.65, lon: 0.16 }],
    ["any other field holding a pair", { nom: "Tour", autre: "45.7;0.2" }, { lat: 45.7, lon: 0.2 }],
    ["the fetcher's own fields are never positions", { _orvaneRecordId: "45.7;0.2" }, null],
    ["nothing readable", { nom: "Tour", adresse: "Place du marché" }, null],
  ])("%s", (_label, record, expected) => {
    expect(heritageCoordinates(record)).toEqual(expected);
  });
});

describe("field patterns", () => {
  it("prefer the earlier pattern over the earlier field, and skip blank values", () => {
    const fields = { nom: "Nom court", titre_courant: "  ", titre_editorial_de_la_notice: "Titre éditorial" };
    expect(heritageField(fields, HERITAGE_FIELD_PATTERNS.name)).toBe("Titre éditorial");
    expect(heritageField({ nom: "Nom court" }, HERITAGE_FIELD_PATTERNS.name)).toBe("Nom court");
    expect(heritageField({}, HERITAGE_FIELD_PATTERNS.name, "repli")).toBe("repli");
  });
});

describe("catalogue items", () => {
  const where = { coordonnees_au_format_wgs84: { lat: 45.65, lon: 0.16 } };

  it("a monument with a reference and no link gets its Mérimée notice; a garden keeps an empty link", () => {
    const monument = normalizeCultureRecord({ reference: "PA 16/01", ...where }, "monument");
    expect(monument?.url).toBe("https://pop.example.test/notice/merimee/PA%2016%2F01");
    expect(monument?.id).toBe("CULTURE-monument-PA 16/01");
    expect(normalizeCultureRecord({ reference: "JR1", ...where }, "garden")?.url).toBe("");
    expect(normalizeCultureRecord({ reference: "PA1", url: "HTTPS://x.test/n", ...where }, "monument")?.url).toBe("HTTPS://x.test/n");
  });

  it("the id falls back from the reference to the row's record id, the fetcher's id, then the position", () => {
    expect(normalizeCultureRecord({ recordid: "r1", fields: where }, "garden")?.id).toBe("CULTURE-garden-r1");
    expect(normalizeCultureRecord({ ...where, _orvaneRecordId: "ds-3" }, "garden")?.id).toBe("CULTURE-garden-ds-3");
    expect(normalizeCultureRecord(where, "garden")?.id).toBe("CULTURE-garden-45.65:0.16");
  });

  it("cuts a description at 1 200 characters and names the category when the row has no name", () => {
    const item = normalizeCultureRecord({ historique: "x".repeat(1300), ...where }, "museum");
    expect(item?.description).toHaveLength(1200);
    expect(item?.name).toBe("Musées de France");
    expect(item?.source).toBe("Ministère de la Culture · Musées de France");
  });

  it("a row without a position gives no item", () => {
    expect(normalizeCultureRecord({ reference: "PA1", nom: "Sans lieu" }, "monument")).toBeNull();
  });

  it("stored items are kept only with a finite position, and are copies", () => {
    const stored = { id: "A", lat: "45.6", lon: 0.1 };
    const item = normalizeHeritageItem(stored);
    expect(item).toMatchObject({ id: "A", lat: 45.6, lon: 0.1, category: "wikipedia", heritage: true });
    expect(item).not.toBe(stored);
    for (const bad of [null, "x", { lat: "", lon: 1 }, { lat: Infinity, lon: 1 }, { lat: 1 }]) expect(normalizeHeritageItem(bad)).toBeNull();
  });

  it("the fingerprint is the category and the id, else the name, in lower case", () => {
    expect(heritageFingerprint({ category: "monument", id: "CULTURE-Monument-PA1" })).toBe("monument|culture-monument-pa1");
    expect(heritageFingerprint({ category: "wikipedia", name: "Tour" })).toBe("wikipedia|tour");
    expect(heritageFingerprint(null)).toBe("|");
  });
});

describe("fold of Wikipedia pages into notices", () => {
  const notice = { id: "CULTURE-monument-PA1", category: "monument", name: "Hôtel de ville d’Angoulême", lat: 45.65, lon: 0.16 };
  const page = (name: string, metres: number) => ({ id: `WIKI-${name}`, category: "wikipedia", name, ...north(notice, metres), description: "Récit", url: "https://fr.wikipedia.org/wiki/X", wikidata: "Q1" });

  it.each([
    ["an unrelated name just inside the any-name distance", "Quartier du Plateau", WIKIPEDIA_FOLD_ANY_METERS - 5, true],
    ["an unrelated name just past it", "Quartier du Plateau", WIKIPEDIA_FOLD_ANY_METERS + 5, false],
    ["a name contained in the notice's name at 60 m", "Hôtel de ville", 60, true],
    ["a name containing the notice's name at 60 m", "Hôtel de ville d’Angoulême et sa place", 60, true],
    ["a matching name just past the named distance", "Hôtel de ville", WIKIPEDIA_FOLD_NAMED_METERS + 5, false],
    ["an unrelated name at 60 m", "Fontaine du Marché", 60, false],
    ["an empty page name at 60 m", "", 60, false],
  ])("%s: folded = %s", (_label, name, metres, folded) => {
    const out = foldHeritageItems([notice], [page(name, metres)]);
    expect(out.length).toBe(folded ? 1 : 2);
    const merged = out.find((item) => item.category === "monument");
    expect(merged?.wikipediaDescription ?? "").toBe(folded ? "Récit" : "");
  });

  it("a folded notice keeps what it already had, and the inputs are not changed", () => {
    const rich = { ...notice, wikipediaDescription: "Déjà là" };
    const out = foldHeritageItems([rich], [page("Autre", 10)]);
    expect(out[0]).toMatchObject({ wikipediaDescription: "Déjà là", wikipediaUrl: "https://fr.wikipedia.org/wiki/X", wikidata: "Q1" });
    expect(rich).not.toHaveProperty("wikipediaUrl");
  });

  it("two syncs of the same catalogue leave one item per fingerprint, the newer one winning", () => {
    const first = foldHeritageItems([], [notice, { ...notice, id: "CULTURE-monument-PA2", name: "Abbaye" }]);
    const second = foldHeritageItems(first, [{ ...notice, name: "Hôtel de ville (nouveau nom)" }]);
    expect(second.map((i) => i.name)).toEqual(["Abbaye", "Hôtel de ville (nouveau nom)"]);
  });

  it("sorts by name in French collation", () => {
    const items = ["Église", "abbaye", "Zénith", "Écluse"].map((name, i) => ({ id: `X${i}`, category: "garden", name, lat: 45 + i, lon: 0 }));
    expect(foldHeritageItems([], items).map((i) => i.name)).toEqual(["abbaye", "Écluse", "Église", "Zénith"]);
  });
});
