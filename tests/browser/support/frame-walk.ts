// A walk through the map run on two pages at once, one keeping unchanged frames
// and one painting every pass: at each step both must show the same bitmap.
import { expect, type Page } from "@playwright/test";
import { settledPixels } from "./pixels";

/** Stamped and drawn pixels round a level or two apart; a stale or missing frame differs by far more. */
export const MAX_CHANNEL_GAP = 3;

type Switch = { lastKept?: boolean; lastMotion?: boolean; movedFrames?: number };

/** Whether the page's last pass kept the frame already shown. */
export const lastKept = (page: Page): Promise<boolean> =>
  page.evaluate(() => (window as unknown as { __ORVANE_TEST_RENDER__?: Switch }).__ORVANE_TEST_RENDER__?.lastKept === true);

/** How many moved frames the page showed while its view moved. */
export const movedFrames = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __ORVANE_TEST_RENDER__?: Switch }).__ORVANE_TEST_RENDER__?.movedFrames ?? 0);

/** Until the page shows an exact frame: a moved one is replaced once the view rests. */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __ORVANE_TEST_RENDER__?: Switch }).__ORVANE_TEST_RENDER__?.lastMotion !== true);
}

/** One step of the walk, the same on both pages. */
export type Step = [name: string, act: (page: Page) => Promise<void>];

export const click = (id: string) => async (page: Page) => {
  await page.locator(`#${id}`).click();
};
/** A sidebar switch, clicked as the user would, wherever its section is folded. */
export const toggle = (id: string) => async (page: Page) => {
  await page.evaluate((target) => document.getElementById(target)?.click(), id);
};
export const key = (name: string) => async (page: Page) => {
  await page.locator("#mapCanvas").focus();
  await page.keyboard.press(name);
};
/** Key presses closer together than the rest delay: the view keeps moving between them. */
export const keys = (name: string, times: number) => async (page: Page) => {
  await page.locator("#mapCanvas").focus();
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(name);
    await page.waitForTimeout(50);
  }
};
/** One wheel step over the map at a fraction of the surface. */
export const wheelAt = (fx: number, fy: number, deltaY: number) => async (page: Page) => {
  const box = await page.locator("#mapCanvas").boundingBox();
  if (!box) throw new Error("surface not laid out");
  await page.mouse.move(box.x + box.width * fx, box.y + box.height * fy);
  await page.mouse.wheel(0, deltaY);
};
export const atCanvas = (fx: number, fy: number, how: "move" | "click") => async (page: Page) => {
  const box = await page.locator("#mapCanvas").boundingBox();
  if (!box) throw new Error("surface not laid out");
  const x = box.x + box.width * fx;
  const y = box.y + box.height * fy;
  if (how === "move") await page.mouse.move(x, y);
  else await page.mouse.click(x, y);
};

/** The walk's first steps, in either painter: pans, a hover, a selection, a zoom and a depth change there and back. */
export const BASIC_WALK: readonly Step[] = [
  ["pan east", key("ArrowRight")],
  ["pan south", key("ArrowDown")],
  ["hover", atCanvas(0.4, 0.45, "move")],
  ["selection", atCanvas(0.55, 0.5, "click")],
  ["zoom in", key("+")],
  ["zoom out", key("-")],
  ["depth down", click("mapDepthDown")],
  ["depth up", click("mapDepthUp")],
];

/**
 * Walks both pages step by step; at each step the keeping page must show what
 * the painting page shows, and a step named "home again" (a pass over the very
 * same view) must have kept its frame. Returns how many steps kept theirs.
 */
export async function walkAlike(
  keeping: Page,
  painting: Page,
  walk: readonly Step[],
  /** Asked of the keeping page after each step, once its bitmap is read. */
  observe?: (name: string, keeping: Page) => Promise<void>,
): Promise<number> {
  let kept = 0;
  for (const [name, act] of walk) {
    for (const page of [keeping, painting]) {
      await page.bringToFront();
      await act(page);
    }
    await keeping.bringToFront();
    await atRest(keeping);
    const a = await settledPixels(keeping);
    expect(await keeping.evaluate(() => (window as unknown as { __ORVANE_TEST_RENDER__?: Switch }).__ORVANE_TEST_RENDER__?.lastMotion === true), `${name}: read at rest`).toBe(false);
    if (await lastKept(keeping)) kept += 1;
    if (observe) await observe(name, keeping);
    if (name === "home again") expect(await lastKept(keeping), "the repeated pass kept its frame").toBe(true);
    await painting.bringToFront();
    const b = await settledPixels(painting);
    expect(await lastKept(painting), `${name}: the painting page never keeps`).toBe(false);
    expect(await movedFrames(painting), `${name}: the painting page never moves a frame`).toBe(0);
    expect(a.key, `${name}: both pages laid out alike`).toBe(b.key);
    let gap = 0;
    for (let i = 0; i < a.pixels.length; i++) gap = Math.max(gap, Math.abs(a.pixels[i] - b.pixels[i]));
    expect(gap, `${name}: largest channel gap`).toBeLessThanOrEqual(MAX_CHANNEL_GAP);
  }
  return kept;
}
