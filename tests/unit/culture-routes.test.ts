// Route order and fallbacks of the culture catalogues against the fixture
// portals, tabular API and padded-JSON search.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setCultureJsonpTransport, fetchCultureFromDatasetJsonp } from "../../src/sources/heritage/culture-jsonp";
import { fetchCultureDataset } from "../../src/sources/heritage/culture-sync";
import { fetchCultureFromDataGouv } from "../../src/sources/heritage/culture-tabular";
import { fetchCultureFromDataset } from "../../src/sources/heritage/culture-explore";
import { CULTURE_DATASETS, CULTURE_TABULAR_RESOURCES, type CultureCategory } from "../../src/sources/heritage/datasets";
import type { Behaviour, LoggedRequest } from "../fixtures/server/index";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";
import { useFixtureServer } from "./support/fixture-server";
import { fetchPaddedJson } from "./support/jsonp-transport";

const fixture = useFixtureServer();
let fake: FakePlatformHandle;
let restoreTransport: () => void;

beforeEach(() => {
  fixture.server.reset();
  fake = installFakePlatform();
  restoreTransport = setCultureJsonpTransport(fetchPaddedJson);
});
afterEach(() => {
  restoreTransport();
  fake.restore();
});

const DOWN: Behaviour = { kind: "status", status: 503, body: "<h1>Service indisponible</h1>" };

/** The route of each request, consecutive repeats folded: "tabular", "explore:<data set>", "jsonp:<data set>". */
function routeTrail(requests: readonly LoggedRequest[]): string[] {
  const trail: string[] = [];
  for (const r of requests) {
    let step = "";
    if (r.path.startsWith("/tabular/")) step = "tabular";
    else if (r.path.includes("/api/explore/")) step = `explore:${decodeURIComponent(r.path.split("/datasets/")[1].split("/")[0])}`;
    else if (r.path.includes("/api/records/1.0/search")) step = `jsonp:${r.query.dataset}`;
    if (step && trail[trail.length - 1] !== step) trail.push(step);
  }
  return trail;
}

function downTabular(category: CultureCategory): void {
  fixture.server.plan(`/tabular/api/resources/${CULTURE_TABULAR_RESOURCES[category].rid}`, DOWN);
}
function downExplore(dataset?: string): void {
  for (const portal of ["a", "b"]) fixture.server.plan(`/ministere-${portal}/api/explore/v2.1/catalog/datasets/${dataset ?? ""}`, DOWN);
}
function downJsonp(): void {
  for (const portal of ["a", "b"]) fixture.server.plan(`/ministere-${portal}/api/records/1.0/search`, DOWN);
}

const MONUMENT = CULTURE_DATASETS.monument.id;
const GARDEN = CULTURE_DATASETS.garden.id;
const HOUSE = CULTURE_DATASETS.house.id;
const MUSEUM = CULTURE_DATASETS.museum.id;
const MUSEUM_FALLBACK = CULTURE_DATASETS.museum.fallbackId!;

interface RouteCase {
  category: CultureCategory;
  local: boolean;
  down: (() => void)[];
  trail: string[];
  strategy: string;
  names: string[];
}

