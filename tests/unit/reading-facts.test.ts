// @vitest-environment happy-dom
// Technical lines, documented facts and the place portrait: each line only
// when its field has a value, in a fixed order, every record text escaped.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { state } from "../../src/core/state";
import type { FeatureInfo, GridCell, SourceRecord } from "../../src/core/types";
import { documentedCellFacts } from "../../src/reading/sheet/cell-facts";
import { technicalCellLines } from "../../src/reading/sheet/technical-lines";
import { territoryPortraitHtml } from "../../src/reading/narrative/territory-portrait";
import { READING_EXTENT, blankCell, setElevation, useReadingGrid } from "./support/reading-grid";

useReadingGrid(9, 7);

const withFeature = (feature: FeatureInfo, overrides: Partial<GridCell> = {}): GridCell => blankCell({ feature, ...overrides });
const text = (markup: string): string => {
  const host = document.createElement("div");
  host.innerHTML = markup;
  return host.textContent ?? "";
};
/** The technical lines after the two cell lines, as text. */
const featureLines = (feature: FeatureInfo, overrides: Partial<GridCell> = {}): string[] => technicalCellLines(withFeature(feature, overrides), 4, 3).slice(1).map(text);

describe("technical lines", () => {
  it("a plain cell at the surface gives its place, its elevation and the no-object line", () => {
    setElevation(4, 3, 101.5);
    const lines = technicalCellLines(state.lastGrid!.grid[3][4], 4, 3).map(text);
    const lat = (READING_EXTENT.north + READING_EXTENT.south) / 2;
    const lon = (READING_EXTENT.west + READING_EXTENT.east) / 2;
    expect(lines[0]).toBe(`Case 4, 3 · ${lat.toFixed(6)}, ${lon.toFixed(6)}`);
    expect(lines[1]).toMatch(/^Altitude interpolée : 102 m( · pente locale ≈ \d+\.\d°)?$/);
    expect(lines.slice(2)).toEqual(["Aucun objet précis n’est associé à cette case."]);
  });

  it("below the surface the extrapolation caution closes the lines", () => {
    state.depthIndex = 2;
    const lines = technicalCellLines(blankCell(), 4, 3).map(text);
    expect(lines.slice(1)).toEqual([
      "Aucun objet précis n’est associé à cette case.",
      "La forme souterraine visible appartient au modèle d’extrapolation, sauf les marqueurs explicitement documentés.",
    ]);
  });

  it.each<[string, FeatureInfo, Partial<GridCell>, string[]]>([
    ["an empty feature reads as a map object", {}, {}, ["Lecture : objet cartographique"]],
    [
      "a borehole: id, type and detail, position with precision, altitude, depth, nature, commune, index",
      { kind: "forage", name: "F1", id: "BSS-1", type: "bss", detail: "eau", position: "GPS", precision: 5, altitude: 80, depth: -42, nature: "Forage", commune: "Vœuil", indice: "0709X", source: "BRGM" },
      {},
      ["Lecture : forage · F1", "Identifiant : BSS-1", "Type source : bss · eau", "Positionnement : GPS · précision annoncée 5 m", "Altitude de la fiche : 80 m", "Profondeur déclarée / finale : -42 m", "Nature de l’ouvrage : Forage", "Commune : Vœuil", "Indice BSS : 0709X", "Source : BRGM"],
    ],
    [
      "numeric texts give no altitude or depth line; a precision of 0 no precision part; a nature flag no nature line",
      { altitude: "80", depth: "-3", precision: 0, position: "estimée", nature: true },
      {},
      ["Lecture : objet cartographique", "Positionnement : estimée"],
    ],
    [
      "a precision alone shows the default position",
      { precision: 12 },
      {},
      ["Lecture : objet cartographique", "Positionnement : non précisé · précision annoncée 12 m"],
    ],
    [
      "a station: river, measures with 3 decimals, date",
      { hydrometry: true, river: "Charente", heightM: 1.2, flowM3s: 30.25, observedAt: "2026-03-04T05:06:07Z" },
      {},
      ["Lecture : objet cartographique", "Cours d’eau / site : Charente", "Hauteur mesurée : 1.200 m", "Débit mesuré : 30.250 m³/s", expect.stringMatching(/^Mesure datée du : 0\d\/03\/2026 \d\d:06:07$/) as unknown as string],
    ],
    [
      "a brownfield: category, type, status, address, grouped surface, activity with its end, the rest",
      { categoryLabel: "Friche", siteType: "industrielle", siteStatus: "sans projet", address: "1 rue", surface: 12345.6, activity: "papeterie", activityEnd: "1990", occupation: "vide", security: "clôturé", pollution: "inconnue", updated: "2024", producer: "Cerema" },
      {},
      ["Lecture : objet cartographique", "Catégorie : Friche", "Type Cartofriches : industrielle", "Statut Cartofriches : sans projet", "Adresse : 1 rue", expect.stringMatching(/^Surface du site : 12\s346 m²$/) as unknown as string, "Ancienne activité : papeterie · fin signalée 1990", "Occupation : vide", "Sécurisation : clôturé", "Pollution / état environnemental : inconnue", "Dernière actualisation signalée : 2024", "Producteur Cartofriches : Cerema"],
    ],
    [
      "a heritage place: period, reference, protection, licence, notice of 900 characters",
      { heritage: true, period: "XIIe", reference: "PA000", protection: "classé", license: "Etalab", description: "x".repeat(2000) },
      {},
      ["Lecture : objet cartographique", "Période / couche historique : XIIe", "Référence patrimoniale : PA000", "Protection / label : classé", "Licence : Etalab", "Notice : " + "x".repeat(900)],
    ],
    [
      "a description without the heritage flag gives no notice",
      { description: "texte" },
      {},
      ["Lecture : objet cartographique"],
    ],
    [
      "an observation: place, coordinate source, season, note, sighting, confidence, volume confidence",
      { place: "Les Bouchauds", record: { coordinateSource: "GPS du téléphone" }, season: "hiver", note: "à revoir", bearing: 87.6, distance: 149.5, confidenceLabel: "moyenne" },
      { confidence: "med" },
      ["Lecture : objet cartographique", "Lieu-dit : Les Bouchauds", "Coordonnées : GPS du téléphone", "Saison / date d’observation : hiver", "Note : à revoir", "Visée : 88° · distance estimée 150 m", "Confiance de l’observation : moyenne", "Confiance du volume affiché : moyenne"],
    ],
    [
      "a sighting without distance reads 0 m; an unknown volume confidence reads weak",
      { bearing: 0 },
      { confidence: "odd" as GridCell["confidence"] },
      ["Lecture : objet cartographique", "Visée : 0° · distance estimée 0 m", "Confiance du volume affiché : faible"],
    ],
  ])("%s", (_label, feature, overrides, expected) => {
    expect(featureLines(feature, overrides)).toEqual(expected);
  });

  it("a biodiversity cell with 21 species shows 20 species lines and a last ellipsis, the group words of the lines", () => {
    const species = Array.from({ length: 21 }, (_, i) => ({
      scientificName: "Sci " + i,
      vernacularName: i === 0 ? "Chêne" : "",
      group: ["plants", "animals", "fungi"][i % 3],
      latestDate: i === 0 ? "2025-06-01" : "",
    }));
    const lines = featureLines({ biodiversity: true, cellCode: "M1", precisionM: 999.6, speciesCount: 21, sampledRecords: 300, latestDate: "2025-06-01", species, datasets: ["A", "B"], licenses: ["CC-BY"] });
    expect(lines.slice(1, 4)).toEqual([
      "Maille agrégée : M1 · précision minimale 1000 m",
      "Espèces dans le filtre actif : 21 · occurrences échantillonnées 300",
      "Observation la plus récente de l’échantillon : 01/06/2025",
    ]);
    const block = technicalCellLines(withFeature({ biodiversity: true, species }), 4, 3).find((l) => l.startsWith("<b>Espèces publiées :</b>"))!;
    const rows = block.split("<br>").slice(1).map(text);
    expect(rows).toHaveLength(21);
    expect(rows[0]).toBe("Chêne (Sci 0) · flore · 01/06/2025");
    expect(rows.slice(1, 3)).toEqual(["Sci 1 · faune", "Sci 2 · champignons"]);
    expect(rows[20]).toBe("…");
    expect(lines.slice(5)).toEqual(["Jeux contributeurs : A · B", "Licences déclarées : CC-BY"]);
  });

  it("a biodiversity cell without counts reads the defaults", () => {
    expect(featureLines({ biodiversity: true }).slice(1)).toEqual([
      "Maille agrégée : — · précision minimale 1000 m",
      "Espèces dans le filtre actif : 0 · occurrences échantillonnées 0",
    ]);
  });

  it.each([
    ["a secure heritage notice", { heritage: true, url: "https://pop.culture.gouv.fr/notice/x?a=1&b=\"2\"" }, true],
    ["a secure station request", { hydrometry: true, url: "https://hubeau.eaufrance.fr/api/x" }, true],
    ["a plain-web heritage notice", { heritage: true, url: "http://example.org/notice" }, false],
    ["a script address", { heritage: true, url: "javascript:alert(1)" }, false],
    ["a secure address on a record that is neither", { url: "https://example.org/" }, false],
  ])("%s: a link only for https, opened without opener or referrer", (_label, feature, linked) => {
    const host = document.createElement("div");
    host.innerHTML = technicalCellLines(withFeature(feature as FeatureInfo), 4, 3).join("<br>");
    const links = host.querySelectorAll("a");
    expect(links).toHaveLength(linked ? 1 : 0);
    if (linked) {
      const a = links[0];
      expect(a.textContent).toBe("ouvrir la notice source ↗");
      expect(a.getAttribute("href")).toBe(new URL((feature as { url: string }).url).href);
      expect(a.getAttribute("target")).toBe("_blank");
      expect(a.getAttribute("rel")).toBe("noopener noreferrer");
    }
  });

  it("a comment of 400 characters holding & and < shows its first 360, escaped, never a cut entity", () => {
    const comment = "<&".repeat(200);
    const line = technicalCellLines(withFeature({ comments: comment }), 4, 3).find((l) => l.startsWith("Commentaire source : "))!;
    expect(text(line)).toBe("Commentaire source : " + comment.slice(0, 360));
    expect(line.endsWith("&lt;&amp;")).toBe(true);
  });

  it("markup in any record text stays text", () => {
    const hostile = "<img src=x>";
    const host = document.createElement("div");
    host.innerHTML = technicalCellLines(withFeature({ kind: hostile, name: hostile, id: hostile, reference: hostile, source: hostile, record: { coordinateSource: hostile } }), 4, 3).join("<br>");
    expect(host.querySelector("img")).toBeNull();
    expect(host.querySelectorAll("code")).toHaveLength(2);
  });
});

