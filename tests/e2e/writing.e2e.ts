import { expect, test, type Page } from '@playwright/test';
import type { ProjectDoc } from '../../src/shared/project';
import { chapter, prose, readWork, work } from './screensFixture';
import { openFold } from './support/chapterDesk';
import {
  ai,
  CHAPTER_TEXT,
  CONTINUATION,
  generated,
  POLISHED,
  PREMISE,
  REVIEW,
  REVISED,
  toastOf,
  useFakeModel,
  withOpenWork,
} from './writingModel';

// Every stage and chapter step with the model, in Chromium against the real back end, whose
// model is a loopback fake answering each prompt by what it asks for.

const { fake, model } = useFakeModel();

/** The work opened on a back end of its own; `onDisk` reads it back from its file. */
async function withWork(
  page: Page,
  doc: ProjectDoc,
  fn: (onDisk: () => ProjectDoc, userData: string) => Promise<void>,
  others: ProjectDoc[] = [],
): Promise<void> {
  await withOpenWork(
    page,
    fake().baseUrl,
    doc,
    (userData) => fn(() => readWork(userData, doc.id), userData),
    {
      others,
    },
  );
}

const tab = (page: Page, name: string) => page.locator('.side-tab', { hasText: name }).click();
const button = (page: Page, name: string) =>
  page.locator('[data-stage]').getByRole('button', { name, exact: true });

test('premise, characters, world, an outline batch and chapters made from it', async ({ page }) => {
  const doc = work(
    'nvstages',
    '雨夜档案馆',
    {
      characters: [
        {
          id: 'c1',
          name: '林栖',
          role: '主角',
          age: '',
          goal: '',
          weakness: '',
          relation: '',
          secret: '',
          speech: '',
        },
      ],
    },
    { genre: '悬疑灵异' },
  );
  await withWork(page, doc, async (onDisk) => {
    // The premise waits behind its button.
    await tab(page, '创作前提');
    await button(page, 'AI 生成 / 完善前提').click();
    await generated(page, 'AI 生成创作前提');
    await ai(page).apply('应用到「创作前提」').click();
    await expect(toastOf(page, '已写入创作前提')).toBeVisible();
    await expect(page.locator('textarea[data-bind="meta.premise"]')).toHaveValue(PREMISE);
    await expect(ai(page).last).toContainText('已应用');

    // Characters are written at once; the name the work has is skipped and not counted.
    await tab(page, '人物设定');
    await button(page, 'AI 生成人物表').click();
    await expect(toastOf(page, '已添加 2 个人物')).toBeVisible();
    await expect(page.locator('input[data-bind="char.name"]')).toHaveCount(3);
    // The answer reads as cards in the log, not as JSON.
    await expect(ai(page).last.locator('.ai-card-title')).toHaveText(['林栖', '周砚', '阿九']);
    const second = ai(page).last.locator('.ai-card').nth(1);
    await expect(second.locator('.ai-field', { hasText: '秘密' }).locator('dd')).toHaveText('销毁过一份笔录');
    await expect(ai(page).last).not.toContainText('[{');

    await tab(page, '世界观');
    await ai(page).quick('生成世界观').click();
    await expect(toastOf(page, '世界观已写入')).toBeVisible();
    await expect(page.locator('[data-bind="world.geo"]')).toHaveValue(/临海的旧城区/);

    // Twenty-one chapters at once are refused before anything is sent.
    await tab(page, '全书大纲');
    const asked = model().log.length;
    await page.locator('[data-outline-from]').fill('1');
    await page.locator('[data-outline-to]').fill('21');
    await button(page, 'AI 生成该区间').click();
    await expect(toastOf(page, '单次最多 20 章，请缩小范围')).toBeVisible();
    expect(model().log.length).toBe(asked);
    await page.locator('[data-outline-to]').fill('10');
    await button(page, 'AI 生成该区间').click();
    await generated(page, 'AI 生成第 1-10 章大纲');
    await expect(toastOf(page, '已写入 10 章大纲')).toBeVisible();
    await expect(page.locator('.ol-table .ol-row[data-row-id]')).toHaveCount(10);

    await button(page, '生成章节结构').click();
    const question = page.locator('.cy-dialog', { hasText: '将按大纲创建/更新 10 个章节' });
    await question.getByRole('button', { name: '生成' }).click();
    await expect(toastOf(page, '章节结构已生成')).toBeVisible();
    await expect(page.locator('.ch-item')).toHaveCount(10);

    await expect.poll(() => onDisk().chapters.length).toBe(10);
    const saved = onDisk();
    expect(saved.meta.premise).toBe(PREMISE);
    expect(saved.characters.map((c) => c.name)).toEqual(['林栖', '周砚', '阿九']);
    // The answer left notes out: the field is cleared, not kept.
    expect(saved.world).toMatchObject({ geo: expect.stringContaining('临海'), notes: '' });
    expect(saved.outline.map((r) => r.id)).toEqual(Array.from({ length: 10 }, (_, i) => `o${i + 1}`));
    expect(saved.chapters[2]).toMatchObject({
      no: 3,
      title: '大纲标题3',
      blueprint: { goal: '第3章的剧情概要', conflict: '第3章的冲突', turn: '第3章的转折' },
    });

    // Each stage asked for its own token limit.
    expect(model().log.map((l) => l.maxTokens)).toEqual([1400, 2200, 1500, 2600]);
  });
});

