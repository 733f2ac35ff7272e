/*
 * Checks that a save is answered only after the versions it causes are written. The test reads the
 * history file straight after each answer, without waiting or asking the store, first for
 * whole-document saves and then for a patch.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ProjectDoc } from '../../../src/shared/project';
import { startTestApp, type TestApp } from '../bridge/support/testApp';
import { bridgeUrlOf, TestWire } from '../bridge/support/testWire';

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

it('the versions a save records are on disk when the save is answered, whole document or patch', async () => {
  const created = await wire.call<ProjectDoc>('project.create', { name: '版本落盘' });
  const id = created.id;
  // The file name is the target with each colon written as "~3a~".
  const file = join(app.userData, 'data', 'history', id, 'chapter~3a~ch1~3a~draft.jsonl');
  // Oldest record first; a half-written line would fail to parse and so fail the test.
  const onDisk = () =>
    readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { value: string });
  const model = { 'chapter:ch1:draft': { text: 'AI 润色前', by: 'model' } };

  const doc = structuredClone(created);
  // Three saves leave two versions, because the first replaces a blank draft.
  for (let i = 1; i <= 3; i++) {
    doc.chapters[0].draft = `第${i}稿`;
    await wire.call('project.save', doc, model);
  }
  // Each save kept the text it replaced, and it was on disk before the answer.
  expect(onDisk().map((r) => r.value)).toEqual(['第1稿', '第2稿']);

  // The patch has to name the revision it builds on, so the current one is fetched first.
  const { rev } = await wire.call<{ rev: number }>('project.openWork', id);
  await wire.call('project.patch', {
    id,
    baseRev: rev,
    chapterFields: { ch1: { draft: '第4稿' } },
    reasons: model,
  });
  // The patch carried only the new text; "第3稿" had to come from the stored work.
  expect(onDisk().map((r) => r.value)).toEqual(['第1稿', '第2稿', '第3稿']);
});
