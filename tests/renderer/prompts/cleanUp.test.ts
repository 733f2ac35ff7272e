/*
 * Runs tables of input and expected output over pure string functions: removing a title line and
 * heading marks, tidying a recap, cleaning, cutting and judging a blurb, and picking the closing
 * text of an earlier chapter. Expected values are mostly literal strings; the heading-mark scan is
 * instead compared with a regular expression on generated texts. The cases share no state, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { BLURB_MAX, blurbLen, blurbNotes, clampBlurb, cleanBlurb } from '../../../src/renderer/prompts/blurb';
import { cleanRecap } from '../../../src/renderer/prompts/cleanRecap';
import { prevTail } from '../../../src/renderer/prompts/prevTail';
import { dropHeadingMarks, stripTitle } from '../../../src/renderer/prompts/stripTitle';

describe('stripTitle', () => {
  it.each([
    [
      'a level-two heading holding the chapter line',
      '## 第3章 雾港\n\n他推开门。\n门后没人。',
      '他推开门。\n门后没人。',
    ],
    ['a plain chapter line', '  第 12 章  夜信\r\n\r\n正文', '正文'],
    ['a lone chapter line, kept', '第3章 雾港', '第3章 雾港'],
    ['a chapter line that is not at the start', '正文\n第3章 雾港\n续', '正文\n第3章 雾港\n续'],
    ['Chinese numerals, kept', '第三章 雾港\n正文', '第三章 雾港\n正文'],
    ['a section line in the chapter form, kept', '第2小节 舱门\n正文', '第2小节 舱门\n正文'],
    [
      '未完待续 lines anywhere',
      '正文一\n（未完待续）\n正文二\n  未完待续  \n（ 未完待续 ）',
      '正文一\n正文二',
    ],
    ['未完待续 inside a sentence, kept', '他说故事未完待续。', '他说故事未完待续。'],
    [
      'a heading in the middle with blank lines before it',
      '正文一\n\n\n### 转场\n正文二',
      '正文一\n转场\n正文二',
    ],
    ['heading marks alone on their line', '正文一\n##\n正文二', '正文一\n正文二'],
    ['seven marks, one kept', '####### 标题\n正文', '# 标题\n正文'],
    ['a mark inside a line, kept', '编号#3 的信', '编号#3 的信'],
  ])('chapter form: %s', (_, text, want) => {
    expect(stripTitle(text)).toBe(want);
  });

  // The same section line stays in the default form above and goes only with this second argument.
  // A title with no body under it is kept in both forms, so the result is not emptied.
  it.each([
    ['第2小节 舱门\n正文', '正文'],
    ['第 2 章 舱门\n正文', '正文'],
    ['第2小节', '第2小节'],
  ])('chapter-or-section form: %j', (text, want) => {
    expect(stripTitle(text, 'chapterOrSection')).toBe(want);
  });

  it('drops heading marks exactly as the line-start pattern would, in one pass', () => {
    // The pattern backtracks badly on long blank runs; on short texts it is the plain statement.
    const pattern = /^\s*#{1,6}\s*/gm;
    const pieces = ['#', '##', '#######', ' ', '\t', '\u3000', '\n', '\r', '\r\n', '\u2028', '字', '题'];
    // A fixed seed gives the same 3000 texts in each run, so a failure can be repeated. The
    // product may pass 2^53 and lose low bits, but doubles round alike every time.
    let seed = 7;
    const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let i = 0; i < 3000; i++) {
      let text = '';
      for (let k = Math.floor(rand() * 14); k >= 0; k--) text += pieces[Math.floor(rand() * pieces.length)];
      expect(dropHeadingMarks(text), JSON.stringify(text)).toBe(text.replace(pattern, ''));
    }
  });

  it('cleans up a huge run of blank lines', () => {
    const text = '正文' + '\n \n'.repeat(200_000) + '结尾\n\n## 尾声';
    // Timed against its length in bench/text-scans.bench.ts.
    expect(stripTitle(text)).toBe('正文' + '\n \n'.repeat(200_000) + '结尾\n尾声');
  });
});

