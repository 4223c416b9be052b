// Other notebooks of the library laid over the active one: their signs on the
// map in both painters, the list's buttons, the read-only reading, and a load
// overtaken by a territory switch while the store is slow.
import { expect, test, type Page } from "./support/base";

type SnapshotHandle = {
  buildSnapshot(): Record<string, any>;
  saveSnapshot(snapshot: unknown, options: { setActive: boolean }): Promise<unknown>;
};
type Cell = { ch: string; feature: { name?: string } | null };
type Diagnostics = { state: { lastGrid: { grid: Cell[][] } | null; depthIndex: number; center: { lat: number; lon: number } } };
type HoldWindow = { __ORVANE_HOLD_KEYS__: string[]; __ORVANE_HELD__: (() => void)[] };

/** Where the second notebook's hypothesis lies: inside both territories, away from the start view. */
const FAR = { dLat: 0.03, dLon: 0.035 };

async function booted(page: Page): Promise<void> {
  await page.goto("/?offline");
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __ORVANE_LIBRARY__: { territoryControllerRuntime: { managerReady: boolean } } }).__ORVANE_LIBRARY__.territoryControllerRuntime.managerReady))
    .toBe(true);
}

/** Two other notebooks in the library: one story at the starting point, one hypothesis at −14 m further off. */
async function seedNeighbours(page: Page): Promise<void> {
  await page.evaluate(async (far) => {
    const handle = (window as unknown as { __ORVANE_SNAPSHOTS__: SnapshotHandle }).__ORVANE_SNAPSHOTS__;
    const neighbours: [string, string, Record<string, unknown>][] = [
      ["voisin-a", "loreItems", { id: "LOR-a", name: "Récit de Aude", note: "<b>gras</b>", provenance: { author: { id: "aude", displayName: "Aude" } } }],
      ["voisin-b", "undergroundHypotheses", { id: "HYP-b", kind: "void", depth: -14, name: "Vide de Basile", note: "affaissement", offset: true }],
    ];
    for (const [id, list, record] of neighbours) {
      const snapshot = handle.buildSnapshot();
      const { lat, lon } = snapshot.house;
      const at = record.offset ? { lat: lat + far.dLat, lon: lon + far.dLon } : { lat, lon };
      snapshot.territory = { ...snapshot.territory, id, label: `Carnet ${id}` };
      snapshot.data[list] = [{ ...record, ...at }];
      await handle.saveSnapshot(snapshot, { setActive: false });
    }
    await handle.saveSnapshot(handle.buildSnapshot(), { setActive: true });
  }, FAR);
}

async function openOverlayBlock(page: Page): Promise<void> {
  await page.locator("#sidebar-tab-carnets").click();
  await page.evaluate(() => {
    for (let node: Element | null = document.getElementById("overlayChoices"); node; node = node.parentElement) if (node instanceof HTMLDetailsElement) node.open = true;
  });
  await page.locator("#overlayReload").click();
  await expect(page.locator("#overlayChoices input[type=checkbox]")).toHaveCount(2);
}

function checkbox(page: Page, id: string) {
  return page.locator(`#overlayChoices input[value="${id}"]`);
}

/** Names of the features under the "⊕" cells of the last grid. */
function overlaySigns(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const grid = (window as unknown as { __ORVANE_DIAGNOSTICS__: Diagnostics }).__ORVANE_DIAGNOSTICS__.state.lastGrid;
    return (grid?.grid ?? []).flatMap((row) => row.filter((cell) => cell.ch === "⊕").map((cell) => cell.feature?.name ?? ""));
  });
}

/** Uids of the overlay points the symbolic painter drew in its last frame. */
function symbolicOverlayIcons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const regions = (window as unknown as { __ORVANE_TEST_RENDER__: { symbolicRegions?: { poi: { uid: string } }[] } }).__ORVANE_TEST_RENDER__.symbolicRegions ?? [];
    return regions.map((region) => region.poi.uid).filter((uid) => uid.startsWith("overlay:"));
  });
}

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.addInitScript(() => {
    (window as unknown as { __ORVANE_TEST_RENDER__: unknown }).__ORVANE_TEST_RENDER__ = {};
  });
});

