// Debug mode, its card, the self-check and the report on the built page.
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "./support/base";
import { expect, test } from "../fixtures/server/playwright";

const offlineFile = pathToFileURL(resolve("dist/index.html")).href;


type CheckLine = { status: string; name: string; detail: string };
function checkLines(page: Page): Promise<CheckLine[]> {
  return page.locator("#debugChecks .debug-check").evaluateAll((lines) =>
    lines.map((line) => ({
      status: ["ok", "bad", "warn"].find((s) => line.classList.contains(s)) ?? "",
      name: line.querySelector("strong")?.textContent ?? "",
      detail: line.querySelector("small")?.textContent ?? "",
    })),
  );
}

/** The render budget is a matter of speed, which the bench measures, not a timed test. */
const RENDER_BUDGET = /^(Premier rendu sous 140 ms|Rendu stabilisé sous 80 ms)$/;

function failures(lines: CheckLine[]): CheckLine[] {
  return lines.filter((l) => l.status === "bad" && !RENDER_BUDGET.test(l.name));
}

for (const query of ["?offline&debug", "?offline&debug=0"]) {
  test(`${query} turns debug mode on at boot without moving the sidebar, fills the figures and runs the self-check`, async ({ page }) => {
    await page.goto(offlineFile + query);
    await expect(page.locator("body")).toHaveAttribute("data-boot-mode", "hors-ligne");
    await expect(page.locator("body")).toHaveClass(/\bdebug-mode\b/);
    await expect(page.locator("#debugToggle")).toHaveText("⚙ masquer");
    await expect(page.locator("#debugToggle")).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator("#sidebar-section-sources")).toBeHidden();
    await expect(page.locator("#debugChecks .debug-check")).toHaveCount(35);
    await expect(page.locator("#debugRenderTime")).toHaveText(/^\d+\.\d ms · max \d+\.\d$/);
    await expect(page.locator("#debugGrid")).toHaveText(/^\d+ × \d+ · zoom 3 · 0 m · bitmap \d+ × \d+ @[\d.]+$/);
    await expect(page.locator("#debugStorage")).toHaveText(/^\d+(\.\d)? [KM]?o · \d+ clés$/);

    const lines = await checkLines(page);
    expect(lines[7].name).toMatch(RENDER_BUDGET);
    // The boot run may come before the library's first autosave on a loaded machine;
    // once the page has settled every check passes.
    await expect
      .poll(async () => {
        const now = failures(await checkLines(page));
        if (now.length > 0) await page.locator("#runSelfCheck").evaluate((b) => (b as HTMLButtonElement).click());
        return now;
      }, { timeout: 15_000 })
      .toEqual([]);
    // The corner probes leave the last corner as the pointer figure.
    const size = await page.evaluate(() => {
      const grid = (window as unknown as { __ORVANE_DIAGNOSTICS__: { state: { lastGrid: { grid: unknown[][] } } } }).__ORVANE_DIAGNOSTICS__.state.lastGrid.grid;
      return { w: grid[0].length, h: grid.length };
    });
    await expect(page.locator("#debugPointer")).toHaveText(new RegExp(`^${size.w - 1}, ${size.h - 1} · `));
  });
}

test("without the flag the card stays hidden, errors are still logged, and Ctrl+Shift+D reveals them with the card", async ({ page }) => {
  await page.goto(offlineFile + "?offline");
  await expect(page.locator("body")).toHaveAttribute("data-boot-mode", "hors-ligne");
  await expect(page.locator("#debugPanel")).toBeHidden();
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error("panne de démonstration");
    }, 0);
    void Promise.reject(new Error("promesse rompue"));
  });
  await expect.poll(() => page.evaluate(() => (window as unknown as { __ORVANE_DIAGNOSTICS__: { debugState: { errors: unknown[] } } }).__ORVANE_DIAGNOSTICS__.debugState.errors.length)).toBe(2);
  await page.keyboard.press("Control+Shift+D");
  await expect(page.locator("#debugPanel")).toBeVisible();
  await expect(page.locator("#sidebar-section-sources")).toBeVisible();
  await expect(page.locator("#debugPanel")).toBeInViewport();
  await expect(page.locator("#debugChecks .debug-check")).toHaveCount(35);
  await expect(page.locator("#debugErrors")).toBeVisible();
  await expect(page.locator("#debugErrors")).toContainText("Erreur · panne de démonstration");
  await expect(page.locator("#debugErrors")).toContainText("Promesse · promesse rompue");
  await expect(page.locator("#debugToggle")).toHaveText("⚙ masquer");

  await page.locator("#debugToggle").click();
  await expect(page.locator("#debugPanel")).toBeHidden();
  await expect(page.locator("#debugToggle")).toHaveText("⚙ diagnostic");
  await expect(page.locator("#debugToggle")).toHaveAttribute("aria-pressed", "false");
  await page.locator("#debugToggle").click();
  await expect(page.locator("#debugPanel")).toBeVisible();
});

test("online against the fixture services every built check passes once OpenStreetMap has loaded", async ({ page, aimServices }) => {
  await aimServices(page);
  await page.goto("/?debug");
  await expect(page.locator("body")).toHaveAttribute("data-boot-mode", "en-ligne");
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __ORVANE_DIAGNOSTICS__: { startupRuntime: { completed: number; total: number } } }).__ORVANE_DIAGNOSTICS__.startupRuntime.completed), { timeout: 15_000 })
    .toBe(5);
  // The button lives in the card, which the flag shows without opening the sidebar.
  await expect
    .poll(async () => {
      await page.locator("#runSelfCheck").evaluate((button) => (button as HTMLButtonElement).click());
      return (await checkLines(page)).find((l) => l.name === "OSM")?.status;
    }, { timeout: 15_000 })
    .toBe("ok");
  const lines = await checkLines(page);
  expect(lines).toHaveLength(35);
  expect(failures(lines)).toEqual([]);
  expect(lines.find((l) => l.name === "Index spatial")?.detail).toMatch(/^\d+ POI · [1-9]\d* objets OSM · \d+ objets cadastraux$/);
  expect(lines.find((l) => l.name === "Contrôleur de vue")?.detail).toMatch(/ · [1-9]\d* diagnostics$/);
});

test("the report button downloads a text file of 38 lines, with the page address cut to its known flags", async ({ page, aimServices }) => {
  await aimServices(page);
  await page.goto("/?debug&code=S3CRET-JETON&online#cle=privee");
  await expect(page.locator("body")).toHaveAttribute("data-boot-mode", "en-ligne");
  await page.keyboard.press("Control+Shift+D");
  await page.keyboard.press("Control+Shift+D");
  await expect(page.locator("#exportDebugReport")).toBeInViewport();
  const download = page.waitForEvent("download");
  await page.locator("#exportDebugReport").click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("orvane-tessil-0.19-diagnostic.txt");
  const text = await readFile(await file.path(), "utf8");
  const lines = text.split("\n");
  expect(lines).toHaveLength(38);
  expect(lines[0]).toBe("Orvane Tessil ASCII 0.19 — rapport diagnostic");
  expect(lines[2]).toMatch(/^URL : http:\/\/127\.0\.0\.1:\d+\/\?debug&online$/);
  expect(lines[16]).toMatch(/^Vue : liée · .* dernière export du diagnostic$/);
  expect(text).not.toContain("S3CRET");
  expect(text).not.toContain("privee");
  expect(lines[37]).toMatch(/^Erreurs : /);
});
