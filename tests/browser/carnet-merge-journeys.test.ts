// Merging notebooks as a user meets it: the notebook just exported, merged
// back after a reload, asks nothing and adds nothing; a received file whose
// records carry no id adds them once, however often it is merged.
import { resealed } from "./support/carnet-seal";
import { expect, test, type Page } from "./support/base";
import { boot } from "./support/boot";
import { exportNotebook } from "./support/carnet-export";
import { reopenWithoutLibrary } from "./support/fresh-library";

interface Diagnostics {
  state: { selectedCell: { coord: { lat: number; lon: number } } | null; observations: { id: string; name: string }[]; loreItems: { id: string; name: string }[] };
}

/** The offline demonstration in a window tall enough for the map clicks below. */
async function open(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 900 });
  await boot(page);
}

async function reload(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
}

function liveState(page: Page): Promise<Diagnostics["state"]> {
  return page.evaluate(() => {
    const { selectedCell, observations, loreItems } = (window as unknown as { __ORVANE_DIAGNOSTICS__: Diagnostics }).__ORVANE_DIAGNOSTICS__.state;
    return JSON.parse(JSON.stringify({ selectedCell, observations, loreItems }));
  });
}

async function selectOnMap(page: Page, fx: number, fy: number): Promise<void> {
  const box = await page.locator("#mapCanvas").boundingBox();
  if (!box) throw new Error("no map surface");
  await page.mouse.click(box.x + box.width * fx, box.y + box.height * fy);
  await expect.poll(async () => (await liveState(page)).selectedCell !== null).toBe(true);
}

async function openSubsection(page: Page, key: string): Promise<void> {
  await page.locator(`[data-ui-subsection="${key}"] > summary`).evaluate((s) => {
    if (!(s.parentElement as HTMLDetailsElement).open) (s as HTMLElement).click();
  });
}

/** Two records written through the forms, as a user makes them (neither read back from the store yet). */
async function writeTwoRecords(page: Page): Promise<void> {
  await page.locator("#sidebar-tab-noter").click();
  await selectOnMap(page, 0.4, 0.4);
  await page.locator("#localName").fill("Entrée au pied du talus");
  await page.locator("#addLocalMarker").click();
  await expect(page.locator("#localHelp")).toContainText("enregistrée");
  await openSubsection(page, "lore");
  await selectOnMap(page, 0.4, 0.6);
  await page.locator("#loreName").fill("Ancien four à chaux");
  await page.locator("#addLoreItem").click();
  await expect(page.locator("#loreHelp")).toContainText("enregistré");
}

/** Offers a file to the import and gives the merge summary line of its dialog. */
async function offer(page: Page, buffer: Buffer, name = "mon-carnet.orvane"): Promise<string> {
  await page.locator("#snapshotFile").setInputFiles({ name, mimeType: "application/json", buffer });
  await expect(page.locator("#carnetImportDialog")).toBeVisible();
  await expect(page.locator("#confirmCarnetImportMerge")).toBeVisible();
  return (await page.locator("[data-carnet-merge-choices] > p").first().textContent()) ?? "";
}

async function merge(page: Page): Promise<void> {
  await page.locator("#confirmCarnetImportMerge").click();
  await expect(page.locator("#carnetImportDialog")).toBeHidden();
  await expect(page.locator("#snapshotHelp")).toContainText("Contributions fusionnées");
}

const NOTHING_TO_DO = /^0 ajout\(s\) · 0 choix à vérifier\./;

test("the notebook just exported, merged back after a reload, adds nothing and asks nothing, twice over", async ({ page }) => {
  await open(page);
  await writeTwoRecords(page);
  const file = await exportNotebook(page);
  await reload(page);
  const before = await liveState(page);
  expect(before.observations.map((o) => o.name)).toEqual(["Entrée au pied du talus"]);

  expect(await offer(page, file)).toMatch(NOTHING_TO_DO);
  await merge(page);
  await reload(page);
  expect(await offer(page, file)).toMatch(NOTHING_TO_DO);
  await merge(page);

  const after = await liveState(page);
  expect(after.observations.map((o) => o.id)).toEqual(before.observations.map((o) => o.id));
  expect(after.loreItems.map((o) => o.id)).toEqual(before.loreItems.map((o) => o.id));
});

test("records received without an id are added once, and merging the same file again after a reload adds nothing", async ({ page }) => {
  await open(page);
  await writeTwoRecords(page);
  const exported = JSON.parse((await exportNotebook(page)).toString("utf8"));
  // Someone else's tool wrote the records without ids; the file is sealed again as ours would be.
  for (const list of [exported.content.observations, exported.content.notes]) for (const record of list) delete record.id;
  exported.content.observations.push({ ...exported.content.observations[0], name: "Puits comblé", lat: exported.content.observations[0].lat + 0.001 });
  const file = resealed(exported);

  // Against the notebook the records came from: the two without ids are new to it, the extra one too.
  expect(await offer(page, file, "recu.orvane")).toMatch(/^3 ajout\(s\) · 0 choix à vérifier\./);
  await merge(page);
  const merged = await liveState(page);
  expect(merged.observations.map((o) => o.name)).toEqual(["Entrée au pied du talus", "Entrée au pied du talus", "Puits comblé"]);

  for (let round = 0; round < 2; round++) {
    await reload(page);
    expect(await offer(page, file, "recu.orvane")).toMatch(NOTHING_TO_DO);
    await merge(page);
  }
  await reload(page);
  const last = await liveState(page);
  expect(last.observations.map((o) => o.id)).toEqual(merged.observations.map((o) => o.id));
  expect(last.loreItems).toHaveLength(2);
});

test("a record an older version stored without id or provenance keeps one id at every start, and its notebook merged back asks nothing", async ({ page }) => {
  await open(page);
  const center = await page.evaluate(() => (window as unknown as { __ORVANE_DIAGNOSTICS__: { state: { center: { lat: number; lon: number } } } }).__ORVANE_DIAGNOSTICS__.state.center);
  await page.evaluate((c) => {
    localStorage.setItem("orvane-tessil-lore-v07", JSON.stringify([{ category: "ruin", name: "Moulin ruiné", lat: c.lat, lon: c.lon }]));
  }, center);
  const ids: string[] = [];
  for (let start = 0; start < 2; start++) {
    // Without the library, the start reads the record from its store, as the first start after an update does.
    await reopenWithoutLibrary(page, "/?offline");
    await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
    ids.push((await liveState(page)).loreItems.map((r) => r.id).join());
  }
  expect(ids[0]).toMatch(/^LOR-[0-9a-f]{12}$/);
  expect(ids[1]).toBe(ids[0]);

  const file = await exportNotebook(page);
  await reload(page);
  expect(await offer(page, file)).toMatch(NOTHING_TO_DO);
  await merge(page);
  expect((await liveState(page)).loreItems.map((r) => r.id)).toEqual([ids[0]]);
});
