/*
 * Opens works with a prepared fact ledger and checks what the overview, character and world
 * screens make of it. Both tests go through withWork, which puts the document on disk before the
 * back end starts, so the ledger arrives as stored data and not through the page. The first test
 * also reads the file back after a deletion, while the second looks only at how much the page
 * draws.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { ProjectDoc, StoryFact } from '../../src/shared/project';
import { chapter, prose, readWork, work, writeWork } from './screensFixture';
import { startBackend } from './support/backend';
import { gotoPage, toastOf } from './writingModel';

// A work's long-book memory ledger as a long serial leaves it, in Chromium against the real
// back end: one damaged entry among the facts, and a ledger of a hundred thousand facts.

const CAST = [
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
];

/**
 * The index becomes the id, so it must be unique within a ledger. The overrides are spread last
 * and win over the defaults, which describe a world fact from chapter 1.
 */
function fact(i: number, over: Partial<StoryFact>): StoryFact {
  return { id: `f${i}`, no: 1, kind: 'world', subject: '', aspect: '地点', text: '', by: 'model', ...over };
}

/**
 * The callback gets the data directory so that it can read the saved work. Afterwards the back end
 * is stopped before the directory is removed, so it can't still be using files that are being
 * deleted.
 */
async function withWork(page: Page, doc: ProjectDoc, fn: (userData: string) => Promise<void>): Promise<void> {
  const userData = mkdtempSync(join(tmpdir(), 'cy-ledger-'));
  writeWork(userData, doc);
  const b = await startBackend({ userData });
  try {
    await gotoPage(page, b.url);
    await fn(userData);
  } finally {
    await b.stop();
    rmSync(userData, { recursive: true, force: true });
  }
}

/**
 * hasText matches part of a card's text, so first() keeps the click from failing when several
 * cards match.
 */
const open = (page: Page, name: string) => page.locator('.lib-card', { hasText: name }).first().click();
const tab = (page: Page, name: string) => page.locator('.side-tab', { hasText: name }).click();

test('a work whose ledger holds damaged entries opens, skips them and says how many', async ({ page }) => {
  // Two entries are whole, one is null and one lacks its aspect and text, hence 2 damaged and 2
  // counted. The cast is needed because the broken ones don't fit StoryFact.
  const facts = [
    fact(1, { kind: 'character', subject: '林栖', aspect: '状态', text: '右手被碎玻璃划伤', no: 2 }),
    null,
    { kind: 'world', subject: '半条记录' },
    fact(2, { subject: '档案馆三楼', text: '夜里上锁', no: 2 }),
  ] as unknown as StoryFact[];
  // Long memory is already on in the stored work, so the test never has to use the switch.
  const doc = work(
    'nvledger1',
    '损坏的账本',
    {
      characters: CAST,
      facts,
      chapters: [chapter(1, { draft: prose(300) }), chapter(2, { draft: prose(300) })],
    },
    { longMemory: true },
  );
  await withWork(page, doc, async (userData) => {
    await open(page, '损坏的账本');
    const note = '长篇记忆里有 2 条事实记录已损坏，已跳过；其余记录照常使用';
    await expect(toastOf(page, note)).toBeVisible();
    await expect(page.locator('.mem-card .mem-damaged')).toHaveText(`${note}。`);
    await expect(page.locator('.mem-card')).toContainText('已记录 1 个人物、1 处设定的 2 条事实');

    await tab(page, '人物设定');
    const card = page.locator('[data-mem-subject="林栖"]');
    await expect(card.locator('[data-fact-aspect="状态"]')).toHaveValue('右手被碎玻璃划伤');
    await tab(page, '世界观');
    const place = page.locator('[data-mem-subject="档案馆三楼"]');
    await expect(place.locator('[data-fact-aspect="地点"]')).toHaveValue('夜里上锁');

    // Deleting a fact keeps a damaged record as it was stored, for a repair by hand; the
    // entry that holds nothing goes.
    await place.locator('summary').click();
    await place.getByRole('button', { name: '删除这条' }).click();
    await expect(page.locator('[data-mem-subject="档案馆三楼"]')).toHaveCount(0);
    // Four entries become two: the deleted place fact and the null go, while the character's fact
    // and the half record stay, in that order.
    await expect.poll(() => readWork(userData, 'nvledger1').facts?.length).toBe(2);
    expect(readWork(userData, 'nvledger1').facts?.[1]).toEqual({ kind: 'world', subject: '半条记录' });
  });
});

test('a ledger of a hundred thousand facts draws its places and histories a page at a time', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // 9,500 × 10 + 5,000 makes 100,000. The growing array length gives each fact its own id, and the
  // place facts' chapter numbers wrap within 1 to 400: place 399 with k = 1 gives 1 again.
  const facts: StoryFact[] = [];
  // 9,500 places with ten facts each, and one character with a history of 5,000.
  for (let p = 0; p < 9500; p++)
    for (let k = 0; k < 10; k++)
      facts.push(fact(facts.length, { subject: `地点${p}`, text: `第${k}次变化`, no: 1 + ((p + k) % 400) }));
  // These share one subject and aspect, so they form a single history. The last has k = 4999,
  // which makes 第4999处 the newest.
  for (let k = 0; k < 5000; k++)
    facts.push(
      fact(facts.length, { kind: 'character', subject: '林栖', aspect: '位置', text: `第${k}处`, no: 1 + k }),
    );
  const doc = work(
    'nvledger2',
    '长账本',
    { characters: CAST, facts, chapters: [chapter(1, { draft: prose(300) })] },
    { longMemory: true },
  );
  await withWork(page, doc, async () => {
    await open(page, '长账本');
    await expect(page.locator('.mem-card')).toContainText('已记录 1 个人物、9500 处设定的 100000 条事实');

    // The drawing time is only logged; what is checked is the number of places drawn.
    const started = Date.now();
    await tab(page, '世界观');
    const places = page.locator('.mem-place');
    await expect(places).toHaveCount(40);
    console.log(`世界观 with 100,000 facts drawn in ${Date.now() - started} ms`);
    // 9,500 less the 40 drawn leaves the 9,460 named on the button, and pressing it adds 40 to
    // those already there.
    await page.getByRole('button', { name: '再显示 40 处（还有 9460 处）' }).click();
    await expect(places).toHaveCount(80);

    await tab(page, '人物设定');
    const history = page.locator('[data-mem-subject="林栖"] .mem-history');
    await expect(history.locator('summary')).toHaveText('历史（5000 条）');
    // The count takes in elements that aren't visible, so it works before the history is opened.
    // The button inside needs it open, and then 30 + 100 gives 130.
    await expect(history.locator('li')).toHaveCount(30);
    await history.locator('summary').click();
    await history.getByRole('button', { name: '再显示 100 条（还有 4970 条）' }).click();
    await expect(history.locator('li')).toHaveCount(130);
    // The history stays open across the redraw, newest first.
    await expect(history.locator('li').first()).toContainText('第4999处');
  });
});
