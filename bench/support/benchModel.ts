import type { Page } from 'playwright-core';
import { paced, type FakeOpenAI } from '../../tests/fakes/openaiServer';

/**
 * Makes the fake model the page's only model and lets its chat answer stream at 2,000 deltas a
 * second for `seconds`, each delta carrying the time it was sent, so the page can measure lag.
 */
export async function streamingBenchModel(page: Page, fake: FakeOpenAI, seconds: number): Promise<void> {
  await page.evaluate(async (baseUrl) => {
    await window.CY.settings.save({
      models: [{ id: 'mb', name: '基准', baseUrl, model: 'bench', apiKey: '' }],
      activeModelId: 'mb',
    });
  }, fake.baseUrl);
  fake.script(
    'chat',
    paced(2000, seconds, () => `~${Date.now()}|`),
  );
}
