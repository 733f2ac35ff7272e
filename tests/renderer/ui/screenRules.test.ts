import { describe, expect, it } from 'vitest';
import type { Chapter, ChapterCompliance } from '../../../src/shared/project';
import { blurbLen, blurbTip } from '../../../src/renderer/ui/stages/blurbCount';
import {
  chapterMark,
  headStatusWord,
  listStatusWord,
  pad2,
} from '../../../src/renderer/ui/chapter/chapterLook';
import {
  chaptersAfterFinale,
  complianceHint,
  isFinale,
  proofHint,
} from '../../../src/renderer/ui/chapter/chapterHints';
import {
  cardProgress,
  cardStatus,
  genreLineOf,
  libraryTotals,
} from '../../../src/renderer/ui/library/libraryScreen';
import { outlineRange } from '../../../src/renderer/ui/outline/outlineScreen';
import {
  finishLine,
  overviewFigures,
  recentChapters,
  scaleLine,
} from '../../../src/renderer/ui/stages/overviewScreen';
import { tabOf } from '../../../src/renderer/ui/workspace/TABS';
import { fixtureChapter } from '../../support/workFixture';

/**
 * The title is blank unless a case sets one, and everything else comes from the shared fixture.
 */
function ch(no: number, over: Partial<Chapter> = {}): Chapter {
  return fixtureChapter(no, { title: '', ...over });
}
const han = (n: number) => '字'.repeat(n);
/**
 * Taken from the function's own parameter, so the tables follow its signature when that changes.
 */
type Meta = Parameters<typeof scaleLine>[0];

describe('the blurb counter', () => {
  // 49 characters with 48 spaces between them. The raw string is 97 long, so only a count that
  // skips white space gives 49.
  const spaced49 = Array.from({ length: 49 }, () => '字').join(' ');
  // Both limits are inclusive: 50 and 500 pass, 49 and 501 warn. An empty blurb gets its own text
  // and no warning, although it is below 50.
  it.each([
    ['', 0, '还没有简介。', false],
    [spaced49, 49, '当前 49 字，低于 50 字下限：再补几句，或重跑一次 AI。', true],
    [han(50), 50, '当前 50 字，符合 50-500 字要求。', false],
    [`${han(250)}\n\t ${han(250)}`, 500, '当前 500 字，符合 50-500 字要求。', false],
    [han(501), 501, '当前 501 字，超出 500 字上限：需要精简到 500 字以内才能用。', true],
  ])('%#: length %d', (text, n, hint, warn) => {
    expect(blurbLen(text)).toBe(n);
    // `blurbTip` takes the count and not the text. Only the start of its sentence is fixed here,
    // so more may follow.
    expect(blurbTip(n).text.startsWith(hint)).toBe(true);
    expect(blurbTip(n).warn).toBe(warn);
  });
});

