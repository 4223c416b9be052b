// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CONFIG } from "../../src/core/config";
import { els, fillElementRegistry } from "../../src/core/els";
import { resetNeighbours } from "../../src/core/hooks";
import { state } from "../../src/core/state";
import { activateTerritoryProfile } from "../../src/territory/identity";
import { LEGACY_TERRITORY_PROFILE, createUserTerritoryProfile, territorySafeId, territoryStorageKey } from "../../src/territory/territory";
import { createCoalescingSaver } from "../../src/notebook/library/autosave-loop";
import { initializeTerritoryManager } from "../../src/notebook/library/library-controller";
import {
  deleteStoredTerritory, duplicateStoredTerritory, libraryDialogs, openStoredTerritory, renameStoredTerritory,
} from "../../src/notebook/library/library-entries";
import { TERRITORY_LOCAL_STORAGE_BASES, resetTerritoryController, territoryControllerRuntime as rt, territorySession } from "../../src/notebook/library/library-runtime";
import { autosaveActiveTerritory, libraryPage, persistActiveTerritory } from "../../src/notebook/library/library-save";
import { failureText } from "../../src/notebook/library/library-status";
import { createTerritoryFromControls } from "../../src/notebook/library/territory-create";
import { duplicateTerritoryId, scopedKeysToRemove, uniqueTerritoryId } from "../../src/notebook/library/territory-ids";
import { installFakePlatform, type FakePlatformHandle } from "./support/fake-platform";
import { installFakeLibrary, type FakeLibrary } from "./support/library-store-fake";
import { loadShippedPage } from "./support/page-fixture";

const entry = (id: string) => ({ profile: { id } });
const flush = async (): Promise<void> => {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
};

describe("coalescing saver", () => {
  function slowSaver() {
    const pending: ((value: string | null) => void)[] = [];
    let started = 0;
    const flags = { territoryAutosavePromise: null as Promise<unknown> | null, territoryAutosaveDirty: false };
    let repeat = true;
    const saver = createCoalescingSaver<string>({
      save: () => {
        started += 1;
        return new Promise((resolve) => pending.push(resolve));
      },
      mayRepeat: () => repeat,
      flags,
    });
    return {
      saver, flags, started: () => started, finish: (value: string | null) => pending.shift()?.(value),
      stopRepeats: () => {
        repeat = false;
      },
    };
  }

  it("ten requests during one save cause exactly one more save, and every caller gets its result", async () => {
    const s = slowSaver();
    const first = s.saver.request();
    const during = Array.from({ length: 10 }, () => s.saver.request());
    expect(s.started()).toBe(1);
    s.finish("a");
    await flush();
    expect(s.started()).toBe(2);
    s.finish("b");
    const results = await Promise.all([first, ...during]);
    expect(results).toEqual(Array(11).fill("b"));
    expect(s.started()).toBe(2);
    expect(s.flags.territoryAutosavePromise).toBeNull();
  });

  it("a request after the loop ended starts a new loop; a failed save ends it with null", async () => {
    const s = slowSaver();
    const first = s.saver.request();
    s.finish(null);
    expect(await first).toBeNull();
    await flush();
    const second = s.saver.request();
    expect(s.started()).toBe(2);
    s.finish("c");
    expect(await second).toBe("c");
  });

  it("stops repeating when the session is detached during the save", async () => {
    const s = slowSaver();
    const first = s.saver.request();
    s.saver.request();
    s.stopRepeats();
    s.finish("a");
    expect(await first).toBe("a");
    expect(s.started()).toBe(1);
  });
});

