import { expect, test } from "./support/base";

test("list", async ({ page }) => {
  await page.goto("/");
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
  await page.waitForTimeout(1500);
  const open = await page.evaluate(() => (window as unknown as { __ORVANE_SEAMS__: () => unknown }).__ORVANE_SEAMS__());
  console.log(JSON.stringify(open, null, 1));
});
