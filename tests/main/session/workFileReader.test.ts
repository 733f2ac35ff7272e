/*
 * Checks that reading a work file gives the same document on a worker thread and on the calling
 * thread. The tests write JSON into one temporary folder, read it back through a WorkFileReader
 * and compare the result with plain JSON.parse and JSON.stringify, down to the bytes docChunks
 * gives. The same reader also parses wire frames and gives a lighter document for the library
 * list. Closing a reader, or leaving it idle until its thread ends, must lose no request, so
 * several tests call it again afterwards or close it with a request still waiting.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { docChunks } from '../../../src/main/session/docBytes';
import { WorkFileReader } from '../../../src/main/session/WorkFileReader';
import { listEntry } from '../../../src/main/works/projectStore';
import { emptyChapter } from '../../../src/shared/project';

const dir = mkdtempSync(join(tmpdir(), 'cy-reader-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The quotes and U+2028 in the name, the nested meta and the empty list are spots where a
 * hand-made JSON writer could drift from JSON.stringify. The 60 drafts of about 8,000 characters
 * make the file more than a megabyte in UTF-8.
 */
const work = {
  id: 'nv1',
  name: '夜航 "引号" \u2028',
  meta: { genre: '悬疑', nested: { deep: [1, { a: [] }] } },
  chapters: Array.from({ length: 60 }, (_, i) => ({
    ...emptyChapter(`ch${i + 1}`, i + 1, `第${i + 1}章`),
    draft: `第${i + 1}章\n${'夜色'.repeat(4000)}`,
  })),
  outline: [],
};

/**
 * Title, file text, and whether a document is expected. The damaged text stops after 5,000
 * characters, inside the first chapter's long draft, so the JSON never closes. The last text is
 * valid JSON, but its top level is a list, which must give null too.
 */
const cases: [string, string, boolean][] = [
  ['a file as the program writes it', JSON.stringify(work, null, 2), true],
  ['a file written by another tool, on one line', JSON.stringify(work), true],
  ['a file with a byte-order mark', '\ufeff' + JSON.stringify(work, null, 4), true],
  ['a work without chapters', JSON.stringify({ id: 'nv2', name: '空' }, null, 2), true],
  ['a damaged file', JSON.stringify(work).slice(0, 5000), false],
  ['a file that holds no record', '[1, 2]', false],
];

// These readers are made while the tests are collected and shared by their whole block, so a case
// must not close one; afterAll does.
describe.each([
  ['on the worker thread', new WorkFileReader()],
  ['on this thread', new WorkFileReader({ inThread: true })],
])('reading work files %s', (_where, reader) => {
  afterAll(() => reader.close());

  it.each(cases)('%s', async (name, text, good) => {
    // The first case gives 31-true.json. Both blocks use the same names, and the second run simply
    // overwrites the files of the first.
    const file = join(dir, `${name.length}-${good}.json`);
    writeFileSync(file, text);
    const { doc, stamp } = await reader.read(file);
    const st = statSync(file);
    // The stamp is expected for unreadable content too; only a missing file has a null stamp.
    expect(stamp).toEqual({ size: st.size, mtimeMs: st.mtimeMs });
    if (!good) return expect(doc).toBeNull();
    // JSON.parse refuses a leading byte-order mark, so the expected value is parsed without it.
    const want = JSON.parse(text.replace(/^\ufeff/, '')) as Record<string, unknown>;
    expect(doc).toEqual(want);
    // Bytes are kept per record, so the document and its chapters must be frozen: a later edit in
    // place would leave those bytes out of date.
    expect([doc, ...(doc?.chapters ?? [])].every((v) => Object.isFrozen(v))).toBe(true);
    // The bytes it keeps of each record make the file exactly as the program writes it.
    expect(Buffer.concat(docChunks(doc!)).toString('utf8')).toBe(JSON.stringify(want, null, 2));
  });

  it('answers a missing file with nothing', async () => {
    expect(await reader.read(join(dir, 'missing.json'))).toEqual({ doc: null, stamp: null });
  });
});

