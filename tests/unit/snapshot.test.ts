// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installTerritorySources } from "../../src/app/install-sources";
import { CONFIG } from "../../src/core/config";
import { els, fillElementRegistry } from "../../src/core/els";
import { provideNeighbours, resetNeighbours } from "../../src/core/hooks";
import { installPlatform } from "../../src/core/platform";
import { state } from "../../src/core/state";
import { embeddedBssRows } from "../../src/data/bss-embedded";
import { ensureSpatialIndexes, markSpatialIndexesDirty } from "../../src/index/spatial-index";
import { composeMapGrid } from "../../src/map/grid/compose";
import { SNAPSHOT_DATA_KEYS } from "../../src/notebook/carnet/carnet-snapshot";
import { downloadBlob } from "../../src/notebook/snapshot/download";
import { applyOrvaneSnapshot, applyOrvaneSnapshotInSlices } from "../../src/notebook/snapshot/snapshot-apply";
import { buildOrvaneSnapshot } from "../../src/notebook/snapshot/snapshot-build";
import { snapshotCounts } from "../../src/notebook/snapshot/snapshot-counts";
import { SNAPSHOT_LAYER_KEYS, snapshotRuntime } from "../../src/notebook/snapshot/snapshot-runtime";
import { carnetExportSummaryText, updateCarnetExportSummary, updateSnapshotUI } from "../../src/notebook/snapshot/snapshot-ui";
import { validateOrvaneSnapshot } from "../../src/notebook/snapshot/snapshot-validate";
import { changeStoredFieldworkList } from "../../src/notebook/records/fieldwork-stores";
import { populateTerritoryControls } from "../../src/notebook/snapshot/territory-controls";
import { extentFor, largestExtent } from "../../src/territory/geometry";
import { activateTerritoryProfile } from "../../src/territory/identity";
import { LEGACY_TERRITORY_PROFILE, bindTerritoryConfig, territoryDataRevision } from "../../src/territory/territory";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";
import { loadShippedPage } from "./support/page-fixture";
import { FIXTURE_TERRITORY, fixtureSnapshot } from "./support/snapshot-fixture";
import { useGridSize } from "./support/grid-size";

useGridSize(40, 20);

let fake: FakePlatformHandle;
beforeEach(() => {
  fake = installFakePlatform();
  loadShippedPage();
  fillElementRegistry(document);
  // Scoped keys follow the configuration's territory, as they do once the page has activated it.
  bindTerritoryConfig(CONFIG);
  activateTerritoryProfile(LEGACY_TERRITORY_PROFILE, { activation: true });
  CONFIG.house = { lat: LEGACY_TERRITORY_PROFILE.center.lat, lon: LEGACY_TERRITORY_PROFILE.center.lon };
  Object.assign(state, { zoomIndex: 1, depthIndex: 0, center: { ...CONFIG.house }, scenario: "median", renderMode: "symbolic", observations: [], bss: [] });
  provideNeighbours({ updateSnapshotUI: () => updateSnapshotUI(), updateCarnetExportSummary, populateTerritoryControls: (p) => populateTerritoryControls(p) });
});
afterEach(() => {
  fake.restore();
  resetNeighbours();
  snapshotRuntime.startupNotice = "";
});

const FORMAT = "Format d’instantané non reconnu";
const VERSION = "Version d’instantané invalide";

describe("snapshot validation", () => {
  const base = () => ({ format: "orvane-tessil-snapshot", data: {} });
  it.each([
    ["null", null, FORMAT],
    ["a list", [], FORMAT],
    ["a text", "orvane-tessil-snapshot", FORMAT],
    ["another format", { format: "orvane-carnet", data: {} }, FORMAT],
    ["data as a list", { format: "orvane-tessil-snapshot", data: [] }, FORMAT],
    ["no data", { format: "orvane-tessil-snapshot" }, FORMAT],
    ["a format inherited, not own", Object.assign(Object.create({ format: "orvane-tessil-snapshot" }), { data: {} }), FORMAT],
    ["schema 2.5", { ...base(), schema: 2.5 }, VERSION],
    ["schema 0", { ...base(), schema: 0 }, VERSION],
    ["schema −1", { ...base(), schema: -1 }, VERSION],
    ["a schema text that is not a number", { ...base(), schema: "trois" }, VERSION],
    ["schema 4", { ...base(), schema: 4 }, "Cet instantané utilise le schéma 4, plus récent que le schéma 3 pris en charge."],
  ])("refuses %s with its message, recorded", (_label, value, message) => {
    expect(() => validateOrvaneSnapshot(value)).toThrow(message);
    expect(snapshotRuntime.lastError).toBe(message);
  });

  it.each([
    ["no schema", {}, 1],
    ["a null schema", { schema: null }, 1],
    ["schema 2", { schema: 2 }, 2],
    ["schema 3 written as text", { schema: "3" }, 3],
  ])("accepts %s as that schema and returns the same object", (_label, extra, schema) => {
    const snapshot = { ...base(), ...extra };
    snapshotRuntime.lastError = "précédente";
    expect(validateOrvaneSnapshot(snapshot)).toBe(snapshot);
    expect([snapshotRuntime.lastSchema, snapshotRuntime.lastError]).toEqual([schema, ""]);
  });
});

