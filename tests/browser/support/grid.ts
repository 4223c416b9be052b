// Reading the last composed grid of the page through its diagnostics handle.
import type { Page } from "@playwright/test";

type GridWindow = { __ORVANE_DIAGNOSTICS__: { state: { lastGrid: { grid: { feature: { name?: string } | null }[][] } | null } } };

/** True when a cell of the last grid shows a feature bearing one of `names`. */
export function gridShowsFeature(page: Page, names: readonly string[]): Promise<boolean> {
  return page.evaluate((wanted) => {
    const grid = (window as unknown as GridWindow).__ORVANE_DIAGNOSTICS__.state.lastGrid;
    return !!grid && grid.grid.some((row) => row.some((cell) => wanted.includes(cell.feature?.name ?? "")));
  }, names as string[]);
}
