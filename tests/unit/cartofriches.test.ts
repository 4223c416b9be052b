import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { CONFIG } from "../../src/core/config";
import { els } from "../../src/core/els";
import { setRenderRunner } from "../../src/core/render-scheduler";
import { state } from "../../src/core/state";
import type { TerritoryProfile } from "../../src/core/types";
import { cartofrichesMarker } from "../../src/data/cartofriches-markers";
import { LEGACY_TERRITORY_PROFILE } from "../../src/data/builtin-territory";
import { spatialRuntime } from "../../src/index/spatial-index";
import { raiseTerritoryDataRevision, territoryStorageKey } from "../../src/territory/territory";
import { parseCartofrichesCsv } from "../../src/sources/cartofriches/csv";
import { cartofrichesDepartmentFilter } from "../../src/sources/cartofriches/filter";
import { importCartofrichesFile } from "../../src/sources/cartofriches/import";
import { setCartofrichesIncludeReconverted } from "../../src/sources/cartofriches/install";
import { normalizeCartofrichesRow, type CartofrichesSite } from "../../src/sources/cartofriches/normalize";
import { CARTOFRICHES_KEY, loadCartofriches } from "../../src/sources/cartofriches/store";
import { cartofrichesDownloadUrl, syncCartofriches } from "../../src/sources/cartofriches/sync";
import { cartofrichesFixtureRows } from "../fixtures/server/routes/datagouv-tabular";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";
import { useFixtureServer } from "./support/fixture-server";
import { csvFile, mountCardElements, useTerritory } from "./support/source-card";

const calls = { renders: [] as string[] };
setRenderRunner((reason) => void calls.renders.push(reason));

const fixture = useFixtureServer();
let fake: FakePlatformHandle;
const status = () => `${state.load.cartofriches}:${els.cartofrichesStatus?.textContent ?? ""}`;
const help = () => els.cartofrichesHelp?.textContent ?? "";
const sites = () => state.cartofriches as CartofrichesSite[];
const storeKey = () => territoryStorageKey(CARTOFRICHES_KEY);

function withAdministration(patch: Partial<TerritoryProfile["administration"]>, size?: { width: number; height: number }): void {
  const profile = { ...LEGACY_TERRITORY_PROFILE, administration: { ...LEGACY_TERRITORY_PROFILE.administration, ...patch }, ...(size ? { sizeKm: size } : {}) };
  useTerritory(profile as TerritoryProfile);
}

beforeEach(() => {
  fixture.server.reset();
  fake = installFakePlatform();
  useTerritory(LEGACY_TERRITORY_PROFILE);
  calls.renders.length = 0;
  state.cartofriches = [];
  state.cartofrichesIncludeReconverted = false;
  mountCardElements({ text: ["cartofrichesStatus", "cartofrichesHelp", "cartofrichesCount", "cartofrichesSummary"], buttons: ["syncCartofriches"], files: ["cartofrichesFile"], checks: ["cartofrichesReconverted"] });
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  useTerritory(LEGACY_TERRITORY_PROFILE);
  vi.restoreAllMocks();
  fake.restore();
});

