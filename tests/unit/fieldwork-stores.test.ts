import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CONFIG } from "../../src/core/config";
import { state } from "../../src/core/state";
import { installPlatform } from "../../src/core/platform";
import { bindTerritoryConfig, createUserTerritoryProfile, territorySafeId } from "../../src/territory/territory";
import { fieldworkId, type FieldworkListName } from "../../src/notebook/records/fieldwork-records";
import {
  LEGACY_LOCAL_CAVITIES_KEY, loadLandscapeChangeList, loadLocalCavities, loadLoreItems, loadPersonalMarkers, loadUndergroundHypotheses,
  saveLocalCavities, saveLoreItems, applyFieldworkChange, changeStoredFieldworkList, readFieldworkWrittenElsewhere, saveLandscapeChanges,
  savePersonalMarkers, saveUndergroundHypotheses, type FieldworkChange,
} from "../../src/notebook/records/fieldwork-stores";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";

// The built-in territory's keys are the bare bases.
const KEYS = {
  observations: "orvane-tessil-observations-v06",
  lore: "orvane-tessil-lore-v07",
  personal: "orvane-tessil-personal-markers-v01",
  hypotheses: "orvane-tessil-underground-hypotheses-v01",
  landscape: "orvane-tessil-landscape-changes-v1",
};

// Scoped keys follow the configuration's territory, as they do once the page has activated it.
bindTerritoryConfig(CONFIG);

let fake: FakePlatformHandle;
const builtIn = CONFIG.territory;
beforeEach(() => {
  fake = installFakePlatform({ random: () => 0.123456789 });
});
afterEach(() => {
  CONFIG.territory = builtIn;
  fake.restore();
});

function store(key: string, value: unknown): void {
  fake.store.data.set(key, typeof value === "string" ? value : JSON.stringify(value));
}

const at = (extra: Record<string, unknown> = {}) => ({ id: "X-1", lat: 45.6, lon: 0.15, ...extra });

describe("loading a stored list", () => {
  const loaders = [
    ["lore items", KEYS.lore, loadLoreItems, () => state.loreItems],
    ["personal markers", KEYS.personal, loadPersonalMarkers, () => state.personalMarkers],
    ["hypotheses", KEYS.hypotheses, loadUndergroundHypotheses, () => state.undergroundHypotheses],
    ["landscape changes", KEYS.landscape, loadLandscapeChangeList, () => state.landscapeChanges],
    ["observations", KEYS.observations, loadLocalCavities, () => state.observations],
  ] as const;

  it.each(loaders)("%s: a value that is not a list, or no JSON at all, gives an empty list without throwing", (_name, key, load, list) => {
    for (const value of [{ 0: at() }, "\"texte\"", "42", "{cassé", "null"]) {
      store(key, value);
      // The built-in territory's older observation key holds nothing here.
      expect(() => load()).not.toThrow();
      expect(list()).toEqual([]);
    }
  });

  it.each(loaders)("%s: keeps sound entries and drops those without a usable position", (_name, key, load, list) => {
    store(key, [
      at({ id: "ok" }),
      at({ id: "text", lat: "45.61", lon: " 0.16 " }),
      { id: "no-lon", lat: 45.6 },
      at({ id: "empty", lat: "" }),
      at({ id: "null", lon: null }),
      at({ id: "bool", lat: false }),
      at({ id: "word", lat: "nord" }),
      at({ id: "infinite", lon: 1e400 }),
      "pas un objet",
      null,
      [45.6, 0.15],
    ]);
    load();
    expect(list().map((r) => r.id)).toEqual(["ok", "text"]);
    // A coordinate read back is always a number, never the text it was stored as.
    expect(list()[1]).toMatchObject({ lat: 45.61, lon: 0.16 });
  });

  it("gives a stored record without an id an id of its own kind, and drops text fields of the wrong type", () => {
    store(KEYS.lore, [{ lat: 45.6, lon: 0.15, name: { nested: true }, note: 12, category: ["historic"] }]);
    loadLoreItems();
    const [item] = state.loreItems;
    expect(String(item.id)).toMatch(/^LOR-[0-9a-f]{12}$/);
    loadLoreItems();
    expect(state.loreItems[0].id).toBe(item.id);
    expect(item).not.toHaveProperty("name");
    expect(item.note).toBe("12");
    expect(item.category).toBe("anecdote");
  });

  it.each([
    [{ depth: 0 }, 0],
    [{ depth: -22 }, -22],
    [{ depth: "-35" }, -35],
    [{ depth: -15 }, -14],
    [{ depth: null }, -14],
    [{}, -14],
  ])("hypothesis %j is read at depth %d", (extra, depth) => {
    store(KEYS.hypotheses, [at(extra)]);
    loadUndergroundHypotheses();
    expect(state.undergroundHypotheses[0].depth).toBe(depth);
  });

  it("corrects geometry, confidence, kind and category to their defaults", () => {
    store(KEYS.hypotheses, [at({ geometry: "Zone", confidence: "", kind: 0 }), at({ id: "z", geometry: "zone", confidence: "high", kind: "void" })]);
    loadUndergroundHypotheses();
    expect(state.undergroundHypotheses.map((h) => [h.geometry, h.confidence, h.kind])).toEqual([
      ["point", "low", "unknown"],
      ["zone", "high", "void"],
    ]);
    store(KEYS.personal, [at({ geometry: "ZONE", confidence: null })]);
    loadPersonalMarkers();
    expect(state.personalMarkers[0]).toMatchObject({ category: "question", geometry: "point", confidence: "med" });
  });

  it("marks every observation read back as local and derives one cavity per point observation, in order", () => {
    store(KEYS.observations, [
      at({ id: "p1", mode: "point", glyph: "Av", name: "" }),
      at({ id: "z1", mode: "zone" }),
      at({ id: "p2", mode: "point", glyph: "ZZ", name: "Trou" }),
    ]);
    loadLocalCavities();
    expect(state.observations.every((o) => o.local === true)).toBe(true);
    expect(state.localCavities.map((c) => [c.id, c.name, c.type, c.markerOverride])).toEqual([
      ["p1", "ouverture verticale artificielle observée", "puits", "Av"],
      ["p2", "Trou", "indéterminé", "?o"],
    ]);
    expect(state.localCavities[0].observation).toBe(state.observations[0]);
  });
});

