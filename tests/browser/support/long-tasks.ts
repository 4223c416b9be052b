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
