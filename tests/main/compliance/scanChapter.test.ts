/*
 * Runs scanChapter over a table of chapters and checks the level, rule and order of its issues,
 * and the message where the table gives one. Many cases put one phrase into filler text that
 * raises no finding itself, so what comes back is due to that phrase. Separate tests pin the order
 * across rules, the excerpts, the defaults for missing or non-text input and the word count, and
 * the last group feeds long repetitive texts that must scan to an end.
 */
import { describe, expect, it } from 'vitest';
import { countWords } from '../../../src/shared/countWords';
import { scanChapter } from '../../../src/main/compliance/scanChapter';
import type { ScanInput } from '../../../src/main/compliance/complianceTypes';
import { filler } from './filler';

/**
 * 1300 counted characters lie above both length limits used here, 200 and 1200. The string itself
 * is longer, as filler adds punctuation after every 20 characters, so a cut at index 600 falls
 * after 567 counted ones.
 */
const BODY = filler(1300);
/** A chapter long enough to raise no length finding, with `s` in its middle. */
const withText = (s: string): string => BODY.slice(0, 600) + s + BODY.slice(600);

/**
 * Leaving out msg means that the wording is not compared for that finding; level and rule are
 * compared in every row.
 */
type Expect = [level: 'block' | 'warn', rule: string, msg?: string][];

/**
 * The length rows fit a threshold that is the smaller of 1200 and 80% of minWords: 2500 gives
 * 1200, not 2000, and 1000 gives 800, so 799 warns and 800 passes. At 150 the block stands alone,
 * without the warning. Two rows show a limit of 5 hits: six addresses give five blocks, and six
 * 二维码 give one warning that says 5. The findings of a row must stand in the order in which
 * scanChapter reports them.
 */
