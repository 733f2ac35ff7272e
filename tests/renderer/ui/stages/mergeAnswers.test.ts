/*
 * Checks the functions that write parsed answers into a work, those that choose what to request
 * next, and the verdict on a finished blurb. The merging functions change the object they are
 * given, so the tests build a document, call one and read the same object back. Outline rows are
 * matched by number and characters by name, while world and blueprint fields are overwritten and
 * unknown extra fields survive. For recaps two steps follow each other: missingRecaps filters the
 * chapters, and recapBatch picks from its result.
 */
import { describe, expect, it } from 'vitest';
import { emptyBlueprint, emptyCharacter, emptyWorld, type OutlineRow } from '../../../../src/shared/project';
import { blurbOutcome } from '../../../../src/renderer/ui/stages/blurbOutcome';
import {
  addCharacters,
  appendAfterBlankLine,
  applyBlueprint,
  mergeOutline,
  mergeWorld,
  outlineRequestRange,
} from '../../../../src/renderer/ui/stages/mergeAnswers';
import { missingRecaps, recapBatch } from '../../../../src/renderer/ui/stages/recapBatch';
import { fixtureChapter } from '../../../support/workFixture';

const person = emptyCharacter;

const chapter = fixtureChapter;

/**
 * An existing row, with an id derived from its number unless over replaces it. Its texts begin
 * with 旧 and those of parsedRow with 新, so a result shows which side each row came from.
 */
const row = (no: number, over: Partial<OutlineRow> = {}): OutlineRow => ({
  id: `o${no}`,
  no,
  title: `旧${no}`,
  summary: `旧概要${no}`,
  conflict: '',
  turn: '',
  ...over,
});

/**
 * A parsed row has no id; mergeOutline has to keep the old one or find a new one.
 */
const parsedRow = (no: number, title = `新${no}`) => ({
  no,
  title,
  summary: `新概要${no}`,
  conflict: '',
  turn: '',
});

describe('characters', () => {
  it('skips a name the work has and keeps new ones, twins of one new name included', () => {
    const doc = { characters: [person('c1', '林栖')] };
    // New names are compared with those the work had before the call, not with each other. 林栖 is
    // skipped and both 阿九 are added, which makes three.
    const n = addCharacters(doc, [
      person('x1', '林栖'),
      person('x2', '周砚'),
      person('x3', '阿九'),
      person('x4', '阿九'),
    ]);
    expect(n).toBe(3);
    expect(doc.characters.map((c) => c.name)).toEqual(['林栖', '周砚', '阿九', '阿九']);
  });
});

describe('world', () => {
  it('replaces the five fields, clears one the answer left out, keeps other fields', () => {
    const doc = { world: { ...emptyWorld(), geo: '旧', notes: '旧备注', extra: '留着' } };
    // The answer counts as complete for the five fields: notes loses its old text because the
    // answer brings none, while extra is not among the five and stays.
    mergeWorld(doc, { ...emptyWorld(), geo: '新地理', rules: '新规则' });
    expect(doc.world).toEqual({
      geo: '新地理',
      factions: '',
      timeline: '',
      rules: '新规则',
      notes: '',
      extra: '留着',
    });
  });
});

describe('outline', () => {
  it('merges by number, keeps ids, adds and sorts, and takes rows outside the range', () => {
    const doc = { outline: [row(2), row(1, { id: '' }), row(5, { id: 'custom' })] };
    let n = 0;
    // The callback is only a fallback for ids. Rows 3 and 30 get o3 and o30, which are free, so no
    // fresh id appears in the result. Row 2 is not in the answer and stays as it was.
    mergeOutline(doc, [parsedRow(5), parsedRow(1), parsedRow(3), parsedRow(30)], () => `fresh${++n}`);
    expect(doc.outline.map((r) => [r.id, r.no, r.title, r.summary])).toEqual([
      ['o1', 1, '新1', '新概要1'],
      ['o2', 2, '旧2', '旧概要2'],
      ['o3', 3, '新3', '新概要3'],
      ['custom', 5, '新5', '新概要5'],
      ['o30', 30, '新30', '新概要30'],
    ]);
  });

  it('never gives a new row the id of a row the writer renumbered', () => {
    // Row "o5" was renumbered to 6 by hand; a new row 5 must not answer to "o5" as well.
    const doc = { outline: [row(6, { id: 'o5' })] };
    mergeOutline(doc, [parsedRow(5)], () => 'o_unique');
    expect(doc.outline.map((r) => [r.id, r.no])).toEqual([
      ['o_unique', 5],
      ['o5', 6],
    ]);
  });

  // An unset start becomes the highest number plus one, and an unset end becomes the start plus
  // nine: after 30 comes 31 to 40, and a start of 7 gives 16. A reversed range is passed on as
  // typed, not swapped.
  it.each([
    ['empty fields after an outline ending at 30', '', '', 30, { from: 31, to: 40 }],
    ['empty outline', '', '', 0, { from: 1, to: 10 }],
    ['typed range', '1', '20', 30, { from: 1, to: 20 }],
    ['zero means unset', '0', '0', 4, { from: 5, to: 14 }],
    ['only a start', '7', '', 0, { from: 7, to: 16 }],
    ['reversed as typed', '9', '3', 0, { from: 9, to: 3 }],
  ])('%s', (_n, from, to, top, expected) => {
    // The highest number is put first on purpose of the check: reading the last row would give 1
    // instead of top.
    const rows = top ? [row(top), row(1)] : [];
    expect(outlineRequestRange(from, to, rows)).toEqual(expected);
  });
});

