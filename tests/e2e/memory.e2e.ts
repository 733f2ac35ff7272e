import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { FakeOpenAI } from '../fakes/openaiServer';
import { chapter, prose, readWork, work, writeWork } from './screensFixture';
import { startBackend } from './support/backend';
import { ai, CONTINUITY, gotoPage, seedModel, toastOf, writingModel } from './writingModel';

// The long-book memory in Chromium against the real back end and a loopback model: switched
// on from the overview, a chapter finalised by hand, its facts on the 人物 and 世界观 screens
// (edited by the writer), the block in the next chapter's prompt, and the consistency check.

test('a finalised chapter’s facts reach the 人物 screen, the next prompt and the consistency check', async ({
  page,
}) => {
  const fake = await new FakeOpenAI().start();
  fake.route('/v1/chat/completions', writingModel().behaviour);
  const userData = mkdtempSync(join(tmpdir(), 'cy-memory-'));
  writeWork(
    userData,
    work('nvmem1', '雨夜档案馆', {
      characters: [
        {
          id: 'c1',
          name: '林栖',
          role: '管理员',
          age: '',
          goal: '',
          weakness: '',
          relation: '',
          secret: '',
          speech: '',
        },
      ],
      chapters: [
        chapter(1, { status: 'final', draft: prose(1200), final: prose(1200), recap: '林栖接了夜班。' }),
        chapter(2, {
          status: 'draft',
          draft: `${prose(900)}\n林栖一拳砸碎了三楼的玻璃门，血顺着右手往下滴。\n${prose(300)}`,
        }),
        chapter(3, {
          status: 'empty',
          blueprint: {
            goal: '林栖带伤回到三楼，翻开值班名单',
            conflict: '',
            turn: '',
            foreshadow: '',
            hook: '',
          },
        }),
      ],
    }),
  );
  seedModel(userData, fake.baseUrl);
  const b = await startBackend({ userData });
  try {
    await gotoPage(page, b.url);
    await page.locator('.lib-card', { hasText: '雨夜档案馆' }).click();
    const sw = page.getByRole('switch', { name: '长篇记忆' });
    await expect(sw).toHaveAttribute('aria-checked', 'false');
    await sw.click();
    await expect(toastOf(page, '已开启长篇记忆')).toBeVisible();
    // Chapter 1 was finalised before: reading it is offered, and declined here.
    const offer = page.locator('.cy-dialog', { hasText: '读取前文' });
    await expect(offer).toContainText('本书有 1 章已定稿的章节还没有读进长篇记忆');
    await offer.getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('switch', { name: '长篇记忆' })).toHaveAttribute('aria-checked', 'true');

    await page.locator('.ch-item', { hasText: '第2章' }).click();
    await page.getByRole('button', { name: '确认定稿' }).click();
    await expect.poll(() => readWork(userData, 'nvmem1').facts?.length ?? 0).toBe(4);

    await page.locator('.side-tab', { hasText: '人物设定' }).click();
    const card = page.locator('[data-mem-subject="林栖"]');
    await expect(card.locator('[data-fact-aspect="状态"]')).toHaveValue('右手被碎玻璃划伤');
    await expect(card.locator('.mem-field', { hasText: '状态' }).locator('.mem-src')).toHaveText('第2章');
    await card.locator('[data-fact-aspect="持有"]').fill('值班名单（已交给周砚）');
    await expect
      .poll(() => readWork(userData, 'nvmem1').facts?.find((f) => f.by === 'writer')?.text)
      .toBe('值班名单（已交给周砚）');
    await page.locator('.side-tab', { hasText: '世界观' }).click();
    await expect(page.locator('[data-mem-subject="档案馆三楼"] [data-fact-aspect="地点"]')).toHaveValue(
      '夜里上锁，钥匙只在馆长手里',
    );

    // Chapter 3's prompt carries the block: the writer's edit and the chapter 2 passage.
    await page.locator('.ch-item', { hasText: '第3章' }).click();
    await page.locator('[data-stage]').getByRole('button', { name: 'AI 生成本章' }).click();
    await expect(ai(page).apply('应用到正文')).toBeVisible();
    const sent = fake.requests.at(-1)?.json as { messages: { content: string }[] };
    const user = sent.messages[1].content;
    expect(user).toContain('【长篇记忆】');
    expect(user).toContain('持有：值班名单（已交给周砚）（第2章）');
    expect(user).toContain('血顺着右手往下滴');

    // The consistency check shows its answer and offers nothing to apply.
    await ai(page).apply('应用到正文').click();
    // The applied answer is the model's in the day's count, the finalising before it nobody's.
    await expect
      .poll(
        async () => (await page.evaluate(() => window.CY.wordlog.summary('nvmem1'))).work?.today.modelAdded,
      )
      .toBeGreaterThan(150);
    expect((await page.evaluate(() => window.CY.wordlog.summary('nvmem1'))).work?.today.writerAdded).toBe(0);
    await page.locator('[data-stage]').getByRole('button', { name: '一致性检查' }).click();
    await expect(ai(page).last).toContainText(CONTINUITY);
    await expect(ai(page).last.locator('.ai-meta')).toBeVisible();
    await expect(ai(page).last.getByRole('button')).toHaveCount(0);
  } finally {
    await b.stop();
    await fake.stop();
  }
});
