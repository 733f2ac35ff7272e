import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProjectDoc } from '../../../src/shared/project';
import { WordLogStore } from '../../../src/main/wordlog/WordLogStore';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its folders, so each is removed once.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function work(draft: string): Pick<ProjectDoc, 'id' | 'chapters'> {
  return { id: 'nv1', chapters: [{ id: 'ch1', no: 1, draft } as ProjectDoc['chapters'][number]] };
}

describe('the word log store', () => {
  it('starts from the stored work, takes the days in the writer’s zone, and names a back-end change’s maker', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cy-wordlog-'));
    dirs.push(dir);
    let now = Date.UTC(2026, 11, 24, 15, 59); // 23:59 in Shanghai
    const store = new WordLogStore({
      file: join(dir, 'word-log.json'),
      now: () => now,
      timeZone: () => 'Asia/Shanghai',
      stored: () => work('旧文') as ProjectDoc,
    });
    // The store has seen no save yet, so it compares with the stored 旧文 and books 2 added;
    // counting from nothing would give 4.
    store.noteSaved(work('旧文新写'));
    now += 2 * 60_000; // 00:01 of the next day
    // The base is now the text of the previous save, although stored() still answers 旧文: 了一点 makes
    // 3, where the stored text would make 5.
    store.noteSaved(work('旧文新写了一点'), undefined, 'model');
    // Both counts reach the disk, the second with a write of its own after the first.
    await store.written();
    const file = JSON.parse(readFileSync(join(dir, 'word-log.json'), 'utf8')) as {
      days: Record<string, unknown>;
    };
    expect(file.days).toEqual({
      '2026-12-24': { nv1: { writerAdded: 2, writerRemoved: 0, modelAdded: 0, modelRemoved: 0 } },
      '2026-12-25': { nv1: { writerAdded: 0, writerRemoved: 0, modelAdded: 3, modelRemoved: 0 } },
    });
    expect(store.summary('nv1')).toMatchObject({ today: '2026-12-25', todayTotal: 3, streak: 2 });
  });
});

describe('what counts as writing', () => {
  it('an undo or a restored version only takes back what the text lost, on the side of its maker', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cy-wordlog-'));
    dirs.push(dir);
    const store = new WordLogStore({
      file: join(dir, 'word-log.json'),
      now: () => Date.UTC(2026, 11, 25, 4),
      timeZone: () => 'Asia/Shanghai',
      stored: () => work('') as ProjectDoc,
    });
    const draft = 'chapter:ch1:draft';
    const steps: Array<[string, Record<string, { text: string; by: string }> | undefined]> = [
      ['林舟推开门。', undefined],
      ['林舟推开门。他笑了。', { [draft]: { text: 'AI 续写前', by: 'model' } }],
      // 撤销 of the model's answer: the model's three characters go back off its side.
      ['林舟推开门。', { [draft]: { text: '撤销前', by: 'model' } }],
      // A version from before the writer's sentence: what the text lost comes off the writer's side.
      ['', { [draft]: { text: '恢复前', by: 'writer' } }],
      // A version brought back in full: nothing of it is new writing.
      ['林舟推开门。他笑了。', { [draft]: { text: '恢复前', by: 'writer' } }],
    ];
    for (const [text, reasons] of steps) store.noteSaved(work(text), reasons);
    expect(store.summary('nv1').work?.today).toEqual({
      writerAdded: 5,
      writerRemoved: 5,
      modelAdded: 3,
      modelRemoved: 3,
    });
  });
});
