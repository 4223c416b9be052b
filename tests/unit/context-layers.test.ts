import { describe, expect, it } from "vitest";
import { dataRenderRuntime } from "../../src/core/data-render";
import { els } from "../../src/core/els";
import { state } from "../../src/core/state";
import { LEGACY_TERRITORY_PROFILE } from "../../src/data/builtin-territory";
import { largestExtent } from "../../src/territory/geometry";
import { raiseTerritoryDataRevision, territoryStorageKey } from "../../src/territory/territory";
import { natureAreaAnchor, natureCoordinatePairs } from "../../src/sources/context/anchor";
import { clearGeology, geologyParse, geologyRuntime, geologySamples, GEOLOGY_KEY, loadGeology, syncGeology } from "../../src/sources/context/geology";
import { clearLandCover, landCoverRuntime, LAND_COVER_KEY, loadLandCover, syncLandCover } from "../../src/sources/context/land-cover";
import {
  clearNatureAreas,
  loadNatureAreas,
  NATURE_AREAS_KEY,
  NATURE_ENDPOINTS,
  natureAreasRuntime,
  natureGeometry,
  normalizeNatureArea,
  syncNatureAreas,
} from "../../src/sources/context/nature";
import { featureCollection, geologyText, natureFeature, squareAround } from "../fixtures/server/routes/context-layers";
import { immediateRenders, statusLine, textOf, useContextTest, watchFetch } from "./support/context-sources";

const E = () => largestExtent();
const stored = (base: string) => ctx.fake.store.data.get(territoryStorageKey(base));

const ctx = useContextTest(() => {
  state.natureAreas = [];
  state.landCover = [];
  state.geology = [];
  Object.assign(natureAreasRuntime, { syncs: 0, requests: 0, received: 0, lastError: "" });
  Object.assign(landCoverRuntime, { syncs: 0, received: 0, lastError: "" });
  Object.assign(geologyRuntime, { syncs: 0, requests: 0, received: 0, lastError: "" });
});
const fixture = ctx;

describe("area geometry", () => {
  it("writes the territory polygon as compact GeoJSON, six decimals without trailing zeros", () => {
    expect(natureGeometry({ west: 0.1, east: 0.25, south: 45.5, north: 45.7123456 })).toBe(
      '{"type":"Polygon","coordinates":[[[0.1,45.5],[0.25,45.5],[0.25,45.712346],[0.1,45.712346],[0.1,45.5]]]}',
    );
  });

  it("finds the pairs at any depth, as numbers, and ignores what is not a pair", () => {
    const geometry = { type: "MultiPolygon", coordinates: [[[["0.1", "45.6"], [0.2, 45.7, 12]]], [["x", "y"], 3, null, [[[[0.3, 45.8]]]]]] };
    expect(natureCoordinatePairs(geometry)).toEqual([[0.1, 45.6], [0.2, 45.7], [0.3, 45.8]]);
    expect(natureCoordinatePairs({ coordinates: "0,0" })).toEqual([]);
    expect(natureCoordinatePairs(null)).toEqual([]);
  });

  it("walks a deeply nested geometry without overflowing", () => {
    let deep: unknown = [0.15, 45.65];
    for (let i = 0; i < 100_000; i += 1) deep = [deep];
    expect(natureCoordinatePairs({ coordinates: deep })).toEqual([[0.15, 45.65]]);
  });

  it.each([
    { label: "vertices inside: their mean", geometry: { coordinates: [[[0.1, 45.6], [0.2, 45.7], [5, 50]]] }, expected: { lat: 45.65, lon: 0.15 } },
    { label: "all vertices outside: their mean, clamped onto the edge", geometry: { coordinates: [[1, 45.6], [1.2, 45.7]] }, expected: "east" },
    { label: "an empty geometry: the territory centre", geometry: { type: "Polygon", coordinates: [] }, expected: "centre" },
  ])("anchors an area: $label", ({ geometry, expected }) => {
    const extent = { west: 0.05, east: 0.25, south: 45.55, north: 45.75 };
    const anchor = natureAreaAnchor(geometry, extent);
    const want: { lat: number; lon: number } = expected === "east" ? { lat: 45.65, lon: 0.25 } : expected === "centre" ? { lat: 45.65, lon: 0.15 } : (expected as { lat: number; lon: number });
    expect(anchor.lat).toBeCloseTo(want.lat, 9);
    expect(anchor.lon).toBeCloseTo(want.lon, 9);
  });

  it("normalises a feature by its fallbacks and drops one without reference or geometry", () => {
    const cat = NATURE_ENDPOINTS[3];
    const area = normalizeNatureArea(
      { geometry: squareAround(0, 0), properties: { id_mnhn: 540003350, nom: " Coteaux ", url_fiche: "javascript:alert(1)", area_sig: "12.5" } },
      cat,
      E(),
      "t",
    );
    expect(area).toMatchObject({ id: "NAT-znieff1-540003350", sourceId: "znieff1", kind: "ZNIEFF de type I", name: "Coteaux", reference: "540003350", url: "", areaHa: 12.5, syncedAt: "t" });
    expect(normalizeNatureArea({ id: "A", geometry: squareAround(0, 0), properties: { surf_off: 0 } }, cat, E(), "t")).toMatchObject({ name: "ZNIEFF de type I", areaHa: null });
    expect(normalizeNatureArea({ geometry: squareAround(0, 0), properties: {} }, cat, E(), "t")).toBeNull();
    expect(normalizeNatureArea({ id: "A", properties: {} }, cat, E(), "t")).toBeNull();
  });
});

