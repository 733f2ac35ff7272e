import type { Browser, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

/**
 * The lengths (ms) of every task the page's main thread ran while `fn` did its work, from the
 * browser's own trace: where a long-task observer only sees tasks over 50 ms, this shows how
 * far below that the page stays.
 */
export async function pageTasks(browser: Browser, page: Page, fn: () => Promise<void>): Promise<number[]> {
  await browser.startTracing(page, { categories: ['toplevel'] });
  let failed: unknown = null;
  await fn().catch((e: unknown) => {
    failed = e ?? new Error('failed');
  });
  const buf = await browser.stopTracing();
  if (failed) throw failed;
  const events = (JSON.parse(buf.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return [];
  return events
    .filter(
      (e) =>
        e.pid === main.pid &&
        e.tid === main.tid &&
        e.ph === 'X' &&
        e.name === 'ThreadControllerImpl::RunTask',
    )
    .map((e) => (e.dur ?? 0) / 1000)
    .sort((a, b) => b - a);
}