describe("documented facts", () => {
  const facts = (feature: FeatureInfo | null) => documentedCellFacts(blankCell({ feature })).map(text);

  it.each<[string, FeatureInfo | null, string[]]>([
    ["a cell without feature has one plain fact", null, ["Aucun repère ponctuel n’est attaché à cette case ; la lecture repose sur le terrain et les couches de surface."]],
    ["an empty feature names a map object", {}, ["sourceObjet cartographique"]],
    [
      "a heritage place: status, category, state, depth, confidence, origin",
      { kind: "monument", name: "Tour", protection: "inscrit", categoryLabel: "Patrimoine", siteStatus: "ruine", depth: -4, confidenceLabel: "haute", source: "Mérimée" },
      ["sourcemonument : Tour", "statutinscrit", "catégoriePatrimoine", "étatruine", "mesureProfondeur déclarée : -4 m", "confiancehaute", "origineMérimée"],
    ],
    [
      "a station without river falls back to its name; unknown dates read as such",
      { hydrometry: true, type: "station", name: "Touvre", heightM: 0.5, flowM3s: 2, observedAt: "demain" },
      ["sourcestation : Touvre", "cours d’eauTouvre", "hauteur0.500 m", "débit2.000 m³/s", "datedate non précisée"],
    ],
    ["a station without river or name", { hydrometry: true }, ["sourceObjet cartographique", "cours d’eaunon précisé"]],
    [
      "a biodiversity cell counts its species and tags each with its group",
      { biodiversity: true, species: [{ scientificName: "Quercus", vernacularName: "Chêne", group: "plants", latestDate: "2025-06-01" }, { scientificName: "Amanita", group: "fungi" }, { scientificName: "Erithacus", group: "animals" }] },
      ["sourceObjet cartographique", "maille3 espèces publiées sur environ 1 km", "floreChêne Quercus · 01/06/2025", "fongeAmanita", "fauneErithacus"],
    ],
  ])("%s", (_label, feature, expected) => {
    expect(facts(feature)).toEqual(expected);
  });

  it("a biodiversity cell gives at most 8 species facts", () => {
    const species = Array.from({ length: 21 }, (_, i) => ({ scientificName: "S" + i, group: "animals" }));
    const list = facts({ biodiversity: true, speciesCount: 21, species });
    expect(list.filter((f) => f.startsWith("faune"))).toHaveLength(8);
    expect(list[1]).toBe("maille21 espèces publiées sur environ 1 km");
  });

  it("below the surface a caution closes the list, with or without feature", () => {
    state.depthIndex = 1;
    for (const feature of [null, { kind: "x" }]) {
      expect(facts(feature).at(-1)).toBe("prudenceLe volume souterrain affiché est une extrapolation, sauf marqueur explicitement documenté.");
    }
  });

  it("each fact leads with its kind tag and keeps markup of the record as text", () => {
    const markup = documentedCellFacts(blankCell({ feature: { name: "<b>x</b>", protection: "<i>y</i>" } }));
    const host = document.createElement("ul");
    host.innerHTML = markup.map((m) => `<li>${m}</li>`).join("");
    expect([...host.querySelectorAll("li")].map((li) => li.firstElementChild?.className)).toEqual(["cell-fact-kind", "cell-fact-kind"]);
    expect(host.querySelectorAll("i")).toHaveLength(0);
    expect(host.textContent).toContain("<b>x</b>");
  });
});

