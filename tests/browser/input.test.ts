// Map input in the real browser, with real events: mouse clicks and drags,
// the wheel, double clicks, keys, the quick buttons, touch taps, touch drags,
// a cancelled touch and a two-finger pinch dispatched through the browser's
// touch emulation.
import type { CDPSession } from "@playwright/test";
import { expect, test, type Page } from "./support/base";
import { cellCentre, type PaintedMetrics as Metrics } from "./support/map-cells";
import { openOfflineMap as open } from "./support/offline-map";
import { listenToSounds, performed } from "./support/sound";

interface View {
  zoom: number;
  depth: number;
  lat: number;
  lon: number;
  selected: { x: number; y: number; poiUid?: string } | null;
  snapNote: string;
  selections: number;
  touchSelections: number;
  pans: number;
}

interface Diagnostics {
  state: {
    zoomIndex: number;
    depthIndex: number;
    center: { lat: number; lon: number };
    selectedCell: { x: number; y: number; poiUid?: string } | null;
    selectionSnapNote: string;
    lastGrid: { extent: { west: number; east: number; south: number; north: number }; grid: { cls: string; feature: Record<string, unknown> | null }[][] } | null;
  };
  inputRuntime: { panCount: number };
  cellInspectorRuntime: { selections: number; touchSelections: number };
}

async function view(page: Page): Promise<View> {
  return page.evaluate(() => {
    const d = (window as unknown as { __ORVANE_DIAGNOSTICS__: Diagnostics }).__ORVANE_DIAGNOSTICS__;
    const s = d.state;
    return {
      zoom: s.zoomIndex,
      depth: s.depthIndex,
      lat: s.center.lat,
      lon: s.center.lon,
      selected: s.selectedCell ? { x: s.selectedCell.x, y: s.selectedCell.y, poiUid: s.selectedCell.poiUid } : null,
      snapNote: s.selectionSnapNote,
      selections: d.cellInspectorRuntime.selections,
      touchSelections: d.cellInspectorRuntime.touchSelections,
      pans: d.inputRuntime.panCount,
    };
  });
}

/** The map coordinate shown under a client point, read from the painted grid and metrics. */
async function coordAt(page: Page, clientX: number, clientY: number): Promise<{ lat: number; lon: number }> {
  return page.evaluate(
    ([px, py]) => {
      const sw = (window as unknown as { __ORVANE_TEST_RENDER__: { lastMetrics: Metrics; lastGrid: Diagnostics["state"]["lastGrid"] } }).__ORVANE_TEST_RENDER__;
      const m = sw.lastMetrics;
      const g = sw.lastGrid!;
      const r = document.getElementById("mapCanvas")!.getBoundingClientRect();
      const lx = ((px - r.left) * m.width) / r.width;
      const ly = ((py - r.top) * m.height) / r.height;
      const fx = ((lx - m.padding) / m.cellW - 0.5) / (g.grid[0].length - 1);
      const fy = ((ly - m.padding) / m.cellH - 0.5) / (g.grid.length - 1);
      const e = g.extent;
      return { lat: e.north - fy * (e.north - e.south), lon: e.west + fx * (e.east - e.west) };
    },
    [clientX, clientY],
  );
}

/** Where the offline map keeps its starting point: the one point of interest of the first view. */
async function houseCell(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    const g = (window as unknown as { __ORVANE_DIAGNOSTICS__: Diagnostics }).__ORVANE_DIAGNOSTICS__.state.lastGrid!;
    for (let y = 0; y < g.grid.length; y++) {
      for (let x = 0; x < g.grid[y].length; x++) if (g.grid[y][x].cls.includes("c-house")) return { x, y };
    }
    throw new Error("no starting point on the map");
  });
}

/** Asserts two points lie within `share` of one cell of the current grid on each axis. */
async function expectWithinCell(page: Page, a: { lat: number; lon: number }, b: { lat: number; lon: number }, share: number): Promise<void> {
  const cell = await page.evaluate(() => {
    const g = (window as unknown as { __ORVANE_DIAGNOSTICS__: Diagnostics }).__ORVANE_DIAGNOSTICS__.state.lastGrid!;
    return {
      lat: (g.extent.north - g.extent.south) / (g.grid.length - 1),
      lon: (g.extent.east - g.extent.west) / (g.grid[0].length - 1),
    };
  });
  expect(Math.abs(a.lat - b.lat)).toBeLessThan(cell.lat * share);
  expect(Math.abs(a.lon - b.lon)).toBeLessThan(cell.lon * share);
}