describe("a row as a site", () => {
  it("takes the first present field, empty texts included, and the defaults", () => {
    const site = normalizeCartofrichesRow({ nom_site: "", nom: "ignoré", type: "Industriel", lat: "45.65", long: "0.16", surface: "n/a" });
    expect(site).toMatchObject({ name: "Site Cartofriches sans nom", type: "Industriel", status: "inconnu", address: "", coordinateSwapped: false });
    expect(site!.id).toBe("CF-45.65-0.16");
    expect("surface" in site!).toBe(false);
    expect(normalizeCartofrichesRow({ site_surface: 0, lat: 45.65, long: 0.16 })!.surface).toBe(0);
    expect(normalizeCartofrichesRow({ site_surface: "1200.5", lat: 45.65, long: 0.16 })!.surface).toBe(1200.5);
  });

  it.each([
    [{ lat: "0,16", long: "45,65", comm_insee: "16015" }, [45.65, 0.16], "colonnes lat/long · longitude/latitude corrigé", true],
    [{ geompoint: "POINT (0.16 45.65)" }, [45.65, 0.16], "geompoint WKT · longitude/latitude corrigé", true],
    [{ lat: "", latitude: "45.65", longitude: "0.16", geompoint: "POINT(0.17 45.66)" }, [45.66, 0.17], "geompoint WKT · longitude/latitude corrigé", true],
    [{ geomsurf: "POLYGON((0.1 45.6, 0.2 45.7, 0.1 45.6))" }, [45.63333, 0.13333], "centroïde geomsurf · longitude/latitude corrigé", true],
    [{ LAT: 45.65, LONG: 0.16 }, [45.65, 0.16], "colonnes lat/long · latitude/longitude", false],
  ])("%j is placed at %j", (row, [lat, lon], label, swapped) => {
    const site = normalizeCartofrichesRow(row);
    expect(site!.lat).toBeCloseTo(lat as number, 4);
    expect(site!.lon).toBeCloseTo(lon as number, 4);
    expect(site!.coordinateSource).toBe(label);
    expect(site!.coordinateSwapped).toBe(swapped);
  });

  it("a row without a usable position is no site", () => {
    expect(normalizeCartofrichesRow({ lat: "abc", long: "0.1" })).toBeNull();
    expect(normalizeCartofrichesRow({ geompoint: "" })).toBeNull();
    expect(normalizeCartofrichesRow(null)).toBeNull();
  });

  it("only an https address may become the site's link: a formula or a script address never does", () => {
    const at = { lat: 45.65, long: 0.16 };
    expect(normalizeCartofrichesRow({ ...at, site_url: '=HYPERLINK("https://x.example";"x")' })!.url).toBe("");
    expect(normalizeCartofrichesRow({ ...at, site_url: "javascript:alert(1)" })!.url).toBe("");
    expect(normalizeCartofrichesRow({ ...at, site_url: "https://cartofriches.cerema.fr/x" })!.url).toBe("https://cartofriches.cerema.fr/x");
  });
});

describe("markers", () => {
  it.each([
    [{ type: "Industriel", status: "Friche reconvertie" }, "Fi", "c-carto-reconverted", "site reconverti"],
    [{ type: "Résidentiel", status: "FRICHE AVEC PROJET" }, "Fh", "c-carto-project", "friche avec projet"],
    [{ type: "Équipement public", status: "friche sans projet" }, "Fe", "c-carto-active", "friche sans projet"],
    [{ type: "Ferroviaire", status: "friche potentielle" }, "Ff", "c-carto-potential", "friche potentielle"],
    [{ type: "bureaux", status: "" }, "Ft", "c-carto-unknown", "statut inconnu"],
    [{}, "F?", "c-carto-unknown", "statut inconnu"],
  ])("%j → %s %s", (site, glyph, cls, label) => expect(cartofrichesMarker(site)).toEqual({ glyph, cls, label }));
});

describe("department filter", () => {
  it.each([
    [{ departmentCode: "16" }, { comm_insee__greater: "16000", comm_insee__less: "17000" }],
    [{ departmentCode: "974" }, { comm_insee__greater: "97400", comm_insee__less: "97500" }],
    [{ departmentCode: "09" }, { comm_insee__greater: "09000", comm_insee__less: "10000" }],
    [{ departmentCode: " 2a " }, { comm_insee__greater: "2A000", comm_insee__less: "2B000" }],
    [{ departmentCode: "2B" }, { comm_insee__greater: "2B000", comm_insee__less: "2C000" }],
    [{ departmentCode: "", communeInsee: "2A004" }, { comm_insee__exact: "2A004" }],
    [{ departmentCode: "16&x=1", communeInsee: "16015" }, { comm_insee__exact: "16015" }],
    [{ departmentCode: "", communeInsee: "16015'--" }, null],
  ])("%j → %j", (administration, expected) => {
    const profile = { ...LEGACY_TERRITORY_PROFILE, administration: { ...LEGACY_TERRITORY_PROFILE.administration, ...administration } };
    CONFIG.communeInsee = "";
    expect(cartofrichesDepartmentFilter(profile as TerritoryProfile)).toEqual(expected);
  });
});

