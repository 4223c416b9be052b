// Opening the shipped page in the default edition.
import type { Page } from "@playwright/test";

/** The page's body loses its Vadrelles declaration as soon as it is parsed, before the application's modules read it. */
export async function openInDefaultEdition(page: Page): Promise<void> {
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.body) return;
      document.body.removeAttribute("data-edition");
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
}