describe("territory ids", () => {
  it.each([
    ["names that differ only in accents", createUserTerritoryProfile({ label: "Église", center: { lat: 45, lon: 0.1 } }).id, [createUserTerritoryProfile({ label: "Eglise", center: { lat: 45, lon: 0.1 } }).id]],
    ["an accented id against its plain form", "eglise-1", ["Église-1"]],
    ["ids that differ in the sign of a coordinate", "mon-45-0000-0-1000", ["mon-45.0000--0.1000"]],
    ["ids that agree on their first 54 safe characters", `${"a".repeat(54)}-1`, [`${"a".repeat(54)}-2`]],
  ])("a new id never shares its storage keys with an entry: %s", (_case, base, existing) => {
    const entries = existing.map(entry);
    const id = uniqueTerritoryId(base, entries, 1_000_000);
    expect(id).not.toBe(base);
    for (const other of existing) expect(territoryStorageKey("k", { id })).not.toBe(territoryStorageKey("k", { id: other }));
  });

  it("keeps a free id as it is and counts past a taken time suffix", () => {
    expect(uniqueTerritoryId("vallee", [entry("autre")], 10)).toBe("vallee");
    const now = 36 ** 3;
    expect(uniqueTerritoryId("vallee", [entry("vallee"), entry("vallee-1000")], now)).toBe("vallee-1000-1");
  });

  it("a copy's id is at most 24 safe characters of the source, then -copie- and the time in base 36", () => {
    const id = duplicateTerritoryId("Très-long-nom-de-territoire-45.1234-0.1234", [], 35);
    expect(id).toBe("tres-long-nom-de-territo-copie-z");
    expect(duplicateTerritoryId("a", [entry("a-copie-z")], 35)).toBe("a-copie-z-1");
  });

  it("a deletion removes the 22 keys of the territory and the writing times of its lists, unless another entry reads the same keys", () => {
    const keys = scopedKeysToRemove("vallée-1", [entry("vallée-1"), entry("autre")]);
    expect(keys).toHaveLength(22 + 7);
    expect(keys).toContain("orvane-tessil-observations-v06--vallee-1");
    expect(keys).toContain("orvane-tessil-observations-v06--vallee-1~ecrit-le");
    expect(keys).toContain("orvane-tessil-house-v06--vallee-1~ecrit-le");
    expect(keys.some((key) => key.startsWith("orvane-overlays-v1"))).toBe(false);
    expect(scopedKeysToRemove("vallée-1", [entry("Vallee-1")])).toEqual([]);
  });
});

