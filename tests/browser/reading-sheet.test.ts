// The reading sheet in the page: a point's description opens at once and its
// details follow; any other cell gets the compact summary; the sheet folds to
// its band and its sections fold on a press, in both editions.
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { expect, test, type Page } from "./support/base";
import { cellCentre } from "./support/map-cells";

const offlineUrl = pathToFileURL(resolve("dist/index.html")).href + "?offline";

async function openOffline(page: Page, url = offlineUrl): Promise<void> {
  await page.goto(url);
  await expect(page.locator("body")).toHaveAttribute("data-boot-mode", "hors-ligne");
  await page.waitForFunction(() => !!window.__ORVANE_READING__ && !!window.__ORVANE_DIAGNOSTICS__);
}

/** A field cell of the embedded surface: it holds no point of interest. */
async function plainCell(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    type Cell = { cls: string; feature: { poi?: boolean } | null };
    const grid = (window.__ORVANE_DIAGNOSTICS__!.state as { lastGrid: { grid: Cell[][] } }).lastGrid.grid;
    for (let y = 0; y < grid.length; y++) for (let x = 0; x < grid[y].length; x++) if (grid[y][x].cls === "c-field" && !grid[y][x].feature?.poi) return { x, y };
    throw new Error("no plain cell");
  });
}

const sheet = (page: Page) => page.locator("#readout");

test("a point's sheet opens at once with its head and reading, and its details follow", async ({ page }) => {
  await openOffline(page);
  await expect(sheet(page)).toHaveAttribute("data-sheet-state", "peek");
  const shownAtOnce = await page.evaluate(() => {
    window.__ORVANE_READING__!.selectPoi("demo:DEMO-RU");
    const body = document.getElementById("readoutBody")!;
    // Read in the same task as the selection: only the immediate part can be there.
    return {
      title: body.querySelector(".cell-sheet-title")?.textContent,
      reading: !!body.querySelector(".cell-section-reading"),
      loading: body.querySelector(".cell-deferred")?.className,
      critical: !!body.querySelector(".cell-section-critical"),
    };
  });
  expect(shownAtOnce).toEqual({ title: "Balise de démonstration · ruine", reading: true, loading: "cell-deferred is-loading", critical: false });
  await expect(sheet(page)).toHaveAttribute("data-sheet-state", "full");
  await expect(sheet(page)).toHaveAttribute("data-readout-kind", "poi");
  await expect(page.locator("#readoutSheetLabel")).toHaveText("Balise de démonstration · ruine");
  await expect(page.locator("#readoutBody .cell-deferred:not(.is-loading) .cell-section-critical h3")).toHaveText("À garder en tête");
  await expect(page.locator("#readoutBody .cell-section-reading h3")).toHaveText("À regarder ici");
  await expect(page.locator("#readoutBody .readout-note")).toHaveText("▹ Balise cartographique sélectionnée.");
});

test("selecting a second point before the first one's details shows only the second's", async ({ page }) => {
  await openOffline(page);
  await page.evaluate(() => {
    window.__ORVANE_READING__!.selectPoi("demo:DEMO-RU");
    window.__ORVANE_READING__!.selectPoi("demo:DEMO-FR");
  });
  await expect(page.locator("#readoutBody .cell-deferred:not(.is-loading)")).toHaveCount(1);
  await expect(page.locator("#readoutBody .cell-sheet-title")).toHaveText("Balise de démonstration · friche");
  await expect(page.locator("#readoutBody .cell-sheet-card")).toHaveCount(1);
});

test("the handle folds the sheet to its band and opens it again", async ({ page }) => {
  await openOffline(page);
  await page.evaluate(() => window.__ORVANE_READING__!.selectPoi("demo:DEMO-MY"));
  const handle = page.locator("#readoutSheetHandle");
  await expect(handle).toHaveAttribute("aria-label", "Replier la fiche de cellule");
  await handle.click();
  await expect(sheet(page)).toHaveAttribute("data-sheet-state", "peek");
  await expect(handle).toHaveAttribute("aria-label", "Déployer la fiche de cellule");
  await expect(page.locator("#readoutBody")).toBeHidden();
  await expect.poll(async () => (await sheet(page).boundingBox())!.height).toBeLessThanOrEqual(48);
  await handle.click();
  await expect(sheet(page)).toHaveAttribute("data-sheet-state", "full");
  await expect(page.locator("#readoutBody .cell-sheet-head")).toBeVisible();
});

test("a section folds and opens on a press and on the keyboard", async ({ page }) => {
  await openOffline(page);
  await page.evaluate(() => window.__ORVANE_READING__!.selectPoi("demo:DEMO-RU"));
  const section = page.locator("#readoutBody .cell-section-reading");
  const heading = section.locator("h3");
  const text = section.locator(".cell-section-body");
  await expect(text).toBeVisible();
  await heading.click();
  await expect(section).toHaveClass(/collapsed/);
  await expect(heading).toHaveAttribute("aria-expanded", "false");
  await expect(text).toBeHidden();
  await heading.focus();
  await page.keyboard.press("Enter");
  await expect(section).not.toHaveClass(/collapsed/);
  await expect(text).toBeVisible();
  await page.keyboard.press("Space");
  await expect(section).toHaveClass(/collapsed/);
});

