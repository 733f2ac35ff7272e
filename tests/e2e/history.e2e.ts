/*
 * Drives the writing page in a browser and checks that a writer's text survives undo, version
 * restore, deletion, failed saves and odd model answers. A test builds a work with known text and
 * hands it to withWork, whose callback receives the user data folder; it then acts through the
 * page and compares what the editor shows with the JSON on disk. Model replies are the fixture's
 * known texts unless a test registers its own with model().first, which has to happen before the
 * click that asks. Saving runs apart from the edit, so the file is read after the save hint or a
 * toast, or polled.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { countWords } from '../../src/shared/countWords';
import type { ProjectDoc } from '../../src/shared/project';
import { chapter, novelDir, prose, readWork, work } from './screensFixture';
import {
  ai,
  CHAPTER_TEXT,
  generated,
  POLISHED,
  toastOf,
  useFakeModel,
  withOpenWork,
  type OpenWorkOptions,
} from './writingModel';

// Nothing the writer wrote is lost, walked in Chromium against the real back end: an applied
// answer taken back with 撤销, a version restored from 历史版本, a work brought back from the
// 回收站 byte for byte, a blank answer that changes nothing, and a long chapter polished in
// pieces by a model that echoes what it is shown.

const { fake, model } = useFakeModel();

/**
 * Calls fake() only when a test runs, not while the file loads, and passes its address on. The
 * options carry what a few tests need on top: further works, environment variables, or another
 * file name to open from.
 */
function withWork(
  page: Page,
  doc: ProjectDoc,
  fn: (userData: string) => Promise<void>,
  opts: OpenWorkOptions = {},
): Promise<void> {
  return withOpenWork(page, fake().baseUrl, doc, fn, opts);
}

/**
 * Looks only inside the stage and matches the whole name. Playwright otherwise matches substrings,
 * so '润色' could also hit a longer label containing it, and a click on two matches is an error.
 */
const button = (page: Page, name: string) =>
  page.locator('[data-stage]').getByRole('button', { name, exact: true });
/**
 * The failure hint '保存失败，稍后自动重试' does not match this pattern, but a hint left by an earlier save
 * does. Where the text on disk matters, polling the file is the stronger check.
 */
const saved = (page: Page) => expect(page.locator('[data-save-hint]').first()).toHaveText(/已保存/);

