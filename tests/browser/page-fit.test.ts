// The page fits its screens: from 360 to 1280 px every visible button, tab and
// chip shows its text whole on one line and the buttons of a row share one
// height; the map frame stays put when a badge's text changes, so zooming out
// and in comes back to the same centre; a click on a map button leaves the keys
// to the map.
import { expect, test, type Page } from "./support/base";
import { openInDefaultEdition } from "./support/edition";

interface Misfit {
  what: string;
  problem: string;
}

/** Buttons, tabs and chips drawn on screen that spill, wrap, or stand taller or shorter than their row. */
async function misfits(page: Page): Promise<Misfit[]> {
  return page.evaluate(() => {
    const out: Misfit[] = [];
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.right > 0 && r.left < innerWidth
        && el.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    };
    const name = (el: Element) => `${el.id || el.className || el.tagName} "${(el.textContent ?? "").trim().slice(0, 30)}"`;
    const items = [...document.querySelectorAll("button, [role='tab'], .reading-chip")].filter(shown);
    for (const el of items) {
      const h = el as HTMLElement;
      if (h.scrollWidth > h.clientWidth + 1) out.push({ what: name(el), problem: `texte ${h.scrollWidth} px dans ${h.clientWidth} px` });
      const range = document.createRange();
      range.selectNodeContents(el);
      // Boxes of one line overlap vertically; a box wholly below the others starts a new line.
      const boxes = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0).sort((a, b) => a.top - b.top);
      let lines = 0;
      let bottom = -Infinity;
      for (const r of boxes) {
        if (r.top >= bottom - 2) lines += 1;
        bottom = Math.max(bottom, r.bottom);
      }
      if (lines > 1) out.push({ what: name(el), problem: `${lines} lignes` });
    }
    // A row: the buttons of one flex or grid container that sit side by side.
    const rows = new Map<Element, HTMLElement[]>();
    for (const el of items) {
      if (el.tagName !== "BUTTON" || !el.parentElement) continue;
      const display = getComputedStyle(el.parentElement).display;
      if (!/flex|grid/.test(display)) continue;
      rows.set(el.parentElement, [...(rows.get(el.parentElement) ?? []), el as HTMLElement]);
    }
    for (const buttons of rows.values()) {
      const byTop = new Map<number, HTMLElement[]>();
      for (const b of buttons) {
        const top = Math.round(b.getBoundingClientRect().top);
        byTop.set(top, [...(byTop.get(top) ?? []), b]);
      }
      for (const row of byTop.values()) {
        const heights = new Set(row.map((b) => Math.round(b.getBoundingClientRect().height)));
        if (heights.size > 1) out.push({ what: row.map(name).join(" + "), problem: `hauteurs ${[...heights].join(", ")} px` });
      }
    }
    return out;
  });
}

type PendingWindow = { __ORVANE_PENDING__?: Set<string> };

/**
 * Keeps the page's pending timeouts and animation frames in a set, so a test can
 * tell when what an action started (a sheet's refit, the fit after a sidebar
 * slides) has run. Repeating intervals are left out: they never end.
 */
async function countPendingWork(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as PendingWindow & typeof globalThis;
    if (w.__ORVANE_PENDING__) return;
    const pending = new Set<string>();
    w.__ORVANE_PENDING__ = pending;
    const { setTimeout: later, clearTimeout: drop, requestAnimationFrame: nextFrame, cancelAnimationFrame: dropFrame } = w;
    w.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      if (typeof handler !== "function") return later(handler, ms, ...args);
      const id = later(() => {
        pending.delete(`t${id}`);
        handler(...args);
      }, ms);
      pending.add(`t${id}`);
      return id;
    }) as typeof setTimeout;
    w.clearTimeout = ((id?: number) => {
      pending.delete(`t${id}`);
      drop(id);
    }) as typeof clearTimeout;
    w.requestAnimationFrame = (callback: FrameRequestCallback) => {
      const id = nextFrame((time) => {
        pending.delete(`r${id}`);
        callback(time);
      });
      pending.add(`r${id}`);
      return id;
    };
    w.cancelAnimationFrame = (id: number) => {
      pending.delete(`r${id}`);
      dropFrame(id);
    };
  });
}

/**
 * Until the page has nothing left to run: no CSS transition under way and no
 * timeout or animation frame pending. The map's effect layers loop their CSS
 * animations for ever, so only transitions are waited for.
 */
async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    (window as unknown as PendingWindow).__ORVANE_PENDING__?.size === 0
    && !document.getAnimations().some((a) => a instanceof CSSTransition && a.playState === "running"));
}

async function openAt(page: Page, width: number, height: number): Promise<void> {
  await countPendingWork(page);
  await page.setViewportSize({ width, height });
  await page.goto("/?offline");
  await page.waitForFunction(() => document.body.dataset.booted === "true");
  await page.evaluate(() => document.fonts.ready);
}