test('a chapter from blueprint to final text, and the recap written silently after finalising', async ({
  page,
}) => {
  const before = prose(1500);
  const doc = work('nvchapter', '旧城钟表铺', {
    chapters: [
      chapter(6, { title: '旧报纸', status: 'final', draft: before, final: before, recap: '已有摘要' }),
      chapter(7, { title: '第 7 章' }),
    ],
  });
  await withWork(page, doc, async (onDisk) => {
    await page.locator('.ch-item', { hasText: '07' }).click();
    const editor = page.locator('textarea[data-editor]');

    // A title made only of the chapter's number gives way to the blueprint's.
    await button(page, '生成蓝图').click();
    await expect(toastOf(page, '蓝图已写入')).toBeVisible();
    await expect(page.locator('input[data-bind="chapter.title"]')).toHaveValue('纸上三年前的墨');
    await expect(page.locator('textarea[data-bind="chapter.blueprint.goal"]')).toHaveValue(/值班名单/);

    // The text: its number line and the closing "未完待续" go; the end of chapter 6 went along.
    await button(page, 'AI 生成本章').click();
    await generated(page, '生成第 7 章正文（约 2500 字）');
    expect(model().log.at(-1)?.user).toContain(before.slice(-700));
    await ai(page).apply('应用到正文').click();
    await expect(toastOf(page, '正文已写入编辑器')).toBeVisible();
    await expect(editor).toHaveValue(CHAPTER_TEXT);

    // Past 200 characters a new text is asked about first; declining sends nothing.
    const asked = model().log.length;
    await button(page, 'AI 生成本章').click();
    const overwrite = page.locator('.cy-dialog', { hasText: '本章已有正文，重新生成会覆盖当前草稿' });
    await expect(overwrite.locator('.cy-dialog-title')).toHaveText('覆盖正文');
    await overwrite.getByRole('button', { name: '取消' }).click();
    await expect(overwrite).toHaveCount(0);
    expect(model().log.length).toBe(asked);

    await button(page, '续写').click();
    await generated(page, '续写本章');
    await ai(page).apply('追加到正文').click();
    await expect(toastOf(page, '已追加续写内容')).toBeVisible();
    await expect(editor).toHaveValue(`${CHAPTER_TEXT}\n\n${CONTINUATION}`);

    await button(page, '润色').click();
    await generated(page, '润色本章正文');
    await ai(page).apply('用润色稿替换正文').click();
    await expect(toastOf(page, '正文已替换为润色稿')).toBeVisible();
    await expect(editor).toHaveValue(POLISHED);

    // The review is written at once and the chapter waits for its revision.
    await openFold(page, 'review');
    await button(page, 'AI 审稿').click();
    await expect(toastOf(page, '审稿报告已写入')).toBeVisible();
    // The review's headings and list read as such in the log, without their marks.
    await expect(ai(page).last.locator('.ai-heading')).toHaveText(['逻辑漏洞', '必修清单']);
    await expect(ai(page).last.locator('ol.ai-list li')).toHaveText('第二段补上名单的来历。');
    await expect(ai(page).last).not.toContainText('###');
    await expect(page.locator('textarea[data-bind="chapter.review"]')).toHaveValue(REVIEW);
    await expect(page.locator('select[data-status-select]')).toHaveValue('review');

    await button(page, '按意见修稿').click();
    await generated(page, '按审稿意见修稿');
    await ai(page).apply('用修稿替换正文').click();
    await expect(toastOf(page, '已应用修稿版本，请人工复核')).toBeVisible();
    await expect(editor).toHaveValue(REVISED);
    await expect(page.locator('select[data-status-select]')).toHaveValue('draft');

    // Finalising saves at once; the recap follows silently, into the field and the file.
    await button(page, '确认定稿').click();
    await expect(toastOf(page, /^已定稿$/)).toBeVisible();
    await expect(page.locator('textarea[data-bind="chapter.recap"]')).toHaveValue(/^第7章摘要：/);
    await expect.poll(() => onDisk().chapters.find((c) => c.no === 7)?.recap).toMatch(/^第7章摘要：/);
    const ch7 = onDisk().chapters.find((c) => c.no === 7);
    expect(ch7).toMatchObject({ status: 'final', final: REVISED, title: '纸上三年前的墨', review: REVIEW });

    const limits = Object.fromEntries(model().log.map((l) => [l.rule, l.maxTokens]));
    expect(limits).toEqual({ 4: 1000, 10: 4096, 5: 1200, 6: 4096, 7: 1400, 8: 4096, 9: 300 });
    // The silent recap runs cool.
    expect(model().log.at(-1)?.temperature).toBe(0.3);
  });
});

