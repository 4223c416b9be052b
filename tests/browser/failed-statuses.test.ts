// With every service out of reach, the statuses say what is so: the surface is
// unavailable, not awaited, and an address service not reached is not "not found".
import { expect, test } from "./support/base";

test("every service failing: the badge says the surface is unavailable and the address service failed", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
  await expect(page.locator("#osmStatus")).toHaveAttribute("data-source-status", "bad", { timeout: 15_000 });
  await expect(page.locator("#truthBadge")).toHaveText("surface indisponible · symbolique");
  await expect(page.locator("#addressStatus")).toHaveText("À vérifier · indisponible");
  // The badge follows the mode and keeps saying the surface is not there.
  await page.evaluate(() => document.getElementById("renderModeAscii")!.click());
  await expect(page.locator("#truthBadge")).toHaveText("surface indisponible · ASCII");
});
