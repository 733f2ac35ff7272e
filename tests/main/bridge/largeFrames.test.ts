/*
 * Sends whole-document saves of over 1 MiB through a real client connection to a test app, and
 * compares each answer with the file the app writes. One app and one connection serve every test,
 * so the tests depend on their order: the last one opens the work the first one saved. They cover
 * the order of requests, the marks held on disk and a frame that cannot be parsed.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProjectDoc } from '../../../src/shared/project';
import { emptyChapter } from '../../../src/shared/project';
import { startTestApp, type TestApp } from './support/testApp';
import { bridgeUrlOf, TestWire } from './support/testWire';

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

/** A work whose frame is well over the size that is parsed off the event loop. */
function bigWork(id: string): ProjectDoc {
  return {
    id,
    name: '整本 "保存" \u2028',
    meta: { genre: '悬疑' },
    outline: [],
    chapters: Array.from({ length: 120 }, (_, i) => ({
      ...emptyChapter(`ch${i + 1}`, i + 1, `第${i + 1}章`),
      draft: `第${i + 1}章\n${'夜色'.repeat(3000)}`,
    })),
  } as unknown as ProjectDoc;
}

/**
 * Where the app stores a work, so a test can read or plant the file without going through the
 * wire.
 */
const fileOf = (id: string) => join(app.userData, 'data', 'novels', `${id}.json`);

describe('a whole-document save in a large frame', () => {
  it('is saved and answered as any save, and the requests behind it are handled after it', async () => {
    const doc = bigWork('nvbig1');
    // Guards the premise: each draft holds 6,000 characters of three bytes, so 120 chapters come
    // to more than 2 MB.
    expect(Buffer.byteLength(JSON.stringify(doc))).toBeGreaterThan(1024 * 1024);
    const first = (await wire.call('project.save', doc)) as ProjectDoc;
    // Only the save stamp may differ from what was sent, so it is taken from the answer itself.
    expect(first).toEqual({ ...doc, updatedAt: first.updatedAt });
    expect(readFileSync(fileOf('nvbig1'), 'utf8')).toBe(JSON.stringify(first, null, 2));

    // One chapter changed, and a small request sent right behind the large one.
    doc.chapters[7] = { ...doc.chapters[7], draft: '改过的一章' };
    // Neither request is awaited before the next is sent, so both are under way together. Index 7
    // is the chapter with id ch8, the one named in the third argument.
    const saving = wire.request('project.save', doc, { ch8: 'ai' });
    const opened = wire.request('project.open', 'nvbig1');
    const [saved, open] = await Promise.all([saving, opened]);
    expect(saved.ok && open.ok).toBe(true);
    const answer = (saved as { value: ProjectDoc }).value;
    expect(answer.chapters[7].draft).toBe('改过的一章');
    expect((open as { value: ProjectDoc }).value).toEqual(answer);
    expect(readFileSync(fileOf('nvbig1'), 'utf8')).toBe(JSON.stringify(answer, null, 2));
  });

  it('keeps the draft marks the stored work holds', async () => {
    const stored = bigWork('nvbig2');
    const mark = { itemId: 'd5', title: '第5章', hash: 'h5', syncedAt: '2025-01-01T00:00:00.000Z' };
    stored.chapters[4] = {
      ...stored.chapters[4],
      status: 'final',
      fanqie: mark,
    } as ProjectDoc['chapters'][number];
    mkdirSync(join(app.userData, 'data', 'novels'), { recursive: true });
    writeFileSync(fileOf('nvbig2'), JSON.stringify(stored, null, 2));
    const incoming = structuredClone(stored);
    // The clone leaves the planted document untouched; only the incoming copy lacks the mark, so a
    // mark in the answer can only come from the file.
    delete incoming.chapters[4].fanqie;
    const answer = (await wire.call('project.save', incoming)) as ProjectDoc;
    expect(answer.chapters[4].fanqie).toMatchObject({ itemId: 'd5', title: '第5章' });
    expect(JSON.parse(readFileSync(fileOf('nvbig2'), 'utf8'))).toEqual(answer);
  });

  it('a large frame that is no JSON goes unanswered, and the connection goes on', async () => {
    // The string, array and object are never closed, so parsing fails only after some 2 MiB have
    // been read.
    wire.ws.send('{"id": 99, "op": "project.save", "args": ["' + 'x'.repeat(2 * 1024 * 1024));
    expect(await wire.call('project.open', 'nvbig1')).toMatchObject({ id: 'nvbig1' });
    // Checked after the later request was answered; a reply to 99 would have had its chance to
    // arrive by then.
    expect(wire.answers.some((a) => a.id === 99)).toBe(false);
  });
});
