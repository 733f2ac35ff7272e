/*
 * Imports manuscripts from the library page and follows them into the stored work. Each test makes
 * its own home directory, starts a real back end with it and stops that back end in a finally
 * block, so a failed check leaves no server running. A file goes in through the file chooser, the
 * dialog previews or refuses it, and the data directory is then read from disk, so the page's
 * messages and the saved result are both checked. The JSON files are the final word on what was
 * imported, undone or refused.
 */
import { storedWork } from '../support/storedWork';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { hasSoffice, sofficeConvert } from '../support/bookTools';
import { startBackend } from './support/backend';
import { chapter, novelDir, openLibrary, work, writeWork } from './screensFixture';

/** A text in GB18030, as older Chinese writing tools save it. */
function gb18030(text: string): Buffer {
  // Buffer can't encode GB18030, so the iconv command must be on the PATH; execFileSync throws if
  // it is missing or fails. With no encoding option the result stays raw bytes, which is what the
  // import has to detect.
  return execFileSync('iconv', ['-f', 'UTF-8', '-t', 'GB18030'], { input: text });
}

/**
 * Six chapters come out of this: the text before the first heading, 第1章, 第2章, 第3章, 第5章 and 番外一.
 * The missing 第4章 is the one gap, and the 第一卷 line is a volume, not a chapter. 第三章 in the dialogue
 * and 第四章 opening an indented paragraph must both stay body text.
 */
const MANUSCRIPT =
  '作者的话：感谢一路追读。\r\n\r\n' +
  '第一卷 雨夜\r\n' +
  '第1章 档案馆\r\n\u3000\u3000雨从傍晚一直下到深夜。\r\n\u3000\u3000“第三章你看完了吗？”她问。\r\n\r\n' +
  '第2章 旧卷宗\r\n\u3000\u3000卷宗上落着灰。\r\n' +
  '第3章\r\n\u3000\u3000没有标题的一章。\r\n' +
  '第5章 失踪\r\n\u3000\u3000第四章的人不见了。\r\n' +
  '番外一 春日\r\n\u3000\u3000花开了。\r\n';

