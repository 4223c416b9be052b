import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetNeighbours } from "../../src/core/hooks";
import {
  CARNET_MERGE_MESSAGES, carnetMergeChoiceText, carnetMergeFingerprint, carnetMergePlan, carnetMergePlanIsCurrent,
  carnetTerritoriesRelated, contributionKey, mergeImportedCarnet, resolveCarnetMerge,
} from "../../src/notebook/carnet/carnet-merge";
import { PROVENANCE_LIMIT_MESSAGE, addImportedOrigins } from "../../src/notebook/carnet/provenance";
import { FIXTURE_TERRITORY, fixtureSnapshot, jpegData, provideSnapshotHooks } from "./support/snapshot-fixture";

const KEY = "bss:BSS001";
const BOB = { id: "u-2", displayName: "Bruno", server: "https://partage.example" };

/** The received notebook: a copy of the fixture (same territory) after `edit`, imported provenance stamped. */
function received(edit: (data: Record<string, any>) => void = () => {}): Record<string, any> {
  const snapshot = fixtureSnapshot();
  snapshot.territory = { ...FIXTURE_TERRITORY, id: "vallee-test-copie", originId: FIXTURE_TERRITORY.originId };
  edit(snapshot.data);
  return addImportedOrigins(snapshot);
}

function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return "(accepted)";
}

afterEach(() => resetNeighbours());

describe("related territories", () => {
  const base = FIXTURE_TERRITORY;
  it.each([
    ["the same profile", base, true],
    ["a copy: new id, same origin, centre and size", { ...base, id: "copie", originId: base.originId }, true],
    ["the same id, centre moved by 1e-6 degree", { ...base, center: { lat: base.center.lat + 1e-6, lon: base.center.lon } }, false],
    ["the same id, centre moved by 5e-8 degree", { ...base, center: { lat: base.center.lat, lon: base.center.lon + 5e-8 } }, true],
    ["the same id, another width", { ...base, sizeKm: { width: 12, height: 16 } }, false],
    ["another id and origin on the same footprint", { ...base, id: "autre", originId: "autre" }, false],
    ["the raw profile with its centre as texts", { id: base.id, center: { lat: "45.1", lon: "0.2" }, sizeKm: { width: 16, height: 16 } }, true],
  ])("%s → %s", (_name, other, expected) => {
    expect(carnetTerritoriesRelated(base, other)).toBe(expected);
    expect(carnetTerritoriesRelated(other, base)).toBe(expected);
  });

  it("refuses to plan a merge of unrelated notebooks", () => {
    const incoming = received();
    incoming.territory = { ...FIXTURE_TERRITORY, id: "x", originId: "x" };
    expect(failure(() => carnetMergePlan(incoming, fixtureSnapshot()))).toBe(CARNET_MERGE_MESSAGES.unrelated);
  });
});

describe("contribution key", () => {
  it.each([
    [{ id: "OBS-1", uid: "u" }, 0, "OBS-1"],
    [{ id: "", uid: "U-1" }, 0, "U-1"],
    [{ poiId: "bss:1" }, 0, "bss:1"],
    [{ key: 7 }, 0, "7"],
    [{ name: "Source", lat: 45.1, lon: 0.2 }, 0, "Source:45.1:0.2"],
    [{ title: "Titre", latitude: 1, longitude: 2 }, 0, "Titre:1:2"],
    [{}, 0, "entrée::"],
    ["texte", 3, "texte:3"],
  ])("%j at %i → %s", (item, index, expected) => {
    expect(contributionKey(item, index)).toBe(expected);
  });
});

