/*
 * Runs the three-way merge on works held in memory: an agreed base, this computer's state and the
 * other one's. Each side is a fresh copy of the base with a list of small edits applied, so a case
 * reads as what either writer did. The table covers combinations of edit, delete and add; the
 * separate tests look at conflict values, merging by field, a missing base, word counts and
 * agreement between two computers.
 */
import { describe, expect, it } from 'vitest';
import type { Chapter, ProjectDoc } from '../../../src/shared/project';
import { mergeWork } from '../../../src/main/sync/mergeWork';
import { fixtureChapter, fixtureWork } from '../../support/workFixture';

const base = fixtureWork({
  id: 'nvmerge',
  chapters: 3,
  eachChapter: (no) => ({ draft: `第${no}章原文`, words: 4 }),
  meta: { premise: '原前提', blurb: '原简介' },
});

type Edit = (d: ProjectDoc) => void;
/**
 * The id must exist in d: the ! only quiets the type check, and setDraft on a missing chapter
 * would throw.
 */
const ch = (d: ProjectDoc, id: string): Chapter => d.chapters.find((c) => c.id === id)!;
const setDraft =
  (id: string, text: string): Edit =>
  (d) => {
    ch(d, id).draft = text;
  };
const remove =
  (id: string): Edit =>
  (d) => {
    d.chapters = d.chapters.filter((c) => c.id !== id);
  };
const add =
  (no: number, id: string, text: string): Edit =>
  (d) => {
    // Appended at the end whatever its number. The given id and draft replace those of the
    // fixture, so both sides can add a chapter 4 under different ids.
    d.chapters.push({ ...fixtureChapter(no), id, draft: text });
  };
const premise =
  (text: string): Edit =>
  (d) => {
    d.meta.premise = text;
  };

function side(edits: Edit[]): ProjectDoc {
  const d = structuredClone(base);
  // Edits run in list order and change the clone in place, so base stays as it was for the next
  // case.
  for (const e of edits) e(d);
  return d;
}

/**
 * Chapters not named in drafts go unchecked, and so does premise when it is left out. Omitted
 * conflicts or renumbered are stricter: the merge must then report none.
 */
interface Case {
  name: string;
  local: Edit[];
  remote: Edit[];
  /** Drafts by chapter id after the merge (absent: the chapter is gone). */
  drafts: Record<string, string | undefined>;
  premise?: string;
  conflicts?: string[];
  renumbered?: { from: number; to: number }[];
}

/**
 * Where both sides changed one thing differently, the local value stays and the other becomes a
 * conflict. An edit outlives a delete, while a chapter deleted on one side and untouched on the
 * other goes. With three base chapters and a new chapter 4 on each side, the local one stays 4 and
 * the remote one becomes 5.
 */
const cases: Case[] = [
  {
    name: 'nothing changed',
    local: [],
    remote: [],
    drafts: { ch1: '第1章原文', ch2: '第2章原文', ch3: '第3章原文' },
  },
  {
    name: 'different chapters edited: both kept',
    local: [setDraft('ch1', '本机改')],
    remote: [setDraft('ch2', '他机改')],
    drafts: { ch1: '本机改', ch2: '他机改', ch3: '第3章原文' },
  },
  {
    name: 'same chapter, same text on both: no conflict',
    local: [setDraft('ch1', '同样')],
    remote: [setDraft('ch1', '同样')],
    drafts: { ch1: '同样' },
  },
  {
    name: 'same chapter edited on both: local stays, the other is a conflict',
    local: [setDraft('ch1', '本机改')],
    remote: [setDraft('ch1', '他机改')],
    drafts: { ch1: '本机改' },
    conflicts: ['chapter:ch1:draft'],
  },
  {
    name: 'a field edited on one, a chapter on the other',
    local: [premise('新前提')],
    remote: [setDraft('ch3', '他机改')],
    drafts: { ch3: '他机改' },
    premise: '新前提',
  },
  {
    name: 'the same field on both: conflict on the field',
    local: [premise('本机前提')],
    remote: [premise('他机前提')],
    drafts: {},
    premise: '本机前提',
    conflicts: ['premise'],
  },
  {
    name: 'deleted here, edited there: stays with the edit',
    local: [remove('ch2')],
    remote: [setDraft('ch2', '他机改')],
    drafts: { ch2: '他机改' },
  },
  {
    name: 'edited here, deleted there: stays with the edit',
    local: [setDraft('ch2', '本机改')],
    remote: [remove('ch2')],
    drafts: { ch2: '本机改' },
  },
  {
    name: 'deleted there, untouched here: gone',
    local: [],
    remote: [remove('ch3')],
    drafts: { ch3: undefined, ch1: '第1章原文' },
  },
  {
    name: 'deleted on both: gone',
    local: [remove('ch3')],
    remote: [remove('ch3')],
    drafts: { ch3: undefined },
  },
  {
    name: 'a new chapter on each with the same number: the other moves after the last',
    local: [add(4, 'a4', '本机新章')],
    remote: [add(4, 'b4', '他机新章')],
    drafts: { a4: '本机新章', b4: '他机新章' },
    renumbered: [{ from: 4, to: 5 }],
  },
  {
    name: 'new chapters with different numbers: both kept as numbered',
    local: [add(4, 'a4', '本机新章')],
    remote: [add(5, 'b5', '他机新章')],
    drafts: { a4: '本机新章', b5: '他机新章' },
  },
];

