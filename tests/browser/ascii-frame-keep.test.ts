// A pass that finds nothing to change keeps the frame on the surface, and one
// that changes some cells repaints only those: over a walk through the map
// (pans by keys and by whole-cell drags, zooms, depth, hover, selection, a
// repeated pass, a mode switch, layer switches, a notebook record), the page
// that keeps frames shows what a page painting every pass shows.
import { expect, test, type Page } from "./support/base";
import { emptyLibrary } from "./support/fresh-library";
import { settledPixels } from "./support/pixels";
import type { BrowserContext } from "@playwright/test";

/** Stamped and drawn glyphs round a level or two apart; a stale or missing frame differs by far more. */
const MAX_CHANNEL_GAP = 3;

type Switch = { lastGrid?: unknown; lastKept?: boolean; lastRepaint?: string; lastMetrics?: { cellW: number; cellH: number } };

/** The shipped light look, or the dark look of the default edition (whose glow and finish are drawn). */
type Look = "vadrelles" | "sombre";

async function openAscii(context: BrowserContext, keepFrames: boolean, look: Look): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  if (look === "sombre") {
    await page.route(/\/(\?.*)?$/, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.text()).replace(' data-edition="vadrelles"', "");
      await route.fulfill({ response: answer, body });
    });
  }
  await page.addInitScript((keep: boolean) => {
    (window as unknown as { __ORVANE_TEST_RENDER__: unknown }).__ORVANE_TEST_RENDER__ = { keepFrames: keep, maskBudget: 1e9 };
    localStorage.setItem("orvane-tessil-render-mode-v1", "ascii");
  }, keepFrames);
  // The first page seeds the library: the second must start offline as it did, not from that copy.
  if (context.pages().length > 1) await emptyLibrary(page, new URL(context.pages()[0].url()).origin);
  await page.goto("/?offline");
  await page.waitForFunction(() => document.body.dataset.booted === "true");
  await page.waitForFunction(() => !!(window as unknown as { __ORVANE_TEST_RENDER__?: Switch }).__ORVANE_TEST_RENDER__?.lastGrid);
  await page.waitForTimeout(250);
  return page;
}

const lastKept = (page: Page): Promise<boolean> =>
  page.evaluate(() => (window as unknown as { __ORVANE_TEST_RENDER__?: Switch }).__ORVANE_TEST_RENDER__?.lastKept === true);
const lastRepaint = (page: Page): Promise<string> =>
  page.evaluate(() => (window as unknown as { __ORVANE_TEST_RENDER__?: Switch }).__ORVANE_TEST_RENDER__?.lastRepaint ?? "");

/** One step of the walk, the same on both pages. */
type Step = [name: string, act: (page: Page) => Promise<void>];

const click = (id: string) => async (page: Page) => {
  await page.locator(`#${id}`).click();
};
/** A sidebar switch, clicked as the user would, wherever its section is folded. */
const toggle = (id: string) => async (page: Page) => {
  await page.evaluate((target) => document.getElementById(target)?.click(), id);
};
const key = (name: string) => async (page: Page) => {
  await page.locator("#mapCanvas").focus();
  await page.keyboard.press(name);
};
const atCanvas = (fx: number, fy: number, how: "move" | "click") => async (page: Page) => {
  const box = await page.locator("#mapCanvas").boundingBox();
  if (!box) throw new Error("surface not laid out");
  const x = box.x + box.width * fx;
  const y = box.y + box.height * fy;
  if (how === "move") await page.mouse.move(x, y);
  else await page.mouse.click(x, y);
};