const cases: [name: string, input: ScanInput, expected: Expect][] = [
  ['plain text of 1300 counted characters', { text: BODY }, []],
  [
    '150 counted characters: only the hard minimum',
    { text: filler(150) },
    [['block', '篇幅过短', '正文仅 150 字，低于平台单章可接受下限（约 200 字），请补足后再同步']],
  ],
  [
    '1100 with minWords 2500 is short of 1200',
    { text: filler(1100), minWords: 2500 },
    [['warn', '篇幅偏短', '正文 1100 字，低于目标 2500 字的八成，容易被判定内容单薄']],
  ],
  ['exactly 1200 with minWords 2500', { text: filler(1200), minWords: 2500 }, []],
  ['1200 with the default minWords', { text: filler(1200) }, []],
  [
    '799 with minWords 1000 (threshold 800)',
    { text: filler(799), minWords: 1000 },
    [['warn', '篇幅偏短', '正文 799 字，低于目标 1000 字的八成，容易被判定内容单薄']],
  ],
  ['800 with minWords 1000', { text: filler(800), minWords: 1000 }, []],
  ['200 counted characters is not below the hard minimum', { text: filler(200), minWords: 200 }, []],
  ['blank text', { text: ' \n\u3000 ' }, [['block', '空章', '本章正文为空，不能同步到草稿箱']]],
  [
    'blank text still has its title judged',
    { text: '', title: '第3章' },
    [
      ['block', '空章'],
      ['warn', '标题长度'],
    ],
  ],
  [
    'title 第3章',
    { text: BODY, title: '第3章' },
    [['warn', '标题长度', '标题「第3章」3 字，番茄要求 5-30 字']],
  ],
  ['title trimmed before measuring', { text: BODY, title: '  雨夜里的来客  ' }, []],
  ['empty title', { text: BODY, title: '' }, []],
  [
    'title of 31 characters',
    { text: BODY, title: '长'.repeat(31) },
    [['warn', '标题长度', `标题「${'长'.repeat(31)}」31 字，番茄要求 5-30 字`]],
  ],
  [
    '未完待续 in an ordinary chapter',
    { text: withText('（未完待续）') },
    [['block', '悬念残留', '章节出现“未完待续/敬请期待”类字样，应在正文里用剧情钩子收尾']],
  ],
  [
    '未完待续 in the final chapter',
    { text: withText('（未完待续）'), isFinale: true },
    [['warn', '悬念残留', '终章仍出现“未完待续/敬请期待”类字样，结局没收住']],
  ],
  ['"To Be Continued" in any letter case', { text: withText('To Be Continued') }, [['block', '悬念残留']]],
  [
    'eleven digits starting with 13, alone',
    { text: withText('拨了13812345678') },
    [
      [
        'block',
        '11 位手机号',
        '正文出现11 位手机号“13812345678”，平台安审会判定推广引流，必须改成纯剧情写法',
      ],
    ],
  ],
  ['the same digits inside twelve digits', { text: withText('编号138123456789') }, []],
  ['eleven digits starting with 12', { text: withText('编号12812345678') }, []],
  [
    'six 二维码: one warning counting 5',
    { text: withText('二维码'.repeat(6)) },
    [
      [
        'warn',
        '二维码（请确认只是店招/道具，不是引导扫码加好友）',
        '出现 5 处「二维码」，请确认不是外部引流',
      ],
    ],
  ],
  [
    'the phone words share one warning',
    { text: withText('手机号和座机') },
    [
      [
        'warn',
        '电话类称呼（请确认正文没有写出真实号码）',
        '出现 2 处「手机号|电话号|座机」，请确认不是外部引流',
      ],
    ],
  ],
  [
    'two e-mail addresses',
    { text: withText('写信到 ab.c@mail.example.com 或 x_y@qq.com。') },
    [
      [
        'block',
        '真实邮箱地址',
        '正文出现真实邮箱地址“ab.c@mail.example.com”，平台安审会判定推广引流，必须改成纯剧情写法',
      ],
      [
        'block',
        '真实邮箱地址',
        '正文出现真实邮箱地址“x_y@qq.com”，平台安审会判定推广引流，必须改成纯剧情写法',
      ],
    ],
  ],
  [
    'a sixth e-mail address is not reported',
    { text: withText([1, 2, 3, 4, 5, 6].map((i) => `u${i}@a.cn`).join('，')) },
    [1, 2, 3, 4, 5].map((i) => [
      'block',
      '真实邮箱地址',
      `正文出现真实邮箱地址“u${i}@a.cn”，平台安审会判定推广引流，必须改成纯剧情写法`,
    ]),
  ],
  [
    'a link ends at the first full-width comma',
    { text: withText('看https://example.com/a?b=1，然后') },
    [
      [
        'block',
        '外部网址链接',
        '正文出现外部网址链接“https://example.com/a?b=1”，平台安审会判定推广引流，必须改成纯剧情写法',
      ],
    ],
  ],
  [
    'a www address',
    { text: withText('去 www.example.cn 看') },
    [
      [
        'block',
        '外部网址链接',
        '正文出现外部网址链接“www.example.cn”，平台安审会判定推广引流，必须改成纯剧情写法',
      ],
    ],
  ],
  ['a landline number', { text: withText('打010-12345678找他') }, [['block', '固定电话号码']]],
  ['a WeChat id after a colon and blanks', { text: withText('微信号： wx_abc123') }, [['block', '微信号']]],
  ['微信 without an id is story text', { text: withText('他回了一条微信') }, []],
  ['a QQ group number', { text: withText('QQ群12345') }, [['block', 'QQ/群号']]],
  ['lowercase qq is not matched', { text: withText('qq群12345') }, []],
  [
    'a luring phrase with a number, and its 扫码 warning',
    { text: withText('扫码进群 8888') },
    [
      ['block', '引流话术'],
      ['warn', '扫码（请确认只是付款/骑车等剧情动作，不是引流）', '出现 1 处「扫码」，请确认不是外部引流'],
    ],
  ],
  [
    'sensitive words in the rule order, once each',
    { text: withText('赌场里没有人提起色情，赌场门口') },
    [
      ['warn', '敏感词', '出现「色情」，请确认语境不违反内容安全规范'],
      ['warn', '敏感词', '出现「赌场」，请确认语境不违反内容安全规范'],
    ],
  ],
  [
    'overlapping sensitive words both found',
    { text: withText('吸毒品') },
    [
      ['warn', '敏感词', '出现「吸毒」，请确认语境不违反内容安全规范'],
      ['warn', '敏感词', '出现「毒品」，请确认语境不违反内容安全规范'],
    ],
  ],
  [
    "the author's voice",
    { text: withText('求打赏') },
    [['warn', '作者视角', '出现作者喊话/求订阅/引导读者的字样，正文里不应有作者视角']],
  ],
  ['"---" as the very first line', { text: '---\n' + BODY }, []],
  [
    '"---" further down, blanks around it',
    { text: BODY.slice(0, 300) + '\n  ---  \n' + BODY.slice(300) },
    [['warn', '格式', '正文里出现 Markdown 标题或分隔线，平台章节只认纯文本分段']],
  ],
  ['"---" on the first line and again below', { text: '---\n' + BODY + '\n---\n' }, [['warn', '格式']]],
  ['"----" is not a separator', { text: BODY + '\n----\n' }, []],
  ['a Markdown heading', { text: '## 第一节\n' + BODY }, [['warn', '格式']]],
  ['"#" without a blank after it', { text: '#第一节\n' + BODY }, []],
];