test('撤销 gives the exact draft back; 历史版本 lists the text from before an answer and restores it', async ({
  page,
}) => {
  const draft = '她推开门，走廊尽头的挂钟停在十一点四十七分。';
  // The chapter starts as 'review' because applying an answer sets 'draft': with equal values the
  // undo could forget the status and the test would not notice.
  const doc = work('nvundo', '停摆的钟', {
    chapters: [chapter(7, { title: '旧报纸', status: 'review', draft, review: '审稿意见' })],
  });
  // The page's clock is the test's: the notice's ten seconds pass at once.
  await page.clock.install();
  await withWork(page, doc, async (userData) => {
    await page.locator('.ch-item', { hasText: '07' }).click();
    const editor = page.locator('textarea[data-editor]');

    await button(page, 'AI 生成本章').click();
    await generated(page, '生成第 7 章正文（约 2500 字）');
    await ai(page).apply('应用到正文').click();
    const notice = toastOf(page, '正文已写入编辑器');
    await expect(editor).toHaveValue(CHAPTER_TEXT);
    await expect(page.locator('select[data-status-select]')).toHaveValue('draft');
    // The notice stays for its ten seconds and more; its 撤销 puts back text and status.
    await page.clock.fastForward(9_000);
    await notice.getByRole('button', { name: '撤销' }).click();
    await expect(editor).toHaveValue(draft);
    await expect(page.locator('select[data-status-select]')).toHaveValue('review');
    await saved(page);
    // Undo has to reach the file as well as the editor, so the disk is polled until the old draft
    // is back. The status is read straight after, from the same chapter.
    await expect.poll(() => readWork(userData, doc.id).chapters[0].draft).toBe(draft);
    expect(readWork(userData, doc.id).chapters[0].status).toBe('review');

    // Ctrl+Z outside a text field undoes the last applied answer too.
    await button(page, '润色').click();
    await generated(page, '润色本章正文');
    await ai(page).apply('用润色稿替换正文').click();
    await expect(editor).toHaveValue(POLISHED);
    // Moves the focus out of the textarea. With the caret still in the editor, Ctrl+Z would be a
    // key press inside a text field, which is not the case under test.
    await page.locator('.st-title').click();
    await page.keyboard.press('Control+z');
    await expect(editor).toHaveValue(draft);

    // Applied once more and kept; the version from before it is listed and restored.
    await button(page, '润色').click();
    await generated(page, '润色本章正文');
    await ai(page).apply('用润色稿替换正文').click();
    await expect(editor).toHaveValue(POLISHED);
    // The version from before the answer is stored together with the save, as the next test shows
    // by blocking its folder, so the list is opened only after the hint.
    await saved(page);
    await page.locator('.ch-editor-bar').getByRole('button', { name: '历史版本' }).click();
    const dialog = page.locator('.cy-dialog', { hasText: '历史版本 · 第 7 章 · 正文' });
    // The polish was applied twice in this test, the first time undone, so more than one entry may
    // carry this label; the top one is taken.
    const item = dialog.locator('.hv-item', { hasText: 'AI 润色前' }).first();
    // The expected figure comes from the shared countWords rather than a typed number, so it
    // follows any change to the counting rule.
    await expect(item).toContainText(`${countWords(draft)} 字`);
    await item.click();
    await expect(dialog.locator('[data-hv-old]')).toHaveText(draft);
    await expect(dialog.locator('[data-hv-cur]')).toHaveText(POLISHED);
    // The comparison marks each side by its own role: words gone from the old text as del on the
    // old side, words new in the current text as ins on the other.
    await expect(dialog.locator('[data-hv-old] del').first()).toBeVisible();
    await expect(dialog.locator('[data-hv-cur] ins').first()).toBeVisible();
    await dialog.getByRole('button', { name: '恢复此版本' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(editor).toHaveValue(draft);
    await saved(page);
    await expect.poll(() => readWork(userData, doc.id).chapters[0].draft).toBe(draft);
    // The restore can itself be undone: the polished text is a version now.
    await page.locator('.ch-editor-bar').getByRole('button', { name: '历史版本' }).click();
    await expect(page.locator('.cy-dialog .hv-item', { hasText: '恢复前' })).toHaveCount(1);
  });
});

test('a polish whose version cannot be kept is refused and said so; the page keeps its text and it lands once mended', async ({
  page,
}) => {
  const draft = '她推开门，走廊尽头的挂钟停在十一点四十七分。';
  const doc = work('nvnohist', '写不进历史', {
    chapters: [chapter(7, { title: '旧报纸', status: 'draft', draft })],
  });
  await withWork(page, doc, async (userData) => {
    const folder = join(userData, 'data', 'history', doc.id);
    // Creates data/history itself, the parent of the work's folder, since writing the blocking
    // file fails when its parent does not exist.
    mkdirSync(join(folder, '..'), { recursive: true });
    writeFileSync(folder, ''); // a file where the work's history folder belongs
    await page.locator('.ch-item', { hasText: '07' }).click();
    const editor = page.locator('textarea[data-editor]');
    await button(page, '润色').click();
    await generated(page, '润色本章正文');
    await ai(page).apply('用润色稿替换正文').click();
    await expect(toastOf(page, '历史版本未能保存')).toContainText(`data/history/${doc.id}`);
    await expect(page.locator('[data-save-hint]').first()).toHaveText('保存失败，稍后自动重试');
    await expect(editor).toHaveValue(POLISHED);
    // The save is refused as a whole: when the old text cannot be kept as a version, the new text
    // does not overwrite it on disk either. Only the page holds the polished draft at this point.
    expect(readWork(userData, doc.id).chapters[0].draft).toBe(draft);

    rmSync(folder);
    // Nothing is clicked after the blocking file goes, so the page's own retry must do the save;
    // the long timeout leaves room for it.
    await expect(page.locator('[data-save-hint]').first()).toHaveText(/已保存/, { timeout: 20_000 });
    expect(readWork(userData, doc.id).chapters[0].draft).toBe(POLISHED);
    await page.locator('.ch-editor-bar').getByRole('button', { name: '历史版本' }).click();
    const item = page.locator('.cy-dialog .hv-item', { hasText: 'AI 润色前' });
    await item.click();
    // The version written by the late save must hold the text from before the polish, not the
    // polished text the editor has shown since.
    await expect(page.locator('.cy-dialog [data-hv-old]')).toHaveText(draft);
  });
});

test('a blank answer changes nothing; a long chapter polished by an echoing model keeps every character', async ({
  page,
}) => {
  const long = Array.from({ length: 40 }, (_, i) => `\u3000\u3000第${i + 1}段。${prose(320)}`).join('\n\n');
  // Guards the fixture: a shorter text might go to the model in one piece, and the wait for '第 2/2
  // 段' below would then fail for a less obvious reason.
  expect(long.length).toBeGreaterThan(12_000);
  const doc = work('nvlong', '长章', {
    chapters: [
      chapter(1, {
        title: '长章',
        status: 'draft',
        draft: long,
        blueprint: { goal: '原目标', conflict: '', turn: '', foreshadow: '', hook: '' },
      }),
    ],
  });
  await withWork(page, doc, async (userData) => {
    await page.locator('.ch-item', { hasText: '01' }).click();
    model().first({ when: '可直接照写的章节蓝图', answer: '   ' });
    await button(page, '生成蓝图').click();
    // The scripted answer is three spaces, not an empty string, so the page must treat whitespace
    // alone as blank. The goal stays '原目标' and no success toast appears.
    await expect(ai(page).entries.filter({ hasText: '模型返回为空，未做任何修改' })).toHaveCount(1);
    await expect(page.locator('textarea[data-bind="chapter.blueprint.goal"]')).toHaveValue('原目标');
    await expect(toastOf(page, '蓝图已写入')).toHaveCount(0);

    // The echo answers with exactly the text its prompt carried.
    model().first({ when: '的前提下润色', answer: (user) => user.slice(user.indexOf('【正文】\n') + 5) });
    await button(page, '润色').click();
    const pieces = model().log.length;
    // The heading of the last entry names piece 2 of 2, so the answer is not applied while only
    // the first piece has been asked for.
    await expect(ai(page).last.locator('.ai-who')).toHaveText(/润色本章正文（第 2\/2 段）/);
    await ai(page).apply('用润色稿替换正文').click();
    await expect(toastOf(page, '正文已替换为润色稿')).toBeVisible();
    expect(model().log.length).toBeGreaterThanOrEqual(pieces);
    // The echo cuts its prompt after '【正文】\n', five characters with the newline, and returns the
    // rest. Any blank line or full-width indent lost in splitting or joining the pieces therefore
    // shows up as a difference here.
    await expect(page.locator('textarea[data-editor]')).toHaveValue(long);
    await saved(page);
    expect(readWork(userData, doc.id).chapters[0].draft).toBe(long);
  });
});

test('a work deleted and restored from 回收站 is byte-identical', async ({ page }) => {
  const doc = work('nvbin', '要回收的书', { chapters: [chapter(1, { draft: prose(400), status: 'draft' })] });
  await withWork(page, doc, async (userData) => {
    await page.getByRole('button', { name: '← 项目库' }).click();
    const card = page.locator('.lib-card', { hasText: doc.name });
    await expect(card).toBeVisible();
    const file = join(novelDir(userData), `${doc.id}.json`);
    // Taken from disk just before the deletion, so the comparison is with what the program had
    // stored and not with the fixture object.
    const bytes = readFileSync(file);
    await card.hover();
    await card.getByRole('button', { name: '删除' }).click();
    // The card's button only opens the question; the button of the same name inside the dialog
    // carries out the deletion.
    await page
      .locator('.cy-dialog', { hasText: '确定删除《要回收的书》' })
      .getByRole('button', { name: '删除' })
      .click();
    await expect(card).toHaveCount(0);

    await page.getByRole('button', { name: '回收站' }).click();
    const bin = page.locator('.cy-dialog', { hasText: '回收站' });
    const row = bin.locator('.hv-trash-row', { hasText: '《要回收的书》' });
    await expect(row).toContainText('删除于');
    await row.getByRole('button', { name: '恢复' }).click();
    await expect(toastOf(page, '已恢复《要回收的书》')).toBeVisible();
    await expect(bin.locator('.hv-trash-row')).toHaveCount(0);
    // Compares raw bytes, so a restore that parsed the work and wrote it again with a new time
    // stamp or other spacing would fail.
    expect(readFileSync(file).equals(bytes)).toBe(true);
    await bin.locator('.cy-dialog-foot').getByRole('button', { name: '关闭' }).click();
    await expect(page.locator('.lib-card', { hasText: doc.name })).toBeVisible();
  });
});

test('a work restored from 回收站 beside a backup of it put back by hand comes back as a work of its own', async ({
  page,
}) => {
  const doc = work('nvtwin', '双生的书', {
    chapters: [chapter(1, { draft: '删除前写下的正文。', status: 'draft' })],
  });
  await withWork(
    page,
    doc,
    async (userData) => {
      const editor = page.locator('textarea[data-editor]');
      const cards = page.locator('.lib-card', { hasText: doc.name });
      const file = join(novelDir(userData), `${doc.id}.json`);
      const backup = readFileSync(file);
      await page.getByRole('button', { name: '← 项目库' }).click();
      await cards.hover();
      await cards.getByRole('button', { name: '删除' }).click();
      await page
        .locator('.cy-dialog', { hasText: '确定删除《双生的书》' })
        .getByRole('button', { name: '删除' })
        .click();
      await expect(cards).toHaveCount(0);

      // The backup goes back into the folder and the writer goes on in it.
      writeFileSync(file, backup);
      // The library was last seen without this card. Going into the other work and back draws it
      // anew with the file now in the folder; that other work is supplied through the options at
      // the end.
      await page.locator('.lib-card', { hasText: '另一部书' }).click();
      await page.getByRole('button', { name: '← 项目库' }).click();
      await cards.click();
      await page.locator('.ch-item', { hasText: '01' }).click();
      // Makes the two copies differ: the id on disk now holds this text while the bin still holds
      // the one from before the deletion, so a mix-up cannot go unseen.
      await editor.fill('放回的备份里接着写的。');
      await saved(page);
      await page.getByRole('button', { name: '← 项目库' }).click();

      await page.getByRole('button', { name: '回收站' }).click();
      const bin = page.locator('.cy-dialog', { hasText: '回收站' });
      await bin
        .locator('.hv-trash-row', { hasText: '《双生的书》' })
        .getByRole('button', { name: '恢复' })
        .click();
      await expect(toastOf(page, '改用了新的 id')).toBeVisible();
      await bin.locator('.cy-dialog-foot').getByRole('button', { name: '关闭' }).click();
      await expect(cards).toHaveCount(2);
      const ids = await cards.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id ?? ''));
      expect(new Set(ids).size).toBe(2);
      // The put-back file keeps the original id, so the other of the two ids belongs to the
      // restored work. From here on cards matches twice, and a plain click on it would fail; the
      // card is picked by id.
      const restoredId = ids.find((id) => id !== doc.id)!;
      expect(readWork(userData, restoredId).chapters[0].draft).toBe('删除前写下的正文。');

      // Typing into the restored one writes its own file only.
      await page.locator(`.lib-card[data-id="${restoredId}"]`).click();
      await page.locator('.ch-item', { hasText: '01' }).click();
      await editor.fill('恢复的这部接着写的。');
      await saved(page);
      expect(readWork(userData, restoredId).chapters[0].draft).toBe('恢复的这部接着写的。');
      // Checks the other file too: a restored work that still saved under the old id would have
      // overwritten this text.
      expect(readWork(userData, doc.id).chapters[0].draft).toBe('放回的备份里接着写的。');
    },
    { others: [work('nvother', '另一部书')] },
  );
});