describe("tabular API synchronisation", () => {
  const apiRequests = () => fixture.server.requests.filter((r) => r.path.includes("/api/resources/"));

  it("reads the department page by page at 50 rows, keeps the sites inside the territory and stores them", async () => {
    await syncCartofriches();
    const requests = apiRequests();
    expect(requests.map((r) => r.query.page)).toEqual(["1", "2", "3"]);
    expect(requests[0].path).toBe("/tabular/api/resources/74feb3ed-5f9f-4ef8-8fab-b0128d569a99/data/");
    expect(requests[0].query).toEqual({ page: "1", page_size: "50", comm_insee__greater: "16000", comm_insee__less: "17000" });
    expect(sites()).toHaveLength(13);
    expect(sites().find((s) => s.name === "Friche d’essai 20")).toMatchObject({ coordinateSwapped: true });
    expect(help()).toBe("Synchronisation terminée : 130 fiches départementales examinées, 13 dans les 16 × 16 km de l’Orvane. Les données locales restent disponibles hors ligne.");
    expect(els.cartofrichesSummary?.textContent).toBe("Synchronisé depuis data.gouv.fr · 13 sites dans l’emprise");
    // Three of the fixture sites are reconverted and hidden by default.
    expect(els.cartofrichesCount?.textContent).toBe("10");
    expect(calls.renders).toEqual(["cartofriches-sync"]);
    expect(spatialRuntime.dirty).toBe(true);
  });

  it("a reload shows the same sites, statuses and markers as before it", async () => {
    await syncCartofriches();
    const before = sites().map((s) => [s.id, s.name, s.status, cartofrichesMarker(s).glyph]);
    state.cartofriches = [];
    loadCartofriches();
    expect(sites().map((s) => [s.id, s.name, s.status, cartofrichesMarker(s).glyph])).toEqual(before);
  });

  it("stops at 100 pages of 50 rows for a large department", async () => {
    const page = Array.from({ length: 50 }, (_, i) => ({ site_id: `X${i}`, lat: 45.9, long: 0.9 }));
    fixture.server.plan("/tabular", { kind: "json", value: { data: page, meta: { total: 9000 } } });
    await syncCartofriches();
    expect(apiRequests()).toHaveLength(100);
    expect(help()).toContain("5\u202f000 fiches départementales examinées");
  });

  it("an answer without a total stops after its first page; an empty page ends the paging", async () => {
    fixture.server.plan("/tabular", { kind: "json", value: { data: cartofrichesFixtureRows().slice(0, 50) } });
    await syncCartofriches();
    expect(apiRequests()).toHaveLength(1);
    fixture.server.reset();
    fixture.server.plan("/tabular", { kind: "json", value: { data: [], meta: { total: 400 } } });
    await syncCartofriches();
    expect(apiRequests()).toHaveLength(1);
  });

  it("the territory's own size appears in the help text", async () => {
    withAdministration({}, { width: 8, height: 12 });
    await syncCartofriches();
    expect(help()).toContain("dans les 8 × 12 km de l’Orvane");
  });

  it.each([
    ["an error status", { kind: "status", status: 502 } as const, "HTTP 502"],
    ["a refused connection", { kind: "reset" } as const, "requête bloquée par le réseau ou CORS"],
    ["an answer that is not JSON", { kind: "text", body: "<html>panne</html>" } as const, "réponse illisible"],
  ])("%s keeps the earlier sites and points to the CSV route in French", async (_label, behaviour, message) => {
    await syncCartofriches();
    const before = sites();
    fixture.server.reset();
    fixture.server.plan("/tabular", behaviour);
    await syncCartofriches();
    expect(sites()).toBe(before);
    expect(els.cartofrichesHelp?.innerHTML).toBe(
      `L’API n’a pas répondu (${message}). Utilise <strong>télécharger le CSV</strong>, puis <strong>importer le CSV</strong> : cette voie ne dépend pas de CORS.`,
    );
    expect((els.syncCartofriches as HTMLButtonElement).disabled).toBe(false);
  });

  it("without department or commune code, advice and no request", async () => {
    withAdministration({ departmentCode: "", communeInsee: "" });
    await syncCartofriches();
    expect(apiRequests()).toHaveLength(0);
    expect(help()).toBe("La commune ou le département de ce territoire n’est pas encore identifié. Relance la création du territoire, puis réessaie.");
  });

  it("an answer after a territory change is dropped, and the paging stops", async () => {
    fixture.server.plan("/tabular", { kind: "delay", ms: 60, then: { kind: "route" } });
    const running = syncCartofriches();
    await fixture.server.waitForRequests(1);
    raiseTerritoryDataRevision();
    await running;
    expect(apiRequests()).toHaveLength(1);
    expect(sites()).toEqual([]);
    expect(fake.store.data.has(storeKey())).toBe(false);
  });

  it("the download address is the resource's file on data.gouv.fr", () => {
    expect(cartofrichesDownloadUrl()).toBe(`${fixture.server.url}/datagouv/api/1/datasets/r/74feb3ed-5f9f-4ef8-8fab-b0128d569a99`);
  });
});