describe("place portrait", () => {
  const LISTS = ["landCover", "geology", "natureAreas", "hydrometry", "biodiversity", "heritageItems", "cartofriches", "observations", "personalMarkers", "landscapeChanges"] as const;
  const saved: Record<string, unknown> = {};
  beforeEach(() => {
    for (const list of LISTS) {
      saved[list] = (state as unknown as Record<string, unknown>)[list];
      (state as unknown as Record<string, unknown>)[list] = [];
    }
  });
  afterEach(() => {
    for (const list of LISTS) (state as unknown as Record<string, unknown>)[list] = saved[list];
  });
  const centre = { lat: (READING_EXTENT.north + READING_EXTENT.south) / 2, lon: (READING_EXTENT.west + READING_EXTENT.east) / 2 };
  const near = (extra: SourceRecord = {}): SourceRecord => ({ ...centre, ...extra });
  const far = (extra: SourceRecord = {}): SourceRecord => ({ lat: centre.lat + 0.03, lon: centre.lon, ...extra });
  const put = (list: (typeof LISTS)[number], records: SourceRecord[]) => {
    (state as unknown as Record<string, unknown>)[list] = records;
  };
  const lines = () => {
    const host = document.createElement("div");
    host.innerHTML = territoryPortraitHtml(4, 3);
    return [...host.querySelectorAll("li")].map((li) => li.textContent);
  };

  it("no layer within 1.6 km gives no portrait at all", () => {
    put("heritageItems", [far({ name: "loin" })]);
    expect(territoryPortraitHtml(4, 3)).toBe("");
  });

  it("each family gives its line, names capped, credits in small type", () => {
    put("landCover", [near({ name: "Forêt" }), near({ name: "" }), near({ name: "Prairie" }), near({ name: "Vigne" })]);
    put("geology", [near({ name: "Calcaire" }), near({ name: "Marne" }), near({ name: "Argile" })]);
    put("natureAreas", [near()]);
    put("hydrometry", [near({ river: "Charente" }), near({ name: "Station B" }), near({ river: "Touvre" })]);
    put("biodiversity", [near({ species: [{ speciesKey: 1 }, { speciesKey: 2 }] }), near({ species: [{ speciesKey: 2 }] })]);
    put("heritageItems", [near()]);
    expect(lines()).toEqual([
      "solForêt · Prairie BD CARTO® · IGN",
      "géologieCalcaire · Marne BRGM · contexte régional",
      "nature1 espace naturel remarquable à proximité IGN / INPN",
      "eauCharente · Station B Hub’Eau",
      "vivant2 espèces publiées dans les mailles voisines GBIF",
      "carnet1 repère historique, patrimonial ou personnel sources mixtes",
    ]);
    const host = document.createElement("div");
    host.innerHTML = territoryPortraitHtml(4, 3);
    expect(host.querySelector("section")!.className).toBe("cell-section cell-section-portrait");
    expect(host.querySelector("h3")!.textContent).toBe("Portrait du lieu");
    expect(host.querySelector("ul.cell-facts small")!.textContent).toBe("BD CARTO® · IGN");
    expect(host.querySelector("p.cell-source-line")!.textContent).toBe("Rayon de lecture ≈ 1,6 km. Cette synthèse rapproche des couches ; elle ne les fusionne pas en une nouvelle donnée.");
  });

  it.each<[string, (typeof LISTS)[number], SourceRecord[], string]>([
    ["two natural areas take the plural", "natureAreas", [near(), near()], "nature2 espaces naturels remarquables à proximité IGN / INPN"],
    ["biodiversity cells without species count 0 in the singular", "biodiversity", [near({ species: [] }), near()], "vivant0 espèce publiée dans les mailles voisines GBIF"],
    ["a station without river or name", "hydrometry", [near()], "eaustation hydrométrique Hub’Eau"],
  ])("%s", (_label, list, records, expected) => {
    put(list, records);
    expect(lines()).toEqual([expected]);
  });

  it("one heritage place and one observation count 2 with the plural words, “patrimoniaux” among them", () => {
    put("heritageItems", [near()]);
    put("observations", [near()]);
    put("cartofriches", [far()]);
    expect(lines()).toEqual(["carnet2 repères historiques, patrimoniaux ou personnels sources mixtes"]);
  });

  it("names holding markup stay text", () => {
    put("landCover", [near({ name: "<img src=x>" })]);
    const host = document.createElement("div");
    host.innerHTML = territoryPortraitHtml(4, 3);
    expect(host.querySelector("img")).toBeNull();
    expect(host.querySelector("li")!.textContent).toContain("<img src=x>");
  });
});
