/** A long task of the page (over 50 ms), on the page's clock. */
export interface LongTask {
  start: number;
  duration: number;
}

/**
 * Collects the page's long tasks from the moment each of its documents starts, in
 * `window.longTasks` (so that what a page does while it opens is seen too).
 */
export async function watchLongTasksFromStart(page: {
  addInitScript(script: () => void): Promise<unknown>;
}): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { longTasks: { start: number; duration: number }[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask' });
  });
}