const NATIONAL_CSV = [
  "\uFEFFsite_id;site_nom;site_type;site_statut;comm_nom;comm_insee;lat;long;geompoint",
  "16015_1;Ancienne papeterie;friche industrielle;friche sans projet;Angoulême;16015;0,1562;45,6484;",
  '16015_2;"Halle ""Sud""";friche commerciale;friche reconvertie;Angoulême;16015;;;POINT(0.16 45.65)',
  "16102_3;Chai de Cognac;friche industrielle;friche avec projet;Cognac;16102;45.695;-0.329;",
  "33063_4;Bassins;friche portuaire;friche potentielle;Bordeaux;33063;44.86;-0.55;",
  ";;;;;;;;",
].join("\n");

describe("national CSV", () => {
  it("counts rows, located, swapped, department and nearest, keeping the sites inside the territory", () => {
    const { items, stats } = parseCartofrichesCsv(NATIONAL_CSV);
    expect(items.map((s) => s.name)).toEqual(["Ancienne papeterie", 'Halle "Sud"']);
    expect(stats).toMatchObject({ rows: 4, located: 4, inside: 2, inDepartment: 3, swapped: 2 });
    expect(stats.headers[0]).toBe("site_id");
    expect(stats.nearest!.site.name).toBe("Ancienne papeterie");
  });

  it("an import replaces the layer, stores it and lists the communes, escaped", async () => {
    state.cartofriches = [{ id: "old", lat: 45.6, lon: 0.1 }];
    const csv = NATIONAL_CSV.replace("Angoulême;16015;0,1562", "<i>Angoulême</i>;16015;0,1562");
    expect(await importCartofrichesFile(csvFile("friches.csv", csv))).toBe(true);
    expect(sites().map((s) => s.id)).toEqual(["16015_1", "16015_2"]);
    expect(JSON.parse(fake.store.data.get(storeKey())!).items).toHaveLength(2);
    expect(els.cartofrichesSummary?.textContent).toBe("Import CSV · 2 dans l’emprise · 4 géolocalisées");
    expect(els.cartofrichesHelp?.innerHTML).toBe(
      "<strong>4</strong> lignes lues · <strong>4</strong> géolocalisées · <strong>2</strong> orientations corrigées · <strong>2</strong> dans l’emprise de l’Orvane" +
        " · communes : &lt;i&gt;Angoulême&lt;/i&gt;, Angoulême. Le fichier national n’est pas conservé, seul l’extrait local est mémorisé." +
        " <strong>2</strong> lignes écartées (sans position, hors de l’emprise ou en double).",
    );
    expect((els.cartofrichesFile as HTMLInputElement).value).toBe("");
    expect(calls.renders).toEqual(["cartofriches-import"]);
  });

  it("a file with nothing in the territory says how it was understood and names the nearest site", async () => {
    const csv = NATIONAL_CSV.split("\n").filter((line, i) => i === 0 || line.includes("Cognac") || line.includes("Bordeaux")).join("\n");
    const before = [{ id: "keep", lat: 45.6, lon: 0.1 }];
    state.cartofriches = before;
    expect(await importCartofrichesFile(csvFile("loin.csv", csv))).toBe(false);
    expect(sites()).toBe(before);
    expect(fake.store.data.has(storeKey())).toBe(false);
    expect(help()).toMatch(
      /^Le fichier est bien compris : 2 lignes lues, 2 géolocalisées, 1 dans le département Charente, 0 orientations corrigées, mais aucune dans l’emprise actuelle de 16 × 16 km\. Le site le plus proche est Chai de Cognac à Cognac, à environ \d+,\d km \(45\.69500, -0\.32900 · colonnes lat\/long · latitude\/longitude\)\. Rien n’a été importé : la couche garde ses données précédentes\.$/,
    );
  });

  it("without a department code no site counts as in the department", async () => {
    withAdministration({ departmentCode: "", departmentName: "" });
    await importCartofrichesFile(csvFile("loin.csv", NATIONAL_CSV.split("\n").slice(0, 1).concat(NATIONAL_CSV.split("\n")[3]).join("\n")));
    expect(help()).toContain(", 0 dans le département ,");
  });

  it.each([
    ["an empty file", ""],
    ["a header line", "site_id;site_nom;latitude;longitude\n"],
    ["a header line without its line end", "site_id;site_nom;latitude;longitude"],
    ["one line of data, read as the header", "16015_9;Friche;45.65;0.16"],
  ])("%s is refused in French and the stored extract stays as it was", async (_name, text) => {
    await importCartofrichesFile(csvFile("friches.csv", NATIONAL_CSV));
    const before = sites();
    const storedBefore = fake.store.data.get(storeKey());
    expect(await importCartofrichesFile(csvFile("vide.csv", text))).toBe(false);
    expect(help()).toBe("Import impossible : le fichier ne contient aucune ligne de données (vide ou en-tête seul) ; la couche garde ses données précédentes");
    expect(sites()).toBe(before);
    expect(fake.store.data.get(storeKey())).toBe(storedBefore);
  });

  it("a file without readable positions is refused with its first 12 headers, the layer unchanged", async () => {
    const before = [{ id: "keep", lat: 45.6, lon: 0.1 }];
    state.cartofriches = before;
    const headers = Array.from({ length: 14 }, (_, i) => `col${i}`);
    await importCartofrichesFile(csvFile("x.csv", `${headers.join(",")}\n${headers.map(() => "v").join(",")}\n`));
    expect(help()).toBe(`Import impossible : aucune coordonnée reconnue parmi 1 lignes · colonnes vues : ${headers.slice(0, 12).join(", ")}`);
    expect(state.cartofriches).toBe(before);
  });
});

