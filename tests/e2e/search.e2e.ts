/*
 * Drives the search panel from the keyboard and mouse and checks what it lists, selects and saves.
 * Each test starts a back end of its own, writes a work file into its data folder, opens that book
 * from the library and presses Ctrl+F; the back end is stopped in a finally block, so a failed
 * expectation leaves none running. The summary text is the main signal that a search has finished,
 * so most steps wait for it before they touch a hit. The replace tests also read the work file
 * back, because the page can show a change before it is on disk.
 */
import { expect, test, type Page } from '@playwright/test';
import { chapter, openLibrary, prose, readWork, work, writeWork } from './screensFixture';
import { startBackend, type Backend } from './support/backend';

// The book search in Chromium against the real back end: Ctrl+F, the sidebar's box, the jump
// to a hit with the hit selected, replace-all behind its preview, and its undo.

const NEEDLE = '铜钥匙在钟摆后面';

function searchWork() {
  // The expected counts below depend on where these words sit. 铜钥匙 is in the draft of chapter 7 (i
  // = 6) and in the character's goal, 阿九 in that draft and in the character's name: two hits in
  // two fields each. 钟摆 is in that draft and in the blueprint goal of chapter 2 (i = 1), and 学徒 is
  // in the character's role alone. Adding one of these words anywhere changes the totals.
  return work('nvsearch1', '钟表铺', {
    chapters: Array.from({ length: 9 }, (_, i) =>
      chapter(i + 1, {
        status: 'draft',
        draft:
          i === 6 ? `${prose(1500)}\n\n阿九终于想起：${NEEDLE}。\n\n${prose(800)}` : prose(1200 + i * 10),
        ...(i === 1
          ? { blueprint: { goal: '找到停住的钟摆', conflict: '', turn: '', foreshadow: '', hook: '' } }
          : {}),
      }),
    ),
    characters: [
      {
        id: 'c1',
        name: '阿九',
        role: '学徒',
        age: '',
        goal: '找到铜钥匙',
        weakness: '',
        relation: '',
        secret: '',
        speech: '',
      },
    ],
  });
}

/**
 * The work file must be written before this runs, since the click needs a card showing that name.
 * Waiting for the sidebar keeps the Ctrl+F that follows from being pressed before the workspace is
 * there.
 */
async function open(page: Page, b: Backend, name: string): Promise<void> {
  await openLibrary(page, b.url);
  await page.locator('.lib-card', { hasText: name }).first().click();
  await expect(page.locator('.ws-side')).toBeVisible();
}

test('Ctrl+F finds a phrase across the book and opens its chapter with the phrase selected', async ({
  page,
}) => {
  const b = await startBackend();
  try {
    writeWork(b.userData, searchWork());
    await open(page, b, '钟表铺');
    await page.keyboard.press('Control+f');
    const query = page.locator('[data-search-query]');
    await expect(query).toBeFocused();
    await query.fill('铜钥匙');
    await expect(page.locator('[data-search-summary]')).toHaveText('共 2 处，分布在 2 个字段');
    const hit = page.locator('.sr-hit', { hasText: '第 7 章 · 正文' });
    await expect(hit.locator('mark')).toHaveText('铜钥匙');
    await hit.click();
    await expect(page.locator('.stage-head, [data-screen]').first()).toBeVisible();
    const editor = page.locator('[data-bind="chapter.draft"]');
    await expect(editor).toBeFocused();
    // This reads the selection once, without retrying; the wait for focus above is what gives the
    // jump time to finish.
    const sel = await editor.evaluate((el: HTMLTextAreaElement) =>
      el.value.slice(el.selectionStart, el.selectionEnd),
    );
    expect(sel).toBe('铜钥匙');
    await expect(page.locator('.ch-item.is-on .ch-no')).toHaveText('07');

    // A hit in the blueprint opens its folded section with the hit selected.
    await query.fill('钟摆');
    await page.locator('.sr-hit', { hasText: '第 2 章 · 蓝图·目标' }).click();
    const goal = page.locator('[data-bind="chapter.blueprint.goal"]');
    await expect(goal).toBeVisible();
    await expect(goal).toBeFocused();
    // The DOM types an input's selection bounds as nullable. If both were null the slice would be
    // empty, and the comparison with 钟摆 would fail.
    expect(
      await goal.evaluate((el: HTMLInputElement) =>
        el.value.slice(el.selectionStart ?? 0, el.selectionEnd ?? 0),
      ),
    ).toBe('钟摆');

    // A bad expression says so and lists nothing.
    await page.locator('.sr-opt', { hasText: '正则表达式' }).locator('input').check();
    // The open bracket is never closed, so this is invalid only as an expression. The option has
    // to be on first: as plain text it would just find nothing.
    await query.fill('钥匙(');
    await expect(page.locator('.sr-msg')).toContainText('正则表达式有误');
    await expect(page.locator('.sr-hit')).toHaveCount(0);

    // Escape closes the panel and leaves the workspace open.
    await query.press('Escape');
    await expect(page.locator('.sr-panel')).toHaveCount(0);
    await expect(page.locator('.ws-side')).toBeVisible();

    // The sidebar's box opens it too.
    await page.locator('[data-search-box]').fill('学徒');
    // 学徒 has no special characters, so it gives one hit whether or not the expression option is
    // still on. That hit is the character's role, which is why the characters screen must open.
    await page.locator('[data-search-box]').press('Enter');
    await expect(page.locator('[data-search-summary]')).toHaveText('共 1 处，分布在 1 个字段');
    await page.locator('.sr-hit').first().click();
    await expect(page.locator('[data-screen="characters"]')).toBeVisible();
  } finally {
    await b.stop();
  }
});

