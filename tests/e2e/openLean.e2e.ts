import { storedWork } from '../support/storedWork';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { ProjectDoc } from '../../src/shared/project';
import { countWords } from '../../src/shared/countWords';
import { fmtNum } from '../../src/renderer/core/format';
import { fixtureWork } from '../support/workFixture';
import { startBackend, type Backend } from './support/backend';
import { closeTaps, gotoPage, tapBridge } from './frameWire';

// A work opened from its card shows before the long texts of its chapters have arrived; they
// follow a moment later. Here that moment is held open by a slow answer, and the writer acts
// in it as fast as they can.

let backend: Backend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterEach(closeTaps);
test.afterAll(async () => {
  await backend.stop();
});

const text = (no: number) => `第${no}章的夜色深沉，灯火如豆。`.repeat(40);
const novelFile = (id: string) => join(backend.userData, 'data', 'novels', `${id}.json`);
const onDisk = (id: string) => storedWork(novelFile(id));

function storeWork(id: string, name: string): ProjectDoc {
  const doc = fixtureWork({
    id,
    name,
    chapters: 30,
    eachChapter: (no) =>
      no === 7 ? { final: text(no), status: 'final' } : { draft: text(no), status: 'draft' },
  });
  writeFileSync(novelFile(id), JSON.stringify(doc, null, 2));
  return doc;
}

/** A gate the test opens: requests held on it go to the back end once it is opened. */
function gate(): { wait: Promise<void>; open: () => void } {
  let open = () => {};
  const wait = new Promise<void>((r) => (open = r));
  return { wait, open };
}

async function openCard(page: Page, name: string): Promise<void> {
  await page.locator('.lib-card', { hasText: name }).click();
  await page.locator('.ai-panel').waitFor();
}

test('a work shows at once; the writer types, saves and picks another chapter before the texts are in, and nothing is lost', async ({
  page,
}) => {
  const doc = storeWork('nvlean1', '慢慢来的书');
  const texts = gate();
  const tap = await tapBridge(backend, { hold: (op) => (op === 'project.workAt' ? texts.wait : null) });
  await gotoPage(page, tap.url);
  await openCard(page, '慢慢来的书');
  await tap.waitForOp('project.workAt');

  // The counts and marks of the chapters still on their way show as the stored texts give them.
  const total = doc.chapters.reduce((n, c) => n + countWords(c.final || c.draft), 0);
  await expect(page.locator('.side-line')).toContainText(`${fmtNum(total)} 字`);
  await expect(page.locator('.ch-item .ch-mark-draft')).toHaveCount(29);
  await expect(page.locator('.st-recent-row').first()).toContainText(`${countWords(text(30))} 字 · 草稿`);

  // The first chapter is there whole: the writer types in it and saves.
  await page.locator('.side-tab', { hasText: '章节创作' }).click();
  const editor = page.locator('textarea[data-editor]');
  await expect(editor).toHaveValue(text(1));
  await editor.press('End');
  await editor.pressSequentially('又添一句。');
  await page.keyboard.press('Control+s');
  // Another chapter is picked: it opens once its text is there, never empty.
  await page.locator('.ch-item', { hasText: '第3章' }).click();
  await page.waitForTimeout(400);
  expect(tap.ops()).not.toContain('project.patch');
  await expect(editor).toHaveValue(text(1) + '又添一句。');

  texts.open();
  await expect(editor).toHaveValue(text(3));
  await tap.waitForOp('project.patch');
  await expect(async () => {
    const stored = onDisk(doc.id);
    expect(stored.chapters[0].draft).toBe(text(1) + '又添一句。');
    for (const ch of stored.chapters.slice(1)) {
      const was = doc.chapters.find((c) => c.id === ch.id);
      expect([ch.draft, ch.final]).toEqual([was?.draft, was?.final]);
    }
  }).toPass();
  // The page's copy holds every text, and the next save sends only what the writer changes.
  const drafts = await page.evaluate(() => window.App.project!.chapters.map((c) => c.draft));
  expect(drafts).toEqual(doc.chapters.map((c, i) => (i === 0 ? text(1) + '又添一句。' : c.draft)));
});

test('texts that never come close the work unsaved and say why', async ({ page }) => {
  const doc = storeWork('nvlean2', '断了线的书');
  const before = readFileSync(novelFile(doc.id), 'utf8');
  const texts = gate();
  const tap = await tapBridge(backend, {
    hold: (op) => (op === 'project.workAt' ? texts.wait : null),
    fail: (op) => (op === 'project.workAt' ? '与后台服务的连接已断开' : null),
  });
  await gotoPage(page, tap.url);
  await openCard(page, '断了线的书');
  await page.locator('.side-tab', { hasText: '章节创作' }).click();
  await page.locator('textarea[data-editor]').pressSequentially('不会存下');
  await page.keyboard.press('Control+s');
  texts.open();
  await expect(page.locator('.cy-toast', { hasText: '打开失败：与后台服务的连接已断开' })).toBeVisible();
  await expect(page.locator('.lib-card', { hasText: '断了线的书' })).toBeVisible();
  await page.waitForTimeout(300);
  expect(tap.ops()).not.toContain('project.patch');
  expect(tap.ops()).not.toContain('project.save');
  expect(readFileSync(novelFile(doc.id), 'utf8')).toBe(before);
});
