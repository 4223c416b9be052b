// Glyphs stamped from cached masks look like glyphs drawn as text, and stay so
// when the window, and with it the grid and cell size, or the density changes.
import { expect, test, type Page } from "./support/base";
import type { BrowserContext } from "@playwright/test";

/** Rounding of the two blends differs by a few levels at most; a stale or shifted glyph differs by far more. */
const MAX_CHANNEL_GAP = 4;

/** A page of the test's own (guarded) context, painting in ASCII with the plain switch. */
async function openAscii(context: BrowserContext, textGlyphs: boolean): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.addInitScript((text: boolean) => {
    (window as unknown as { __ORVANE_TEST_RENDER__: unknown }).__ORVANE_TEST_RENDER__ = { plain: true, textGlyphs: text, maskBudget: 1e9 };
    localStorage.setItem("orvane-tessil-render-mode-v1", "ascii");
  }, textGlyphs);
  await page.goto("/?offline");
  await page.waitForFunction(() => !!(window as unknown as { __ORVANE_TEST_RENDER__?: { lastGrid?: unknown } }).__ORVANE_TEST_RENDER__?.lastGrid);
  return page;
}

/** The bitmap once the layout stopped changing: its size, signature and pixels. */
async function settledPixels(page: Page): Promise<{ key: string; pixels: Uint8Array }> {
  let last = "";
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(120);
    const key = await page.evaluate(() => {
      const sw = (window as unknown as { __ORVANE_TEST_RENDER__: { lastMetrics: { layoutSignature: string } } }).__ORVANE_TEST_RENDER__;
      const c = document.getElementById("mapCanvas") as HTMLCanvasElement;
      return `${sw.lastMetrics.layoutSignature}|${c.width}x${c.height}`;
    });
    if (key === last) break;
    last = key;
  }
  // Sent as base64: a plain array of several million numbers is too slow to carry over.
  const encoded = await page.evaluate(() => {
    const c = document.getElementById("mapCanvas") as HTMLCanvasElement;
    const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    let bin = "";
    for (let i = 0; i < data.length; i += 0x8000) bin += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return btoa(bin);
  });
  return { key: last, pixels: Buffer.from(encoded, "base64") };
}

function largestGap(a: Uint8Array, b: Uint8Array): { gap: number; glyphPixels: number } {
  let gap = 0;
  let glyphPixels = 0;
  for (let i = 0; i < a.length; i++) {
    gap = Math.max(gap, Math.abs(a[i] - b[i]));
    if (i % 4 === 0 && (a[i] !== a[0] || a[i + 1] !== a[1] || a[i + 2] !== a[2])) glyphPixels += 1;
  }
  return { gap, glyphPixels };
}

test.describe("stamped glyphs", () => {
  for (const dpr of [1, 2]) {
    test.describe(`at density ${dpr}`, () => {
      test.use({ deviceScaleFactor: dpr });
      test("match glyphs drawn as text, before and after the window changes size", async ({ context }) => {
      test.setTimeout(120_000);
      const stamped = await openAscii(context, false);
      const text = await openAscii(context, true);
      for (const size of [null, { width: 820, height: 700 }, { width: 1400, height: 950 }]) {
        // One page at a time: the page in front gets its resize and fit without competition.
        await stamped.bringToFront();
        if (size) await stamped.setViewportSize(size);
        const a = await settledPixels(stamped);
        expect(await stamped.evaluate(() => (window as unknown as { __ORVANE_TEST_RENDER__: { lastStamped?: boolean } }).__ORVANE_TEST_RENDER__.lastStamped)).toBe(true);
        await text.bringToFront();
        if (size) await text.setViewportSize(size);
        const b = await settledPixels(text);
        expect(a.key, "both pages laid out alike").toBe(b.key);
        const { gap, glyphPixels } = largestGap(a.pixels, b.pixels);
        expect(glyphPixels, "the map holds glyphs").toBeGreaterThan(1000);
        expect(gap, `largest channel gap at ${a.key}`).toBeLessThanOrEqual(MAX_CHANNEL_GAP);
      }
      });
    });
  }
});
