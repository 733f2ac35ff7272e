import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type {} from '../../src/renderer/core/exposeGlobals';
import { writeJSON } from '../../src/main/works/jsonFile';
import { chapterBody, type Chapter } from '../../src/shared/project';
import { defaultSettings } from '../../src/shared/settings';
import type { WorkChangedEvent, WorkPatch } from '../../src/shared/workPatch';
import { FakeFanqie } from '../fakes/fanqie/FakeFanqie';
import { storyText } from './fanqieSyncHarness';
import { chapter, readWork, work, writeWork } from './screensFixture';
import { startBackend } from './support/backend';

// A bound novel never scanned before, its finished chapters all due (the writer is not logged
// in), open on the real page over the real back end. The first save has the back end scan and
// record every chapter's verdict: the page takes them from the work's own change, shows them,
// and sends none of them back with the next saves.

const N = 16;
const WECHAT = '她压低声音说：加微信：abc12345。';

test('verdicts recorded by the back end reach the page through the work’s change alone, and never travel back', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const fake = new FakeFanqie();
  await fake.start();
  const book = fake.addBook('夜航', { category_name: '悬疑' });
  const userData = mkdtempSync(join(tmpdir(), 'cy-verdict-echo-'));
  writeJSON(join(userData, 'data', 'settings.json'), defaultSettings());
  const chapters: Chapter[] = Array.from({ length: N }, (_, i) =>
    chapter(i + 1, {
      title: `第${i + 1}章 雾`,
      final: storyText(2600, i) + (i + 1 === 2 ? WECHAT : ''),
      status: 'final',
    }),
  );
  writeWork(
    userData,
    work('nvecho', '夜航', {
      chapters,
      fanqie: { bookId: book.book_id, bookName: '夜航', boundAt: '2026-12-01T08:00:00.000Z' },
    }),
  );
  const backend = await startBackend({
    userData,
    env: { CY_FANQIE_ORIGIN: fake.origin, NO_PROXY: '127.0.0.1,localhost', no_proxy: '127.0.0.1,localhost' },
  });
  try {
    await page.goto(backend.url);
    // Every save the page sends, and every change of the back end's it hears of.
    await page.evaluate(() => {
      const w = window as unknown as { __patches: unknown[]; __changed: unknown[] };
      w.__patches = [];
      w.__changed = [];
      const api = window.CY.project;
      const real = api.patch;
      api.patch = (p) => {
        w.__patches.push(JSON.parse(JSON.stringify(p)));
        return real(p);
      };
      api.onChanged((ev) => w.__changed.push(ev));
    });
    const patches = () => page.evaluate(() => (window as unknown as { __patches: WorkPatch[] }).__patches);
    await page.locator('.lib-card', { hasText: '夜航' }).click();
    await page.locator('.side-tab', { hasText: '章节创作' }).click();
    await page.locator('.ch-item').nth(1).click();
    const typeAtEnd = async (t: string) => {
      await page.locator('textarea[data-editor]').click();
      await page.keyboard.press('Control+End');
      await page.keyboard.type(t);
    };
    await typeAtEnd('风');

    // The first save scans all of them: every verdict is recorded, the blocked one shown.
    await expect
      .poll(() => readWork(userData, 'nvecho').chapters.filter((c) => c.compliance).length, {
        timeout: 30_000,
      })
      .toBe(N);
    await page.getByRole('button', { name: /章节信息/ }).click();
    await expect(page.getByText(/合规拦截 \d+ 项，未写入番茄草稿箱/)).toBeVisible();
    // The writer goes on typing: each save carries that one chapter's text and nothing else.
    const before = (await patches()).length;
    await typeAtEnd('停');
    await expect.poll(() => chapterBody(readWork(userData, 'nvecho').chapters[1])).toMatch(/风停$/);
    await page.waitForTimeout(1500);
    await typeAtEnd('了');
    await expect.poll(() => chapterBody(readWork(userData, 'nvecho').chapters[1])).toMatch(/风停了$/);
    await page.waitForTimeout(1500);
    const later = (await patches()).slice(before);
    expect(later.length).toBeGreaterThan(0);
    for (const p of later) {
      expect(p.chapters ?? []).toEqual([]);
      expect(Object.keys(p.chapterFields ?? {})).toEqual(['ch2']);
      expect(Object.keys(p.chapterFields?.ch2 ?? {}).filter((k) => k === 'compliance')).toEqual([]);
    }
    const changed = await page.evaluate(
      () => (window as unknown as { __changed: WorkChangedEvent[] }).__changed,
    );
    const verdicts = changed.filter((c) => c.origin === 'compliance');
    expect(verdicts.length).toBeGreaterThan(0);
    for (const v of verdicts) {
      // Only the verdicts travel, not the chapters' texts.
      expect(v.change.chapters).toBeUndefined();
      for (const f of Object.values(v.change.chapterFields ?? {}))
        expect(Object.keys(f)).toEqual(['compliance']);
    }

    // And what the file holds is the back end's own record of each verdict.
    const stored = readWork(userData, 'nvecho');
    expect(stored.chapters[1].compliance?.ok).toBe(false);
    expect(stored.chapters.filter((c) => c.compliance?.ok).length).toBe(N - 1);
  } finally {
    await backend.stop();
    await fake.close();
    rmSync(userData, { recursive: true, force: true });
  }
});
