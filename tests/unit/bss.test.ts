import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { CONFIG } from "../../src/core/config";
import { els } from "../../src/core/els";
import { safeExternalUrl } from "../../src/core/helpers";
import { setRenderRunner } from "../../src/core/render-scheduler";
import { state } from "../../src/core/state";
import { embeddedBssRows } from "../../src/data/bss-embedded";
import { LEGACY_TERRITORY_PROFILE } from "../../src/data/builtin-territory";
import { inExtent, largestExtent } from "../../src/territory/geometry";
import { createUserTerritoryProfile, raiseTerritoryDataRevision, territoryStorageKey } from "../../src/territory/territory";
import { bssCoordinateFromRow, normalizeBssCsvRow } from "../../src/sources/bss/csv-row";
import { importBssFile } from "../../src/sources/bss/import";
import { syncHubeauPiezo } from "../../src/sources/bss/piezo";
import { mergeBssItems, type BssPoint } from "../../src/sources/bss/points";
import { resetBssSource } from "../../src/sources/bss/reset";
import { BSS_LOCAL_KEY, BSS_RETIRED_KEY, loadBssLocal } from "../../src/sources/bss/store";
import { HUBEAU_PIEZO_STATIONS } from "../fixtures/server/routes/hubeau-piezo";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";
import { useFixtureServer } from "./support/fixture-server";
import { csvFile, mountCardElements, useTerritory } from "./support/source-card";

const calls = { renders: [] as string[] };
setRenderRunner((reason) => void calls.renders.push(reason));

const fixture = useFixtureServer();
let fake: FakePlatformHandle;
const status = () => `${state.load.bss}:${els.bssStatus?.textContent ?? ""}`;
const help = () => els.bssHelp?.textContent ?? "";
const summary = () => els.bssSummary?.textContent ?? "";
const stored = (): BssPoint[] => JSON.parse(fake.store.data.get(territoryStorageKey(BSS_LOCAL_KEY)) ?? '{"items":[]}').items;
const layer = () => state.bss as BssPoint[];

beforeEach(() => {
  fixture.server.reset();
  fake = installFakePlatform();
  useTerritory(LEGACY_TERRITORY_PROFILE);
  calls.renders.length = 0;
  mountCardElements({ text: ["bssStatus", "bssHelp", "bssCount", "bssSummary"], buttons: ["syncPiezo"], files: ["bssFile"], checks: ["layerBss"] });
  state.layerBss = false;
  loadBssLocal();
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  useTerritory(LEGACY_TERRITORY_PROFILE);
  vi.restoreAllMocks();
  fake.restore();
});

describe("the embedded demonstration rows", () => {
  const rows = embeddedBssRows();
  const count = (test: (r: (typeof rows)[number]) => boolean) => rows.filter(test).length;

  it("keep the shape and counts of the departmental extract", () => {
    expect(rows).toHaveLength(736);
    expect(Object.keys(rows[0])).toEqual([
      "id", "indice", "name", "designation", "commune", "place", "lat", "lon", "depth", "altitude", "nature", "coordinateSource", "source", "url", "embedded", "imported",
    ]);
    expect(new Set(rows.map((r) => r.id)).size).toBe(736);
    expect(rows.every((r) => /^[A-Z]{3}\d{3}[A-Z]{4}$/.test(r.id))).toBe(true);
    expect(count((r) => /^\d{5}[A-Z]\d{4}$/.test(r.indice))).toBe(407);
    expect(count((r) => r.indice === r.id)).toBe(329);
    expect(count((r) => r.place === "")).toBe(285);
    expect(count((r) => r.depth === null)).toBe(154);
    expect(count((r) => r.altitude === null)).toBe(1);
    const depths = rows.flatMap((r) => (r.depth === null ? [] : [r.depth]));
    const altitudes = rows.flatMap((r) => (r.altitude === null ? [] : [r.altitude]));
    expect([Math.min(...depths), Math.max(...depths)]).toEqual([0.55, 200]);
    expect([Math.min(...altitudes), Math.max(...altitudes)]).toEqual([24, 169]);
    expect(new Set(rows.map((r) => r.commune)).size).toBe(16);
    const natures: Record<string, number> = {};
    for (const r of rows) natures[r.nature] = (natures[r.nature] ?? 0) + 1;
    expect(natures).toEqual({
      SONDAGE: 328, FORAGE: 149, PUITS: 124, SOURCE: 91, "CAVITE-NATURELLE": 17, "EXCAVATION-CIEL-OUVERT": 14,
      "AFFLEUREMENT-EAU": 5, "ouvrage BSS": 5, "AFFLEUREMENT-EAU-SOUTERRAINE": 2, "TRAVAUX-SOUTERRAINS": 1,
    });
  });

  it("lie inside the built-in territory, say they are demonstrations, and carry a formula that is never a link", () => {
    const extent = largestExtent();
    expect(rows.every((r) => inExtent(r.lat, r.lon, extent))).toBe(true);
    expect(rows.every((r) => r.name.includes("démonstration"))).toBe(true);
    expect(rows.every((r) => r.url.startsWith('=LIEN_HYPERTEXTE("') && safeExternalUrl(r.url) === "")).toBe(true);
    expect(rows.every((r) => r.coordinateSource === "x_ref06 / y_ref06 · Lambert\u201193" && r.embedded && r.imported)).toBe(true);
  });
});

