import { expect, test, type Locator, type Page } from '@playwright/test';
import type {} from '../../src/renderer/core/exposeGlobals';
import type { ModelEntry } from '../../src/shared/settings';
import { FakeOpenAI } from '../fakes/openaiServer';
import { startBackend, type Backend } from './support/backend';

export interface SharedWorld {
  backend: Backend;
  fake: FakeOpenAI;
}

/**
 * One back end and one fake model server for all the tests of a file: started before the
 * first, stopped after the last. The fields are there once the first test runs.
 */
export function useSharedWorld(): SharedWorld {
  const world: Partial<SharedWorld> = {};
  test.beforeAll(async () => {
    world.fake = await new FakeOpenAI().start();
    world.backend = await startBackend();
  });
  test.afterAll(async () => {
    await world.backend?.stop();
    await world.fake?.stop();
  });
  return world as SharedWorld;
}

/**
 * Loads the page afresh and waits until its start-up has drawn the library. The page drops
 * the token from its address, so going to the launch address from the page itself would only
 * move to a fragment: it leaves first.
 */
export async function gotoPage(page: Page, url: string): Promise<void> {
  if (page.url() !== 'about:blank') await page.goto('about:blank');
  await page.goto(url);
  await page.waitForSelector('body[data-cy-ready="true"]', { state: 'attached' });
}

/**
 * Stores model entries through the page's own bridge and loads the page afresh with them
 * (from its launch address: the page drops the token from its own address once read).
 */
export async function seedModels(
  page: Page,
  url: string,
  models: ModelEntry[],
  activeModelId = models[0]?.id ?? '',
): Promise<void> {
  await page.evaluate(
    async ([m, a]) => {
      await window.CY.settings.save({ models: m, activeModelId: a });
    },
    [models, activeModelId] as const,
  );
  await gotoPage(page, url);
}

export function fakeModel(baseUrl: string, extra: Partial<ModelEntry> = {}): ModelEntry {
  return { id: 'mfake', name: '测试模型', baseUrl, model: 'fake-chat', apiKey: '', ...extra };
}

/**
 * Creates a work on the back end, then opens it from its library card as the writer would,
 * and goes to the given stage tab by its name in the sidebar.
 */
export async function openWork(page: Page, url: string, name: string, tabName?: string): Promise<void> {
  await page.evaluate(async (n) => {
    await window.CY.project.create({ name: n });
  }, name);
  await gotoPage(page, url);
  await page.locator('.lib-card', { hasText: name }).first().click();
  await expect(page.locator('.ai-panel')).toBeVisible();
  if (tabName) await page.locator('.side-tab', { hasText: tabName }).click();
}

export const panel = (page: Page) => ({
  box: page.locator('[data-ai-input]'),
  send: page.locator('[data-ai-send]'),
  entries: page.locator('.ai-log .ai-msg'),
  entry: (i: number): Locator => page.locator('.ai-log .ai-msg').nth(i),
  toast: (text: string | RegExp): Locator => page.locator('.cy-toast', { hasText: text }),
});

/** The settings dialog and its parts, found by the texts the writer sees. */
export const settings = (page: Page) => {
  const dialog = page.locator('.cy-dialog', { has: page.locator('.cy-dialog-title', { hasText: '设置' }) });
  return {
    dialog,
    tab: (title: string) => dialog.locator('.set-tab', { hasText: title }),
    field: (label: string) => dialog.locator('.set-field', { hasText: label }).locator('input'),
    button: (name: string) => dialog.getByRole('button', { name, exact: true }),
    close: dialog.locator('.cy-dialog-foot').getByRole('button', { name: '关闭' }),
    row: (name: string) =>
      dialog.locator('.set-model', { has: page.locator('.set-model-name', { hasText: name }) }),
  };
};