describe("building a snapshot", () => {
  it("writes its fields and data keys in order, the live lists themselves and one boolean per layer key", () => {
    state.observations = [{ id: "OBS-1", lat: 45.6, lon: 0.1 }];
    state.osm = null;
    const built = buildOrvaneSnapshot();
    expect(Object.keys(built)).toEqual(["format", "schema", "appVersion", "createdAt", "territory", "house", "view", "data"]);
    expect(Object.keys(built.data as object)).toEqual([...SNAPSHOT_DATA_KEYS]);
    const data = built.data as Record<string, unknown>;
    expect(data.observations).toBe(state.observations);
    // What was never loaded is written as never loaded, not as loaded empty.
    expect([data.osm, data.osmMeta, data.elevation]).toEqual([null, null, null]);
    const view = built.view as { layers: Record<string, unknown>; center: unknown };
    expect(Object.keys(view.layers)).toEqual([...SNAPSHOT_LAYER_KEYS]);
    expect(Object.values(view.layers).every((v) => typeof v === "boolean")).toBe(true);
    // The view centre and the starting point are copies: moving the map later must not move a kept snapshot.
    expect(view.center).not.toBe(state.center);
    expect(validateOrvaneSnapshot(built)).toBe(built);
  });

  it("builds, applies and builds again to the same territory, view and records", () => {
    applyOrvaneSnapshot(fixtureSnapshot(), { renderNow: false });
    const first = JSON.parse(JSON.stringify(buildOrvaneSnapshot()));
    activateTerritoryProfile(LEGACY_TERRITORY_PROFILE, { activation: true });
    Object.assign(state, { zoomIndex: 0, observations: [], loreItems: [] });
    applyOrvaneSnapshot(first, { renderNow: false });
    const second = JSON.parse(JSON.stringify(buildOrvaneSnapshot()));
    delete first.createdAt;
    delete second.createdAt;
    expect(second).toEqual(first);
  });

  it.each([
    ["never loaded", { osm: null, osmMeta: null, osmBaseCoverage: [] }, null],
    ["missing from an older snapshot", { osm: undefined, osmMeta: null, osmBaseCoverage: [] }, null],
    ["empty, as older versions wrote a list never loaded", { osm: [], osmMeta: null, osmBaseCoverage: [] }, null],
    ["loaded empty over a covered window", { osm: [], osmMeta: null, osmBaseCoverage: [{ west: 0, east: 1, south: 45, north: 46 }] }, []],
    ["loaded empty with its load record", { osm: [], osmMeta: { loadedAt: "2026-03-01T00:00:00.000Z" }, osmBaseCoverage: [] }, []],
  ])("an OpenStreetMap list %s applies as %j, and a stored round trip changes nothing", (_label, osm, applied) => {
    const snapshot = fixtureSnapshot();
    Object.assign(snapshot.data, osm);
    if (osm.osm === undefined) delete snapshot.data.osm;
    applyOrvaneSnapshot(snapshot, { renderNow: false });
    expect(state.osm).toEqual(applied);
    const first = JSON.parse(JSON.stringify(buildOrvaneSnapshot()));
    expect(first.data.osm).toEqual(applied);
    applyOrvaneSnapshot(first, { renderNow: false });
    const second = JSON.parse(JSON.stringify(buildOrvaneSnapshot()));
    delete first.createdAt;
    delete second.createdAt;
    expect(second).toEqual(first);
  });

  it("an observation as an editor saves it reads back unchanged by a round trip", () => {
    applyOrvaneSnapshot(fixtureSnapshot(), { renderNow: false });
    // The editors keep what the store holds, so the field that reading adds is there from the first build.
    const saved = { id: "OBS-2-bbbbb", mode: "point", glyph: "A>", name: "Puits", lat: 45.1, lon: 0.2, updatedAt: "2026-03-06T00:00:00.000Z" };
    state.observations = changeStoredFieldworkList("observations", { put: saved });
    const first = JSON.parse(JSON.stringify(buildOrvaneSnapshot()));
    applyOrvaneSnapshot(first, { renderNow: false });
    expect(JSON.parse(JSON.stringify(buildOrvaneSnapshot())).data.observations).toEqual(first.data.observations);
  });
});