describe('mergeWork: concurrent edits', () => {
  it.each(cases)('$name', (c) => {
    const m = mergeWork(base, side(c.local), side(c.remote));
    for (const [id, draft] of Object.entries(c.drafts)) {
      const got = m.doc.chapters.find((x) => x.id === id);
      if (draft === undefined) expect(got, id).toBeUndefined();
      else expect(got?.draft, id).toBe(draft);
    }
    if (c.premise) expect(m.doc.meta.premise).toBe(c.premise);
    expect(m.conflicts.map((x) => x.target)).toEqual(c.conflicts ?? []);
    expect(m.renumbered.map(({ from, to }) => ({ from, to }))).toEqual(c.renumbered ?? []);
    // No chapter number is used twice after a merge.
    const nos = m.doc.chapters.map((x) => x.no);
    expect(new Set(nos).size).toBe(nos.length);
  });

  it('keeps the other computer text of a conflict as the conflict value', () => {
    const m = mergeWork(base, side([setDraft('ch1', '本机改')]), side([setDraft('ch1', '他机改')]));
    expect(m.conflicts[0]).toMatchObject({ target: 'chapter:ch1:draft', value: '他机改' });
    expect(m.conflicts[0].label).toContain('第1章');
  });

  it('merges a chapter field by field: text here, title there', () => {
    const m = mergeWork(
      base,
      side([setDraft('ch1', '本机改')]),
      side([(d) => void (ch(d, 'ch1').title = '新标题')]),
    );
    expect(ch(m.doc, 'ch1')).toMatchObject({ draft: '本机改', title: '新标题' });
    expect(m.conflicts).toEqual([]);
  });

  it('without a base (first meeting) keeps this computer text and lists the other as conflicts', () => {
    // With null for the base nothing tells which side changed a draft, so two differing drafts
    // count as a conflict.
    const m = mergeWork(null, side([setDraft('ch1', '本机')]), side([setDraft('ch1', '他机')]));
    expect(ch(m.doc, 'ch1').draft).toBe('本机');
    expect(m.conflicts.map((x) => x.target)).toContain('chapter:ch1:draft');
  });

  it('recounts the words of a chapter whose text came from both sides', () => {
    const m = mergeWork(
      base,
      side([(d) => void (ch(d, 'ch1').final = '定稿十个字定稿十个字')]),
      side([setDraft('ch1', '他机改')]),
    );
    // The final text is two times five characters, hence 10; the three-character draft from the
    // other side is not what gets counted.
    expect(ch(m.doc, 'ch1').words).toBe(10);
  });

  it('two merges of the same three states agree whichever computer runs them last', () => {
    const a = side([setDraft('ch1', 'A'), add(4, 'a4', 'A4')]);
    const b = side([setDraft('ch2', 'B'), add(4, 'b4', 'B4')]);
    // B merges A's head, then A fast-forwards to B's result: both hold the same work.
    const atB = mergeWork(base, b, a).doc;
    // In B's merge b4 kept number 4 and a4 became 5. Here base and local are the same state, so A
    // has no change of its own and takes that result whole. Comparing as JSON also checks the
    // chapter order.
    const atA = mergeWork(a, a, atB).doc;
    expect(JSON.stringify(atA.chapters)).toBe(JSON.stringify(atB.chapters));
  });
});
