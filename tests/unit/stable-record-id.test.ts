import { describe, expect, it } from "vitest";
import {
  readStoredHypotheses, readStoredLandscapeChanges, readStoredLoreItems, readStoredObservations, readStoredPersonalMarkers,
  stableRecordId,
} from "../../src/notebook/records/fieldwork-records";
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
  ])("does not change with %s", (_name, variant) => {
    expect(idOf(variant)).toBe(idOf(lore()));
  });

  it.each([
    ["another name", lore({ name: "Four à pain" })],
    ["another position", lore({ lat: 45.62 })],
    ["a provenance", lore({ provenance: { author: null } })],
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
