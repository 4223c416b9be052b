// The relation line, the place focus, a category action and the hover tip on
// the offline demonstration, in the real browser with the real mouse.
import { OFFLINE_DEMO_POINTS } from "../../src/data/demo-points";
import { expect, test, type Page } from "./support/base";
import { cellCentre } from "./support/map-cells";
import { openOfflineMap as open } from "./support/offline-map";

type Cell = { ch: string; cls: string; feature: Record<string, unknown> | null };
interface Diagnostics {
  state: Record<string, unknown> & {
    zoomIndex: number;
    depthIndex: number;
    activeRelation: { fromUid: string; toUid: string; label: string } | null;
    selectedCell: { poiUid?: string } | null;
    lastGrid: { grid: Cell[][]; extent: { west: number; east: number; south: number; north: number } } | null;
  };
  viewControllerRuntime: { layerChanges: number; lastAction: string };
}
type TestWindow = {
  __ORVANE_DIAGNOSTICS__: Diagnostics;
  __ORVANE_VIEW_TEST__: { framePoiRelation(a: string, b: string, label?: string): void; focusNormalizedPoi(uid: string): void };
};

/** The grid cell of a coordinate on the last grid, rounded as the grid rounds. */
async function cellOf(page: Page, point: { lat: number; lon: number }): Promise<[number, number]> {
  return page.evaluate((p) => {
    const g = (window as unknown as TestWindow).__ORVANE_DIAGNOSTICS__.state.lastGrid!;
    const e = g.extent;
    return [
      Math.round(((p.lon - e.west) / (e.east - e.west)) * (g.grid[0].length - 1)),
      Math.round(((e.north - p.lat) / (e.north - e.south)) * (g.grid.length - 1)),
    ] as [number, number];
  }, point);
}

/** The grid cell of the first feature whose name starts with `prefix`. */
async function cellNamed(page: Page, prefix: string): Promise<{ x: number; y: number }> {
  return page.evaluate((wanted) => {
    const g = (window as unknown as TestWindow).__ORVANE_DIAGNOSTICS__.state.lastGrid!;
    for (let y = 0; y < g.grid.length; y++) {
      for (let x = 0; x < g.grid[y].length; x++) if (String(g.grid[y][x].feature?.name ?? "").startsWith(wanted)) return { x, y };
    }
    throw new Error(`nothing named ${wanted} on the map`);
  }, prefix);
}

test("framing two places draws a labelled line between their cells, inside the map, and clears it after 10 s", async ({ page }) => {
  await open(page);
  await page.evaluate(() => {
    (window as unknown as TestWindow).__ORVANE_DIAGNOSTICS__.state.depthIndex = 2;
    (window as unknown as TestWindow).__ORVANE_VIEW_TEST__.framePoiRelation("demo:DEMO-RU", "demo:DEMO-FR", "<b>deux balises</b>");
  });
  const overlay = page.locator("#relationOverlay");
  await expect(overlay).toHaveClass(/visible/);
  await expect(page.locator("#relationLabel")).toHaveText("<b>deux balises</b>");
  await expect(page.locator("#depthLabel")).toHaveText("surface");
  // Both ends sit on the centres of the two places' cells.
  const ends = await page.evaluate(() => {
    const line = document.getElementById("relationLine")!;
    const box = line.getBoundingClientRect();
    const from = { x: Number(line.getAttribute("x1")), y: Number(line.getAttribute("y1")) };
    const to = { x: Number(line.getAttribute("x2")), y: Number(line.getAttribute("y2")) };
    const svg = document.getElementById("relationOverlay")!.getBoundingClientRect();
    return { from: { x: svg.left + from.x, y: svg.top + from.y }, to: { x: svg.left + to.x, y: svg.top + to.y }, width: box.width };
  });
  const [ruPoint, frPoint] = ["DEMO-RU", "DEMO-FR"].map((id) => OFFLINE_DEMO_POINTS.find((p) => p.id === id)!);
  const ru = await cellCentre(page, ...(await cellOf(page, ruPoint)));
  const fr = await cellCentre(page, ...(await cellOf(page, frPoint)));
  for (const [end, cell] of [[ends.from, ru], [ends.to, fr]] as const) {
    expect(Math.abs(end.x - cell.x)).toBeLessThan(2);
    expect(Math.abs(end.y - cell.y)).toBeLessThan(2);
  }
  expect(ends.width).toBeGreaterThan(10);
  await expect(overlay).not.toHaveClass(/visible/, { timeout: 12_000 });
  expect(await page.evaluate(() => (window as unknown as TestWindow).__ORVANE_DIAGNOSTICS__.state.activeRelation)).toBeNull();
});