describe("natural areas against the fixture service", () => {
  const naturePath = (id: string) => `/ign-carto/api/nature/${id}`;

  it("asks the seven categories at once, sorts the areas by kind then name, stores them and fills the card", async () => {
    fixture.server.plan("/ign-carto/api/nature", { kind: "delay", ms: 30, then: { kind: "route" } });
    const watch = watchFetch();
    const areas = await syncNatureAreas().finally(() => watch.restore());
    expect(watch.maxInFlight).toBe(7);
    const asked = fixture.server.requests.map((r) => r.path);
    expect(asked).toEqual(NATURE_ENDPOINTS.map((c) => naturePath(c.id)));
    expect(fixture.server.requests[0].query).toEqual({ geom: natureGeometry(E()), _limit: "80" });
    expect(watch.urls[0]).toContain("geom=%7B%22type%22%3A%22Polygon%22");
    expect(areas?.map((a) => a.name)).toEqual(["Chaumes d’essai", "Vallée de la Charente d’essai", "Coteaux calcaires d’essai"]);
    expect(JSON.parse(stored(NATURE_AREAS_KEY)!)).toEqual(areas);
    expect(natureAreasRuntime).toMatchObject({ requests: 7, received: 3, lastError: "" });
    expect(textOf("natureAreasCount")).toBe("3");
    expect(textOf("natureAreasSummary")).toBe("3 zones · 2 statuts de protection ou d’inventaire");
    expect(statusLine("nature")).toBe("ok:3 zones documentées");
    expect(textOf("natureAreasHelp")).toMatch(/^3 zones retenues dans l’emprise\. Natura 2000, ZNIEFF.*à cet endroit\.$/);
    expect(dataRenderRuntime.reasons.has("nature-areas-sync")).toBe(true);
  });

  it("keeps one record per category and reference: twice in one category gives one, two categories give two", async () => {
    const twice = [natureFeature("X1", "Première", 0, 0), natureFeature("X1", "Seconde", 0, 0)];
    fixture.server.plan(naturePath("pn"), { kind: "json", value: featureCollection(twice) });
    fixture.server.plan(naturePath("pnr"), { kind: "json", value: featureCollection([natureFeature("X1", "Parc", 0, 0)]) });
    const areas = await syncNatureAreas();
    expect(areas?.filter((a) => a.reference === "X1").map((a) => [a.id, a.name])).toEqual([
      ["NAT-pn-X1", "Seconde"],
      ["NAT-pnr-X1", "Parc"],
    ]);
  });

  it.each([
    { failing: ["rnn"], ending: " 1 catégorie n’a pas répondu." },
    { failing: ["rnn", "znieff2"], ending: " 2 catégories n’ont pas répondu." },
  ])("a partial failure stores the areas that answered: $failing", async ({ failing, ending }) => {
    for (const id of failing) fixture.server.plan(naturePath(id), { kind: "status", status: 502 });
    const areas = await syncNatureAreas();
    expect(areas).toHaveLength(3);
    expect(textOf("natureAreasHelp").endsWith(ending)).toBe(true);
    expect(statusLine("nature")).toBe("ok:3 zones documentées");
  });

  it.each([
    { label: "all seven refused, areas held", plan: { kind: "status", status: 500 } as const, held: 2, status: "ok:2 zones · anciennes", error: "Natura 2000 · habitats HTTP 500" },
    { label: "all seven refused, nothing held", plan: { kind: "status", status: 500 } as const, held: 0, status: "bad:indisponible", error: "Natura 2000 · habitats HTTP 500" },
    { label: "all seven connections dropped", plan: { kind: "reset" } as const, held: 0, status: "bad:indisponible", error: "Natura 2000 · habitats : requête bloquée par le réseau ou CORS" },
  ])("$label: the first category's failure in French, the held areas kept", async ({ plan, held, status, error }) => {
    const previous = Array.from({ length: held }, (_, i) => ({ id: "OLD" + i, lat: 45.6, lon: 0.15 }));
    state.natureAreas = previous;
    fixture.server.plan("/ign-carto/api/nature", plan);
    expect(await syncNatureAreas()).toBeNull();
    expect(state.natureAreas).toBe(previous);
    expect(statusLine("nature")).toBe(status);
    expect(natureAreasRuntime.lastError).toBe(error);
    expect(textOf("natureAreasHelp")).toBe(`API Carto Nature n’a pas répondu (${error}). L’extrait déjà mémorisé reste disponible.`);
    expect(stored(NATURE_AREAS_KEY)).toBeUndefined();
    expect((els.syncNatureAreas as HTMLButtonElement).disabled).toBe(false);
  });

  it("no area at all is a success with its own help text", async () => {
    fixture.server.plan("/ign-carto/api/nature", { kind: "json", value: featureCollection([]) });
    expect(await syncNatureAreas()).toEqual([]);
    expect(statusLine("nature")).toBe("pending:à synchroniser");
    expect(textOf("natureAreasHelp")).toBe("Aucune zone de protection ou d’inventaire retournée pour cette emprise. Cela ne signifie pas l’absence d’intérêt écologique local.");
  });

  it("an answer after a territory switch writes nothing", async () => {
    fixture.server.plan("/ign-carto/api/nature", { kind: "delay", ms: 40, then: { kind: "route" } });
    const running = syncNatureAreas();
    await fixture.server.waitForRequests(7);
    raiseTerritoryDataRevision();
    expect(await running).toBeNull();
    expect(state.natureAreas).toEqual([]);
    expect(ctx.fake.store.data.size).toBe(0);
  });
});

