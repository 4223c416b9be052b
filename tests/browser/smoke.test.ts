import { expect, test } from "./support/base";

test("the built page boots over http", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
});