describe("coordinate cascade of a CSV row", () => {
  const table: { name: string; row: Record<string, string>; source: string | null; near?: [number, number] }[] = [
    { name: "WGS84 columns", row: { Latitude: "45,6484", Longitude: "0,1562" }, source: "WGS84 du CSV", near: [45.6484, 0.1562] },
    { name: "WGS84 columns filled in reverse are exchanged", row: { lat: "2.4", lon: "47.2" }, source: "WGS84 du CSV", near: [47.2, 2.4] },
    { name: "WGS84 outside France falls through to the next columns", row: { lat: "12", lon: "-60", x: "0.1562", y: "45.6484" }, source: "colonnes X/Y · WGS84 X/Y" },
    {
      name: "coordinates entered at BRGM with their projection",
      row: { X_SAISIE: "479 480", Y_SAISIE: "6 505 390", LEX_PROJECTION_SAISIE: "Lambert 93" },
      source: "coordonnées BRGM saisies · Lambert\u201193 converti",
    },
    {
      name: "reference coordinates in Lambert II étendu",
      row: { x_ref06: "426000", y_ref06: "2075000", projection_ref06: "Lambert II étendu" },
      source: "coordonnées BRGM de référence · Lambert II étendu converti",
    },
    { name: "Lambert-93 columns", row: { X_L93: "479480", Y_L93: "6505390" }, source: "colonnes Lambert\u201193 · Lambert\u201193 converti" },
    { name: "Lambert II étendu columns without label", row: { x_l2e: "426000", y_l2e: "2075000" }, source: "colonnes Lambert II étendu · Lambert II étendu converti" },
    { name: "x/y holding degrees", row: { x: "0.1562", y: "45.6484" }, source: "colonnes X/Y · WGS84 X/Y", near: [45.6484, 0.1562] },
    { name: "x/y holding unlabelled Lambert-93", row: { X: "479480", Y: "6505390" }, source: "colonnes X/Y · Lambert\u201193 détecté" },
    { name: "a map link", row: { "Lien Google Maps": "https://maps.google.com/?q=45.6484,0.1562" }, source: "coordonnées du lien Google Maps" },
    { name: "only one of the two numbers", row: { x_l93: "479480", y_l93: "" }, source: null },
    { name: "no recognisable column", row: { code: "BSS001", commentaire: "45.6 0.15" }, source: null },
    { name: "numbers that are nowhere in France", row: { x: "9000000", y: "9000000" }, source: null },
  ];
  for (const { name, row, source, near } of table) {
    it(`${name} → ${source ?? "aucune position"}`, () => {
      const got = bssCoordinateFromRow(row);
      if (source === null) return expect(got).toBeNull();
      expect(got?.coordinateSource).toBe(source);
      if (near) {
        expect(got!.lat).toBeCloseTo(near[0], 6);
        expect(got!.lon).toBeCloseTo(near[1], 6);
      } else {
        // Every projected fixture above lies in the built-in territory.
        expect(inExtent(got!.lat, got!.lon, largestExtent())).toBe(true);
      }
    });
  }
});

describe("a CSV row as a point", () => {
  it.each([
    [{ x: "0.15", y: "45.64" }, { id: "", name: "BSS importé", depth: null, altitude: null, nature: "ouvrage de la Banque du sous-sol" }],
    [{ x: "0.15", y: "45.64", code_bss: " BSS123ABCD ", profondeur: "0", "Cote sol": "85,5" }, { id: "BSS123ABCD", name: "BSS123ABCD", depth: 0, altitude: 85.5 }],
    [{ x: "0.15", y: "45.64", nom: "Puits communal", nature: "PUITS", prof_max: "" }, { name: "Puits communal", nature: "PUITS", depth: null }],
  ])("%j", (row, expected) => {
    const point = normalizeBssCsvRow(row as Record<string, string>);
    expect(point).toMatchObject({ ...expected, source: "BRGM · BSS, import CSV départemental", imported: true });
    expect(point!.properties).toBe(row);
  });
  it("a row without position gives no point", () => expect(normalizeBssCsvRow({ nom: "Sans place" })).toBeNull());
});