describe("applying a snapshot", () => {
  it("reads a list of thousands of records over later tasks into the records of the apply at once, the live state untouched until then", async () => {
    const big = fixtureSnapshot();
    const first = big.data.observations[0];
    // A damaged record among them is dropped either way.
    // Three equal records without an id, on both sides of a slice's end: their ranks run over the whole list.
    const { id: _id, ...withoutId } = first;
    const idless = new Set([1999, 2000, 4400]);
    big.data.observations = Array.from({ length: 4500 }, (_, i) =>
      i === 2100 ? { id: "OBS-bad", lat: "nord", lon: 0.2 } : idless.has(i) ? { ...withoutId } : { ...first, id: `OBS-${i}`, lat: 45.1 + i * 1e-6 },
    );
    applyOrvaneSnapshot(JSON.parse(JSON.stringify(big)), { renderNow: false });
    const direct = JSON.parse(JSON.stringify(state.observations));
    expect(direct).toHaveLength(4499);
    const derived = [1999, 2000, 4399].map((i) => String(direct[i].id));
    expect(derived).toEqual([derived[0], `${derived[0]}-2`, `${derived[0]}-3`]);
    state.observations = [];
    const applying = applyOrvaneSnapshotInSlices(JSON.parse(JSON.stringify(big)), { renderNow: false });
    expect(state.observations).toEqual([]);
    await applying;
    expect(JSON.parse(JSON.stringify(state.observations))).toEqual(direct);
  });

  it("restores the territory, starting point, view, layers and records, writes the records back and stays offline", () => {
    const before = territoryDataRevision;
    state.selectedCell = { x: 1, y: 1, coord: { lat: 0, lon: 0 }, feature: null };
    applyOrvaneSnapshot(fixtureSnapshot(), { source: "sauvegarde locale", renderNow: false });
    expect(territoryDataRevision).toBe(before + 1);
    expect(CONFIG.territory?.id).toBe(FIXTURE_TERRITORY.id);
    expect(CONFIG.house).toEqual({ lat: 45.1012, lon: 0.2034 });
    expect((els.houseLat as HTMLInputElement).value).toBe("45.1012000");
    expect([(els.territoryName as HTMLInputElement).value, (els.territoryLat as HTMLInputElement).value]).toEqual(["Vallée d’essai", "45.1000000"]);
    expect(state).toMatchObject({ zoomIndex: 3, depthIndex: 2, scenario: "prudent", renderMode: "ascii", layerParcels: false, ambientMotion: false });
    expect(state).toMatchObject({ allowNetwork: false, snapshotSource: "sauvegarde locale", selectedCell: null, guidedTourActive: false });
    expect(state.observations.map((o) => o.id)).toEqual(["OBS-1-aaaaa"]);
    // The point observation is drawn as a local cavity.
    expect(state.localCavities.map((c) => [c.id, c.markerOverride])).toEqual([["OBS-1-aaaaa", "N>"]]);
    // A numeric text position is stored as numbers.
    expect(state.landscapeChanges[0]).toMatchObject({ lat: 45.108, lon: 0.208 });
    const scoped = (base: string) => JSON.parse(fake.store.data.get(`${base}--${FIXTURE_TERRITORY.id.replace(/\./g, "-")}`) ?? "null");
    expect(scoped("orvane-tessil-lore-v07").map((r: { id: string }) => r.id)).toEqual(["LOR-1-eeeee"]);
    expect(scoped("orvane-tessil-carnet-profile-v1")).toMatchObject({ author: "Aude" });
    expect(els.sourceNote?.querySelector("strong")?.textContent).toBe("sauvegarde locale");
    expect(els.offlineNotice?.hidden).toBe(false);
    expect(snapshotRuntime.lastError).toBe("");
  });

  it("refuses an invalid snapshot before it changes anything", () => {
    const observations = [{ id: "OBS-keep", lat: 45.6, lon: 0.1 }];
    state.observations = observations;
    const revision = territoryDataRevision;
    const territory = CONFIG.territory;
    expect(() => applyOrvaneSnapshot({ ...fixtureSnapshot(), schema: 9 }, { renderNow: false })).toThrow("schéma 9");
    expect([state.observations, territoryDataRevision, CONFIG.territory]).toEqual([observations, revision, territory]);
  });

  it("drops every malformed record, and the map is composed from what is left at the surface and below", () => {
    const poison = [null, 7, "texte", [45, 0], { lat: "nord", lon: 0.1 }, { lat: 45.6 }, { lat: Number.NaN, lon: 0.1 }, { lat: 1e9, lon: 0.1 }];
    const located = { id: "OK", lat: 45.62, lon: 0.12 };
    const snapshot = fixtureSnapshot();
    snapshot.territory = LEGACY_TERRITORY_PROFILE;
    snapshot.view = { zoomIndex: 2, depthIndex: 0, center: { lat: 45.62, lon: 0.12 } };
    Object.assign(snapshot.data, {
      osm: [...poison, { id: "w", type: "way", tags: { highway: "path" }, coords: [[0.12, 45.62], [0.13, 45.63]] }, { id: "x", coords: "partout" }],
      osmBaseCoverage: [...poison, { west: 1, east: 0, south: 45, north: 46 }, { west: 0, east: 1, south: 45, north: 46 }],
      officialCavities: [...poison, { id: "inventaire", name: "Sans position" }, located],
      cartofriches: [...poison, located, { id: "piège", lat: 45.618, lon: 0.115, name: { toString: null }, status: { toString: null } }],
      heritageItems: [...poison, { ...located, name: "Église" }],
      cadastreBuildings: [...poison, { id: "b", coords: [[0.12, 45.62], [0.121, 45.62], [0.121, 45.621], [0.12, 45.62]] }, { id: "c", coords: [["x", 1]] }],
      address: { label: "sans position" },
      bss: [...poison, { id: "BSS-OK", lat: 45.62, lon: 0.12 }],
      hydrometry: [...poison, located],
      biodiversity: [...poison, { ...located, species: "beaucoup" }],
      natureAreas: [...poison, { id: "NAT" }, { ...located, id: "NAT-OK", geometry: { type: "Polygon", coordinates: [[[0.12, 45.62]]], valueOf: null } }],
      elevation: { rows: 2, cols: 2, values: [1, 2, 3, 4] },
      observations: [...poison, { ...located, id: "OBS", mode: "point" }, { lat: 45.62, lon: 0.12, mode: "point" }],
      personalMarkers: [...poison, { id: "PER", lat: 45.616, lon: 0.11, category: { toString: null } }],
      undergroundHypotheses: [...poison, { ...located, id: "HYP", depth: -14, radius: "large", geometry: "zone" }],
      landscapeChanges: [...poison, { ...located, id: "TMP" }],
      loreItems: [...poison, { ...located, id: "LOR" }],
      // Parsed, as from a file, so "__proto__" is an own key.
      poiAnnotations: JSON.parse('{"bss:BSS-OK":{"note":"ok"},"__proto__":{"note":"piège"},"vide":{},"liste":[]}'),
    });
    applyOrvaneSnapshot(snapshot, { renderNow: false });

    expect(state.osm?.map((f) => f.id)).toEqual(["w"]);
    expect(state.osmBaseCoverage).toEqual([{ west: 0, east: 1, south: 45, north: 46 }]);
    expect(state.officialCavities.map((c) => c.id)).toEqual(["inventaire", "OK"]);
    for (const list of [state.heritageItems, state.hydrometry, state.biodiversity]) expect(list.map((r) => r.id)).toEqual(["OK"]);
    // A field that could not be turned into text loses its conversion key; the site and its other fields stay.
    expect(state.cartofriches.map((r) => r.id)).toEqual(["OK", "piège"]);
    expect(() => state.cartofriches.map((r) => `${r.name} ${r.status}`)).not.toThrow();
    expect(state.cadastreBuildings.map((b) => b.id)).toEqual(["b"]);
    expect([state.address, state.elevation]).toEqual([null, null]);
    expect(state.bss.map((b) => b.id)).toEqual(["BSS-OK"]);
    expect(state.biodiversity[0].species).toEqual([]);
    expect(state.natureAreas.map((r) => r.id)).toEqual(["NAT-OK"]);
    // Its outline is kept for the drawing, without the key that would break its reading.
    expect(state.natureAreas[0].geometry).toEqual({ type: "Polygon", coordinates: [[[0.12, 45.62]]] });
    // A sound record without an id is kept under one derived from its content, so it can be edited and deleted alone.
    expect(state.observations.map((r) => r.id)).toEqual(["OBS", expect.stringMatching(/^OBS-[0-9a-f]{12}$/)]);
    for (const [list, id] of [[state.personalMarkers, "PER"], [state.undergroundHypotheses, "HYP"], [state.landscapeChanges, "TMP"], [state.loreItems, "LOR"]] as const) {
      expect(list.map((r) => r.id)).toEqual([id]);
    }
    expect(Object.keys(state.poiAnnotations)).toEqual(["bss:BSS-OK", "__proto__"]);
    expect(Object.getPrototypeOf(state.poiAnnotations)).toBeNull();

    installTerritorySources();
    markSpatialIndexesDirty("test");
    expect(() => ensureSpatialIndexes()).not.toThrow();
    const extent = extentFor();
    for (const [depthIndex, depth] of [[0, 0], [3, -14]] as const) {
      state.depthIndex = depthIndex;
      expect(() => composeMapGrid(extent, depth)).not.toThrow();
    }
    state.depthIndex = 0;
    const surface = composeMapGrid(extent, 0).grid.grid.flat();
    // The sound personal marker is drawn, its poisoned category read as the default one.
    expect(surface.some((cell) => cell.cls.includes("c-personal-question"))).toBe(true);
  });

  it.each([
    ["9", 5, { zoomIndex: 9 }],
    ["−2", 0, { zoomIndex: -2 }],
    ["2.5 (kept)", 1, { zoomIndex: 2.5 }],
    ["a text that is not a number (kept)", 1, { zoomIndex: "loin" }],
    ["a numeric text", 4, { zoomIndex: "4" }],
  ])("a stored zoom index of %s restores %i", (_label, expected, view) => {
    state.zoomIndex = 1;
    applyOrvaneSnapshot({ ...fixtureSnapshot(), view }, { renderNow: false });
    expect(state.zoomIndex).toBe(expected);
  });

  it("centres on the starting point unclamped without a usable centre, and moves a centre outside the territory inside it", () => {
    applyOrvaneSnapshot({ ...fixtureSnapshot(), house: { lat: 44, lon: 0.2 }, view: { zoomIndex: 0, center: { lat: "?", lon: 0 } } }, { renderNow: false });
    expect(state.center).toEqual({ lat: 44, lon: 0.2 });
    applyOrvaneSnapshot({ ...fixtureSnapshot(), view: { zoomIndex: 3, center: { lat: 50, lon: 0.2 } } }, { renderNow: false });
    const world = largestExtent();
    expect(state.center.lat).toBeLessThan(world.north);
    expect(state.center.lat).toBeGreaterThan(world.south);
  });

  it("keeps the starting point without a usable house, and ignores layer keys that are unknown or not among the layer switches", () => {
    const house = { ...CONFIG.house };
    state.allowNetwork = true;
    const snapshot = { ...fixtureSnapshot(), territory: LEGACY_TERRITORY_PROFILE, house: { lat: "x" }, view: { layers: { layerLore: false, allowNetwork: true, inconnu: true } } };
    applyOrvaneSnapshot(snapshot, { renderNow: false });
    expect(CONFIG.house).toEqual(house);
    expect(state.layerLore).toBe(false);
    expect((els.layerLore as HTMLInputElement).checked).toBe(false);
    expect(state.allowNetwork).toBe(false);
    expect("inconnu" in state).toBe(false);
  });

  it("merges the filter maps, keeps a list-shaped encounter collection and an absent encounters switch", () => {
    Object.assign(state.heritageEnabled, { monument: false, garden: true });
    state.encounterEnabled = false;
    const collection = state.encounterCollection;
    const snapshot = fixtureSnapshot();
    snapshot.data.heritageEnabled = { garden: false, __proto__: { monument: true }, museum: "oui" };
    snapshot.data.encounterCollection = ["fox"];
    delete snapshot.data.encounterEnabled;
    applyOrvaneSnapshot(snapshot, { renderNow: false });
    expect(state.heritageEnabled).toMatchObject({ monument: false, garden: false, museum: true });
    expect(state.encounterCollection).toBe(collection);
    expect(state.encounterEnabled).toBe(false);
  });

  it("restores the embedded boreholes for an empty list only where the territory ships them", () => {
    const builtIn = fixtureSnapshot();
    builtIn.territory = LEGACY_TERRITORY_PROFILE;
    builtIn.data.bss = [];
    applyOrvaneSnapshot(builtIn, { renderNow: false });
    expect(state.bss.length).toBe(embeddedBssRows().length);
    const other = fixtureSnapshot();
    other.territory = { ...FIXTURE_TERRITORY, embeddedData: { bss: false, cavityInventory: false, fallbackSurface: false, offlineDemo: false } };
    other.data.bss = [];
    applyOrvaneSnapshot(other, { renderNow: false });
    expect(state.bss).toEqual([]);
  });
});

