// Painting in the real browser: ASCII colours of known cells, bitmap size under
// the pixel budget, and the grid size following the window.
import { expect, test, type Page } from "./support/base";

/** Colours of the cell style table for classes the offline map always holds. */
const TABLE_COLOURS: Record<string, string> = {
  "c-water": "#6fc9ff",
  "c-building": "#e7ddc9",
  "c-forest": "#62a778",
  "c-road": "#d0bc86",
  "c-field": "#718d6f",
};

interface Painted {
  cols: number;
  rows: number;
  width: number;
  height: number;
  styleWidth: string;
  dpr: number;
  logicalW: number;
  logicalH: number;
  cellW: number;
  padding: number;
  frameWidth: number;
  signature: string;
}

async function openPlain(page: Page, width = 1280, height = 900): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.addInitScript(() => {
    (window as unknown as { __ORVANE_TEST_RENDER__: unknown }).__ORVANE_TEST_RENDER__ = { plain: true };
    localStorage.setItem("orvane-tessil-render-mode-v1", "ascii");
  });
  await page.goto("/?offline");
  await page.waitForFunction(() => !!(window as unknown as { __ORVANE_TEST_RENDER__?: { lastGrid?: unknown } }).__ORVANE_TEST_RENDER__?.lastGrid);
}

async function painted(page: Page): Promise<Painted> {
  return page.evaluate(() => {
    const sw = (window as unknown as { __ORVANE_TEST_RENDER__: { lastGrid: { grid: unknown[][] }; lastMetrics: Record<string, number | string> } })
      .__ORVANE_TEST_RENDER__;
    const c = document.getElementById("mapCanvas") as HTMLCanvasElement;
    const m = sw.lastMetrics;
    return {
      cols: sw.lastGrid.grid[0].length,
      rows: sw.lastGrid.grid.length,
      width: c.width,
      height: c.height,
      styleWidth: c.style.width,
      dpr: Number(m.dpr),
      logicalW: Number(m.width),
      logicalH: Number(m.height),
      cellW: Number(m.cellW),
      padding: Number(m.padding),
      frameWidth: (document.getElementById("viewport") as HTMLElement).getBoundingClientRect().width,
      signature: String(m.layoutSignature),
    };
  });
}

/** Waits until no fit or render is pending: two frames after the last change of the layout signature. */
async function settled(page: Page): Promise<Painted> {
  let last = "";
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(120);
    const p = await painted(page);
    const key = `${p.signature}|${p.cols}|${p.rows}`;
    if (key === last) return p;
    last = key;
  }
  return painted(page);
}

test.describe("ASCII painting", () => {
  test("known cells are painted in the colours of the style table", async ({ page }) => {
    await openPlain(page);
    await settled(page);
    await expect(page.locator("body")).toHaveAttribute("data-effective-render", "ascii");
    const samples = await page.evaluate((classes) => {
      const sw = (window as unknown as {
        __ORVANE_TEST_RENDER__: { lastGrid: { grid: { ch: string; cls: string }[][] }; lastMetrics: Record<string, number> };
      }).__ORVANE_TEST_RENDER__;
      const m = sw.lastMetrics;
      const ctx = (document.getElementById("mapCanvas") as HTMLCanvasElement).getContext("2d")!;
      const out: Record<string, { pixel: number[]; background: number[] }[]> = {};
      for (const cls of classes) {
        out[cls] = [];
        const rows = sw.lastGrid.grid;
        for (let y = 0; y < rows.length && out[cls].length < 12; y++) {
          for (let x = 0; x < rows[y].length && out[cls].length < 12; x++) {
            const cell = rows[y][x];
            if (cell.cls !== cls || !cell.ch.trim()) continue;
            const x0 = Math.ceil((m.padding + x * m.cellW) * m.dpr);
            const y0 = Math.ceil((m.padding + y * m.cellH) * m.dpr);
            const w = Math.floor(m.cellW * m.dpr) - 1;
            const h = Math.floor(m.cellH * m.dpr) - 1;
            const data = ctx.getImageData(x0, y0, w, h).data;
            // The most frequent colour of the cell is its background; the pixel farthest from it is the glyph's core.
            const counts = new Map<string, number>();
            for (let i = 0; i < data.length; i += 4) {
              const k = `${data[i]},${data[i + 1]},${data[i + 2]}`;
              counts.set(k, (counts.get(k) ?? 0) + 1);
            }
            const background = [...counts.entries()].sort((a, b) => b[1] - a[1])[0][0].split(",").map(Number);
            let best = -1;
            let pixel = background;
            for (let i = 0; i < data.length; i += 4) {
              const d = Math.abs(data[i] - background[0]) + Math.abs(data[i + 1] - background[1]) + Math.abs(data[i + 2] - background[2]);
              if (d > best) {
                best = d;
                pixel = [data[i], data[i + 1], data[i + 2]];
              }
            }
            out[cls].push({ pixel, background });
          }
        }
      }
      return out;
    }, Object.keys(TABLE_COLOURS));

    for (const [cls, hex] of Object.entries(TABLE_COLOURS)) {
      const fg = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      const cells = samples[cls];
      expect(cells.length, `cells of ${cls}`).toBeGreaterThan(0);
      // Antialiased edges mix the glyph colour with the background: pixel = bg + a·(fg − bg)
      // with one coverage a for every channel. A wrong colour breaks that proportion.
      const best = cells
        .map(({ pixel, background }) => {
          const alphas = [0, 1, 2].filter((c) => Math.abs(fg[c] - background[c]) > 40).map((c) => (pixel[c] - background[c]) / (fg[c] - background[c]));
          return { alphas, spread: Math.max(...alphas) - Math.min(...alphas), coverage: Math.min(...alphas), pixel };
        })
        .sort((a, b) => b.coverage - a.coverage)[0];
      expect(best.coverage, `${cls} glyph coverage ${JSON.stringify(best)}`).toBeGreaterThan(0.45);
      expect(best.spread, `${cls} drawn in ${JSON.stringify(best.pixel)}, table says ${hex}`).toBeLessThan(0.12);
    }
  });
});

