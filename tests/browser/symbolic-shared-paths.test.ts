// Vector paths shared by a frame's passes (thin strokes of one colour stroked
// together) paint what tracing and stroking every feature on its own paints:
// on a dense map, at every zoom, in both looks.
import type { Page } from "./support/base";
import { expect, test } from "../fixtures/server/playwright";
import { overpassAnswer } from "../fixtures/server/routes/overpass";
import { denseOverpassElements } from "../fixtures/server/routes/overpass-dense";
import { settledPixels } from "./support/pixels";
import { openInDefaultEdition } from "./support/edition";

/** Two ways of drawing the same frame may round a level apart where strokes overlap; a lost or doubled stroke differs by far more. */
const MAX_CHANNEL_GAP = 3;

/** Only OpenStreetMap answers: the other start-up sources fail at once and add nothing. */
const CLOSED = "http://127.0.0.1:9/closed";
const OSM_ONLY = { ignAltimetry: CLOSED, openMeteo: CLOSED, cadastreFiles: CLOSED, apiCarto: CLOSED, georisquesCavities: CLOSED, ignGeocoder: CLOSED };

type Switch = { unsharedVectors?: boolean; lastSymbolic?: { networks: number } };

async function open(page: Page, dark: boolean): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 900 });
  // No zoom transition: each picture is a finished frame.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.addInitScript(() => {
    (window as unknown as { __ORVANE_TEST_RENDER__: Switch }).__ORVANE_TEST_RENDER__ = { plain: true } as Switch;
  });
  if (dark) await openInDefaultEdition(page);
  await page.goto("/");
  await page.waitForFunction(() => ((window as unknown as { __ORVANE_TEST_RENDER__: Switch }).__ORVANE_TEST_RENDER__.lastSymbolic?.networks ?? 0) > 20, null, { timeout: 15_000 });
}

/** The same view painted again, each feature on its own or with shared paths. */
async function paintedWith(page: Page, unshared: boolean): Promise<{ key: string; pixels: Uint8Array; networks: number }> {
  await page.evaluate((value) => {
    (window as unknown as { __ORVANE_TEST_RENDER__: Switch }).__ORVANE_TEST_RENDER__.unsharedVectors = value;
  }, unshared);
  // Recentring on the starting point repaints the view in place: the walk never pans.
  await page.locator("#mapHome").click();
  const shot = await settledPixels(page);
  const networks = await page.evaluate(() => (window as unknown as { __ORVANE_TEST_RENDER__: Switch }).__ORVANE_TEST_RENDER__.lastSymbolic?.networks ?? 0);
  return { ...shot, networks };
}

const ZOOM_STEPS: [name: string, key: string | null][] = [
  ["opening view", null],
  ["zoom in once", "+"],
  ["zoom in twice", "+"],
  ["zoom in three times", "+"],
  ["closest zoom", "+"],
];

for (const dark of [false, true]) {
  test(`shared vector paths paint what strokes one feature at a time paint, ${dark ? "dark" : "Vadrelles"} look`, async ({ page, aimServices, fixtureServer }) => {
    test.setTimeout(120_000);
    fixtureServer.plan("/a", { kind: "json", value: overpassAnswer(denseOverpassElements()) });
    await aimServices(page, OSM_ONLY);
    await open(page, dark);
    for (const [name, key] of ZOOM_STEPS) {
      if (key) {
        await page.locator("#mapCanvas").focus();
        await page.keyboard.press(key);
        await settledPixels(page);
      }
      const single = await paintedWith(page, true);
      const shared = await paintedWith(page, false);
      expect(shared.key, `${name}: laid out alike`).toBe(single.key);
      expect(shared.networks, `${name}: the same lines drawn`).toBe(single.networks);
      expect(shared.networks, `${name}: lines on the map`).toBeGreaterThan(0);
      let gap = 0;
      for (let i = 0; i < shared.pixels.length; i++) gap = Math.max(gap, Math.abs(shared.pixels[i] - single.pixels[i]));
      expect(gap, `${name}: largest channel gap`).toBeLessThanOrEqual(MAX_CHANNEL_GAP);
    }
  });
}