/** Touch points through the browser's touch emulation; a point missing from the next list is released. */
async function touch(cdp: CDPSession, type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel", points: { x: number; y: number; id: number }[]): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });
}

test.describe("mouse, wheel, keys and buttons", () => {
  test("a mouse press moved 4 px does not pan and its click selects; moved 5 px it pans and selects nothing", async ({ page }) => {
    await open(page);
    const start = await cellCentre(page, 30, 12);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 4, start.y);
    await page.mouse.up();
    let v = await view(page);
    expect(v.pans).toBe(0);
    expect(v.selections).toBe(1);
    expect(v.selected).toEqual({ x: 30, y: 12, poiUid: undefined });
    await expect(page.locator("#canvasSelectionMarker")).toHaveClass(/visible/);

    const before = v;
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 5, start.y);
    await page.mouse.up();
    v = await view(page);
    expect(v.pans).toBe(1);
    expect(v.selections).toBe(before.selections);
    expect(v.lon).toBeLessThan(before.lon); // dragged east: the view moves west
  });

  test("a drag of the map keeps the ground under the pointer", async ({ page }) => {
    await open(page);
    const from = await cellCentre(page, 40, 20);
    const ground = await coordAt(page, from.x, from.y);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 90, from.y + 60, { steps: 6 });
    // During the drag only the drawn surface moves.
    await expect(page.locator("#viewport")).toHaveClass(/panning/);
    expect(await page.locator("#mapCanvas").evaluate((c) => c.style.transform)).toBe("translate(90px, 60px)");
    await page.mouse.up();
    await page.waitForTimeout(100);
    expect(await page.locator("#mapCanvas").evaluate((c) => c.style.transform)).toBe("");
    await expect(page.locator("#viewport")).not.toHaveClass(/panning/);
    const now = await coordAt(page, from.x + 90, from.y + 60);
    await expectWithinCell(page, now, ground, 1 / 2);
  });

  test("the wheel zooms one level per notch, keeping the point under the pointer in place", async ({ page }) => {
    await open(page);
    const at = await cellCentre(page, 44, 17);
    const ground = await coordAt(page, at.x, at.y);
    await page.mouse.move(at.x, at.y);
    await page.mouse.wheel(0, -120);
    // The anchor correction runs 82 ms after the zoom.
    await page.waitForTimeout(300);
    const v = await view(page);
    expect(v.zoom).toBe(4);
    const now = await coordAt(page, at.x, at.y);
    await expectWithinCell(page, now, ground, 1);
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(200);
    expect((await view(page)).zoom).toBe(3);
  });

  test("the wheel over the frame outside the drawing surface keeps scrolling the page", async ({ page }) => {
    await open(page);
    const prevented = await page.evaluate(() => {
      const viewport = document.getElementById("viewport")!;
      const target = viewport.querySelector(".map-actions button")!;
      const event = new WheelEvent("wheel", { deltaY: -120, bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(prevented).toBe(false);
    expect((await view(page)).zoom).toBe(3);
  });

  test("a double click recentres on the point and zooms in", async ({ page }) => {
    await open(page);
    const at = await cellCentre(page, 50, 18);
    const ground = await coordAt(page, at.x, at.y);
    await page.mouse.dblclick(at.x, at.y);
    await page.waitForTimeout(100);
    const v = await view(page);
    expect(v.zoom).toBe(4);
    // Click events carry whole pixels: the centre lands within a fraction of a cell of the point.
    await expectWithinCell(page, v, ground, 1 / 4);
  });

  test("right after a pan step the map shows the frame at rest moved, and a click then selects in the view shown, as on a page painting every pass", async ({ context }) => {
    // The pages' timers run on a clock the test holds: the view must still be
    // moving when it is read, however slow the machine.
    await context.clock.install();
    const pages: Page[] = [];
    for (const moving of [true, false]) {
      const page = await context.newPage();
      await open(page, moving ? {} : { motionFrames: false });
      pages.push(page);
    }
    await context.clock.pauseAt(await pages[0].evaluate(() => Date.now() + 1000));
    const picks: (View["selected"] & { lat: number; lon: number })[] = [];
    for (const [i, page] of pages.entries()) {
      await page.bringToFront();
      const start = await view(page);
      await page.locator("#mapCanvas").focus();
      await page.keyboard.press("ArrowRight");
      // The pan step's pass runs 34 ms after the key; its view rests 120 ms later.
      await context.clock.runFor(50);
      const shown = await page.evaluate(() => (window as unknown as { __ORVANE_TEST_RENDER__: { lastMotion?: boolean } }).__ORVANE_TEST_RENDER__.lastMotion === true);
      expect(shown, "the moved frame is shown before the view rests").toBe(i === 0);
      const box = (await page.locator("#mapCanvas").boundingBox())!;
      await page.mouse.click(box.x + box.width * 0.62, box.y + box.height * 0.41);
      const picked = await view(page);
      expect(picked.lon, "the view moved east").toBeGreaterThan(start.lon);
      const grid = await page.evaluate(() => (window as unknown as { __ORVANE_DIAGNOSTICS__: Diagnostics }).__ORVANE_DIAGNOSTICS__.state.lastGrid!.extent);
      picks.push({ ...picked.selected!, lat: grid.north, lon: grid.west });
    }
    expect(picks[0], "the same cell of the same view").toEqual(picks[1]);
  });

  test("a page hidden while the view moves paints its exact frame as it goes, leaving no rest timer for later", async ({ context }) => {
    await context.clock.install();
    const page = await context.newPage();
    await open(page);
    await context.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.locator("#mapCanvas").focus();
    await page.keyboard.press("ArrowRight");
    await context.clock.runFor(50);
    const moving = () => page.evaluate(() => (window as unknown as { __ORVANE_TEST_RENDER__: { lastMotion?: boolean } }).__ORVANE_TEST_RENDER__.lastMotion === true);
    expect(await moving(), "the moved frame is shown before the view rests").toBe(true);
    // The clock stays held: only the page-hide release can paint the frame at rest.
    await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true })));
    expect(await moving(), "the exact frame is painted on hide").toBe(false);
  });

  test("arrow keys pan the map, keys typed into a field do not", async ({ page }) => {
    await open(page);
    const start = await view(page);
    await page.locator("#mapCanvas").focus();
    await page.keyboard.press("ArrowRight");
    await page.waitForTimeout(80);
    const east = await view(page);
    expect(east.lon).toBeGreaterThan(start.lon);
    expect(east.lat).toBe(start.lat);
    await page.keyboard.press("+");
    await page.waitForTimeout(200);
    const zoomed = await view(page);
    expect(zoomed.zoom).toBe(4);

    // A text field of the page, shown over the map so it can take the focus.
    await page.evaluate(() => {
      const field = document.createElement("input");
      field.id = "probeField";
      field.style.cssText = "position:fixed;left:8px;top:8px;z-index:99";
      document.body.append(field);
    });
    const field = page.locator("#probeField");
    await field.focus();
    await page.keyboard.type("zqsd-+[]h");
    await page.keyboard.press("ArrowLeft");
    await page.waitForTimeout(80);
    const after = await view(page);
    expect(after).toMatchObject({ lon: zoomed.lon, lat: zoomed.lat, zoom: 4, depth: 0 });
    expect(await field.inputValue()).toBe("zqsd-+[]h");

    // A button with the focus keeps its keys too.
    await page.locator("#mapHome").focus();
    await page.keyboard.press("ArrowDown");
    await page.waitForTimeout(80);
    expect((await view(page)).lat).toBe(zoomed.lat);
  });

  test("the map buttons reach every underground slice and come back to the surface", async ({ page }) => {
    await open(page);
    const labels: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.click("#mapDepthDown");
      labels.push((await page.locator("#depthLabel").textContent()) ?? "");
    }
    expect(labels).toEqual(["≈ -3 m", "≈ -8 m", "≈ -14 m", "≈ -22 m", "≈ -35 m"]);
    await expect(page.locator("#mapDepthDown")).toBeDisabled();
    expect((await view(page)).depth).toBe(5);
    for (let i = 0; i < 5; i++) await page.click("#mapDepthUp");
    await expect(page.locator("#depthLabel")).toHaveText("surface");
    await expect(page.locator("#mapDepthUp")).toBeDisabled();

    await page.click("#mapZoomIn");
    await page.click("#mapZoomIn");
    await expect(page.locator("#mapZoomIn")).toBeDisabled();
    expect((await view(page)).zoom).toBe(5);
    await page.click("#mapZoomOut");
    expect((await view(page)).zoom).toBe(4);
  });

  test("a zoom shows the frozen frame over the map for a moment; a reduced-motion request shows none", async ({ page }) => {
    await open(page);
    const copy = page.locator("#zoomTransitionCanvas");
    // Read in the same task as the click: the effect lasts only 360 ms.
    const started = await page.evaluate(() => {
      document.getElementById("mapZoomIn")!.click();
      const c = document.getElementById("zoomTransitionCanvas") as HTMLCanvasElement;
      const m = document.getElementById("mapCanvas") as HTMLCanvasElement;
      return {
        copyClass: c.className,
        feedback: document.getElementById("viewport")!.classList.contains("zoom-feedback"),
        // Layout boxes, not client rectangles: the copy is being scaled by its animation.
        dx: Math.abs(c.offsetLeft - m.offsetLeft),
        dy: Math.abs(c.offsetTop - m.offsetTop),
        dw: Math.abs(c.offsetWidth - m.offsetWidth),
        bitmap: c.width === m.width && c.height === m.height,
      };
    });
    expect(started).toMatchObject({ copyClass: "zoom-transition-canvas active zoom-in", feedback: true, bitmap: true });
    expect(started.dx).toBeLessThanOrEqual(1);
    expect(started.dy).toBeLessThanOrEqual(1);
    expect(started.dw).toBeLessThanOrEqual(1);
    await expect(copy).toHaveClass("zoom-transition-canvas", { timeout: 2000 });
    await expect(page.locator("#viewport")).not.toHaveClass(/zoom-feedback/);

    await page.emulateMedia({ reducedMotion: "reduce" });
    const reduced = await page.evaluate(() => {
      document.getElementById("mapZoomOut")!.click();
      document.getElementById("mapDepthDown")!.click();
      return [document.getElementById("zoomTransitionCanvas")!.className, document.getElementById("depthTransition")!.className];
    });
    expect(reduced).toEqual(["zoom-transition-canvas", "depth-transition"]);
    expect((await view(page))).toMatchObject({ zoom: 3, depth: 1 });
  });

  test("a click on the starting point selects it, frames it and pulses its marker", async ({ page }) => {
    await open(page);
    const house = await houseCell(page);
    const at = await cellCentre(page, house.x, house.y);
    await page.mouse.click(at.x, at.y);
    const v = await view(page);
    expect(v.selected).toMatchObject({ x: house.x, y: house.y });
    // Symbolic painting is the default: the click lands on the starting point's drawn icon.
    expect(v.snapNote).toBe("Balise cartographique sélectionnée");
    await expect(page.locator("#canvasPoiMarker")).toHaveAttribute("data-poi-kind", "home");
    await expect(page.locator("#canvasPoiMarker")).toHaveClass(/active/);
    await expect(page.locator("#viewport")).toHaveClass(/selection-active/);
    // The pulse ends on its own a little over a second later.
    await expect(page.locator("#canvasPoiMarker")).not.toHaveClass(/active/, { timeout: 3000 });
    await expect(page.locator("#canvasPoiMarker")).not.toHaveAttribute("data-poi-kind", /./);

    // The return home clears the selection and its marker.
    await page.click("#mapHome");
    expect((await view(page)).selected).toBeNull();
    await expect(page.locator("#canvasSelectionMarker")).not.toHaveClass(/visible/);
  });
});

