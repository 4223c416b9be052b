// Every service table of the shipped page is filled once the page has started:
// a member still at its default is a seam left open, where the page silently
// does less than it should. The few that stay open say why, here.
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { expect, test, type Page } from "./support/base";

/** Members that may stay at their default in these runs, each with its reason. */
const MAY_STAY_OPEN: Readonly<Record<string, string>> = {
  "platform.phoneBridge": "a desktop browser runs outside the phone application, so there is no bridge to reach",
};

const TABLES = [
  "neighbours", "startupLoaders", "platform", "readingServices", "viewServices", "markerHelpers", "layerDrawers",
  "sourceActions", "libraryStore", "diagnosticRecords", "selfCheckWiring", "symbolicUnderground", "sessionHooks",
  "lifecycleSound", "shellSound", "gridInputs", "osmCavities", "renderRunner", "depthTransition",
];

async function seams(page: Page): Promise<{ tables: string[]; open: string[] }> {
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
  // The library and the first paint finish what the boot started.
  await page.waitForFunction(() => (window.__ORVANE_DIAGNOSTICS__?.state as { lastGrid?: unknown } | undefined)?.lastGrid);
  return page.evaluate(() => {
    const { tables, open } = window.__ORVANE_SEAMS__!();
    return { tables, open: Object.entries(open).flatMap(([table, members]) => members.map((m) => `${table}.${m}`)) };
  });
}

function unexplained(open: string[]): string[] {
  return open.filter((member) => !(member in MAY_STAY_OPEN));
}

test("an online start fills every member of every service table", async ({ page }) => {
  await page.goto("/");
  const { tables, open } = await seams(page);
  expect(tables).toEqual(expect.arrayContaining(TABLES));
  expect(unexplained(open)).toEqual([]);
  // The allow-list stays honest: each entry is open here for the reason it gives.
  expect(open).toEqual(expect.arrayContaining(Object.keys(MAY_STAY_OPEN)));

  await page.reload();
  expect(unexplained((await seams(page)).open)).toEqual([]);
});

test("the offline demonstration opened from the file fills every member too", async ({ page }) => {
  await page.goto(pathToFileURL(resolve("dist/index.html")).href + "?offline");
  await expect(page.locator("body")).toHaveAttribute("data-boot-mode", "hors-ligne");
  expect(unexplained((await seams(page)).open)).toEqual([]);
});