describe("the older observation list", () => {
  const legacy = [{ id: "L1", lat: "45.62", lon: 0.11, markerOverride: "N>" }, { lat: 45.63, lon: 0.12 }, { id: "L3", lat: 45.6 }];

  it("is read for the built-in territory while its own key holds no list, and never removed", () => {
    store(LEGACY_LOCAL_CAVITIES_KEY, legacy);
    store(KEYS.observations, { not: "a list" });
    loadLocalCavities();
    expect(state.observations.map((o) => [o.glyph, o.name, o.lat, o.source])).toEqual([
      ["N>", "Observation importée", 45.62, "Observation locale importée de la V0.5"],
      ["?o", "Observation importée", 45.63, "Observation locale importée de la V0.5"],
    ]);
    const derived = String(state.observations[1].id);
    expect(derived).toMatch(/^OBS-[0-9a-f]{12}$/);
    loadLocalCavities();
    expect(state.observations[1].id).toBe(derived);
    expect(state.localCavities).toHaveLength(2);
    expect(fake.store.data.has(LEGACY_LOCAL_CAVITIES_KEY)).toBe(true);
    expect(fake.store.data.get(KEYS.observations)).toBe(JSON.stringify({ not: "a list" }));
  });

  it("is ignored once the observations key holds a list, and for any other territory", () => {
    store(LEGACY_LOCAL_CAVITIES_KEY, legacy);
    store(KEYS.observations, []);
    loadLocalCavities();
    expect(state.observations).toEqual([]);
    fake.store.data.delete(KEYS.observations);
    CONFIG.territory = createUserTerritoryProfile({ label: "Vallon", center: { lat: 45.6, lon: 0.15 } });
    loadLocalCavities();
    expect(state.observations).toEqual([]);
  });
});

describe("saving a list", () => {
  it("writes under the active territory's own key and reads back the same records", () => {
    const restoreClock = installPlatform({ now: () => Date.parse("2026-05-12T08:30:15.250Z") });
    try {
      CONFIG.territory = createUserTerritoryProfile({ label: "Vallon", center: { lat: 45.6, lon: 0.15 } });
      state.loreItems = [at({ id: "LOR-1", name: "Four" })];
      expect(saveLoreItems()).toBe(true);
      const keys = [...fake.store.data.keys()].filter((k) => k.startsWith(KEYS.lore)).sort();
      const key = `${KEYS.lore}--${territorySafeId(CONFIG.territory.id)}`;
      // The list, and beside it the time it was written.
      expect(keys).toEqual([key, `${key}~ecrit-le`]);
      expect(fake.store.data.get(`${key}~ecrit-le`)).toBe("2026-05-12T08:30:15.250Z");
      state.loreItems = [];
      loadLoreItems();
      expect(state.loreItems).toEqual([{ id: "LOR-1", lat: 45.6, lon: 0.15, name: "Four", category: "anecdote" }]);
    } finally {
      restoreClock();
    }
  });

  it("rebuilds the local cavities even when the store refuses the observations", () => {
    fake.store.failWrites = () => true;
    state.observations = [at({ id: "OBS-1", mode: "point", glyph: "A>" })];
    expect(saveLocalCavities()).toBe(false);
    expect(state.localCavities.map((c) => c.id)).toEqual(["OBS-1"]);
  });
});

describe("record ids", () => {
  it("joins prefix, time in ms and the first five base-36 digits of a random fraction", () => {
    expect(fieldworkId("HYP")).toMatch(/^HYP-\d{13}-[0-9a-z]{5}$/);
    expect(fieldworkId("OBS").endsWith("-" + (0.123456789).toString(36).slice(2, 7))).toBe(true);
  });
});