test.describe("bitmap size under the pixel budget", () => {
  for (const scale of [1, 2]) {
    test.describe(`device scale ${scale}`, () => {
      test.use({ deviceScaleFactor: scale });
      test("bitmap follows the density rule and the element keeps its layout size", async ({ page }) => {
        await openPlain(page, 1280, 900);
        const p = await settled(page);
        const budgetDpr = Math.sqrt(8_000_000 / (p.logicalW * p.logicalH));
        const expected = Math.round(Math.max(1, Math.min(scale, 1.75, budgetDpr)) * 100) / 100;
        expect(p.dpr).toBe(expected);
        expect(p.width).toBe(Math.max(1, Math.round(p.logicalW * p.dpr)));
        expect(p.height).toBe(Math.max(1, Math.round(p.logicalH * p.dpr)));
        expect(p.width * p.height).toBeLessThanOrEqual(1.02 * 8_000_000);
        expect(p.styleWidth).toBe(`${Math.round(p.logicalW)}px`);
      });
    });
  }

  test.describe("a large desktop grid at device scale 2", () => {
    test.use({ deviceScaleFactor: 2 });
    test("lowers the density to stay within the budget", async ({ page }) => {
      await openPlain(page, 3300, 2100);
      const p = await settled(page);
      expect(p.cols).toBeGreaterThan(300);
      expect(p.dpr).toBeLessThan(1.75);
      expect(p.width * p.height).toBeLessThanOrEqual(1.02 * 8_000_000);
    });
  });
});

test.describe("grid size follows the window", () => {
  test("narrowing the window re-fits the columns to the frame and widening brings them back", async ({ page }) => {
    await openPlain(page, 1280, 900);
    const wide = await settled(page);
    expect(wide.cols).toBeGreaterThanOrEqual(120);
    expect(wide.rows).toBeGreaterThanOrEqual(44);

    await page.setViewportSize({ width: 800, height: 900 });
    const narrow = await settled(page);
    const columns = Math.floor((Math.max(260, narrow.frameWidth) - 2 * narrow.padding - 8) / narrow.cellW);
    const expected = Math.min(160, Math.max(40, Math.floor(columns / 8) * 8));
    expect(narrow.cols).toBe(Math.abs(expected - wide.cols) < 16 ? wide.cols : expected);
    expect(narrow.rows % 2).toBe(0);
    expect(narrow.rows).toBeGreaterThanOrEqual(18);
    expect(narrow.rows).toBeLessThanOrEqual(104);
    // The surface is resized with the new grid and fits the frame.
    expect(narrow.styleWidth).toBe(`${Math.round(narrow.logicalW)}px`);
    expect(narrow.logicalW).toBeLessThanOrEqual(narrow.frameWidth + 1);

    await page.setViewportSize({ width: 1600, height: 900 });
    const again = await settled(page);
    expect(again.cols).toBeGreaterThan(narrow.cols);
    expect(again.cols).toBeGreaterThanOrEqual(120);
  });

  test("a phone-sized window uses the compact reading font", async ({ page }) => {
    await openPlain(page, 390, 800);
    const p = await settled(page);
    const fontSize = await page.evaluate(() =>
      Number((window as unknown as { __ORVANE_TEST_RENDER__: { lastMetrics: { fontSize: number } } }).__ORVANE_TEST_RENDER__.lastMetrics.fontSize),
    );
    expect(fontSize).toBe(11);
    expect(p.padding).toBe(12);
    expect(p.cols).toBeGreaterThanOrEqual(40);
    expect(p.cols).toBeLessThanOrEqual(160);
  });
});