test('replace-all shows every change and its count first, writes the file, and undoes', async ({ page }) => {
  const b = await startBackend();
  try {
    writeWork(b.userData, searchWork());
    await open(page, b, '钟表铺');
    await page.keyboard.press('Control+f');
    await page.locator('[data-search-query]').fill('阿九');
    await expect(page.locator('[data-search-summary]')).toHaveText('共 2 处，分布在 2 个字段');
    await page.locator('[data-search-replace]').fill('小满');
    // This button, with the ellipsis, only opens the preview. The one that carries out the
    // replacement is inside it and carries the count in its label.
    await page.getByRole('button', { name: '全部替换…' }).click();
    const preview = page.locator('[data-replace-preview]');
    await expect(page.locator('.cy-dialog-sub')).toHaveText(
      '把「阿九」替换为「小满」：共 2 处，涉及 2 个字段',
    );
    await expect(preview.locator('.sr-pv-row')).toHaveCount(2);
    await expect(preview.locator('.sr-pv-hit').first().locator('ins')).toHaveText('小满');
    await page.getByRole('button', { name: '全部替换（2 处）' }).click();
    await expect(page.locator('.cy-toast', { hasText: '已替换 2 处' })).toBeVisible();
    // The query is still 阿九, so an empty result shows that the search ran again over the changed
    // text.
    await expect(page.locator('[data-search-summary]')).toHaveText('没有找到');
    // The file may lag behind the toast, so the name is polled. The draft is then read once, which
    // relies on both replacements having reached the file by the time the name has.
    await expect.poll(() => readWork(b.userData, 'nvsearch1').characters[0].name).toBe('小满');
    expect(readWork(b.userData, 'nvsearch1').chapters[6].draft).toContain('小满终于想起');

    await page.getByRole('button', { name: '撤销替换' }).click();
    await expect(page.locator('.cy-toast', { hasText: '已撤销替换（2 处）' })).toBeVisible();
    await expect.poll(() => readWork(b.userData, 'nvsearch1').characters[0].name).toBe('阿九');
    expect(readWork(b.userData, 'nvsearch1').chapters[6].draft).toContain('阿九终于想起');
    await expect(page.locator('[data-search-summary]')).toHaveText('共 2 处，分布在 2 个字段');
  } finally {
    await b.stop();
  }
});

