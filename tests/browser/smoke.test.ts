import { expect, test } from "@playwright/test";

test("the built page boots over http", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
});
