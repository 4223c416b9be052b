// The finish applied to the stamped frame looks like the finish drawn over the
// surface, on the shipped page (light look at the surface, glowing cells included).
import { expect, test, type Page } from "./support/base";
import type { BrowserContext } from "@playwright/test";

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
  await page.goto("/?offline");
  await page.waitForFunction(() => !!(window as unknown as { __ORVANE_TEST_RENDER__?: Switch }).__ORVANE_TEST_RENDER__?.lastGrid);
  return page;
}

async function settledPixels(page: Page): Promise<{ key: string; pixels: Uint8Array }> {
  let last = "";
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(120);
    const key = await page.evaluate(() => {
      const sw = (window as unknown as { __ORVANE_TEST_RENDER__: Required<Switch> }).__ORVANE_TEST_RENDER__;
      const c = document.getElementById("mapCanvas") as HTMLCanvasElement;
      return `${sw.lastMetrics.layoutSignature}|${c.width}x${c.height}`;
    });
    if (key === last) break;
    last = key;
  }
  const encoded = await page.evaluate(() => {
    const c = document.getElementById("mapCanvas") as HTMLCanvasElement;
    const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    let bin = "";
    for (let i = 0; i < data.length; i += 0x8000) bin += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return btoa(bin);
  });
  return { key: last, pixels: Buffer.from(encoded, "base64") };
}

test.describe("finish in the frame buffer", () => {
  test("matches the drawn finish on the shipped page", async ({ context }) => {
    test.setTimeout(120_000);
    const buffered = await openAscii(context, false);
    const drawn = await openAscii(context, true);
    await buffered.bringToFront();
    const a = await settledPixels(buffered);
    expect(await buffered.evaluate(() => (window as unknown as { __ORVANE_TEST_RENDER__: { lastStamped?: boolean } }).__ORVANE_TEST_RENDER__.lastStamped)).toBe(true);
    await drawn.bringToFront();
    const b = await settledPixels(drawn);
    expect(a.key, "both pages laid out alike").toBe(b.key);
    let gap = 0;
    for (let i = 0; i < a.pixels.length; i++) gap = Math.max(gap, Math.abs(a.pixels[i] - b.pixels[i]));
    expect(gap).toBeLessThanOrEqual(MAX_CHANNEL_GAP);
  });
});