const CASES: [string, RouteCase][] = [
  ["monuments, every route up: the tabular department read", { category: "monument", local: false, down: [], trail: ["tabular"], strategy: "API tabulaire data.gouv · departement_format_numerique=16", names: ["Cathédrale Saint-Pierre d’essai", "Château de la Recette", "Hôtel de ville d’essai"] }],
  ["monuments served, tabular down: the portal's extent query", { category: "monument", local: false, down: [() => downTabular("monument")], trail: ["tabular", `explore:${MONUMENT}`], strategy: "emprise via coordonnees_au_format_wgs84", names: ["Cathédrale Saint-Pierre d’essai", "Château de la Recette", "Hôtel de ville d’essai"] }],
  ["monuments served, tabular and Explore down: padded JSON", { category: "monument", local: false, down: [() => downTabular("monument"), () => downExplore()], trail: ["tabular", `explore:${MONUMENT}`, `jsonp:${MONUMENT}`], strategy: "proximité JSONP", names: ["Cathédrale Saint-Pierre d’essai", "Château de la Recette", "Hôtel de ville d’essai"] }],
  ["gardens from a local file, tabular down: padded JSON before Explore", { category: "garden", local: true, down: [() => downTabular("garden")], trail: ["tabular", `jsonp:${GARDEN}`], strategy: "proximité JSONP", names: ["Jardin vert d’essai"] }],
  ["gardens from a local file, tabular and padded JSON down: Explore", { category: "garden", local: true, down: [() => downTabular("garden"), downJsonp], trail: ["tabular", `jsonp:${GARDEN}`, `explore:${GARDEN}`], strategy: "emprise via coordonnees_geographiques", names: ["Jardin vert d’essai"] }],
  ["gardens served, every route up: the tabular read by department name", { category: "garden", local: false, down: [], trail: ["tabular"], strategy: "API tabulaire data.gouv · departement=Charente", names: ["Jardin vert d’essai"] }],
  ["houses served, tabular down: no position field, so the department", { category: "house", local: false, down: [() => downTabular("house")], trail: ["tabular", `explore:${HOUSE}`], strategy: "département via dpt", names: ["Maison d’un illustre d’essai"] }],
  ["houses from a local file, tabular down: padded JSON", { category: "house", local: true, down: [() => downTabular("house")], trail: ["tabular", `jsonp:${HOUSE}`], strategy: "proximité JSONP", names: ["Maison d’un illustre d’essai"] }],
  ["museums served, every route up: the museofile resource", { category: "museum", local: false, down: [], trail: ["tabular"], strategy: "API tabulaire data.gouv · code_departement=16", names: ["Musée de secours"] }],
  ["museums served, tabular down: the main data set", { category: "museum", local: false, down: [() => downTabular("museum")], trail: ["tabular", `explore:${MUSEUM}`], strategy: "emprise via coordonnees_finales", names: ["Musée d’essai d’Angoulême"] }],
  ["museums served, main data set down on both routes: the fallback data set", { category: "museum", local: false, down: [() => downTabular("museum"), () => downExplore(MUSEUM), downJsonp], trail: ["tabular", `explore:${MUSEUM}`, `jsonp:${MUSEUM}`, `explore:${MUSEUM_FALLBACK}`], strategy: "emprise via geolocalisation", names: ["Musée de secours"] }],
  ["museums from a local file, main data set down: padded JSON then Explore on each data set", { category: "museum", local: true, down: [() => downTabular("museum"), () => downExplore(MUSEUM), downJsonp], trail: ["tabular", `jsonp:${MUSEUM}`, `explore:${MUSEUM}`, `jsonp:${MUSEUM_FALLBACK}`, `explore:${MUSEUM_FALLBACK}`], strategy: "emprise via geolocalisation", names: ["Musée de secours"] }],
];

describe("route order of a category", () => {
  it.each(CASES)("%s", async (_label, c) => {
    for (const down of c.down) down();
    const result = await fetchCultureDataset(c.category, c.local);
    expect(routeTrail(fixture.server.requests)).toEqual(c.trail);
    expect(result.strategy).toBe(c.strategy);
    expect(result.items.map((item) => item.name).sort()).toEqual(c.names);
    expect(result.items.every((item) => item.category === c.category && item.official === true)).toBe(true);
  });

  it("every route down: one failure naming the whole chain", async () => {
    downTabular("garden");
    downExplore();
    downJsonp();
    const failure = await fetchCultureDataset("garden", false).then(() => null, (e: unknown) => e as Error);
    expect(failure?.message).toMatch(/^Jardins remarquables · data\.gouv tabulaire: data\.gouv tabulaire · HTTP 503 · /);
    expect(failure?.message).toContain(`${GARDEN}: 127.0.0.1:${fixture.server.port}: HTTP 503 · Service indisponible | 127.0.0.1:${fixture.server.port}: HTTP 503 · Service indisponible`);
    expect(failure?.message).toContain(`${GARDEN}: proximité JSONP: `);
    expect(failure?.message).not.toMatch(/Failed to fetch|TypeError/);
  });

  it("the first portal failing, the second answering: the rows come from the second", async () => {
    downTabular("monument");
    fixture.server.plan("/ministere-a/api/explore", { kind: "json", status: 503, value: { message: "Maintenance" } });
    const result = await fetchCultureDataset("monument", false);
    expect(result.strategy).toBe("emprise via coordonnees_au_format_wgs84");
    expect(fixture.server.requests.some((r) => r.path.startsWith("/ministere-b/api/explore"))).toBe(true);
  });

  it("a category outside the catalogues gives nothing and asks nothing", async () => {
    expect(await fetchCultureDataset("wikipedia" as CultureCategory, false)).toEqual({ items: [], dataset: "", strategy: "" });
    expect(fixture.server.requests).toHaveLength(0);
  });
});

