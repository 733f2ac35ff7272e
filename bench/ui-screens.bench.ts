// A work of 1,000 chapters in the real page on the real back end: opening it, switching
// chapters and tabs, and typing in the chapter editor. Run: npm run bench (after a build).
import { chromium, type Page } from 'playwright-core';
import { paintTimes, watchKeyToPaint } from './support/keyToPaint';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../tests/e2e/support/backend';
import { findChromium } from '../tests/e2e/support/chromium';
import { chapter, work, writeWork } from '../tests/e2e/screensFixture';
import type { ProjectDoc } from '../src/shared/project';
import { HAN, lcg, prose } from './support/seededProse';
import { sized } from './support/smoke';

const CHAPTERS = sized(1000, 60);
const CHAPTER_CHARS = 2800;
const OPEN_RUNS = sized(5, 1);
const SWITCH_RUNS = sized(40, 3);
const TAB_ROUNDS = sized(4, 1);
const KEYSTROKES = sized(300, 32);
const KEY_PAINTS = sized(60, 6);

/** A serial of 1,000 chapters: the first 900 final (draft and final text alike), recaps, an outline. */
function bigWork(): ProjectDoc {
  // The fixed seed gives the same texts in every run; the order of the draws below is part of
  // that, so moving one changes all that follow.
  const rand = lcg(11);
  return work(
    'nvbench1000',
    '千章长篇',
    {
      chapters: Array.from({ length: CHAPTERS }, (_, i) => {
        const no = i + 1;
        // Without the Latin option each step of `prose` adds one code unit, so the text is exactly
        // `CHAPTER_CHARS` long.
        const text = prose(rand, CHAPTER_CHARS);
        const final = no <= 900;
        // The title's slice starts at 39 at the latest and `HAN` has 46 characters, so it always
        // gets its full four.
        return chapter(no, {
          title: `第${no}章 ${HAN.slice(no % 40, (no % 40) + 4)}`,
          draft: text,
          final: final ? text : '',
          status: final ? 'final' : 'draft',
          recap: final ? prose(rand, 120) : '',
        });
      }),
      outline: Array.from({ length: 200 }, (_, i) => ({
        id: `o${i + 1}`,
        no: i + 1,
        title: `大纲${i + 1}`,
        summary: prose(rand, 80),
        conflict: prose(rand, 30),
        turn: '',
      })),
    },
    { genre: '传统玄幻', blurb: prose(rand, 200) },
  );
}

interface Figures {
  median: number;
  p95: number;
  max: number;
}

function figures(t: number[]): Figures {
  const s = [...t].sort((a, b) => a - b);
  // Takes the sample at rank q without interpolating. With 40 samples p95 is index 38, the second
  // largest; with 5 it is index 4, the same as the maximum.
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95), max: s[s.length - 1] };
}

function line(label: string, f: Figures): string {
  const ms = (v: number) => `${v.toFixed(1).padStart(6)} ms`;
  return `${label.padEnd(44)} median ${ms(f.median)}   p95 ${ms(f.p95)}   max ${ms(f.max)}`;
}

/**
 * Runs `act` in the page and measures two spans: the script's own work (the drawing itself,
 * until the handler returns) and the time until the next frame has been painted.
 */
async function timed(page: Page, act: string): Promise<{ script: number; frame: number }> {
  return page.evaluate(async (code) => {
    // `act` arrives as source text, so callers can build indexes and ids into it. The async
    // wrapper lets it use `await`, and whatever it awaits then counts towards `script`; work that
    // a click handler puts off does not.
    const run = new Function(`return (async () => { ${code} })()`) as () => Promise<void>;
    const t0 = performance.now();
    await run();
    const t1 = performance.now();
    // A timeout set inside an animation frame callback fires after that frame has been produced,
    // which makes it the end of the `frame` span.
    await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return { script: t1 - t0, frame: performance.now() - t0 };
  }, act);
}