test("two overlaid notebooks show their signs on the map; a row's button takes the map to its contribution, read-only", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await booted(page);
  await seedNeighbours(page);
  await openOverlayBlock(page);
  await checkbox(page, "voisin-a").check();
  await checkbox(page, "voisin-b").check();
  await expect(page.locator("#overlayStatus")).toHaveText(/Carnet voisin-a : 1 contribution dans la zone commune/);
  await expect(page.locator("#overlayList button")).toHaveCount(2);

  // At the surface only the story shows: in the grid over the starting point, and as an icon of the symbolic map.
  await expect.poll(() => overlaySigns(page)).toEqual(["⊕ Récit de Aude · Carnet voisin-a"]);
  await expect.poll(() => symbolicOverlayIcons(page)).toHaveLength(1);

  const start = await page.evaluate(() => (window as unknown as { __ORVANE_DIAGNOSTICS__: Diagnostics }).__ORVANE_DIAGNOSTICS__.state.center);
  await page.locator("#overlayList button", { hasText: "Vide de Basile" }).click();
  const view = await page.evaluate(() => {
    const { depthIndex, center } = (window as unknown as { __ORVANE_DIAGNOSTICS__: Diagnostics }).__ORVANE_DIAGNOSTICS__.state;
    return { depthIndex, center };
  });
  expect(view.depthIndex).toBe(3);
  expect(view.center.lat - start.lat).toBeGreaterThan(FAR.dLat / 2);
  expect(view.center.lon - start.lon).toBeGreaterThan(FAR.dLon / 2);
  await expect.poll(() => overlaySigns(page)).toEqual(["⊕ Vide de Basile · Carnet voisin-b"]);

  const sheet = page.locator("#readoutBody");
  await expect(sheet).toContainText("⊕ Carnet superposé · lecture seule");
  await expect(sheet).toContainText("affaissement");
  await expect(sheet).toContainText("Cette contribution reste dans son carnet source. Les superpositions ne sont pas ajoutées à tes exports .orvane.");
  await expect(sheet.locator(".cell-section-overlay form, .cell-section-overlay input, .poi-annotation-form")).toHaveCount(0);
  // Shown is not owned: the active territory's snapshot holds none of them.
  const own = await page.evaluate(() => JSON.stringify((window as unknown as { __ORVANE_SNAPSHOTS__: SnapshotHandle }).__ORVANE_SNAPSHOTS__.buildSnapshot()));
  expect(own).not.toContain("Récit de Aude");
  expect(own).not.toContain("Vide de Basile");

  // Reloading the overlays makes the selected contribution stale: the user picks again.
  await page.locator("#overlayReload").click();
  await expect(sheet).toHaveText("La superposition a changé. Sélectionne à nouveau une contribution.");
  expect(await page.evaluate(() => (window as unknown as { __ORVANE_DIAGNOSTICS__: { state: { selectedCell: unknown } } }).__ORVANE_DIAGNOSTICS__.state.selectedCell)).toBeNull();
  expect(errors).toEqual([]);
});

test("a territory switch while an overlay is still being read leaves none of its rows and throws nothing", async ({ page }) => {
  // Reads of the held keys complete only when the test lets them: a store as slow as the test wants.
  await page.addInitScript(() => {
    const w = window as unknown as HoldWindow;
    w.__ORVANE_HOLD_KEYS__ = [];
    w.__ORVANE_HELD__ = [];
    const held = new WeakSet<IDBTransaction>();
    const get = IDBObjectStore.prototype.get;
    IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      if (typeof key === "string" && w.__ORVANE_HOLD_KEYS__.includes(key)) held.add(this.transaction);
      return get.call(this, key);
    };
    const complete = Object.getOwnPropertyDescriptor(IDBTransaction.prototype, "oncomplete")!;
    Object.defineProperty(IDBTransaction.prototype, "oncomplete", {
      configurable: true,
      get: complete.get,
      set(this: IDBTransaction, handler: ((event: Event) => void) | null) {
        const tx = this;
        complete.set!.call(tx, handler && ((event: Event) => (held.has(tx) ? w.__ORVANE_HELD__.push(() => handler.call(tx, event)) : handler.call(tx, event))));
      },
    });
  });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await booted(page);
  await seedNeighbours(page);
  // A new start lists the seeded notebooks in the library.
  await booted(page);
  await openOverlayBlock(page);

  await page.evaluate(() => void (window as unknown as HoldWindow).__ORVANE_HOLD_KEYS__.push("territory:voisin-a"));
  await checkbox(page, "voisin-a").check();
  await expect(page.locator("#overlayStatus")).toHaveText("Lecture des carnets sélectionnés…");
  await expect.poll(() => page.evaluate(() => (window as unknown as HoldWindow).__ORVANE_HELD__.length)).toBe(1);

  const value = await page.locator("#territoryLibrarySelect option", { hasText: "Carnet voisin-b" }).first().getAttribute("value");
  await page.locator("#territoryLibrarySelect").selectOption(value ?? "");
  await page.locator("#territoryLoad").click();
  await expect(page.locator("#territorySummary")).toContainText("Territoire actif · Carnet voisin-b ·");
  await expect(page.locator("#overlayStatus")).toHaveText("Aucun carnet superposé. Le carnet actif reste éditable.");

  // The old read ends now; what is left of its load runs before the next task.
  await page.evaluate(async () => {
    const w = window as unknown as HoldWindow;
    w.__ORVANE_HOLD_KEYS__.length = 0;
    for (const release of w.__ORVANE_HELD__.splice(0)) release();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  await expect(page.locator("#overlayStatus")).toHaveText("Aucun carnet superposé. Le carnet actif reste éditable.");
  await expect(page.locator("#overlayList button")).toHaveCount(0);
  expect(await overlaySigns(page)).toEqual([]);
  expect(await symbolicOverlayIcons(page)).toEqual([]);
  expect(errors).toEqual([]);
});
