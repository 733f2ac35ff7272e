/*
 * Checks the steps of a proofreading pass one by one and then together. An answer is parsed into
 * pairs of wrong and right text, the pairs are applied to the text, long texts are cut into
 * pieces, and each piece is framed as a prompt. The last group runs proofText over a scripted
 * model, where pairs from several pieces are merged before they are applied. The same sentence and
 * fenced answer go through parsing, applying and the whole pass, so their expected results must
 * agree.
 */
import { describe, expect, it } from 'vitest';
import { applyPairs } from '../../../src/main/proof/applyPairs';
import { PROOF_SYSTEM, buildMessages } from '../../../src/main/proof/buildMessages';
import { parsePairs } from '../../../src/main/proof/parsePairs';
import { proofText } from '../../../src/main/proof/proofText';
import { splitChunks } from '../../../src/main/proof/splitChunks';
import { pairs, scriptedModel } from './scriptedModel';

const SENTENCE = '车门一开，他走上占台，手里转着两张票。';
/**
 * Combines two things the parser must cope with: a Markdown fence, which the prompt forbids, and
 * the same pair given twice.
 */
const FENCED =
  '```json\n' + pairs(['占', '站', '同音字'], ['转着', '攥着', '形近字'], ['占', '站', '同音字']) + '\n```';

describe('parsePairs', () => {
  // Parsing does not remove duplicates; merging them is left to proofText.
  it('reads a fenced list and keeps a repeated pair', () => {
    expect(parsePairs(FENCED)).toEqual([
      { wrong: '占', right: '站', why: '同音字' },
      { wrong: '转着', right: '攥着', why: '形近字' },
      { wrong: '占', right: '站', why: '同音字' },
    ]);
  });

  // Each of these gives an empty list and never an exception. The 17 and 25 character cases sit
  // one past the limits of 16 for wrong and 24 for right, which the accepting cases below reach
  // exactly.
  it.each([
    ['an empty answer', ''],
    ['an empty list', '[]'],
    ['prose without a list', '本段没有发现错别字。'],
    ['brackets out of order', '] 没有 ['],
    ['a broken list', '[{"wrong":"占","right":"站"'],
    ['an object, not a list', '{"wrong":"占","right":"站"}'],
    ['a list of non-objects', '[1, "占", null, ["占","站"]]'],
    ['punctuation only', pairs(['，', '。'])],
    ['blanks only', pairs(['  ', '站'])],
    ['a 17-character wrong', pairs(['一'.repeat(17), '二'.repeat(17)])],
    ['a 25-character right', pairs(['占', '站'.repeat(25)])],
    ['equal after trimming', pairs([' 站 ', '站'])],
    ['an empty right', pairs(['占', ' '])],
    ['missing fields', '[{"wrong":"占"},{"right":"站"}]'],
  ])('gives no pairs for %s', (_n, answer) => {
    expect(parsePairs(answer)).toEqual([]);
  });

  // Text around the brackets is ignored and fields are trimmed. why is cut, not rejected: its
  // first 12 characters stay, although the prompt asks for at most 8. A missing why becomes an
  // empty string; the 错字 seen in other cases comes from the pairs helper.
  it.each([
    [
      'prose around the list',
      '结果如下：[{"wrong":"帐","right":"账","why":"用字"}] 以上。',
      [{ wrong: '帐', right: '账', why: '用字' }],
    ],
    [
      'trimmed fields, a why cut to 12',
      pairs([' 帐 ', ' 账 ', '这是一条非常非常长的原因说明文字']),
      [{ wrong: '帐', right: '账', why: '这是一条非常非常长的原因' }],
    ],
    [
      'a 16-character wrong and a 24-character right',
      pairs(['一'.repeat(16), '二'.repeat(24)]),
      [{ wrong: '一'.repeat(16), right: '二'.repeat(24), why: '错字' }],
    ],
    [
      'a fragment of letters with punctuation',
      pairs(['ok，', 'OK，']),
      [{ wrong: 'ok，', right: 'OK，', why: '错字' }],
    ],
    ['a missing why', '[{"wrong":"帐","right":"账"}]', [{ wrong: '帐', right: '账', why: '' }]],
  ])('reads %s', (_n, answer, expected) => {
    expect(parsePairs(answer)).toEqual(expected);
  });
});

