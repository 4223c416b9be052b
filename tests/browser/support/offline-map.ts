// The offline demonstration opened for map checks: a fixed window and the
// plain painter's metrics exposed (cells are then found with `map-cells`).
import type { Page } from "@playwright/test";
import type { TestRenderSwitch } from "../../../src/map/canvas/frame/test-render";

/**
 * Opens `/?offline` at 1280 × 900 and waits for the boot and the first frame fit;
 * `render` adds switches to the plain painter's (a page painting every pass, say).
 */
export async function openOfflineMap(page: Page, render: TestRenderSwitch = {}): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.addInitScript((extra) => {
    (window as unknown as { __ORVANE_TEST_RENDER__: unknown }).__ORVANE_TEST_RENDER__ = { plain: true, ...extra };
  }, render);
  await page.goto("/?offline");
  await page.waitForFunction(() => document.body.dataset.booted === "true");
  // The frame fit settles the layout after the first pass.
  await page.waitForTimeout(250);
}