test('what the editor shows of a finalised chapter is what the export takes, for a work opened from a second file', async ({
  page,
}) => {
  const out = mkdtempSync(join(tmpdir(), 'cy-history-out-'));
  const text = '定稿时的正文。';
  const doc = work('nvfinal', '定稿后又改', {
    chapters: [chapter(1, { title: '开端', status: 'final', draft: text, final: text })],
  });
  // The environment variable names the temporary folder where the exported file is then found, and
  // the file option opens the work from restored-copy.json instead of a file named after its id.
  await withWork(
    page,
    doc,
    async (userData) => {
      await page.locator('.ch-item', { hasText: '01' }).click();
      const editor = page.locator('textarea[data-editor]');
      await editor.click();
      // The click may put the caret anywhere in the line; End moves it behind the last character
      // so the typed sentence is appended.
      await page.keyboard.press('End');
      await page.keyboard.type('定稿后补的一句。');
      // Exports right after typing, with no wait for the save hint, so the export must include
      // text that may not have been saved yet.
      await page.locator('[data-stage]').getByRole('button', { name: '导出全本 TXT' }).click();
      await expect(toastOf(page, '已导出')).toBeVisible();
      const exported = readFileSync(join(out, '定稿后又改.txt'), 'utf8');
      expect(exported).toContain('定稿时的正文。定稿后补的一句。');
      // The save went to the work's own file; the copy it was opened from is left as it was.
      expect(readWork(userData, doc.id).chapters[0]).toMatchObject({
        status: 'final',
        final: '定稿时的正文。定稿后补的一句。',
      });
      expect(readFileSync(join(novelDir(userData), 'restored-copy.json'), 'utf8')).toContain(
        '"final": "定稿时的正文。"',
      );
    },
    { env: { CY_SAVE_DIALOG: out }, file: 'restored-copy.json' },
  );
});

