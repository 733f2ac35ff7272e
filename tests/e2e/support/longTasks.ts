import type { Page } from '@playwright/test';

// The page's long tasks (over 50 ms), as the browser's longtask observer reports them.

/** Starts collecting the page's long tasks from now on. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[]; longObserver?: PerformanceObserver };
    w.longTasks = [];
    w.longObserver?.disconnect();
    w.longObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push(Math.round(e.duration));
    });
    w.longObserver.observe({ type: 'longtask' });
  });
}

/** The durations collected since `watchLongTasks`, in ms. */
export const longTasks = (page: Page): Promise<number[]> =>
  page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);

/** Lets the page settle after drawing a screen, so only what follows is watched. */
export const settle = (page: Page): Promise<unknown> =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 300))));