test("the map's gestures sound: a drag's voice, the zoom and depth buttons, a snapped tap with its accent", async ({ page, context }) => {
  await listenToSounds(page, { offline: true });
  await open(page);
  const from = await cellCentre(page, 30, 12);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + 40, from.y, { steps: 4 });
  await page.mouse.up();
  await expect.poll(() => performed(page)).toEqual(["panStart", "panEnd"]);
  await page.click("#mapZoomIn");
  await page.click("#mapDepthDown");
  await page.click("#mapDepthUp");
  await expect.poll(async () => (await performed(page)).slice(2)).toEqual(["zoomIn", "depthDown", "depthUp"]);
  await page.click("#mapZoomOut");
  await page.click("#mapHome");
  await page.waitForTimeout(250);

  // A tap one cell beside the starting point snaps to it: its kind's sound, then the accent.
  await page.evaluate(() => ((window as unknown as { __ORVANE_TEST_SOUND__: { performed: string[] } }).__ORVANE_TEST_SOUND__.performed.length = 0));
  const house = await houseCell(page);
  const beside = await cellCentre(page, house.x + 1, house.y);
  const cdp = await context.newCDPSession(page);
  await touch(cdp, "touchStart", [{ x: beside.x, y: beside.y, id: 1 }]);
  await touch(cdp, "touchEnd", []);
  await expect.poll(() => performed(page)).toEqual(["poiHome", "snapAccent"]);
});

