import { describe, expect, it } from "vitest";
import { dataRenderRuntime } from "../../src/core/data-render";
import { cancelScheduledRender, scheduledRenderReason } from "../../src/core/render-scheduler";
import { state } from "../../src/core/state";
import type { NormalizedPoi } from "../../src/core/types";
import { LEGACY_TERRITORY_PROFILE } from "../../src/data/builtin-territory";
import { largestExtent } from "../../src/territory/geometry";
import { raiseTerritoryDataRevision, territoryStorageKey } from "../../src/territory/territory";
import { aggregateBiodiversityRecords } from "../../src/sources/biodiversity/aggregate";
import { balancedBiodiversitySpecies, biodiversityInterleave } from "../../src/sources/biodiversity/balance";
import { clearBiodiversity, loadBiodiversity, setBiodiversityGroup } from "../../src/sources/biodiversity/card";
import { BIODIVERSITY_GROUPS, BIODIVERSITY_KEY, biodiversityRuntime, type BiodiversityRecord } from "../../src/sources/biodiversity/model";
import { BIODIVERSITY_NAME_REQUEST_CAP, biodiversityFrenchName, enrichBiodiversityNames, VERNACULAR_PAGE_CAP } from "../../src/sources/biodiversity/names";
import { biodiversityGeometry, biodiversityGridPosition, biodiversityRecord, plainFrenchVernacularName } from "../../src/sources/biodiversity/records";
import { biodiversityFeatureInfo, biodiversityObservationLabel, biodiversityTaxonGroupLabel } from "../../src/sources/biodiversity/cell-readings";
import { syncBiodiversity } from "../../src/sources/biodiversity/sync";
import { gbifOccurrence, gbifSearchAnswer } from "../fixtures/server/routes/gbif";
import { immediateRenders, statusLine, textOf, useContextTest, watchFetch } from "./support/context-sources";

const searchPath = "/gbif/v1/occurrence/search";
const storedKey = () => territoryStorageKey(BIODIVERSITY_KEY);
const [ANIMALS, PLANTS, FUNGI] = BIODIVERSITY_GROUPS;

const ctx = useContextTest(() => {
  cancelScheduledRender();
  state.biodiversity = [];
  state.biodiversityEnabled = { animals: true, plants: true, fungi: true };
  Object.assign(biodiversityRuntime, { syncs: 0, occurrenceRequests: 0, nameRequests: 0, rawReceived: 0, cells: 0, species: 0, totalAvailable: 0, lastError: "" });
});
const fixture = ctx;

/** A usable record in cell (0, 0) unless told otherwise. */
function rec(speciesKey: string, group: BiodiversityRecord["group"], extra: Partial<BiodiversityRecord> = {}): BiodiversityRecord {
  return {
    speciesKey, scientificName: "Sp " + speciesKey, vernacularName: "", group, kingdom: "", taxonClass: "", order: "", family: "", genus: "",
    basisOfRecord: "", eventDate: "2020-01-01", uncertaintyM: 1000, dataset: "D", license: "L", occurrenceKey: "k" + speciesKey,
    cellX: 0, cellY: 0, cellLat: 1, cellLon: 2, cellCols: 16, cellRows: 16, ...extra,
  };
}