describe('a reader whose worker is gone', () => {
  it('reads on this thread, and many reads at once each get their own file', async () => {
    const reader = new WorkFileReader();
    // The files differ in their id, so an answer handed to the wrong caller shows up as a wrong or
    // repeated id.
    const files = [1, 2, 3].map((n) => {
      const file = join(dir, `many-${n}.json`);
      writeFileSync(file, JSON.stringify({ ...work, id: `nv${n}` }, null, 2));
      return file;
    });
    const all = await Promise.all(files.map((f) => reader.read(f)));
    expect(all.map((r) => r.doc?.id)).toEqual(['nv1', 'nv2', 'nv3']);
    // Reads under way when it ends are done here too.
    const during = reader.read(files[2]);
    // The read just started has not been awaited, so close runs while it is still open. The read
    // after that starts on a reader already closed.
    await reader.close();
    expect((await during).doc?.id).toBe('nv3');
    expect((await reader.read(files[1])).doc?.id).toBe('nv2');
  });
});

describe("the library's view of a work", () => {
  it('leaves the long texts out and still gives the card and the draft marks of the whole work', async () => {
    const reader = new WorkFileReader();
    const file = join(dir, 'listing.json');
    // A deep copy, because the tests below and above share the work constant and compare against
    // it.
    const marked = structuredClone(work);
    marked.chapters[3] = {
      ...marked.chapters[3],
      status: 'final',
      fanqie: { itemId: 'd4', title: '第4章', hash: 'h4', syncedAt: '2025-01-01T00:00:00.000Z' },
    };
    writeFileSync(file, JSON.stringify(marked, null, 2));
    const { doc } = await reader.readForListing(file);
    expect(doc?.chapters[0].draft).toBeUndefined();
    expect(doc?.chapters[3]).toMatchObject({ id: 'ch4', no: 4, fanqie: { itemId: 'd4', title: '第4章' } });
    // The entry made from the light document must equal the one made from the full document, so
    // whatever listEntry needs has to survive the leaving out of drafts.
    expect(listEntry(doc!, 'listing.json')).toEqual(
      listEntry(JSON.parse(JSON.stringify(marked)), 'listing.json'),
    );
    await reader.close();
  });
});

describe.each([
  ['on the worker thread', () => new WorkFileReader()],
  ['on this thread', () => new WorkFileReader({ inThread: true })],
])('frames of the wire parsed %s', (_where, make) => {
  const frameOf = (v: unknown) => Buffer.from(JSON.stringify(v));

  it('gives a whole-document save its document, and any other frame as it is', async () => {
    const reader = make();
    const reasons = { ch3: 'ai' };
    const save = (await reader.parseFrame(frameOf({ id: 7, op: 'project.save', args: [work, reasons] }))) as {
      id: number;
      op: string;
      args: [typeof work, unknown];
    };
    expect(save).toEqual({ id: 7, op: 'project.save', args: [work, reasons] });
    // The saved file's bytes come from what the frame's parse made of each record.
    expect(Buffer.concat(docChunks(save.args[0])).toString('utf8')).toBe(JSON.stringify(work, null, 2));
    const other = { id: 8, op: 'project.open', args: ['nv1'] };
    expect(await reader.parseFrame(frameOf(other))).toEqual(other);
    // The op is that of a save but its first argument is a string, so the frame must pass through
    // unchanged instead of being treated as a document.
    const noDoc = { id: 9, op: 'project.save', args: ['nv1'] };
    expect(await reader.parseFrame(frameOf(noDoc))).toEqual(noDoc);
    // A frame cut off in the middle gives undefined and does not reject.
    expect(await reader.parseFrame(Buffer.from('{"id": 1, "op": '))).toBeUndefined();
    await reader.close();
  });

  it('a frame under way when the reader ends is parsed here', async () => {
    const reader = make();
    const during = reader.parseFrame(frameOf({ id: 1, op: 'project.save', args: [work] }));
    await reader.close();
    expect(await during).toEqual({ id: 1, op: 'project.save', args: [work] });
  });
});

describe('the reading thread at rest', () => {
  it('ends when it has had nothing to do for a while, giving its memory back, and the next read starts it again', async () => {
    const reader = new WorkFileReader({ idleMs: 100 });
    try {
      const file = join(dir, 'idle.json');
      writeFileSync(file, JSON.stringify(work, null, 2));
      expect((await reader.read(file)).doc?.chapters).toHaveLength(60);
      expect(reader.threadUp).toBe(true);
      // Four times the idle limit of 100 ms, which leaves room for a slow timer and for the thread
      // to end.
      await new Promise((r) => setTimeout(r, 400));
      expect(reader.threadUp).toBe(false);
      const again = await reader.read(file);
      expect(again.doc?.chapters).toHaveLength(60);
      expect(reader.threadUp).toBe(true);
    } finally {
      await reader.close();
    }
  });
});
