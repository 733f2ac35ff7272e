// The pipeline's end-to-end set-up: a fake model that writes chapters, a user-data folder
// with that model in its settings and a work in its library, and the page's pipeline parts
// found by the texts the writer sees.

import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import type {} from '../../src/renderer/core/exposeGlobals';
import type {} from '../../src/renderer/auto/installAuto';
import { defaultSettings } from '../../src/shared/settings';
import type { ProjectDoc } from '../../src/shared/project';
import { writeWork } from './screensFixture';

/**
 * A user-data folder whose settings name the fake model at `baseUrl`; the chapter screen keeps
 * the pipeline's section open, as a writer watching a run would.
 */
export function userDataWithModel(baseUrl: string, docs: ProjectDoc[] = []): string {
  const userData = mkdtempSync(join(tmpdir(), 'cy-auto-'));
  const data = join(userData, 'data');
  mkdirSync(data, { recursive: true });
  const settings = {
    ...defaultSettings(),
    models: [{ id: 'mfake', name: '测试模型', baseUrl, model: 'fake-chat', apiKey: '' }],
    activeModelId: 'mfake',
    chapterPanels: ['pipeline'],
  };
  writeFileSync(join(data, 'settings.json'), JSON.stringify(settings, null, 2));
  for (const d of docs) writeWork(userData, d);
  return userData;
}

export async function gotoReady(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('body[data-cy-ready="true"]', { state: 'attached' });
}

/** Opens a work from its library card and goes to a stage tab by its name. */
export async function openWorkTab(page: Page, name: string, tab: string): Promise<void> {
  await page.locator('.lib-card', { hasText: name }).first().click();
  await page.locator('.side-tab', { hasText: tab }).click();
}

export const pipeline = (page: Page) => {
  const card = page.locator('[data-auto-panel]');
  return {
    card,
    tag: card.locator('.card-head .tag'),
    field: (label: string) => card.locator('.form-field', { hasText: label }).locator('input, select'),
    start: card.locator('[data-act="auto-start"]'),
    stop: card.getByRole('button', { name: '立即停止' }),
    stage: card.locator('[data-auto-stage]'),
    log: card.locator('.auto-log-line'),
    banner: page.locator('[data-auto-banner]'),
    toast: (text: string | RegExp) => page.locator('.cy-toast', { hasText: text }),
  };
};

/** A gate a fake model's call waits at until the test opens it. */
export function gate(): { wait: Promise<void>; open: () => void } {
  let open = () => {};
  const wait = new Promise<void>((r) => (open = r));
  return { wait, open };
}

export async function expectNoPageErrors(errors: string[]): Promise<void> {
  expect(errors, errors.join('\n')).toEqual([]);
}