describe('applyPairs', () => {
  it('applies the example, the repeated pair finding its place taken', () => {
    // The third pair finds no 占 left, because the first has corrected it. It is not listed as
    // skipped, since the same correction was already applied.
    expect(applyPairs(SENTENCE, parsePairs(FENCED))).toEqual({
      text: '车门一开，他走上站台，手里攥着两张票。',
      applied: [
        { wrong: '占', right: '站', count: 1, why: '同音字' },
        { wrong: '转着', right: '攥着', count: 1, why: '形近字' },
      ],
      total: 2,
      skipped: [],
    });
  });

  // 占 occurs five times, once wrongly, so a one-character pair has no way to tell which place was
  // meant.
  const TEXT = '他走上占台。敌军占领了城门，霸占了粮仓，请人占卜，想占便宜。';
  // Pairs run in order over the changing text: 甲乙→丁 turns 甲乙丙 into 丁丙, after which 乙丙 is absent.
  // Matches do not overlap, so 啊啊啊 gives 哦啊 with count 1. Replaced text is not searched again by
  // the same pair, or 帐本→帐本子 would keep growing. 𠮷 takes two UTF-16 units but counts as one
  // character, so the uniqueness rule holds for it.
  it.each<[string, string, Array<[string, string]>, string, number[], string[]]>([
    ['a one-character fragment that occurs once', '他走上占台。', [['占', '站']], '他走上站台。', [1], []],
    ['a one-character fragment at many places', TEXT, [['占', '站']], TEXT, [], ['ambiguous']],
    [
      'a longer fragment at every place, counted',
      '帐本在桌上。他翻开帐本，又合上帐本。',
      [['帐本', '账本']],
      '账本在桌上。他翻开账本，又合上账本。',
      [3],
      [],
    ],
    ['a fragment not in the text', '他走上站台。', [['占', '站']], '他走上站台。', [], ['absent']],
    ['non-overlapping places of a longer fragment', '啊啊啊', [['啊啊', '哦']], '哦啊', [1], []],
    [
      'each pair against the text the pairs before left',
      '甲乙丙',
      [
        ['甲乙', '丁'],
        ['乙丙', '戊'],
      ],
      '丁丙',
      [1],
      ['absent'],
    ],
    ['a right that contains its wrong', '帐本', [['帐本', '帐本子']], '帐本子', [1], []],
    [
      'a character outside the basic plane is one character',
      '𠮷野，𠮷田',
      [['𠮷', '吉']],
      '𠮷野，𠮷田',
      [],
      ['ambiguous'],
    ],
  ])('%s', (_n, text, list, out, counts, skipped) => {
    // No scopes are given here, so uniqueness is judged over the whole text.
    const r = applyPairs(
      text,
      list.map(([wrong, right]) => ({ wrong, right, why: '' })),
    );
    expect(r.text).toBe(out);
    expect(r.applied.map((a) => a.count)).toEqual(counts);
    expect(r.total).toBe(counts.reduce((a, b) => a + b, 0));
    expect(r.skipped.map((s) => s.reason)).toEqual(skipped);
  });

  it('places a one-character fragment in each piece that proposed it, where it is unique there', () => {
    // Pieces: [0, 9) holds 占 twice, [9, 16) once, [16, end) once but did not propose it.
    const text = '敌军占领了，霸占。\n他走上占台。\n又走上占台。';
    // Scopes are half-open offsets, and the second begins with the line feed at 9. 占 stands at 2
    // and 7 in the first scope, which is ambiguous, at 13 in the second, which is corrected, and
    // at 20, which lies in neither.
    const r = applyPairs(text, [
      {
        wrong: '占',
        right: '站',
        why: '',
        scopes: [
          { from: 0, to: 9 },
          { from: 9, to: 16 },
        ],
      },
    ]);
    expect(r.text).toBe('敌军占领了，霸占。\n他走上站台。\n又走上占台。');
    // One pair can be both applied and skipped: it is judged separately in each scope.
    expect(r.applied).toEqual([{ wrong: '占', right: '站', count: 1, why: '' }]);
    expect(r.skipped.map((s) => s.reason)).toEqual(['ambiguous']);
  });

  it('keeps the pieces framing the same words after a longer correction before them', () => {
    const text = '帐本。\n他走上占台。';
    // The first pair lengthens the text by 3, moving 占 from offset 7 to 10. The scope [3, 10) must
    // move along to [6, 13); left as it was, it would end just before 占 and the correction would
    // be lost.
    const r = applyPairs(text, [
      { wrong: '帐本', right: '那本旧账本', why: '' },
      { wrong: '占', right: '站', why: '', scopes: [{ from: 3, to: text.length }] },
    ]);
    expect(r.text).toBe('那本旧账本。\n他走上站台。');
  });
});

