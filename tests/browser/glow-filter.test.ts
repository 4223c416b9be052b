// The dark look's glow, filtered by script from the ASCII painter's pixels or
// drawn in one folded filter step, looks like the glow drawn through the
// browser's chained filters: both painters, at the surface, on a desktop and a
// compact layout.
import { expect, test, type Page } from "./support/base";
import { settledPixels } from "./support/pixels";
import type { BrowserContext } from "@playwright/test";
import { emptyLibrary } from "./support/fresh-library";

/** The folded filter is within two levels of the chained one before blending at 0.31 at most; a missing or doubled glow differs by tens. */
const MAX_CHANNEL_GAP = 3;

type Switch = { lastGrid?: unknown; lastGlowFilter?: string; lastStamped?: boolean };

async function openDark(context: BrowserContext, mode: "ascii" | "symbolic", size: { width: number; height: number }, drawnGlow: boolean, extra: Record<string, boolean> = {}): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize(size);
  // The dark look is the default edition's.
  await page.route(/\/(\?.*)?$/, async (route) => {
    const answer = await route.fetch();
    const body = (await answer.text()).replace(' data-edition="vadrelles"', "");
    await route.fulfill({ response: answer, body });
  });
  await page.addInitScript(
    ([drawn, renderMode, more]) => {
      (window as unknown as { __ORVANE_TEST_RENDER__: unknown }).__ORVANE_TEST_RENDER__ = { drawnGlow: drawn, maskBudget: 1e9, ...more };
      localStorage.setItem("orvane-tessil-render-mode-v1", renderMode);
    },
    [drawnGlow, mode, extra] as const,
  );
  // The first page seeds the library: the second must start offline as it did, not from that copy.
  if (context.pages().length > 1) await emptyLibrary(page, new URL(context.pages()[0].url()).origin);
  await page.goto("/?offline");
  await page.waitForFunction(() => !!(window as unknown as { __ORVANE_TEST_RENDER__?: Switch }).__ORVANE_TEST_RENDER__?.lastGrid);
  return page;
}

const glowSwitch = (page: Page): Promise<Switch> =>
  page.evaluate(() => {
    const sw = (window as unknown as { __ORVANE_TEST_RENDER__?: Switch }).__ORVANE_TEST_RENDER__;
    return { lastGlowFilter: sw?.lastGlowFilter, lastStamped: sw?.lastStamped };
  });

function largestGap(a: Uint8Array, b: Uint8Array): { gap: number; differ: number } {
  let gap = 0;
  let differ = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs(a[i] - b[i]);
    if (d) differ++;
    gap = Math.max(gap, d);
  }
  return { gap, differ };
}

const DESKTOP = { width: 1280, height: 900 };

const CASES = [
  { mode: "ascii", layout: "desktop", size: DESKTOP, filter: "script" },
  { mode: "ascii", layout: "compact", size: { width: 390, height: 800 }, filter: "script" },
  { mode: "symbolic", layout: "desktop", size: DESKTOP, filter: "folded" },
  { mode: "symbolic", layout: "compact", size: { width: 390, height: 800 }, filter: "folded" },
] as const;

const key = (name: string) => async (page: Page) => {
  await page.locator("#mapCanvas").focus();
  await page.keyboard.press(name);
};
const click = (id: string) => async (page: Page) => {
  await page.locator(`#${id}`).click();
};

/** Views that change what the glow filters, and one that keeps the ASCII frame as it is. */
const WALK: [name: string, act: (page: Page) => Promise<void>][] = [
  ["pan east", key("ArrowRight")],
  ["zoom in", key("+")],
  ["depth down", click("mapDepthDown")],
  ["depth up", click("mapDepthUp")],
  ["mode symbolic", click("renderModeSymbolic")],
  ["pan south", key("ArrowDown")],
  ["mode ascii", click("renderModeAscii")],
  ["home", click("mapHome")],
  ["home again", click("mapHome")],
];

