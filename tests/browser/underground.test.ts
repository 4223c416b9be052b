// Underground slices in the real browser: the seeded models of the territory's
// cavities, the slice palette on the bitmap, and the same picture after a reload.
import type { Page } from "./support/base";
import { expect, test } from "../fixtures/server/playwright";
import { settledPixels } from "./support/pixels";

type Cell = { ch: string; cls: string; feature: Record<string, unknown> | null };
type Diag = { state: { load: Record<string, string>; depthIndex: number; zoomIndex: number; lastGrid: { grid: Cell[][] } | null } };
type Metrics = { padding: number; cellW: number; cellH: number; dpr: number };

const diag = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { __ORVANE_DIAGNOSTICS__: Diag }).__ORVANE_DIAGNOSTICS__.state;
    // The address moves the starting point: the view is only settled once every start-up source answered.
    const settled = ["address", "cadastre", "cavities", "elevation"].every((k) => s.load[k] !== "pending");
    return { load: settled ? s.load.cavities : "pending", depth: s.depthIndex, zoom: s.zoomIndex };
  });

/** The cells written by the models, with their place, and the cavity each belongs to. */
const modelCells = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { __ORVANE_DIAGNOSTICS__: Diag }).__ORVANE_DIAGNOSTICS__.state;
    const out: string[] = [];
    s.lastGrid?.grid.forEach((row, y) =>
      row.forEach((c, x) => {
        const key = c.feature?.hypothesisModel;
        if (typeof key === "string") out.push(`${x},${y} ${c.ch} ${c.cls} ${key}`);
      }),
    );
    return out;
  });

async function openAtMinus14(page: Page, mode: "ascii" | "symbolic"): Promise<void> {
  await page.addInitScript((m) => {
    (window as unknown as { __ORVANE_TEST_RENDER__: unknown }).__ORVANE_TEST_RENDER__ = { plain: true };
    localStorage.setItem("orvane-tessil-render-mode-v1", m);
  }, mode);
  await page.goto("/");
  await expect.poll(async () => (await diag(page)).load, { timeout: 15_000 }).toBe("ok");
  // Close enough for the models to be drawn, then down to the fourth slice with the map buttons.
  while ((await diag(page)).zoom < 3) await page.click("#mapZoomIn");
  for (let i = 0; i < 3; i++) await page.click("#mapDepthDown");
  await expect(page.locator("#depthLabel")).toHaveText("≈ -14 m");
  await expect.poll(async () => (await modelCells(page)).length).toBeGreaterThan(0);
  // The frame fit may still resize the grid: read it once the layout stopped changing.
  await settledPixels(page);
}

/** The view's grid size and extent, which two loads must share for their cells to compare. */
const viewKey = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { __ORVANE_DIAGNOSTICS__: { state: { lastGrid: { grid: unknown[][]; extent: unknown } } } }).__ORVANE_DIAGNOSTICS__.state;
    return JSON.stringify({ rows: s.lastGrid.grid.length, cols: s.lastGrid.grid[0].length, extent: s.lastGrid.extent });
  });

/** The colour at the centre of the first blank background cell of the slice, and at the canvas' first pixel. */
const backgroundSample = (page: Page) =>
  page.evaluate(() => {
    const sw = (window as unknown as { __ORVANE_TEST_RENDER__: { lastMetrics: Metrics } }).__ORVANE_TEST_RENDER__;
    const s = (window as unknown as { __ORVANE_DIAGNOSTICS__: Diag }).__ORVANE_DIAGNOSTICS__.state;
    const m = sw.lastMetrics;
    const ctx = (document.getElementById("mapCanvas") as HTMLCanvasElement).getContext("2d")!;
    const rows = s.lastGrid!.grid;
    const samples: number[][] = [];
    for (let y = 1; y < rows.length - 1 && samples.length < 6; y += 5) {
      for (let x = 1; x < rows[y].length - 1 && samples.length < 6; x += 7) {
        // A blank background cell with blank neighbours, so no glyph or stroke reaches its centre.
        const quiet = [-1, 0, 1].every((dy) => [-1, 0, 1].every((dx) => {
          const c = rows[y + dy][x + dx];
          return c.ch === " " && (c.cls === "c-rock c-underground-base" || c.cls === "c-soil c-underground-base");
        }));
        if (!quiet) continue;
        const px = Math.floor((m.padding + (x + 0.5) * m.cellW) * m.dpr);
        const py = Math.floor((m.padding + (y + 0.5) * m.cellH) * m.dpr);
        samples.push(Array.from(ctx.getImageData(px, py, 1, 1).data.slice(0, 3)));
      }
    }
    return { samples, ugBase: document.body.style.getPropertyValue("--ug-base") };
  });

const hex = (rgb: number[]) => "#" + rgb.map((v) => v.toString(16).padStart(2, "0")).join("");