describe("occurrences on the territory grid", () => {
  it("writes the territory as a WKT ring of five corners with six decimals", () => {
    expect(biodiversityGeometry({ west: 0.1, east: 0.3, south: 45.5, north: 45.7 })).toBe(
      "POLYGON((0.100000 45.500000,0.300000 45.500000,0.300000 45.700000,0.100000 45.700000,0.100000 45.500000))",
    );
  });

  it.each([
    ["the south-west corner", "south", "west", 0, 0],
    ["the east edge (last column, not outside)", "south", "east", 15, 0],
    ["the north edge (last row)", "north", "west", 0, 15],
    ["the north-east corner", "north", "east", 15, 15],
  ] as const)("places %s", (_label, latSide, lonSide, x, y) => {
    const e = largestExtent();
    const p = biodiversityGridPosition(e[latSide], e[lonSide], e);
    expect([p.x, p.y, p.cols, p.rows]).toEqual([x, y, 16, 16]);
    expect(p.lat).toBeCloseTo(e.south + ((y + 0.5) / 16) * (e.north - e.south), 9);
  });

  it.each([
    ["no species key", { speciesKey: undefined }],
    ["no name", { species: "", scientificName: " " }],
    ["a latitude that is not a number", { decimalLatitude: "nord" }],
    ["a position outside the territory", { decimalLatitude: 46.5 }],
  ])("drops an occurrence with %s", (_label, patch) => {
    const occurrence = { ...gbifOccurrence({ speciesKey: 5, species: "Sp" }), ...patch };
    expect(biodiversityRecord(occurrence, ANIMALS, largestExtent())).toBeNull();
  });

  it("fills the record's fallbacks: kingdom, date, uncertainty floor, dataset and licence", () => {
    const occurrence = {
      key: 77, speciesKey: 9, scientificName: "Genus sp.", decimalLatitude: "45.65", decimalLongitude: 0.16,
      lastInterpreted: "2023-02-02", coordinateUncertaintyInMeters: 30, publishingOrgKey: "org-1",
    };
    expect(biodiversityRecord(occurrence, PLANTS, largestExtent())).toMatchObject({
      speciesKey: "9", scientificName: "Genus sp.", kingdom: "flore", eventDate: "2023-02-02", uncertaintyM: 1000,
      dataset: "org-1", license: "licence du jeu source", occurrenceKey: "77", group: "plants",
    });
    const bare = biodiversityRecord({ speciesKey: 9, species: "S", decimalLatitude: 45.65, decimalLongitude: 0.16, coordinateUncertaintyInMeters: 4000 }, FUNGI, largestExtent());
    expect(bare).toMatchObject({ dataset: "Jeu diffusé par GBIF", uncertaintyM: 4000, eventDate: "", occurrenceKey: "" });
  });
});

describe("balancing and aggregation", () => {
  it("interleaves queues in turn and stops at the limit", () => {
    expect(biodiversityInterleave([[1, 2, 3], [], [10, 20]])).toEqual([1, 10, 2, 20, 3]);
    expect(biodiversityInterleave([[1, 2, 3], [10, 20]], 3)).toEqual([1, 10, 2]);
  });

  it("keeps 32 of 40 animals, alternating between their classes", () => {
    const species = Array.from({ length: 40 }, (_, i) => ({ group: "animals", taxonClass: i < 30 ? "Insecta" : "Aves", latestDate: String(2000 + i), sampledRecords: 1, id: i }));
    const kept = balancedBiodiversitySpecies(species);
    expect(kept).toHaveLength(32);
    // Newest first within each class: the birds (2030-2039) open, then the classes alternate until the birds run out.
    expect(kept.slice(0, 4).map((s) => s.taxonClass)).toEqual(["Aves", "Insecta", "Aves", "Insecta"]);
    expect(kept.filter((s) => s.taxonClass === "Aves")).toHaveLength(10);
  });

  it("keeps a cell's two fungi among its 32 species, in the third and sixth turns", () => {
    const make = (group: string, n: number) => Array.from({ length: n }, (_, i) => ({ group, taxonClass: "", latestDate: "2020", sampledRecords: n - i }));
    const kept = balancedBiodiversitySpecies([...make("animals", 20), ...make("plants", 20), ...make("fungi", 2)]);
    expect(kept).toHaveLength(32);
    expect(kept.map((s, i) => (s.group === "fungi" ? i + 1 : 0)).filter(Boolean)).toEqual([3, 6]);
  });

  it("counts every occurrence of a cell, dates each species, caps the lists and sorts the cells by their numbers", () => {
    const records = [
      rec("a", "animals", { cellX: 1, cellY: 0, eventDate: "2021-05-01", basisOfRecord: "OBSERVATION", occurrenceKey: "old" }),
      rec("a", "animals", { cellX: 1, cellY: 0, eventDate: "2023-05-01", basisOfRecord: "HUMAN_OBSERVATION", occurrenceKey: "new", vernacularName: "Pie", uncertaintyM: 2500 }),
      rec("a", "animals", { cellX: 1, cellY: 0, eventDate: "" }),
      rec("b", "plants", { cellX: 0, cellY: 9 }),
      rec("c", "plants", { cellX: 0, cellY: 1 }),
      ...Array.from({ length: 10 }, (_, i) => rec("d", "fungi", { cellX: 9, cellY: 0, dataset: "Jeu " + i, license: i % 2 ? "A" : "B" })),
    ];
    const cells = aggregateBiodiversityRecords(records, "2026-12-28T08:00:00.000Z");
    expect(cells.map((c) => c.cellCode)).toEqual(["1-2", "1-10", "2-1", "10-1"]);
    const two = cells.find((c) => c.cellCode === "2-1")!;
    expect(two).toMatchObject({ id: "BIO-1-0", name: "Maille biodiversité 2-1", sampledRecords: 3, speciesCount: 1, groupCounts: { animals: 1, plants: 0, fungi: 0 } });
    expect(two.species[0]).toMatchObject({ sampledRecords: 3, latestDate: "2023-05-01", earliestDate: "2021-05-01", occurrenceKey: "new", basisOfRecord: "HUMAN_OBSERVATION", vernacularName: "Pie", uncertaintyM: 2500 });
    const ten = cells.find((c) => c.cellCode === "10-1")!;
    expect(ten.datasets).toHaveLength(8);
    expect(ten.licenses).toEqual(["B", "A"]);
    expect(ten.sampledRecords).toBe(10);
  });
});

