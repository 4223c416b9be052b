import { expect, test } from "./support/base";

// A starting point stored by an older version (unscoped v05 key) is moved to the
// built-in territory's v06 key at load, and the map opens on it after a reload.
test("the stored starting point survives a reload and migrates from v05 to v06", async ({ page }) => {
  await page.addInitScript(() => {
    // Seed once: the init script also runs on the reload.
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    localStorage.clear();
    localStorage.setItem("orvane-tessil-house-v05", JSON.stringify({ lat: 45.65, lon: 0.16 }));
  });

  await page.goto("/?offline");
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
  const stored = () =>
    page.evaluate(() => ({
      v06: localStorage.getItem("orvane-tessil-house-v06"),
      v05: localStorage.getItem("orvane-tessil-house-v05"),
    }));
  expect(await stored()).toEqual({ v06: JSON.stringify({ lat: 45.65, lon: 0.16 }), v05: null });
  await expect(page.locator("#centerLabel")).toHaveText("45.65000 / 0.16000");

  await page.reload();
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
  expect(await stored()).toEqual({ v06: JSON.stringify({ lat: 45.65, lon: 0.16 }), v05: null });
  await expect(page.locator("#centerLabel")).toHaveText("45.65000 / 0.16000");
});

test("a starting point stored as texts is ignored: the map opens on the territory centre", async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem("orvane-tessil-house-v06", JSON.stringify({ lat: "45.65", lon: "0.16" }));
  });
  await page.goto("/?offline");
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
  await expect(page.locator("#centerLabel")).toHaveText("45.64840 / 0.15620");
});