describe('scanChapter', () => {
  it.each(cases)('%s', (_name, input, expected) => {
    const r = scanChapter(input);
    // Comparing whole lists makes an extra, missing or reordered finding fail, so a row with an
    // empty list proves that its text raises nothing.
    expect(r.issues.map((i) => [i.level, i.rule])).toEqual(expected.map(([l, rule]) => [l, rule]));
    expected.forEach(([, , msg], k) => {
      // Index k is valid here because the comparison above has already shown both lists to be
      // equally long.
      if (msg !== undefined) expect(r.issues[k].msg).toBe(msg);
    });
    const blocks = expected.filter(([l]) => l === 'block').length;
    // Only blocks clear ok. The row with 扫码进群 8888 expects one block and one warning, so ok is
    // false, blockCount is 1 and warnCount is 2 - 1 = 1; a row with warnings alone keeps ok true.
    expect(r).toMatchObject({ ok: blocks === 0, blockCount: blocks, warnCount: expected.length - blocks });
  });

  it('keeps the rules in their order and gives excerpts to contact and sensitive findings', () => {
    // The phrases stand in the reverse of the expected order: the address comes last in the line
    // and first in the result, so the order must come from the rules and not from positions. The
    // heading and the --- line together give a single 格式 finding.
    const text = '# 标题\n' + withText('（未完待续）求打赏 毒品 公众号 13912345678 me@ex.com') + '\n\n---\n';
    // minWords 2500 adds no length finding, since the text has more than 1200 counted characters.
    const r = scanChapter({ text, title: '短', minWords: 2500 });
    expect(r.issues.map((i) => i.rule)).toEqual([
      '真实邮箱地址',
      '11 位手机号',
      '公众号（请确认只是人物身份，不是外部引流）',
      '敏感词',
      '格式',
      '作者视角',
      '悬念残留',
      '标题长度',
    ]);
    // The other four findings, 格式, 作者视角, 悬念残留 and 标题长度, must leave excerpt undefined.
    const withExcerpt = r.issues.filter((i) => i.excerpt !== undefined).map((i) => i.rule);
    expect(withExcerpt).toEqual([
      '真实邮箱地址',
      '11 位手机号',
      '公众号（请确认只是人物身份，不是外部引流）',
      '敏感词',
    ]);
  });

  it.each([
    ['at the start of the text', 'a@b.cn  后面', 'a@b.cn 后面'],
    [
      'blanks and line feeds squeezed',
      '一二三四五六七八九十一二三四五六七八九\n\n  x@y.com\t\t末尾',
      '六七八九十一二三四五六七八九 x@y.com 末尾',
    ],
  ])('excerpt %s', (_n, text, excerpt) => {
    // Index 0 holds the address although these texts are also far below 200 characters, so the
    // contact finding must come before one about length. In the second text the address starts at
    // index 23 and the excerpt at index 5: 18 characters are taken in front of the match, and
    // blanks are squeezed after that cut.
    expect(scanChapter({ text }).issues[0].excerpt).toBe(excerpt);
  });

  it('takes defaults for a missing record and non-text fields', () => {
    expect(scanChapter().issues.map((i) => i.rule)).toEqual(['空章']);
    // The number 42 is treated as blank text and not as the string "42", which would be too short
    // instead of empty. A null title counts as no title, so no 标题长度 follows.
    expect(scanChapter({ text: 42, title: null }).issues.map((i) => i.rule)).toEqual(['空章']);
  });

  it('counts with countWords, so letters and digits runs count one each', () => {
    // The five runs abc, 123, def, 456 and ghi add 5 to 1195, which lands on 1200 exactly;
    // counting each letter and digit would give 1210.
    const text = filler(1195) + ' abc 123 def 456 ghi';
    expect(countWords(text)).toBe(1200);
    expect(scanChapter({ text }).issues).toEqual([]);
  });
});

describe('scanChapter on hostile input', () => {
  // Pasted junk must never freeze the save that scans it: every rule is linear in the text
  // (bench/text-scans.bench.ts times that growth; here each input must scan to an end).
  const N = 40_000;
  // repeat drops the fraction of N / 7, so the seven-character units come 5714 times and such a
  // part stays just under N characters long.
  it.each([
    ['lone carriage returns before a "---"', '\r'.repeat(N) + '---x'],
    ['lone carriage returns after a "---"', 'x---' + '\r'.repeat(N) + 'x'],
    ['blanks and carriage returns', '---' + ' \r'.repeat(N) + 'x'],
    ['line separators', '\u2028'.repeat(N) + '---'],
    ['runs of "#"', '\n######'.repeat(N / 7)],
    ['a contact word before a long run of blanks', '微信' + ' '.repeat(N)],
    ['contact words back to back', 'QQ'.repeat(N)],
    ['at signs', '@'.repeat(N)],
    ['digits', '1'.repeat(N * 5)],
    ['zeros and dashes', '0-'.repeat(N)],
    ['address starts', 'http://'.repeat(N / 7) + 'www.'.repeat(N / 4)],
  ])('%s', (_n, text) => {
    // The scan ends (its growth with the text's length is timed in bench/text-scans.bench.ts).
    expect(scanChapter({ text, title: '第1章 夜' }).issues).toBeInstanceOf(Array);
  });

  it('still finds a "---" line after lone carriage returns', () => {
    // A lone carriage return counts as a line break here, so --- stands on a line of its own, and
    // not on the first line, where it would be allowed.
    expect(scanChapter({ text: BODY + '\r---\r' + BODY }).issues.map((i) => i.rule)).toEqual(['格式']);
  });
});