describe('splitChunks', () => {
  // A piece holds at most 3500 UTF-16 units. A line feed is used as the cut from offset 2100 on;
  // at 2099 it is ignored, so 4100 units split into 3500 and 600. A cut at 3500 through the
  // emoji's two units moves back to 3499, leaving 2 + 10 = 12 for the next piece.
  it.each([
    ['8000 characters without line feeds', '字'.repeat(8000), [3500, 3500, 1000]],
    ['exactly 3500', '字'.repeat(3500), [3500]],
    ['3501', '字'.repeat(3501), [3500, 1]],
    [
      'a line feed at 3000 (the line feed starts the next piece)',
      '字'.repeat(3000) + '\n' + '字'.repeat(1000),
      [3000, 1001],
    ],
    ['a line feed at 2100 is late enough', '字'.repeat(2100) + '\n' + '字'.repeat(2000), [2100, 2001]],
    ['a line feed at 2099 is too early', '字'.repeat(2099) + '\n' + '字'.repeat(2000), [3500, 600]],
    ['a line feed right at 3500', '字'.repeat(3500) + '\n' + '字'.repeat(10), [3500, 11]],
    ['an emoji across the hard cut', '字'.repeat(3499) + '😀' + '字'.repeat(10), [3499, 12]],
    ['an empty text', '', []],
  ])('cuts %s', (_n, text, lengths) => {
    const pieces = splitChunks(text);
    expect(pieces.map((p) => p.length)).toEqual(lengths);
    // Joining the pieces gives back the exact text, so a piece's offset is the sum of the lengths
    // before it.
    expect(pieces.join('')).toBe(text);
  });
});

describe('buildMessages', () => {
  it.each([
    ['a title', '第5章 雨夜', '章节标题：第5章 雨夜\n正文：\n正文一段'],
    ['no title', '', '章节标题：（无）\n正文：\n正文一段'],
    ['a blank title', '  ', '章节标题：（无）\n正文：\n正文一段'],
  ])('frames the piece with %s', (_n, title, user) => {
    // The scripted model finds the piece by looking for the 正文 label and its line feed, so
    // changing this frame also affects the tests that match on a piece.
    expect(buildMessages(title, '正文一段')).toEqual([
      { role: 'system', content: PROOF_SYSTEM },
      { role: 'user', content: user },
    ]);
  });

  it('gives the proofreader its instructions word for word', () => {
    // Pins the whole prompt: any change of wording has to be made here as well.
    expect(PROOF_SYSTEM).toBe(
      [
        '你是中文网络小说的专业校对员。',
        '任务：找出给定正文中明确写错的字词（错别字、同音字误用、输入法误选、形近字误用），给出改正。',
        '判定标准（必须严格遵守）：',
        '1. 只报「确定的错」，即该字在此处用法明显不通、或与常用搭配冲突（如把「站」写成「占」、把「攥着」写成「转着」、把「账」写成「帐」）。',
        '2. 以下一律不要报：作者的语言风格、方言、口语、网络新词、人名地名、拟声词、标点习惯、断句、语序、修辞。',
        '3. 拿不准就不报。宁缺勿滥。',
        '输出格式：只输出 JSON 数组，不要任何解释、不要 Markdown 代码块。没有错误就输出 []。',
        '数组每一项：{"wrong":"原文里原样出现的连续片段","right":"改正后的片段","why":"不超过8字的原因"}',
        '要求：wrong 必须与原文一字不差；wrong 与 right 长度应相等或接近；同一处只报一次。',
      ].join('\n'),
    );
  });
});