describe('blueprint', () => {
  const answer = {
    title: '纸上三年前的墨',
    goal: '目标',
    conflict: '冲突',
    turn: '转折',
    foreshadow: '伏笔',
    hook: '',
  };

  // A title that is merely a chapter or section number gives way to the one in the answer. As soon
  // as other words stand beside the number, it is the writer's title and is kept.
  it.each([
    ['a title made only of its number', '第 7 章', '纸上三年前的墨'],
    ['no title', '', '纸上三年前的墨'],
    ['a short story section', '第1小节', '纸上三年前的墨'],
    ['a real title', '雨夜', '雨夜'],
    ['a number with words', '第7章 雨夜', '第7章 雨夜'],
  ])('%s', (_n, title, expected) => {
    const ch = chapter(7, { title, blueprint: { ...emptyBlueprint(), hook: '旧钩子', extra: 'x' } });
    applyBlueprint(ch, answer);
    // Only the chapter's own title is protected. The blueprint takes the answer's title in every
    // case, as the comparison below shows.
    expect(ch.title).toBe(expected);
    // An answer without a hook clears the chapter's hook.
    expect(ch.blueprint).toEqual({ ...answer, extra: 'x' });
  });

  it('takes at most 24 characters of the title', () => {
    const ch = chapter(1);
    applyBlueprint(ch, { ...answer, title: '长'.repeat(30) });
    expect(ch.title).toBe('长'.repeat(24));
  });
});

describe('continuation', () => {
  // White space at the end of the draft is dropped before the blank line is added, so a draft
  // already ending in line breaks does not get a wider gap.
  it.each([
    ['正文。\n\n  ', '续写', '正文。\n\n续写'],
    ['正文。', '续写', '正文。\n\n续写'],
    ['', '续写', '续写'],
  ])('%j + %j', (draft, more, out) => {
    expect(appendAfterBlankLine(draft, more)).toBe(out);
  });
});

describe('missing recaps', () => {
  const text = (n: number) => '字'.repeat(n);

  it('counts chapters of 60 counted characters without a recap; the batch is the first ten, by number', () => {
    // The 26 are the 24 finals of exactly 60 characters, chapter 30, and chapter 42, whose recap
    // is only spaces. Chapter 40 is one character short and 41 has its recap.
    const chapters = [
      chapter(30, { draft: text(80) }),
      ...Array.from({ length: 24 }, (_, i) => chapter(i + 1, { final: text(60) })),
      chapter(40, { draft: text(59) }),
      chapter(41, { draft: text(200), recap: '有了' }),
      chapter(42, { draft: text(200), recap: '  ' }),
    ];
    const missing = missingRecaps(chapters);
    expect(missing).toHaveLength(26);
    // Chapter 30 comes first in the list, so the first ten are 30 and 1 to 9, and only then are
    // they put in order. Sorting before taking ten would have given 10 in place of 30.
    expect(recapBatch(missing).map((c) => c.no)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 30]);
  });
});

describe('blurb outcome', () => {
  // 32 characters long, so the cases below use it twice: 64 passes the lower limit of 50, which
  // one copy would miss.
  const sentence = '林栖在雨夜的档案馆里发现有人替她翻开了父亲的卷宗，她决定查下去。';

  // Lengths are counted after the lead-in is removed: 简介： is not part of the 5 characters, nor
  // 本书讲述了 of the 64.
  it.each([
    ['nothing usable', '  **简介：** ', { ok: false }],
    [
      'a short one',
      '简介：' + '短短一句。',
      { ok: true, warn: true, toast: '简介已写入：只有 5 字，低于 50 字下限，建议重跑一次或手动补充' },
    ],
    [
      'a fine one',
      '本书讲述了' + sentence + sentence,
      { ok: true, warn: false, toast: `简介已写入（${2 * sentence.length} 字）` },
    ],
    [
      'contact details',
      sentence + sentence + '加群看番外',
      { ok: true, warn: true, toast: '简介已写入：疑似含联系方式，番茄审核会拒，建议删掉' },
    ],
  ])('%s', (_n, answer, expected) => {
    expect(blurbOutcome(answer)).toMatchObject(expected);
  });

  it('reports a cut blurb with the length it was cut to', () => {
    // There is no full stop anywhere in this text, so the cut cannot move back to one and falls at
    // exactly 500.
    const out = blurbOutcome('字'.repeat(620));
    expect(out).toMatchObject({
      ok: true,
      warn: true,
      toast: '简介已写入：原稿超出 500 字，已自动截到 500 字（在最近的句号处收尾），请通读一遍结尾',
    });
  });
});
