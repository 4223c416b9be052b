// Reading the map bitmap back from a page, once its layout has stopped changing.
import type { Page } from "@playwright/test";

interface PaintedSwitch {
  lastMotion?: boolean;
  lastMetrics?: { layoutSignature: string };
  lastStamped?: boolean;
}

/**
 * Waits until the layout stopped changing and no frame came in between two looks
 * (each look lets two animation frames run first, so a repaint already asked for is
 * drawn even on a loaded machine); gives the bitmap's layout signature and size.
 */
export async function settledLayout(page: Page): Promise<string> {
  let last = "";
  let lastFrame = "";
  // The symbol font arrives a moment after the start and the map is drawn again then.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // A moving view shows a moved frame until it rests: read the exact one.
  await page.waitForFunction(() => (window as unknown as { __ORVANE_TEST_RENDER__?: PaintedSwitch }).__ORVANE_TEST_RENDER__?.lastMotion !== true);
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(120);
    const [key, frame] = await page.evaluate(async () => {
      await new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
      const sw = (window as unknown as { __ORVANE_TEST_RENDER__?: PaintedSwitch }).__ORVANE_TEST_RENDER__;
      const c = document.getElementById("mapCanvas") as HTMLCanvasElement;
      const painted = document.getElementById("renderFxLayer")?.dataset.canvasFrame ?? "";
      return [`${sw?.lastMetrics?.layoutSignature ?? ""}|${c.width}x${c.height}`, painted];
    });
    const moving = await page.evaluate(() => (window as unknown as { __ORVANE_TEST_RENDER__?: PaintedSwitch }).__ORVANE_TEST_RENDER__?.lastMotion === true);
    if (key === last && frame === lastFrame && !moving) break;
    last = key;
    lastFrame = frame;
  }
  return last;
}

/** The bitmap once its layout has settled (`settledLayout`): its size and layout signature, and its pixels. */
export async function settledPixels(page: Page): Promise<{ key: string; pixels: Uint8Array }> {
  const key = await settledLayout(page);
  // Sent as base64: a plain array of several million numbers is too slow to carry over.
  const encoded = await page.evaluate(() => {
    const c = document.getElementById("mapCanvas") as HTMLCanvasElement;
    const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    let bin = "";
    for (let i = 0; i < data.length; i += 0x8000) bin += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return btoa(bin);
  });
  return { key, pixels: Buffer.from(encoded, "base64") };
}

/** Whether the page's last frame stamped its glyphs (rather than drawing them as text). */
export function lastFrameStamped(page: Page): Promise<boolean | undefined> {
  return page.evaluate(() => (window as unknown as { __ORVANE_TEST_RENDER__?: PaintedSwitch }).__ORVANE_TEST_RENDER__?.lastStamped);
}
