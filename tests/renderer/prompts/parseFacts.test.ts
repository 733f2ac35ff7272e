/*
 * Checks how parseFacts turns an extraction answer into a flat list of facts, each with a kind, a
 * subject, an aspect and a text, and how factsPrompt words the request for one. Unusable answers
 * must give an empty list, and the size of the list and of each text is bounded.
 */
import { describe, expect, it } from 'vitest';
import { parseFacts } from '../../../src/renderer/prompts/parseFacts';
import { factsPrompt } from '../../../src/renderer/prompts/factsPrompt';

describe('reading the extraction answer', () => {
  it('reads characters and the world, in a fence and with chatter', () => {
    const answer =
      '好的，以下是结果：\n```json\n' +
      JSON.stringify({
        characters: [
          {
            name: '林舟',
            place: '江城码头',
            condition: '左手小指缺了一截',
            holds: '',
            knows: '无',
            ties: '与苏晚决裂',
          },
          { name: '', place: '无名者' },
        ],
        world: [
          { name: '黑水帮', kind: '势力', text: '控制了江城码头' },
          { name: '夜禁', kind: '法术', text: '子时后不得出城' },
        ],
      }) +
      '\n```';
    // Characters come before the world, one fact per filled field. The empty holds, the 无 under
    // knows and the record with an empty name give nothing, and the kind 法术 is filed under 规则.
    expect(parseFacts(answer)).toEqual([
      { kind: 'character', subject: '林舟', aspect: '位置', text: '江城码头' },
      { kind: 'character', subject: '林舟', aspect: '状态', text: '左手小指缺了一截' },
      { kind: 'character', subject: '林舟', aspect: '关系', text: '与苏晚决裂' },
      { kind: 'world', subject: '黑水帮', aspect: '势力', text: '控制了江城码头' },
      { kind: 'world', subject: '夜禁', aspect: '规则', text: '子时后不得出城' },
    ]);
  });

  it.each([
    ['not JSON', '本章没有值得记录的变化。'],
    ['empty', ''],
    ['null', null],
    ['a number', 42],
    ['broken JSON', '{"characters":[{"name":"林舟",'],
    ['wrong shapes', '{"characters":"林舟","world":42}'],
    [
      'nested junk',
      '{"characters":[null,1,"x",[],{"name":{"a":1},"place":["码头"]}],"world":[{"name":"城","text":{}}]}',
    ],
    ['prototype keys', '{"__proto__":{"characters":[{"name":"x","place":"y"}]},"constructor":1}'],
    ['deep nesting', '['.repeat(5000) + ']'.repeat(5000)],
  ])('%s gives an empty list, never a failure', (_label, answer) => {
    expect(() => parseFacts(answer)).not.toThrow();
    expect(parseFacts(answer)).toEqual([]);
  });

  it('takes a record of records and numbers, cuts long texts, and caps the count', () => {
    const many = {
      characters: Object.fromEntries(
        Array.from({ length: 200 }, (_, i) => [`人物${i}`, { place: `第${i}号房`, holds: 7 }]),
      ),
    };
    // 200 people with two fields each offer 400 facts, of which 120 are kept. Index 1 is the
    // second fact of the first person, so facts stay grouped by person, and the number 7 becomes
    // text.
    const got = parseFacts(JSON.stringify(many));
    expect(got).toHaveLength(120);
    expect(got[1]).toEqual({ kind: 'character', subject: '人物0', aspect: '持有', text: '7' });
    // This 120 limits the length of one text, separately from the count above.
    const long = parseFacts(JSON.stringify({ characters: [{ name: '林舟', knows: '知'.repeat(500) }] }));
    expect(long[0].text).toHaveLength(120);
  });

  it('asks for the chapter by number with the cast named', () => {
    const [sys, user] = factsPrompt(
      { name: '长夜', characters: [{ id: 'c', name: '林舟' } as never] },
      { no: 3, title: '赌局' },
      '正文',
    );
    expect(sys.role).toBe('system');
    expect(user.content).toContain('第3章的正文');
    expect(user.content).toContain('已知人物：林舟');
    // The chapter text closes the message, directly under its heading, with nothing after it.
    expect(user.content.endsWith('【第3章 赌局】\n正文')).toBe(true);
  });
});
