import { expect, test, type Page } from "./support/base";

type LibraryHandle = {
  territoryControllerRuntime: { managerReady: boolean; saves: number; autosaves: number };
};
type SnapshotHandle = {
  listTerritories(): Promise<{ id: string; label: string }[]>;
  loadTerritorySnapshot(id: string): Promise<Record<string, unknown> | null>;
};

async function booted(page: Page): Promise<void> {
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __ORVANE_LIBRARY__: LibraryHandle }).__ORVANE_LIBRARY__.territoryControllerRuntime.managerReady))
    .toBe(true);
}

function libraryLabels(page: Page): Promise<string[]> {
  return page.locator("#territoryLibrarySelect option").allTextContents();
}

/** The names of the observations in a library entry's stored snapshot. */
function storedObservations(page: Page, label: string): Promise<string[]> {
  return page.evaluate(async (label) => {
    const handle = (window as unknown as { __ORVANE_SNAPSHOTS__: SnapshotHandle }).__ORVANE_SNAPSHOTS__;
    const entry = (await handle.listTerritories()).find((e) => e.label === label);
    const snapshot = entry ? await handle.loadTerritorySnapshot(entry.id) : null;
    const list = (snapshot?.data as { observations?: { name?: string }[] } | undefined)?.observations ?? [];
    return list.map((item) => item.name ?? "");
  }, label);
}

/** The observation names the notebook's ledger shows. */
function ledgerNames(page: Page): Promise<string[]> {
  return page.locator("#fieldworkLedgerList .fieldwork-ledger-entry h4").allTextContents();
}

async function openEntry(page: Page, label: string): Promise<void> {
  const value = await page.locator("#territoryLibrarySelect option", { hasText: label }).first().getAttribute("value");
  await page.locator("#territoryLibrarySelect").selectOption(value ?? "");
  await page.locator("#territoryLoad").click();
  await expect(page.locator("#territorySummary")).toContainText(`Territoire actif · ${label} ·`);
}

/** Records an observation at a cell of the map, as a user does. */
async function observe(page: Page, name: string): Promise<void> {
  await page.locator("#sidebar-tab-noter").click();
  const box = await page.locator("#mapCanvas").boundingBox();
  if (!box) throw new Error("no map surface");
  await page.mouse.click(box.x + box.width * 0.4, box.y + box.height * 0.4);
  await page.locator("#localName").fill(name);
  await page.locator("#addLocalMarker").click();
  await expect(page.locator("#localHelp")).toContainText(`Observation ${name} enregistrée`);
  await page.locator("#sidebar-tab-carnets").click();
}

async function start(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto("/?offline");
  await booted(page);
  await page.waitForTimeout(200); // the frame fit settles the layout after the first pass
  await page.locator("#sidebar-tab-carnets").click();
}

test("a user keeps several territories, switches, renames, duplicates and deletes them, and finds each with its records after a reload", async ({ page }) => {
  page.on("dialog", (dialog) => void dialog.accept());
  await start(page);
  const builtIn = (await page.locator("#territoryLibrarySelect option").first().textContent())?.replace(/ · actif$/, "") ?? "";
  expect(await libraryLabels(page)).toEqual([`${builtIn} · actif`]);
  await observe(page, "Source du lavoir");

  await page.locator("#territoryName").fill("Vallée");
  await page.locator("#territoryLat").fill("45.5");
  await page.locator("#territoryLon").fill("-0.25");
  await page.locator("#territoryCreate").click();
  await expect(page.locator("#territorySetupStatus")).toContainText("Vallée est actif sur 16 × 16 km");
  await expect(page.locator("#territorySummary")).toContainText("Territoire actif · Vallée ·");
  expect(await ledgerNames(page)).toEqual([]);
  await observe(page, "Gué du moulin");
  await expect.poll(() => storedObservations(page, "Vallée")).toEqual(["Gué du moulin"]);

  await openEntry(page, builtIn);
  await expect.poll(() => ledgerNames(page)).toEqual(["Source du lavoir"]);
  await expect(page.locator("#territoryLibraryStatus")).toContainText("est ouvert depuis sa sauvegarde locale");
  await openEntry(page, "Vallée");
  await expect.poll(() => ledgerNames(page)).toEqual(["Gué du moulin"]);

  await page.locator("#territoryRenameName").fill("Haute vallée");
  await page.locator("#territoryRename").click();
  await expect(page.locator("#territoryLibraryStatus")).toHaveText("Haute vallée a été renommé.");
  await page.locator("#territoryDuplicate").click();
  await expect(page.locator("#territoryLibraryStatus")).toHaveText("Haute vallée — copie a été dupliqué. La copie n’est pas ouverte.");
  expect((await libraryLabels(page)).sort()).toEqual([builtIn, "Haute vallée · actif", "Haute vallée — copie"].sort());
  await page.locator("#territoryDelete").click();
  await expect(page.locator("#territoryLibraryStatus")).toHaveText("Haute vallée — copie a été supprimé de cet appareil.");

  await page.reload();
  await booted(page);
  await page.locator("#sidebar-tab-carnets").click();
  expect((await libraryLabels(page)).sort()).toEqual([builtIn, "Haute vallée · actif"].sort());
  await expect.poll(() => ledgerNames(page)).toEqual(["Gué du moulin"]);
  await openEntry(page, builtIn);
  await expect.poll(() => ledgerNames(page)).toEqual(["Source du lavoir"]);
});

test("an edit followed at once by a reload is in the library after the restart", async ({ page }) => {
  await start(page);
  const label = (await page.locator("#territoryLibrarySelect option").first().textContent())?.replace(/ · actif$/, "") ?? "";
  await observe(page, "Borne fendue");
  await page.reload();
  await booted(page);
  await expect.poll(() => ledgerNames(page)).toEqual(["Borne fendue"]);
  await expect.poll(() => storedObservations(page, label)).toEqual(["Borne fendue"]);
});