describe('the overview figures', () => {
  // A chapter needs 60 characters of text before a recap is expected of it. The current chapter is
  // the second, and progress stays 0 because neither is final.
  it('counts a chapter of 60 into the recap base and one of 59 not', () => {
    const f = overviewFigures([ch(1, { draft: han(59) }), ch(2, { draft: han(60) })]);
    expect(f).toMatchObject({ recapBase: 1, recapsPresent: 0, recapsMissing: 1, currentNo: 2, progress: 0 });
  });

  // Progress must come out as 0 here, where dividing by the number of chapters would give `NaN`.
  it('gives zeros for a work without chapters', () => {
    expect(overviewFigures([])).toEqual({
      words: 0,
      chapters: 0,
      finals: 0,
      progress: 0,
      currentNo: 0,
      recapBase: 0,
      recapsPresent: 0,
      recapsMissing: 0,
    });
  });

  // The words are 70 + 61 + 5 = 136, because the final text replaces the draft of 10. Two finals
  // out of three round to 67. The current number is the highest, 9, and not the last in the list.
  // Chapter 4 is too short for a recap, and the recap of two spaces counts as missing.
  it('counts the final text before the draft, and a blank recap as missing', () => {
    const f = overviewFigures([
      ch(3, { status: 'final', final: han(70), draft: han(10), recap: '  ' }),
      ch(9, { draft: han(61), recap: '有摘要' }),
      ch(4, { status: 'final', final: han(5) }),
    ]);
    expect(f).toMatchObject({
      words: 136,
      finals: 2,
      progress: 67,
      currentNo: 9,
      recapBase: 2,
      recapsPresent: 1,
      recapsMissing: 1,
    });
  });

  it('lists the four highest numbers with text, highest first', () => {
    expect(
      recentChapters([1, 7, 3, 12, 5, 9].map((n) => ch(n, { draft: han(10) }))).map((c) => c.no),
    ).toEqual([12, 9, 7, 5]);
  });

  it('says the writing reached the last chapter with text, not the empty ones after it', () => {
    const chapters = [1, 2, 3, 4, 5].map((n) => ch(n, n <= 3 ? { draft: han(80) } : {}));
    expect(overviewFigures(chapters).currentNo).toBe(3);
    expect(recentChapters(chapters).map((c) => c.no)).toEqual([3, 2, 1]);
    expect(recentChapters([ch(1), ch(2)])).toEqual([]);
  });

  // Blank novel settings fall back to 20 chapters of 2500 words, while a blank short story target
  // prints 0. A number held as text reads the same as a number.
  it.each<[Partial<Meta>, string]>([
    [{ kind: 'shortStory', targetWords: 12000, chapterTarget: 6 }, '短故事 · 目标 12000 字 · 内部分 6 小节'],
    [{ kind: 'shortStory', targetWords: 0, chapterTarget: '' }, '短故事 · 目标 0 字 · 内部分 0 小节'],
    [{ kind: 'novel', chapterTarget: '', wordsPerChapter: '' }, '计划 20 章 · 每章约 2500 字'],
    [{ kind: 'novel', chapterTarget: '30', wordsPerChapter: 3000 }, '计划 30 章 · 每章约 3000 字'],
  ])('scale line of %j', (meta, line) => {
    expect(scaleLine(meta as Meta)).toBe(line);
  });

  // A finale of 0 means that none is set. The finished flag is looked at first, so the same
  // chapter number reads as reached or as planned.
  it.each<[Partial<Meta>, string]>([
    [{ finished: true, finaleChapter: 12 }, '已完结（第 12 章为终章）'],
    [{ finished: true, finaleChapter: 0 }, '已完结'],
    [{ finished: false, finaleChapter: 30 }, '连载中 · 终章设为第 30 章（未定稿）'],
    [{ finished: false, finaleChapter: 0 }, '连载中 · 尚未设定终章'],
  ])('finished line of %j', (meta, line) => {
    expect(finishLine(meta as Meta)).toBe(line);
  });
});

describe('the library', () => {
  const entry = (chapterCount: number, doneCount: number, finished = false, words = 0) => ({
    chapterCount,
    doneCount,
    finished,
    words,
  });

  // One of three rounds to 33, and a work without chapters gives 0 and the draft tag. The finished
  // flag decides the tag even when no chapter is done.
  it.each([
    [entry(3, 1), 33, '连载中'],
    [entry(0, 0), 0, '草稿'],
    [entry(4, 0, true), 0, '已完结'],
    [entry(6, 6, true), 100, '已完结'],
  ])('%j: bar %d, tag %s', (e, pct, word) => {
    expect(cardProgress(e)).toBe(pct);
    expect(cardStatus(e).text).toBe(word);
  });

  it('sums the totals', () => {
    expect(libraryTotals([])).toEqual({ works: 0, words: 0, chapters: 0, done: 0 });
    const list = [entry(3, 1, false, 1000), entry(6, 6, true, 20000)];
    expect(libraryTotals(list)).toEqual({ works: 2, words: 21000, chapters: 9, done: 7 });
  });

  // The reader group is added only for a genre that is recognised. An unknown genre stands alone,
  // and an empty one gets a placeholder.
  it.each([
    ['种田', 3, '种田（女频） · 3 章'],
    ['都市修真类', 1, '都市修真类（男频） · 1 章'],
    ['赛博朋克养生', 0, '赛博朋克养生 · 0 章'],
    ['', 2, '未设定题材 · 2 章'],
  ])('genre line of %j', (genre, n, line) => {
    expect(genreLineOf(genre, n)).toBe(line);
  });
});

describe('chapter marks and words', () => {
  // The columns are the changes, the mark, the list word and the head word. Final and review go by
  // the status; otherwise the draft text decides, so `empty` with text is a draft and `draft`
  // without text is not started.
  it.each<[Partial<Chapter>, string, string, string]>([
    [{ status: 'final', draft: 'x' }, 'final', '已定稿', '已定稿'],
    [{ status: 'review' }, 'review', '待修稿', '待修稿'],
    [{ status: 'empty', draft: '有字' }, 'draft', '草稿', '草稿'],
    [{ status: 'draft', draft: '' }, 'empty', '未开始', '未开始'],
    // Only a final text: the editor shows it, so the head says draft; the list goes by the draft.
    [{ status: 'draft', final: '定稿文' }, 'empty', '未开始', '草稿'],
  ])('%j', (over, mark, listWord, headWord) => {
    const c = ch(1, over);
    expect(chapterMark(c)).toBe(mark);
    expect(listStatusWord(c)).toBe(listWord);
    expect(headStatusWord(c)).toBe(headWord);
  });

  // Pads to at least two digits and does not cut longer numbers.
  it.each([
    [7, '07'],
    [10, '10'],
    [120, '120'],
    [0, '00'],
  ])('chapter %d is listed as %s', (no, text) => {
    expect(pad2(no)).toBe(text);
  });
});

