/*
 * Draws the genre picker in a real Chromium page and checks the select element that results. The
 * setup bundles a small entry that puts drawPicker on window and loads it into a single page; draw
 * calls it there and brings back a plain object read from the DOM. The cases share that page, but
 * a draw replaces the whole body, so no earlier picker is left to be read by mistake.
 */
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../e2e/support/chromium';

// The picker is drawn by Chromium's own HTML parser, the one the writer's window uses.
interface Drawn {
  id: string;
  marked: boolean;
  value: string;
  /**
   * Options that sit directly under the select, outside any optgroup: the empty one and, for a
   * genre outside the catalogue, the custom entry.
   */
  loose: { value: string; text: string; selected: boolean }[];
  groups: { label: string; options: string[]; selected: string[] }[];
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The entry comes from a string and has no folder of its own, so resolveDir, three levels up, is
  // where its imports resolve from. With write off the bundle stays in memory as outputFiles, and
  // the iife format lets it run as a plain script tag.
  const bundle = await build({
    stdin: {
      contents: `
        import { render } from 'lit-html';
        import { genreSelect } from './src/renderer/genres/genreSelect';
        window.drawPicker = (current, options) => {
          const host = document.createElement('div');
          render(genreSelect(current, options), host);
          document.body.replaceChildren(host);
        };`,
      resolveDir: join(import.meta.dirname, '..', '..', '..'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
  });
  browser = await chromium.launch({ executablePath: findChromium() });
  page = await browser.newPage();
  await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
}, 60_000);

afterAll(async () => {
  // The browser is still undefined if the bundling or the launch failed, and the optional call
  // keeps this hook from adding a second error.
  await browser?.close();
});

async function draw(current: string, options?: { id?: string; emptyLabel?: string }): Promise<Drawn> {
  // The callback runs inside the page and cannot see variables of this module. Its arguments
  // travel as one serialised array, and elements cannot come back, so they are reduced to strings
  // and flags here.
  return page.evaluate(
    ([cur, opts]) => {
      (window as unknown as { drawPicker: (c: string, o?: object) => void }).drawPicker(cur, opts);
      const sel = document.querySelector('select') as HTMLSelectElement;
      return {
        id: sel.id,
        marked: sel.hasAttribute('data-genre-picker'),
        value: sel.value,
        loose: [...sel.querySelectorAll(':scope > option')].map((o) => ({
          value: (o as HTMLOptionElement).value,
          text: o.textContent ?? '',
          selected: (o as HTMLOptionElement).selected,
        })),
        groups: [...sel.querySelectorAll('optgroup')].map((g) => ({
          label: g.label,
          options: [...g.querySelectorAll('option')].map((o) => o.textContent ?? ''),
          selected: [...g.querySelectorAll('option')].filter((o) => o.selected).map((o) => o.value),
        })),
      };
    },
    [current, options] as const,
  );
}

describe('the genre picker', () => {
  it('groups the rows by channel with their counts, the exact name chosen', async () => {
    const d = await draw('  种田 ', { id: 'np-genre' });
    expect(d.id).toBe('np-genre');
    expect(d.marked).toBe(true);
    expect(d.loose).toEqual([{ value: '', text: '（未设定，可手填）', selected: false }]);
    expect(d.groups.map((g) => [g.label, g.options.length])).toEqual([
      ['男频（18）', 18],
      ['女频（17）', 17],
      ['男女频通用（1）', 1],
    ]);
    expect(d.groups[1].options[8]).toBe('种田');
    expect(d.groups.flatMap((g) => g.selected)).toEqual(['种田']);
    expect(d.value).toBe('种田');
  });

  it('shows a loose match as nothing chosen, without a custom entry', async () => {
    // 都市修真类 matches 都市修真 loosely, so it gets no custom entry, yet it is not the exact name, so no
    // row is chosen either. The empty option is what remains selected.
    const d = await draw('都市修真类', { emptyLabel: '请选择题材' });
    expect(d.loose).toEqual([{ value: '', text: '请选择题材', selected: true }]);
    expect(d.groups.flatMap((g) => g.selected)).toEqual([]);
    expect(d.value).toBe('');
  });

  it('keeps a genre outside the catalogue as a chosen custom entry, as plain text', async () => {
    const typed = '赛博朋克养生<img src=x onerror="document.title=1">';
    const d = await draw(typed);
    expect(d.loose[1]).toEqual({ value: typed, text: `自定义：${typed}`, selected: true });
    expect(d.value).toBe(typed);
    // Had the typed text been parsed as markup, an img element would now be in the page.
    expect(await page.locator('img').count()).toBe(0);
  });
});