test("opening a place switches its layer on, ticks its box and selects that very place", async ({ page }) => {
  await open(page);
  await page.locator("#layerHouse").evaluate((box) => {
    (box as HTMLInputElement).checked = false;
    box.dispatchEvent(new Event("change"));
  });
  expect(await page.evaluate(() => (window as unknown as TestWindow).__ORVANE_DIAGNOSTICS__.state.layerHouse)).toBe(false);
  await page.evaluate(() => (window as unknown as TestWindow).__ORVANE_VIEW_TEST__.focusNormalizedPoi("house:house"));
  await expect(page.locator("#layerHouse")).toBeChecked();
  await expect.poll(() => page.evaluate(() => (window as unknown as TestWindow).__ORVANE_DIAGNOSTICS__.state.selectedCell?.poiUid)).toBe("house:house");
  await expect(page.locator("#canvasSelectionMarker")).toHaveClass(/visible/);
  expect(await page.evaluate(() => (window as unknown as TestWindow).__ORVANE_DIAGNOSTICS__.state.layerHouse)).toBe(true);
});

test("hiding the terrain category changes the map and the chosen category survives a reload", async ({ page }) => {
  await open(page);
  const glyphs = () =>
    page.evaluate(() => (window as unknown as TestWindow).__ORVANE_DIAGNOSTICS__.state.lastGrid!.grid.map((row) => row.map((c) => c.ch).join("")).join("\n"));
  const before = await glyphs();
  await page.locator("#sidebar-tab-explorer").click();
  await page.locator('[data-card-key="display"] > h2').evaluate((h) => {
    if (h.parentElement?.classList.contains("collapsed")) (h as HTMLElement).click();
  });
  await page.locator("#layerCategoryFilter").selectOption("terrain");
  await expect(page.locator("#layerHypothesis")).toBeHidden();
  await expect(page.locator("#layerSurface")).toBeVisible();
  await page.locator("#layersHideCategory").click();
  for (const id of ["layerSurface", "layerRelief", "layerCadastreBuildings", "layerLandCover", "layerGeology", "layerLabels", "layerHouse"]) {
    await expect(page.locator(`#${id}`)).not.toBeChecked();
  }
  // The documented markers outside the category stay on.
  expect(await page.locator("#layerCavities").isChecked()).toBe(true);
  expect(await glyphs()).not.toBe(before);
  expect(await page.evaluate(() => (window as unknown as TestWindow).__ORVANE_DIAGNOSTICS__.viewControllerRuntime.lastAction)).toBe("couches de la catégorie masquées");

  await page.reload();
  await page.waitForFunction(() => document.body.dataset.booted === "true");
  await expect(page.locator("#layerCategoryFilter")).toHaveValue("terrain");
  await expect(page.locator("#layerHypothesis")).toBeHidden();
});

test("resting the mouse on a marker opens its short reading beside it; moving away closes it", async ({ page }) => {
  await open(page);
  const house = await cellNamed(page, "Repère de départ");
  const at = await cellCentre(page, house.x, house.y);
  await page.mouse.move(at.x - 30, at.y - 30);
  await page.mouse.move(at.x, at.y, { steps: 4 });
  const tip = page.locator("#hoverTip");
  await expect(page.locator("#canvasHoverMarker")).toHaveClass(/visible/);
  await expect(tip).toHaveClass(/visible/);
  await expect(tip).toContainText("LOCAL SCAN // SURVOL");
  await expect(tip).toContainText("Repère de départ");
  await expect(tip).toContainText("REPÈRE DOCUMENTÉ");
  await expect(tip).toContainText("clic → ouvrir la fiche complète");
  const box = (await tip.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(12);
  expect(box.y).toBeGreaterThanOrEqual(12);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width - 12);
  // Beside the cell, not over it.
  expect(box.x > at.x || box.x + box.width < at.x).toBe(true);
  await page.mouse.move(5, 5);
  await expect(tip).not.toHaveClass(/visible/);
});

