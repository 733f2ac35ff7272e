/*
 * Takes one work through export and import as a writer would, with a real back end on a temporary
 * home folder. The work is written to disk first, then exported from the page in two formats, and
 * outside tools read the results. A backup with the same id is then imported twice over one path,
 * first valid and then not. Both imports are judged by the library cards, and the first also by
 * the files in the novel folder.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { ProjectDoc } from '../../src/shared/project';
import { epubcheck, hasEpubcheck, hasSoffice, sofficeText } from '../support/bookTools';
import { startBackend } from './support/backend';
import { chapter, novelDir, openLibrary, work, writeWork } from './screensFixture';

// No CY_SAVE_DIALOG: exports go through the workbench's own save dialog, the backup comes in
// through the browser's file chooser, as on a writer's machine.
test('a work goes out as EPUB and DOCX that the real readers accept, and its backup comes back beside it', async ({
  page,
}) => {
  // Skipping comes before any folder or back end exists, so a skipped run leaves nothing to stop.
  test.skip(!hasEpubcheck || !hasSoffice, 'epubcheck and LibreOffice are needed');
  test.setTimeout(180_000);
  const home = mkdtempSync(join(tmpdir(), 'cy-home-'));
  const userData = join(home, 'data');
  const out = join(home, '投稿');
  // The name, a title and the text carry &, < and >, which have meaning in the XML inside both
  // formats and must come out as plain text. Chapter 2 has only a draft, so its text in the DOCX
  // shows that unfinished chapters are exported too.
  const doc = work(
    'nvbooks01',
    '雨夜 <档案> & 馆',
    {
      chapters: [
        chapter(1, { title: '开端 & 序', final: '第一段。\n第二段 <b>不是标签</b>', status: 'final' }),
        chapter(2, { title: '夜雨', draft: '草稿正文' }),
      ],
    },
    { blurb: '一部关于档案馆的小说' },
  );
  writeWork(userData, doc);
  mkdirSync(out);
  const b = await startBackend({
    userData,
    env: { HOME: home, USERPROFILE: home, XDG_CONFIG_HOME: join(home, '.config'), XDG_DOCUMENTS_DIR: '' },
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // A locator is looked up anew at each use, so this one serves both rounds of the loop.
  const dialog = page.locator('.cy-dialog', { hasText: '保存位置' });
  try {
    await openLibrary(page, b.url);
    await page.locator('.lib-card', { hasText: '雨夜' }).click();
    await page.locator('.side-tab', { hasText: '导出备份' }).click();
    for (const [button, filter, ext] of [
      ['导出 EPUB', 'EPUB 电子书（*.epub）', 'epub'],
      ['导出 Word（DOCX）', 'Word 文档（*.docx）', 'docx'],
    ] as const) {
      await page.getByRole('button', { name: button }).click();
      await expect(dialog).toContainText(filter);
      await expect(dialog.locator('[data-save-field="name"]')).toHaveValue(`雨夜 <档案> & 馆.${ext}`);
      await dialog.locator('[data-save-field="folder"]').fill(out);
      // The name is proposed as the work has it; the writer takes out what a file name cannot hold.
      await dialog.locator('[data-save-field="name"]').fill(`雨夜档案馆.${ext}`);
      await dialog.getByRole('button', { name: '保存' }).click();
      // The full path with its extension tells this round's toast from the earlier one, and
      // waiting for it keeps the readers below from opening a file too early.
      await expect(
        page.locator('.cy-toast-ok', { hasText: `已导出：${join(out, `雨夜档案馆.${ext}`)}` }),
      ).toBeVisible();
    }
    const verdict = epubcheck(join(out, '雨夜档案馆.epub'));
    expect(verdict.code, verdict.out).toBe(0);
    const text = sofficeText(join(out, '雨夜档案馆.docx'));
    expect(text).toContain('第1章 开端 & 序');
    expect(text).toContain('第二段 <b>不是标签</b>');
    expect(text).toContain('草稿正文');

    // The backup of the same work, taken in again: a second card beside the first, which keeps its file.
    const before = readFileSync(join(novelDir(userData), 'nvbooks01.json'));
    // The id stays nvbooks01 and only the name differs, so the import meets an id already in the
    // library.
    const backup = join(home, 'backup.json');
    writeFileSync(backup, JSON.stringify({ ...doc, name: '雨夜旧备份' }));
    await page.getByRole('button', { name: '← 项目库' }).click();
    // The wait starts before the click, or the chooser could open with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '导入备份' }).click();
    await (await chooser).setFiles(backup);
    await expect(
      page.locator('.cy-toast-ok', { hasText: '已导入《雨夜旧备份》：书库里已有这部作品' }),
    ).toBeVisible();
    await expect(page.locator('.lib-card:not(.lib-new)')).toHaveCount(2);
    // Compared byte for byte, so even a rewrite with the same content in another layout would
    // fail.
    expect(readFileSync(join(novelDir(userData), 'nvbooks01.json')).equals(before)).toBe(true);
    const files = readdirSync(novelDir(userData)).filter((n) => n.endsWith('.json'));
    expect(files).toHaveLength(2);
    const copy = JSON.parse(
      readFileSync(
        join(
          novelDir(userData),
          files.find((n) => n !== 'nvbooks01.json')!,
        ),
        'utf8',
      ),
    ) as ProjectDoc;
    expect(copy.chapters[0]!.final).toBe('第一段。\n第二段 <b>不是标签</b>');

    // A file that is no backup is refused and nothing changes.
    writeFileSync(backup, '{"models":[]}');
    // The file now holds valid JSON without a work in it, so parsing alone cannot reject it.
    const again = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '导入备份' }).click();
    await (await again).setFiles(backup);
    await expect(
      page.locator('.cy-toast-err', { hasText: '导入失败：这不是澄砚AI小说的作品备份，未导入' }),
    ).toBeVisible();
    await expect(page.locator('.lib-card:not(.lib-new)')).toHaveCount(2);
    expect(errors).toEqual([]);
  } finally {
    await b.stop();
  }
});
