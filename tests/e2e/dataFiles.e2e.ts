import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { chapter, openLibrary, prose, work, writeWork } from './screensFixture';
import { startBackend } from './support/backend';

// The README's table of the user-data folder names every file and folder the program keeps
// there, as a week of writing leaves them.

const readme = readFileSync(fileURLToPath(new URL('../../README.md', import.meta.url)), 'utf8');

/** The paths the README's data table lists, as written in its first column. */
function tablePaths(): string[] {
  const start = readme.indexOf('## 作品保存在哪里');
  const section = readme.slice(start, readme.indexOf('\n## ', start + 1));
  return [...section.matchAll(/^\|\s*`([^`]+)`/gm)].map((m) => m[1]);
}

/** Whether a path on disk is one the table names (a `<id>` or a folder stands for what is in it). */
function listed(rel: string, paths: string[]): boolean {
  return paths.some((p) => {
    const pattern = new RegExp(
      `^${p
        .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
        .replace(/<[^>]+>/g, '[^/]+')
        .replace(/\/$/, '(/.*)?')}$`,
    );
    return pattern.test(rel);
  });
}

function walk(dir: string, base = ''): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const rel = base ? `${base}/${name}` : name;
    out.push(statSync(join(dir, name)).isDirectory() ? `${rel}/` : rel);
    if (statSync(join(dir, name)).isDirectory() && (rel === 'data' || rel === 'data/novels'))
      out.push(...walk(join(dir, name), rel));
  }
  return out;
}

test('every file the program keeps in its data folder is in the README’s table', async ({ page }) => {
  const b = await startBackend({ keep: true });
  try {
    writeWork(
      b.userData,
      work('nvfiles1', '青灯夜雨', {
        chapters: [chapter(1, { draft: prose(300), status: 'draft' }), chapter(2)],
      }),
    );
    await openLibrary(page, b.url);
    await page.locator('.lib-card', { hasText: '青灯夜雨' }).click();
    await page.locator('.ch-item').first().click();
    await page.locator('textarea[data-editor]').focus();
    await page.keyboard.type('雨停了。');
    await page.getByRole('button', { name: '← 项目库' }).click();
    await expect(page.locator('.lib-screen')).toBeVisible();
  } finally {
    await b.stop();
  }
  const paths = tablePaths();
  expect(paths).toContain('data/library-index.json');
  // A folder that only holds what the table lists (data/, data/history/) needs no line of its own.
  const holder = (rel: string) => rel.endsWith('/') && paths.some((p) => p.startsWith(rel));
  const unlisted = walk(b.userData).filter(
    (rel) =>
      !rel.endsWith('.tmp') && !holder(rel) && !listed(rel.replace(/\/$/, ''), paths) && !listed(rel, paths),
  );
  rmSync(b.userData, { recursive: true, force: true });
  expect(unlisted).toEqual([]);
});
