// A pass that finds nothing to change keeps the frame on the surface, and one
// that changes some cells repaints only those: over a walk through the map
// (pans by keys and by whole-cell drags, zooms, depth, hover, selection, a
// repeated pass, a mode switch, layer switches, a notebook record), the page
// that keeps frames shows what a page painting every pass shows.
import { expect, test, type Page } from "./support/base";
import { emptyLibrary } from "./support/fresh-library";
import { atCanvas, BASIC_WALK, click, key, keys, movedFrames, toggle, walkAlike, wheelAt, type Step } from "./support/frame-walk";
import type { BrowserContext } from "@playwright/test";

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

const lastRepaint = (page: Page): Promise<string> =>
  page.evaluate(() => (window as unknown as { __ORVANE_TEST_RENDER__?: Switch }).__ORVANE_TEST_RENDER__?.lastRepaint ?? "");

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
/**
 * A field notebook record at a cell: a batch of new data under a few cells.
 * Both pages share one notebook (one profile): the walk acts on the keeping
 * page first, which writes the record; the painting page then shows it, and
 * adding its own would make two.
 */
const noteObservation = () => {
  let calls = 0;
  return async (page: Page) => {
    const first = calls++ === 0;
    await page.locator("#sidebar-tab-noter").click();
    const written = page.locator("#fieldworkLedgerList h4", { hasText: "Source au pied du talus" });
    if (first) {
      await atCanvas(0.35, 0.4, "click")(page);
      await page.locator("#localName").fill("Source au pied du talus");
      await page.locator("#addLocalMarker").click();
    } else {
      await expect(written).toBeVisible();
    }
    // Either way the cell is then picked with the record on it.
    await atCanvas(0.35, 0.4, "click")(page);
  };
};

/** The walk, built anew for each test: its notebook step counts its own calls. */
const walk = (): Step[] => [
  ...BASIC_WALK,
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
  ["notebook record", noteObservation()],
  ["drag 3 cells east", dragCells(3, 0)],
  ["drag 2 cells north-west", dragCells(-2, -2)],
  ["drag 5 cells west", dragCells(-5, 0)],
  // The view kept moving between presses, then rested.
  ["pans east in a row", keys("ArrowRight", 3)],
  ["wheel zoom in", wheelAt(0.3, 0.6, -120)],
  ["wheel zoom out", wheelAt(0.65, 0.4, 120)],
];

test.describe("unchanged ASCII frames", () => {
  for (const look of ["vadrelles", "sombre"] as const) test(`${look} look: a page keeping unchanged frames and repainting changed cells shows, at every step of a walk, what a page painting every pass shows`, async ({ context }) => {
    test.setTimeout(300_000);
    const keeping = await openAscii(context, true, look);
    const painting = await openAscii(context, false, look);
    if (look === "sombre") expect(await keeping.evaluate(() => document.body.dataset.edition ?? ""), "the dark look's page").toBe("");
    const repaints: string[] = [];
    const kept = await walkAlike(keeping, painting, walk(), async (name, page) => void repaints.push(`${name}: ${await lastRepaint(page)}`));
    expect(kept, "some passes of the walk kept their frame").toBeGreaterThan(0);
    expect(await movedFrames(keeping), "pans and zooms showed the rest frame moved before their exact frame").toBeGreaterThan(3);
    expect(repaints.filter((r) => r.endsWith(": cells")).length, `some passes repainted only their changed cells (${repaints.join(", ")})`).toBeGreaterThan(0);
  });
});
