// A serial of 5,000 chapters (about 15 M characters) in GB18030 brought in through the real
// page on the real back end: file chosen → preview drawn, and "导入" → the work on disk, beside
// one plain decode of the same file in the same page. The page's long tasks are counted
// throughout. Run: npm run bench (after a build); CY_BENCH_SMOKE=1 runs it small.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startBackend } from '../tests/e2e/support/backend';
import { findChromium } from '../tests/e2e/support/chromium';
import { HAN, lcg, prose } from './support/seededProse';
import { sized, SMOKE } from './support/smoke';

const CHAPTERS = sized(5000, 200);
const CHAPTER_CHARS = 3000;

/**
 * The seeded generator makes every run build the same text, so figures from separate runs on one
 * machine can be compared.
 */
function manuscript(): string {
  const rand = lcg(7);
  const parts: string[] = [];
  for (let no = 1; no <= CHAPTERS; no++) {
    // The title is four characters cut from HAN at an offset that wraps every 40 chapters: chapter
    // 85 takes positions 5 to 8.
    parts.push(`第${no}章 ${HAN.slice(no % 40, (no % 40) + 4)}\r\n`);
    // Every line break inside the prose becomes CRLF plus two full-width spaces, while headings
    // start at the margin. The blank line after the prose sets off the next heading.
    parts.push(prose(rand, CHAPTER_CHARS).replace(/\n/g, '\r\n\u3000\u3000'), '\r\n\r\n');
  }
  return parts.join('');
}

async function main(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'cy-bench-import-'));
  const file = join(home, '五千章.txt');
  const text = manuscript();
  // The encoding goes through the iconv program because Node's own encoders do not write GB18030.
  // maxBuffer is raised to 1 GiB since the output runs to tens of megabytes, and execFileSync
  // throws once its output passes the limit.
  writeFileSync(
    file,
    execFileSync('iconv', ['-f', 'UTF-8', '-t', 'GB18030'], { input: text, maxBuffer: 1 << 30 }),
  );
  const mb = statSync(file).size / 2 ** 20;
  const b = await startBackend({ env: { HOME: home } });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await page.goto(b.url);
    await page.locator('.lib-screen').waitFor();
    // The observer must be installed after the navigation, because loading a page replaces its
    // window and would drop the array.
    await page.evaluate(() => {
      const w = window as unknown as { longTasks: number[] };
      w.longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
    });

    // The baseline: the same file decoded once by the page's own TextDecoder.
    const input = await page.evaluateHandle(() => {
      // A throwaway file input gives the page the same file from disk, without touching the
      // application's own import.
      const el = document.createElement('input');
      el.type = 'file';
      document.body.append(el);
      return el;
    });
    await input.setInputFiles(file);
    const decodeMs = await input.evaluate(async (el) => {
      // Reading the bytes stays outside the timer, so the baseline is the decode alone.
      const bytes = await el.files![0]!.arrayBuffer();
      const t0 = performance.now();
      const s = new TextDecoder('gb18030').decode(bytes);
      const ms = performance.now() - t0;
      el.remove();
      return s.length > 0 ? ms : -1;
    });
    // Empties the list so that tasks caused by the baseline decode are not charged to the import.
    await page.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks.length = 0));

    // The wait is registered before the click and awaited later; registered after it, the event
    // could already have passed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '导入书稿' }).click();
    const t0 = Date.now();
    await (await chooser).setFiles(file);
    const dialog = page.locator('.cy-dialog', { hasText: '导入书稿' });
    // The preview counts as drawn only when the summary names the full number of chapters, so a
    // wrong split ends in a timeout instead of a figure.
    await dialog
      .locator('[data-import-summary]', { hasText: `共 ${CHAPTERS} 章` })
      .waitFor({ timeout: 120_000 });
    const previewMs = Date.now() - t0;
    // The writer scrolls the list from top to bottom, as when checking the marks.
    const list = dialog.locator('.imp-list');
    for (let step = 1; step <= 20; step++) {
      // Twenty steps of 5 % each; the last sets scrollTop to the full scrollHeight, which the
      // browser clamps to the bottom.
      await list.evaluate((el, f) => (el.scrollTop = el.scrollHeight * f), step / 20);
      // Waiting a frame per step makes the page handle each position instead of jumping straight
      // to the last.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    }
    const t1 = Date.now();
    // Without exact, the name would also match any button whose label merely contains 导入.
    await dialog.getByRole('button', { name: '导入', exact: true }).click();
    await page.locator('.cy-toast-ok', { hasText: '已导入《五千章》' }).waitFor({ timeout: 120_000 });
    const importMs = Date.now() - t1;
    const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
    const novels = readdirSync(join(b.userData, 'data', 'novels')).filter((n) => n.endsWith('.json'));
    // Math.max of an empty list is -Infinity, so no tasks is reported as 0.
    const longest = tasks.length ? Math.max(...tasks) : 0;
    const ok = (v: boolean) => (v ? '✓' : '✗');
    console.log(
      `manuscript: ${CHAPTERS} chapters, ${(text.length / 1e6).toFixed(1)} M characters, ${mb.toFixed(1)} MB GB18030`,
    );
    console.log(`plain decode in the page (baseline):      ${decodeMs.toFixed(0)} ms`);
    console.log(
      `file chosen → preview drawn:              ${previewMs} ms (${(previewMs / decodeMs).toFixed(1)}× the decode) ${SMOKE ? '' : ok(previewMs < 3000) + ' goal < 3 s'}`,
    );
    console.log(
      `"导入" → work on disk, notice shown:       ${importMs} ms ${SMOKE ? '' : ok(importMs < 5000) + ' goal < 5 s'}`,
    );
    // The browser reports only tasks longer than 50 ms, so the goal is met exactly when the list
    // is empty.
    console.log(
      `page tasks over 50 ms: ${tasks.length} (longest ${longest.toFixed(0)} ms) ${SMOKE ? '' : ok(longest <= 50) + ' goal none'}`,
    );
    // Checked after the figures are printed, so they still show when the check fails; the finally
    // block cleans up either way.
    if (novels.length !== 1) throw new Error(`expected one work on disk, found ${novels.length}`);
  } finally {
    await browser.close();
    await b.stop();
    rmSync(home, { recursive: true, force: true });
  }
}

await main();