test.describe("touch", () => {
  test.use({ hasTouch: true });

  test("a tap beside the starting point snaps to it; the click that trails the tap is ignored", async ({ page }) => {
    await open(page);
    const house = await houseCell(page);
    const beside = await cellCentre(page, house.x + 1, house.y);
    await page.touchscreen.tap(beside.x, beside.y);
    await page.waitForTimeout(100);
    const v = await view(page);
    expect(v.selected).toMatchObject({ x: house.x, y: house.y });
    expect(v.snapNote).toBe("Sélection accrochée à Repère de départ");
    expect(v.selections).toBe(1);
    expect(v.touchSelections).toBe(1);
  });

  test("a cancelled touch selects nothing", async ({ page, context }) => {
    await open(page);
    const cdp = await context.newCDPSession(page);
    const at = await cellCentre(page, 20, 10);
    await touch(cdp, "touchStart", [{ x: at.x, y: at.y, id: 1 }]);
    await touch(cdp, "touchCancel", []);
    await page.waitForTimeout(100);
    const v = await view(page);
    expect(v.selected).toBeNull();
    expect(v.selections).toBe(0);
    expect(v.pans).toBe(0);
    await expect(page.locator("#viewport")).not.toHaveClass(/panning/);
  });

  test("a finger moved 8 px still taps, moved 9 px pans", async ({ page, context }) => {
    await open(page);
    const cdp = await context.newCDPSession(page);
    const at = await cellCentre(page, 20, 10);
    await touch(cdp, "touchStart", [{ x: at.x, y: at.y, id: 1 }]);
    await touch(cdp, "touchMove", [{ x: at.x + 8, y: at.y, id: 1 }]);
    await touch(cdp, "touchEnd", []);
    await page.waitForTimeout(100);
    let v = await view(page);
    expect(v.pans).toBe(0);
    expect(v.touchSelections).toBe(1);

    await touch(cdp, "touchStart", [{ x: at.x, y: at.y, id: 2 }]);
    await touch(cdp, "touchMove", [{ x: at.x, y: at.y + 9, id: 2 }]);
    await touch(cdp, "touchEnd", []);
    await page.waitForTimeout(100);
    const before = v;
    v = await view(page);
    expect(v.pans).toBe(1);
    expect(v.touchSelections).toBe(before.touchSelections);
    expect(v.lat).toBeGreaterThan(before.lat); // dragged south: the view moves north
  });

  test("spreading two fingers zooms in, the finger left after the pinch neither pans nor selects", async ({ page, context }) => {
    await open(page);
    const cdp = await context.newCDPSession(page);
    const mid = await cellCentre(page, 60, 20);
    const ground = await coordAt(page, mid.x, mid.y);
    const a = { x: mid.x - 60, y: mid.y, id: 1 };
    const b = { x: mid.x + 60, y: mid.y, id: 2 };
    await touch(cdp, "touchStart", [a]);
    await touch(cdp, "touchStart", [a, b]);
    await expect(page.locator("#mapCanvas")).toHaveClass(/pinching/);
    // 120 → 150 px: a ratio of 1.25, one level in.
    await touch(cdp, "touchMove", [{ ...a, x: mid.x - 75 }, { ...b, x: mid.x + 75 }]);
    await page.waitForTimeout(300);
    let v = await view(page);
    expect(v.zoom).toBe(4);
    const now = await coordAt(page, mid.x, mid.y);
    await expectWithinCell(page, now, ground, 1);

    // One finger lifts; the other moves far and lifts: no pan, no tap.
    await touch(cdp, "touchMove", [{ ...b, x: mid.x + 75 }]);
    await touch(cdp, "touchMove", [{ ...b, x: mid.x + 40, y: mid.y + 80 }]);
    await touch(cdp, "touchEnd", []);
    await page.waitForTimeout(100);
    v = await view(page);
    expect(v.pans).toBe(0);
    expect(v.selections).toBe(0);
    await expect(page.locator("#mapCanvas")).not.toHaveClass(/pinching/);
  });
});