describe('proofText', () => {
  it('merges the repeated pair before applying, one call at temperature 0', async () => {
    const m = scriptedModel([['占台', FENCED]]);
    const r = await proofText(m.call, '第1章', SENTENCE);
    expect(r).toEqual({
      ok: true,
      text: '车门一开，他走上站台，手里攥着两张票。',
      applied: [
        { wrong: '占', right: '站', count: 1, why: '同音字' },
        { wrong: '转着', right: '攥着', count: 1, why: '形近字' },
      ],
      total: 2,
      skipped: [],
      message: '',
    });
    // Comparing the full list also proves that a text of one piece costs a single call.
    expect(m.calls.map((c) => c.opts)).toEqual([{ maxTokens: 700, temperature: 0 }]);
    expect(m.calls[0].messages[1].content).toBe(`章节标题：第1章\n正文：\n${SENTENCE}`);
  });

  it('corrects a longer fragment everywhere and leaves a one-character one that is not unique', async () => {
    const text = '他把帐本放在占台边上，敌军占领了车站。帐本很旧，帐本里夹着票。';
    // 帐本→账本 comes twice with different reasons. The two are merged into one correction that keeps
    // the first reason, 用字, and its count of 3 comes from the places in the text, not from the
    // proposals.
    const answer = pairs(['帐本', '账本', '用字'], ['占', '站', '同音字'], ['帐本', '账本', '另一处']);
    const r = await proofText(scriptedModel([], answer).call, '', text);
    expect(r).toEqual({
      ok: true,
      text: '他把账本放在占台边上，敌军占领了车站。账本很旧，账本里夹着票。',
      applied: [{ wrong: '帐本', right: '账本', count: 3, why: '用字' }],
      total: 3,
      skipped: [{ wrong: '占', right: '站', why: '同音字', reason: 'ambiguous' }],
      message: '',
    });
  });

  it('sends the pieces in order, merges by wrong→right, and places one character in each piece that proposed it', async () => {
    // 帐 once in the first piece and once in the third; 账房 once in the whole text.
    const text = '帐' + '字'.repeat(3499) + '帐房' + '字'.repeat(3498) + '字'.repeat(999) + '帐';
    const m = scriptedModel([['帐房', pairs(['帐房', '账房'])]], pairs(['帐', '账']));
    const r = await proofText(m.call, '', text);
    expect(m.calls.map((c) => c.piece.length)).toEqual([3500, 3500, 1000]);
    expect(r.text).toBe('账' + '字'.repeat(3499) + '账房' + '字'.repeat(3498) + '字'.repeat(999) + '账');
    // The two placements of 帐 add up to one entry with count 2. Entries follow the order in which
    // the pairs were first proposed.
    expect(r.applied).toEqual([
      { wrong: '帐', right: '账', count: 2, why: '错字' },
      { wrong: '帐房', right: '账房', count: 1, why: '错字' },
    ]);
  });

  it('applies at most 40 distinct pairs', async () => {
    const words = Array.from({ length: 45 }, (_, i) => String.fromCharCode(0x4e00 + i));
    const m = scriptedModel([], pairs(...words.map((w): [string, string] => [w, '好'])));
    const r = await proofText(m.call, '', words.join(''));
    expect(r.applied).toHaveLength(40);
    // The five pairs past the limit are dropped, so their characters stay as they were.
    expect(r.text).toBe('好'.repeat(40) + words.slice(40).join(''));
  });

  it.each([
    ['an empty list', '[]'],
    ['an answer that is not JSON', '抱歉，我无法完成这个任务。'],
  ])('leaves the text unchanged on %s', async (_n, answer) => {
    const r = await proofText(scriptedModel([], answer).call, '', SENTENCE);
    // An answer that cannot be read as a list counts as a success without findings; ok turns false
    // when the calls themselves fail.
    expect(r).toEqual({ ok: true, text: SENTENCE, applied: [], total: 0, skipped: [], message: '' });
  });

  // The text fits in one piece, so one bad call means that all failed. An empty message and a null
  // answer both fall back to the same default, while a thrown error passes on its own message.
  it.each([
    ['a failure message', { ok: false, message: '还没配置 AI 模型' }, '还没配置 AI 模型'],
    ['an empty failure message', { ok: false, message: '' }, '模型无响应'],
    ['no answer', null, '模型无响应'],
    ['a thrown error', new Error('调用失败：socket hang up'), '调用失败：socket hang up'],
  ] as const)('fails with %s when every call failed', async (_n, answer, message) => {
    const r = await proofText(scriptedModel([], answer).call, '', SENTENCE);
    expect(r).toEqual({ ok: false, text: SENTENCE, applied: [], total: 0, skipped: [], message });
  });

  it('succeeds when one piece of several got through', async () => {
    // The first piece has no 帐 and gets the failing fallback. The second holds 帐 and 账房, so its
    // rule answers and one place is changed. The failed piece leaves no trace in message.
    const text = '字'.repeat(3500) + '帐'.repeat(5) + '账房';
    const m = scriptedModel([['帐', pairs(['账房', '帐房'])]], { ok: false, message: '模型返回为空' });
    const r = await proofText(m.call, '', text);
    expect(r).toMatchObject({ ok: true, total: 1, message: '' });
  });
});
