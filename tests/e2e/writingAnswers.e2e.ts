/*
 * Drives the chapter workspace in a browser and compares what the page shows, what the model was
 * asked and what the work's file holds. A test builds a work, and withChapters opens it on a back
 * end of its own and passes on a reader for the saved file. The fake server runs for the whole
 * file but gets a new responder before each test, so call counts and the request log cover one
 * test only.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ProjectDoc } from '../../src/shared/project';
import { PromptResponder } from '../fakes/promptResponder';
import { chapter, prose, readWork, work } from './screensFixture';
import { ai, CONTINUITY, generated, toastOf, useFakeModel, withOpenWork } from './writingModel';

// Answers that must not cost the writer any text, in Chromium against the real back end and a
// loopback model: a chapter polished in pieces, a blueprint answer with nothing in it, and the
// consistency check of a chapter that has text but no blueprint.

const OWN_LINE = '第3章里埋下的那封信，终于被拆开了。';
/** The first piece of a draft polished in two: it ends right before the writer's own line. */
const PIECE_A = (() => {
  // Whole lines are added until the text reaches 8900 characters: 301 lines make 8922, and 68
  // filler characters bring it to 8990. A line is at most 30 characters, so the loop ends below
  // 8990 and repeat never gets a negative count, which would throw.
  let s = '';
  for (let i = 1; s.length < 8900; i++) s += `甲第${i}行：雨夜里林栖把名单压在台灯下，一行一行地核对。\n`;
  return s + '甲'.repeat(8990 - s.length);
})();
const PIECE_B = Array.from({ length: 40 }, (_, i) => `乙第${i + 1}行：钟表铺的挂钟停在十一点四十七分。`).join(
  '\n',
);

const { fake, model } = useFakeModel(
  () =>
    new PromptResponder([
      {
        when: '的前提下润色',
        answer: (user) =>
          user.includes('甲第1行')
            ? `# 第7章 雨夜\n${PIECE_A.replaceAll('甲', '丙')}`
            : `${OWN_LINE}\n${PIECE_B.replaceAll('乙', '丁')}`,
      },
      { when: '可直接照写的章节蓝图', answer: '[1,2,3]' },
      { when: '章的正文与前文是否矛盾', answer: CONTINUITY },
    ]),
);

const button = (page: Page, name: string) =>
  page.locator('[data-stage]').getByRole('button', { name, exact: true });
const editor = (page: Page) => page.locator('textarea[data-editor]');

async function withChapters(page: Page, doc: ProjectDoc, fn: (onDisk: () => ProjectDoc) => Promise<void>) {
  await withOpenWork(page, fake().baseUrl, doc, async (userData) => {
    await page.locator('.side-tab', { hasText: '章节创作' }).click();
    await expect(editor(page)).toBeVisible();
    // The file is read afresh on every call, so a poll can see a later save.
    await fn(() => readWork(userData, doc.id));
  });
}

test('polishing in pieces keeps a line of the writer that opens a later piece', async ({ page }) => {
  test.setTimeout(60_000);
  const draft = `${PIECE_A}\n${OWN_LINE}\n${PIECE_B}`;
  const doc = work('nvpieces', '分段的书', {
    chapters: [chapter(1, { title: '雨夜', draft, status: 'draft' })],
  });
  await withChapters(page, doc, async (onDisk) => {
    await button(page, '润色').click();
    // The 2/2 title makes this wait for the second piece; applying sooner would use an incomplete
    // text.
    await generated(page, '润色本章正文（第 2/2 段）');
    expect(model().count('甲第1行')).toBe(1);
    expect(model().log.at(-1)?.user).toContain(OWN_LINE);
    await ai(page).apply('用润色稿替换正文').click();
    await expect(toastOf(page, '正文已替换为润色稿')).toBeVisible();
    const polished = `${PIECE_A.replaceAll('甲', '丙')}\n${OWN_LINE}\n${PIECE_B.replaceAll('乙', '丁')}`;
    await expect(editor(page)).toHaveValue(polished);
    // Polled because the save may reach the disk after the editor already shows the new text.
    await expect.poll(() => onDisk().chapters[0].draft).toBe(polished);
  });
});