describe("Explore route", () => {
  it("a spatial query that succeeds without rows gives no items and no department fallback", async () => {
    fixture.server.plan(`/ministere-a/api/explore/v2.1/catalog/datasets/${GARDEN}/records`, { kind: "json", value: { total_count: 0, results: [] } });
    const result = await fetchCultureFromDataset(GARDEN, "garden", CULTURE_DATASETS.garden);
    expect(result).toMatchObject({ items: [], strategy: "emprise via coordonnees_geographiques" });
    const wheres = fixture.server.requests.map((r) => r.query.where).filter(Boolean);
    expect(wheres).toHaveLength(1);
    expect(wheres[0]).toMatch(/^in_bbox\(coordonnees_geographiques, /);
  });

  it("a refused spatial query falls back on the department values, in their order, 100 rows a page", async () => {
    fixture.server.plan(`/ministere-a/api/explore/v2.1/catalog/datasets/${MONUMENT}/records`, { kind: "json", status: 400, value: { message: "in_bbox refusé" } }, { kind: "route" });
    fixture.server.plan(`/ministere-b/api/explore/v2.1/catalog/datasets/${MONUMENT}/records`, { kind: "json", status: 400, value: { message: "in_bbox refusé" } }, { kind: "route" });
    const result = await fetchCultureFromDataset(MONUMENT, "monument", CULTURE_DATASETS.monument);
    expect(result.strategy).toBe("département via departement_format_numerique");
    expect(result.items).toHaveLength(3);
    const pages = fixture.server.requests.filter((r) => r.path.endsWith("/records"));
    expect(pages.map((r) => r.query.where)[2]).toBe('departement_format_numerique = "16"');
    expect(pages.every((r) => Number(r.query.limit) <= 100)).toBe(true);
  });
});

describe("tabular route", () => {
  it("asks 50 rows a page at most and filters by the department column", async () => {
    await fetchCultureFromDataGouv("monument");
    const pages = fixture.server.requests.filter((r) => r.path.endsWith("/data/"));
    expect(pages.length).toBeGreaterThan(0);
    expect(pages.every((r) => Number(r.query.page_size) <= 50 && r.query.departement_format_numerique__exact === "16")).toBe(true);
  });

  it("the monument catalogue without a usable department column fails without a whole read", async () => {
    fixture.server.plan(`/tabular/api/resources/${CULTURE_TABULAR_RESOURCES.monument.rid}/profile`, { kind: "json", value: { profile: { header: ["reference", "nom"] } } });
    const failure = await fetchCultureFromDataGouv("monument").then(() => null, (e: unknown) => e as Error);
    expect(failure?.message).toBe("aucune ligne reçue par l’API tabulaire data.gouv");
    expect(fixture.server.requests.filter((r) => r.path.endsWith("/data/"))).toHaveLength(0);
  });

  it("a garden catalogue without department column is read whole and filtered here", async () => {
    fixture.server.plan(`/tabular/api/resources/${CULTURE_TABULAR_RESOURCES.garden.rid}/profile`, { kind: "json", value: { header: ["appellation"] } });
    const result = await fetchCultureFromDataGouv("garden");
    expect(result.strategy).toBe("API tabulaire data.gouv · catalogue filtré localement");
    expect(result.items.map((i) => i.name)).toEqual(["Jardin vert d’essai"]);
  });

  it("rows under `results` instead of `data` are read the same way", async () => {
    fixture.server.plan(`/tabular/api/resources/${CULTURE_TABULAR_RESOURCES.house.rid}/data`, {
      kind: "json",
      value: { results: [{ __id: 7, nom: "Maison d’essai", coordonnees: "45.65, 0.16" }] },
    });
    const result = await fetchCultureFromDataGouv("house");
    expect(result.items).toHaveLength(1);
    expect(result.items[0]).toMatchObject({ id: "CULTURE-house-7", apiVersion: "data.gouv tabulaire", dataset: "maisons-des-illustres" });
  });

  it("a file whose headers keep the publisher's case is read by its named fields", async () => {
    const rid = CULTURE_TABULAR_RESOURCES.monument.rid;
    fixture.server.plan(`/tabular/api/resources/${rid}/profile`, { kind: "json", value: { profile: { header: ["__id", "Reference", "Titre_editorial_de_la_notice", "Departement_format_numerique", "Adresse_releve", "coordonnees_au_format_WGS84"] } } });
    fixture.server.plan(`/tabular/api/resources/${rid}/data`, {
      kind: "json",
      value: {
        data: [
          // The first pair of the row is another place: only the named coordinate field places it right.
          { __id: 11, Reference: "PA16000099", Titre_editorial_de_la_notice: "Logis d’essai", Departement_format_numerique: "16", Adresse_releve: "45.7, 0.3", coordonnees_au_format_WGS84: "45.6484, 0.1562" },
        ],
      },
    });
    const result = await fetchCultureFromDataGouv("monument");
    expect(fixture.server.requests.find((r) => r.path.endsWith("/data/"))?.query.Departement_format_numerique__exact).toBe("16");
    expect(result.items).toHaveLength(1);
    expect(result.items[0]).toMatchObject({ id: "CULTURE-monument-PA16000099", name: "Logis d’essai", ref: "PA16000099", lat: 45.6484, lon: 0.1562 });
  });
});

describe("padded-JSON route", () => {
  it("a proximity attempt that succeeds without rows settles the route with no items", async () => {
    const restore = setCultureJsonpTransport(async (url, callback) => (url.includes("geofilter.distance") ? { nhits: 0, records: [] } : fetchPaddedJson(url, callback)));
    try {
      const result = await fetchCultureFromDatasetJsonp(GARDEN, "garden", CULTURE_DATASETS.garden);
      expect(result).toMatchObject({ strategy: "proximité JSONP", items: [] });
    } finally {
      restore();
    }
  });

  it("a failed proximity attempt lets the department attempt run", async () => {
    fixture.server.plan("/ministere-", DOWN, DOWN, { kind: "route" });
    const result = await fetchCultureFromDatasetJsonp(GARDEN, "garden", CULTURE_DATASETS.garden);
    expect(result.strategy).toBe("Charente JSONP");
    expect(result.items.map((i) => i.name)).toEqual(["Jardin vert d’essai"]);
    const asked = fixture.server.requests.map((r) => [r.query["geofilter.distance"] ? "proximité" : r.query.q ?? "complet", r.query.rows]);
    expect(asked).toEqual([["proximité", "500"], ["proximité", "500"], ["Charente", "500"]]);
  });

  it("items carry the route's label and the row's record id", async () => {
    const result = await fetchCultureFromDatasetJsonp(MONUMENT, "monument", CULTURE_DATASETS.monument);
    expect(result.items.length).toBe(3);
    expect(result.items.every((i) => i.apiVersion === "1.0 JSONP" && i.dataset === MONUMENT)).toBe(true);
  });
});