test("outline rows numbered outside the range asked for leave the writer's rows alone", async ({ page }) => {
  const mine = { id: 'o15', no: 15, title: '我的第十五章', summary: '我写的概要', conflict: '', turn: '' };
  const doc = work('nvrange', '区间之外', { outline: [mine] });
  await withWork(page, doc, async (userData) => {
    // The model returns rows 1, 2, 3 and 15 although only 1 to 3 are asked for, and 15 collides
    // with the writer's own row.
    model().first({
      when: /编写第 \d+ 章到第 \d+ 章的章节大纲/,
      answer: JSON.stringify(
        [1, 2, 3, 15].map((no) => ({
          no,
          title: `模型标题${no}`,
          summary: `概要${no}`,
          conflict: '',
          turn: '',
        })),
      ),
    });
    await page.locator('.side-tab', { hasText: '全书大纲' }).click();
    await page.locator('[data-outline-from]').fill('1');
    await page.locator('[data-outline-to]').fill('3');
    await page.locator('[data-stage]').getByRole('button', { name: 'AI 生成该区间', exact: true }).click();
    await expect(toastOf(page, '已写入 3 章大纲')).toBeVisible();
    await expect(ai(page).entries.filter({ hasText: '范围外的 1 章（第 15 章），已略过' })).toHaveCount(1);
    // Three rows written plus the writer's one make four; a fifth would mean the stray row was
    // added beside it. The whole row is then compared, its id included.
    await expect.poll(() => readWork(userData, doc.id).outline.length).toBe(4);
    expect(readWork(userData, doc.id).outline.find((r) => r.no === 15)).toEqual(mine);
  });
});

test('写下一章 on the overview writes the first chapter that is not final, never a final one', async ({
  page,
}) => {
  const done = '定稿的第一章。';
  // Chapter 2 already has some text, so the button must choose by status and not look for an empty
  // chapter.
  const doc = work('nvnext', '下一章', {
    chapters: [
      chapter(1, { status: 'final', draft: done, final: done }),
      chapter(2, { status: 'draft', draft: '草稿' }),
    ],
  });
  await withWork(page, doc, async (userData) => {
    await page.locator('[data-stage]').getByRole('button', { name: '写下一章', exact: true }).click();
    await generated(page, '生成第 2 章正文（约 2500 字）');
    await expect(page.locator('.st-title')).toContainText('第 2 章');
    await ai(page).apply('应用到正文').click();
    await expect.poll(() => readWork(userData, doc.id).chapters[1].draft).toBe(CHAPTER_TEXT);
    // Chapter 1 is checked on disk after chapter 2 has landed there, so a save that also touched
    // the finished chapter would show.
    expect(readWork(userData, doc.id).chapters[0]).toMatchObject({
      draft: done,
      final: done,
      status: 'final',
    });
  });
});
