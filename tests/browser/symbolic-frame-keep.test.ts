// A symbolic pass that finds nothing to change keeps the frame on the surface:
// over a walk through the map (pans by keys and by a drag, zooms, depth, hover,
// selection, a repeated pass, switches, mode switches), in both looks, and
// after the data batches of an online start, the page that keeps frames shows
// what a page painting every pass shows.
import type { Page } from "./support/base";
import { expect, test } from "../fixtures/server/playwright";
import { emptyLibrary } from "./support/fresh-library";
import { BASIC_WALK, click, key, keys, movedFrames, toggle, walkAlike, wheelAt, type Step } from "./support/frame-walk";
import { openInDefaultEdition } from "./support/edition";
import type { BrowserContext } from "@playwright/test";

type Switch = { lastGrid?: unknown; lastKept?: boolean; lastMode?: string };
type Look = "light" | "dark";

/** Where a page starts: the offline demonstration, or online with only OpenStreetMap answering. */
type Start = { aim: (page: Page, extra?: Record<string, string>) => Promise<void> } | null;

/** The other start-up sources (relief, cadastre, cavities, weather, geocoder) fail at once and add nothing. */
const CLOSED = "http://127.0.0.1:9/closed";
const OSM_ONLY = { ignAltimetry: CLOSED, openMeteo: CLOSED, cadastreFiles: CLOSED, apiCarto: CLOSED, georisquesCavities: CLOSED, ignGeocoder: CLOSED };

type SymbolicSwitch = Switch & { lastSymbolic?: { networks: number } };

async function openSymbolic(context: BrowserContext, look: Look, keepFrames: boolean, start: Start = null): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.addInitScript((keep: boolean) => {
    (window as unknown as { __ORVANE_TEST_RENDER__: unknown }).__ORVANE_TEST_RENDER__ = { keepFrames: keep };
    localStorage.setItem("orvane-tessil-render-mode-v1", "symbolic");
  }, keepFrames);
  if (look === "dark") await openInDefaultEdition(page);
  // The first page seeds the library: the second must start offline as it did, not from that copy.
  if (context.pages().length > 1) await emptyLibrary(page, new URL(context.pages()[0].url()).origin);
  if (start) await start.aim(page, OSM_ONLY);
  await page.goto(start ? "/" : "/?offline");
  await page.waitForFunction(() => document.body.dataset.booted === "true");
  await page.waitForFunction(() => (window as unknown as { __ORVANE_TEST_RENDER__?: Switch }).__ORVANE_TEST_RENDER__?.lastMode === "symbolic");
  if (start) {
    // The OpenStreetMap answer arrives in a data batch after the first frame.
    await page.waitForFunction(() => ((window as unknown as { __ORVANE_TEST_RENDER__?: SymbolicSwitch }).__ORVANE_TEST_RENDER__?.lastSymbolic?.networks ?? 0) > 0, null, { timeout: 15_000 });
  }
  await page.waitForTimeout(250);
  return page;
}

/** A drag of the map by a distance that is no whole number of cells. */
const drag = (dx: number, dy: number) => async (page: Page) => {
  const box = await page.locator("#mapCanvas").boundingBox();
  if (!box) throw new Error("surface not laid out");
  const x = box.x + box.width * 0.5;
  const y = box.y + box.height * 0.5;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 4; i++) await page.mouse.move(x + (dx * i) / 4, y + (dy * i) / 4);
  await page.mouse.up();
};

const WALK: Step[] = [
  ...BASIC_WALK,
  ["drag by a fraction of a cell", drag(-23.3, 11.7)],
  // The view kept moving between presses, then rested.
  ["pans east in a row", keys("ArrowRight", 3)],
  ["wheel zoom in", wheelAt(0.3, 0.6, -120)],
  ["wheel zoom out", wheelAt(0.65, 0.4, 120)],
  ["mode ascii", click("renderModeAscii")],
  ["mode symbolic", click("renderModeSymbolic")],
  ["home", click("mapHome")],
  // A pass over the very same view, as a data batch of a source the view does not show gives.
  ["home again", click("mapHome")],
  ["pan north", key("ArrowUp")],
  // Switches read by the painter, off and on: the view comes back as it was.
  ["labels off", toggle("layerLabels")],
  ["labels on", toggle("layerLabels")],
  ["relief off", toggle("layerRelief")],
  ["relief on", toggle("layerRelief")],
  // Points of interest hidden and shown: the frame's icons change while the ground does not.
  ["house off", toggle("layerHouse")],
  ["heritage off", toggle("layerHeritage")],
  ["heritage and house on", async (page) => {
    await toggle("layerHeritage")(page);
    await toggle("layerHouse")(page);
  }],
];

const settle: Step = ["start-up batches settled", async (page) => void (await page.waitForTimeout(400))];

test.describe("unchanged symbolic frames", () => {
  for (const look of ["light", "dark"] as const) {
    test(`in the ${look} look, a page keeping unchanged frames shows at every step of a walk what a page painting every pass shows`, async ({ context }) => {
      test.setTimeout(300_000);
      const keeping = await openSymbolic(context, look, true);
      const painting = await openSymbolic(context, look, false);
      expect(await walkAlike(keeping, painting, WALK), "some passes of the walk kept their frame").toBeGreaterThan(0);
      expect(await movedFrames(keeping), "pans and zooms showed the rest frame moved before their exact frame").toBeGreaterThan(3);
    });
  }

  test("after the data batches of an online start, and a pan and a repeated pass, both pages show the same map", async ({ context, aimServices }) => {
    test.setTimeout(180_000);
    const start = { aim: aimServices };
    const keeping = await openSymbolic(context, "dark", true, start);
    const painting = await openSymbolic(context, "dark", false, start);
    await walkAlike(keeping, painting, [settle, ["pan east", key("ArrowRight")], ["home", click("mapHome")], ["home again", click("mapHome")]]);
  });
});
