import type { Page } from 'playwright-core';

/**
 * Starts timing key → paint in the field `selector`: from each key's event (`input` — a Chinese
 * character comes from the input method without a keydown — or `keydown`) to the end of the
 * frame that drew it. `paintTimes` answers the times collected since.
 */
export async function watchKeyToPaint(
  page: Page,
  selector: string,
  event: 'input' | 'keydown' = 'input',
): Promise<void> {
  await page.evaluate(
    ([sel, type]) => {
      const w = window as unknown as { __paint: number[] };
      w.__paint = [];
      document.querySelector(sel)!.addEventListener(type, (e) => {
        const t = e.timeStamp;
        requestAnimationFrame(() => setTimeout(() => w.__paint.push(performance.now() - t), 0));
      });
    },
    [selector, event] as const,
  );
}

/** The key → paint times collected since `watchKeyToPaint`, in ms. */
export const paintTimes = (page: Page): Promise<number[]> =>
  page.evaluate(() => (window as unknown as { __paint: number[] }).__paint);