/**
 * Key → paint of `n` keystrokes typed into `selector`: from each key's event to the end of the
 * frame that drew it (the next animation frame, and the task after it, when the paint is done).
 */
async function keyToPaint(page: Page, selector: string, n: number): Promise<number[]> {
  await page.locator(selector).click();
  await page.keyboard.press('End');
  await watchKeyToPaint(page, selector, 'keydown');
  for (let i = 0; i < n; i++) {
    await page.keyboard.type(i % 2 ? 'a' : '雨');
    await page.waitForTimeout(30);
  }
  await page.waitForTimeout(100);
  return paintTimes(page);
}

async function main(): Promise<void> {
  const userData = mkdtempSync(join(tmpdir(), 'cy-bench-ui-'));
  writeWork(userData, bigWork());
  const backend = await startBackend({ userData });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') console.error('page console:', m.text());
    });
    await page.goto(backend.url);
    await page.locator('.lib-card[data-card]').waitFor();

    // Opening: the request over the wire (the whole document) and the first drawing.
    const open: number[] = [];
    const openDraw: number[] = [];
    const openDrawScript: number[] = [];
    for (let i = 0; i < OPEN_RUNS; i++) {
      const r = await timed(page, `await window.UI.openProject('nvbench1000', 'nvbench1000.json');`);
      open.push(r.frame);
      // The drawing alone: the workspace drawn afresh from the library.
      await timed(page, `await window.UI.backToLibrary();`);
      await page.evaluate(() => {
        (window as unknown as { __doc: unknown }).__doc = null;
      });
      const d = await timed(
        page,
        `const d = await window.CY.project.open('nvbench1000', 'nvbench1000.json'); d.file = 'nvbench1000.json';
         window.__doc = d;`,
      );
      void d;
      const draw = await timed(
        page,
        `window.App.project = window.__doc; window.App.chapterId = window.__doc.chapters[0].id; window.App.tab = 'overview'; window.UI.render();`,
      );
      openDraw.push(draw.frame);
      openDrawScript.push(draw.script);
      await timed(page, `await window.UI.backToLibrary();`);
    }
    await timed(page, `await window.UI.openProject('nvbench1000', 'nvbench1000.json');`);
    // The rest of the list follows the first paint in later frames.
    const fillStart = Date.now();
    await page.waitForFunction((n) => document.querySelectorAll('.ch-item').length === n, CHAPTERS);
    const listFill = Date.now() - fillStart;

    // Switching chapters from the sidebar, all over the book.
    const rand = lcg(5);
    const sw: number[] = [];
    const swScript: number[] = [];
    for (let i = 0; i < SWITCH_RUNS; i++) {
      const idx = Math.floor(rand() * CHAPTERS);
      const r = await timed(page, `document.querySelectorAll('.ch-item')[${idx}].click();`);
      sw.push(r.frame);
      swScript.push(r.script);
    }
    const nextPrev: number[] = [];
    for (let i = 0; i < 10; i++) {
      nextPrev.push(
        (
          await timed(
            page,
            `document.querySelector('[data-act="${i % 2 ? 'prev' : 'next'}-chapter"]').click();`,
          )
        ).frame,
      );
    }

    // Switching tabs, each tab in turn.
    const ids = ['overview', 'premise', 'characters', 'world', 'outline', 'chapters', 'export'];
    const perTab = new Map<string, number[]>(ids.map((id) => [id, []]));
    const tabs: number[] = [];
    for (let round = 0; round < TAB_ROUNDS; round++) {
      for (const id of ids) {
        const r = await timed(page, `document.querySelector('[data-stage-tab="${id}"]').click();`);
        tabs.push(r.frame);
        perTab.get(id)?.push(r.frame);
      }
    }

    // Typing into the editor: what each keystroke costs, and what it changes on screen.
    await timed(page, `document.querySelectorAll('.ch-item')[${Math.min(950, CHAPTERS - 1)}].click();`);
    await page.locator('textarea[data-editor]').click();
    await page.keyboard.press('End');
    await page.evaluate(() => {
      const w = window as unknown as { __keys: number[]; __muts: string[]; __long: number[] };
      w.__keys = [];
      w.__muts = [];
      w.__long = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__long.push(e.duration);
      }).observe({ type: 'longtask' });
      let t0 = 0;
      window.addEventListener('input', () => (t0 = performance.now()), true);
      document.addEventListener('input', () => w.__keys.push(performance.now() - t0));
      const view = document.getElementById('cy-view') as HTMLElement;
      new MutationObserver((records) => {
        for (const r of records) {
          const el = (r.target.nodeType === 1 ? r.target : r.target.parentNode) as Element | null;
          // The live count, the save hints and the editor's own text are the expected changes.
          if (el?.closest('[data-word-count], [data-save-hint]')) continue;
          if (el?.matches('textarea[data-editor]')) continue;
          w.__muts.push(`${r.type} ${el?.className ?? ''}`);
        }
      }).observe(view, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    const t0 = Date.now();
    await page.keyboard.type('雨'.repeat(KEYSTROKES / 2) + 'abc def '.repeat(KEYSTROKES / 16), { delay: 0 });
    const typingWall = Date.now() - t0;
    await page.waitForTimeout(1200); // the delayed save lands
    const typed = await page.evaluate(() => {
      const w = window as unknown as { __keys: number[]; __muts: string[]; __long: number[] };
      return { keys: w.__keys, muts: w.__muts, long: w.__long };
    });
    // Key → paint: from the key's event to the frame that shows it, in the editor and in a bare
    // textarea on an empty page of the same browser (the floor of any editor).
    const editorPaint = await keyToPaint(page, 'textarea[data-editor]', KEY_PAINTS);
    const bare = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await bare.setContent('<textarea style="width:800px;height:600px"></textarea>');
    const barePaint = await keyToPaint(bare, 'textarea', KEY_PAINTS);
    await bare.close();

    console.log(
      `work: ${CHAPTERS} chapters, ${((CHAPTERS * CHAPTER_CHARS) / 10000).toFixed(0)} 万 characters of text, window 1400 × 900`,
    );
    console.log(line('open a work (wire + first drawing + paint)', figures(open)));
    console.log(line('  of which the drawing and its paint', figures(openDraw)));
    console.log(line("  of which the drawing's script", figures(openDrawScript)));
    console.log(
      `  the rest of the sidebar list (${CHAPTERS} rows) followed within ${listFill} ms, in frames of its own`,
    );
    console.log(line('switch chapter from the sidebar (to paint)', figures(sw)));
    console.log(line('  of which the script', figures(swScript)));
    console.log(line('previous / next chapter (to paint)', figures(nextPrev)));
    console.log(line('switch tab (to paint), all tabs', figures(tabs)));
    for (const [id, t] of perTab) console.log(line(`  ${id}`, figures(t)));
    console.log(line('one keystroke in the editor (handlers)', figures(typed.keys)));
    console.log(line('key → paint in the editor', figures(editorPaint)));
    console.log(line('  base: key → paint in a bare textarea', figures(barePaint)));
    console.log(
      `typing ${typed.keys.length} keystrokes took ${typingWall} ms; changes on screen besides the editor, ` +
        `its count and the save hint: ${typed.muts.length}${typed.muts.length ? ` (${typed.muts.slice(0, 5).join('; ')})` : ''}`,
    );
    const longest = typed.long.length ? Math.max(...typed.long) : 0;
    console.log(
      `main-thread tasks over 50 ms while typing and saving: ${typed.long.length}` +
        (typed.long.length ? ` (longest ${longest.toFixed(0)} ms)` : ''),
    );
  } finally {
    await browser.close();
    await backend.stop();
    rmSync(userData, { recursive: true, force: true });
  }
}

await main();
