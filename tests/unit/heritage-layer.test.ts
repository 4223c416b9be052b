// @vitest-environment happy-dom
// The heritage layer in its card: Wikipedia and catalogue synchronisations
// against the fixture services, the store, the switches and the clear.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fillElementRegistry } from "../../src/core/els";
import { setRenderRunner } from "../../src/core/render-scheduler";
import { state } from "../../src/core/state";
import { CONFIG } from "../../src/core/config";
import { raiseTerritoryDataRevision } from "../../src/territory/territory";
import { setCultureJsonpTransport } from "../../src/sources/heritage/culture-jsonp";
import { syncCultureHeritage } from "../../src/sources/heritage/culture-sync";
import { CULTURE_TABULAR_RESOURCES } from "../../src/sources/heritage/datasets";
import { clearHeritage, HERITAGE_KEY, loadHeritage, setHeritageCategory } from "../../src/sources/heritage/store";
import { heritageQueryRadius, syncWikipediaHeritage, wikipediaHeritageItem } from "../../src/sources/heritage/wikipedia";
import type { Behaviour } from "../fixtures/server/index";
import { MONUMENT_INSIDE } from "../fixtures/server/routes/culture-data";
import { loadShippedPage } from "./support/page-fixture";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";
import { useFixtureServer } from "./support/fixture-server";
import { fetchPaddedJson } from "./support/jsonp-transport";

const fixture = useFixtureServer();
let fake: FakePlatformHandle;
let restoreTransport: () => void;
const renders: string[] = [];
const DOWN: Behaviour = { kind: "status", status: 503 };

function text(id: string): string {
  return document.getElementById(id)?.textContent ?? "";
}

beforeEach(() => {
  fixture.server.reset();
  fake = installFakePlatform();
  restoreTransport = setCultureJsonpTransport(fetchPaddedJson);
  loadShippedPage();
  fillElementRegistry(document);
  state.heritageItems = [];
  state.heritageEnabled = { monument: true, garden: true, house: true, museum: true, wikipedia: true };
  renders.length = 0;
  setRenderRunner((reason) => renders.push(reason));
});
afterEach(() => {
  setRenderRunner(() => {});
  restoreTransport();
  fake.restore();
});

function stored(): { items: { id: string }[]; enabled: Record<string, boolean> } {
  return JSON.parse(fake.store.data.get(HERITAGE_KEY) ?? "null");
}

