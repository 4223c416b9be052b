// What the user saw or wrote survives the way a user meets it: a first visit
// then a reload (offline demonstration and online with every service down), a
// deletion whose library save was refused then a reload, two tabs of one
// profile writing at once then a third.
import { expect, test, type Page } from "./support/base";
import { boot } from "./support/boot";

const BUILT_IN = "angouleme-tessil";
const FALLBACK_CLASSES = ["c-field", "c-forest", "c-water", "c-road", "c-building"];

interface Diagnostics {
  state: {
    selectedCell: { coord: { lat: number; lon: number } } | null;
    lastGrid: { grid: { cls: string }[][] } | null;
    osm: unknown;
  };
}
const diag = (page: Page) => page.evaluate(() => (window as unknown as { __ORVANE_DIAGNOSTICS__: Diagnostics }).__ORVANE_DIAGNOSTICS__.state.osm);

/** Boots `path` in a 1280 × 900 window, each of the page's actions allowed 8 s. */
async function open(page: Page, path = "/?offline"): Promise<void> {
  page.setDefaultTimeout(8000);
  await page.setViewportSize({ width: 1280, height: 900 });
  await boot(page, path);
}

/** From now on the object store refuses every write, as a full disk does. */
function refuseLibraryWrites(page: Page): Promise<void> {
  return page.evaluate(() => {
    IDBObjectStore.prototype.put = function () {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
  });
}

/** The library has its copy of the territory (the first start seeds it). */
async function libraryReady(page: Page): Promise<void> {
  await expect(page.locator(`#territoryLibrarySelect option[value="${BUILT_IN}"]`)).toHaveCount(1);
}

/** Every source status line (state and text) and the data-state chip. */
function statuses(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (const el of Array.from(document.querySelectorAll<HTMLElement>("[data-source-status]"))) {
      out[el.id] = `${el.dataset.sourceStatus} · ${el.textContent}`;
    }
    out.truthBadge = document.getElementById("truthBadge")?.textContent ?? "";
    return out;
  });
}

/** How many cells of the last grid each class of the fallback map paints. */
function fallbackCells(page: Page): Promise<Record<string, number>> {
  return page.evaluate((classes) => {
    const grid = (window as unknown as { __ORVANE_DIAGNOSTICS__: Diagnostics }).__ORVANE_DIAGNOSTICS__.state.lastGrid;
    const counts: Record<string, number> = {};
    for (const cls of classes) counts[cls] = 0;
    for (const row of grid?.grid ?? []) for (const cell of row) for (const cls of cell.cls.split(" ")) if (cls in counts) counts[cls] += 1;
    return counts;
  }, FALLBACK_CLASSES);
}

async function addObservation(page: Page, fx: number, fy: number, name: string): Promise<void> {
  await page.locator("#sidebar-tab-noter").click();
  const box = await page.locator("#mapCanvas").boundingBox();
  if (!box) throw new Error("no map surface");
  await page.mouse.click(box.x + box.width * fx, box.y + box.height * fy);
  await page.locator("#localName").fill(name);
  await page.locator("#addLocalMarker").click();
  await expect(page.locator("#localHelp")).toContainText(`Observation ${name} enregistrée`);
}

const ledgerTitles = (page: Page) => page.locator("#fieldworkLedgerList .fieldwork-ledger-entry h4");

test("the offline demonstration reloads onto its library copy with the fallback map drawn and every status as before", async ({ page }) => {
  await open(page);
  await libraryReady(page);
  const first = await statuses(page);
  const drawn = await fallbackCells(page);
  expect(drawn["c-field"]).toBeGreaterThan(0);
  expect(await diag(page)).toBeNull();

  await page.reload();
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
  await expect(page.locator("#snapshotStatus")).toContainText("État actif : sauvegarde locale");
  // Never loaded before, never loaded after: the copy did not turn "none" into "an empty map".
  expect(await diag(page)).toBeNull();
  expect(await fallbackCells(page)).toEqual(drawn);
  expect(await statuses(page)).toEqual(first);
  await expect(page.locator("#truthBadge")).not.toContainText("OSM");

  // And again: the copy saved by the reload reads back the same.
  await page.reload();
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
  expect(await fallbackCells(page)).toEqual(drawn);
  expect(await statuses(page)).toEqual(first);
});

test("an online first visit with every service down does not strand the next visits: they ask again and never say ready", async ({ page }) => {
  const asked: string[] = [];
  page.on("request", (request) => {
    if (request.url().startsWith("http://127.0.0.1:9/")) asked.push(request.url());
  });
  // The five start-up loads have all ended, each its own way.
  const settled = () =>
    expect
      .poll(
        () =>
          page.evaluate(() => {
            const run = (window as unknown as { __ORVANE_DIAGNOSTICS__: { startupRuntime: { total: number; completed: number; active: boolean } } }).__ORVANE_DIAGNOSTICS__.startupRuntime;
            return run.total >= 5 && run.completed === run.total && !run.active;
          }),
        { timeout: 20_000 },
      )
      .toBe(true);
  await open(page, "/");
  await expect(page.locator("body")).toHaveAttribute("data-boot-mode", "en-ligne");
  await libraryReady(page);
  await settled();
  expect(asked.length).toBeGreaterThan(0);
  const first = await statuses(page);

  for (let visit = 0; visit < 2; visit++) {
    asked.length = 0;
    await page.reload();
    await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
    await expect(page.locator("body")).toHaveAttribute("data-boot-mode", "en-ligne");
    await settled();
    expect(asked.some((url) => url.includes("/overpass"))).toBe(true);
    const osm = page.locator("#osmStatus");
    await expect(osm).not.toHaveClass(/\bok\b/);
    await expect(osm).not.toContainText("Prêt");
    await expect(osm).not.toContainText("instantané");
    expect(await statuses(page)).toEqual(first);
  }
});