for (const mode of ["ascii", "symbolic"] as const) {
  test(`at −14 m the ${mode} slice is painted in its band's ground colour and shows the cavities' models, the same after a reload`, async ({ page, aimServices }) => {
    await aimServices(page);
    await openAtMinus14(page, mode);
    await expect(page.locator("body")).toHaveAttribute("data-effective-render", mode);
    const first = await modelCells(page);
    const firstView = await viewKey(page);
    const centre = await page.evaluate(() => ({ ...(window as unknown as { __ORVANE_DIAGNOSTICS__: { state: { center: object } } }).__ORVANE_DIAGNOSTICS__.state.center }));
    // The quarry north-west of the start reaches into the view with its rooms and pillars.
    const models = new Set(first.map((line) => line.split(" ").pop()));
    expect([...models]).toEqual(["slice:master:POCAW0000001:median:1:-14"]);
    expect(first.some((line) => line.includes("c-pillar c-underground-pillar"))).toBe(true);
    expect(first.some((line) => line.includes("c-wall c-underground-edge"))).toBe(true);
    const painted = await backgroundSample(page);
    expect(painted.ugBase).toBe("#10151d");
    expect(painted.samples.length).toBeGreaterThan(2);
    // The ASCII ground and the symbolic rock of the −14 m band are one colour.
    for (const rgb of painted.samples) expect(hex(rgb)).toBe("#1c2130");
    if (mode === "symbolic") {
      // A pillar is a ring filled almost black: its centre is far darker than the rock.
      const centre = await pillarCentre(page);
      expect(Math.max(...centre)).toBeLessThan(26);
    }

    await page.reload();
    await expect.poll(async () => (await diag(page)).load, { timeout: 15_000 }).toBe("ok");
    while ((await diag(page)).zoom < 3) await page.click("#mapZoomIn");
    // The library copy brings back the slice the page was left at: up to the surface first, as the first load started.
    while (await page.locator("#mapDepthUp").isEnabled()) await page.click("#mapDepthUp");
    for (let i = 0; i < 3; i++) await page.click("#mapDepthDown");
    // Where the start-up leaves the view depends on timing: look at the first load's view again.
    await page.evaluate((c) => {
      Object.assign((window as unknown as { __ORVANE_DIAGNOSTICS__: { state: { center: object } } }).__ORVANE_DIAGNOSTICS__.state.center, c);
    }, centre);
    await page.click("#mapDepthUp");
    await page.click("#mapDepthDown");
    await expect(page.locator("#depthLabel")).toHaveText("≈ -14 m");
    await settledPixels(page);
    expect(await viewKey(page)).toBe(firstView);
    expect(await modelCells(page)).toEqual(first);
  });
}

/** The colour at the centre of the first pillar cell. */
const pillarCentre = (page: Page) =>
  page.evaluate(() => {
    const sw = (window as unknown as { __ORVANE_TEST_RENDER__: { lastMetrics: Metrics } }).__ORVANE_TEST_RENDER__;
    const s = (window as unknown as { __ORVANE_DIAGNOSTICS__: Diag }).__ORVANE_DIAGNOSTICS__.state;
    const m = sw.lastMetrics;
    const rows = s.lastGrid!.grid;
    const y = rows.findIndex((row) => row.some((c) => c.cls.includes("c-pillar")));
    const x = rows[y].findIndex((c) => c.cls.includes("c-pillar"));
    const ctx = (document.getElementById("mapCanvas") as HTMLCanvasElement).getContext("2d")!;
    const px = Math.floor((m.padding + (x + 0.5) * m.cellW) * m.dpr);
    const py = Math.floor((m.padding + (y + 0.5) * m.cellH) * m.dpr);
    return Array.from(ctx.getImageData(px, py, 1, 1).data.slice(0, 3));
  });

/** Ground and base colours of each slice's band, and the cavities whose envelope holds it (quarry −4…−30, natural −2…−40, civil −1…−10 m). */
const SLICES: [string, string, string, string[]][] = [
  ["≈ -3 m", "#172722", "#101d1a", ["POCAW0000002", "POCAW0000003"]],
  ["≈ -8 m", "#18252a", "#0d191b", ["POCAW0000001", "POCAW0000002", "POCAW0000003"]],
  ["≈ -14 m", "#1c2130", "#10151d", ["POCAW0000001", "POCAW0000002"]],
  ["≈ -22 m", "#292126", "#171418", ["POCAW0000001", "POCAW0000002"]],
  ["≈ -35 m", "#30231d", "#1b1511", ["POCAW0000002"]],
];

test("each of the five slices shows its band's colours, the ghost of the surface and the models that reach it", async ({ page, aimServices }) => {
  await aimServices(page);
  await page.addInitScript(() => {
    (window as unknown as { __ORVANE_TEST_RENDER__: unknown }).__ORVANE_TEST_RENDER__ = { plain: true };
    localStorage.setItem("orvane-tessil-render-mode-v1", "ascii");
  });
  await page.goto("/");
  await expect.poll(async () => (await diag(page)).load, { timeout: 15_000 }).toBe("ok");
  // The 2.7 km window holds the three cavities of the territory.
  while ((await diag(page)).zoom < 2) await page.click("#mapZoomIn");
  for (const [label, ground, base, reaching] of SLICES) {
    await page.click("#mapDepthDown");
    await expect(page.locator("#depthLabel")).toHaveText(label);
    const cells = await modelCells(page);
    const cavities = new Set(cells.map((line) => /master:([^:]+):/.exec(line)?.[1]));
    expect(cavities.size, label).toBeGreaterThan(0);
    for (const id of cavities) expect(reaching, `${label}: ${id}`).toContain(id);
    const ghost = await page.evaluate(() =>
      (window as unknown as { __ORVANE_DIAGNOSTICS__: Diag }).__ORVANE_DIAGNOSTICS__.state.lastGrid!.grid.flat().filter((c) => c.cls === "c-ghost c-underground-ghost").length,
    );
    expect(ghost, label).toBeGreaterThan(0);
    const painted = await backgroundSample(page);
    expect(painted.ugBase, label).toBe(base);
    expect(painted.samples.length, label).toBeGreaterThan(2);
    for (const rgb of painted.samples) expect(hex(rgb), label).toBe(ground);
  }
});
