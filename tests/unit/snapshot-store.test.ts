import { IDBFactory, IDBObjectStore } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "../../src/core/platform";
import { snapshotRuntime } from "../../src/notebook/snapshot/snapshot-runtime";
import { readSnapshotDbValue, writeSnapshotDbValues } from "../../src/notebook/store/snapshot-db";
import {
  deleteSnapshotFromDb, listTerritoriesFromDb, loadSnapshotFromDb, loadTerritoryRegistryFromDb, loadTerritorySnapshotFromDb,
  resetSnapshotStoreSession, saveSnapshotToDb, setActiveTerritoryInDb, territorySnapshotRejected,
} from "../../src/notebook/store/snapshot-store";
import { normalizeTerritoryRegistry, territorySnapshotDbKey } from "../../src/notebook/store/territory-registry";
import { createFakeStore } from "./support/fake-platform";

let clock = Date.parse("2026-04-01T08:00:00.000Z");
let restore: () => void = () => {};

function useStore(factory: IDBFactory | null = new IDBFactory()): void {
  restore();
  restore = installPlatform({ objectStore: factory, now: () => clock });
}

beforeEach(() => {
  clock = Date.parse("2026-04-01T08:00:00.000Z");
  useStore();
  resetSnapshotStoreSession();
});
afterEach(() => {
  restore();
  restore = () => {};
  vi.restoreAllMocks();
});

function snapshotOf(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    format: "orvane-tessil-snapshot",
    schema: 3,
    createdAt: "2026-03-01T00:00:00.000Z",
    territory: { id, label: `Territoire ${id}`, center: { lat: 45, lon: 0.5 } },
    data: { observations: [{ id: `OBS-${id}`, lat: 45, lon: 0.5 }] },
    ...extra,
  };
}

const tick = () => {
  clock += 60_000;
};

describe("saving snapshots", () => {
  it("two saves of different territories back to back leave both entries, in that order, the second active", async () => {
    const [a, b] = await Promise.all([saveSnapshotToDb(snapshotOf("aa")), saveSnapshotToDb(snapshotOf("bb"))]);
    expect([a.id, b.id]).toEqual(["aa", "bb"]);
    const registry = await loadTerritoryRegistryFromDb();
    expect(registry.entries.map((e) => e.id)).toEqual(["aa", "bb"]);
    expect(registry.activeId).toBe("bb");
    expect(await readSnapshotDbValue(territorySnapshotDbKey("aa"))).toMatchObject({ savedAt: a.updatedAt, territory: { id: "aa" } });
  });

  it("two windows saving at once, each with its own queue, never lose each other's entry", async () => {
    const factory = new IDBFactory();
    useStore(factory);
    // Each window has its own modules: its own queue and its own platform layer, over one database.
    const openWindow = async () => {
      vi.resetModules();
      (await import("../../src/core/platform")).installPlatform({ objectStore: factory, now: () => clock });
      return import("../../src/notebook/store/snapshot-store");
    };
    const first = await openWindow();
    const second = await openWindow();
    await Promise.all([
      first.saveSnapshotToDb(snapshotOf("w1")),
      second.saveSnapshotToDb(snapshotOf("w2")),
      first.saveSnapshotToDb(snapshotOf("w3")),
      second.saveSnapshotToDb(snapshotOf("w4")),
    ]);
    const ids = (await loadTerritoryRegistryFromDb()).entries.map((e) => e.id).sort();
    expect(ids).toEqual(["w1", "w2", "w3", "w4"]);
  });

  it("the write is the state at the call: later changes of the live lists are not written", async () => {
    const live = snapshotOf("aa");
    const saved = saveSnapshotToDb(live);
    (live.data as { observations: unknown[] }).observations.push({ id: "later" });
    await saved;
    const stored = (await loadTerritorySnapshotFromDb("aa")) as { data: { observations: unknown[] } };
    expect(stored.data.observations).toHaveLength(1);
  });

  it("a snapshot that fails validation is refused at once and the queue serves the next save", async () => {
    await expect(saveSnapshotToDb({ format: "autre" })).rejects.toThrow("Format d’instantané non reconnu");
    await expect(saveSnapshotToDb(snapshotOf("aa"))).resolves.toMatchObject({ id: "aa" });
  });

  it("saving again keeps the creation time, renews the update, renews the opening only when made active, and moves the entry last", async () => {
    const first = await saveSnapshotToDb(snapshotOf("aa"));
    tick();
    await saveSnapshotToDb(snapshotOf("bb"));
    tick();
    const again = await saveSnapshotToDb(snapshotOf("aa"), { setActive: false });
    expect(again.createdAt).toBe("2026-03-01T00:00:00.000Z");
    expect(again.updatedAt > first.updatedAt).toBe(true);
    expect(again.lastOpenedAt).toBe(first.lastOpenedAt);
    const registry = await loadTerritoryRegistryFromDb();
    expect([registry.entries.map((e) => e.id), registry.activeId]).toEqual([["bb", "aa"], "bb"]);
    tick();
    const opened = await saveSnapshotToDb(snapshotOf("aa"));
    expect(opened.lastOpenedAt > first.lastOpenedAt).toBe(true);
  });

  it("a store that refuses the write for lack of room keeps the previous snapshot and its entry whole, with a French reason", async () => {
    await saveSnapshotToDb(snapshotOf("aa"));
    const before = await loadTerritoryRegistryFromDb();
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    });
    const changed = snapshotOf("aa", { data: { observations: [] } });
    await expect(saveSnapshotToDb(changed)).rejects.toThrow("Écriture IndexedDB impossible : espace de stockage du navigateur plein");
    expect(snapshotRuntime.lastError).not.toMatch(/quota/i);
    vi.restoreAllMocks();
    expect(await loadTerritoryRegistryFromDb()).toEqual(before);
    expect(((await loadTerritorySnapshotFromDb("aa")) as { data: { observations: unknown[] } }).data.observations).toHaveLength(1);
    // The queue goes on after the refusal.
    await expect(saveSnapshotToDb(snapshotOf("bb"))).resolves.toMatchObject({ id: "bb" });
  });
});

