import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { expect, test } from "./support/base";

const FILE_URL = pathToFileURL(resolve(process.cwd(), "dist/index.html")).href;

interface CellLike {
  ch: string;
  cls: string;
  priority: number;
  feature: { kind?: string; source?: string } | null;
}

test("the offline demonstration shows the embedded fallback map at zoom index 3", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${FILE_URL}?offline`);
  // The boot chooses its mode once the library store has answered; a frame drawn before is not the demonstration's.
  await expect(page.locator("body")).toHaveAttribute("data-boot-mode", "hors-ligne");
  await page.waitForFunction(() => {
    const d = (window as unknown as { __ORVANE_DIAGNOSTICS__?: { state: { lastGrid: unknown } } }).__ORVANE_DIAGNOSTICS__;
    return !!d?.state.lastGrid;
  });
  const view = await page.evaluate(() => {
    const s = (window as unknown as { __ORVANE_DIAGNOSTICS__: { state: { zoomIndex: number; osm: unknown; lastGrid: { grid: CellLike[][] } } } })
      .__ORVANE_DIAGNOSTICS__.state;
    const cells = s.lastGrid.grid.flat();
    const count = (kind: string) => cells.filter((c) => c.feature?.kind === kind).length;
    return {
      zoomIndex: s.zoomIndex,
      osm: s.osm,
      water: count("eau de secours"),
      roads: count("voie de secours"),
      buildings: count("bâtiment de secours"),
      ground: count("surface de secours"),
      sources: [...new Set(cells.filter((c) => c.feature?.kind?.endsWith("de secours")).map((c) => c.feature!.source))],
      home: cells.filter((c) => c.ch === "@" && c.cls === "c-house").length,
    };
  });
  expect(view.zoomIndex).toBe(3);
  expect(view.osm).toBeNull();
  for (const n of [view.water, view.roads, view.buildings, view.ground]) expect(n).toBeGreaterThan(50);
  expect(view.sources).toEqual(["capture cartographique V0.1 rééchantillonnée"]);
  expect(view.home).toBe(1);
  expect(errors).toEqual([]);
});