test('a batch of missing recaps writes ten and says the rest waits; the blurb is cleaned', async ({
  page,
}) => {
  const chapters = Array.from({ length: 25 }, (_, i) => {
    const text = prose(300 + i);
    return chapter(i + 1, { status: 'final', draft: text, final: text });
  });
  // 59 counted characters: too short to need a recap.
  chapters.push(chapter(26, { status: 'draft', draft: '字'.repeat(59) }));
  await withWork(page, work('nvrecaps', '雾港来信', { chapters }), async (onDisk) => {
    await page.getByRole('button', { name: '补齐前情摘要（缺 25 章）' }).click();
    await expect(toastOf(page, '开始补写前情摘要：本次 10 章（共缺 25 章）')).toBeVisible();
    await expect(toastOf(page, '前情摘要已补写 10 章，剩余下次再补')).toBeVisible();
    await expect(page.getByRole('button', { name: '补齐前情摘要（缺 15 章）' })).toBeVisible();
    const saved = onDisk();
    expect(saved.chapters.filter((c) => c.recap).map((c) => c.no)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(saved.chapters[3].recap).toMatch(/^第4章摘要：/);

    // An empty blurb takes the answer at once, without its stock opening.
    const sentence = '雾港的邮差每晚都会收到一封寄给死者的信，他决定循着邮戳找到写信的人。';
    model().first({ when: '写一段作品简介', answer: `简介：本书讲述了${sentence}${sentence}` });
    await page.getByRole('button', { name: 'AI 生成简介' }).click();
    await expect(toastOf(page, `简介已写入（${2 * sentence.length} 字）`)).toBeVisible();
    await expect(page.locator('textarea[data-bind="meta.blurb"]')).toHaveValue(sentence + sentence);
    await expect(page.locator('[data-blurb-count]')).toHaveText(`${2 * sentence.length} / 500 字`);
    // Now that there is one, the next answer waits behind its button.
    model().first({ when: '写一段作品简介', answer: '另一段' });
    await page.getByRole('button', { name: 'AI 生成简介' }).click();
    await generated(page, 'AI 生成作品简介');
    await expect(ai(page).apply('应用到「作品简介」')).toBeVisible();
    await expect(page.locator('textarea[data-bind="meta.blurb"]')).toHaveValue(sentence + sentence);
  });
});

test('an answer applied after its work was closed goes nowhere but its own work', async ({ page }) => {
  const other = work('nvother', '另一本书', {}, { premise: '另一本书的前提' });
  await withWork(
    page,
    work('nvfirst', '第一本书'),
    async (onDisk, userData) => {
      await ai(page).quick('清空对话').click();
      await tab(page, '创作前提');
      await button(page, 'AI 生成 / 完善前提').click();
      await generated(page, 'AI 生成创作前提');

      // The log outlives the work; in another work its card names its own work and offers no
      // button that could write into the work open now.
      await page.getByRole('button', { name: '← 项目库' }).click();
      await page.locator('.lib-card', { hasText: '另一本书' }).click();
      const card = page.locator('.ai-msg', { hasText: '《第一本书》' });
      await expect(card).toContainText('回到《第一本书》后才能应用');
      await expect(ai(page).apply('应用到「创作前提」')).toHaveCount(0);
      await tab(page, '创作前提');
      await expect(page.locator('textarea[data-bind="meta.premise"]')).toHaveValue('另一本书的前提');

      // Opened again, the work takes it.
      await page.getByRole('button', { name: '← 项目库' }).click();
      await page.locator('.lib-card', { hasText: '第一本书' }).click();
      await ai(page).apply('应用到「创作前提」').click();
      await expect(toastOf(page, '已写入创作前提')).toBeVisible();
      await expect.poll(() => onDisk().meta.premise).toBe(PREMISE);
      expect(readWork(userData, 'nvother').meta.premise).toBe('另一本书的前提');
    },
    [other],
  );
});
