/*
 * Checks that a model rewrite is refused as long as the text it replaces cannot be kept as a
 * version. A real `WorkSync` saves over the wire to a running program whose history folder for
 * that work has been blocked. The test compares three things: the error, the text in the stored
 * work and the text on the page. It then clears the folder and saves again, which must store the
 * rewrite together with the version.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { storedWork } from '../../support/storedWork';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { VersionInfo, VersionValue } from '../../../src/shared/historyWire';
import type { ChangeReasons } from '../../../src/shared/historyTargets';
import type { ProjectDoc } from '../../../src/shared/project';
import type { OpenWorkAnswer, PatchResult } from '../../../src/shared/workPatch';
import { WorkSync } from '../../../src/renderer/core/WorkSync';
import { startTestApp, type TestApp } from '../bridge/support/testApp';
import { bridgeUrlOf, TestWire } from '../bridge/support/testWire';
import { readOnlyFolder } from '../../support/readOnlyFolder';

// A model rewrite whose version cannot be kept: the whole back end over the real wire, and
// the page's own saving client.

let app: TestApp;
let wire: TestWire;

beforeAll(async () => {
  app = await startTestApp();
  wire = await TestWire.connect(bridgeUrlOf(app.bridge.origin), app.bridge.token);
});
afterAll(async () => {
  await wire.close();
  await app.stop();
});

const ORIGINAL = '雨夜里，她推开那扇门。'.repeat(1000); // 11,000 characters of the writer's own
const MODEL: ChangeReasons = { 'chapter:ch1:draft': { text: 'AI 润色前', by: 'model' } };

/**
 * Has to run before the folder is blocked, since it saves too.
 */
async function workWithText(name: string): Promise<ProjectDoc> {
  const doc = await wire.call<ProjectDoc>('project.create', { name });
  doc.chapters[0].draft = ORIGINAL;
  return wire.call<ProjectDoc>('project.save', doc);
}

/**
 * Reads the work from its stored files, past the program's own answers.
 */
const stored = (id: string) => storedWork(join(app.ctx.paths.NOVEL_DIR, `${id}.json`)).chapters[0].draft;

it.each([
  ['a file stands where its history folder belongs', 'file'],
  ['its history folder cannot be written', 'readonly'],
])(
  '%s: the rewrite is refused in Chinese, nothing is replaced, and it lands once the folder is mended',
  async (_l, how) => {
    const doc = await workWithText(`改写${how}`);
    const folder = join(app.ctx.paths.HISTORY_DIR, doc.id);
    mkdirSync(app.ctx.paths.HISTORY_DIR, { recursive: true });
    let mend: (() => void) | null;
    if (how === 'file') {
      writeFileSync(folder, 'not a folder');
      mend = () => rmSync(folder);
    } else {
      // Without `recursive` this throws if the folder exists, so it relies on the saves so far
      // having recorded no version.
      mkdirSync(folder);
      mend = readOnlyFolder(folder);
      // A null means the folder could not be made read-only here; the case then ends without
      // checking anything.
      if (!mend) return;
    }
    const openWork = (id: string) => wire.call<OpenWorkAnswer>('project.openWork', id);
    const opened = await openWork(doc.id);
    const page = opened.doc;
    const sync = new WorkSync({
      openWork,
      patch: (p) => wire.call<PatchResult>('project.patch', p),
      saveWhole: (d) => wire.call<ProjectDoc>('project.save', d),
      // The client and the test hold the same page object, so the edit below is what the client
      // sees as current.
      current: () => page,
      shape: (d) => d,
      onMerged: () => {},
      defer: (fn) => setTimeout(fn, 0),
    });
    // Gives the client the revision it starts from, and so has to come before the first save.
    sync.adopt(page, opened.rev);

    page.chapters[0].draft = '模型改写后的新文本';
    // The message must name the history folder, so the writer can tell what to mend.
    await expect(sync.save(page, MODEL)).rejects.toThrow(/历史版本未能保存：.*data\/history/);
    // The work's file keeps what the writer wrote; the page keeps the new text.
    expect(stored(doc.id)).toBe(ORIGINAL);
    expect(page.chapters[0].draft).toBe('模型改写后的新文本');
    // Trying again while nothing was mended is refused again, though nothing changed since.
    await expect(sync.save(page)).rejects.toThrow('历史版本未能保存');
    expect(stored(doc.id)).toBe(ORIGINAL);

    mend();
    // No reason is passed this time, yet the version below still carries the one from the first,
    // refused save: it has to outlive the refusal.
    await sync.save(page);
    expect(stored(doc.id)).toBe('模型改写后的新文本');
    const [v] = await wire.call<VersionInfo[]>('history.list', doc.id, 'chapter:ch1:draft');
    expect(v.reason).toBe('AI 润色前');
    // The version holds the text that was replaced, not the rewrite, in its full length.
    expect((await wire.call<VersionValue>('history.get', doc.id, v.vid)).value).toBe(ORIGINAL);
  },
);