describe("merge by identifier, else by position", () => {
  it("keeps first-appearance order, overlays later fields and keys by position when there is no identifier", () => {
    const merged = mergeBssItems(
      [{ id: "A", lat: 45.1, lon: 0.1, indice: "07091X0001", name: "ancien", depth: 12 }, { id: "", lat: 45.123456789, lon: 0.654321, name: "p1" }],
      [{ id: "A", lat: "45.2", lon: 0.2, name: "station", depth: null, piezo: true }, { lat: 45.3, lon: 0.3, name: "p2" }, { id: "B", lat: null, lon: 0 }, null],
    );
    expect(merged.map((p) => p.id)).toEqual(["A", "45.123457:0.654321", "45.300000:0.300000"]);
    expect(merged[0]).toMatchObject({ indice: "07091X0001", name: "station", lat: 45.2, lon: 0.2, depth: null, piezo: true });
  });
  it("a record carrying __proto__ as its own key keeps a plain prototype", () => {
    const hostile = JSON.parse('{"id":"X","lat":45.6,"lon":0.15,"__proto__":{"polluted":true}}');
    const [point] = mergeBssItems([hostile]);
    expect(Object.getPrototypeOf(point)).toBe(Object.prototype);
    expect((point as Record<string, unknown>).polluted).toBeUndefined();
  });
});

const INSIDE_CSV = [
  "code_bss;nom;x_l2e;y_l2e;profondeur",
  'BSS900AAAA;"Forage ""importé""";426000;2075000;12,5',
  ";Puits sans code;426500;2075500;",
  "BSS900AAAA;Forage importé (doublon);426100;2075100;13",
  "BSS901AAAA;Forage lointain;300000;1900000;40",
  ";;;;",
].join("\r\n");