describe("snapshot counts and the card's lines", () => {
  it("counts list lengths, distinct species, annotated points and the elevation grid", () => {
    const snapshot = fixtureSnapshot();
    snapshot.data.biodiversity = [
      { species: [{ speciesKey: 1 }, { speciesKey: 2 }] },
      { species: [{ speciesKey: 2 }, { speciesKey: "3" }] },
      { species: "aucune" },
    ];
    const counts = snapshotCounts(snapshot);
    expect(counts).toMatchObject({ biodiversity: 3, biodiversitySpecies: 3, annotations: 1, elevation: "oui", observations: 1, nature: 2, buildings: 1 });
    expect(snapshotCounts({ data: { elevation: null } })).toMatchObject({ osm: 0, elevation: "non", annotations: 0 });
  });

  it.each([
    [1, 0, "1 contribution de carnet et 0 repère documentaire"],
    [2, 2, "2 contributions de carnet et 2 repères documentaires"],
  ])("the export summary agrees in number with %i contributions and %i landmarks", (contributions, landmarks, phrase) => {
    Object.assign(state, {
      observations: Array.from({ length: contributions }, (_, i) => ({ id: `O${i}`, lat: 45, lon: 0 })),
      personalMarkers: [], undergroundHypotheses: [], loreItems: [], poiAnnotations: Object.create(null),
      officialCavities: [], cartofriches: [], heritageItems: [], hydrometry: [], biodiversity: [], natureAreas: [],
      bss: Array.from({ length: landmarks }, (_, i) => ({ id: `B${i}`, lat: 45, lon: 0 })),
      carnetProfile: { author: "", intro: "", focus: "", updatedAt: "" },
    });
    expect(carnetExportSummaryText()).toBe(
      `Prêt à partager : ${CONFIG.territory?.label} · auteur non indiqué · sans texte d’ouverture. Le .orvane contiendra ${phrase}. OSM, cadastre et relief restent hors du fichier.`,
    );
  });

  it("writes five lines, escaping the source, and a sixth in warning style while a stored snapshot was set aside", () => {
    updateSnapshotUI("<b>fichier</b>");
    const lines = [...(els.snapshotStatus?.children ?? [])];
    expect(lines.length).toBe(5);
    expect(lines[0].textContent).toBe("État actif : <b>fichier</b>");
    expect(lines[0].querySelector("b")).toBeNull();
    snapshotRuntime.startupNotice = "Sauvegarde locale « X » ignorée au démarrage : raison.";
    updateSnapshotUI("");
    const again = [...(els.snapshotStatus?.children ?? [])];
    expect(again[0].textContent).toBe("État actif : session courante");
    expect(again[5].querySelector(".location-warning")?.textContent).toContain("ignorée au démarrage");
    expect(els.carnetExportSummary?.textContent).toMatch(/^Prêt à partager : /);
  });
});

describe("downloading a file", () => {
  it("wraps text as content of the given type, passes typed content as it is, and asks for the release after 1.5 s", async () => {
    const saved: [Blob, string, number][] = [];
    const undo = installPlatform({ saveFile: (content, name, releaseMs) => (saved.push([content, name, releaseMs]), true) });
    try {
      const typed = new Blob(["{}"], { type: "application/vnd.orvane+carnet+json" });
      expect(downloadBlob("grille", "text/plain;charset=utf-8", "orvane-grille.txt")).toBe(true);
      downloadBlob(typed, "text/plain", "carnet.orvane");
      expect(saved.map(([blob, name, ms]) => [blob.type, name, ms])).toEqual([
        ["text/plain;charset=utf-8", "orvane-grille.txt", 1500],
        ["application/vnd.orvane+carnet+json", "carnet.orvane", 1500],
      ]);
      expect(await saved[0][0].text()).toBe("grille");
      expect(saved[1][0]).toBe(typed);
    } finally {
      undo();
    }
  });
});
