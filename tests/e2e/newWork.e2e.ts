import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { ProjectDoc } from '../../src/shared/project';
import { PromptResponder } from '../fakes/promptResponder';
import { novelDir, readWork, work, writeWork } from './screensFixture';
import { startBackend } from './support/backend';
import { gotoPage, seedModel, toastOf, useFakeModel } from './writingModel';

// The new-work dialog in Chromium against the real back end and a fake model.

const { fake, model } = useFakeModel(
  () =>
    new PromptResponder([
      {
        when: '产出 5 个互不重复的书名候选',
        answer: '```json\n["《雾港来信》","深夜档案","灯下 无人","雾港来信","旧城钟表铺"]\n```',
      },
      { when: '定位本书文风', answer: '「冷峻克制、短句推进、对话密集，悬疑感靠细节堆出来。」' },
    ]),
);

async function withLibrary(
  page: Page,
  works: ProjectDoc[],
  fn: (userData: string) => Promise<void>,
  withModel = true,
): Promise<void> {
  const userData = mkdtempSync(join(tmpdir(), 'cy-newwork-'));
  for (const w of works) writeWork(userData, w);
  if (withModel) seedModel(userData, fake().baseUrl);
  const b = await startBackend({ userData });
  try {
    await gotoPage(page, b.url);
    await fn(userData);
  } finally {
    await b.stop();
  }
}

const dialogOf = (page: Page) =>
  page.locator('.cy-dialog', { has: page.locator('.cy-dialog-title', { hasText: /^新建(小说|短故事)$/ }) });

function form(page: Page) {
  const d = dialogOf(page);
  return {
    d,
    title: d.locator('[data-nw="name"]'),
    kind: d.locator('[data-nw="kind"]'),
    perspective: d.locator('[data-nw="perspective"]'),
    style: d.locator('[data-nw="style"]'),
    count: d.getByLabel(/计划(章节|小节)数/),
    words: d.getByLabel(/每(章|小节)字数/),
    premise: d.getByLabel('一句话前提（可留空，稍后用 AI 生成）'),
    genre: d.locator('[data-nw="genre"]'),
    picker: d.locator('select[data-genre-picker]'),
    create: d.getByRole('button', { name: '创建项目' }),
    button: (name: string) => d.getByRole('button', { name, exact: true }),
  };
}

const works = (userData: string): ProjectDoc[] =>
  readdirSync(novelDir(userData))
    .filter((n) => n.endsWith('.json'))
    .map((n) => readWork(userData, n.replace(/\.json$/, '')));

const openDialog = async (page: Page) => {
  await page.getByRole('button', { name: '＋ 新建小说' }).click();
  await expect(dialogOf(page)).toBeVisible();
  return form(page);
};

test('kind defaults, genre fields, AI titles and style, then the work opens on its premise', async ({
  page,
}) => {
  await withLibrary(page, [work('nvold', '深夜档案')], async (userData) => {
    const f = await openDialog(page);
    await expect(f.title).toBeFocused();
    await expect(f.count).toHaveValue('20');
    await expect(f.words).toHaveValue('2500');
    await expect(f.perspective).toHaveValue('第三人称');

    // Switching the kind follows the defaults and labels, but keeps a count the writer typed.
    await f.kind.selectOption('shortStory');
    await expect(f.d.getByLabel('计划小节数')).toHaveValue('6');
    await expect(f.d.getByLabel('每小节字数')).toHaveValue('2000');
    await expect(f.perspective).toHaveValue('第一人称');
    await expect(f.d).toContainText('短故事：第一人称强代入、单线闭环');
    await f.count.fill('10');
    await f.kind.selectOption('novel');
    await expect(f.d.getByLabel('计划章节数')).toHaveValue('10');
    await expect(f.d.getByLabel('每章字数')).toHaveValue('2500');
    await expect(f.d).toContainText('长篇小说：分章连载，可逐章存番茄草稿箱。');

    // The picker writes its genre into the text field; typing there changes only the hint.
    await f.picker.selectOption('悬疑灵异');
    await expect(f.genre).toHaveValue('悬疑灵异');
    await f.genre.fill('赛博朋克养生');
    await expect(f.d).toContainText('自定义题材：赛博朋克养生');
    await f.premise.fill('邮差每晚收到寄给死者的信。');

    // Five titles: one is the library's own work, one repeats; three are left.
    await f.button('AI 起名').click();
    await expect(f.title).toHaveValue('雾港来信');
    const candidates = f.d.locator('.nw-cand');
    await expect(candidates).toHaveText(['灯下无人', '旧城钟表铺']);
    await candidates.filter({ hasText: '旧城钟表铺' }).click();
    await expect(f.title).toHaveValue('旧城钟表铺');
    const titles = model().log.find((l) => l.user.includes('书名候选'));
    expect(titles).toMatchObject({ maxTokens: 400, temperature: 0.9 });
    // The title and style are not part of what the model is told.
    expect(titles?.user).toContain('题材：赛博朋克养生');
    expect(titles?.user).toContain('一句话前提：邮差每晚收到寄给死者的信。');

    await f.button('AI 文风').click();
    await expect(f.style).toHaveValue('冷峻克制、短句推进、对话密集，悬疑感靠细节堆出来。');
    expect(model().log.at(-1)).toMatchObject({ maxTokens: 200, temperature: 0.7 });

    await f.title.fill('《旧城钟表铺》');
    await f.create.click();
    await expect(toastOf(page, '项目已创建')).toBeVisible();
    await expect(dialogOf(page)).toHaveCount(0);
    await expect(page.locator('.st-title')).toHaveText('创作前提');
    await expect(page.locator('.side-name')).toHaveText('旧城钟表铺');

    const created = works(userData).find((w) => w.id !== 'nvold');
    expect(created).toMatchObject({
      name: '旧城钟表铺',
      meta: {
        kind: 'novel',
        genre: '赛博朋克养生',
        perspective: '第三人称',
        style: '冷峻克制、短句推进、对话密集，悬疑感靠细节堆出来。',
        premise: '邮差每晚收到寄给死者的信。',
        chapterTarget: 10,
        wordsPerChapter: 2500,
        targetWords: 0,
      },
    });
  });
});

