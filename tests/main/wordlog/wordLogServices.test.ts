/*
 * Runs a real test app and talks to it over its bridge, saving one work four times and then asking
 * for the word log's summary. Each save sends the whole work with a new draft, so the app has to
 * find the difference from the save before it, and the order of the saves decides the figures. The
 * same counts are then looked up in the file on disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProjectDoc } from '../../../src/shared/project';
import type { WordLogSummary } from '../../../src/shared/wordLog';
import { startTestApp, type TestApp } from '../bridge/support/testApp';
import { bridgeUrlOf, TestWire } from '../bridge/support/testWire';

// The daily count over the real wire: the saves of a work, the writer's and the model's.

let app: TestApp;
let wire: TestWire;

beforeAll(async () => {
  app = await startTestApp();
  wire = await TestWire.connect(bridgeUrlOf(app.bridge.origin), app.bridge.token);
});
afterAll(async () => {
  // The connection is closed before the app that serves it is stopped.
  await wire.close();
  await app.stop();
});

describe('the word log', () => {
  it('counts stored saves per work, the model apart from the writer, and an undo back', async () => {
    const doc = await wire.call<ProjectDoc>('project.create', { name: '日更之书' });
    const chapter = {
      id: 'ch1',
      no: 1,
      title: '第1章',
      blueprint: {},
      draft: '',
      final: '',
      status: 'empty',
      review: '',
      recap: '',
      words: 0,
    };
    // The reasons are passed as a further argument only when given; a save without them is booked
    // to the writer.
    const save = (draft: string, reasons?: unknown) =>
      wire.call<ProjectDoc>(
        'project.save',
        { ...doc, chapters: [{ ...chapter, draft }] },
        ...(reasons ? [reasons] : []),
      );

    await save('林舟推开门。');
    // The entry's key carries the chapter id and the field, and its maker puts the 9 new
    // characters on the model's side.
    await save('林舟推开门。模型续写了这一句话。', {
      'chapter:ch1:draft': { text: 'AI 续写前', by: 'model' },
    });
    await save('林舟推开门。模型续写了这一句话。他笑');
    await save('林舟推开门。模型续写了这一句话。');

    const s = await wire.call<WordLogSummary>('wordlog.summary', doc.id);
    // The writer added 5 and then 2 (他笑), and the last save took those 2 back, so the total is 7 −
    // 2 + 9 = 14.
    expect(s.work?.today).toEqual({ writerAdded: 7, writerRemoved: 2, modelAdded: 9, modelRemoved: 0 });
    expect(s.todayTotal).toBe(14);
    expect(s.streak).toBe(1);
    expect(s.work?.days).toHaveLength(30);
    expect(s.work?.days.at(-1)).toMatchObject({ day: s.today, writer: 5, model: 9 });

    const file = JSON.parse(readFileSync(join(app.userData, 'data', 'word-log.json'), 'utf8')) as {
      days: Record<string, Record<string, unknown>>;
    };
    expect(file.days[s.today][doc.id]).toEqual(s.work?.today);
    // Without a work: the library's figures only.
    expect(await wire.call<WordLogSummary>('wordlog.summary')).toEqual({
      today: s.today,
      todayTotal: 14,
      streak: 1,
    });
  });
});
