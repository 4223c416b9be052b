// Opening a page of the application and waiting until its boot has ended.
import { expect, type Page } from "./base";

/** Opens `url` (the offline demonstration unless told) and waits for the body's boot mark. */
export async function boot(page: Page, url = "/?offline"): Promise<void> {
  await page.goto(url);
  await expect(page.locator("body")).toHaveAttribute("data-booted", "true");
}