describe("the registry", () => {
  it.each([
    ["not a record", "texte", "", []],
    ["an active id that names no entry", { activeId: "zz", entries: [{ id: "aa" }, { id: "bb" }] }, "aa", ["aa", "bb"]],
    ["two entries with one id", { activeId: "aa", entries: [{ id: "aa", label: "Premier" }, { id: "aa", label: "Second" }] }, "aa", ["aa"]],
    ["an entry that is not a record, read as the built-in territory", { entries: [7] }, "angouleme-tessil", ["angouleme-tessil"]],
  ])("reads %s as a well-formed registry", (_label, value, activeId, ids) => {
    const registry = normalizeTerritoryRegistry(value);
    expect([registry.schema, registry.activeId, registry.entries.map((e) => e.id)]).toEqual([1, activeId, ids]);
    for (const entry of registry.entries) expect([typeof entry.createdAt, typeof entry.updatedAt, typeof entry.lastOpenedAt]).toEqual(["string", "string", "string"]);
  });

  it("the first of two entries with one id wins; the list runs from the most recently opened", async () => {
    expect(normalizeTerritoryRegistry({ entries: [{ id: "aa", label: "Premier" }, { id: "aa", label: "Second" }] }).entries[0].label).toBe("Premier");
    await saveSnapshotToDb(snapshotOf("aa"));
    tick();
    await saveSnapshotToDb(snapshotOf("bb"));
    tick();
    await saveSnapshotToDb(snapshotOf("aa"), { setActive: false });
    expect((await listTerritoriesFromDb()).map((e) => e.id)).toEqual(["bb", "aa"]);
  });
});

