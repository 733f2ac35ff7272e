/*
 * Plays an upload across a restart against a fake server. A first engine logs in, creates a draft
 * and fails before writing it; a second engine on the same folder then uploads the same item and
 * must reuse that draft. The two engines share the folder, the fake server and the event list, but
 * no objects in memory, so what the second one knows of the draft must come from disk. The order
 * matters: the first engine is idle and closed before the second one opens.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { makePaths } from '../../../src/main/works/paths';
import type { FanqieEvent, UploadItem } from '../../../src/main/fanqie/fanqieTypes';
import type { FanqieSync } from '../../../src/main/fanqie/FanqieSync';
import { createFanqieEngine } from '../../../src/main/startup/createFanqieEngine';
import { FakeFanqie } from '../../fakes/fanqie/FakeFanqie';
import { until } from './support/deskHarness';
import { fastClock } from './support/fastClock';
import { storyText } from './support/workFixtures';

// An upload that created its draft and then never wrote it leaves an empty draft behind. The
// next run of the program must write the chapter into that draft, not beside it.

const COVER = '/api/author/article/cover_article/v0/';
/**
 * Counted at the end to show how many drafts the server was asked to create over both runs.
 */
const NEW_ARTICLE = '/api/author/article/new_article/v0/';

/**
 * Undone in reverse order: engines close first, then their folder is removed, then the server
 * stops. Removing the folder earlier would pull files from under a running engine. splice(0)
 * empties the list as it is taken.
 */
const cleanup: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const f of cleanup.splice(0).reverse()) await f();
});

it('a draft created by a failed upload before a restart takes the chapter at the next try', async () => {
  const fake = new FakeFanqie();
  await fake.start();
  cleanup.push(() => fake.close());
  const dir = mkdtempSync(join(tmpdir(), 'cy-open-drafts-'));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  const paths = makePaths(dir);
  const events: FanqieEvent[] = [];
  // Each call builds a new engine on the same paths, which is what a restart amounts to.
  const engineOf = (): FanqieSync => {
    const e = createFanqieEngine({
      env: { PATH: process.env.PATH, CY_FANQIE_ORIGIN: fake.origin },
      paths,
      windowMode: 'none',
      clock: fastClock(),
      // A constant in place of chance keeps the run repeatable.
      random: () => 0.5,
      opener: { openExternal: async () => {} },
      log: () => {},
      onEvent: (ev) => events.push(ev),
      onChapterSynced: () => {},
      onStateChanged: () => {},
    });
    // The first engine is also closed by hand below, so its close runs twice and has to bear that.
    cleanup.push(() => e.close());
    return e;
  };
  const book = fake.addBook('灯下');
  const item: UploadItem = {
    projectId: 'nv1',
    bookId: book.book_id,
    chapterId: 'c1',
    no: 1,
    title: '第1章 灯下',
    text: storyText(300),
  };

  const first = engineOf();
  const win = await first.session.ensureWindow();
  await win?.load(fake.origin + '/login');
  // This function runs inside the page, so it can use the page's document but no variable of the
  // test.
  await win?.evaluate(() => {
    (document.getElementById('account') as HTMLInputElement).value = 'writer';
    (document.getElementById('password') as HTMLInputElement).value = 'secret';
    (document.getElementById('submit') as HTMLButtonElement).click();
  }, undefined);
  await until(() => win?.url().includes('/main/writer/'));
  await first.session.waitReady();
  expect((await first.session.checkLogin()).ok).toBe(true);
  // The cover request comes after the draft is created and before the text is written, so failing
  // it once leaves a draft behind with writes at 0.
  fake.failNext(COVER, { code: -1, message: '参数错误' });
  first.queue.enqueue([item]);
  await until(() => events.some((e) => e.type === 'sync-failed'));
  // The failure event may arrive while the queue is still finishing; closing waits until it is
  // done.
  await first.queue.whenIdle();
  const [orphan] = fake.draftBox(book.book_id);
  expect(orphan).toMatchObject({ title: '', writes: 0 });
  await first.close();

  const second = engineOf();
  // No form is filled in this time: the login has to survive the restart as well.
  expect((await second.session.checkLogin()).ok).toBe(true);
  second.queue.enqueue([item]);
  await until(() => events.some((e) => e.type === 'synced'));
  expect(events.find((e) => e.type === 'synced')).toMatchObject({ itemId: orphan.itemId });
  // One element in the whole list: the chapter went into the orphan, and no second draft stands
  // beside it.
  expect(fake.draftBox(book.book_id)).toEqual([
    expect.objectContaining({ itemId: orphan.itemId, title: '第1章 灯下', writes: 1 }),
  ]);
  // The single call is the one from the first run; the second run made none.
  expect(fake.calls(NEW_ARTICLE)).toHaveLength(1);
  expect(events.filter((e) => e.type === 'log').map((e) => e.message)).toContain(
    `第 1 章沿用上次新建但未写入的草稿 ${orphan.itemId}`,
  );
});
