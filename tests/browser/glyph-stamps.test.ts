// Glyphs stamped from cached masks look like glyphs drawn as text, and stay so
// when the window, and with it the grid and cell size, or the density changes.
import { expect, test, type Page } from "./support/base";
import { lastFrameStamped, settledPixels } from "./support/pixels";
import type { BrowserContext } from "@playwright/test";
import { emptyLibrary } from "./support/fresh-library";

/** Rounding of the two blends differs by a few levels at most; a stale or shifted glyph differs by far more. */
const MAX_CHANNEL_GAP = 4;

/** A page of the test's own (guarded) context, painting in ASCII with the plain switch (glowing cells keeping their halo on request). */
async function openAscii(context: BrowserContext, textGlyphs: boolean, glows = false): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.addInitScript(([text, glow]: [boolean, boolean]) => {
    (window as unknown as { __ORVANE_TEST_RENDER__: unknown }).__ORVANE_TEST_RENDER__ = glow
      ? { plain: true, cellGlows: true, textGlyphs: text, maskBudget: 1e9 }
      : { plain: true, textGlyphs: text, maskBudget: 1e9 };
    localStorage.setItem("orvane-tessil-render-mode-v1", "ascii");
  }, [textGlyphs, glows] as [boolean, boolean]);
  // The first page seeds the library: the second must start offline as it did, not from that copy.
  if (context.pages().length > 1) await emptyLibrary(page, new URL(context.pages()[0].url()).origin);
  await page.goto("/?offline");
  await page.waitForFunction(() => !!(window as unknown as { __ORVANE_TEST_RENDER__?: { lastGrid?: unknown } }).__ORVANE_TEST_RENDER__?.lastGrid);
  return page;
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
        expect(await lastFrameStamped(stamped)).toBe(true);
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

  test("glowing cells stamped with their halo land in paint order, as drawn text does", async ({ context }) => {
    test.setTimeout(90_000);
    const stamped = await openAscii(context, false, true);
    const text = await openAscii(context, true, true);
    await stamped.bringToFront();
    const a = await settledPixels(stamped);
    expect(await lastFrameStamped(stamped)).toBe(true);
    const glowing = await stamped.evaluate(() => {
      const sw = (window as unknown as { __ORVANE_TEST_RENDER__?: { lastGrid?: { grid: { cls: string }[][] } } }).__ORVANE_TEST_RENDER__;
      return (sw?.lastGrid?.grid ?? []).flat().filter((c) => /c-house|c-demo/.test(c.cls)).length;
    });
    expect(glowing, "the offline view holds glowing markers").toBeGreaterThan(0);
    await text.bringToFront();
    const b = await settledPixels(text);
    expect(a.key).toBe(b.key);
    expect(largestGap(a.pixels, b.pixels).gap).toBeLessThanOrEqual(MAX_CHANNEL_GAP);
  });
});