for (const [width, height] of [[360, 740], [390, 844], [768, 1000], [1280, 800]] as const) {
  test(`at ${width} px every button, tab and chip shows its text whole on one line, in rows of one height`, async ({ page }) => {
    await openAt(page, width, height);
    expect(await misfits(page)).toEqual([]);
    // The sheet toggle changes its text; the sidebar opens on the narrow screens.
    await page.locator("#infoToggle").click();
    await atRest(page);
    expect(await misfits(page)).toEqual([]);
    await page.locator("#sidebarToggle").click();
    await atRest(page);
    expect(await misfits(page)).toEqual([]);
  });
}

test("the default edition's texts fit as well", async ({ page }) => {
  await openInDefaultEdition(page);
  for (const [width, height] of [[360, 740], [1280, 800]] as const) {
    await openAt(page, width, height);
    await expect(page.locator("body")).not.toHaveClass(/vadrelles-edition/);
    expect(await misfits(page)).toEqual([]);
    await page.locator("#infoToggle").click();
    await atRest(page);
    expect(await misfits(page)).toEqual([]);
    // The buttons keep their words whole without pushing the row past the toolbar's edge.
    const overflow = await page.locator(".toolbar-buttons").evaluate((strip) => {
      const shown = [...strip.querySelectorAll("button")].filter((b) => b.checkVisibility());
      return shown[shown.length - 1].getBoundingClientRect().right - strip.getBoundingClientRect().right;
    });
    expect(overflow).toBeLessThanOrEqual(1);
  }
});

for (const width of [360, 390]) {
  test(`at ${width} px the toolbar buttons share the toolbar's width, each at least 44 px`, async ({ page }) => {
    await openAt(page, width, 800);
    const row = await page.locator(".toolbar-buttons").evaluate((strip) => {
      const shown = [...strip.querySelectorAll("button")].filter((b) => b.checkVisibility()).map((b) => b.getBoundingClientRect());
      const r = strip.getBoundingClientRect();
      return { count: shown.length, left: shown[0].left - r.left, right: r.right - shown[shown.length - 1].right, narrowest: Math.min(...shown.map((b) => b.width)), lowest: Math.min(...shown.map((b) => b.height)) };
    });
    expect(row.count).toBe(5);
    expect(Math.abs(row.left)).toBeLessThanOrEqual(1);
    expect(Math.abs(row.right)).toBeLessThanOrEqual(1);
    expect(row.narrowest).toBeGreaterThanOrEqual(44);
    expect(row.lowest).toBeGreaterThanOrEqual(44);
  });
}

for (const [width, height] of [[1280, 800], [1280, 860], [1100, 800]] as const) {
  test(`at ${width} × ${height} the map frame does not move when the badges' texts change`, async ({ page }) => {
    await openAt(page, width, height);
    const frameTop = () => page.locator("#viewport").evaluate((v) => v.getBoundingClientRect().top);
    const before = await frameTop();
    for (const text of ["s", "surface vectorielle en chargement · couche interprétative · symbolique · encore", "ok"]) {
      await page.evaluate((t) => {
        document.getElementById("truthBadge")!.textContent = t;
        document.getElementById("zoomLabel")!.textContent = t.length > 10 ? "territoire" : "détail";
        document.getElementById("centerLabel")!.textContent = t.length > 10 ? "45.648401 / 0.156201" : "0 / 0";
      }, text);
      expect(await frameTop()).toBe(before);
    }
  });
}

interface ViewState {
  zoom: number;
  lat: number;
  lon: number;
  /** One cell of the drawn grid, in degrees. */
  cellLat: number;
  cellLon: number;
}

async function viewState(page: Page): Promise<ViewState> {
  return page.evaluate(() => {
    const s = (window as unknown as { __ORVANE_DIAGNOSTICS__: { state: { zoomIndex: number; center: { lat: number; lon: number }; lastGrid: { extent: { west: number; east: number; south: number; north: number }; grid: unknown[][] } } } }).__ORVANE_DIAGNOSTICS__.state;
    const g = s.lastGrid;
    return {
      zoom: s.zoomIndex,
      lat: s.center.lat,
      lon: s.center.lon,
      cellLat: (g.extent.north - g.extent.south) / (g.grid.length - 1),
      cellLon: (g.extent.east - g.extent.west) / (g.grid[0].length - 1),
    };
  });
}

/** Waits until the view stops moving: the anchor correction runs once the new frame is laid out. */
async function settled(page: Page): Promise<void> {
  let last = "";
  await expect.poll(async () => {
    const v = await viewState(page);
    const now = `${v.lat},${v.lon}`;
    const settled = now === last;
    last = now;
    return settled;
  }, { intervals: [150, 150, 150, 150, 250] }).toBe(true);
}

