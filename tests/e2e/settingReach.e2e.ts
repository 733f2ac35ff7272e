/*
 * Edits a character's name and a world entry in the browser and checks the notice that lists where
 * the old and new names occur. One back end serves the file, and the test writes its book straight
 * into that back end's data folder before loading the page. The book is built so that each number
 * in the notices can be traced to one blueprint or outline row.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { emptyBlueprint } from '../../src/shared/project';
import { fixtureChapter, fixtureWork } from '../support/workFixture';
import { gotoPage } from './aiHarness';
import { startBackend, type Backend } from './support/backend';

// A character card or a world entry changed on its screen says which blueprints, outline rows
// and unfinished chapters name it, each a link; nothing in them is changed.

let backend: Backend;
test.beforeAll(async () => {
  backend = await startBackend();
});
test.afterAll(async () => {
  await backend.stop();
});

/**
 * The given fields are spread last, so they replace the empty ones and the rest of the blueprint
 * stays blank.
 */
const bp = (fields: Partial<ReturnType<typeof emptyBlueprint>>) => ({ ...emptyBlueprint(), ...fields });

/**
 * Chapter 1 names 林远 but is final, so it must stay out of the notice. Chapter 40 has only 阿远, the
 * name given later, and 天机阁 appears in no blueprint or outline row.
 */
function storeWork(): void {
  const doc = fixtureWork({
    id: 'nvreach',
    name: '牵一发的书',
    characters: [
      {
        id: 'c1',
        name: '林远',
        role: '档案员',
        age: '',
        goal: '查清旧案',
        weakness: '',
        relation: '',
        secret: '',
        speech: '',
      },
    ],
    world: {
      geo: '',
      factions: '青云宗：正道第一大派\n天机阁：情报买卖',
      timeline: '',
      rules: '',
      notes: '',
    },
    outline: [
      { id: 'o3', no: 3, title: '对峙', summary: '林远与馆长争执', conflict: '', turn: '' },
      { id: 'o4', no: 4, title: '来信', summary: '', conflict: '', turn: '青云宗来信' },
    ],
    chapters: [
      fixtureChapter(1, { status: 'final', final: '林远推开门。', blueprint: bp({ goal: '林远入馆' }) }),
      fixtureChapter(12, { blueprint: bp({ goal: '林远入局' }) }),
      fixtureChapter(15, { blueprint: bp({ conflict: '林远与馆长' }) }),
      fixtureChapter(16, { blueprint: bp({ hook: '青云宗的人到了' }) }),
      fixtureChapter(40, { blueprint: bp({ foreshadow: '阿远的旧伤' }) }),
    ],
  });
  // writeFileSync creates no folders, so data/novels must already exist when this runs.
  writeFileSync(join(backend.userData, 'data', 'novels', 'nvreach.json'), JSON.stringify(doc, null, 2));
}

test('a renamed character and a changed world entry list the chapters that name them, as links', async ({
  page,
}) => {
  storeWork();
  await gotoPage(page, backend.url);
  await page.locator('.lib-card', { hasText: '牵一发的书' }).click();
  await page.locator('.side-tab', { hasText: '人物设定' }).click();

  // The writer renames 林远 to 阿远: both names are looked for.
  const card = page.locator('.st-char-card', { has: page.locator('input[data-bind="char.name"]') }).first();
  const name = card.locator('input[data-bind="char.name"]');
  await name.fill('阿远');
  // Clicking another field takes the focus off the name, which ends the edit.
  await card.locator('input[data-bind="char.goal"]').click();
  const notice = card.locator('.st-reach');
  // Chapters 12 and 15 and outline row 3 match the old name, chapter 40 the new one.
  await expect(notice).toHaveText(
    '设定已改动，可能受影响：第 12、15、40 章蓝图；第 3 章大纲（按「林远」「阿远」查找）',
  );

  // Each number opens what it names; nothing there was changed.
  await notice.getByRole('button', { name: '15', exact: true }).click();
  await expect(page.locator('[data-bind="chapter.blueprint.conflict"]')).toHaveValue('林远与馆长');
  await page.locator('.side-tab', { hasText: '人物设定' }).click();
  // The notice must still be there after the writer has followed a link and come back.
  await expect(card.locator('.st-reach')).toContainText('第 12、15、40 章蓝图');
  await card.locator('.st-reach').getByRole('button', { name: '3', exact: true }).click();
  await expect(page.locator('[data-screen="outline"]')).toBeVisible();

  // A world entry: only the entry whose line changed is looked for.
  await page.locator('.side-tab', { hasText: '世界观' }).click();
  const factions = page.locator('textarea[data-bind="world.factions"]');
  // The 天机阁 line is unchanged, so only 青云宗 is searched for: it is in the hook of chapter 16 and
  // the turn of outline row 4.
  await factions.fill('青云宗：已于三年前覆灭\n天机阁：情报买卖');
  await page.locator('textarea[data-bind="world.rules"]').click();
  await expect(page.locator('[data-screen="world"] .st-reach')).toHaveText(
    '设定已改动，可能受影响：第 16 章蓝图；第 4 章大纲（按「青云宗」查找）',
  );
});