describe("stored layer and the reconverted switch", () => {
  it("restores sites and switch; a broken record empties the layer; a missing one changes nothing", () => {
    fake.store.data.set(storeKey(), JSON.stringify({ savedAt: 1, items: [{ id: "a", lat: 45.6, lon: 0.1, status: "friche reconvertie", commune: "Angoulême" }, { id: "bad" }], includeReconverted: true }));
    loadCartofriches();
    expect(sites().map((s) => s.id)).toEqual(["a"]);
    expect(state.cartofrichesIncludeReconverted).toBe(true);
    expect((els.cartofrichesReconverted as HTMLInputElement).checked).toBe(true);
    expect(els.cartofrichesSummary?.textContent).toBe("1 commune · source mémorisée dans ce navigateur");
    expect(status()).toBe("ok:1 sites");
    fake.store.data.delete(storeKey());
    loadCartofriches();
    expect(sites().map((s) => s.id)).toEqual(["a"]);
    fake.store.data.set(storeKey(), "{oups");
    loadCartofriches();
    expect(sites()).toEqual([]);
    expect(els.cartofrichesSummary?.textContent).toBe("Aucune donnée locale chargée.");
    expect(status()).toBe("pending:à charger");
  });

  it("switching reconverted sites off hides them from the count, saves the switch and rebuilds the point index", () => {
    state.cartofriches = [
      { id: "a", lat: 45.6, lon: 0.1, status: "Friche reconvertie", commune: "A" },
      { id: "b", lat: 45.6, lon: 0.1, status: "friche sans projet", commune: "B" },
    ];
    setCartofrichesIncludeReconverted(true);
    expect(els.cartofrichesCount?.textContent).toBe("2");
    spatialRuntime.dirty = false;
    setCartofrichesIncludeReconverted(false);
    expect(els.cartofrichesCount?.textContent).toBe("1");
    expect(JSON.parse(fake.store.data.get(storeKey())!).includeReconverted).toBe(false);
    expect(spatialRuntime.dirty).toBe(true);
    expect(calls.renders).toEqual(["cartofriches-filter", "cartofriches-filter"]);
  });
});