test("switching the interface animations off survives a reload", async ({ page }) => {
  await open(page);
  await page.locator("#sidebar-tab-explorer").click();
  await page.locator('[data-card-key="display"] > h2').evaluate((h) => {
    if (h.parentElement?.classList.contains("collapsed")) (h as HTMLElement).click();
  });
  await page.locator("#ambientMotion").uncheck();
  await page.reload();
  await page.waitForFunction(() => document.body.dataset.booted === "true");
  await expect(page.locator("#ambientMotion")).not.toBeChecked();
  expect(await page.evaluate(() => (window as unknown as TestWindow).__ORVANE_DIAGNOSTICS__.state.ambientMotion)).toBe(false);
});

test("in the symbolic mode the tip describes the drawn icon under the mouse and opens beside the icon", async ({ page }) => {
  await open(page);
  const icon = await page.evaluate(() => {
    type Render = { lastMetrics: { width: number; height: number }; symbolicRegions?: { poi: { uid: string }; cx: number; cy: number; size: number }[] };
    const sw = (window as unknown as { __ORVANE_TEST_RENDER__: Render }).__ORVANE_TEST_RENDER__;
    const house = (sw.symbolicRegions ?? []).find((r) => r.poi.uid === "house:house");
    if (!house) return null;
    const rect = document.getElementById("mapCanvas")!.getBoundingClientRect();
    const sx = rect.width / sw.lastMetrics.width;
    const sy = rect.height / sw.lastMetrics.height;
    return { x: rect.left + house.cx * sx, y: rect.top + house.cy * sy, right: rect.left + (house.cx + 0.68 * house.size) * sx };
  });
  expect(icon, "the starting point's icon is drawn").not.toBeNull();
  await page.mouse.move(icon!.x - 40, icon!.y - 40);
  await page.mouse.move(icon!.x, icon!.y, { steps: 3 });
  const tip = page.locator("#hoverTip");
  await expect(tip).toHaveClass(/visible/);
  await expect(tip).toContainText("Repère de départ");
  const box = (await tip.boundingBox())!;
  // Right of the icon's box by the tip's gap, the window being wide enough.
  expect(Math.abs(box.x - (icon!.right + 11))).toBeLessThanOrEqual(1.5);
});

test("buttons of the reading sheet reach both actions through the page's one click handler", async ({ page }) => {
  await open(page);
  await page.evaluate(() => {
    const body = document.getElementById("readoutBody")!;
    const frame = document.createElement("button");
    frame.id = "frameTest";
    frame.setAttribute("data-relation-from", "demo:DEMO-RU");
    frame.setAttribute("data-relation-to", "demo:DEMO-MY");
    frame.textContent = "cadrer";
    const focus = document.createElement("button");
    focus.id = "focusTest";
    focus.setAttribute("data-poi-focus", "demo:DEMO-FR");
    focus.textContent = "ouvrir";
    body.append(frame, focus);
  });
  await page.locator("#readout").evaluate((r) => r.setAttribute("data-sheet-state", "full"));
  await page.locator("#frameTest").evaluate((b) => (b as HTMLButtonElement).click());
  await expect(page.locator("#relationOverlay")).toHaveClass(/visible/);
  await expect(page.locator("#relationLabel")).toHaveText("relation");
  await page.locator("#focusTest").evaluate((b) => (b as HTMLButtonElement).click());
  await expect(page.locator("#relationOverlay")).not.toHaveClass(/visible/);
  await expect.poll(() => page.evaluate(() => (window as unknown as TestWindow).__ORVANE_DIAGNOSTICS__.state.selectedCell?.poiUid)).toBe("demo:DEMO-FR");
});