describe("merge plan: contributions", () => {
  it("adds what is new, skips what is equal whatever its member order, asks for what differs", () => {
    const incoming = received((data) => {
      data.observations[0] = Object.fromEntries(Object.entries(data.observations[0]).reverse());
      data.observations.push({ ...data.observations[0], id: "OBS-2-fffff", name: "Nouvelle entrée" });
      data.personalMarkers[0].note = "toute l’année";
      data.loreItems[0].provenance = { ...data.loreItems[0].provenance, modifiedBy: BOB };
    });
    const current = fixtureSnapshot();
    const plan = carnetMergePlan(incoming, current);
    expect(plan.additions).toBe(1);
    expect((plan.snapshot.data as any)).toMatchObject({ observations: [{ id: "OBS-1-aaaaa" }, { id: "OBS-2-fffff" }] });
    expect(plan.conflicts.map((c) => [c.id, c.path, c.label])).toEqual([
      ["choice-0", ["data", "personalMarkers", 0], "Repère · Suintement"],
      ["choice-1", ["data", "loreItems", 0], "Note · La dame blanche"],
    ]);
    expect(plan.conflicts[0]).toMatchObject({ local: { note: "après la pluie" }, received: { note: "toute l’année" } });
    expect(plan.conflicts[0].receivedOrigin).toBeUndefined();
    expect(plan.fingerprint).toBe(carnetMergeFingerprint(current));
  });

  it("compares provenances in their normal form, so a stamp's layout is no difference", () => {
    const current = fixtureSnapshot();
    current.data.observations[0].provenance = { ...current.data.observations[0].provenance, junk: 1, contributors: "none" };
    const plan = carnetMergePlan(received(), current);
    expect(plan.conflicts).toEqual([]);
  });

  // `undefined` leaves the member out of the record's canonical text, as an absent one.
  it.each([
    ["read back here, received as written", "observations", { local: true }, { local: undefined }, 0],
    ["not yet read back here, received after a reading", "observations", { local: undefined }, { local: true }, 0],
    ["marked differently on each side", "observations", { local: false }, { local: true }, 0],
    ["a position received as decimal texts", "observations", {}, { lat: "45.105", lon: "0.205" }, 0],
    ["a depth received as its text", "undergroundHypotheses", { depth: -14 }, { depth: "-14" }, 0],
    ["a depth that is no slice, read as the default one", "undergroundHypotheses", { depth: -14 }, { depth: -15 }, 0],
    ["read back here, received with another note", "observations", { local: true }, { local: undefined, note: "autre" }, 1],
    ["a depth received at another slice", "undergroundHypotheses", { depth: -14 }, { depth: -22 }, 1],
  ] as const)("compares records as the apply keeps them, without what reading adds: %s", (_name, collection, here, there, choices) => {
    const current = fixtureSnapshot();
    Object.assign(current.data[collection][0], here);
    const incoming = received((data) => Object.assign(data[collection][0], there));
    const plan = carnetMergePlan(incoming, current);
    expect([plan.additions, plan.conflicts.length]).toEqual([0, choices]);
  });

  it("takes a record naming no notebook as one of the notebook holding it, as the import stamps the received copy", () => {
    const current = fixtureSnapshot();
    delete current.data.loreItems[0].provenance;
    const own = addImportedOrigins(JSON.parse(JSON.stringify(current)));
    expect(carnetMergePlan(own, current).conflicts).toEqual([]);
    // Received from a copy of the notebook, the same record names that copy: a difference to show.
    const fromCopy = addImportedOrigins({ ...JSON.parse(JSON.stringify(current)), territory: { ...FIXTURE_TERRITORY, id: "vallee-test-copie" } });
    expect(carnetMergePlan(fromCopy, current).conflicts.map((c) => c.label)).toEqual([`Note · ${current.data.loreItems[0].name}`]);
  });

  it("adds the first of two received items with one id and compares the second with it", () => {
    const incoming = received((data) => {
      const extra = { ...data.undergroundHypotheses[0], id: "HYP-9", name: "Premier" };
      data.undergroundHypotheses.push(extra, { ...extra, name: "Second" });
    });
    const plan = carnetMergePlan(incoming, fixtureSnapshot());
    expect(plan.additions).toBe(1);
    expect(plan.conflicts.map((c) => [c.path, c.label])).toEqual([[["data", "undergroundHypotheses", 1], "Hypothèse · Second"]]);
  });

  it("labels a conflict by name, else title, else key", () => {
    const current = fixtureSnapshot();
    current.data.landscapeChanges = [{ id: "T1", title: "Titre local" }, { id: "T2" }];
    const incoming = received((data) => {
      data.landscapeChanges = [{ id: "T1", title: "Titre reçu" }, { id: "T2", x: 1 }];
    });
    expect(carnetMergePlan(incoming, current).conflicts.map((c) => c.label)).toEqual(["Changement du paysage · Titre reçu", "Changement du paysage · T2"]);
  });

  it("treats a missing or broken local list as empty and a broken received list as nothing", () => {
    const current = fixtureSnapshot();
    current.data.loreItems = "cassé";
    delete current.data.personalMarkers;
    const incoming = received((data) => {
      data.observations = { not: "a list" };
    });
    const plan = carnetMergePlan(incoming, current);
    expect((plan.snapshot.data as any)).toMatchObject({ loreItems: [{ id: "LOR-1-eeeee" }], personalMarkers: [{ id: "PER-1-bbbbb" }], observations: [{ id: "OBS-1-aaaaa" }] });
    expect(plan.additions).toBe(2);
  });

  it("never changes either input", () => {
    const current = fixtureSnapshot();
    const incoming = received((data) => {
      data.observations.push({ id: "OBS-3", name: "n" });
      data.poiAnnotations[KEY].note = "autre note";
      data.poiAnnotations[KEY].speciesNames = { "42": "salamandre" };
    });
    const before = [JSON.stringify(current), JSON.stringify(incoming)];
    const plan = carnetMergePlan(incoming, current);
    resolveCarnetMerge(plan, { "choice-0": "received" });
    (plan.snapshot.data as any).observations.length = 0;
    expect([JSON.stringify(current), JSON.stringify(incoming)]).toEqual(before);
  });
});

