// The page's long tasks (over 50 ms), recorded from the moment a test asks (after the boot).
import type { Page } from "@playwright/test";

type LongTaskWindow = { __longTasks__?: number[] };

/** Records the page's long tasks from now on, once its boot (which waits for the library store) has painted. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.waitForFunction(() => document.body?.dataset.booted === "true");
  await page.evaluate(() => {
    const w = window as unknown as LongTaskWindow;
    w.__longTasks__ = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks__?.push(entry.duration);
    }).observe({ type: "longtask" });
  });
}

/** Durations of the long tasks recorded since the watch began or the last take, ms; the record starts afresh. */
export async function takeLongTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as LongTaskWindow;
    const tasks = w.__longTasks__ ?? [];
    w.__longTasks__ = [];
    return tasks;
  });
}

const paintedFrame = (page: Page) => page.evaluate(() => Number(document.getElementById("renderFxLayer")?.dataset.canvasFrame ?? 0));

/**
 * The longest task of one ordinary whole-map repaint (a window resize and back),
 * the yardstick a test's own tasks are held to: a busy machine slows both alike.
 * The long-task record starts afresh afterwards.
 */
export async function ordinaryRepaintLongestTask(page: Page): Promise<number> {
  const size = page.viewportSize();
  if (!size) return 0;
  await takeLongTasks(page);
  // A change wide enough to give another grid (a small one may keep the grid and paint nothing),
  // kept on the wide side of the narrow-layout threshold.
  const other = size.width - 320 > 960 ? size.width - 320 : size.width + 320;
  for (const width of [other, size.width]) {
    const before = await paintedFrame(page);
    await page.setViewportSize({ width, height: size.height });
    await page.waitForFunction(
      (frame) => Number(document.getElementById("renderFxLayer")?.dataset.canvasFrame ?? 0) > frame,
      before,
      { timeout: 10_000 },
    );
  }
  return Math.max(0, ...(await takeLongTasks(page)));
}
