/*
 * Checks how an imported text is cut into chapters, from reading the number in a heading to
 * marking suspicious rows. A table of samples runs through `findChapters` and is compared as short
 * strings, covering heading styles, volumes, text before the first heading, and prose that must
 * not be taken for a heading. Further cases look at the chapter bodies, a broken custom rule and
 * sections supplied by the file. The last one feeds bare numbers and texts to `markChapters`.
 */
import { describe, expect, it } from 'vitest';
import { parseChapterNumber } from '../../../src/renderer/import/chineseNumber';
import { findChapters, markChapters, type SplitOptions } from '../../../src/renderer/import/findChapters';

const AUTO: SplitOptions = { rule: 'auto', volumes: 'title', preface: 'chapter' };

/** The chapters of a sample as "title|n" strings, bodies left out. */
function heads(text: string, opts: Partial<SplitOptions> = {}): string[] {
  // A chapter without a number shows '-', while one without a title shows nothing before the bar:
  // 第3章 alone gives '|3' and a preface gives '序章|-'.
  return findChapters(text, { ...AUTO, ...opts }).map((c) => `${c.title}|${c.n ?? '-'}`);
}

describe('chapter numbers', () => {
  // Units multiply the digit before them and the parts add up: 一千二百零三 is 1000 + 200 + 3. A bare 十
  // counts as ten, and 一〇三, which has no units, is read digit by digit as 103.
  it.each([
    ['1', 1],
    ['１２', 12],
    ['十', 10],
    ['十二', 12],
    ['二十', 20],
    ['一百零三', 103],
    ['一百一十', 110],
    ['两百', 200],
    ['一千二百零三', 1203],
    ['一〇三', 103],
    ['一万二千', 12000],
    ['三千五百', 3500],
  ])('%s is %i', (s, n) => expect(parseChapterNumber(s)).toBe(n));
  // The answer is null and not 0, so a caller can tell "no number" from a number.
  it('other words are no number', () => expect(parseChapterNumber('几')).toBeNull());
});

// Real-shaped samples: the heading styles writers and sites use, and prose that only mentions a chapter.
const SAMPLES: [string, string, string[], Partial<SplitOptions>?][] = [
  ['Arabic, a space', '第1章 风起\n正文一\n第2章 云涌\n正文二', ['风起|1', '云涌|2']],
  ['Chinese numerals', '第一章 初见\n甲\n第二章 再见\n乙', ['初见|1', '再见|2']],
  ['a big Chinese number', '第一千二百零三章 归来\n甲', ['归来|1203']],
  ['no title', '第3章\n甲\n第4章\n乙', ['|3', '|4']],
  ['a full-width colon', '第5章：夜雨\n甲', ['夜雨|5']],
  ['an ideographic comma', '第6章、旧梦\n甲', ['旧梦|6']],
  ['a dash', '第7章——归途\n甲', ['归途|7']],
  ['full-width spaces and indent', '\u3000\u3000第八章\u3000山门\n\u3000\u3000正文', ['山门|8']],
  ['no separator', '第九章初入江湖\n甲', ['初入江湖|9']],
  ['回 of a classic novel', '第十回 大闹天宫\n甲', ['大闹天宫|10']],
  ['节', '第3节 小雨\n甲', ['小雨|3']],
  ['full-width digits', '第１２章 星河\n甲', ['星河|12']],
  ['a space inside', '第 13 章 潮汐\n甲', ['潮汐|13']],
  ['Markdown headings', '# 书名\n\n## 第1章 开篇\n甲\n## 第2章 转折\n乙', ['序章|-', '开篇|1', '转折|2']],
  ['English', 'Chapter 12: The Road\ntext\nChapter 13\nmore', ['The Road|12', '|13']],
  ['序章 and 楔子', '楔子\n甲\n序章 黎明\n乙\n第1章 起\n丙', ['楔子|-', '序章 黎明|-', '起|1']],
  [
    '番外 styles',
    '第1章 完\n甲\n番外一 春日\n乙\n番外：冬夜\n丙\n番外篇\n丁',
    ['完|1', '番外一 春日|-', '番外：冬夜|-', '番外篇|-'],
  ],
  [
    '尾声 后记 完本感言',
    '第9章 终\n甲\n尾声\n乙\n后记\n丙\n完本感言\n丁',
    ['终|9', '尾声|-', '后记|-', '完本感言|-'],
  ],
  [
    "volumes before their chapters' titles",
    '第一卷 风起\n第1章 少年\n甲\n第二卷 云涌\n第1章 青年\n乙',
    ['第一卷 风起 · 少年|1', '第二卷 云涌 · 青年|1'],
  ],
  ['volumes dropped', '第一卷 风起\n第1章 少年\n甲', ['少年|1'], { volumes: 'drop' }],
  [
    "volumes made the work's volumes: titles as they are",
    '第一卷 风起\n本卷讲少年。\n第1章 少年\n甲\n第二卷 云涌\n第1章 青年\n乙',
    ['第一卷 风起|-', '少年|1', '青年|1'],
    { volumes: 'volume' },
  ],
  [
    "a volume's introduction kept",
    '第一卷 风起\n本卷讲少年。\n第1章 少年\n甲',
    ['第一卷 风起|-', '第一卷 风起 · 少年|1'],
  ],
  ['text before the first heading dropped', '作者的话\n第1章 起\n甲', ['起|1'], { preface: 'drop' }],
  ['text before the first heading kept', '作者的话\n第1章 起\n甲', ['序章|-', '起|1']],
  ['dialogue that names a chapter', '第1章 起\n“第三章你看完了吗？”他问。\n第2章 承\n乙', ['起|1', '承|2']],
  ['prose starting with 第三章的', '第1章 起\n第三章的内容让他想起了往事。\n第2章 承', ['起|1', '承|2']],
  ['prose: 第二节课', '第1章 起\n第二节课下课后，他去了操场。\n第2章 承', ['起|1', '承|2']],
  ['prose: 第三回合', '第1章 起\n第三回合，他赢了。', ['起|1']],
  ['prose: 第一章就', '第1章 起\n第一章就写得很好。', ['起|1']],
  ['prose: 后记得', '第1章 起\n后记得他说过的话。', ['起|1']],
  [
    'a long line with a heading inside',
    '第1章 起\n他翻到第2章 的时候，窗外下起了雨，雨声越来越大，' + '雨'.repeat(80),
    ['起|1'],
  ],
  ['a title that ends with ！', '第1章 你好！\n甲', ['你好！|1']],
  ['missing and repeated numbers', '第1章 一\n甲\n第3章 三\n乙\n第3章 三\n丙', ['一|1', '三|3', '三|3']],
  [
    'a custom rule',
    '【1】开始\n甲\n【2】继续\n乙',
    ['【1】开始|-', '【2】继续|-'],
    { rule: 'custom', custom: '^【\\d+】' },
  ],
  ['only “第X章”', 'Chapter 1\n第1章 起\n甲', ['序章|-', '起|1'], { rule: 'zh' }],
  ['no heading at all', '一段没有标题的文字。\n又一段。', ['序章|-']],
];