describe("departmental CSV import", () => {
  it("adds the rows inside the territory beside the embedded rows, stores them and says what the file held", async () => {
    expect(await importBssFile(csvFile("bss_16.csv", INSIDE_CSV))).toBe(true);
    const imported = layer().filter((p) => !p.embedded);
    expect(layer()).toHaveLength(736 + 2);
    expect(imported.map((p) => p.name)).toEqual(["Forage importé (doublon)", "Puits sans code"]);
    expect(stored().map((p) => p.name)).toEqual(["Forage importé (doublon)", "Puits sans code"]);
    // Two rows of one work make one point: the counts are of what the layer took.
    expect(summary()).toBe("Import BSS · 2 ouvrages locaux · 4 géolocalisés");
    expect(els.bssHelp?.innerHTML).toContain("<strong>4</strong> lignes lues · <strong>4</strong> géolocalisées");
    expect(help()).toMatch(/ 2 dans l’emprise locale\. 2 lignes écartées \(sans position, hors de l’emprise ou en double\)\.$/);
    expect(state.layerBss).toBe(true);
    expect((els.layerBss as HTMLInputElement).checked).toBe(true);
    expect((els.bssFile as HTMLInputElement).value).toBe("");
    expect(calls.renders).toEqual(["bss-import"]);
  });

  it("a new import replaces the earlier CSV additions but keeps the piezometers", async () => {
    await importBssFile(csvFile("a.csv", INSIDE_CSV));
    state.bss = mergeBssItems(layer(), [{ id: "PZ1", lat: 45.65, lon: 0.16, piezo: true, name: "station" }]);
    await importBssFile(csvFile("b.csv", "nom;x;y\nAutre puits;0.17;45.66\n"));
    expect(layer().filter((p) => !p.embedded).map((p) => p.name)).toEqual(["Autre puits", "station"]);
  });

  it.each([
    ["an empty file", ""],
    ["a byte-order mark alone", "\uFEFF"],
    ["a header line", "code_bss;x;y\n"],
    ["a header line without its line end", "code_bss;x;y"],
    ["a header and blank lines", "code_bss;x;y\r\n\r\n\r\n"],
    ["one line of data, read as the header", "BSS900AAAA;0.15;45.64"],
  ])("%s is refused in French and the earlier import stays, stored as it was", async (_name, text) => {
    await importBssFile(csvFile("a.csv", INSIDE_CSV));
    const before = layer();
    const storedBefore = fake.store.data.get(territoryStorageKey(BSS_LOCAL_KEY));
    expect(await importBssFile(csvFile("vide.csv", text))).toBe(false);
    expect(help()).toBe("Import impossible : le fichier ne contient aucune ligne de données (vide ou en-tête seul) ; la couche garde ses données précédentes");
    expect(layer()).toBe(before);
    expect(fake.store.data.get(territoryStorageKey(BSS_LOCAL_KEY))).toBe(storedBefore);
    expect(summary()).toBe("Import BSS · 2 ouvrages locaux · 4 géolocalisés");
  });

  it("rows located far away point to the nearest one, names escaped", async () => {
    await importBssFile(csvFile("a.csv", INSIDE_CSV));
    const before = layer();
    expect(await importBssFile(csvFile("loin.csv", 'nom,x,y\n"<b>Loin</b>",0.9,46.2\nPlus loin,3,48\n'))).toBe(false);
    // Nothing of the file is here: the earlier additions stay.
    expect(layer()).toBe(before);
    expect(stored().map((p) => p.name)).toEqual(["Forage importé (doublon)", "Puits sans code"]);
    const html = els.bssHelp!.innerHTML;
    expect(html).toContain("Le point le plus proche est <strong>&lt;b&gt;Loin&lt;/b&gt;</strong>, à environ <strong>");
    expect(help()).toMatch(/km \(46\.20000, 0\.90000 · colonnes X\/Y · WGS84 X\/Y\)\. Rien n’a été importé : la couche garde ses données précédentes\.$/);
  });

  it("a file without any recognisable coordinate is refused in French and leaves the layer as it was", async () => {
    const before = layer();
    expect(await importBssFile(csvFile("sans.csv", "\uFEFFcode;commune;remarque\nBSS1;Angoulême;x\nBSS2;Soyaux;\n"))).toBe(false);
    expect(help()).toBe("Import impossible : aucune coordonnée reconnue parmi 2 lignes · colonnes vues : code, commune, remarque");
    expect(layer()).toBe(before);
    expect(fake.store.data.has(territoryStorageKey(BSS_LOCAL_KEY))).toBe(false);
    expect((els.bssFile as HTMLInputElement).value).toBe("");
  });

  it("an unreadable file reports the failure, with a fallback text", async () => {
    await importBssFile({ name: "x.csv", text: () => Promise.reject(new Error("boom")) });
    expect(help()).toBe("Import impossible : fichier illisible");
    await importBssFile({ name: "gros.csv", size: 512 * 1024 * 1024, text: async () => "" });
    expect(help()).toMatch(/^Import impossible : fichier trop volumineux/);
  });

  it("in a territory of the user's, imports and resets never bring the embedded rows", async () => {
    useTerritory(createUserTerritoryProfile({ label: "Ailleurs", center: { lat: 45.6484, lon: 0.1562 } }));
    loadBssLocal();
    expect(layer()).toEqual([]);
    await importBssFile(csvFile("a.csv", INSIDE_CSV));
    expect(layer()).toHaveLength(2);
    resetBssSource();
    expect(layer()).toEqual([]);
    expect(summary()).toBe("Couche locale vidée pour ce territoire.");
  });
});

describe("stored additions", () => {
  it("survive a reload; unreadable or misshapen records count as none", () => {
    const key = territoryStorageKey(BSS_LOCAL_KEY);
    fake.store.data.set(key, JSON.stringify({ savedAt: 1, items: [{ id: "Z1", lat: 45.65, lon: 0.15, name: "gardé" }, { id: "Z2", lat: "x" }, "n", { id: "Z3", lat: 45.6, lon: 0.1, name: 7 }] }));
    loadBssLocal();
    expect(layer().slice(736).map((p) => [p.id, p.name])).toEqual([["Z1", "gardé"], ["Z3", undefined]]);
    expect(summary()).toBe("736 BSS embarqués · 0 piézomètres · 2 ajouts");
    expect(status()).toBe("ok:738 points locaux");
    fake.store.data.set(key, "{pas du json");
    loadBssLocal();
    expect(layer()).toHaveLength(736);
  });

  it("the reset forgets the additions and the older key of the built-in territory", () => {
    fake.store.data.set(territoryStorageKey(BSS_LOCAL_KEY), JSON.stringify({ items: [{ id: "Z1", lat: 45.65, lon: 0.15 }] }));
    fake.store.data.set(BSS_RETIRED_KEY, "[]");
    loadBssLocal();
    resetBssSource();
    expect(fake.store.data.size).toBe(0);
    expect(layer()).toHaveLength(736);
    expect(summary()).toBe("Couche réinitialisée sur les ouvrages BRGM embarqués.");
    expect(calls.renders).toEqual(["bss-reset"]);
  });
});