test('a book of 1,000 chapters and 3 M characters is searched in the page, folded and not', async ({
  page,
}) => {
  const b = await startBackend();
  try {
    const chapters = Array.from({ length: 1000 }, (_, i) =>
      chapter(i + 1, { status: 'final', draft: prose(3000), final: prose(3000) }),
    );
    // 1500 + 10 + 1490 asks for the same 3000 characters as the other chapters. Draft and final
    // get the same text, yet the last search of this test expects one hit in one field, so a
    // finished chapter must not be counted twice.
    chapters[900].draft = chapters[900].final = prose(1500) + '林舟左手小指缺了一截' + prose(1490);
    writeWork(b.userData, work('nvbig', '千章长书', { chapters }));
    await open(page, b, '千章长书');
    await page.keyboard.press('Control+f');
    const times: number[] = [];
    for (const [q, fold] of [
      ['小指缺了', false],
      ['档案馆', false],
      ['林舟，', true],
    ] as const) {
      await page.locator('.sr-opt', { hasText: '全角半角' }).locator('input').setChecked(fold);
      await page.locator('[data-search-query]').fill(q);
      const sum = page.locator('[data-search-summary]');
      await expect(sum).toHaveAttribute('data-search-ms', /\d/);
      // The best of three later runs: the first may pay for folding each text once, and a
      // machine running other suites beside this one slows a single run down.
      let best = Infinity;
      for (let run = 0; run < 3; run++) {
        // The added space makes a different query, so filling in q again is a real change and not
        // a repeat of what the box already holds.
        await page.locator('[data-search-query]').fill(q + ' ');
        await expect(sum).toHaveAttribute('data-search-ms', /\d/);
        await page.locator('[data-search-query]').fill(q);
        await expect(sum).toHaveAttribute('data-search-ms', /\d/);
        best = Math.min(best, Number(await sum.getAttribute('data-search-ms')));
      }
      times.push(best);
    }
    // How long it takes is measured in bench/big-work.bench.ts, on a quiet machine.
    console.log(`search at 3 M characters in the page: ${times.map((t) => `${t} ms`).join(', ')}`);
    // The last pass of the loop left folding on, so it is switched off before the closing check.
    await page.locator('.sr-opt', { hasText: '全角半角' }).locator('input').setChecked(false);
    await page.locator('[data-search-query]').fill('小指缺了');
    await expect(page.locator('[data-search-summary]')).toHaveText('共 1 处，分布在 1 个字段');
  } finally {
    await b.stop();
  }
});

test('typing in the search box of a long book leaves the page free, and the list follows the last key and the book', async ({
  page,
}) => {
  const b = await startBackend();
  try {
    const chapters = Array.from({ length: 3000 }, (_, i) =>
      chapter(i + 1, { status: 'draft', draft: prose(3000) }),
    );
    chapters[400].draft = prose(1500) + '铜钥匙在钟摆后面' + prose(1492);
    writeWork(b.userData, work('nvkeys', '三千章长书', { chapters }));
    await open(page, b, '三千章长书');
    // Index 7 is chapter 8. It stays the open chapter, so the text typed into the editor further
    // down must be found there.
    await page.locator('.ch-item').nth(7).click();
    await page.keyboard.press('Control+f');
    const query = page.locator('[data-search-query]');
    const summary = page.locator('[data-search-summary]');
    // Once every text is in, the whole book answers.
    await query.fill('档案');
    // The total covers the whole book, here 20 hits a chapter on average, while the list stops at
    // 2000. The longer timeout allows for the first search of 3000 chapters.
    await expect(summary).toHaveText('共 60000 处，分布在 3000 个字段，列出前 2000 处', { timeout: 15_000 });

    // What a keystroke costs the page until it can draw: the book is searched elsewhere, later.
    const handlers = await query.evaluate((el: HTMLInputElement) => {
      const times: number[] = [];
      for (const text of ['雨', '雨从', '林', '档', '雨', '的', '雾', '门']) {
        el.value = text;
        const t0 = performance.now();
        // dispatchEvent runs the listeners before it returns, so the difference is the handlers'
        // own time. Driving the keys from the test would add the round trip to the browser.
        el.dispatchEvent(new InputEvent('input', { bubbles: true, data: text, inputType: 'insertText' }));
        times.push(performance.now() - t0);
      }
      return times.sort((x, y) => x - y);
    });
    console.log(
      `search box input handlers at 9 M characters: ${handlers.map((t) => t.toFixed(1)).join(', ')} ms`,
    );
    // The times are sorted and index 4 of 8 is the upper median, so a few slow runs do not fail
    // the test.
    expect(handlers[Math.floor(handlers.length / 2)]).toBeLessThan(2);
    // The list answers the last query typed, not one of those before it.
    const doors = await page.evaluate(() =>
      window.App.project!.chapters.reduce((n, ch) => n + String(ch.draft).split('门').length - 1, 0),
    );
    // The summary expected next has the part about the first 2000, which makes sense only with
    // more hits than that.
    expect(doors).toBeGreaterThan(2000);
    await expect(summary).toHaveText(`共 ${doors} 处，分布在 3000 个字段，列出前 2000 处`);

    // A chapter changed in the editor is searched as it now reads.
    await query.press('Escape');
    const editor = page.locator('[data-bind="chapter.draft"]');
    await editor.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.insertText('银色的怀表');
    await page.keyboard.press('Control+f');
    await query.fill('银色的怀表');
    await expect(summary).toHaveText('共 1 处，分布在 1 个字段');
    await expect(page.locator('.sr-hit', { hasText: '第 8 章 · 正文' })).toBeVisible();
    // And the one found before is still where it was.
    await query.fill('铜钥匙在钟摆');
    await expect(summary).toHaveText('共 1 处，分布在 1 个字段');
    await expect(page.locator('.sr-hit', { hasText: '第 401 章 · 正文' })).toBeVisible();
  } finally {
    await b.stop();
  }
});