describe("library controller", () => {
  let fake: FakePlatformHandle;
  let lib: FakeLibrary;
  const select = () => els.territoryLibrarySelect as HTMLSelectElement;
  const status = () => els.territoryLibraryStatus?.textContent ?? "";
  const second = createUserTerritoryProfile({ label: "Vallée", center: { lat: 46, lon: 1 } });

  beforeEach(async () => {
    fake = installFakePlatform();
    loadShippedPage();
    fillElementRegistry(document);
    resetTerritoryController();
    activateTerritoryProfile(LEGACY_TERRITORY_PROFILE, { activation: true });
    libraryPage.hasDrawingSurface = true;
    libraryPage.hasEmbeddedSnapshot = false;
    lib = installFakeLibrary();
    libraryDialogs.confirm = () => true;
    rt.managerReady = true;
    await persistActiveTerritory();
  });
  afterEach(() => {
    lib.restore();
    fake.restore();
    resetNeighbours();
  });

  async function storeSecond(): Promise<void> {
    await lib.snapshots.set(second.id, { format: "orvane-tessil-snapshot", territory: second, edits: 0 });
    lib.entries.set(second.id, { id: second.id, label: second.label, profile: second, createdAt: "2025-01-01T00:00:00Z", updatedAt: "2025-01-01T00:00:00Z", lastOpenedAt: "2025-01-01T00:00:00Z" });
  }

  it("ten edits during one autosave store the last state in exactly one more save", async () => {
    lib.saved.length = 0;
    lib.hold = true;
    const first = autosaveActiveTerritory();
    for (let i = 1; i <= 10; i += 1) {
      lib.edits = i;
      void autosaveActiveTerritory();
    }
    lib.release();
    await flush();
    lib.release();
    const saved = await first;
    expect(lib.saved).toEqual([{ id: CONFIG.territory.id, edits: 0 }, { id: CONFIG.territory.id, edits: 10 }]);
    expect(saved?.id).toBe(CONFIG.territory.id);
    expect([rt.saves, rt.autosaves]).toEqual([3, 2]);
  });

  it.each([
    ["before the manager is ready", () => void (rt.managerReady = false)],
    ["once the session is detached", () => void (territorySession.territorySessionDetached = true)],
    ["in a page carrying its own snapshot", () => void (libraryPage.hasEmbeddedSnapshot = true)],
    ["in a page without a drawing surface", () => void (libraryPage.hasDrawingSurface = false)],
    ["over an entry set aside at start-up", () => void lib.rejectedIds.add(CONFIG.territory.id)],
  ])("autosave stores nothing %s", async (_case, arrange) => {
    arrange();
    lib.saved.length = 0;
    expect(await autosaveActiveTerritory()).toBeNull();
    expect(lib.saved).toEqual([]);
  });

  it("a page without a drawing surface does not seed an empty library", async () => {
    lib.entries.clear();
    lib.snapshots.clear();
    rt.managerReady = false;
    libraryPage.hasDrawingSurface = false;
    await initializeTerritoryManager();
    expect(lib.entries.size).toBe(0);
    expect(rt.managerReady).toBe(true);
  });

  it("opening saves the territory being left, applies the stored one and keeps the network off", async () => {
    await storeSecond();
    lib.edits = 4;
    state.allowNetwork = true;
    await openStoredTerritory(second.id);
    expect(lib.saved.at(-1)).toEqual({ id: LEGACY_TERRITORY_PROFILE.id, edits: 4 });
    expect(CONFIG.territory.id).toBe(second.id);
    expect(lib.activeId).toBe(second.id);
    expect(state.allowNetwork).toBe(false);
    expect(status()).toBe("Vallée est ouvert depuis sa sauvegarde locale. Aucune source réseau n’a été sollicitée.");
    expect(select().selectedOptions[0]?.textContent).toBe("Vallée · actif");
  });

  it("leaving an entry set aside at start-up opens the other one without saving over it", async () => {
    await storeSecond();
    lib.rejectedIds.add(LEGACY_TERRITORY_PROFILE.id);
    lib.saved.length = 0;
    await openStoredTerritory(second.id);
    expect(CONFIG.territory.id).toBe(second.id);
    expect(lib.saved).toEqual([]);
  });

  it("a page without a drawing surface refuses even a save by hand", async () => {
    libraryPage.hasDrawingSurface = false;
    lib.saved.length = 0;
    expect(await persistActiveTerritory()).toBeNull();
    expect(lib.saved).toEqual([]);
    expect(status()).toBe("Sauvegarde impossible : aucune carte n’a été chargée sur cette page");
  });

  it("an open whose snapshot is missing fails and leaves the current territory", async () => {
    await storeSecond();
    lib.snapshots.delete(second.id);
    await expect(openStoredTerritory(second.id)).rejects.toThrow("Sauvegarde introuvable");
    expect(CONFIG.territory.id).toBe(LEGACY_TERRITORY_PROFILE.id);
    expect(status()).toBe("Ouverture impossible : Sauvegarde introuvable");
    expect(els.territoryLibraryStatus?.querySelector(".location-warning")).not.toBeNull();
  });

  it("an open stops before changing anything when the territory being left cannot be saved", async () => {
    await storeSecond();
    lib.failSaves = true;
    await expect(openStoredTerritory(second.id)).rejects.toThrow();
    expect(CONFIG.territory.id).toBe(LEGACY_TERRITORY_PROFILE.id);
    expect(status()).toBe("Ouverture impossible : Le territoire actif n’a pas pu être sauvegardé avant l’ouverture");
  });

  it.each([
    ["86", "0"],
    ["45", "181"],
    ["-85.5", "10"],
  ])("a creation at latitude %s, longitude %s is refused and creates nothing", async (lat, lon) => {
    (els.territoryLat as HTMLInputElement).value = lat;
    (els.territoryLon as HTMLInputElement).value = lon;
    const saves = lib.saved.length;
    expect(await createTerritoryFromControls()).toBeNull();
    expect(els.territorySetupStatus?.textContent).toBe("Coordonnées invalides : latitude entre −85 et 85, longitude entre −180 et 180.");
    expect([CONFIG.territory.id, lib.saved.length, rt.created]).toEqual([LEGACY_TERRITORY_PROFILE.id, saves, 0]);
  });

  it("renaming keeps the id, and spaces only are refused", async () => {
    await storeSecond();
    await renameStoredTerritory(second.id, "  Haute vallée ");
    expect(lib.entries.get(second.id)?.label).toBe("Haute vallée");
    await expect(renameStoredTerritory(second.id, "   ")).rejects.toThrow();
    expect(status()).toBe("Renommage impossible : Le nom du territoire ne peut pas être vide");
  });

  it("a duplicate is stored, not opened, and keeps the source's origin", async () => {
    await storeSecond();
    const copy = await duplicateStoredTerritory(second.id);
    expect(copy.id.startsWith(`${territorySafeId(second.id).slice(0, 24)}-copie-`)).toBe(true);
    expect(copy.label).toBe("Vallée — copie");
    expect(copy.originId).toBe(second.originId);
    expect(CONFIG.territory.id).toBe(LEGACY_TERRITORY_PROFILE.id);
    expect(lib.entries.has(copy.id)).toBe(true);
  });

  it("declining the confirmation deletes nothing and says nothing", async () => {
    await storeSecond();
    libraryDialogs.confirm = () => false;
    const before = status();
    expect(await deleteStoredTerritory(second.id)).toBe(false);
    expect(lib.entries.has(second.id)).toBe(true);
    expect(status()).toBe(before);
  });

  it("a refused deletion keeps the entry's local data", async () => {
    await storeSecond();
    const key = territoryStorageKey(TERRITORY_LOCAL_STORAGE_BASES[1], second);
    fake.store.setItem(key, "[]");
    lib.refuseDeletes = true;
    await expect(deleteStoredTerritory(second.id)).rejects.toThrow();
    expect(fake.store.getItem(key)).toBe("[]");
    expect(status()).toBe("Suppression impossible : La sauvegarde n’a pas pu être supprimée. Les données locales sont conservées.");
  });

  it("deleting the active territory opens the most recently opened one", async () => {
    await storeSecond();
    const key = territoryStorageKey(TERRITORY_LOCAL_STORAGE_BASES[1], LEGACY_TERRITORY_PROFILE);
    fake.store.setItem(key, "[]");
    fake.store.setItem("orvane-overlays-v1", "x");
    expect(await deleteStoredTerritory(LEGACY_TERRITORY_PROFILE.id)).toBe(true);
    expect(CONFIG.territory.id).toBe(second.id);
    expect(fake.store.getItem(key)).toBeNull();
    expect(fake.store.getItem("orvane-overlays-v1")).toBe("x");
    expect(status()).toBe(`${LEGACY_TERRITORY_PROFILE.label} a été supprimé de cet appareil.`);
  });

  it("after the last entry is deleted while active, edits are not saved until the save button stores it again", async () => {
    expect(await deleteStoredTerritory(LEGACY_TERRITORY_PROFILE.id)).toBe(true);
    expect(territorySession.territorySessionDetached).toBe(true);
    expect(status()).toBe("Le dernier territoire a été retiré de la bibliothèque. La session courante reste visible mais n’est plus sauvegardée.");
    expect(select().options[0]?.textContent).toBe("Aucun territoire enregistré");
    expect(await autosaveActiveTerritory()).toBeNull();
    expect(lib.entries.size).toBe(0);
    (els.territorySave as HTMLButtonElement).click();
    await persistActiveTerritory();
    expect(territorySession.territorySessionDetached).toBe(false);
    expect((await autosaveActiveTerritory())?.id).toBe(LEGACY_TERRITORY_PROFILE.id);
  });
});

describe("library failure texts", () => {
  it.each([
    ["our own failure keeps its French text", new Error("Sauvegarde introuvable"), "Sauvegarde introuvable"],
    ["an engine fault does not show its English text", new TypeError("Cannot read properties of undefined (reading 'id')"), "erreur inattendue (détail dans le journal de diagnostic)"],
    ["a platform refusal does not either", new DOMException("The operation is insecure.", "SecurityError"), "erreur inattendue (détail dans le journal de diagnostic)"],
    ["a plain text", "espace plein", "espace plein"],
    ["nothing", undefined, "erreur inconnue"],
  ])("%s", (_label, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});
