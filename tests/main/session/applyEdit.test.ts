/*
 * Checks that applyEdit does not walk a long work for a small change, and that what it returns is
 * frozen. Chapters are wrapped in proxies that note the id of a record when it is inspected. A
 * first edit runs unmeasured, the notes are cleared, and a second edit on its result is the one
 * judged.
 */
import { describe, expect, it } from 'vitest';
import { applyEdit, type WorkEdit } from '../../../src/main/session/applyEdit';
import { deepFreeze } from '../../../src/main/session/docBytes';
import type { Chapter, ProjectDoc } from '../../../src/shared/project';
import { fixtureChapter, fixtureWork } from '../../support/workFixture';

/**
 * A work of `n` chapters whose records count every look the code takes at them (their fields
 * read, whether they are frozen), so a test sees which records an edit walked.
 */
function watchedWork(n: number): { doc: ProjectDoc; looked: Set<string> } {
  const looked = new Set<string>();
  const chapters = Array.from({ length: n }, (_, i) => {
    const target = deepFreeze(fixtureChapter(i + 1, { draft: `第${i + 1}章的正文。` }));
    return new Proxy(target, {
      get: (t, k, r) => {
        // Reading an id is not counted, so finding a record by its id stays free.
        if (k !== 'id') looked.add(t.id);
        return Reflect.get(t, k, r) as unknown;
      },
      // Object.isFrozen asks this first and then, for a non-extensible object, lists the keys, so
      // a mere check for frozenness is noted too.
      isExtensible: (t) => {
        looked.add(t.id);
        return Reflect.isExtensible(t);
      },
      // Spreading a record into a copy also goes through here.
      ownKeys: (t) => {
        looked.add(t.id);
        return Reflect.ownKeys(t);
      },
    });
  });
  // Freezing may itself inspect the records; such notes are dropped by the clear before the
  // measured edit.
  const doc = deepFreeze({ ...fixtureWork(), chapters } as ProjectDoc);
  return { doc, looked };
}

describe('applying a change to a long work', () => {
  const cases: [string, (doc: ProjectDoc) => WorkEdit][] = [
    ['one chapter replaced', () => ({ chapters: [{ ...fixtureChapter(7), draft: '新的正文' }] })],
    ['one chapter added', () => ({ chapters: [fixtureChapter(5001)] })],
    ['one field of a chapter set', (d) => ({ chapterFields: { [d.chapters[9].id]: { title: '新题' } } })],
    ['a top-level field', () => ({ fields: { name: '新书名' } })],
  ];
  it.each(cases)('%s: no other record is looked at, and the result is whole and frozen', (_, edit) => {
    const w = watchedWork(5000);
    // The first change learns where each id stands; what is measured is every change after.
    const first = applyEdit(w.doc, { fields: { activeChapter: 2 } }, '2025-01-01T00:00:00.000Z');
    w.looked.clear();
    const e = edit(first.doc);
    const out = applyEdit(first.doc, e, '2025-01-02T00:00:00.000Z');
    // The records an edit names may be read, since it has to replace or merge them; any other id
    // in the set is a failure.
    const named = [...(e.chapters ?? []).map((c) => c.id), ...Object.keys(e.chapterFields ?? {})];
    expect([...w.looked].filter((id) => !named.includes(id))).toEqual([]);
    expect(out.empty).toBe(false);
    expect(Object.isFrozen(out.doc)).toBe(true);
    expect(Object.isFrozen(out.doc.chapters)).toBe(true);
    // The objects the edit brought are frozen themselves, so the caller cannot alter them
    // afterwards.
    for (const ch of e.chapters ?? []) expect(Object.isFrozen(ch)).toBe(true);
    const touched = Object.keys(e.chapterFields ?? {})[0];
    if (touched) {
      const rec = out.doc.chapters.find((c: Chapter) => c.id === touched);
      expect(rec?.title).toBe('新题');
      expect(Object.isFrozen(rec)).toBe(true);
    }
    // An unknown id adds a chapter, a known one replaces its record without changing the length.
    expect(out.doc.chapters.length).toBe(e.chapters?.[0]?.id === 'ch5001' ? 5001 : 5000);
    // The records the change did not name are the very ones it started from.
    expect(out.doc.chapters[100]).toBe(first.doc.chapters[100]);
  });

  it('a field value the change brings is frozen with it, so the held document stays as saved', () => {
    const doc = deepFreeze(fixtureWork({ chapters: 2 }));
    const meta = { genre: '悬疑', tags: ['夜'] };
    const out = applyEdit(doc, { fields: { meta } });
    expect(Object.isFrozen(out.doc.meta)).toBe(true);
    // The caller's own nested array is frozen, not just a copy of it: a later push to meta.tags
    // would throw.
    expect(Object.isFrozen(meta.tags)).toBe(true);
  });
});