describe("labels and the feature information", () => {
  it.each([
    [{ taxonClass: "Aves", group: "animals" }, "oiseau"],
    [{ taxonClass: "Polypodiopsida", group: "plants" }, "fougère"],
    [{ taxonClass: "Agaricomycetes", group: "fungi" }, "champignon"],
    [{ taxonClass: "Inconnue", group: "animals" }, "animal"],
    [{ taxonClass: "", group: "" }, "organisme"],
    [null, "organisme"],
  ])("taxon label of %o is %s", (species, label) => {
    expect(biodiversityTaxonGroupLabel(species)).toBe(label);
  });

  it.each([
    ["PRESERVED_SPECIMEN", "spécimen de collection"],
    ["LITERATURE", "mention bibliographique"],
    ["FOSSIL_SPECIMEN", "occurrence publiée"],
    ["__proto__", "occurrence publiée"],
  ])("observation label of %s is %s", (basis, label) => {
    expect(biodiversityObservationLabel(basis)).toBe(label);
  });

  it("describes only the visible species of the point's group", () => {
    state.biodiversityEnabled.plants = false;
    const raw = {
      id: "BIO-0-0-animals", displayGroup: "animals", cellCode: "1-1", url: "https://www.gbif.org/occurrence/search", datasets: ["D"], licenses: ["L"],
      species: [
        { speciesKey: "1", group: "animals", sampledRecords: 2, latestDate: "2024-01-01", earliestDate: "2019-01-01" },
        { speciesKey: "2", group: "animals", sampledRecords: 3, latestDate: "2022-01-01", earliestDate: "2018-06-01" },
        { speciesKey: "3", group: "plants", sampledRecords: 9, latestDate: "2025-01-01", earliestDate: "2010-01-01" },
      ],
    };
    const poi = { uid: "biodiversity:BIO-0-0-animals", id: "BIO-0-0-animals", title: "t", kind: "k", source: "s", lat: 1, lon: 2, category: "biodiversity-animals", sourceType: "biodiversity", raw } as unknown as NormalizedPoi;
    expect(biodiversityFeatureInfo(poi)).toMatchObject({
      kind: "maille de faune documentée", biodiversity: true, biodiversityGroup: "animals", biodiversityGroupLabel: "faune", cellCode: "1-1",
      speciesCount: 2, sampledRecords: 5, latestDate: "2024-01-01", earliestDate: "2018-06-01", precisionM: 1000, poi: true, record: raw,
    });
  });
});