describe("land cover against the fixture WFS", () => {
  it("keeps the zones in the service's order, dropping those without id or cleabs", async () => {
    const zones = await syncLandCover();
    expect(zones?.map((z) => [z.id, z.name])).toEqual([
      ["OCS-occupation_du_sol.1", "Forêt"],
      ["OCS-occupation_du_sol.2", "Bâti"],
    ]);
    const e = E();
    expect(fixture.server.requests[0].query).toEqual({
      SERVICE: "WFS", VERSION: "2.0.0", REQUEST: "GetFeature", TYPENAMES: "BDCARTO_V5:occupation_du_sol", OUTPUTFORMAT: "application/json",
      SRSNAME: "EPSG:4326", COUNT: "70", BBOX: [e.west, e.south, e.east, e.north].map((v) => v.toFixed(6)).join(",") + ",EPSG:4326",
    });
    expect(fixture.server.requests[0].path).toBe("/geopf/wfs/ows");
    expect(JSON.parse(stored(LAND_COVER_KEY)!)).toEqual(zones);
    expect(textOf("landCoverSummary")).toBe("2 zones · 2 occupations du sol distinguées");
    expect(statusLine("landcover")).toBe("ok:2 zones documentées");
    expect(textOf("landCoverHelp")).toMatch(/^2 zones IGN retenues dans l’emprise\./);
  });

  it("keeps seventy zones in order", async () => {
    const features = Array.from({ length: 70 }, (_, i) => ({ properties: { cleabs: "Z" + i, nature: "Prairie" }, geometry: squareAround(0, 0) }));
    fixture.server.plan("/geopf/wfs/ows", { kind: "json", value: featureCollection(features) });
    const zones = await syncLandCover();
    expect(zones?.map((z) => z.id)).toEqual(features.map((f) => "OCS-" + f.properties.cleabs));
    expect(textOf("landCoverSummary")).toBe("70 zones · 1 occupation du sol distinguée");
  });

  it("a refused answer keeps the held zones and says so in French", async () => {
    state.landCover = [{ id: "OCS-1", lat: 45.6, lon: 0.15 }];
    const help = textOf("landCoverHelp");
    fixture.server.plan("/geopf/wfs/ows", { kind: "status", status: 504 });
    expect(await syncLandCover()).toBeNull();
    expect(state.landCover).toHaveLength(1);
    expect(statusLine("landcover")).toBe("ok:1 zone · anciennes");
    expect(textOf("landCoverHelp")).toBe("Le WFS IGN n’a pas répondu (IGN HTTP 504). L’extrait déjà mémorisé reste disponible.");
    expect(help).not.toBe(textOf("landCoverHelp"));
  });

  it("an empty answer stores an empty layer", async () => {
    fixture.server.plan("/geopf/wfs/ows", { kind: "json", value: featureCollection([]) });
    expect(await syncLandCover()).toEqual([]);
    expect(stored(LAND_COVER_KEY)).toBe("[]");
    expect(textOf("landCoverHelp")).toBe("Aucune zone IGN retournée pour cette emprise.");
  });
});