test("a deletion whose library save was refused stays deleted after a reload", async ({ page }) => {
  await open(page);
  await libraryReady(page);
  await addObservation(page, 0.42, 0.42, "Doline à oublier");
  await addObservation(page, 0.58, 0.46, "Source gardée");
  // Both reached the library copy.
  await expect
    .poll(() =>
      page.evaluate(async (id) => {
        const handle = (window as unknown as { __ORVANE_SNAPSHOTS__: { loadTerritorySnapshot(id: string): Promise<{ data: { observations: { name: string }[] } } | null> } }).__ORVANE_SNAPSHOTS__;
        return ((await handle.loadTerritorySnapshot(id))?.data.observations ?? []).map((o) => o.name).sort();
      }, BUILT_IN),
    )
    .toEqual(["Doline à oublier", "Source gardée"]);

  // The reload's own save is refused as well.
  await refuseLibraryWrites(page);
  await page.locator("#fieldworkLedgerList .fieldwork-ledger-entry", { hasText: "Doline à oublier" }).locator('[data-fieldwork-action="delete"]').click();
  await expect(page.locator("#territoryLibraryStatus")).toContainText("Sauvegarde impossible");
  await expect(ledgerTitles(page)).toHaveText(["Source gardée"]);

  await page.reload();
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
  await expect(page.locator("#snapshotStatus")).toContainText("État actif : sauvegarde locale");
  await page.locator("#sidebar-tab-noter").click();
  await expect(ledgerTitles(page)).toHaveText(["Source gardée"]);
  await page.reload();
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
  await page.locator("#sidebar-tab-noter").click();
  await expect(ledgerTitles(page)).toHaveText(["Source gardée"]);
});

test("two tabs of one profile adding observations keep each other's, and a third tab opens with all of them", async ({ context }) => {
  const first = await context.newPage();
  await open(first);
  await libraryReady(first);
  const second = await context.newPage();
  await open(second);

  await addObservation(first, 0.4, 0.4, "Alpha");
  // The other tab redraws what the first wrote.
  await second.locator("#sidebar-tab-noter").click();
  await expect(ledgerTitles(second)).toHaveText(["Alpha"]);
  await addObservation(second, 0.6, 0.4, "Bravo");
  await expect.poll(async () => (await ledgerTitles(first).allTextContents()).sort()).toEqual(["Alpha", "Bravo"]);
  await addObservation(first, 0.5, 0.6, "Charlie");
  await expect.poll(async () => (await ledgerTitles(second).allTextContents()).sort()).toEqual(["Alpha", "Bravo", "Charlie"]);

  // The tab that closes last has not erased the other's work.
  await first.close({ runBeforeUnload: true });
  await second.close({ runBeforeUnload: true });
  const third = await context.newPage();
  await open(third);
  await third.locator("#sidebar-tab-noter").click();
  await expect.poll(async () => (await ledgerTitles(third).allTextContents()).sort()).toEqual(["Alpha", "Bravo", "Charlie"]);
});

test("a moved starting point is saved with the territory, and one moved while the library refused writes comes back after a reload", async ({ page }) => {
  await open(page);
  await libraryReady(page);
  const start = Number(await page.locator("#houseLat").inputValue());
  const lon = await page.locator("#houseLon").inputValue();
  const moveTo = async (lat: number) => {
    // The starting point's card, as a user types into it.
    await page.evaluate(([lat, lon]) => {
      (document.getElementById("houseLat") as HTMLInputElement).value = lat;
      (document.getElementById("houseLon") as HTMLInputElement).value = lon;
      (document.getElementById("applyHouseCoords") as HTMLButtonElement).click();
    }, [lat.toFixed(7), lon]);
    await expect(page.locator("#houseHelp")).toContainText(`Repère enregistré : ${lat.toFixed(6)}`);
  };
  const copyHouse = () =>
    page.evaluate(async (id) => {
      const handle = (window as unknown as { __ORVANE_SNAPSHOTS__: { loadTerritorySnapshot(id: string): Promise<{ house: { lat: number } } | null> } }).__ORVANE_SNAPSHOTS__;
      return (await handle.loadTerritorySnapshot(id))?.house.lat.toFixed(7) ?? "";
    }, BUILT_IN);

  await moveTo(start + 0.002);
  await expect.poll(copyHouse).toBe((start + 0.002).toFixed(7));

  await refuseLibraryWrites(page);
  await moveTo(start + 0.004);
  await expect(page.locator("#territoryLibraryStatus")).toContainText("Sauvegarde impossible");
  await page.reload();
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
  await expect(page.locator("#snapshotStatus")).toContainText("État actif : sauvegarde locale");
  await expect(page.locator("#houseLat")).toHaveValue((start + 0.004).toFixed(7));
});
