/*
 * Pins the shape of a freshly created work: its default values per kind, how given fields are
 * cleaned, and how its id is made. Time and randomness are passed in as a fixed clock and a
 * constant random source, so ids and stamps can be compared exactly. Nothing here touches the
 * disk.
 */
import { describe, expect, it } from 'vitest';
import { createProjectDoc, newProjectId } from '../../../src/main/works/projectDoc';
import type { CreationRecord } from '../../../src/shared/project';

/**
 * Date.UTC counts months from 0, so 4 is May; the last argument, 7 milliseconds, shows up as
 * ".007Z" in the stamps.
 */
const T = Date.UTC(2024, 4, 1, 8, 30, 15, 7);
const clock = { now: () => T };
/**
 * A constant 0.5 picks index 18 of the 36 digits, which is "i", so ids made here end in "iiii".
 */
const make = (r?: CreationRecord | null) => createProjectDoc(r, clock, () => 0.5);

describe('a new work', () => {
  it('a novel from an empty record has every default', () => {
    expect(make({})).toEqual({
      id: 'nv' + T.toString(36) + 'iiii',
      name: '未命名小说',
      createdAt: '2024-05-01T08:30:15.007Z',
      updatedAt: '2024-05-01T08:30:15.007Z',
      meta: {
        kind: 'novel',
        genre: '',
        perspective: '第三人称',
        style: '',
        audience: '',
        premise: '',
        blurb: '',
        conflict: '',
        banned: '',
        chapterTarget: 20,
        wordsPerChapter: 2500,
        targetWords: 0,
        cover: '',
        finished: false,
        finaleChapter: 0,
      },
      characters: [],
      world: { geo: '', factions: '', timeline: '', rules: '', notes: '' },
      outline: [],
      chapters: [
        {
          id: 'ch1',
          no: 1,
          title: '第1章',
          blueprint: { goal: '', conflict: '', turn: '', foreshadow: '', hook: '' },
          draft: '',
          final: '',
          status: 'empty',
          review: '',
          recap: '',
          words: 0,
        },
      ],
      activeChapter: 1,
    });
  });

  it('a short story takes its own defaults and a section title', () => {
    const d = make({ kind: 'shortStory' });
    expect(d.meta).toMatchObject({
      kind: 'shortStory',
      perspective: '第一人称',
      chapterTarget: 6,
      wordsPerChapter: 2500,
      targetWords: 12000,
    });
    expect(d.chapters[0].title).toBe('第1小节');
  });

  // The kind is matched exactly, case included: a near miss such as "ShortStory" falls back to a
  // novel instead of failing.
  it.each([
    ['no record', undefined, 'novel'],
    ['null', null, 'novel'],
    ['"ShortStory"', { kind: 'ShortStory' }, 'novel'],
    ['"short"', { kind: 'short' }, 'novel'],
  ])('%s makes a novel', (_n, rec, kind) => {
    expect(make(rec as CreationRecord).meta.kind).toBe(kind);
  });

  it('takes the given fields; empty or unusable ones take the defaults', () => {
    // Numbers may arrive as text: "30" becomes 30, while "abc" and an empty text give the defaults
    // 2500 and 0. An empty perspective counts as not given.
    const d = make({
      name: '长夜',
      genre: '悬疑',
      perspective: '',
      style: '冷峻',
      audience: '男频',
      premise: '前提',
      blurb: '简介',
      conflict: '矛盾',
      banned: '禁止',
      chapterTarget: '30',
      wordsPerChapter: 'abc',
      targetWords: '',
    });
    expect(d.name).toBe('长夜');
    expect(d.meta).toMatchObject({
      genre: '悬疑',
      perspective: '第三人称',
      style: '冷峻',
      audience: '男频',
      premise: '前提',
      blurb: '简介',
      conflict: '矛盾',
      banned: '禁止',
      chapterTarget: 30,
      wordsPerChapter: 2500,
      targetWords: 0,
    });
    // A record has no usable text, so the name takes its default, whereas the number 7 is kept as
    // the text "7".
    const odd = make({ name: { x: 1 } as unknown as string, genre: 7 as unknown as string });
    expect([odd.name, odd.meta.genre]).toEqual(['未命名小说', '7']);
  });

  it('ids are "nv", the time in base 36 and four random base-36 characters', () => {
    // These values cover both ends of the digit range: 0 gives "0", 0.3 gives index 10 and so "a",
    // and 0.99999 gives index 35 and so "z".
    const ids = [0, 0.3, 0.99999].map((r) => newProjectId(clock, () => r));
    for (const id of ids) expect(id).toMatch(new RegExp(`^nv${T.toString(36)}[0-9a-z]{4}$`));
    // Without a limit, 1 would give index 36, which base 36 prints as the two characters "10".
    expect(newProjectId(clock, () => 1)).toMatch(/z{4}$/); // a source that reaches 1 stays in range
  });
});