/** Presses a map button and waits until its zoom and the correction after it have been drawn. */
async function pressZoom(page: Page, id: "mapZoomOut" | "mapZoomIn", zoom: number): Promise<void> {
  await page.locator(`#${id}`).click();
  await expect.poll(async () => (await viewState(page)).zoom).toBe(zoom);
  await settled(page);
}

for (const [width, height] of [[1280, 800], [1280, 860], [390, 844]] as const) {
  test(`at ${width} × ${height} zooming out then in returns to the centre it started from`, async ({ page }) => {
    await openAt(page, width, height);
    await settled(page);
    const start = await viewState(page);
    expect(start.zoom).toBe(3);
    for (let round = 0; round < 2; round++) {
      await pressZoom(page, "mapZoomOut", 2);
      await pressZoom(page, "mapZoomIn", 3);
      const back = await viewState(page);
      expect(Math.abs(back.lat - start.lat)).toBeLessThan(start.cellLat);
      expect(Math.abs(back.lon - start.lon)).toBeLessThan(start.cellLon);
    }
    // In then out from the finest level's neighbour as well.
    await pressZoom(page, "mapZoomIn", 4);
    await pressZoom(page, "mapZoomIn", 5);
    await pressZoom(page, "mapZoomOut", 4);
    await pressZoom(page, "mapZoomOut", 3);
    const end = await viewState(page);
    expect(Math.abs(end.lat - start.lat)).toBeLessThan(start.cellLat);
    expect(Math.abs(end.lon - start.lon)).toBeLessThan(start.cellLon);
  });
}

test("after a pointer click on a map button the arrow keys pan the map; a keyboard press keeps the button's focus", async ({ page }) => {
  await openAt(page, 1280, 800);
  await pressZoom(page, "mapZoomOut", 2);
  expect(await page.evaluate(() => document.activeElement?.id)).toBe("mapCanvas");
  const before = await viewState(page);
  await page.keyboard.press("ArrowRight");
  await expect.poll(async () => (await viewState(page)).lon).toBeGreaterThan(before.lon);

  // Tabbed to and pressed with the keyboard, the button keeps the focus.
  await page.locator("#mapZoomIn").focus();
  await page.keyboard.press("Enter");
  await expect.poll(async () => (await viewState(page)).zoom).toBe(3);
  await settled(page);
  expect(await page.evaluate(() => document.activeElement?.id)).toBe("mapZoomIn");
  const still = await viewState(page);
  await page.keyboard.press("ArrowRight");
  // Whatever the key started has run before the view is read.
  await atRest(page);
  expect((await viewState(page)).lon).toBe(still.lon);
});

test("where the grid is taller than its frame, a zoom keeps the ground under the frame's visible centre in place", async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as { __ORVANE_TEST_RENDER__: unknown }).__ORVANE_TEST_RENDER__ = { plain: true };
  });
  await openAt(page, 1280, 800);
  await settled(page);
  /** The ground drawn under the centre of the frame's visible part, and whether the surface overflows the frame. */
  const groundAtFrameCentre = () => page.evaluate(() => {
    const sw = (window as unknown as { __ORVANE_TEST_RENDER__: { lastMetrics: { padding: number; cellW: number; cellH: number; width: number; height: number }; lastGrid: { extent: { west: number; east: number; south: number; north: number }; grid: unknown[][] } } }).__ORVANE_TEST_RENDER__;
    const m = sw.lastMetrics;
    const g = sw.lastGrid;
    const v = document.getElementById("viewport")!.getBoundingClientRect();
    const r = document.getElementById("mapCanvas")!.getBoundingClientRect();
    const px = v.left + v.width / 2;
    const py = v.top + v.height / 2;
    const fx = (((px - r.left) * m.width) / r.width - m.padding) / m.cellW - 0.5;
    const fy = (((py - r.top) * m.height) / r.height - m.padding) / m.cellH - 0.5;
    const e = g.extent;
    return {
      taller: r.height > v.height + 1,
      lat: e.north - (fy / (g.grid.length - 1)) * (e.north - e.south),
      lon: e.west + (fx / (g.grid[0].length - 1)) * (e.east - e.west),
      cellLat: (e.north - e.south) / (g.grid.length - 1),
      cellLon: (e.east - e.west) / (g.grid[0].length - 1),
    };
  });
  const before = await groundAtFrameCentre();
  expect(before.taller).toBe(true);
  await pressZoom(page, "mapZoomIn", 4);
  const after = await groundAtFrameCentre();
  expect(Math.abs(after.lat - before.lat)).toBeLessThan(after.cellLat);
  expect(Math.abs(after.lon - before.lon)).toBeLessThan(after.cellLon);
});