test("any other cell gets the compact summary, kept low on the desktop layout", async ({ page }) => {
  await openOffline(page);
  const { x, y } = await plainCell(page);
  await page.evaluate(([cx, cy]) => window.__ORVANE_READING__!.selectCell(cx, cy), [x, y]);
  await expect(sheet(page)).toHaveAttribute("data-readout-kind", "plain");
  await expect(sheet(page)).toHaveAttribute("data-sheet-state", "full");
  await expect(page.locator("#readoutBody .plain-cell-kicker")).toHaveText("ce que montre la carte");
  await expect(page.locator("#readoutBody .plain-cell-summary")).toBeVisible();
  await expect.poll(async () => (await sheet(page).boundingBox())!.height).toBeLessThanOrEqual(178);
});

test("on the narrow layout the compact summary stays within 156 px", async ({ page }) => {
  await page.setViewportSize({ width: 800, height: 900 });
  await openOffline(page);
  const { x, y } = await plainCell(page);
  await page.evaluate(([cx, cy]) => window.__ORVANE_READING__!.selectCell(cx, cy), [x, y]);
  await expect(page.locator("#readoutBody .plain-cell-summary")).toBeVisible();
  await expect.poll(async () => (await sheet(page).boundingBox())!.height).toBeLessThanOrEqual(156);
});

test("the technical edition reads with its own wording", async ({ page, baseURL }) => {
  // The same page without its edition attribute.
  await page.route(/\/\?offline$/, async (route) => {
    const response = await route.fetch();
    const html = (await response.text()).replace(/ data-edition="vadrelles"/, "");
    await route.fulfill({ response, body: html });
  });
  await openOffline(page, `${baseURL}/?offline`);
  await expect(page.locator("body")).not.toHaveClass(/vadrelles-edition/);
  await page.evaluate(() => window.__ORVANE_READING__!.selectPoi("demo:DEMO-RU", "Repère de carnet sélectionné"));
  await expect(page.locator("#readoutBody .cell-section-reading h3")).toHaveText("Lecture du lieu");
  await expect(page.locator("#readoutBody .reading-chip")).toHaveText(["fait", "observation", "interprétation", "hypothèse"]);
  await expect(page.locator("#readoutBody .documentary-signal-caption")).toHaveText("assise documentaire");
  await expect(page.locator("#readoutBody .cell-deferred:not(.is-loading) .cell-section-critical h3")).toHaveText("Ce que l’on peut en déduire");
  await expect(page.locator("#readoutBody .technical-details summary")).toHaveText("Données techniques et sources");
  await expect(page.locator("#readoutBody .readout-note")).toHaveText("▹ Repère de carnet sélectionné.");
  const { x, y } = await plainCell(page);
  await page.evaluate(([cx, cy]) => window.__ORVANE_READING__!.selectCell(cx, cy), [x, y]);
  await expect(page.locator("#readoutBody .plain-cell-meta")).toContainText(/\d+\.\d{5}, \d+\.\d{5} · source : \S/);
});

test("a mouse click on the starting point opens its description; a click on a field gives the summary", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.addInitScript(() => {
    (window as unknown as { __ORVANE_TEST_RENDER__: unknown }).__ORVANE_TEST_RENDER__ = { plain: true };
  });
  await openOffline(page);
  // The frame fit settles the layout after the first pass.
  await page.waitForTimeout(300);
  const house = await page.evaluate(() => {
    const grid = (window.__ORVANE_DIAGNOSTICS__!.state as { lastGrid: { grid: { cls: string }[][] } }).lastGrid.grid;
    for (let y = 0; y < grid.length; y++) for (let x = 0; x < grid[y].length; x++) if (grid[y][x].cls.includes("c-house")) return { x, y };
    throw new Error("no starting point on the map");
  });
  const at = await cellCentre(page, house.x, house.y);
  await page.mouse.click(at.x, at.y);
  await expect(sheet(page)).toHaveAttribute("data-readout-kind", "poi");
  await expect(page.locator("#readoutBody .cell-sheet-kicker")).toHaveText("Repère privé");
  await expect(page.locator("#readoutBody .cell-deferred:not(.is-loading)")).toHaveCount(1);
  const field = await plainCell(page);
  const fieldAt = await cellCentre(page, field.x, field.y);
  await page.mouse.click(fieldAt.x, fieldAt.y);
  await expect(sheet(page)).toHaveAttribute("data-readout-kind", "plain");
  await expect(page.locator("#readoutBody .plain-cell-summary")).toBeVisible();
  await expect(page.locator("#readoutBody .cell-deferred")).toHaveCount(0);
});