describe('finding chapters', () => {
  // `opts` is undefined for rows without a fourth item, and `heads` then uses the automatic rule
  // with volume names in the titles and the preface kept as a chapter.
  it.each(SAMPLES)('%s', (_name, text, expected, opts) => expect(heads(text, opts)).toEqual(expected));

  it("a chapter's text is the source between its headings, blank lines around it left out", () => {
    // Only whole blank lines at the edges are dropped. The ideographic indent of the first
    // paragraph, the blank line between paragraphs, the literal <b> and the two spaces after 乙
    // must all survive.
    const text = '第1章 起\n\n\u3000\u3000第一段。\n\n\u3000\u3000第二段 <b>\n\n\n第2章 承\n乙  \n';
    expect(findChapters(text, AUTO).map((c) => c.text)).toEqual([
      '\u3000\u3000第一段。\n\n\u3000\u3000第二段 <b>',
      '乙  ',
    ]);
  });

  it('a custom rule that is no expression is refused in words', () => {
    // A lone '(' does not compile as a regular expression, so the user sees a message in words and
    // not the engine's own syntax error.
    expect(() => findChapters('甲', { ...AUTO, rule: 'custom', custom: '(' })).toThrow(
      '自定义规则不是有效的正则表达式',
    );
  });

  it("the file's own sections are the chapters when the writer picks them", () => {
    const sections = [
      { title: '封面', text: '' },
      { title: '第一章', text: '\n甲\n' },
    ];
    // The text argument is empty because this rule takes its chapters from the sections. An empty
    // section still gives a chapter, so the cover keeps its row, and the line breaks around 甲 are
    // trimmed.
    expect(findChapters('', { ...AUTO, rule: 'sections' }, sections).map((c) => [c.title, c.text])).toEqual([
      ['封面', ''],
      ['第一章', '甲'],
    ]);
  });
});

describe('marks', () => {
  it('gaps, repeats, empty and over-long chapters; a volume counting from 1 again is no repeat', () => {
    // Traced in order: 1 is fine; 2 has no text; 5 after 2 leaves a gap; the second 5 repeats. The
    // row without a number gets no mark, 1 starts a new count, and the last text of 20,001
    // characters is over the length limit.
    const rows = markChapters([
      { n: 1, text: '甲' },
      { n: 2, text: '' },
      { n: 5, text: '乙' },
      { n: 5, text: '丙' },
      { n: null, text: '番外' },
      { n: 1, text: '新卷' },
      { n: 2, text: '字'.repeat(20_001) },
    ]);
    expect(rows.map((r) => r.marks)).toEqual([[], ['empty'], ['gap'], ['repeat'], [], [], ['long']]);
    // The first number missing: the chapter before was 2, so the gap runs from 3. An empty chapter
    // still counts in the sequence.
    expect(rows[2]!.gapFrom).toBe(3);
  });
});
