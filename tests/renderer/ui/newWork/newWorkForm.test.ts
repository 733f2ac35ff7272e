/*
 * Checks the logic behind the form for a new work, without rendering it. Form values are strings
 * as typed; the functions fill in defaults by kind, clean and judge the title, and turn the fields
 * into a create request with bounded numbers. The last two groups feed in free text answers and
 * expect a short list of usable titles or one cleaned style line. Most groups are tables whose
 * first column names the case or gives the input.
 */
import { describe, expect, it } from 'vitest';
import {
  applyKind,
  checkTitle,
  cleanStyle,
  cleanTitle,
  createRequest,
  formFilled,
  hasSameName,
  titleCandidates,
  type NewWorkFields,
} from '../../../../src/renderer/ui/newWork/newWorkForm';

/**
 * Stands for an untouched novel form: 20 and 2500 are the novel defaults, so formFilled must be
 * false for it. The overrides are spread last and win over the defaults.
 */
const blankForm = (over: Partial<NewWorkFields> = {}): NewWorkFields => ({
  name: '',
  kind: 'novel',
  genre: '',
  perspective: '第三人称',
  style: '',
  audience: '',
  count: '20',
  words: '2500',
  premise: '',
  ...over,
});

describe('the kind and its defaults', () => {
  // A field that still holds the default of the previous kind moves to the default of the next; a
  // value the user changed stays. In the third row 10 is not the short story default of 6 and is
  // kept, while 2000 is its default and becomes 2500. A null previous kind means nothing was
  // chosen before, and the empty fields are filled.
  it.each([
    [
      'first opening',
      { count: '', words: '', perspective: '' },
      null,
      'novel',
      { count: '20', words: '2500', perspective: '第三人称' },
    ],
    [
      'novel to short story',
      { count: '20', words: '2500', perspective: '第三人称' },
      'novel',
      'shortStory',
      { count: '6', words: '2000', perspective: '第一人称' },
    ],
    [
      'a typed count stays, the words follow',
      { count: '10', words: '2000', perspective: '第一人称' },
      'shortStory',
      'novel',
      { count: '10', words: '2500', perspective: '第三人称' },
    ],
    [
      'a chosen point of view stays',
      { count: '20', words: '2500', perspective: '群像视角' },
      'novel',
      'shortStory',
      { count: '6', words: '2000', perspective: '群像视角' },
    ],
  ] as const)('%s', (_name, fields, prev, next, expected) => {
    expect(applyKind(fields, prev, next)).toEqual(expected);
  });
});

describe('the title', () => {
  // Quote and book marks go wherever they stand, the ends are trimmed, and inner white space such
  // as a tab shrinks to one space.
  it.each([
    ['《深夜档案》', '深夜档案'],
    ['  「雾港」 来信\t“续”  ', '雾港 来信 续'],
    ['〈旧〉『城』"事"', '旧城事'],
  ])('%j is created as %j', (raw, clean) => {
    expect(cleanTitle(raw)).toBe(clean);
  });

  // Too short blocks the title, too long does not: 30 characters pass silently, while 31 are still
  // ok and add a warning.
  it.each([
    ['', { ok: false, message: '请填写书名' }],
    ['雾', { ok: false, message: '书名至少 2 个字' }],
    ['雾港', { ok: true }],
    ['字'.repeat(30), { ok: true }],
    ['字'.repeat(31), { ok: true, warning: '书名有 31 字，番茄编辑页一般限 30 字以内，建议精简' }],
  ])('%j', (title, expected) => {
    expect(checkTitle(title)).toEqual(expected);
  });

  it('is the same name as a work whose name differs only by marks and spaces', () => {
    // The comparison also ignores inner spaces, which cleanTitle itself would keep.
    expect(hasSameName('深夜 档案', ['《深夜档案》'])).toBe(true);
    expect(hasSameName('深夜档案二', ['深夜档案'])).toBe(false);
  });
});

