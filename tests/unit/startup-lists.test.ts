import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { copyBuiltAt, localListWins, withNewerLocalRecords, type LocalList } from "../../src/notebook/store/newer-local-records";
import { writeStampedList, writtenAtKey } from "../../src/territory/written-at";
import { createFakeStore, installFakePlatform, type FakePlatformHandle, type FakeStore } from "./support/fake-platform";
import { installPlatform } from "../../src/core/platform";

const BUILT = "2026-04-01T08:00:00.000Z";
const builtAt = Date.parse(BUILT);
const minutes = (n: number) => builtAt + n * 60_000;
const iso = (ms: number) => new Date(ms).toISOString();
const record = (id: string, updatedAt?: string) => ({ id, lat: 45, lon: 0.5, ...(updatedAt ? { updatedAt } : {}) });

describe("which list a start keeps: the library copy's or the territory's stored one", () => {
  it.each<[string, LocalList, boolean]>([
    ["no stored list", { value: undefined, writtenAt: minutes(5) }, false],
    ["written after the copy was built", { value: [record("OBS-a")], writtenAt: minutes(1) }, true],
    ["written in the very millisecond the copy was built", { value: [record("OBS-a")], writtenAt: builtAt }, true],
    ["written before the copy was built", { value: [record("OBS-a", iso(minutes(9)))], writtenAt: minutes(-1) }, false],
    ["emptied by a deletion after the copy was built", { value: [], writtenAt: minutes(2) }, true],
    ["an annotation removed after the copy was built", { value: {}, writtenAt: minutes(2) }, true],
    ["a starting point moved after the copy was built", { value: { lat: 45.1, lon: 0.2 }, writtenAt: minutes(2) }, true],
    // Lists written by an older version carry no time of writing: only a newer record edit counts.
    ["older data holding a record edited after the copy", { value: [record("OBS-a", iso(minutes(1)))], writtenAt: null }, true],
    ["older data whose records are all older", { value: [record("OBS-a", iso(minutes(-1)))], writtenAt: null }, false],
    ["older data emptied (a deletion leaves no date)", { value: [], writtenAt: null }, false],
    ["an older starting point (no date at all)", { value: { lat: 45.1, lon: 0.2 }, writtenAt: null }, false],
  ])("%s → stored list wins: %s", (_label, local, wins) => {
    expect(localListWins(builtAt, local)).toBe(wins);
  });

  it("a copy with no usable build date gives way to every dated list, and to no undated one", () => {
    expect(localListWins(null, { value: [], writtenAt: minutes(-60) })).toBe(true);
    expect(localListWins(null, { value: [record("OBS-a", iso(minutes(1)))], writtenAt: null })).toBe(false);
  });

  it.each([
    ["its build time", { createdAt: BUILT, savedAt: iso(minutes(3)) }, builtAt],
    ["the time it was stored, when the build time is unreadable", { createdAt: "hier", savedAt: iso(minutes(3)) }, minutes(3)],
    ["nothing", {}, null],
  ])("a copy is dated by %s", (_label, snapshot, expected) => {
    expect(copyBuiltAt(snapshot)).toBe(expected);
  });
});

describe("a start on the library copy", () => {
  let fake: FakePlatformHandle;
  let store: FakeStore;
  let clock = builtAt;
  let restoreClock: () => void = () => {};
  beforeEach(() => {
    store = createFakeStore();
    fake = installFakePlatform({ store });
    restoreClock = installPlatform({ now: () => clock });
  });
  afterEach(() => {
    restoreClock();
    fake.restore();
  });

  const copy = () => ({
    format: "orvane-tessil-snapshot",
    schema: 3,
    createdAt: BUILT,
    savedAt: iso(minutes(2)),
    territory: { id: "aa", label: "Territoire aa", center: { lat: 45, lon: 0.5 } },
    house: { lat: 45, lon: 0.5 },
    data: {
      observations: [record("OBS-kept"), record("OBS-deleted")],
      loreItems: [record("LOR-copy")],
      poiAnnotations: { "poi:1": { title: "Lavoir" } },
    },
  });
  const write = (at: number, key: string, value: unknown) => {
    clock = at;
    writeStampedList(key, JSON.stringify(value));
  };

  it("keeps a deletion, an emptied annotation map and a moved starting point written while the copy's save ran", () => {
    // Built at BUILT, stored two minutes later: edits in between are newer than what the copy holds.
    write(minutes(1), "orvane-tessil-observations-v06--aa", [record("OBS-kept")]);
    write(minutes(1), "orvane-tessil-poi-annotations-v1--aa", {});
    write(minutes(1), "orvane-tessil-house-v06--aa", { lat: 45.2, lon: 0.6 });
    write(minutes(-5), "orvane-tessil-lore-v07--aa", []);
    const original = copy();
    const started = withNewerLocalRecords(original) as ReturnType<typeof copy>;
    expect(started.data.observations.map((o) => o.id)).toEqual(["OBS-kept"]);
    expect(started.data.poiAnnotations).toEqual({});
    expect(started.house).toEqual({ lat: 45.2, lon: 0.6 });
    // Written before the copy was built: the copy's list stands.
    expect(started.data.loreItems.map((o) => o.id)).toEqual(["LOR-copy"]);
    // The copy itself is never changed.
    expect(original).toEqual(copy());
  });

  it("with lists of an older version (no time of writing), keeps the copy unless a record was edited after it", () => {
    store.data.set("orvane-tessil-observations-v06--aa", JSON.stringify([]));
    store.data.set("orvane-tessil-lore-v07--aa", JSON.stringify([record("LOR-new", iso(minutes(1)))]));
    store.data.set("orvane-tessil-house-v06--aa", JSON.stringify({ lat: 45.2, lon: 0.6 }));
    const started = withNewerLocalRecords(copy()) as ReturnType<typeof copy>;
    expect(started.data.observations.map((o) => o.id)).toEqual(["OBS-kept", "OBS-deleted"]);
    expect(started.data.loreItems.map((o) => o.id)).toEqual(["LOR-new"]);
    expect(started.house).toEqual({ lat: 45, lon: 0.5 });
  });

  it("a refused list write leaves the list and its time as they were, so an older copy never beats the earlier list", () => {
    write(minutes(1), "orvane-tessil-observations-v06--aa", [record("OBS-kept")]);
    store.failWrites = (key) => key === "orvane-tessil-observations-v06--aa";
    clock = minutes(7);
    expect(() => writeStampedList("orvane-tessil-observations-v06--aa", "[]")).toThrow();
    expect(store.data.get(writtenAtKey("orvane-tessil-observations-v06--aa"))).toBe(iso(minutes(1)));
    expect(JSON.parse(store.data.get("orvane-tessil-observations-v06--aa") ?? "null")).toEqual([record("OBS-kept")]);
  });
});