describe("merge plan: annotations", () => {
  function annotation(extra: Record<string, unknown>) {
    return { title: "", note: "", speciesNames: {}, photos: [], anchor: null, provenance: { author: BOB }, updatedAt: "", ...extra };
  }

  it("adds an annotation of a point the active notebook does not annotate, whole and without a choice", () => {
    const incoming = received((data) => {
      data.poiAnnotations["heritage:WIKI-1"] = annotation({ note: "Clocher refait" });
    });
    const plan = carnetMergePlan(incoming, fixtureSnapshot());
    expect(plan.additions).toBe(1);
    expect(plan.conflicts).toEqual([]);
    expect((plan.snapshot.data as any).poiAnnotations["heritage:WIKI-1"].note).toBe("Clocher refait");
  });

  it.each([
    ["an empty local title against a received one", { title: "" }, { title: "Puits" }, [["data", "poiAnnotations", KEY, "title"], "Nom · Puits"]],
    ["two different notes", {}, { note: "Sec en août." }, [["data", "poiAnnotations", KEY, "note"], "Note · Puits de la cour"]],
    ["two different names of one species", { speciesNames: { "42": "salamandre" } }, { speciesNames: { "42": "sourde" } }, [["data", "poiAnnotations", KEY, "speciesNames", "42"], "Nom d’espèce · Puits de la cour"]],
  ])("asks for a choice on %s, carrying the received provenance", (_name, local, remote, [path, label]) => {
    const current = fixtureSnapshot();
    Object.assign(current.data.poiAnnotations[KEY], local);
    const incoming = received((data) => {
      Object.assign(data.poiAnnotations[KEY], remote, { provenance: { author: BOB } });
    });
    const plan = carnetMergePlan(incoming, current);
    expect(plan.conflicts.map((c) => [c.path, c.label])).toEqual([[path, label]]);
    expect(plan.conflicts[0].receivedOrigin?.author).toEqual(BOB);
  });

  it("adds an alias for a species without one and joins the provenances", () => {
    const incoming = received((data) => {
      data.poiAnnotations[KEY].speciesNames = { "42": "salamandre" };
      data.poiAnnotations[KEY].provenance = { author: BOB };
    });
    const plan = carnetMergePlan(incoming, fixtureSnapshot());
    const merged = (plan.snapshot.data as any).poiAnnotations[KEY];
    expect(plan.additions).toBe(1);
    expect(merged.speciesNames["42"]).toBe("salamandre");
    expect(merged.provenance.contributors.map((p: any) => p.id)).toEqual(["u-1", "u-2"]);
    expect(merged.provenance.author.id).toBe("u-1");
  });

  it("keeps the later of the two change times", () => {
    const incoming = received((data) => {
      data.poiAnnotations[KEY].updatedAt = "2026-04-01T00:00:00.000Z";
    });
    expect((carnetMergePlan(incoming, fixtureSnapshot()).snapshot.data as any).poiAnnotations[KEY].updatedAt).toBe("2026-04-01T00:00:00.000Z");
  });

  const photo = (seed: string) => ({ id: seed, data: jpegData(seed), caption: `Photo ${seed}` });

  it.each([
    ["none local, two received: both taken", [], [photo("B"), photo("C")], { additions: 2, candidates: null }],
    ["two local, two received sharing one image", [photo("A"), photo("B")], [photo("B"), photo("C")], { additions: 0, candidates: ["A", "B", "C"] }],
    ["three local, two other received", [photo("A"), photo("B"), photo("C")], [photo("D"), photo("E")], { additions: 0, candidates: ["A", "B", "C", "D", "E"] }],
    ["local photos, none received", [photo("A"), photo("B")], [], { additions: 0, candidates: ["A", "B"] }],
    ["the same photos", [photo("A")], [photo("A")], { additions: 0, candidates: null }],
  ])("photos: %s", (_name, local, remote, expected) => {
    const current = fixtureSnapshot();
    current.data.poiAnnotations[KEY].photos = local;
    const incoming = received((data) => {
      data.poiAnnotations[KEY].photos = remote;
    });
    const plan = carnetMergePlan(incoming, current);
    expect(plan.additions).toBe(expected.additions);
    const conflict = plan.conflicts.find((c) => c.kind === "photos");
    expect(conflict ? conflict.candidates!.map((p) => p.id) : null).toEqual(expected.candidates);
    if (!local.length && remote.length) expect((plan.snapshot.data as any).poiAnnotations[KEY].photos.map((p: any) => p.id)).toEqual(["B", "C"]);
  });

  it("refuses a merge that would name more than eight people on one annotation", () => {
    const people = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, displayName: `${prefix}${i}`, server: "" }));
    const current = fixtureSnapshot();
    current.data.poiAnnotations[KEY].provenance = { author: null, contributors: people("l", 4) };
    const incoming = received((data) => {
      data.poiAnnotations[KEY].speciesNames = { "42": "salamandre" };
      data.poiAnnotations[KEY].provenance = { contributors: people("r", 5) };
    });
    expect(failure(() => carnetMergePlan(incoming, current))).toBe(PROVENANCE_LIMIT_MESSAGE);
  });
});

