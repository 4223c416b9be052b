// The library seeds itself at the first start, so every later start opens its
// copy in snapshot mode. A test of what a start without a library does (the
// window caches, the start-up loads, two pages that must start alike) empties
// the object store of the origin first; the local storage stays as it was.
import type { Page } from "./base";

/** Empties the object store of `origin`; `page` only carries the request to the browser. */
export async function emptyLibrary(page: Page, origin: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: "indexeddb" });
  await cdp.detach();
}

/** Leaves the page, empties the library, then opens `path` of the same origin: a start without a library. */
export async function reopenWithoutLibrary(page: Page, path = "/"): Promise<void> {
  const origin = new URL(page.url()).origin;
  // Leaving first lets the page's hide save land before the store is emptied.
  await page.goto("about:blank");
  await emptyLibrary(page, origin);
  await page.goto(origin + path);
}