describe("one change of a list, by record id", () => {
  const rec = (id: string, name = id) => ({ id, name, lat: 45.6, lon: 0.15 });
  it.each<[string, ReturnType<typeof rec>[], FieldworkChange, string[]]>([
    ["a new record is appended", [rec("A"), rec("B")], { put: rec("C") }, ["A", "B", "C"]],
    ["an edit takes its earlier version's place", [rec("A"), rec("B")], { put: rec("A", "A2") }, ["A2", "B"]],
    ["an edit of a record with two copies leaves one, in the first's place", [rec("A"), rec("B"), rec("A")], { put: rec("A", "A2") }, ["A2", "B"]],
    ["an edit of a record deleted meanwhile keeps the edit", [rec("B")], { put: rec("A", "A2") }, ["B", "A2"]],
    ["a deletion removes every record of its id", [rec("A"), rec("B"), rec("A")], { remove: "A" }, ["B"]],
    ["a deletion of an id already gone changes nothing", [rec("B")], { remove: "A" }, ["B"]],
  ])("%s", (_label, list, change, names) => {
    expect(applyFieldworkChange(list, change).map((r) => r.name)).toEqual(names);
  });

  it("goes to the stored list, so what another window wrote since this one read it stays", () => {
    state.personalMarkers = [rec("PER-mine")];
    // Another window wrote the list after this one loaded it.
    store(KEYS.personal, [rec("PER-mine"), rec("PER-other")]);
    const next = changeStoredFieldworkList("personalMarkers", { put: rec("PER-new") });
    expect(next.map((r) => r.id)).toEqual(["PER-mine", "PER-other", "PER-new"]);
    expect(JSON.parse(fake.store.data.get(KEYS.personal) ?? "[]").map((r: { id: string }) => r.id)).toEqual(["PER-mine", "PER-other", "PER-new"]);
    changeStoredFieldworkList("personalMarkers", { remove: "PER-mine" });
    expect(JSON.parse(fake.store.data.get(KEYS.personal) ?? "[]").map((r: { id: string }) => r.id)).toEqual(["PER-other", "PER-new"]);
  });

  it("after a write the store refused, starts from what memory holds rather than the store's older list", () => {
    store(KEYS.lore, [rec("LOR-old")]);
    state.loreItems = [rec("LOR-a"), rec("LOR-b")];
    fake.store.failWrites = (key) => key === KEYS.lore;
    expect(saveLoreItems()).toBe(false);
    fake.store.failWrites = null;
    const next = changeStoredFieldworkList("loreItems", { put: rec("LOR-c") });
    expect(next.map((r) => r.id)).toEqual(["LOR-a", "LOR-b", "LOR-c"]);
  });

  it("a refused write throws and leaves the stored list as it was", () => {
    store(KEYS.lore, [rec("LOR-old")]);
    fake.store.failWrites = (key) => key === KEYS.lore;
    expect(() => changeStoredFieldworkList("loreItems", { remove: "LOR-old" })).toThrow();
    fake.store.failWrites = null;
    expect(JSON.parse(fake.store.data.get(KEYS.lore) ?? "[]")).toEqual([rec("LOR-old")]);
  });
});

describe("another window's write of a list", () => {
  const rec = (id: string, name = id) => ({ id, name, lat: 45.6, lon: 0.15 });
  const lists = [
    ["observations", KEYS.observations, loadLocalCavities, saveLocalCavities],
    ["loreItems", KEYS.lore, loadLoreItems, saveLoreItems],
    ["personalMarkers", KEYS.personal, loadPersonalMarkers, savePersonalMarkers],
    ["undergroundHypotheses", KEYS.hypotheses, loadUndergroundHypotheses, saveUndergroundHypotheses],
    ["landscapeChanges", KEYS.landscape, loadLandscapeChangeList, saveLandscapeChanges],
  ] as const satisfies readonly (readonly [FieldworkListName, string, () => void, () => boolean])[];
  const storedIds = (key: string) => JSON.parse(fake.store.data.get(key) ?? "[]").map((r: { id: string }) => r.id);

  it.each(lists)("%s: read after this window's own write was refused, keeps what only memory holds and writes it with the next edit", (name, key, load, save) => {
    store(key, [rec("shared")]);
    load();
    state[name] = [...state[name], rec("mine")];
    fake.store.failWrites = (k) => k === key;
    expect(save()).toBe(false);
    fake.store.failWrites = null;
    // The other window edits the shared record and adds its own.
    store(key, [rec("shared", "edited there"), rec("theirs")]);
    state[name] = readFieldworkWrittenElsewhere(name);
    expect(state[name].map((r) => [r.id, r.name])).toEqual([["shared", "edited there"], ["theirs", "theirs"], ["mine", "mine"]]);
    // Still ahead of the store: the next edit starts from memory, so the record only memory held is written at last.
    changeStoredFieldworkList(name, { put: rec("next") });
    expect(storedIds(key)).toEqual(["shared", "theirs", "mine", "next"]);
  });

  it.each(lists)("%s: read while the store holds all that memory does, is the stored list, deletions there included", (name, key, load) => {
    store(key, [rec("kept"), rec("gone")]);
    load();
    store(key, [rec("kept"), rec("theirs")]);
    expect(readFieldworkWrittenElsewhere(name).map((r) => r.id)).toEqual(["kept", "theirs"]);
  });
});