describe('the create request', () => {
  // Zero, empty, negative and non-numeric input falls back to the default of the kind, while a
  // positive number out of range is moved to the nearest limit: words of 100 become 300, but -5
  // becomes 2500. A count of 0.4 is positive, so it gives 1 and not the default 20. The total is a
  // product for short stories, 60 × 2000 = 120000 once 100 sections are cut to 60, and stays 0 for
  // novels.
  it.each([
    [
      'short story 8 × 1500',
      { kind: 'shortStory', count: '8', words: '1500' },
      { chapterTarget: 8, wordsPerChapter: 1500, targetWords: 12000 },
    ],
    [
      'short story of 100 sections',
      { kind: 'shortStory', count: '100', words: '2000' },
      { chapterTarget: 60, wordsPerChapter: 2000, targetWords: 120000 },
    ],
    [
      'short story count 0',
      { kind: 'shortStory', count: '0', words: '2000' },
      { chapterTarget: 6, wordsPerChapter: 2000, targetWords: 12000 },
    ],
    [
      'short story count empty',
      { kind: 'shortStory', count: '', words: '' },
      { chapterTarget: 6, wordsPerChapter: 2000, targetWords: 12000 },
    ],
    ['words 100', { count: '20', words: '100' }, { chapterTarget: 20, wordsPerChapter: 300, targetWords: 0 }],
    [
      'novel limits and rounding',
      { count: '3000.4', words: '99999' },
      { chapterTarget: 2000, wordsPerChapter: 20000, targetWords: 0 },
    ],
    [
      'not a number',
      { count: 'abc', words: '-5' },
      { chapterTarget: 20, wordsPerChapter: 2500, targetWords: 0 },
    ],
    [
      'a fraction below one',
      { count: '0.4', words: '2500' },
      { chapterTarget: 1, wordsPerChapter: 2500, targetWords: 0 },
    ],
  ] as const)('%s', (_n, over, expected) => {
    expect(createRequest(blankForm(over), '书名')).toMatchObject(expected);
  });

  // An unknown kind such as 'poem' falls back to novel. toEqual compares the whole request, so a
  // field added to it must be added here too.
  it('trims the texts and keeps the kind to the two known ones', () => {
    const r = createRequest(
      blankForm({ kind: 'poem', genre: ' 悬疑 ', style: ' 冷 ', audience: ' 读者 ', premise: ' 前提 ' }),
      '书名',
    );
    expect(r).toEqual({
      name: '书名',
      kind: 'novel',
      genre: '悬疑',
      perspective: '第三人称',
      style: '冷',
      audience: '读者',
      chapterTarget: 20,
      wordsPerChapter: 2500,
      targetWords: 0,
      premise: '前提',
    });
  });
});

describe('a filled form', () => {
  // Numbers are compared with the defaults of the chosen kind: 20 and 2500 count as untouched for
  // a novel but as typed under a short story, where 6 and 2000 are the defaults. The point of
  // view, white space and an emptied count do not make a form filled.
  it.each([
    ['untouched', {}, false],
    ['only the point of view', { perspective: '群像视角' }, false],
    ['white space in the title', { name: '   ' }, false],
    ['a premise', { premise: '主角想回家' }, true],
    ['a changed count', { count: '30' }, true],
    ['an emptied count', { count: '' }, false],
    ['short story defaults', { kind: 'shortStory', count: '6', words: '2000' }, false],
    ['novel numbers under the short story', { kind: 'shortStory', count: '20', words: '2500' }, true],
  ] as const)('%s', (_n, over, filled) => {
    expect(formFilled(blankForm(over))).toBe(filled);
  });
});

describe('title candidates', () => {
  it('keeps three of five: one is taken in the library and one repeats', () => {
    // The first title matches the library once its marks are gone, and the fourth repeats the
    // second. The code fence is ignored, and the space inside the third title is dropped.
    const answer = '```json\n["《深夜档案》","雾港来信","旧城 钟表铺","雾港来信","灯下无人"]\n```';
    expect(titleCandidates(answer, ['深夜档案', '别的书'])).toEqual(['雾港来信', '旧城钟表铺', '灯下无人']);
  });

  it('reads numbered lines and list marks when the answer is no JSON list', () => {
    // Line breaks, semicolons and commas of both widths separate titles here, and numbers or
    // dashes in front are removed. Six titles are offered and the sixth is dropped, so the limit
    // is five.
    const answer = '1. 《雾港来信》\n2、灯下无人；3. 旧城钟表铺\n- 第四个,第五个，第六个';
    expect(titleCandidates(answer, [])).toEqual(['雾港来信', '灯下无人', '旧城钟表铺', '第四个', '第五个']);
  });

  it('takes numbers of a JSON list as text and drops other values', () => {
    expect(titleCandidates('[1984, null, {"a":1}, "  ", "雾港"]', [])).toEqual(['1984', '雾港']);
  });
});

describe('the style answer', () => {
  // Quotes are taken off each end on its own, not as matching pairs: the fifth row loses its last
  // straight quote though the text starts with a curly one. Curly double quotes are kept, since
  // they may belong to the wording. The result is cut to 80 characters.
  it.each([
    ['"节奏紧凑、细节真实"', '节奏紧凑、细节真实'],
    ['「冷峻克制」', '冷峻克制'],
    ['‘轻松’\n', '轻松'],
    ['“冷峻、短句”', '“冷峻、短句”'],
    ["“慢热”的悬疑，克制的'冷'", "“慢热”的悬疑，克制的'冷"],
    ['字'.repeat(100), '字'.repeat(80)],
    ['""', ''],
  ])('%j', (answer, style) => {
    expect(cleanStyle(answer)).toBe(style);
  });
});