describe('the recap clean-up', () => {
  // Marks go from the start only: the first row loses its opening ** while the later ones stay.
  // White-space runs become one space, and 250 characters are cut to 200.
  it.each([
    ['**摘要**：他推开门，**门后**没人。', '摘要**：他推开门，**门后**没人。'],
    ['## > - `他推开门。', '他推开门。'],
    ['  他推开门。\n\n  门后\t没人。  ', '他推开门。 门后 没人。'],
    ['字'.repeat(250), '字'.repeat(200)],
    ['', ''],
  ])('%j becomes %j', (text, want) => {
    expect(cleanRecap(text)).toBe(want);
  });
});

describe('the blurb', () => {
  it.each([
    ['## 简介：他在雾港送信。', '他在雾港送信。'],
    ['**简介**: 他在雾港送信。', '他在雾港送信。'],
    ['本书讲述了邮差沈砚的故事。', '邮差沈砚的故事。'],
    ['本书主要描写：一个邮差。', '一个邮差。'],
    ['本书讲的，是雾港。', '是雾港。'],
    ['- 他**终于**推开门。', '他终于推开门。'],
    ['他读到本书讲述了什么。', '他读到本书讲述了什么。'],
  ])('cleanBlurb(%j) is %j', (text, want) => {
    expect(cleanBlurb(text)).toBe(want);
  });

  it('cuts 620 characters without a late sentence end after exactly 500 non-white-space characters', () => {
    // Sentence ends only before index 300, and white space that the count skips.
    const text = '开头一句。' + '字'.repeat(200) + ' ' + '字'.repeat(414);
    // 5 + 200 + 1 + 414 = 620. The one space is not counted, so 500 counted characters reach up to
    // index 501.
    expect(text.length).toBe(620);
    const cut = clampBlurb(text);
    expect(blurbLen(cut)).toBe(BLURB_MAX);
    expect(cut).toBe(text.slice(0, 501));
  });

  it('ends at a "。" at index 450', () => {
    const text = '字'.repeat(450) + '。' + '尾'.repeat(169);
    expect(text.length).toBe(620);
    expect(clampBlurb(text)).toBe('字'.repeat(450) + '。');
  });

  // The boundary for a good ending is index 300: a line break there ends the text and is dropped,
  // while a "！" at 299 is too early, so the cut falls at 299 + 1 + 200 = 500.
  it.each([
    [
      'a text within the limit',
      '字'.repeat(300) + '  \n' + '字'.repeat(200),
      '字'.repeat(300) + '  \n' + '字'.repeat(200),
    ],
    ['a line break at index 300', '字'.repeat(300) + '\n' + '字'.repeat(300), '字'.repeat(300)],
    [
      'a "！" at index 299',
      '字'.repeat(299) + '！' + '字'.repeat(300),
      '字'.repeat(299) + '！' + '字'.repeat(200),
    ],
  ])('clampBlurb with %s', (_, text, want) => {
    expect(clampBlurb(text)).toBe(want);
  });

  // The 60 filler characters keep the last three rows above the lower limit of 50, so that only
  // the contact note can appear.
  it.each([
    ['短简介', false, ['只有 3 字，低于 50 字下限，建议重跑一次或手动补充']],
    ['字'.repeat(500), true, ['原稿超出 500 字，已自动截到 500 字（在最近的句号处收尾），请通读一遍结尾']],
    ['字'.repeat(60) + '加我微信', false, ['疑似含联系方式，番茄审核会拒，建议删掉']],
    ['字'.repeat(60) + '电话13912345678', false, ['疑似含联系方式，番茄审核会拒，建议删掉']],
    ['字'.repeat(60) + '编号12912345678', false, []],
  ])('blurbNotes(%j, %s)', (text, cut, want) => {
    expect(blurbNotes(text, cut)).toEqual(want);
  });
});

describe('prevTail', () => {
  const chapters = [
    { no: 1, final: '一'.repeat(800), draft: '' },
    { no: '3', final: '', draft: '三的草稿' },
    { no: 5, final: '五', draft: '' },
  ];
  // Chapter 3 has no chapter 2 before it, so the nearest earlier one, 1, gives its last 700 of 800
  // characters. The number stored as text still matches, and its empty final falls back to the
  // draft.
  it.each([
    [4, '三的草稿'],
    [3, '一'.repeat(700)],
    [1, ''],
    [9, '五'],
  ])('before chapter %i', (no, want) => {
    expect(prevTail(chapters, { no })).toBe(want);
  });
});