describe("resolution", () => {
  function titleConflict() {
    const current = fixtureSnapshot();
    const incoming = received((data) => {
      data.poiAnnotations[KEY].title = "Puits commun";
      data.poiAnnotations[KEY].provenance = { author: BOB };
    });
    return carnetMergePlan(incoming, current);
  }

  it("keeps the active version and its provenance when the user keeps it", () => {
    const merged = resolveCarnetMerge(titleConflict(), { "choice-0": "local" }) as any;
    expect(merged.data.poiAnnotations[KEY].title).toBe("Puits de la cour");
    expect(merged.data.poiAnnotations[KEY].provenance.contributors).toEqual([]);
  });

  it("takes the received version and joins its provenance when the user takes it", () => {
    const merged = resolveCarnetMerge(titleConflict(), { "choice-0": "received" }) as any;
    expect(merged.data.poiAnnotations[KEY].title).toBe("Puits commun");
    expect(merged.data.poiAnnotations[KEY].provenance.contributors.map((p: any) => p.id)).toEqual(["u-1", "u-2"]);
  });

  it.each([
    ["no choice", {}],
    ["the empty choice still showing «Choisir…»", { "choice-0": "" }],
    ["an unknown word", { "choice-0": "both" }],
  ])("refuses %s", (_name, choices) => {
    expect(failure(() => resolveCarnetMerge(titleConflict(), choices))).toBe(CARNET_MERGE_MESSAGES.choiceMissing);
  });

  it("replaces a contribution by the chosen version at its place", () => {
    const incoming = received((data) => {
      data.observations[0].note = "reçue";
    });
    const merged = resolveCarnetMerge(carnetMergePlan(incoming, fixtureSnapshot()), new Map([["choice-0", "received"]])) as any;
    expect(merged.data.observations.map((o: any) => o.note)).toEqual(["reçue"]);
  });

  function photoPlan() {
    const photo = (seed: string) => ({ id: seed, data: jpegData(seed), caption: "" });
    const current = fixtureSnapshot();
    current.data.poiAnnotations[KEY].photos = [photo("A"), photo("B"), photo("C")];
    const incoming = received((data) => {
      data.poiAnnotations[KEY].photos = [photo("D"), photo("E")];
      data.poiAnnotations[KEY].provenance = { author: BOB };
    });
    return carnetMergePlan(incoming, current);
  }

  it.each([
    ["four photos", [0, 1, 2, 3]],
    ["one photo twice", [1, 1]],
    ["an index past the candidates", [5]],
    ["a fraction", [0.5]],
    ["no list", "received"],
  ])("refuses a photo choice of %s", (_name, choice) => {
    expect(failure(() => resolveCarnetMerge(photoPlan(), { "choice-0": choice }))).toBe(CARNET_MERGE_MESSAGES.photoChoice);
  });

  it.each([
    ["no photo at all", [], [], false],
    ["local photos only", [2, 0], ["C", "A"], false],
    ["a received photo among them", [3, 0], ["D", "A"], true],
  ])("keeps the chosen photos in the order chosen: %s", (_name, choice, ids, joins) => {
    const merged = resolveCarnetMerge(photoPlan(), { "choice-0": choice }) as any;
    const target = merged.data.poiAnnotations[KEY];
    expect(target.photos.map((p: any) => p.id)).toEqual(ids);
    expect(target.provenance.contributors.some((p: any) => p.id === "u-2")).toBe(joins);
  });

  it("resolves a plan without conflicts to its snapshot with a new creation time", () => {
    const plan = carnetMergePlan(received(), fixtureSnapshot());
    expect(plan).toMatchObject({ conflicts: [], additions: 0 });
    const merged = resolveCarnetMerge(plan) as any;
    expect(merged.createdAt).not.toBe(plan.snapshot.createdAt);
    expect({ ...merged, createdAt: 0 }).toEqual({ ...JSON.parse(JSON.stringify(plan.snapshot)), createdAt: 0 });
  });
});

