/*
 * Checks that a work can be opened in two steps: first a lean view, then the full document at the
 * same revision. A four-chapter work is built in memory and compared with what leanView makes of
 * it. The same work is then written to a temporary folder and opened through ProjectStore, where
 * the early callback, a patch and workAt must agree on revision numbers. The last block holds
 * decodeUtf8 to Node's own decoding.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makePaths, type AppPaths } from '../../../src/main/works/paths';
import { createProjectDoc } from '../../../src/main/works/projectDoc';
import { MSG_GONE, ProjectStore } from '../../../src/main/works/projectStore';
import { leanView, type LeanView } from '../../../src/main/session/leanView';
import { decodeUtf8 } from '../../../src/main/session/decodeUtf8';
import { countWords } from '../../../src/shared/countWords';
import { emptyChapter, type Chapter, type ProjectDoc } from '../../../src/shared/project';

// A work opened from its card goes first as its lean view (the long texts of its chapters left
// out), and the texts follow at the same revision.

let root: string;
let paths: AppPaths;
const clock = { now: () => Date.UTC(2025, 0, 2, 3, 4, 5, 6) };

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cy-lean-'));
  paths = makePaths(root);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * One round is 14 UTF-16 units, so 60 rounds give 840. Chinese and Latin are mixed, so the
 * expected counts come from countWords rather than from a length.
 */
const long = (c: string) => `${c}夜色里的 ${c} 城 AI2 `.repeat(60);

/**
 * Values in `over` are spread last, so they win over the empty chapter's own, the id included.
 */
function chapter(no: number, over: Partial<Chapter> = {}): Chapter {
  return { ...emptyChapter(`ch${no}`, no, `第${no}章`), ...over };
}

/** Chapters stored out of order, the lowest number in the middle. */
function work(): ProjectDoc {
  const doc = createProjectDoc({ name: '长夜' }, clock, () => 0.25);
  doc.chapters = [
    chapter(2, { draft: long('二'), final: long('定') }),
    chapter(1, { draft: long('一') }),
    chapter(3, { final: long('三') }),
    chapter(4, { draft: '短短一句' }),
  ];
  return doc;
}

describe('the lean view of a work', () => {
  it('leaves out the long texts but those of the chapter shown first, with their counts and marks', () => {
    const doc = work();
    const v = leanView(doc) as LeanView;
    // The lists run side by side in stored order. ch2 has both texts: its count is that of the
    // final text, and it is marked as drafted. ch3 has only a final text, so its mark is false.
    // ch1 keeps its text as the lowest number, and ch4's draft is too short to be left out.
    expect(v.later).toEqual({
      ids: ['ch2', 'ch3'],
      words: [countWords(long('定')), countWords(long('三'))],
      drafted: [true, false],
    });
    const lean = JSON.parse(v.json) as ProjectDoc;
    // Comparing the key arrays checks the order of the fields too, which toEqual on the objects
    // would ignore.
    expect(Object.keys(lean)).toEqual(Object.keys(doc));
    // Both texts are dropped from the expected record, so the lean chapter must lack the keys
    // altogether; an empty string in their place would fail.
    const { draft: _d, final: _f, ...rest2 } = doc.chapters[0];
    const { draft: _d3, final: _f3, ...rest3 } = doc.chapters[2];
    expect(lean.chapters).toEqual([rest2, doc.chapters[1], rest3, doc.chapters[3]]);
  });

  // The texts left out are named by chapter id, so a shared or empty id could not say which
  // chapter a later text belongs to. In those cases the answer is null, as it is when nothing is
  // long.
  it.each([
    ['nothing long to leave out', [chapter(1, { draft: '短' }), chapter(2)]],
    [
      'two chapters with one id',
      [chapter(1, { draft: long('一') }), { ...chapter(2, { draft: long('二') }), id: 'ch1' }],
    ],
    [
      'a chapter without an id',
      [chapter(1, { draft: long('一') }), { ...chapter(2, { draft: long('二') }), id: '' }],
    ],
  ])('is none for %s (the work goes whole)', (_n, chapters) => {
    expect(leanView({ id: 'nv1', chapters })).toBeNull();
  });
});

describe('a work opened lean', () => {
  it('answers its lean view before the session is ready, and its whole text at that revision after a change', async () => {
    const doc = work();
    mkdirSync(paths.NOVEL_DIR, { recursive: true });
    writeFileSync(join(paths.NOVEL_DIR, `${doc.id}.json`), JSON.stringify(doc, null, 2));
    const store = new ProjectStore({ paths, clock, random: () => 0.25 });
    let early: { view: LeanView | null; rev: number; held: boolean } | null = null;
    const answer = await store.openWorkLean(doc.id, undefined, (view, rev) => {
      // Peeking inside the callback shows whether a session existed at that very moment;
      // afterwards it would be too late to tell.
      early = { view, rev, held: store.sessions.peek(doc.id) !== undefined };
    });
    expect(early).toMatchObject({ rev: answer.rev, held: false, view: leanView(doc) });
    const r = answer.rev;
    const changed = await store.patchProject({
      id: doc.id,
      baseRev: r,
      chapterFields: { ch2: { draft: '改过的正文' } },
    });
    expect(changed).toMatchObject({ rev: r + 1 });
    // What the page drew from stays to be had, though the work moved on.
    expect((await store.workAt(doc.id, r)).doc).toEqual(doc);
    // Index 0 is ch2, because the chapters keep their stored order.
    expect((await store.workAt(doc.id, r + 1)).doc.chapters[0].draft).toBe('改过的正文');
    await expect(store.workAt(doc.id, r + 99)).rejects.toThrow(MSG_GONE);
    // A held work hears nothing early (its lean view is made from the held document).
    let again = false;
    await store.openWorkLean(doc.id, undefined, () => (again = true));
    expect(again).toBe(false);
  });
});

describe('decoding a work file', () => {
  // The repeat count is worked out in UTF-16 units, so the buffers are larger than 70,000 bytes
  // for Chinese: '夜' is repeated 70,000 times and takes 210,000 bytes.
  const big = (s: string) => Buffer.from(s.repeat(Math.ceil(70_000 / s.length)));
  it.each([
    ['Chinese text', big('夜色里的城，灯火如豆。\n')],
    ['text with a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), big('{"a":"夜"}')])],
    ['astral characters', big('𠀋𡈽 emoji 😀 ')],
    ['bytes that are no UTF-8', Buffer.concat([big('夜'), Buffer.from([0xe9, 0x80, 0xff, 0xc3])])],
    ['a short file', Buffer.from('{"id":"夜"}')],
  ])('gives what Node gives for %s', (_n, bytes) => {
    expect(decodeUtf8(bytes)).toBe(bytes.toString('utf8'));
  });
});
