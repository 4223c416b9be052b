import { describe, expect, it } from "vitest";
import {
  readStoredHypotheses, readStoredLandscapeChanges, readStoredLoreItems, readStoredObservations, readStoredPersonalMarkers,
  stableRecordId,
} from "../../src/notebook/records/fieldwork-records";
import { addImportedOrigins } from "../../src/notebook/carnet/provenance";
import { restoredContributions } from "../../src/notebook/snapshot/snapshot-records";

const SPOT = { lat: 45.61, lon: 0.16 };
const lore = (extra: Record<string, unknown> = {}) => ({ category: "ruin", name: "Four à chaux", ...SPOT, ...extra });
const idOf = (entry: unknown) => String(readStoredLoreItems([entry])[0].id);

describe("the id of a record read without one", () => {
  it.each([
    ["its members in another order", Object.fromEntries(Object.entries(lore()).reverse())],
    ["the mark reading adds", lore({ local: true })],
    ["an empty id", lore({ id: "" })],
    ["its position as decimal texts", lore({ lat: "45.61", lon: " 0.16" })],
    ["a provenance, which says who made it", lore({ provenance: { author: null } })],
  ])("does not change with %s", (_name, variant) => {
    expect(idOf(variant)).toBe(idOf(lore()));
  });

  it.each([
    ["another name", lore({ name: "Four à pain" })],
    ["another position", lore({ lat: 45.62 })],
  ])("changes with %s", (_name, variant) => {
    expect(idOf(variant)).not.toBe(idOf(lore()));
  });

  it.each([
    ["observations", readStoredObservations, "OBS"],
    ["personal markers", readStoredPersonalMarkers, "PER"],
    ["lore items", readStoredLoreItems, "LOR"],
    ["underground hypotheses", readStoredHypotheses, "HYP"],
    ["landscape changes", readStoredLandscapeChanges, "TMP"],
  ] as const)("of the %s carries their prefix and a 12-digit digest", (_name, read, prefix) => {
    const [record] = read([{ name: "Sans id", ...SPOT }]);
    expect(String(record.id)).toMatch(new RegExp(`^${prefix}-[0-9a-f]{12}$`));
  });

  it("is the same for a list read again, read through a snapshot, or read on another day", () => {
    const stored = [lore(), { id: "LOR-1", ...SPOT }, lore({ name: "Lavoir" })];
    const first = readStoredLoreItems(stored);
    expect(readStoredLoreItems(first)).toEqual(first);
    expect(restoredContributions("loreItems", JSON.parse(JSON.stringify(stored)))).toEqual(first);
    expect(first.map((r) => r.id)).toEqual([idOf(lore()), "LOR-1", idOf(lore({ name: "Lavoir" }))]);
  });

  it("is the same for a record received in a notebook file, whose provenance the import stamps before the ids are derived", () => {
    const received = addImportedOrigins({ territory: { id: "vallon", label: "Vallon" }, data: { loreItems: [lore()] } });
    expect(received.data.loreItems[0]).toHaveProperty("provenance.sourceCarnet");
    expect(restoredContributions("loreItems", received.data.loreItems)[0].id).toBe(idOf(lore()));
  });

  it("is a new one, the record kept, when its content is nested too deeply to digest", () => {
    let deep: unknown = "fond";
    for (let level = 0; level < 300; level++) deep = { deep };
    const read = readStoredLoreItems([lore({ name: "Puits" }), lore({ trace: deep }), lore({ name: "Lavoir" })]);
    expect(read.map((r) => r.name)).toEqual(["Puits", "Four à chaux", "Lavoir"]);
    expect(String(read[1].id)).toMatch(/^LOR-\d+-[0-9a-z]{1,5}$/);
    // Written with that id, it keeps it at the next read.
    expect(readStoredLoreItems(JSON.parse(JSON.stringify(read)))[1].id).toBe(read[1].id);
  });

  it("tells two records of equal content apart by a rank, and never takes an id another record holds", () => {
    const base = stableRecordId("LOR", readStoredLoreItems([lore()])[0]);
    const read = readStoredLoreItems([lore(), { ...lore(), id: `${base}-2` }, lore(), lore()]);
    expect(read.map((r) => r.id)).toEqual([base, `${base}-2`, `${base}-3`, `${base}-4`]);
    expect(readStoredLoreItems(read).map((r) => r.id)).toEqual(read.map((r) => r.id));
  });

  it("keeps the id a record has, whatever its content", () => {
    expect(readStoredLoreItems([lore({ id: "LOR-9-abcde" }), lore({ id: 42 })]).map((r) => r.id)).toEqual(["LOR-9-abcde", "42"]);
  });
});