test('the create guard: title checks, the same-name question, and one work for a double click', async ({
  page,
}) => {
  await withLibrary(page, [work('nvold', '深夜档案')], async (userData) => {
    const f = await openDialog(page);
    await f.create.click();
    await expect(toastOf(page, '请填写书名')).toBeVisible();
    await f.title.fill('雾');
    await f.title.press('Enter');
    await expect(toastOf(page, '书名至少 2 个字')).toBeVisible();
    await expect(f.title).toBeFocused();

    // A work of the same name is asked about; declining leaves the form as it was.
    await f.title.fill(' 深夜  档案 ');
    await f.create.click();
    const same = page.locator('.cy-dialog', {
      has: page.locator('.cy-dialog-title', { hasText: '已有同名项目' }),
    });
    await expect(same).toContainText('本机已有同名作品「深夜 档案」，仍要再建一个新项目吗？');
    await same.getByRole('button', { name: '取消' }).click();
    await expect(f.create).toBeEnabled();
    await expect(f.create).toHaveText('创建项目');
    expect(works(userData)).toHaveLength(1);

    // A short story, created with a double click: one work, its numbers limited.
    await f.title.fill('雾港来信');
    await f.kind.selectOption('shortStory');
    await f.count.fill('100');
    await f.words.fill('100');
    await f.create.dblclick();
    await expect(toastOf(page, '项目已创建')).toBeVisible();
    await expect(page.locator('.st-title')).toHaveText('创作前提');
    expect(works(userData)).toHaveLength(2);
    expect(works(userData).find((w) => w.name === '雾港来信')?.meta).toMatchObject({
      kind: 'shortStory',
      chapterTarget: 60,
      wordsPerChapter: 300,
      targetWords: 18000,
    });

    // Back in the library, a title over 30 characters is warned about and created all the same.
    await page.getByRole('button', { name: '← 项目库' }).click();
    // (Leaving an unchanged work saves nothing, so the last notice may still be up.)
    await expect(toastOf(page, '项目已创建')).toHaveCount(0);
    const g = await openDialog(page);
    await g.title.fill('字'.repeat(31));
    // The first creation's notice goes first, so the one looked for below is the new one.
    await expect(toastOf(page, '项目已创建')).toHaveCount(0);
    await g.create.click();
    await expect(toastOf(page, '书名有 31 字，番茄编辑页一般限 30 字以内，建议精简')).toBeVisible();
    // The previous creation's toast of the same text may still be on screen.
    await expect(toastOf(page, '项目已创建').last()).toBeVisible();
    expect(works(userData)).toHaveLength(3);
  });
});

test('closing asks only about a filled form; without a model the AI buttons only warn', async ({ page }) => {
  await withLibrary(
    page,
    [],
    async (userData) => {
      // Only the point of view changed: the form is not filled and closes at once.
      let f = await openDialog(page);
      await f.perspective.selectOption('群像视角');
      await f.button('取消').click();
      await expect(dialogOf(page)).toHaveCount(0);

      f = await openDialog(page);
      await f.button('AI 起名').click();
      await expect(toastOf(page, '请先在「设置 → 模型」里添加可用的 AI 模型')).toBeVisible();
      await expect(f.button('AI 起名')).toBeEnabled();

      // A typed premise: Escape asks, declining keeps everything; the × then discards it.
      await f.premise.fill('主角想回家。');
      await page.keyboard.press('Escape');
      const discard = page.locator('.cy-dialog', {
        hasText: '新建小说里填的内容还没创建成项目，关掉就丢了。',
      });
      await expect(discard.locator('.cy-dialog-title')).toHaveText('放弃已经填好的内容？');
      await discard.getByRole('button', { name: '取消' }).click();
      await expect(f.premise).toHaveValue('主角想回家。');
      // A click outside never closes it.
      await page.mouse.click(5, 450);
      await expect(dialogOf(page)).toBeVisible();
      await f.d.getByRole('button', { name: '关闭' }).click();
      await discard.getByRole('button', { name: '放弃并关闭' }).click();
      await expect(dialogOf(page)).toHaveCount(0);
      expect(readdirSync(join(userData, 'data')).includes('novels') ? works(userData) : []).toHaveLength(0);
    },
    false,
  );
});
