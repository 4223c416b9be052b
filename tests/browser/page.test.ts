import { expect, test } from "./support/base";
import { ELEMENT_IDS } from "../../src/core/els";

test.describe("the shipped page", () => {
  test("holds every registry id exactly once", async ({ page }) => {
    await page.goto("/?offline");
    const counts = await page.evaluate(
      (ids) => ids.map((id) => [id, document.querySelectorAll(`[id="${id}"]`).length] as const),
      [...ELEMENT_IDS],
    );
    expect(counts.filter(([, n]) => n !== 1)).toEqual([]);
    await expect(page.locator("script#orvane-snapshot[type='application/json']")).toHaveCount(1);
    expect((await page.locator("#orvane-snapshot").textContent())?.trim()).toBe("{}");
  });

  test("shows the Vadrelles texts and illustrated legend in place of the default ones", async ({ page }) => {
    await page.goto("/?offline");
    await expect(page.locator("body")).toHaveClass(/vadrelles-edition/);
    await expect(page.locator(".sidebar-title")).toHaveText("ORVANE TESSIL — VADRELLES");
    await expect(page.locator("#sidebar-tab-sources")).toHaveText("À découvrir");
    await expect(page.locator("#mapCarnets")).toHaveText("Carnet");
    await expect(page.locator("#sidebarClose")).toHaveText("← revenir à la carte");
    const legend = page.locator('[data-card-key="legend"]');
    await expect(legend.locator("> h2")).toHaveText("Lire la carte");
    await expect(legend.locator(".legend-family")).toHaveCount(6);
    await expect(page.locator("text=plausible forte")).toHaveCount(0);
  });

  test("without a drawing surface shows the notice and hides the map frame", async ({ page }) => {
    await page.addInitScript(() => {
      HTMLCanvasElement.prototype.getContext = () => null;
    });
    await page.goto("/?offline");
    await expect(page.locator("body")).toHaveClass(/canvas-unsupported/);
    const notice = page.locator("#canvasUnsupported");
    await expect(notice).toBeVisible();
    await expect(notice).toContainText("Ce navigateur ne peut pas afficher la carte.");
    await expect(notice).toHaveAttribute("role", "alert");
    await expect(page.locator("#viewport")).toBeHidden();
  });

  test("keeps the reserved and retired cards, the selection assist and the pickers out of sight", async ({ page }) => {
    await page.goto("/?offline");
    for (const id of ["encounterEnabled", "guidedTourStart", "zoomButtons", "depthUp", "selectionAssist", "snapshotFile", "osmFile", "bssFile", "cartofrichesFile", "debugPanel"]) {
      await expect(page.locator(`#${id}`), id).toBeHidden();
    }
    expect(await page.locator("#aroundRadius").inputValue()).toBe("500");
    expect(await page.locator("#undergroundDepth").inputValue()).toBe("-14");
  });
});
