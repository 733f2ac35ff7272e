/*
 * Clicks the cover button of a fresh work and follows the result through the toast, the cover row,
 * the page's document and the requests the fake image endpoint received; the successful case also
 * looks at the covers folder and the stored work. Each test saves its own image model before
 * opening the work, because `openWork` reloads the page. The back end, its folder and the fake
 * endpoint are shared, so files and requests are compared with counts taken just before the click.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import type { ImageModel } from '../../src/shared/settings';
import { defaultSettings } from '../../src/shared/settings';
import { imageB64, status, TINY_PNG, type Behaviour } from '../fakes/openaiServer';
import { gotoPage, openWork, panel, useSharedWorld } from './aiHarness';

// The overview's "AI 生成封面" against the real back end and a loopback image endpoint.

const world = useSharedWorld();

/**
 * A function and not a constant, because `world.fake` is only filled in once the file's
 * `beforeAll` has run.
 */
const imageModel = (patch: Partial<ImageModel> = {}): ImageModel => ({
  enabled: true,
  baseUrl: world.fake.baseUrl,
  model: 'draw-1',
  size: '',
  apiKey: 'sk-cover-key-123',
  ...patch,
});

// Settings outlive a test in the shared back end, so each test starts by saving the defaults
// again.
test.beforeEach(async ({ page }) => {
  await gotoPage(page, world.backend.url);
  await page.evaluate(async (d) => {
    await window.CY.settings.save(d);
  }, defaultSettings());
});

/**
 * Wraps another behaviour and holds its answer back for `ms` milliseconds, long enough for the
 * test to see the button in its busy state.
 */
const slow =
  (b: Behaviour, ms: number): Behaviour =>
  async (c) => {
    await new Promise((r) => setTimeout(r, ms));
    await b(c);
  };

/**
 * Reading a folder that doesn't exist throws, and that counts as no covers.
 */
const coversOnDisk = () => {
  try {
    return readdirSync(join(world.backend.userData, 'data', 'novels', 'covers'));
  } catch {
    return [];
  }
};

test('a cover is drawn, stored, shown as the thumbnail and kept by the next save', async ({ page }) => {
  await page.evaluate(async (im) => {
    await window.CY.settings.save({ imageModel: im });
  }, imageModel());
  await openWork(page, world.backend.url, '有封面的书');
  // The anchored pattern picks the row labelled exactly 封面, not one whose label merely contains
  // it. The locator is looked up anew on each use, so it still holds after the row is redrawn.
  const row = page.locator('.kv-row', { has: page.locator('dt', { hasText: /^封面$/ }) });
  await expect(row).toContainText('未生成');
  const before = coversOnDisk().length;

  world.fake.script('images', slow(imageB64(TINY_PNG), 500));
  await row.getByRole('button', { name: 'AI 生成封面' }).click();
  // The button's label changes while it works, so it has to be found by its new name.
  await expect(row.getByRole('button', { name: '生成中…' })).toBeDisabled();
  await expect(panel(page).toast('封面已生成')).toBeVisible();
  await expect(row.locator('[data-cover-slot] img')).toHaveAttribute('src', /^data:image\/png;base64,/);
  await expect(row.getByRole('button', { name: 'AI 生成封面' })).toBeEnabled();

  const cover = await page.evaluate(() => window.App.project?.meta.cover ?? '');
  // The document keeps a bare file name, and the same name must turn up in the covers folder
  // below.
  expect(cover).toMatch(/^cover-nv[0-9a-z]+-[0-9a-z]+\.png$/);
  expect(coversOnDisk()).toHaveLength(before + 1);
  expect(coversOnDisk()).toContain(cover);
  const sent = world.fake.requestsTo('images').at(-1);
  expect(sent?.headers.authorization).toBe('Bearer sk-cover-key-123');
  // Compares only the fields named here; the request may carry others.
  expect(sent?.json).toMatchObject({ model: 'draw-1', size: '1024x1536', n: 1, response_format: 'b64_json' });

  // The page's own save of the work keeps the new cover.
  const id = await page.evaluate(() => window.App.project?.id ?? '');
  // Saves at once instead of waiting for the delayed save, so the stored work read next includes
  // the page's own write.
  await page.evaluate(() => window.CYUtil.saveNow());
  expect(await page.evaluate(async (i) => (await window.CY.project.open(i)).meta.cover, id)).toBe(cover);
});

/**
 * The first case fails by its status. The second answers 200 with an entry that has neither
 * picture field, so a successful status alone must not pass for a cover.
 */
const failures: { what: string; image: Partial<ImageModel>; answer?: Behaviour; toast: string | RegExp }[] = [
  {
    what: "a refused key shows the endpoint's explanation",
    image: {},
    answer: status(401, '{"error":{"message":"bad key"}}'),
    toast: '401 未授权：API Key 无效或已过期，请到模型设置重新填写。',
  },
  {
    what: 'an answer without a picture says so',
    image: {},
    answer: status(200, '{"data":[{}]}'),
    toast: '绘图接口没有返回图片（既无 b64_json 也无 url），请核对接口兼容性',
  },
];

for (const f of failures) {
  test(`a failed cover: ${f.what}`, async ({ page }) => {
    await page.evaluate(async (im) => {
      await window.CY.settings.save({ imageModel: im });
    }, imageModel(f.image));
    await openWork(page, world.backend.url, `失败的封面 ${f.what}`);
    const row = page.locator('.kv-row', { has: page.locator('dt', { hasText: /^封面$/ }) });
    const requests = world.fake.requestsTo('images').length;
    if (f.answer) world.fake.script('images', f.answer);
    await row.getByRole('button', { name: 'AI 生成封面' }).click();
    await expect(page.locator('.cy-toast-err', { hasText: f.toast })).toBeVisible();
    await expect(row.getByRole('button', { name: 'AI 生成封面' })).toBeEnabled();
    await expect(row).toContainText('未生成');
    // Exactly one more request: a failed drawing isn't tried again by itself.
    expect(world.fake.requestsTo('images').length).toBe(requests + (f.answer ? 1 : 0));
    expect(await page.evaluate(() => window.App.project?.meta.cover)).toBe('');
  });
}

test('without an image model "AI 生成封面" opens the 封面绘图 tab and sends nothing', async ({ page }) => {
  // The address and model name stay filled in and only `enabled` is off, so the switch alone is
  // enough to send the writer to the settings.
  await page.evaluate(
    async (im) => {
      await window.CY.settings.save({ imageModel: im });
    },
    imageModel({ enabled: false }),
  );
  await openWork(page, world.backend.url, '还没有绘图模型的书');
  const requests = world.fake.requestsTo('images').length;
  await page.getByRole('button', { name: 'AI 生成封面' }).click();
  await expect(page.locator('.cy-dialog .set-tab.is-on')).toHaveText('封面绘图');
  await expect(
    page.locator('.cy-toast-warn', { hasText: '请到「设置 → 封面绘图」填写绘图接口地址与模型名' }),
  ).toBeVisible();
  // Compared after the toast has appeared, when the click has already been dealt with.
  expect(world.fake.requestsTo('images').length).toBe(requests);
});