describe("the start-up snapshot", () => {
  it("skips an active snapshot that no longer validates, opens the next one, and flags the skipped entry against saves", async () => {
    await saveSnapshotToDb(snapshotOf("aa"));
    await saveSnapshotToDb(snapshotOf("bb"));
    // A newer version wrote "bb" with a schema this one cannot read.
    await writeSnapshotDbValues([[territorySnapshotDbKey("bb"), snapshotOf("bb", { schema: 7 })]]);
    const found = await loadSnapshotFromDb();
    expect(found).toMatchObject({ territory: { id: "aa" } });
    expect((await loadTerritoryRegistryFromDb()).activeId).toBe("aa");
    expect(territorySnapshotRejected("bb")).toBe(true);
    expect(snapshotRuntime.startupNotice).toBe(
      "Sauvegarde locale « Territoire bb » ignorée au démarrage : Cet instantané utilise le schéma 7, plus récent que le schéma 3 pris en charge. Elle reste intacte sur cet appareil et la sauvegarde automatique ne l’écrasera pas.",
    );
    await expect(saveSnapshotToDb(snapshotOf("bb"))).rejects.toThrow("conservée telle quelle");
    expect(await readSnapshotDbValue(territorySnapshotDbKey("bb"))).toMatchObject({ schema: 7 });
    await expect(saveSnapshotToDb(snapshotOf("bb"), { replaceRejected: true })).resolves.toMatchObject({ id: "bb" });
    expect(territorySnapshotRejected("bb")).toBe(false);
  });

  it("a territory's stored list edited after the library copy was saved wins over that copy; an older one does not", async () => {
    const store = createFakeStore();
    const restoreStorage = installPlatform({ storage: store });
    try {
      await saveSnapshotToDb(snapshotOf("aa", { data: { observations: [{ id: "OBS-vieux", lat: 45, lon: 0.5 }], loreItems: [{ id: "LOR-copie", lat: 45, lon: 0.5 }] } }));
      tick();
      const later = new Date(clock).toISOString();
      store.data.set("orvane-tessil-observations-v06--aa", JSON.stringify([{ id: "OBS-neuf", lat: 45, lon: 0.5, updatedAt: later }]));
      store.data.set("orvane-tessil-lore-v07--aa", JSON.stringify([{ id: "LOR-ancien", lat: 45, lon: 0.5, updatedAt: "2026-01-01T00:00:00.000Z" }]));
      const found = (await loadSnapshotFromDb()) as { data: Record<string, { id: string }[]> };
      expect(found.data.observations.map((o) => o.id)).toEqual(["OBS-neuf"]);
      expect(found.data.loreItems.map((o) => o.id)).toEqual(["LOR-copie"]);
      // The library copy itself is left as it was.
      const stored = (await loadTerritorySnapshotFromDb("aa")) as { data: Record<string, { id: string }[]> };
      expect(stored.data.observations.map((o) => o.id)).toEqual(["OBS-vieux"]);
    } finally {
      restoreStorage();
    }
  });

  it("with no library snapshot, moves the older single snapshot into the library once", async () => {
    await writeSnapshotDbValues([["active", snapshotOf("ancien")]]);
    const migrations = snapshotRuntime.migrations;
    expect(await loadSnapshotFromDb()).toMatchObject({ territory: { id: "ancien" } });
    expect(snapshotRuntime.migrations).toBe(migrations + 1);
    expect(await readSnapshotDbValue("active")).toBeNull();
    const registry = await loadTerritoryRegistryFromDb();
    expect([registry.activeId, registry.entries.map((e) => e.id)]).toEqual(["ancien", ["ancien"]]);
    expect(await loadSnapshotFromDb()).toMatchObject({ territory: { id: "ancien" } });
    expect(snapshotRuntime.migrations).toBe(migrations + 1);
  });

  it("an older single snapshot that does not validate stays where it is and nothing is started on", async () => {
    await writeSnapshotDbValues([["active", { format: "autre" }]]);
    expect(await loadSnapshotFromDb()).toBeNull();
    expect(await readSnapshotDbValue("active")).toEqual({ format: "autre" });
  });

  it("without an object store the library lists empty, saves fail in French and nothing is started on", async () => {
    useStore(null);
    expect(await listTerritoriesFromDb()).toEqual([]);
    await expect(saveSnapshotToDb(snapshotOf("aa"))).rejects.toThrow("IndexedDB indisponible");
    expect(await loadSnapshotFromDb()).toBeNull();
    expect(await deleteSnapshotFromDb("aa")).toEqual({ deletedId: "", activeId: "", entries: [] });
  });
});

describe("deleting a territory", () => {
  it("deleting the active entry makes the most recently opened one active; deleting the last leaves no active id", async () => {
    await saveSnapshotToDb(snapshotOf("aa"));
    tick();
    await saveSnapshotToDb(snapshotOf("bb"));
    tick();
    await saveSnapshotToDb(snapshotOf("cc"), { setActive: false });
    await writeSnapshotDbValues([["active", snapshotOf("ancien")]]);
    await setActiveTerritoryInDb("bb");
    tick();
    await setActiveTerritoryInDb("aa");
    tick();
    await setActiveTerritoryInDb("bb");
    // Opened most recently after "bb": "aa", although "cc" was saved last.
    const result = await deleteSnapshotFromDb("bb");
    expect([result.deletedId, result.activeId, result.entries.map((e) => e.id)]).toEqual(["bb", "aa", ["aa", "cc"]]);
    expect(await readSnapshotDbValue(territorySnapshotDbKey("bb"))).toBeNull();
    expect(await readSnapshotDbValue("active")).toBeNull();
    await deleteSnapshotFromDb("aa");
    const last = await deleteSnapshotFromDb("cc");
    expect([last.activeId, last.entries]).toEqual(["", []]);
  });
});