describe('the chapter screen hints', () => {
  const items = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ wrong: `错${i}`, right: `对${i}`, count: 1, why: '' }));
  // At most four corrections are spelled out, and 等 appears only when there are more. The total is
  // the full count, and zero gives an empty string.
  it.each([
    [6, '存草稿前已自动纠错 6 处：错0→对0、错1→对1、错2→对2、错3→对3 等'],
    [4, '存草稿前已自动纠错 4 处：错0→对0、错1→对1、错2→对2、错3→对3'],
    [0, ''],
  ])('%d proofreading items', (n, text) => {
    expect(proofHint({ proof: { at: '', total: n, items: items(n) } })).toBe(text);
  });

  it('names the proposals the proofreading left alone', () => {
    const skipped = [
      { wrong: '占', right: '站', why: '', reason: 'ambiguous' },
      { wrong: '甲', right: '乙', why: '', reason: 'absent' },
      { wrong: '丙', right: '丁', why: '', reason: 'absent' },
    ];
    expect(proofHint({ proof: { at: '', total: 3, items: items(1), skipped } })).toBe(
      '存草稿前已自动纠错 3 处：错0→对0；未改 3 条：占→站、甲→乙 等',
    );
  });

  const issue = (level: 'block' | 'warn', i: number) => ({ level, rule: 'r', msg: `${level}${i}` });
  // The warnings are put in front of the blocking issues on purpose: a hint that took the first
  // two entries would show `warn0`, so the expected texts prove that it picks by level.
  const compliance = (ok: boolean, blocks: number, warns: number): ChapterCompliance => ({
    at: '',
    ok,
    blockCount: blocks,
    warnCount: warns,
    issues: [
      ...Array.from({ length: warns }, (_, i) => issue('warn', i)),
      ...Array.from({ length: blocks }, (_, i) => issue('block', i)),
    ],
  });
  // At most two messages are named. Blocking issues make the hint a danger, warnings alone do not,
  // and a result without issues gives no hint, just like a chapter that has no result.
  it.each<[ChapterCompliance | undefined, string | null, boolean?]>([
    [compliance(false, 3, 1), '合规拦截 3 项，未写入番茄草稿箱：block0；block1 等', true],
    [compliance(false, 2, 0), '合规拦截 2 项，未写入番茄草稿箱：block0；block1', true],
    [compliance(true, 0, 3), '合规提示 3 项待确认：warn0；warn1', false],
    [compliance(true, 0, 0), null],
    [undefined, null],
  ])('%#: compliance', (c, text, danger) => {
    const hint = complianceHint({ compliance: c });
    expect(hint?.text ?? null).toBe(text);
    if (hint) expect(hint.danger).toBe(danger);
  });

  // A finale stored as text matches too, but 0 does not match 0 because it means no finale. After
  // chapter 12 come 13 and 14, so the finale itself is not counted; without a finale the count is
  // 0.
  it('knows the finale chapter and counts the chapters after it', () => {
    expect(isFinale(12, 12)).toBe(true);
    expect(isFinale('12', 12)).toBe(true);
    expect(isFinale(0, 0)).toBe(false);
    expect(isFinale(12, 11)).toBe(false);
    expect(
      chaptersAfterFinale(
        [1, 2, 12, 13, 14].map((n) => ch(n)),
        12,
      ),
    ).toBe(2);
    expect(
      chaptersAfterFinale(
        [1, 2].map((n) => ch(n)),
        0,
      ),
    ).toBe(0);
  });
});

describe('the outline and the tabs', () => {
  // The range starts one above the highest number, wherever that stands in the list, and spans ten
  // chapters: 20 gives 21 to 30.
  it.each([
    [[], 1, 10],
    [[20, 3], 21, 30],
  ])('an outline up to %j offers %d to %d', (nos, from, to) => {
    const rows = nos.map((no) => ({ id: `o${no}`, no, title: '', summary: '', conflict: '', turn: '' }));
    expect(outlineRange(rows)).toEqual({ from, to });
  });

  // An unknown or missing tab name falls back to the overview.
  it.each([
    ['chapters', 'chapters'],
    ['models', 'overview'],
    [undefined, 'overview'],
  ])('tab %j shows %s', (v, tab) => {
    expect(tabOf(v)).toBe(tab);
  });
});