test('a replace-all keeps what each field held in its history, under 替换前', async ({ page }) => {
  const b = await startBackend();
  try {
    writeWork(b.userData, searchWork());
    await open(page, b, '钟表铺');
    await page.keyboard.press('Control+f');
    await page.locator('[data-search-query]').fill('铜钥匙');
    await page.locator('[data-search-replace]').fill('银钥匙');
    await page.getByRole('button', { name: '全部替换…' }).click();
    await page.getByRole('button', { name: '全部替换（2 处）' }).click();
    // Waiting for the new text in the file makes sure the replacement has gone through before the
    // history is asked for.
    await expect
      .poll(() => readWork(b.userData, 'nvsearch1').chapters[6].draft)
      .toContain('银钥匙在钟摆后面');
    const versions = await page.evaluate(() => window.CY.history.list('nvsearch1', 'chapter:ch7:draft'));
    expect(versions.map((v) => v.reason)).toContain('替换前');
  } finally {
    await b.stop();
  }
});

test('a regular expression that would run for minutes is ended after 3 s and the page never stops', async ({
  page,
}) => {
  const b = await startBackend();
  try {
    writeWork(
      b.userData,
      work('nvsearch3', '两百章', {
        chapters: Array.from({ length: 200 }, (_, i) =>
          chapter(i + 1, { status: 'draft', draft: i === 150 ? `${prose(1200)}铜钥匙` : prose(1200) }),
        ),
      }),
    );
    await open(page, b, '两百章');
    await page.keyboard.press('Control+f');
    await page.locator('.sr-opt', { hasText: '正则表达式' }).locator('input').check();
    const query = page.locator('[data-search-query]');
    const summary = page.locator('[data-search-summary]');

    const started = Date.now();
    // The nested repeats can divide a run of n characters in 2^(n-1) ways, so 20 characters
    // without a Z after them already give 524288 to try.
    await query.fill('(\\S+)+Z');
    await expect(summary).toHaveText('搜索中…');
    // The page answers while the expression runs.
    const asked = Date.now();
    // Reading the title needs the page's main thread, so it would hang here if the expression ran
    // on that thread.
    await page.evaluate(() => document.title);
    expect(Date.now() - asked).toBeLessThan(1000);
    await expect(page.locator('.sr-msg')).toHaveText(
      '这个正则表达式运行超过 3 秒仍没有结果，已停止搜索：请改写后再试（嵌套的重复，如 (\\S+)+，最容易卡住）',
      { timeout: 10_000 },
    );
    // The clock started before the query was typed, so a message in under 3000 ms would mean the
    // search was stopped early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    await expect(page.locator('.sr-hit')).toHaveCount(0);

    // The next expression runs on a fresh worker; one typed while another runs takes its place.
    await query.fill('铜钥.');
    await expect(summary).toHaveText('共 1 处，分布在 1 个字段');
    await query.fill('(\\S+)+Z');
    await expect(summary).toHaveText('搜索中…');
    const again = Date.now();
    await query.fill('钥匙$');
    await expect(summary).toHaveText('共 1 处，分布在 1 个字段');
    // 2500 ms is below the 3 s limit, so the new query cannot have waited for the stuck one to
    // time out.
    expect(Date.now() - again).toBeLessThan(2500);
    await expect(page.locator('.sr-msg')).toHaveCount(0);
    await expect(page.locator('.sr-hit', { hasText: '第 151 章 · 正文' })).toBeVisible();
  } finally {
    await b.stop();
  }
});
