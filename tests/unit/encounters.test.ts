import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MapGrid, NormalizedPoi } from "../../src/core/types";

const nearby = vi.hoisted(() => ({ places: [] as unknown[] }));
vi.mock("../../src/index/spatial-index", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../src/index/spatial-index")>()),
  queryNormalizedPois: () => nearby.places,
}));

import { CONFIG } from "../../src/core/config";
import { state } from "../../src/core/state";
import { ENCOUNTER_BY_ID, LOCAL_ENCOUNTERS } from "../../src/data/encounter-cards";
import {
  ENCOUNTER_COLLECTION_KEY, ENCOUNTER_ENABLED_KEY, encounterCollectionStats, encounterRecord, loadEncounterCollection, markEncounterSeen,
  recordEncounterResult, saveEncounterCollection,
} from "../../src/experience/encounter-collection";
import { encounterHabitatContext, encounterTestContext, type EncounterContext } from "../../src/experience/encounter-context";
import { chooseLocalEncounter, encounterDrawWeight, encounterPool } from "../../src/experience/encounter-draw";
import { encounterQuestionOrder, encounterQuizStep } from "../../src/experience/encounter-session";
import { bindTerritoryConfig, createUserTerritoryProfile } from "../../src/territory/territory";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";

bindTerritoryConfig(CONFIG);
let fake: FakePlatformHandle;
const builtIn = CONFIG.territory;
beforeEach(() => {
  fake = installFakePlatform();
  state.encounterCollection = Object.create(null);
  state.encounterLastId = "";
  state.encounterEnabled = true;
  state.lastGrid = null;
  state.selectedCell = null;
  nearby.places = [];
});
afterEach(() => {
  CONFIG.territory = builtIn;
  fake.restore();
});

const card = (id: string) => {
  const found = ENCOUNTER_BY_ID.get(id);
  if (!found) throw new Error(id);
  return found;
};
const contextOf = (...tags: string[]): EncounterContext => ({ tags: new Set(["general", ...tags]), notes: [], testMode: false });
/** A fixed sequence of draws in [0, 1). */
const sequence = (...values: number[]) => () => {
  const next = values.shift();
  if (next === undefined) throw new Error("random source exhausted");
  return next;
};

describe("draw weights", () => {
  it.each([
    ["chene-pedoncule", [30, 17, 8, 5]],
    ["ecureuil-roux", [29, 17, 8, 5]],
    ["chauve-souris", [20, 11, 5, 3]],
    ["ammonite", [14, 8, 4, 2]],
  ] as const)("%s weighs %j at status ranks 0 to 3", (id, weights) => {
    expect([0, 1, 2, 3].map((rank) => encounterDrawWeight(card(id), rank, ""))).toEqual(weights);
  });

  it("sets the previous card back by 0.35 but never below a weight of 1", () => {
    expect(encounterDrawWeight(card("ecureuil-roux"), 0, "ecureuil-roux")).toBe(10); // 10.01 rounds down
    expect(encounterDrawWeight(card("ammonite"), 2, "ammonite")).toBe(1);
    expect(encounterDrawWeight(card("ammonite"), 3, "ammonite")).toBe(1);
    expect(encounterDrawWeight(card("ammonite"), 0, "lavoir")).toBe(14);
  });
});