/** A mouse drag over the map by whole displayed cells: the view moves by that many cells. */
const dragCells = (cellsX: number, cellsY: number) => async (page: Page) => {
  const box = await page.locator("#mapCanvas").boundingBox();
  const m = await page.evaluate(() => (window as unknown as { __ORVANE_TEST_RENDER__?: Switch }).__ORVANE_TEST_RENDER__?.lastMetrics ?? null);
  const size = await page.evaluate(() => {
    const c = document.getElementById("mapCanvas") as HTMLCanvasElement;
    return { logical: c.getBoundingClientRect().width };
  });
  if (!box || !m) throw new Error("surface not laid out");
  const scale = box.width / size.logical;
  const x = box.x + box.width * 0.5;
  const y = box.y + box.height * 0.5;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - (cellsX * m.cellW * scale) / 2, y - (cellsY * m.cellH * scale) / 2, { steps: 2 });
  await page.mouse.move(x - cellsX * m.cellW * scale, y - cellsY * m.cellH * scale, { steps: 2 });
  await page.mouse.up();
};
/** A field notebook record at a cell: a batch of new data under a few cells. */
const noteObservation = async (page: Page) => {
  await page.locator("#sidebar-tab-noter").click();
  await atCanvas(0.35, 0.4, "click")(page);
  await page.locator("#localName").fill("Source au pied du talus");
  await page.locator("#addLocalMarker").click();
};

const WALK: Step[] = [
  ["pan east", key("ArrowRight")],
  ["pan south", key("ArrowDown")],
  ["hover", atCanvas(0.4, 0.45, "move")],
  ["selection", atCanvas(0.55, 0.5, "click")],
  ["zoom in", key("+")],
  ["zoom out", key("-")],
  ["depth down", click("mapDepthDown")],
  ["depth up", click("mapDepthUp")],
  ["mode symbolic", click("renderModeSymbolic")],
  ["mode ascii", click("renderModeAscii")],
  ["pan west", key("ArrowLeft")],
  ["home", click("mapHome")],
  // A pass over the very same view, as a data batch of a source the view does not show gives.
  ["home again", click("mapHome")],
  ["pan north", key("ArrowUp")],
  // A layer switched off and on: the view comes back as it was.
  ["labels off", toggle("layerLabels")],
  ["labels on", toggle("layerLabels")],
  ["house off", toggle("layerHouse")],
  ["house on", toggle("layerHouse")],
  ["notebook record", noteObservation],
  ["drag 3 cells east", dragCells(3, 0)],
  ["drag 2 cells north-west", dragCells(-2, -2)],
  ["drag 5 cells west", dragCells(-5, 0)],
];

test.describe("unchanged ASCII frames", () => {
  for (const look of ["vadrelles", "sombre"] as const) test(`${look} look: a page keeping unchanged frames and repainting changed cells shows, at every step of a walk, what a page painting every pass shows`, async ({ context }) => {
    test.setTimeout(300_000);
    const keeping = await openAscii(context, true, look);
    const painting = await openAscii(context, false, look);
    if (look === "sombre") expect(await keeping.evaluate(() => document.body.dataset.edition ?? ""), "the dark look's page").toBe("");
    let kept = 0;
    const repaints: string[] = [];
    for (const [name, act] of WALK) {
      for (const page of [keeping, painting]) {
        await page.bringToFront();
        await act(page);
      }
      await keeping.bringToFront();
      const a = await settledPixels(keeping);
      if (await lastKept(keeping)) kept += 1;
      repaints.push(`${name}: ${await lastRepaint(keeping)}`);
      if (name === "home again") expect(await lastKept(keeping), "the repeated pass kept its frame").toBe(true);
      await painting.bringToFront();
      const b = await settledPixels(painting);
      expect(await lastKept(painting), `${name}: the painting page never keeps`).toBe(false);
      expect(a.key, `${name}: both pages laid out alike`).toBe(b.key);
      let gap = 0;
      for (let i = 0; i < a.pixels.length; i++) gap = Math.max(gap, Math.abs(a.pixels[i] - b.pixels[i]));
      expect(gap, `${name}: largest channel gap`).toBeLessThanOrEqual(MAX_CHANNEL_GAP);
    }
    expect(kept, "some passes of the walk kept their frame").toBeGreaterThan(0);
    expect(repaints.filter((r) => r.endsWith(": cells")).length, `some passes repainted only their changed cells (${repaints.join(", ")})`).toBeGreaterThan(0);
  });
});