// The file comes in through the browser's own file chooser, as on a writer's machine.
test('a GB18030 manuscript: previewed with its encoding and marks, one row corrected, imported as a work; another file appended and taken back', async ({
  page,
}) => {
  const home = mkdtempSync(join(tmpdir(), 'cy-import-'));
  const userData = join(home, 'data');
  const file = join(home, '雨夜档案馆.txt');
  writeFileSync(file, gb18030(MANUSCRIPT));
  const b = await startBackend({ userData, env: { HOME: home } });
  // Uncaught page errors are gathered from before the first load and compared with an empty list
  // at the very end, so one raised at any step fails the test.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await openLibrary(page, b.url);
    // The wait is set up before the click and awaited after it; set up later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '导入书稿' }).click();
    await (await chooser).setFiles(file);
    const dialog = page.locator('.cy-dialog', { hasText: '导入书稿' });
    await expect(dialog.locator('[data-import-field="encoding"] option:checked')).toHaveText(
      'GB18030 / GBK（检测到）',
    );
    const summary = dialog.locator('[data-import-summary]');
    await expect(summary).toContainText('共 6 章');
    await expect(summary).toContainText('缺号 1 处');
    await expect(summary).toContainText('导入后为第 1–6 章');
    // The proposed name is the file's name without its extension.
    await expect(dialog.locator('[data-import-field="name"]')).toHaveValue('雨夜档案馆');

    // The wrong encoding shows unreadable characters; back to the one found.
    await dialog.locator('[data-import-field="encoding"]').selectOption('utf-8');
    await expect(dialog).toContainText('处字符无法识别');
    await dialog.locator('[data-import-field="encoding"]').selectOption('gb18030');
    await expect(summary).toContainText('共 6 章');

    // The writer gives the untitled chapter a title, then imports.
    const row = dialog.locator('[data-import-row="3"]');
    // The source heading is checked before the title is filled in, so a shift in row numbering
    // fails here instead of renaming another chapter.
    await expect(row.locator('.imp-src')).toHaveText('第3章');
    await row.locator('.imp-title').fill('无名之章');
    await row.locator('.imp-title').press('Enter');
    await dialog.getByRole('button', { name: '导入', exact: true }).click();
    await expect(page.locator('.cy-toast-ok', { hasText: '已导入《雨夜档案馆》：6 章' })).toBeVisible();
    await expect(dialog).toHaveCount(0);

    // The data directory was new, so the import's own file is the only work in it; its name is
    // read from the listing rather than assumed.
    const [name] = readdirSync(novelDir(userData)).filter((n) => n.endsWith('.json'));
    const doc = storedWork(join(novelDir(userData), name!));
    // Numbers run on without the gap: the preface takes 1, so 第1章 becomes 2 and 第3章 becomes 4,
    // while 第5章 stays 5. The volume's name goes before the titles taken from the source, but not
    // before the preface or the title typed by hand.
    expect(doc.chapters.map((c) => [c.no, c.title, c.status])).toEqual([
      [1, '序章', 'final'],
      [2, '第一卷 雨夜 · 档案馆', 'final'],
      [3, '第一卷 雨夜 · 旧卷宗', 'final'],
      [4, '无名之章', 'final'],
      [5, '第一卷 雨夜 · 失踪', 'final'],
      [6, '第一卷 雨夜 · 番外一 春日', 'final'],
    ]);
    // Texts as the source has them, line ends made "\n"; dialogue naming a chapter stays text.
    expect(doc.chapters[1]!.final).toBe(
      '\u3000\u3000雨从傍晚一直下到深夜。\n\u3000\u3000“第三章你看完了吗？”她问。',
    );
    expect(doc.chapters[0]!.draft).toBe('作者的话：感谢一路追读。');
    // An import is no writing of the day.
    const logFile = join(userData, 'data', 'word-log.json');
    // A log that was never written counts as empty text; if there is one, only this work's id must
    // be absent from it.
    expect(existsSync(logFile) ? readFileSync(logFile, 'utf8') : '').not.toContain(doc.id);

    // Chapter 1 and the last open with their texts.
    await page.locator('.lib-card', { hasText: '雨夜档案馆' }).click();
    await page.locator('.ch-item', { hasText: '序章' }).click();
    await expect(page.locator('[data-bind="chapter.draft"]')).toHaveValue('作者的话：感谢一路追读。');
    await page.locator('.ch-item', { hasText: '番外一 春日' }).click();
    await expect(page.locator('[data-bind="chapter.draft"]')).toHaveValue('\u3000\u3000花开了。');

    // Two more chapters appended after the last, then taken back as a whole.
    const more = join(home, '续写.md');
    // The headings say 6 and 7, but the work already ends at 6, so the appended chapters must
    // become 7 and 8.
    writeFileSync(more, '## 第6章 归来\n\n她回来了。\n\n## 第7章 尾声\n\n雨停了。\n');
    const chooser2 = page.waitForEvent('filechooser');
    await page.locator('[data-act="append-chapters"]').click();
    await (await chooser2).setFiles(more);
    const append = page.locator('.cy-dialog', { hasText: '追加章节' });
    await expect(append.locator('[data-import-summary]')).toContainText('导入后为第 7–8 章');
    await append.getByRole('button', { name: '导入', exact: true }).click();
    const done = page.locator('.cy-toast-ok', { hasText: '已追加 2 章（第 7–8 章）' });
    await expect(done).toBeVisible();
    await expect(page.locator('.ch-item', { hasText: '归来' })).toBeVisible();
    // The file is polled because the toast alone doesn't show that the save has reached the disk.
    // The count goes from 6 to 8 here and must return to 6 after the undo.
    await expect.poll(() => storedWork(join(novelDir(userData), name!)).chapters.length).toBe(8);
    await done.getByRole('button', { name: '撤销' }).click();
    await expect(page.locator('.cy-toast-ok', { hasText: '已撤销追加的 2 章' })).toBeVisible();
    await expect(page.locator('.ch-item', { hasText: '归来' })).toHaveCount(0);
    await expect.poll(() => storedWork(join(novelDir(userData), name!)).chapters.length).toBe(6);
    expect(errors).toEqual([]);
  } finally {
    await b.stop();
  }
});

