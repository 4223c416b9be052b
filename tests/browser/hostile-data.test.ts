// Far-off coordinates and huge polygons from a server or a file: the page stays
// responsive, keeps repainting, and a reload is clean.
import type { Page } from "./support/base";
import { expect, test } from "../fixtures/server/playwright";
import { overpassAnswer, OVERPASS_SURFACE_ELEMENTS } from "../fixtures/server/routes/overpass";
import { takeLongTasks, watchLongTasks } from "./support/long-tasks";

type Diag = { state: { osm: { id: string }[] | null; osmLoading: boolean; osmParseStats: { droppedPoints: number } } };

const osm = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { __ORVANE_DIAGNOSTICS__: Diag }).__ORVANE_DIAGNOSTICS__.state;
    return { ids: (s.osm ?? []).map((f) => f.id), loading: s.osmLoading, dropped: s.osmParseStats.droppedPoints };
  });

const paintedFrame = (page: Page) => page.evaluate(() => Number(document.getElementById("renderFxLayer")?.dataset.canvasFrame ?? 0));

/** Longest task the page ran since the last call, ms. */
const longestTaskSince = async (page: Page) => Math.max(0, ...(await takeLongTasks(page)));

/** Two window sizes with different grids: switching between them repaints the whole map. */
const NARROWER = { width: 1280, height: 900 };
const WIDER = { width: 1600, height: 1000 };

/** A repaint of the whole map (a layout fit), and the frame number it painted. */
async function repaint(page: Page, viewport: { width: number; height: number }): Promise<number> {
  const before = await paintedFrame(page);
  await page.setViewportSize(viewport);
  await expect.poll(() => paintedFrame(page)).toBeGreaterThan(before);
  return paintedFrame(page);
}

/**
 * A repaint with the polygon may cost a few times one without it (more cells to
 * fill) plus this much; the insertion-sorted fill cost ten times more and more.
 * Measured against the same page's own repaint, so a busy machine slows both.
 */
const REPAINT_SLACK_MS = 150;
const REPAINT_FACTOR = 3;

async function longestRepaintTask(page: Page): Promise<number> {
  await longestTaskSince(page);
  let worst = 0;
  for (const size of [NARROWER, WIDER]) {
    await repaint(page, size);
    worst = Math.max(worst, await longestTaskSince(page));
  }
  return worst;
}

/** Imports, as an OpenStreetMap JSON file, a 100 000-vertex wood whose jagged edge
 * around the starting point crosses each row of the view thousands of times. */
async function importJaggedWood(page: Page): Promise<void> {
  let seed = 7;
  const random = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 4294967296);
  const geometry: { lat: number; lon: number }[] = [];
  for (let i = 0; i < 99_999; i++) {
    const a = (i / 99_999) * Math.PI * 2;
    const r = 0.015 * (0.4 + 0.6 * random());
    geometry.push({ lat: 45.6484 + Math.sin(a) * r, lon: 0.1562 + Math.cos(a) * r * 1.43 });
  }
  geometry.push(geometry[0]);
  const file = overpassAnswer([{ type: "way", id: 5, tags: { landuse: "forest", name: "Bois dentelé" }, geometry }]);
  await page.setInputFiles("#osmFile", { name: "bois.json", mimeType: "application/json", buffer: Buffer.from(JSON.stringify(file)) });
  await expect(page.locator("#osmHelp")).toContainText(/depuis bois\.json/, { timeout: 20_000 });
  await expect.poll(async () => (await osm(page)).ids).toContain("way/5");
}

test("a node at longitude 1e17 from Overpass is dropped: the map repaints, and a reload is clean", async ({ page, fixtureServer, aimServices }) => {
  const far = { type: "node", id: 9001, lat: 45.6484, lon: 1e17, tags: { natural: "spring", name: "Source lointaine" } };
  fixtureServer.plan("/a", { kind: "json", value: overpassAnswer([...OVERPASS_SURFACE_ELEMENTS, far]) });
  await aimServices(page);
  await page.setViewportSize(NARROWER);
  await page.goto("/");
  await expect.poll(async () => (await osm(page)).ids.length, { timeout: 10_000 }).toBeGreaterThan(0);
  await expect.poll(async () => (await osm(page)).loading).toBe(false);
  const loaded = await osm(page);
  expect(loaded.ids).not.toContain("node/9001");
  expect(loaded.dropped).toBeGreaterThanOrEqual(1);
  await repaint(page, WIDER);
  await expect(page.locator("#osmStatus")).not.toContainText("échec");

  await page.reload();
  await expect.poll(async () => (await osm(page)).ids.length, { timeout: 10_000 }).toBeGreaterThan(0);
  expect((await osm(page)).ids).not.toContain("node/9001");
  await repaint(page, NARROWER);
});

// The character grid's fill, as the ASCII map paints it cell for cell. (The
// symbolic painter's own test of the same polygon follows.)
/** Opens the map with no OpenStreetMap data and watches long tasks; the longest task of its own repaint. */
async function openEmptyMap(
  page: Page,
  fixtureServer: { plan(prefix: string, ...steps: { kind: "json"; value: unknown }[]): void },
  aimServices: (page: Page) => Promise<void>,
): Promise<number> {
  fixtureServer.plan("/a", { kind: "json", value: overpassAnswer([]) });
  await aimServices(page);
  await page.setViewportSize(WIDER);
  await page.goto("/");
  await expect.poll(async () => (await osm(page)).loading, { timeout: 10_000 }).toBe(false);
  await watchLongTasks(page);
  return longestRepaintTask(page);
}

test("an imported file with a 100 000-vertex polygon is drawn into the grid without freezing the page", async ({ page, fixtureServer, aimServices }) => {
  await page.addInitScript(() => localStorage.setItem("orvane-tessil-render-mode-v1", "ascii"));
  const plain = await openEmptyMap(page, fixtureServer, aimServices);
  await importJaggedWood(page);
  // The import's own parsing and first render are done; every later repaint stays light.
  expect(await longestRepaintTask(page), `longest task of a repaint (${plain} ms without the polygon)`).toBeLessThan(
    REPAINT_FACTOR * plain + REPAINT_SLACK_MS,
  );
});

// The symbolic painter, the default mode, paints the same wood from vector data.
test("an imported 100 000-vertex wood repaints in the symbolic map without freezing the page, and is still drawn", async ({ page, fixtureServer, aimServices }) => {
  const plain = await openEmptyMap(page, fixtureServer, aimServices);
  const centre = () =>
    page.evaluate(() => {
      const canvas = document.getElementById("mapCanvas") as HTMLCanvasElement | null;
      const ctx = canvas?.getContext("2d");
      if (!canvas || !ctx) return [];
      // Eight points around the middle, clear of the centre marker.
      const points: string[] = [];
      for (let k = 0; k < 8; k++) {
        const a = (k / 8) * Math.PI * 2;
        const x = Math.floor(canvas.width / 2 + Math.cos(a) * 40);
        const y = Math.floor(canvas.height / 2 + Math.sin(a) * 40);
        points.push(Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)).join(","));
      }
      return points;
    });
  const before = await centre();
  await importJaggedWood(page);
  expect(await longestRepaintTask(page), `longest task of a repaint (${plain} ms without the polygon)`).toBeLessThan(
    REPAINT_FACTOR * plain + REPAINT_SLACK_MS,
  );
  // The wood still covers the middle of the view.
  await expect
    .poll(async () => (await centre()).filter((colour, k) => colour !== before[k]).length)
    .toBeGreaterThanOrEqual(6);
});
