// The finish applied to the stamped frame looks like the finish drawn over the
// surface, on the shipped page (light look at the surface, glowing cells included).
import { expect, test, type Page } from "./support/base";
import { lastFrameStamped, settledPixels } from "./support/pixels";
import type { BrowserContext } from "@playwright/test";
import { emptyLibrary } from "./support/fresh-library";

/** Rounding of the two ways differs by a level or two; a misplaced or missing vignette differs by far more. */
const MAX_CHANNEL_GAP = 3;

type Switch = { lastGrid?: unknown; lastMetrics?: { layoutSignature: string } };

async function openAscii(context: BrowserContext, drawnClosing: boolean): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.addInitScript((drawn: boolean) => {
    (window as unknown as { __ORVANE_TEST_RENDER__: unknown }).__ORVANE_TEST_RENDER__ = { drawnClosing: drawn, maskBudget: 1e9 };
    localStorage.setItem("orvane-tessil-render-mode-v1", "ascii");
  }, drawnClosing);
  // The first page seeds the library: the second must start offline as it did, not from that copy.
  if (context.pages().length > 1) await emptyLibrary(page, new URL(context.pages()[0].url()).origin);
  await page.goto("/?offline");
  await page.waitForFunction(() => !!(window as unknown as { __ORVANE_TEST_RENDER__?: Switch }).__ORVANE_TEST_RENDER__?.lastGrid);
  return page;
}


test.describe("finish in the frame buffer", () => {
  test("matches the drawn finish on the shipped page", async ({ context }) => {
    test.setTimeout(120_000);
    const buffered = await openAscii(context, false);
    const drawn = await openAscii(context, true);
    await buffered.bringToFront();
    const a = await settledPixels(buffered);
    expect(await lastFrameStamped(buffered)).toBe(true);
    await drawn.bringToFront();
    const b = await settledPixels(drawn);
    expect(a.key, "both pages laid out alike").toBe(b.key);
    let gap = 0;
    for (let i = 0; i < a.pixels.length; i++) gap = Math.max(gap, Math.abs(a.pixels[i] - b.pixels[i]));
    expect(gap).toBeLessThanOrEqual(MAX_CHANNEL_GAP);
  });
});
