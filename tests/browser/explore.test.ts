import { expect, test } from "./support/base";
import { openOfflineMap } from "./support/offline-map";
import { cellCentre } from "./support/map-cells";

test("x", async ({ page }) => {
  await openOfflineMap(page);
  const cell = await page.evaluate(() => {
    const grid = (window.__ORVANE_DIAGNOSTICS__!.state as { lastGrid: { grid: { cls: string; feature: any }[][] } }).lastGrid.grid;
    for (let y = 0; y < grid.length; y++) for (let x = 0; x < grid[y].length; x++) if (grid[y][x].feature?.id === "DEMO-FR" || grid[y][x].feature?.poiId === "demo:DEMO-FR") return { x, y, f: grid[y][x].feature };
    return null;
  });
  console.log(JSON.stringify(cell));
  await page.evaluate(() => window.__ORVANE_READING__!.selectPoi("demo:DEMO-FR"));
  await expect(page.locator("#readoutBody .cell-deferred:not(.is-loading)")).toHaveCount(1);
  console.log("SYM", await page.locator("#readoutBody .technical-details").innerHTML());
  await page.locator("#renderModeAscii").click();
  await page.waitForTimeout(300);
  const at = await cellCentre(page, cell!.x, cell!.y);
  await page.mouse.click(at.x, at.y);
  await page.waitForTimeout(300);
  await expect(page.locator("#readoutBody .cell-deferred:not(.is-loading)")).toHaveCount(1);
  console.log("ASC", await page.locator("#readoutBody .technical-details").innerHTML());
});