describe("French names", () => {
  it.each([
    ["a French entry on the second page", "1001", "Merle noir", 2],
    ["only an English entry", "1002", "", 1],
    ["a language written in capitals, a name with blanks", "1003", "Hérisson d’Europe", 1],
    ["a species the service does not know", "9999", "", 1],
  ])("%s", async (_label, speciesKey, name, requests) => {
    expect(await biodiversityFrenchName({ speciesKey })).toBe(name);
    const asked = fixture.server.requests.filter((r) => r.path.endsWith("/vernacularNames"));
    expect(asked).toHaveLength(requests);
    expect(asked.map((r) => r.query.offset)).toEqual(Array.from({ length: requests }, (_, i) => String(i * 2)));
  });

  it("a refused name request gives no name", async () => {
    fixture.server.plan("/gbif/v1/species", { kind: "status", status: 500 });
    expect(await biodiversityFrenchName({ speciesKey: "1001" })).toBe("");
  });

  it.each([
    ["a publisher's repeated English text", "EN:Fly Agaric  ,EN:Fly Agaric  ,", ""],
    ["a plain French name", "Amanite tue-mouches", "Amanite tue-mouches"],
    ["a French tag with an apostrophe in the name", "FR:Martin-pêcheur d’Europe", "Martin-pêcheur d’Europe"],
    ["a lower-case French tag and blanks", "  fr : Merle   noir ", "Merle noir"],
    ["an English tag", "EN:Kingfisher", ""],
    ["a regional English tag", "en-GB:Robin", ""],
    ["an empty text", "", ""],
    ["blanks only", "   ", ""],
    ["a comma list of names", "Fausse oronge, Amanite tue-mouches", ""],
    ["a semicolon list mixing languages", "FR:Hérisson;DE:Igel", ""],
    ["one French name said twice is still a list", "FR:Hérisson d’Europe, FR:Hérisson d’Europe", ""],
    ["a separator left at the end", "FR:Hérisson d’Europe ;", "Hérisson d’Europe"],
    ["an English name behind a French one", "FR:Pie bavarde,EN:Magpie", ""],
    ["markup left inside", "nom: Pie", ""],
    ["no text at all", null, ""],
    ["a number", 12, ""],
  ])("an occurrence's vernacular name from %s", (_label, text, name) => {
    expect(plainFrenchVernacularName(text)).toBe(name);
  });

  it("an occurrence with a publisher's English text leaves the species to the French lookup", async () => {
    const occurrence = gbifOccurrence({ speciesKey: 3001, species: "Amanita muscaria", kingdom: "Fungi", extra: { vernacularName: "EN:Fly Agaric  ,EN:Fly Agaric  ," } });
    const record = biodiversityRecord(occurrence, FUNGI, largestExtent());
    expect(record?.vernacularName).toBe("");
    const cells = aggregateBiodiversityRecords([record!], "t");
    await enrichBiodiversityNames(cells);
    expect(cells[0].species[0].vernacularName).toBe("Amanite tue-mouches");
  });

  it("sends at most 24 name requests in all when every species pages without a French entry, first pages first", async () => {
    const english = Array.from({ length: 2 }, (_, i) => ({ language: "eng", vernacularName: "Name " + i }));
    fixture.server.plan("/gbif/v1/species", { kind: "json", value: { offset: 0, limit: 2, endOfRecords: false, results: english } });
    const groups = [ANIMALS, PLANTS, FUNGI].map((g) => g.id);
    const few = aggregateBiodiversityRecords(groups.flatMap((g) => [rec(g + "-a", g), rec(g + "-b", g)]), "t");
    await enrichBiodiversityNames(few);
    const firstRound = fixture.server.requests.filter((r) => r.path.endsWith("/vernacularNames"));
    expect(BIODIVERSITY_NAME_REQUEST_CAP).toBe(24);
    expect(firstRound).toHaveLength(24);
    // Every species was asked its first page before any was asked a second.
    expect(firstRound.slice(0, 6).every((r) => r.query.offset === "0")).toBe(true);
    expect(new Set(firstRound.map((r) => r.path)).size).toBe(6);

    const alone = aggregateBiodiversityRecords([rec("lone", "fungi")], "t");
    const beforeAlone = biodiversityRuntime.nameRequests;
    await enrichBiodiversityNames(alone);
    // One species alone still stops at its own page cap of six.
    expect(VERNACULAR_PAGE_CAP).toBe(6);
    expect(biodiversityRuntime.nameRequests - beforeAlone).toBe(6);

    const before = biodiversityRuntime.nameRequests;
    const many = aggregateBiodiversityRecords(groups.flatMap((g) => Array.from({ length: 10 }, (_, i) => rec(`${g}-${i}`, g, { cellX: i }))), "t");
    await enrichBiodiversityNames(many);
    expect(biodiversityRuntime.nameRequests - before).toBe(24);
  });

  it("asks at most eight names per group, the newest species first, four at a time", async () => {
    const records = Array.from({ length: 12 }, (_, i) => rec("p" + i, "plants", { eventDate: `2020-01-${String(i + 1).padStart(2, "0")}` }));
    const cells = aggregateBiodiversityRecords(records, "t");
    const watch = watchFetch();
    await enrichBiodiversityNames(cells).finally(() => watch.restore());
    const asked = fixture.server.requests.map((r) => /species\/([^/]+)\//.exec(r.path)?.[1]);
    expect(asked.sort()).toEqual(["p11", "p10", "p9", "p8", "p7", "p6", "p5", "p4"].sort());
    expect(watch.maxInFlight).toBeLessThanOrEqual(4);
  });
});

describe("synchronisation against the fixture service", () => {
  it("runs the five searches one after the other, builds named cells and stores them", async () => {
    fixture.server.plan(searchPath, { kind: "delay", ms: 20, then: { kind: "route" } });
    const watch = watchFetch();
    const cells = await syncBiodiversity().finally(() => watch.restore());
    const searches = fixture.server.requests.filter((r) => r.path === searchPath);
    expect(searches.map((r) => r.query.taxonKey)).toEqual(["1", "1", "1", "6", "5"]);
    expect(searches.map((r) => r.query.limit)).toEqual(["60", "80", "80", "120", "120"]);
    for (let i = 1; i < searches.length; i += 1) expect(searches[i].at - searches[i - 1].at).toBeGreaterThanOrEqual(18);
    const mammalsUrl = watch.urls.filter((u) => u.includes("/occurrence/search"))[1];
    expect(mammalsUrl).toContain("&classKey=359&classKey=131");
    expect(searches[0].query).toMatchObject({
      geometry: biodiversityGeometry(largestExtent()), hasCoordinate: "true", hasGeospatialIssue: "false", occurrenceStatus: "PRESENT",
      year: `2000,${new Date().getFullYear()}`, classKey: "212",
    });

    expect(cells?.map((c) => c.cellCode)).toEqual(["9-9", "12-12"]);
    const home = cells![0];
    expect(home.species.map((s) => [s.scientificName, s.vernacularName])).toEqual([
      ["Turdus merula", "Merle noir"],
      ["Quercus robur", "Chêne pédonculé"],
      ["Amanita muscaria", "Amanite tue-mouches"],
      ["Erinaceus europaeus", "Hérisson d’Europe"],
      ["Ophrys apifera", "Ophrys abeille"],
      ["Erithacus rubecula", ""],
    ]);
    expect(home.species[0].sampledRecords).toBe(2); // the blackbird came from two searches
    expect(biodiversityRuntime).toMatchObject({ rawReceived: 8, totalAvailable: 5000, cells: 2, species: 7, occurrenceRequests: 5, lastError: "" });
    expect(JSON.parse(ctx.fake.store.data.get(storedKey())!)).toMatchObject({ items: cells, enabled: { animals: true, plants: true, fungi: true } });
    expect(statusLine("biodiversity")).toBe("ok:7 espèces · 2 mailles");
    expect(textOf("biodiversityCount")).toBe("7");
    expect(textOf("biodiversitySummary")).toBe("4 faune · 2 flore · 1 champignons · 2 mailles visibles");
    expect(textOf("biodiversityHelp")).toMatch(/^Échantillon équilibré : 8 occurrences publiées réduites à 2 mailles et 7 espèces\. .*inventaire exhaustif\.$/);
    expect(dataRenderRuntime.reasons.has("biodiversity-sync")).toBe(true);
  });

  it("with the birds search failing, builds the cells from the other four and says one search did not answer", async () => {
    fixture.server.plan(searchPath, { kind: "status", status: 502 }, { kind: "route" });
    const cells = await syncBiodiversity();
    expect(cells?.length).toBeGreaterThan(0);
    expect(textOf("biodiversityHelp")).toMatch(/inventaire exhaustif\. 1 recherche n’a pas répondu\.$/);
    expect(biodiversityRuntime.totalAvailable).toBe(4000);
  });

  it.each([
    { label: "every search refused, an extract held", plan: { kind: "status", status: 500 } as const, held: true, status: "ok:1 espèce · anciennes", error: "oiseaux HTTP 500" },
    { label: "every search refused, nothing held", plan: { kind: "status", status: 500 } as const, held: false, status: "bad:indisponible", error: "oiseaux HTTP 500" },
    { label: "answers without a usable occurrence", plan: { kind: "json", value: gbifSearchAnswer([gbifOccurrence({ speciesKey: 1, species: "S", dLat: 2 })]) } as const, held: false, status: "bad:indisponible", error: "aucune occurrence exploitable" },
  ])("fails in French and keeps the held extract: $label", async ({ plan, held, status, error }) => {
    const previous = held ? aggregateBiodiversityRecords([rec("x", "animals")], "hier") : [];
    state.biodiversity = previous;
    fixture.server.plan(searchPath, plan);
    expect(await syncBiodiversity()).toBeNull();
    expect(state.biodiversity).toBe(previous);
    expect(statusLine("biodiversity")).toBe(status);
    expect(biodiversityRuntime.lastError).toBe(error);
    expect(textOf("biodiversityHelp")).toBe(`GBIF n’a pas répondu (${error}). L’extrait déjà mémorisé reste disponible.`);
    expect(ctx.fake.store.data.has(storedKey())).toBe(false);
  });

  it("drops an answer that arrives after a territory switch, writing nothing", async () => {
    fixture.server.plan(searchPath, { kind: "delay", ms: 40, then: { kind: "route" } });
    const running = syncBiodiversity();
    await fixture.server.waitForRequests(1);
    raiseTerritoryDataRevision();
    expect(await running).toBeNull();
    expect(fixture.server.requests.filter((r) => r.path === searchPath)).toHaveLength(1);
    expect(state.biodiversity).toEqual([]);
    expect(ctx.fake.store.data.size).toBe(0);
    expect(statusLine("biodiversity")).toBe("pending:échantillonnage GBIF…");
  });
});

describe("the stored extract and the group switches", () => {
  it("survives a reload with its group switches", async () => {
    const cells = await syncBiodiversity();
    setBiodiversityGroup("fungi", false);
    state.biodiversity = [];
    state.biodiversityEnabled = { animals: true, plants: true, fungi: true };
    loadBiodiversity();
    expect(state.biodiversity).toEqual(cells);
    expect(state.biodiversityEnabled).toEqual({ animals: true, plants: true, fungi: false });
  });

  it("unticking the animals hides them from the summary but leaves the stored cells whole", async () => {
    const cells = await syncBiodiversity();
    setBiodiversityGroup("animals", false);
    expect(state.biodiversity).toBe(cells);
    const stored = JSON.parse(ctx.fake.store.data.get(storedKey())!);
    expect(stored.enabled.animals).toBe(false);
    expect(stored.items).toEqual(cells);
    // The second cell holds only an insect: no visible species left there.
    expect(textOf("biodiversitySummary")).toBe("4 faune · 2 flore · 1 champignons · 1 maille visible");
    expect(scheduledRenderReason()).toBe("biodiversity-filter");
  });

  it("a switch of an unknown group changes nothing", () => {
    for (const name of ["constructor", "__proto__", "insects"]) setBiodiversityGroup(name as "animals", false);
    expect(state.biodiversityEnabled).toEqual({ animals: true, plants: true, fungi: true });
    expect(Object.prototype.hasOwnProperty.call(state.biodiversityEnabled, "constructor")).toBe(false);
    expect(scheduledRenderReason()).toBe("");
  });

  it.each([
    { label: "a record lacking a flag keeps the current one", stored: { items: [{ id: "A" }], enabled: { plants: false } }, items: 1, enabled: { animals: false, plants: false, fungi: true } },
    { label: "items that are not a list", stored: { items: "A", enabled: { fungi: false } }, items: 0, enabled: { animals: false, plants: true, fungi: false } },
    { label: "unreadable text leaves the flags", stored: "{", items: 0, enabled: { animals: false, plants: true, fungi: true } },
  ])("loading: $label", ({ stored, items, enabled }) => {
    state.biodiversityEnabled = { animals: false, plants: true, fungi: true };
    ctx.fake.store.data.set(storedKey(), typeof stored === "string" ? stored : JSON.stringify(stored));
    loadBiodiversity();
    expect(state.biodiversity).toHaveLength(items);
    expect(state.biodiversityEnabled).toEqual(enabled);
  });

  it("clearing empties the extract and its stored record and renders at once", async () => {
    await syncBiodiversity();
    clearBiodiversity();
    expect(state.biodiversity).toEqual([]);
    expect(ctx.fake.store.data.has(storedKey())).toBe(false);
    expect(textOf("biodiversitySummary")).toBe("Extrait local de biodiversité vidé.");
    expect(statusLine("biodiversity")).toBe("pending:à synchroniser");
    expect(immediateRenders).toEqual(["biodiversity-clear"]);
  });
});