describe("keys taken from files stay inert", () => {
  it("stores a point annotated under «__proto__» or «constructor» as an ordinary entry", () => {
    const current = fixtureSnapshot();
    current.data.poiAnnotations = JSON.parse('{"__proto__":{"title":"Local"}}');
    const incoming = received((data) => {
      data.poiAnnotations = JSON.parse('{"__proto__":{"title":"Reçu","speciesNames":{"__proto__":"x"}},"constructor":{"note":"n"}}');
      data.observations.push({ id: "__proto__", name: "piège" }, { id: "constructor", name: "piège 2" });
    });
    const plan = carnetMergePlan(addImportedOrigins(incoming), current);
    expect(plan.additions).toBe(4); // two observations, the «constructor» point, one species alias
    const merged = resolveCarnetMerge(plan, { "choice-0": "received" }) as any;
    expect(({} as any).title).toBeUndefined();
    expect(Object.prototype.hasOwnProperty.call(merged.data.poiAnnotations, "__proto__")).toBe(true);
    expect(merged.data.poiAnnotations["__proto__"].title).toBe("Reçu");
    expect(merged.data.poiAnnotations["__proto__"].speciesNames).toEqual(JSON.parse('{"__proto__":"x"}'));
    expect(merged.data.poiAnnotations.constructor.note).toBe("n");
    expect(merged.data.observations.map((o: any) => o.id)).toEqual(["OBS-1-aaaaa", "__proto__", "constructor"]);
  });

  it("refuses a plan whose path leads through an inherited member", () => {
    const plan = carnetMergePlan(received(), fixtureSnapshot());
    plan.conflicts.push({ id: "choice-0", path: ["data", "__proto__", "polluted"], label: "", local: 1, received: 2 });
    expect(failure(() => resolveCarnetMerge(plan, { "choice-0": "received" }))).toBe(CARNET_MERGE_MESSAGES.badPlan);
    expect(({} as any).polluted).toBeUndefined();
  });
});

describe("stale plans", () => {
  let live: Record<string, any>;
  beforeEach(() => {
    live = fixtureSnapshot();
    provideSnapshotHooks(() => live);
  });

  it("merges against the live notebook when it has not changed since the plan was shown", () => {
    const incoming = received((data) => {
      data.loreItems[0].note = "récit complété";
    });
    const shown = carnetMergePlan(incoming);
    expect(carnetMergePlanIsCurrent(shown)).toBe(true);
    const merged = mergeImportedCarnet(incoming, { "choice-0": "received" }, shown) as any;
    expect(merged.data.loreItems[0].note).toBe("récit complété");
  });

  it.each([
    ["an annotation saved meanwhile", () => { live.data.poiAnnotations[KEY].note = "changée"; }],
    ["an observation added meanwhile", () => { live.data.observations.push({ id: "OBS-9" }); }],
    ["another territory opened meanwhile", () => { live.territory = { ...live.territory, label: "Autre" }; }],
  ])("refuses the shown plan after %s", (_name, change) => {
    const incoming = received((data) => {
      data.loreItems[0].note = "récit complété";
    });
    const shown = carnetMergePlan(incoming);
    change();
    expect(carnetMergePlanIsCurrent(shown)).toBe(false);
    expect(failure(() => mergeImportedCarnet(incoming, { "choice-0": "received" }, shown))).toBe(CARNET_MERGE_MESSAGES.stalePlan);
  });

  it("ignores changes outside the contributions, such as a layer switch", () => {
    const shown = carnetMergePlan(received());
    live.view.layers.layerSurface = false;
    expect(carnetMergePlanIsCurrent(shown)).toBe(true);
  });
});

describe("version text", () => {
  it.each([
    ["", "(texte vide)"],
    ["Puits", "Puits"],
    [{ b: 1, a: [2] }, '{\n  "b": 1,\n  "a": [\n    2\n  ]\n}'],
    [undefined, "null"],
  ])("%j → %j", (value, expected) => {
    expect(carnetMergeChoiceText(value)).toBe(expected);
  });
});