describe("Hub'Eau piezometers", () => {
  const stationRequests = () => fixture.server.requests.filter((r) => r.path.endsWith("/api/v1/niveaux_nappes/stations"));

  it("asks the department's stations and merges those inside the territory, enriching an embedded row", async () => {
    await syncHubeauPiezo();
    expect(stationRequests()).toHaveLength(1);
    expect(stationRequests()[0].path).toBe("/hubeau/api/v1/niveaux_nappes/stations");
    expect(stationRequests()[0].query).toEqual({ code_departement: "16", format: "json", size: "200" });
    const piezos = layer().filter((p) => p.piezo);
    expect(piezos.map((p) => p.name)).toEqual(["Piézomètre du Jardin d’essai", "SOYAUX", "GOND-PONTOUVRE"]);
    const enriched = piezos[0];
    expect(enriched).toMatchObject({ id: "BSS100CAAA", indice: "07091X0001", embedded: true, depth: 42.5, altitude: 71.3, nature: "FORAGE", source: "Hub’Eau Piézométrie / ADES" });
    expect(layer().indexOf(enriched)).toBe(0);
    expect(piezos[1]).toMatchObject({ depth: null, altitude: null, nature: "piézomètre" });
    expect(piezos[2].id).toMatch(/^\d+\.\d{6}:\d+\.\d{6}$/);
    expect(piezos[2].depth).toBeNull();
    expect(stored().map((p) => p.id)).toContain("BSS100CAAA");
    expect(summary()).toBe("Hub’Eau · 3 stations dans l’emprise locale");
    expect(help()).toBe("3 stations piézométriques chargées. Cette source ne remplace pas l’inventaire BSS complet.");
    expect((els.syncPiezo as HTMLButtonElement).disabled).toBe(false);
    expect(calls.renders).toEqual(["piezo-sync"]);
  });

  it("a second synchronisation replaces the stations of the first; the enriched row leaves until the layer is loaded again", async () => {
    await syncHubeauPiezo();
    fixture.server.plan("/hubeau", { kind: "json", value: { data: [HUBEAU_PIEZO_STATIONS[1]] } });
    await syncHubeauPiezo();
    expect(layer().filter((p) => p.piezo).map((p) => p.id)).toEqual(["BSS777ZZZZ"]);
    expect(layer()).toHaveLength(735 + 1);
    expect(help()).toBe("1 station piézométrique chargée. Cette source ne remplace pas l’inventaire BSS complet.");
    loadBssLocal();
    expect(layer()).toHaveLength(737);
  });

  it("a failure leaves the layer as it was and says so; the button comes back", async () => {
    const before = layer();
    fixture.server.plan("/hubeau", { kind: "status", status: 503 });
    await syncHubeauPiezo();
    expect(layer()).toBe(before);
    expect(help()).toBe("Hub’Eau n’a pas répondu (HTTP 503). La carte reste utilisable ; l’import CSV BSS demeure disponible.");
    expect((els.syncPiezo as HTMLButtonElement).disabled).toBe(false);
    fixture.server.plan("/hubeau", { kind: "text", body: "<html>", contentType: "application/json" });
    await syncHubeauPiezo();
    expect(help()).toContain("(réponse illisible)");
    fixture.server.plan("/hubeau", { kind: "reset" });
    await syncHubeauPiezo();
    expect(layer()).toBe(before);
    expect(help()).toBe("Hub’Eau n’a pas répondu (requête bloquée par le réseau ou CORS). La carte reste utilisable ; l’import CSV BSS demeure disponible.");
  });

  it("an answer that arrives after a territory change is dropped silently", async () => {
    fixture.server.plan("/hubeau", { kind: "delay", ms: 60, then: { kind: "route" } });
    const before = layer();
    const running = syncHubeauPiezo();
    await fixture.server.waitForRequests(1);
    raiseTerritoryDataRevision();
    await running;
    expect(layer()).toBe(before);
    expect(help()).toMatch(/^Recherche des stations piézométriques Hub’Eau en Charente…$/);
  });

  it("without a valid department no request is made", async () => {
    for (const code of ["", "16/../..", "1"]) {
      CONFIG.territory = { ...CONFIG.territory, administration: { ...CONFIG.territory.administration, departmentCode: code } };
      await syncHubeauPiezo();
    }
    expect(stationRequests()).toHaveLength(0);
    expect(help()).toBe("Le département n’a pas pu être déterminé pour ce territoire ; Hub’Eau reste disponible après identification de la commune.");
  });
});