describe("geology against the fixture map service", () => {
  it.each([
    ["spaces around =, a quote-free TYPE", "DESCR = 'Calcaires'\nTYPE='sédimentaire'", { name: "Calcaires", kind: "sédimentaire", code: "" }],
    ["French apostrophes in the value", "CODE_GEOL = 'j2'\nDESCR = 'Calcaires d'Angoulême et marnes d'Échoisy'", { name: "Calcaires d'Angoulême et marnes d'Échoisy", code: "j2" }],
    ["a name inside another word is not the field", "XDESCR = 'faux'\nDESCR='vrai'", { name: "vrai" }],
    ["the value is trimmed, and the type defaults", "DESCR = '  Granites  '", { name: "Granites", kind: "formation géologique" }],
  ])("reads %s", (_label, text, expected) => {
    expect(geologyParse(text, 45.6, 0.15, "t")).toMatchObject(expected);
  });

  it.each([["no DESCR", "TYPE = 'sédimentaire'"], ["an empty DESCR", "DESCR = ''"], ["an unquoted value", "DESCR = Calcaires"], ["no text", ""]])(
    "yields nothing for %s",
    (_label, text) => {
      expect(geologyParse(text, 45.6, 0.15, "t")).toBeNull();
    },
  );

  it("samples the centre, then south-west, north-east, south-east and north-west", () => {
    const e = { west: 0, east: 1, south: 10, north: 11 };
    expect(geologySamples(e)).toEqual([[10.5, 0.5], [10.27, 0.27], [10.73, 0.73], [10.27, 0.73], [10.73, 0.27]]);
  });

  it("reads the five points at once and keeps one formation per name, at the last point that read it", async () => {
    const watch = watchFetch();
    const formations = await syncGeology().finally(() => watch.restore());
    expect(fixture.server.requests).toHaveLength(5);
    const [lat, lon] = geologySamples(E())[0];
    expect(fixture.server.requests[0].query).toMatchObject({
      SERVICE: "WMS", VERSION: "1.1.1", REQUEST: "GetFeatureInfo", LAYERS: "LITHO_1M_SIMPLIFIEE", QUERY_LAYERS: "LITHO_1M_SIMPLIFIEE",
      INFO_FORMAT: "text/plain", SRS: "EPSG:4326", WIDTH: "101", HEIGHT: "101", X: "50", Y: "50",
      BBOX: `${lon - 0.012},${lat - 0.012},${lon + 0.012},${lat + 0.012}`,
    });
    expect(watch.inits[0].headers).toBeUndefined();
    const last = geologySamples(E())[4];
    expect(formations?.map((f) => [f.name, f.lat, f.lon])).toEqual([
      ["Calcaires d'Angoulême", lat, lon],
      ["Marnes et calcaires argileux", last[0], last[1]],
    ]);
    expect(textOf("geologyCount")).toBe("2");
    expect(textOf("geologySummary")).toBe("Calcaires d'Angoulême · Marnes et calcaires argileux");
    expect(statusLine("geology")).toBe("ok:2 formations lues");
    expect(JSON.parse(stored(GEOLOGY_KEY)!)).toEqual(formations);
  });

  it("the same formation at all five points leaves one record at the north-west point", async () => {
    fixture.server.plan("/geo-brgm/geologie", { kind: "text", body: geologyText("Calcaires") });
    const formations = await syncGeology();
    const nw = geologySamples(E())[4];
    expect(formations?.map((f) => [f.name, f.lat, f.lon])).toEqual([["Calcaires", nw[0], nw[1]]]);
    expect(statusLine("geology")).toBe("ok:1 formation lue");
    expect(textOf("geologyHelp")).toMatch(/^1 formation lue à partir de cinq points/);
  });

  it("failed and unreadable points are skipped while one point reads a formation", async () => {
    fixture.server.plan("/geo-brgm/geologie", { kind: "status", status: 500 }, { kind: "text", body: "rien" }, { kind: "reset" }, { kind: "text", body: geologyText("Sables") }, { kind: "status", status: 500 });
    expect((await syncGeology())?.map((f) => f.name)).toEqual(["Sables"]);
  });

  it("no readable formation is a failure that keeps the held ones", async () => {
    state.geology = [{ id: "GEO-1", name: "Ancienne", lat: 45.6, lon: 0.15 }];
    fixture.server.plan("/geo-brgm/geologie", { kind: "status", status: 503 });
    expect(await syncGeology()).toBeNull();
    expect(state.geology).toHaveLength(1);
    expect(statusLine("geology")).toBe("ok:1 formation · anciennes");
    expect(textOf("geologyHelp")).toBe("Le service BRGM n’a pas répondu (aucune formation lisible). L’extrait déjà mémorisé reste disponible.");
  });
});