describe("Wikipedia synchronisation", () => {
  it("folds pages near a notice into it, keeps the others inside the territory and reports the pages found", async () => {
    await syncCultureHeritage();
    const before = state.heritageItems.length;
    await syncWikipediaHeritage();
    const wiki = state.heritageItems.filter((i) => i.category === "wikipedia");
    expect(wiki.map((i) => i.name)).toEqual(["Fontaine du Marché"]);
    expect(state.heritageItems.length).toBe(before + 1);
    const cathedral = state.heritageItems.find((i) => i.name === MONUMENT_INSIDE[0].name);
    expect(cathedral).toMatchObject({ wikipediaDescription: "Un quartier ancien au centre.", wikidata: "Q501" });
    const townHall = state.heritageItems.find((i) => i.name === MONUMENT_INSIDE[1].name);
    expect(townHall).toMatchObject({ wikidata: "Q502" });
    expect(text("heritageHelp")).toBe("3 pages géolocalisées trouvées. Les doublons proches d’une notice officielle ont été fusionnés pour enrichir son récit sans ajouter un second symbole.");
    expect(document.querySelector("#heritageHelp strong")?.textContent).toBe("3");
    expect(stored().items.length).toBe(state.heritageItems.length);
    expect(renders).toContain("heritage-sync");
    const geo = fixture.server.requests.find((r) => r.query.list === "geosearch");
    expect(geo?.query).toMatchObject({ gsradius: String(heritageQueryRadius()), gscoord: `${CONFIG.dataCenter.lat}|${CONFIG.dataCenter.lon}`, gslimit: "100", origin: "*" });
  });

  it("asks the details of 45 pages in three batches of at most 20", async () => {
    const pages = Array.from({ length: 45 }, (_, i) => ({ pageid: 900 + i, title: `Page ${i}`, lat: CONFIG.dataCenter.lat + i * 0.0005, lon: CONFIG.dataCenter.lon }));
    fixture.server.plan("/wikipedia/w/api.php", { kind: "json", value: { query: { geosearch: pages } } }, { kind: "route" });
    await syncWikipediaHeritage();
    const batches = fixture.server.requests.filter((r) => r.query.pageids).map((r) => r.query.pageids.split("|").length);
    expect(batches).toEqual([20, 20, 5]);
    expect(state.heritageItems).toHaveLength(45);
  });

  it("a geosearch without pages asks no details and merges nothing", async () => {
    fixture.server.plan("/wikipedia/w/api.php", { kind: "json", value: { batchcomplete: "" } });
    await syncWikipediaHeritage();
    expect(fixture.server.requests).toHaveLength(1);
    expect(state.heritageItems).toEqual([]);
    expect(renders).toEqual([]);
  });

  it.each([
    ["an error status", { kind: "status", status: 502 } as Behaviour, "Wikipédia n’a pas répondu : Wikipédia géolocalisation · HTTP 502"],
    ["an unreadable answer", { kind: "text", body: "<html>" } as Behaviour, "Wikipédia n’a pas répondu : Wikipédia géolocalisation · réponse illisible"],
    ["a dropped connection", { kind: "reset" } as Behaviour, "Wikipédia n’a pas répondu : requête bloquée par le réseau ou CORS"],
  ])("%s leaves the layer unchanged and says why", async (_label, behaviour, help) => {
    state.heritageItems = [{ id: "WIKI-1", category: "wikipedia", name: "Ancienne", lat: 45.65, lon: 0.16, heritage: true }];
    fixture.server.plan("/wikipedia", behaviour);
    await syncWikipediaHeritage();
    expect(text("heritageHelp")).toBe(help);
    expect(state.heritageItems.map((i) => i.name)).toEqual(["Ancienne"]);
    expect((document.getElementById("syncWikipediaHeritage") as HTMLButtonElement).disabled).toBe(false);
  });

  it("an answer that arrives after a territory switch is dropped without a word", async () => {
    fixture.server.plan("/wikipedia", { kind: "delay", ms: 40, then: { kind: "route" } });
    const pending = syncWikipediaHeritage();
    await fixture.server.waitForRequests(1);
    raiseTerritoryDataRevision();
    await pending;
    expect(state.heritageItems).toEqual([]);
    expect(text("heritageHelp")).toBe("Recherche des pages géolocalisées autour de l’Orvane…");
  });

  it("a page becomes an item with its introduction on one line, cut at 900 characters, and its page address", () => {
    const item = wikipediaHeritageItem({ pageid: 77, title: "Lavoir", lat: 45.65, lon: 0.16 }, { pageid: 77, extract: `Un  lavoir\n${"x".repeat(1000)}`, pageprops: { wikibase_item: "Q77" } });
    expect(item).toMatchObject({ id: "WIKI-77", category: "wikipedia", name: "Lavoir", wikidata: "Q77", license: "CC BY-SA" });
    expect(item?.description).toHaveLength(900);
    expect(String(item?.description).startsWith("Un lavoir x")).toBe(true);
    expect(item?.url).toBe(`${fixture.server.url}/wikipedia/w/index.php?curid=77`);
    expect(wikipediaHeritageItem({ title: "Sans id", lat: 45.65, lon: 0.16 }, undefined)).toBeNull();
  });

  it("a switched-off Wikipedia asks nothing", async () => {
    state.heritageEnabled.wikipedia = false;
    await syncWikipediaHeritage();
    expect(text("heritageHelp")).toBe("La source Wikipédia est décochée.");
    expect(fixture.server.requests).toHaveLength(0);
  });
});

