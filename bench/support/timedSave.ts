import type { Page } from 'playwright-core';
import type {} from '../../src/renderer/core/exposeGlobals';

export interface TimedSave {
  /** From the autosave's `project.patch` request to its answer, in the page. */
  saveMs: number;
  /** The same wire's smallest round trip right after, when asked for. */
  baseMs: number;
  /** The page's longest task meanwhile (0: none over 50 ms). */
  longestTaskMs: number;
}

/**
 * Types one character into the focused editor and times the autosave it causes, from its
 * request to its answer; `settleMs` later (the answer's own handling observed) it reports.
 */
export async function timedSave(
  page: Page,
  opts: { baseline: boolean; settleMs: number },
): Promise<TimedSave> {
  const armed = page.evaluate(
    ({ baseline, settleMs }) =>
      new Promise<TimedSave>((resolve) => {
        const tasks: number[] = [];
        const obs = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) tasks.push(e.duration);
        });
        obs.observe({ type: 'longtask', buffered: false });
        const api = window.CY.project;
        const real = api.patch;
        api.patch = (p) => {
          api.patch = real;
          const t0 = performance.now();
          const answered = real(p);
          void answered.then(async () => {
            const saveMs = performance.now() - t0;
            const b0 = performance.now();
            if (baseline) await window.CY.store.get('bench-round-trip');
            const baseMs = baseline ? performance.now() - b0 : 0;
            setTimeout(() => {
              obs.disconnect();
              resolve({ saveMs, baseMs, longestTaskMs: Math.max(0, ...tasks) });
            }, settleMs);
          });
          return answered;
        };
      }),
    opts,
  );
  await page.keyboard.type('改');
  return armed;
}
