import { expect, test, type Page } from '@playwright/test';
import { hashChapter } from '../../src/main/fanqie/hashChapter';
import type { Chapter, ProjectDoc } from '../../src/shared/project';
import type { FakeDraft, FakeFanqie } from '../fakes/fanqie/FakeFanqie';
import { readLedger, storyText } from './fanqieSyncHarness';
import { fanqieTab, openChapters, startUiWorld, toastOf } from './fanqieUiWorld';
import { chapter, work } from './screensFixture';

// Drafts that were on the platform before the program uploaded anything belong to the writer:
// the page in Chromium on the real back end, its writer window on the fake back office.

const COVER_ARTICLE = '/api/author/article/cover_article/v0/';

function boundNovel(fake: FakeFanqie, chapters: Chapter[]): ProjectDoc {
  const b = fake.books[0];
  return work(
    'nvfound',
    '夜航',
    {
      chapters,
      fanqie: {
        bookId: b.book_id,
        bookName: b.book_name,
        category: b.category_name,
        boundAt: '2026-12-01T08:00:00.000Z',
      },
    },
    { genre: '悬疑', wordsPerChapter: 2500 },
  );
}

/** Everything the platform holds of a draft, to be compared byte for byte. */
const snapshot = (d: FakeDraft | undefined): string => JSON.stringify(d ?? null);

const headTag = (page: Page) => page.locator('.st-tools .st-head-tags .tag').filter({ hasText: '已同步' });
const editor = (page: Page) => page.locator('textarea[data-editor]');

async function openChapter(page: Page, no: number): Promise<void> {
  await page.locator('.ch-item', { hasText: String(no).padStart(2, '0') }).click();
  await expect(page.locator(`[data-screen="chapters"] .st-title`)).toContainText(`第 ${no} 章`);
}

