import type { Page } from '@playwright/test';

/** Opens a folding section of the chapter screen (章节信息, 章节蓝图, …) unless it is open. */
export async function openFold(page: Page, id: string): Promise<void> {
  const btn = page.locator(`.ch-fold-btn[data-fold="${id}"]`);
  if ((await btn.getAttribute('aria-expanded')) !== 'true') await btn.click();
  await page.locator(`[data-fold-body="${id}"]`).waitFor();
}
