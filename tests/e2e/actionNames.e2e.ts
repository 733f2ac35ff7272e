/*
 * Walks the running page through the library and each stage tab of a filled sample work, gathering
 * the `data-act` and `data-bind` values it meets. Only after the last tab are the gathered sets
 * compared with the lists below and with the keys of the page's own `window.ACT`. Actions are
 * checked one way, so the table may hold more names than the screens show. Paths are checked both
 * ways: an unknown path fails, and so does a listed path that no screen showed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startBackend } from './support/backend';
import { openLibrary, richWork, writeWork } from './screensFixture';

/** Every action name and binding path the view shows right now. */
async function namesShown(page: Page): Promise<{ acts: string[]; binds: string[] }> {
  return page.evaluate(() => {
    // Looks through the whole document, so an element that is in the page but hidden counts too.
    // It is defined inside the callback because that code runs in the browser and can't reach
    // helpers of the test.
    const pick = (attr: string) =>
      [...document.querySelectorAll(`[${attr}]`)].map((e) => e.getAttribute(attr) ?? '');
    return { acts: pick('data-act'), binds: pick('data-bind') };
  });
}

// The actions every screen may name; the dialogs add a few of their own (the updater's).
const TABLE = [
  'back-library',
  'new-project',
  'settings',
  'go-outline',
  'go-chapters',
  'go-characters',
  'go-world',
  'add-chapter',
  'del-chapter',
  'prev-chapter',
  'next-chapter',
  'add-char',
  'del-char',
  'add-outline',
  'del-outline',
  'export-txt',
  'export-md',
  'backup',
  'open-data',
  'gen-cover',
  'gen-blurb',
  'gen-premise',
  'gen-characters',
  'gen-world',
  'gen-outline',
  'outline-to-chapters',
  'gen-blueprint',
  'gen-chapter',
  'cont-chapter',
  'polish-chapter',
  'review-chapter',
  'gen-review',
  'revise-chapter',
  'confirm-final',
  'gen-recap',
  'fill-recaps',
  'ai-send',
  'ai-clear',
  'sync-chapter',
  'auto-start',
  'auto-stop',
  'auto-overwrite',
  'toggle-memory',
  'consistency-check',
  'del-fact',
];
const META = [
  'blurb',
  'genre',
  'perspective',
  'style',
  'audience',
  'chapterTarget',
  'wordsPerChapter',
  'premise',
  'conflict',
  'banned',
  'memoryBudget',
  'dailyTarget',
];
/**
 * The prefix keeps equal field names apart: `conflict` becomes `meta.conflict`, `outline.conflict`
 * and `chapter.blueprint.conflict`, three separate entries.
 */
const PATHS = new Set([
  ...META.map((k) => `meta.${k}`),
  ...['geo', 'factions', 'timeline', 'rules', 'notes'].map((k) => `world.${k}`),
  ...['name', 'role', 'goal', 'weakness', 'relation', 'secret', 'speech'].map((k) => `char.${k}`),
  ...['no', 'title', 'summary', 'conflict'].map((k) => `outline.${k}`),
  ...['title', 'status', 'recap', 'draft', 'review'].map((k) => `chapter.${k}`),
  ...['goal', 'conflict', 'turn', 'foreshadow', 'hook'].map((k) => `chapter.blueprint.${k}`),
]);

test('every button on every screen names an action the table holds, and every field a known path', async ({
  page,
}) => {
  const userData = mkdtempSync(join(tmpdir(), 'cy-acts-'));
  // Written before the back end starts, so the first library view already has a card to click.
  writeWork(userData, richWork());
  const b = await startBackend({ userData });
  try {
    await openLibrary(page, b.url);
    const acts = new Set<string>();
    const binds = new Set<string>();
    const take = async () => {
      const n = await namesShown(page);
      n.acts.forEach((a) => acts.add(a));
      n.binds.forEach((a) => binds.add(a));
    };
    await take();
    await page.locator('[data-card]').first().click();
    await page.locator('[data-stage-tab]').first().waitFor();
    const tabs = await page
      .locator('[data-stage-tab]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-stage-tab')));
    for (const t of tabs) {
      await page.locator(`[data-stage-tab="${t}"]`).first().click();
      // Without this wait `take` could read the view of the tab before, and the new tab's names
      // would be missed.
      await expect(page.locator(`[data-stage-tab="${t}"]`).first()).toHaveAttribute('aria-selected', 'true');
      await take();
    }
    const table = await page.evaluate(() => Object.keys(window.ACT).sort());
    // Comparing the filtered list with an empty one makes a failure print the offending names.
    expect(TABLE.filter((a) => !table.includes(a))).toEqual([]);
    expect([...acts].filter((a) => !table.includes(a))).toEqual([]);
    expect([...binds].filter((p) => !PATHS.has(p))).toEqual([]);
    // Every path of the screens is shown somewhere (a field that lost its path saves nothing).
    expect([...PATHS].filter((p) => !binds.has(p))).toEqual([]);
  } finally {
    // The back end stops before its data folder is deleted from under it.
    await b.stop();
    rmSync(userData, { recursive: true, force: true });
  }
});
