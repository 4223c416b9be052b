// The library seeds itself at the first start, so every later start opens its
// copy in snapshot mode. A test of what a start without a library does (the
// window caches, the start-up loads) leaves the page, empties the object store
// of the origin, then opens the page again: the local storage stays as it was.
import type { Page } from "./base";

export async function reopenWithoutLibrary(page: Page, path = "/"): Promise<void> {
  const origin = new URL(page.url()).origin;
  // Leaving first lets the page's hide save land before the store is emptied.
  await page.goto("about:blank");
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: "indexeddb" });
  await cdp.detach();
  await page.goto(origin + path);
}