describe("the stored layers", () => {
  const layers = [
    { label: "natural areas", base: NATURE_AREAS_KEY, sync: syncNatureAreas, load: loadNatureAreas, clear: clearNatureAreas, field: "natureAreas", message: ["natureAreasSummary", "Extrait local des espaces naturels vidé."], reason: "nature-areas-clear" },
    { label: "land cover", base: LAND_COVER_KEY, sync: syncLandCover, load: loadLandCover, clear: clearLandCover, field: "landCover", message: ["landCoverSummary", "Extrait local d’occupation du sol vidé."], reason: "land-cover-clear" },
    { label: "geology", base: GEOLOGY_KEY, sync: syncGeology, load: loadGeology, clear: clearGeology, field: "geology", message: ["geologySummary", "Extrait géologique vidé."], reason: "geology-clear" },
  ] as const;

  it.each(layers)("$label survive a reload, and clearing removes them and their stored copy", async ({ base, sync, load, clear, field, message, reason }) => {
    const synced = await sync();
    expect(synced?.length).toBeGreaterThan(0);
    state[field] = [];
    load();
    expect(state[field]).toEqual(synced);
    clear();
    expect(state[field]).toEqual([]);
    expect(stored(base)).toBeUndefined();
    expect(textOf(message[0])).toBe(message[1]);
    expect(immediateRenders).toEqual([reason]);
  });

  it.each(layers)("$label: a stored record without a numeric latitude is dropped, the others stay as stored", ({ base, load, field }) => {
    const kept = { id: "A", lat: "45.6", lon: 0.15, extra: { x: 1 } };
    ctx.fake.store.data.set(territoryStorageKey(base), JSON.stringify([kept, { id: "B", lat: "nord", lon: 0.1 }, "bruit"]));
    load();
    expect(state[field]).toEqual([kept]);
    ctx.fake.store.data.set(territoryStorageKey(base), "{pas une liste");
    load();
    expect(state[field]).toEqual([]);
  });
});