test('a blueprint answer with no field in it changes nothing and says so', async ({ page }) => {
  const blueprint = {
    goal: '原来的目标',
    conflict: '原来的冲突',
    turn: '',
    foreshadow: '',
    hook: '原来的钩子',
  };
  const doc = work('nvbpnone', '蓝图的书', { chapters: [chapter(1, { title: '雨夜', blueprint })] });
  await withChapters(page, doc, async (onDisk) => {
    await button(page, '生成蓝图').click();
    await expect(toastOf(page, '模型返回无法识别，未做任何修改')).toBeVisible();
    // Checked after the failure message has appeared: before any answer arrived, a count of zero
    // would pass at once.
    await expect(toastOf(page, '蓝图已写入')).toHaveCount(0);
    await expect(page.locator('[data-bind="chapter.blueprint.goal"]')).toHaveValue('原来的目标');
    await expect(page.locator('[data-bind="chapter.blueprint.hook"]')).toHaveValue('原来的钩子');
    // The file already holds the expected blueprint, so polling would prove nothing; the pause
    // gives an unwanted late save time to show up.
    await page.waitForTimeout(1000);
    expect(onDisk().chapters[0].blueprint).toEqual(blueprint);
  });
});

test('the consistency check of a chapter without a blueprint compares by its own text', async ({ page }) => {
  // The injury stands between two stretches of prose, and chapters 2 and 3 share its words for the
  // right hand and the glass door.
  const earlier = `${prose(600)}\n林栖一拳砸碎了三楼的玻璃门，血顺着右手往下滴。\n${prose(300)}`;
  const doc = work(
    'nvcheck',
    '对照的书',
    {
      chapters: [
        chapter(1, { status: 'final', draft: earlier, final: earlier }),
        chapter(2, { status: 'draft', draft: `${prose(400)}\n林栖用右手推开三楼的玻璃门，翻开了值班名单。` }),
        chapter(3, {
          status: 'draft',
          draft: '林栖又用右手砸向三楼的玻璃门。',
          blueprint: { goal: '雪原上的邮差', conflict: '', turn: '', foreshadow: '', hook: '' },
        }),
      ],
    },
    { longMemory: true },
  );
  await withChapters(page, doc, async () => {
    // The first chapter has nothing before it to compare with.
    await page.locator('.ch-item', { hasText: '第1章' }).click();
    await button(page, '一致性检查').click();
    await expect(
      toastOf(page, '长篇记忆里还没有可对照的事实或前文：先定稿更早的章节，再来检查'),
    ).toBeVisible();
    // Must come before the other checks, since the count runs on through the whole test.
    expect(model().count('是否矛盾')).toBe(0);

    await page.locator('.ch-item', { hasText: '第2章' }).click();
    await button(page, '一致性检查').click();
    await generated(page, '第 2 章一致性检查');
    await expect(ai(page).last).toContainText(CONTINUITY);
    const asked = model().log.at(-1)?.user ?? '';
    expect(asked).toContain('【长篇记忆】');
    // This phrase is in chapter 1's added sentence but not in chapter 2's, so finding it shows the
    // earlier passage was sent along. The canned reply is the same whatever was asked.
    expect(asked).toContain('血顺着右手往下滴');

    // A blueprint that finds nothing earlier: the chapter's own text is looked up as well.
    await page.locator('.ch-item', { hasText: '第3章' }).click();
    await button(page, '一致性检查').click();
    // The chapter number in the title keeps the finished check of chapter 2 from satisfying this
    // wait.
    await generated(page, '第 3 章一致性检查');
    expect(model().log.at(-1)?.user ?? '').toContain('血顺着右手往下滴');
  });
});
