import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { emptyBlueprint } from '../../src/shared/project';
import { FakeOpenAI } from '../fakes/openaiServer';
import { longBook } from '../renderer/memory/longBook';
import { chapter, readWork, writeWork } from './screensFixture';
import { startBackend } from './support/backend';
import { longTasks, settle, watchLongTasks } from './support/longTasks';
import { ai, gotoPage, seedModel, writingModel } from './writingModel';

// A long book's memory is read without freezing the page: switching 长篇记忆 on, and the
// first AI action after a reload, run no task of the page longer than 50 ms.

const CHAPTERS = 1200;

test(`at ${CHAPTERS} chapters, switching 长篇记忆 on and the first AI action after a reload run no page task over 50 ms`, async ({
  page,
}) => {
  test.setTimeout(240_000);
  const fake = await new FakeOpenAI().start();
  fake.route('/v1/chat/completions', writingModel().behaviour);
  const userData = mkdtempSync(join(tmpdir(), 'cy-memlong-'));
  const doc = longBook(CHAPTERS, 3000);
  doc.chapters.push(
    chapter(CHAPTERS + 1, {
      blueprint: { ...emptyBlueprint(), goal: '林舟回到码头，翻开旧账本', conflict: '苏晚拦住了他' },
    }),
  );
  writeWork(userData, doc);
  seedModel(userData, fake.baseUrl);
  const b = await startBackend({ userData });
  try {
    await gotoPage(page, b.url);
    await page.locator('.lib-card', { hasText: doc.name }).click();
    const sw = page.getByRole('switch', { name: '长篇记忆' });
    await expect(sw).toHaveAttribute('aria-checked', 'false');
    await settle(page);
    await watchLongTasks(page);
    await sw.click();
    // Until the book is read (or the page stalls on it).
    const indexed = page.getByText(/已索引 \d+ 段正文/);
    await expect
      .poll(async () => (await longTasks(page)).length > 0 || (await indexed.isVisible()), {
        timeout: 120_000,
      })
      .toBe(true);
    expect(await longTasks(page)).toEqual([]);
    await expect(indexed).toBeVisible();
    // The chapters finalised before the switch are offered for reading; declined here.
    const offer = page.locator('.cy-dialog', { hasText: '读取前文' });
    await expect(offer).toContainText(`本书有 ${CHAPTERS} 章已定稿的章节`);
    await offer.getByRole('button', { name: '取消' }).click();
    expect(await longTasks(page)).toEqual([]);
    await expect.poll(() => readWork(userData, doc.id).meta.longMemory).toBe(true);

    // A reload comes back to the open work (or to the library, where the card opens it).
    await gotoPage(page, b.url);
    const card = page.locator('.lib-card', { hasText: doc.name });
    if (await card.isVisible()) await card.click();
    await page.getByRole('tab', { name: '章节创作' }).click({ timeout: 30_000 });
    await page.locator('.ch-item', { hasText: `第${CHAPTERS + 1}章` }).click({ timeout: 30_000 });
    await expect(page.getByRole('heading', { name: `第 ${CHAPTERS + 1} 章` })).toBeVisible();
    const write = page.locator('[data-stage]').getByRole('button', { name: 'AI 生成本章' });
    await expect(write).toBeVisible({ timeout: 30_000 });
    await settle(page);
    await watchLongTasks(page);
    await write.click();
    await expect(ai(page).apply('应用到正文')).toBeVisible({ timeout: 120_000 });
    expect(await longTasks(page)).toEqual([]);
    // The prompt waited for the memory and carries it.
    const sent = fake.requests.at(-1)?.json as { messages: { content: string }[] };
    expect(sent.messages[1].content).toContain('【长篇记忆】');
  } finally {
    await b.stop();
    await fake.stop();
  }
});