test.describe("dark-look glow", () => {
  for (const { mode, layout, size, filter } of CASES) {
    test(`${mode}, ${layout} layout: the ${filter} filter matches the chained filters`, async ({ context }) => {
      test.setTimeout(120_000);
      const computed = await openDark(context, mode, size, false);
      const drawn = await openDark(context, mode, size, true);
      await computed.bringToFront();
      const a = await settledPixels(computed);
      const seen = await glowSwitch(computed);
      expect(seen.lastGlowFilter, "the frame took the cheaper filter").toBe(filter);
      if (mode === "ascii") expect(seen.lastStamped, "the glyphs were stamped").toBe(true);
      await drawn.bringToFront();
      const b = await settledPixels(drawn);
      const other = await glowSwitch(drawn);
      expect(other.lastGlowFilter).toBe("chained");
      // Stamped and text glyphs round apart: compare stamped frames only.
      if (mode === "ascii") expect(other.lastStamped, "the other page stamped its glyphs too").toBe(true);
      expect(a.key, "both pages laid out alike").toBe(b.key);
      const { gap, differ } = largestGap(a.pixels, b.pixels);
      expect(gap, `largest channel gap (${differ} channels differ)`).toBeLessThanOrEqual(MAX_CHANNEL_GAP);
    });
  }

  test("the symbolic glow blurred on a reduced copy and scaled back matches the glow blurred at full size, over pans and zooms", async ({ context }) => {
    test.setTimeout(180_000);
    const reduced = await openDark(context, "symbolic", DESKTOP, false);
    const full = await openDark(context, "symbolic", DESKTOP, false, { fullSizeBlur: true });
    // The first step leaves the pages as opened: settledPixels waits for the fonts, the rest and a settled layout.
    const steps: [string, (page: Page) => Promise<void>][] = [["first frame", async () => {}], ["pan east", key("ArrowRight")], ["zoom in", key("+")], ["zoom in again", key("+")]];
    for (const [name, act] of steps) {
      for (const page of [reduced, full]) {
        await page.bringToFront();
        await act(page);
      }
      await reduced.bringToFront();
      const a = await settledPixels(reduced);
      await full.bringToFront();
      const b = await settledPixels(full);
      expect(a.key, `${name}: both pages laid out alike`).toBe(b.key);
      const { gap, differ } = largestGap(a.pixels, b.pixels);
      let over = 0;
      for (let i = 0; i < a.pixels.length; i++) if (Math.abs(a.pixels[i] - b.pixels[i]) > MAX_CHANNEL_GAP) over++;
      expect(differ, `${name}: the two blurs are computed apart`).toBeGreaterThan(0);
      // The browser blurs by steps of its own, not to any deviation asked: a few channels of a frame land one level further.
      expect(gap, `${name}: largest channel gap (${differ} channels differ)`).toBeLessThanOrEqual(MAX_CHANNEL_GAP + 1);
      expect(over, `${name}: channels more than ${MAX_CHANNEL_GAP} levels apart`).toBeLessThanOrEqual(16);
    }
  });

  test("over a walk (pans, zoom, depth, both modes, a repeated view) every frame matches the chained filters", async ({ context }) => {
    test.setTimeout(240_000);
    const computed = await openDark(context, "ascii", DESKTOP, false);
    const drawn = await openDark(context, "ascii", DESKTOP, true);
    for (const [name, act] of WALK) {
      for (const page of [computed, drawn]) {
        await page.bringToFront();
        await act(page);
      }
      await computed.bringToFront();
      const a = await settledPixels(computed);
      await drawn.bringToFront();
      const b = await settledPixels(drawn);
      expect(a.key, `${name}: both pages laid out alike`).toBe(b.key);
      const { gap, differ } = largestGap(a.pixels, b.pixels);
      expect(gap, `${name}: largest channel gap (${differ} channels differ)`).toBeLessThanOrEqual(MAX_CHANNEL_GAP);
    }
  });
});