test('the writer’s own drafts are recorded, never written into, also by a forced sync', async ({ page }) => {
  test.setTimeout(150_000);
  const finals = [
    chapter(5, { title: '第5章 灯下', final: storyText(320, 5), status: 'final' }),
    chapter(7, { title: '第7章 夜里的信', final: storyText(320, 7), status: 'final' }),
    chapter(8, { title: '第8章 渡口', final: storyText(320, 8), status: 'final' }),
  ];
  let own: FakeDraft | undefined;
  let published: FakeDraft | undefined;
  const works = (fake: FakeFanqie) => {
    const bookId = fake.books[0].book_id;
    // Made by the writer in the back office before any upload: a draft and a chapter in review.
    own = fake.addDraft(bookId, '第7章 作者在后台建的', '<p>作者自己在后台写的第七章。</p><p></p>');
    published = fake.addChapter(bookId, '第8章 已经发布的渡口');
    return [boundNovel(fake, finals)];
  };
  const w = await startUiWorld(page, {
    loggedIn: true,
    works,
    settings: { fanqieAutoSync: false, fanqieProof: false },
  });
  try {
    const tab = fanqieTab(page);
    await openChapters(page, '夜航');
    await tab.open();
    await expect(tab.row('登录状态')).toHaveText('已登录');

    await tab.button('立即同步本项目').click();
    await expect(toastOf(page, '已加入同步队列：3 章')).toBeVisible();
    await expect(toastOf(page, '第 5 章已存入番茄草稿箱')).toBeVisible({ timeout: 30_000 });
    await expect(toastOf(page, '第 7 章在番茄草稿箱里已有草稿，跳过重复创建')).toBeVisible({
      timeout: 30_000,
    });
    await expect(toastOf(page, '第 8 章在番茄草稿箱里已有草稿，跳过重复创建')).toBeVisible({
      timeout: 30_000,
    });
    await expect(tab.row('同步队列')).toHaveText('空闲', { timeout: 30_000 });
    expect(w.fake.calls(COVER_ARTICLE)).toHaveLength(1);

    // The ledger and the mark say the drafts were found, with the chapter as it was taken.
    const ledger = readLedger(w.userData).nvfound;
    console.log('ledger entries of the found chapters:', JSON.stringify({ 7: ledger['7'], 8: ledger['8'] }));
    expect(ledger['7']).toEqual({
      itemId: own?.itemId,
      title: '第7章 作者在后台建的',
      at: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
      chapterId: finals[1].id,
      hash: hashChapter(7, '第7章 夜里的信', storyText(320, 7)),
      found: 'found-never-written',
    });
    expect(ledger['8']).toMatchObject({ itemId: published?.itemId, found: 'found-never-written' });
    expect(ledger['5']).not.toHaveProperty('found');
    await expect
      .poll(() => {
        const m = w.work('nvfound').chapters[1].fanqie;
        return [m?.itemId, m?.found, m?.stale === true];
      })
      .toEqual([own?.itemId, 'found-never-written', false]);
    await tab.close();

    // Synced and never edited: every chapter shows it is in the draft box.
    for (const no of [5, 7, 8]) {
      await openChapter(page, no);
      await expect(headTag(page)).toHaveText('已同步草稿');
    }

    // The writer edits their own chapter 7 in the back office, and chapter 5, which the program
    // wrote, too; then syncs by force twice.
    if (!own) throw new Error('no draft');
    own.content = '<p>作者自己在后台写的第七章。</p><p>后台又补了一段。</p><p></p>';
    own.modifyTime += 10;
    const written5 = w.fake.draftBox(w.fake.books[0].book_id).find((d) => d.title.startsWith('第5章'));
    if (!written5) throw new Error('chapter 5 not written');
    written5.content = written5.content.replace('</p><p></p>', '后台补的一句。</p><p></p>');
    written5.modifyTime += 10;
    const before5 = snapshot(written5);
    const before7 = snapshot(own);
    const before8 = snapshot(published);
    // The last chapter's receipt is written anew once the queue went through all three.
    const forcedSync = async () => {
      const last = w.work('nvfound').chapters[2].fanqie?.syncedAt;
      await tab.open();
      await tab.button('立即同步本项目').click();
      await expect(toastOf(page, '已加入同步队列：3 章').last()).toBeVisible();
      await expect
        .poll(() => w.work('nvfound').chapters[2].fanqie?.syncedAt, { timeout: 30_000 })
        .not.toBe(last);
      await expect(tab.row('同步队列')).toHaveText('空闲', { timeout: 30_000 });
      await tab.close();
    };
    await forcedSync();
    await forcedSync();
    // Nothing was written: the writer's drafts are byte for byte what they made.
    expect(w.fake.calls(COVER_ARTICLE)).toHaveLength(1);
    expect(snapshot(w.fake.drafts.find((d) => d.itemId === own?.itemId))).toBe(before7);
    expect(snapshot(w.fake.drafts.find((d) => d.itemId === published?.itemId))).toBe(before8);
    expect(w.fake.drafts.filter((d) => d.title.startsWith('第7章'))).toHaveLength(1);
    await openChapter(page, 7);
    await expect(headTag(page)).toHaveText('已同步草稿');

    // The writer's own edit of chapter 7 shows at the first keystroke, not at a switch of chapter.
    await editor(page).press('End');
    await editor(page).pressSequentially('本地又改了一句。');
    await expect(headTag(page)).toHaveText('已同步·本地有改动');
    await expect.poll(() => w.work('nvfound').chapters[1].final).toContain('本地又改了一句。');
    await openChapter(page, 5);
    await editor(page).press('End');
    await editor(page).pressSequentially('第五章本地也改了。');
    await expect(headTag(page)).toHaveText('已同步·本地有改动');
    await expect.poll(() => w.work('nvfound').chapters[0].final).toContain('第五章本地也改了。');
    // A forced sync records the found draft again and does not write the edit into it; the
    // chapter still shows that its text is not what the draft holds.
    await forcedSync();
    expect(w.fake.calls(COVER_ARTICLE)).toHaveLength(1);
    expect(snapshot(w.fake.drafts.find((d) => d.itemId === own?.itemId))).toBe(before7);
    expect(snapshot(w.fake.drafts.find((d) => d.itemId === written5.itemId))).toBe(before5);
    await openChapter(page, 7);
    await expect(headTag(page)).toHaveText('已同步·本地有改动');
    expect(w.work('nvfound').chapters[1].fanqie).toMatchObject({ stale: true, found: 'found-never-written' });
  } finally {
    await w.close();
  }
});