describe("weighted draw with a seeded random source", () => {
  // The "general" pool in table order: écureuil 29, hérisson 26, chêne 30, prunellier 26, calcaire 22, pipistrelle 20.
  const GENERAL_TOTAL = 29 + 26 + 30 + 26 + 22 + 20;

  it("a context of 'general' alone draws among the six general cards, each over its own share of the list", () => {
    expect(encounterPool(contextOf()).map((c) => c.id)).toEqual(["ecureuil-roux", "herisson-europe", "chene-pedoncule", "prunellier", "calcaire-tessil", "chauve-souris"]);
    const cases: [number, string][] = [
      [0, "ecureuil-roux"],
      [(29 - 0.5) / GENERAL_TOTAL, "ecureuil-roux"],
      [29 / GENERAL_TOTAL, "herisson-europe"],
      [(29 + 26) / GENERAL_TOTAL, "chene-pedoncule"],
      [0.999999, "chauve-souris"],
    ];
    for (const [u, id] of cases) {
      state.encounterLastId = "";
      expect(chooseLocalEncounter(contextOf(), sequence(u)).entry.id, `u=${u}`).toBe(id);
    }
  });

  it("the card just drawn enters the next draw with its reduced weight, and the draw remembers it", () => {
    const first = chooseLocalEncounter(contextOf(), sequence(0));
    expect(first.entry.id).toBe("ecureuil-roux");
    expect(state.encounterLastId).toBe("ecureuil-roux");
    // Écureuil now holds 10 entries of 134: index 10 falls on the hérisson.
    const total = GENERAL_TOTAL - 29 + 10;
    expect(chooseLocalEncounter(contextOf(), sequence((10 - 0.5) / total)).entry.id).toBe("ecureuil-roux");
    expect(chooseLocalEncounter(contextOf(), sequence(10.5 / total)).entry.id).toBe("herisson-europe");
  });

  it("known cards are drawn less often than unknown ones over many seeded draws", () => {
    state.encounterCollection = { "chene-pedoncule": { status: "deepened" } };
    let seed = 12345;
    const lcg = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const counts = new Map<string, number>();
    for (let i = 0; i < 4000; i++) {
      state.encounterLastId = "";
      const id = chooseLocalEncounter(contextOf("water", "river"), lcg).entry.id;
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    expect([...counts.keys()].every((id) => encounterPool(contextOf("water", "river")).some((c) => c.id === id))).toBe(true);
    expect(counts.get("chene-pedoncule") ?? 0).toBeLessThan((counts.get("ecureuil-roux") ?? 0) / 3);
    expect(counts.get("martin-pecheur") ?? 0).toBeGreaterThan(0);
  });
});

describe("quiz outcome", () => {
  // Answers R (right) or W (wrong) in order, the questions asked and the outcome.
  const table: [string, number, "win" | "loss"][] = [
    ["RRR", 3, "win"], ["RRW", 3, "win"], ["RWR", 3, "win"], ["WRR", 3, "win"],
    ["RWW", 3, "loss"], ["WRW", 3, "loss"], ["WW", 2, "loss"],
  ];
  it.each(table)("answers %s: %i questions, then a %s", (answers, asked, outcome) => {
    const session = { knowledge: 0, flee: 0, questionIndex: 0 };
    let result: string = "next";
    let questions = 0;
    for (const answer of answers) {
      questions += 1;
      if (answer === "R") session.knowledge += 1;
      else session.flee += 1;
      result = encounterQuizStep(session);
      if (result !== "next") break;
      session.questionIndex += 1;
    }
    expect(questions).toBe(asked);
    expect(result).toBe(outcome);
  });

  it("shuffles the four answers with the seeded source and keeps each answer's index in the card", () => {
    const c = card("lavoir");
    const { choices } = encounterQuestionOrder(c, 0, sequence(0, 0, 0));
    expect(choices.map((ch) => ch.original)).toEqual([1, 2, 3, 0]);
    for (const ch of choices) expect(ch.text).toBe(c.questions[0].a[ch.original]);
    expect(encounterQuestionOrder(c, 0, sequence(0.99, 0.99, 0.99)).choices.map((ch) => ch.original)).toEqual([0, 1, 2, 3]);
  });
});

describe("collection records", () => {
  it("a first win identifies, a second deepens, a loss never lowers, and unknown fields survive", () => {
    const c = card("ammonite");
    state.encounterCollection = { ammonite: { note: "gardé", status: "bizarre" } };
    markEncounterSeen(c);
    expect(encounterRecord("ammonite")).toMatchObject({ status: "seen", attempts: 1, note: "gardé" });
    expect(recordEncounterResult(c, false)).toBe(1);
    expect(encounterRecord("ammonite")).toMatchObject({ status: "seen", losses: 1 });
    expect(recordEncounterResult(c, true)).toBe(1);
    expect(encounterRecord("ammonite")?.status).toBe("identified");
    expect(recordEncounterResult(c, true)).toBe(2);
    expect(recordEncounterResult(c, true)).toBe(3);
    expect(recordEncounterResult(c, false)).toBe(3);
    expect(encounterRecord("ammonite")).toMatchObject({ status: "deepened", wins: 3, losses: 2, attempts: 1, note: "gardé" });
    expect(typeof encounterRecord("ammonite")?.lastWin).toBe("string");
  });

  it("loads only a JSON object as the collection, and the switch is on unless stored 'off'", () => {
    const cases: [string | null, string | null, number, boolean][] = [
      [null, null, 0, true],
      ["[]", "on", 0, true],
      ["null", "off", 0, false],
      ["{cassé", "OFF", 0, true],
      ['{"lavoir":{"status":"identified"},"inconnue":{"status":"deepened"},"x":3}', "off", 2, false],
    ];
    for (const [stored, enabled, identified, on] of cases) {
      fake.store.data.clear();
      if (stored !== null) fake.store.data.set(ENCOUNTER_COLLECTION_KEY, stored);
      if (enabled !== null) fake.store.data.set(ENCOUNTER_ENABLED_KEY, enabled);
      loadEncounterCollection();
      expect(encounterCollectionStats().identified, String(stored)).toBe(identified);
      expect(state.encounterEnabled).toBe(on);
    }
    // A record under an id of no card counts and is written back.
    saveEncounterCollection();
    expect(JSON.parse(fake.store.data.get(ENCOUNTER_COLLECTION_KEY) ?? "")).toHaveProperty("inconnue");
    expect(fake.store.data.get(ENCOUNTER_ENABLED_KEY)).toBe("off");
  });

  it("keeps each territory's collection under its own key, and a refused write keeps the collection in memory", () => {
    CONFIG.territory = createUserTerritoryProfile({ label: "Autre lieu", center: { lat: 45.7, lon: 0.2 } });
    state.encounterCollection = { lavoir: { status: "seen" } };
    saveEncounterCollection();
    const keys = [...fake.store.data.keys()].filter((k) => k.startsWith(ENCOUNTER_COLLECTION_KEY));
    expect(keys).toHaveLength(1);
    expect(keys[0]).not.toBe(ENCOUNTER_COLLECTION_KEY);
    CONFIG.territory = builtIn;
    loadEncounterCollection();
    expect(encounterRecord("lavoir")).toBeNull();
    fake.store.failWrites = () => true;
    state.encounterCollection = { lavoir: { status: "seen" } };
    expect(() => saveEncounterCollection()).not.toThrow();
    expect(encounterRecord("lavoir")?.status).toBe("seen");
  });
});

describe("habitat context", () => {
  const extent = { west: 0, east: 0.003, south: 45, north: 45.003 };
  function gridOf(classes: string[][], features: (Record<string, string> | null)[][] = []): MapGrid {
    return {
      grid: classes.map((row, y) => row.map((cls, x) => ({ ch: " ", cls, priority: 1, feature: features[y]?.[x] ?? null, confidence: null, elev: null }))),
      elevations: [], minE: null, maxE: null, extent, labelBoxes: [], labelCounts: { place: 0, poi: 0, bss: 0 },
    };
  }
  const middle = { lat: 45.0015, lon: 0.0015 };
  const plain = (cls: string) => [["", "", ""], ["", cls, ""], ["", "", ""]];
  const size = { w: CONFIG.gridW, h: CONFIG.gridH };
  // Cell positions follow the live grid size: these grids are 3 × 3.
  beforeEach(() => {
    CONFIG.gridW = 3;
    CONFIG.gridH = 3;
  });
  afterEach(() => {
    CONFIG.gridW = size.w;
    CONFIG.gridH = size.h;
  });

  it.each([
    ["c-water", ["water", "river", "wet"], ["près de l’eau"]],
    ["c-forest", ["forest"], ["en milieu boisé"]],
    ["c-field", ["meadow", "hedge"], ["dans un milieu ouvert"]],
    ["c-scrub", ["scrub", "hedge"], []],
    ["c-road-major", ["village", "garden", "park"], ["près du bâti"]],
    ["c-rock c-underground-base", ["limestone", "quarry", "cavity", "rock"], ["sur un secteur rocheux"]],
    ["c-water c-forest", ["water", "river", "wet", "forest"], ["près de l’eau", "en milieu boisé"]],
  ])("a cell of class %s adds %j", (cls, tags, notes) => {
    state.lastGrid = gridOf(plain(cls));
    const context = encounterHabitatContext(middle);
    expect([...context.tags]).toEqual(["general", ...tags]);
    expect(context.notes).toEqual(notes);
  });

  it("under the position marker, the terrain of the neighbouring cells speaks for the ground", () => {
    state.lastGrid = gridOf([["c-forest", "c-user-accuracy", ""], ["", "c-user-position", ""], ["", "", "c-water"]]);
    const context = encounterHabitatContext(middle);
    expect(context.tags.has("forest")).toBe(true);
    expect(context.tags.has("water")).toBe(true);
    expect(context.notes).toEqual(["en milieu boisé", "près de l’eau"]);
  });

  it("reads heritage from the cell's feature, and places nearby add their own tags", () => {
    state.lastGrid = gridOf(plain(""), [[], [null, { kind: "Moulin de la Vergne" }]]);
    nearby.places = [
      { category: "cavity", title: "Trou", subtype: "" },
      { category: "natural", title: "Fontaine", subtype: "Source captée" },
    ] as Partial<NormalizedPoi>[];
    const context = encounterHabitatContext(middle);
    expect([...context.tags]).toEqual(["general", "heritage", "village", "cavity", "limestone", "quarry", "water", "river"]);
  });

  it("without a point holds 'general' only; outside the grid skips the cells but still reads places", () => {
    state.lastGrid = gridOf(plain("c-water"));
    expect([...encounterHabitatContext(null).tags]).toEqual(["general"]);
    nearby.places = [{ category: "heritage", title: "Croix", subtype: "" }] as Partial<NormalizedPoi>[];
    const outside = encounterHabitatContext({ lat: 46, lon: 1 });
    expect([...outside.tags]).toEqual(["general", "heritage"]);
    expect(outside.notes).toEqual([]);
  });

  it("a test context adds a preset only when nothing matched, after the mode note", () => {
    state.center = { lat: 46, lon: 1 };
    const preset = encounterTestContext(sequence(0.5));
    expect(preset.testMode).toBe(true);
    expect(preset.notes).toEqual(["mode test autour du centre de la carte", "simulation en prairie"]);
    state.lastGrid = gridOf(plain("c-forest"));
    state.selectedCell = { x: 1, y: 1, coord: middle, feature: null };
    const selected = encounterTestContext(() => {
      throw new Error("no preset expected");
    });
    expect(selected.notes).toEqual(["mode test sur la cellule sélectionnée", "en milieu boisé"]);
  });
});

it("every card can be drawn from a context holding its first habitat", () => {
  for (const c of LOCAL_ENCOUNTERS) expect(encounterPool(contextOf(c.habitats[0])).some((p) => p.id === c.id)).toBe(true);
});