test('a file that is no text, and a name the program cannot read, are refused with their reasons', async ({
  page,
}) => {
  const home = mkdtempSync(join(tmpdir(), 'cy-import-'));
  const b = await startBackend({ env: { HOME: home } });
  // No data directory was passed in, so the work is written into the one the back end reports. It
  // is the only work that may be there at the end.
  writeWork(b.userData, work('nvkeep01', '留着的书', { chapters: [chapter(1, { draft: '正文' })] }));
  try {
    await openLibrary(page, b.url);
    const bin = join(home, 'cover.txt');
    // The name ends in .txt, so only the content, with its many zero bytes, can cause the refusal.
    writeFileSync(bin, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 1, 2, 3, 0, 0, 0]));
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '导入书稿' }).click();
    await (await chooser).setFiles(bin);
    await expect(page.locator('.cy-dialog [role="alert"]')).toHaveText(
      '这不是文本文件（里面有大量非文字的字节），无法导入',
    );
    await expect(
      page.locator('.cy-dialog').getByRole('button', { name: '导入', exact: true }),
    ).toBeDisabled();
    // This refusal is shown inside the dialog, which is closed before the library's import button
    // is used again.
    await page.locator('.cy-dialog').getByRole('button', { name: '取消' }).click();
    const doc = join(home, '旧稿.doc');
    // The content is plain text this time, so the refusal rests on the .doc name alone, and it
    // comes as a toast.
    writeFileSync(doc, 'x');
    const chooser2 = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '导入书稿' }).click();
    await (await chooser2).setFiles(doc);
    await expect(
      page.locator('.cy-toast-err', { hasText: '只能导入 .txt、.md、.docx 或 .epub 文件' }),
    ).toBeVisible();
    expect(readdirSync(novelDir(b.userData)).filter((n) => n.endsWith('.json'))).toEqual(['nvkeep01.json']);
  } finally {
    await b.stop();
  }
});

test('a Word file and an EPUB made by LibreOffice come in with their chapters and paragraphs', async ({
  page,
}) => {
  test.skip(!hasSoffice, 'LibreOffice is needed');
  test.setTimeout(180_000);
  const home = mkdtempSync(join(tmpdir(), 'cy-import-'));
  const text = join(home, '外来书稿.txt');
  writeFileSync(
    text,
    '第1章 开端\n第一段正文。\n第二段 <b>不是标签</b> & 符号。\n\n第2章 转折\n转折的正文。\n',
  );
  // Both files are made from one text, so a single expected result serves for both. Its tag-like
  // characters and ampersand must come back as literal text after being stored as markup in either
  // format.
  const files = [sofficeConvert(text, 'docx', home), sofficeConvert(text, 'epub', home)];
  const b = await startBackend({ env: { HOME: home } });
  try {
    await openLibrary(page, b.url);
    for (const file of files) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '导入书稿' }).click();
      await (await chooser).setFiles(file);
      const dialog = page.locator('.cy-dialog', { hasText: '导入书稿' });
      await expect(dialog.locator('[data-import-summary]')).toContainText('共 2 章');
      // Different names let the two works be told apart once they are read from disk.
      await dialog.locator('[data-import-field="name"]').fill(file.endsWith('.epub') ? 'EPUB 稿' : 'Word 稿');
      await dialog.getByRole('button', { name: '导入', exact: true }).click();
      await expect(dialog).toHaveCount(0);
    }
    const docs = readdirSync(novelDir(b.userData))
      .filter((n) => n.endsWith('.json'))
      .map((n) => storedWork(join(novelDir(b.userData), n)));
    // Files are listed by file name, not in import order, so the names are sorted before they are
    // compared.
    expect(docs.map((d) => d.name).sort()).toEqual(['EPUB 稿', 'Word 稿']);
    for (const d of docs) {
      // The blank line between the chapters must not end up in either text. The work's name is
      // passed as the message, so a failure says which format it came from.
      expect(
        d.chapters.map((c) => [c.title, c.final]),
        d.name,
      ).toEqual([
        ['开端', '第一段正文。\n第二段 <b>不是标签</b> & 符号。'],
        ['转折', '转折的正文。'],
      ]);
    }
  } finally {
    await b.stop();
  }
});
