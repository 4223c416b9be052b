// The first frame of a page paints at once: a frame that would need more glyph
// masks than one frame may draw shows its glyphs as text instead of waiting for them.
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { expect, test } from "./support/base";

test("a frame over its mask budget draws its glyphs as text and still shows the map", async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as { __ORVANE_TEST_RENDER__: unknown }).__ORVANE_TEST_RENDER__ = { plain: true, maskBudget: 1 };
  });
  await page.goto(pathToFileURL(resolve("dist/index.html")).href + "?offline");
  await page.waitForFunction(() => !!(window as unknown as { __ORVANE_TEST_RENDER__?: { lastGrid?: unknown } }).__ORVANE_TEST_RENDER__?.lastGrid);
  const first = await page.evaluate(() => {
    const sw = (window as unknown as { __ORVANE_TEST_RENDER__: { lastStamped?: boolean } }).__ORVANE_TEST_RENDER__;
    const c = document.getElementById("mapCanvas") as HTMLCanvasElement;
    const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    let lit = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] !== data[0] || data[i + 1] !== data[1] || data[i + 2] !== data[2]) lit += 1;
    return { stamped: sw.lastStamped, lit };
  });
  expect(first.stamped).toBe(false);
  expect(first.lit).toBeGreaterThan(1000);
});
