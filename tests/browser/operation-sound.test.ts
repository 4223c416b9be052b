/*
 * Checks which sounds accompany an OpenStreetMap synchronisation started by the user. The page
 * first loads normally, then the same button is pressed twice: once with the fixture server's
 * three prefixes answering 504, once with their normal routes restored. The list of performed
 * sounds grows through the whole test, so each expectation repeats the earlier entries, and an
 * extra or missing sound at any step fails.
 */
import type { Page } from "./support/base";
import { expect, test } from "../fixtures/server/playwright";
import { listenToSounds, performed } from "./support/sound";

const osmLoading = (page: Page) =>
  page.evaluate(() => (window as unknown as { __ORVANE_DIAGNOSTICS__: { state: { osmLoading: boolean } } }).__ORVANE_DIAGNOSTICS__.state.osmLoading);

test.use({ viewport: { width: 1280, height: 800 } });

test("a synchronisation the user starts ends in one outcome sound; a failed update over kept data is an error", async ({ page, fixtureServer, aimServices }) => {
  await aimServices(page);
  // Listening starts before the page opens, so a sound played during start-up would be recorded
  // too.
  await listenToSounds(page, { offline: true });
  await page.goto("/");
  await expect(page.locator("#osmStatus")).toHaveClass(/\bok\b/, { timeout: 10_000 });
  await expect.poll(() => osmLoading(page)).toBe(false);
  await page.locator("#sidebar-tab-sources").click();
  await page.locator("details:has(#syncOsm) > summary").click();
  // The start-up load was nobody's button press: it plays no outcome.
  await expect.poll(() => performed(page)).toEqual(["button", "panelOpen"]);

  for (const prefix of ["/a", "/b", "/c"]) fixtureServer.plan(prefix, { kind: "status", status: 504 });
  await page.locator("#syncOsm").click();
  await expect.poll(() => osmLoading(page)).toBe(false);
  await expect(page.locator("#osmStatus")).toContainText("échouée");
  // The line keeps its ready class because the earlier data is still shown, yet the sound below
  // must be an error.
  await expect(page.locator("#osmStatus")).toHaveClass(/\bok\b/);
  await expect.poll(() => performed(page)).toEqual(["button", "panelOpen", "sync", "error"]);

  for (const prefix of ["/a", "/b", "/c"]) fixtureServer.plan(prefix, { kind: "route" });
  await page.locator("#syncOsm").click();
  await expect.poll(() => osmLoading(page)).toBe(false);
  await expect(page.locator("#osmStatus")).not.toContainText("échouée");
  await expect.poll(() => performed(page)).toEqual(["button", "panelOpen", "sync", "error", "sync", "success"]);
});
