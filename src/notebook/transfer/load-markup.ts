// The page's markup as it was parsed, kept before any module changes it, so
// the standalone copy re-emits the application itself and not the live page
// (which holds the user's rendered data, open dialogs and library names).
let loadMarkup: string | null = typeof document !== "undefined" && document.documentElement ? document.documentElement.outerHTML : null;

/** The markup captured at load, or null outside a page. */
export function markupAtLoad(): string | null {
  return loadMarkup;
}

/** For tests: stands in for the page's markup. */
export function setMarkupAtLoad(markup: string | null): void {
  loadMarkup = markup;
}