describe("culture synchronisation", () => {
  it("two categories received and two failed: both reports, and the failures in a collapsible section", async () => {
    for (const category of ["house", "museum"] as const) fixture.server.plan(`/tabular/api/resources/${CULTURE_TABULAR_RESOURCES[category].rid}`, DOWN);
    fixture.server.plan("/ministere-", DOWN);
    await syncCultureHeritage();
    const help = document.getElementById("heritageHelp")!;
    expect(help.querySelector("strong")?.textContent).toBe("4");
    expect(help.textContent).toContain(" notices culturelles reçues et mémorisées. Sources reçues : Monuments historiques 3 · API tabulaire data.gouv · departement_format_numerique=16 ; Jardins remarquables 1 · API tabulaire data.gouv · departement=Charente.");
    expect(help.querySelector("details summary")?.textContent).toBe("Diagnostic des sources en échec");
    const failures = help.querySelector("details")?.textContent ?? "";
    expect(failures).toMatch(/ Échecs : Maisons des Illustres · .* \| Musées de France · .*\.$/);
    expect(failures.split(" | ").every((part) => part.length <= 901 + "Diagnostic des sources en échec Échecs : ".length)).toBe(true);
    expect(help.textContent).toMatch(/ Source prioritaire : API tabulaire officielle de data\.gouv\.fr\. Les liens POP restent accessibles dans les détails documentaires\.$/);
    expect(text("heritageCount")).toBe("4");
    expect(text("heritageSummary")).toBe("MH 3 · JR 1 · mémorisés dans ce navigateur");
    expect(text("heritageStatus")).toBe("4 lieux");
  });

  it("a territory switch after the second category merges nothing and leaves the layer as it was", async () => {
    state.heritageItems = [{ id: "CULTURE-garden-OLD", category: "garden", name: "Ancien jardin", lat: 45.65, lon: 0.16, heritage: true }];
    let switched = false;
    const restore = setCultureJsonpTransport(fetchPaddedJson);
    fixture.server.plan(`/tabular/api/resources/${CULTURE_TABULAR_RESOURCES.house.rid}/profile`, { kind: "delay", ms: 30, then: { kind: "route" } });
    const pending = syncCultureHeritage();
    while (!fixture.server.requests.some((r) => r.path.includes(CULTURE_TABULAR_RESOURCES.house.rid))) await new Promise((ok) => setTimeout(ok, 2));
    raiseTerritoryDataRevision();
    switched = true;
    await pending;
    restore();
    expect(switched).toBe(true);
    expect(state.heritageItems.map((i) => i.name)).toEqual(["Ancien jardin"]);
    expect(fixture.server.requests.some((r) => r.path.includes(CULTURE_TABULAR_RESOURCES.museum.rid))).toBe(false);
    expect((document.getElementById("syncCultureHeritage") as HTMLButtonElement).disabled).toBe(false);
  });

  it("all four catalogue switches off: the advice and no request", async () => {
    Object.assign(state.heritageEnabled, { monument: false, garden: false, house: false, museum: false });
    await syncCultureHeritage();
    expect(text("heritageHelp")).toBe("Coche au moins une base du ministère de la Culture.");
    expect(fixture.server.requests).toHaveLength(0);
  });
});

describe("stored layer and switches", () => {
  const item = (id: string, category: string) => ({ id, category, name: id, lat: 45.65, lon: 0.16, heritage: true });

  it("switching a category off hides its items from the count and summary, keeps them, and is stored", () => {
    state.heritageItems = [item("A", "monument"), item("B", "wikipedia"), item("C", "monument")];
    setHeritageCategory("monument", false);
    expect(state.heritageItems).toHaveLength(3);
    expect(text("heritageCount")).toBe("1");
    expect(text("heritageSummary")).toBe("WI 1 · mémorisés dans ce navigateur");
    expect((document.getElementById("heritageMonuments") as HTMLInputElement).checked).toBe(false);
    expect(stored().enabled.monument).toBe(false);
    setHeritageCategory("wikipedia", false);
    expect(text("heritageSummary")).toBe("Aucune source patrimoniale synchronisée.");
    expect(text("heritageStatus")).toBe("à synchroniser");
  });

  it.each([
    ["items and switches are restored; positions that are not finite are dropped", JSON.stringify({ items: [item("A", "garden"), { id: "B", lat: "x", lon: 1 }], enabled: { garden: false, __proto__: false, other: false } }), ["A"], false],
    ["an unreadable record empties the layer", "{not json", [], true],
    ["a record that is not an object empties the layer", "[1,2]", [], true],
  ])("%s", (_label, text, ids, gardenOn) => {
    state.heritageItems = [item("OLD", "museum")];
    fake.store.data.set(HERITAGE_KEY, text);
    loadHeritage();
    expect(state.heritageItems.map((i) => i.id)).toEqual(ids);
    expect(state.heritageEnabled.garden).toBe(gardenOn);
    expect(Object.keys(state.heritageEnabled).sort()).toEqual(["garden", "house", "monument", "museum", "wikipedia"]);
  });

  it("a missing record changes nothing", () => {
    state.heritageItems = [item("KEEP", "museum")];
    loadHeritage();
    expect(state.heritageItems.map((i) => i.id)).toEqual(["KEEP"]);
  });

  it("clearing empties and stores the layer but keeps the switches", () => {
    state.heritageItems = [item("A", "garden")];
    state.heritageEnabled.house = false;
    clearHeritage();
    expect(state.heritageItems).toEqual([]);
    expect(stored()).toMatchObject({ items: [], enabled: { house: false } });
    expect(text("heritageHelp")).toBe("Couche synchronisée vidée. Les repères saisis manuellement restent intacts.");
    expect(renders).toEqual(["heritage-clear"]);
  });
});

describe("search radius", () => {
  it.each([
    [16, 16, 10_000],
    [2, 2, 1913],
  ])("a %i × %i km territory searches %i m around its centre", (w, h, radius) => {
    const previous = { w: CONFIG.dataWidthKm, h: CONFIG.dataHeightKm };
    Object.assign(CONFIG, { dataWidthKm: w, dataHeightKm: h });
    try {
      expect(heritageQueryRadius()).toBe(radius);
    } finally {
      Object.assign(CONFIG, { dataWidthKm: previous.w, dataHeightKm: previous.h });
    }
  });
});
