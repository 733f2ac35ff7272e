/*
 * Runs 4000 generated broken answers through the answer parsers and text clean-ups, expecting no
 * throw and a result of the right shape each time. A seeded generator drives randomAnswer, which
 * cuts a valid answer short, splices a fragment into one, nests brackets deeply or strings random
 * fragments together. The parsers run one after another in a single try block, so a throw or a
 * failed expectation is reported with the answer that caused it. A second test passes values that
 * are not text and expects empty results.
 */
import { describe, expect, it } from 'vitest';
import { clampBlurb, cleanBlurb } from '../../../src/renderer/prompts/blurb';
import { cleanRecap } from '../../../src/renderer/prompts/cleanRecap';
import { kvParse } from '../../../src/renderer/prompts/kvParse';
import { P } from '../../../src/renderer/prompts/P';
import { stripTitle } from '../../../src/renderer/prompts/stripTitle';

/** A small seeded generator, so a failing answer can be found again. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state moves on with every call, so adding or reordering a rand() call in randomAnswer
    // changes all the answers after it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift gives 0 to 4294967295, so the quotient stays below 1 and
    // Math.floor(rand() * length) is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const VALID = [
  '[{"name":"沈砚","role":"邮差","age":27,"goal":["查清","寄信人"]},{"姓名":"阿禾"}]',
  '{"geo":"雾港","factions":{"邮政会":"掌信","夜巡":"掌灯"},"timeline":"三年前","rules":"夜禁","notes":"别拆信"}',
  '[{"no":"3","title":"夜信","summary":"概要","conflict":"冲突","turn":"转折"},{"章":4,"标题":"旧邮局"}]',
  '{"title":"第 12 章 雾港","goal":"找人","conflict":"门锁","turn":"笔迹","foreshadow":"邮戳","hook":"灯灭"}',
  '姓名：甲\n身份：邮差\n地理：雾港\n标题：第3章 夜信\n钩子：灯灭了',
  '## 第3章 雾港\n\n他推开门。\n（未完待续）',
];

const PIECES = [
  '```',
  '```json\n',
  '```JSON',
  '[',
  ']',
  '{',
  '}',
  '[[[[[[',
  ']]]]]]',
  '{"a":',
  '"',
  '\\',
  '\\u',
  ',',
  ':',
  '：',
  'null',
  'true',
  '0',
  '-1',
  '1e999',
  '"__proto__":{"name":"x"}',
  '"constructor":"y"',
  '"name":',
  '"no":"第5章"',
  '姓名：',
  '标题：第',
  '第 12 章',
  '第3小节',
  '目标字数：3000',
  '1. ',
  '- ',
  '* ',
  '#',
  '######## ',
  '>',
  '`',
  '**',
  '简介：',
  '本书讲述了',
  '未完待续',
  '（未完待续）',
  '。',
  '…',
  '\n',
  '\r\n',
  '\n\n\n',
  '\t',
  '\u0000',
  '\u0007',
  '\u001b[31m',
  '\u2028',
  '\u3000',
  '\ufeff',
  '\ud800',
  '\udc00',
  '𠀀',
  '雾港',
  '沈砚推开门',
  ' ',
];

function randomAnswer(rand: () => number): string {
  const r = rand();
  if (r < 0.3) {
    // A valid answer cut short, as a stalled stream leaves it.
    const v = VALID[Math.floor(rand() * VALID.length)];
    // With the + 1 the cut can fall anywhere from 0, an empty answer, to v.length, the whole one.
    return v.slice(0, Math.floor(rand() * (v.length + 1)));
  }
  if (r < 0.4) {
    // A valid answer with a piece spliced in somewhere.
    const v = VALID[Math.floor(rand() * VALID.length)];
    const at = Math.floor(rand() * (v.length + 1));
    return v.slice(0, at) + PIECES[Math.floor(rand() * PIECES.length)] + v.slice(at);
  }
  // The same r is compared again, so this branch takes the band from 0.4 to 0.42, about 80 of the
  // 4000 answers.
  if (r < 0.42) {
    // Deep nesting that a recursive reader would choke on.
    const depth = 1000 + Math.floor(rand() * 5000);
    const deep = '['.repeat(depth) + '"x"' + ']'.repeat(depth);
    // The nested list sits in fields that are read as text, so turning a value into text meets the
    // depth as well as JSON parsing does.
    return rand() < 0.5 ? `[{"name":"甲","role":${deep}}]` : `{"geo":${deep},"title":${deep}}`;
  }
  const n = 1 + Math.floor(rand() * 40);
  let s = '';
  for (let i = 0; i < n; i++) {
    // About one part in ten is a random UTF-16 code unit, which may be a control character or half
    // of a surrogate pair.
    s +=
      rand() < 0.1
        ? String.fromCharCode(Math.floor(rand() * 0x10000))
        : PIECES[Math.floor(rand() * PIECES.length)];
  }
  return s;
}

const isText = (v: unknown) => typeof v === 'string';

describe('hostile answers', () => {
  it('never make a parser or clean-up throw, and every result keeps its shape', () => {
    const rand = mulberry32(20240601);
    let ids = 0;
    const uid = (prefix: string) => `${prefix}${++ids}`;
    for (let i = 0; i < 4000; i++) {
      const answer = randomAnswer(rand);
      try {
        P.extractJSON(answer);
        const kv = kvParse(answer);
        expect(Object.values(kv).every(isText)).toBe(true);
        for (const c of P.parseCharacters(answer, uid)) {
          expect(c.name).not.toBe('');
          expect(Object.values(c).every(isText)).toBe(true);
        }
        expect(Object.values(P.parseWorld(answer)).every(isText)).toBe(true);
        for (const row of P.parseOutline(answer)) {
          // isSafeInteger also rejects NaN, Infinity and fractions; the piece 1e999, for one,
          // parses to Infinity.
          expect(Number.isSafeInteger(row.no) && row.no > 0).toBe(true);
          expect([row.title, row.summary, row.conflict, row.turn].every(isText)).toBe(true);
        }
        const bp = P.parseBlueprint(answer);
        expect(Object.keys(bp).sort()).toEqual(['conflict', 'foreshadow', 'goal', 'hook', 'title', 'turn']);
        expect(Object.values(bp).every(isText)).toBe(true);
        expect(isText(stripTitle(answer))).toBe(true);
        expect(isText(stripTitle(answer, 'chapterOrSection'))).toBe(true);
        expect(cleanRecap(answer).length).toBeLessThanOrEqual(200);
        expect(isText(clampBlurb(cleanBlurb(answer)))).toBe(true);
      } catch (e) {
        // JSON.stringify escapes control characters and lone surrogates, so the message stays
        // readable. The text is cut to 200 characters, but the fixed seed and the index are enough
        // to rebuild the whole answer.
        throw new Error(`answer #${i} ${JSON.stringify(answer.slice(0, 200))}: ${String(e)}`);
      }
    }
  });

  it.each([null, undefined, 42, {}, []])('take a non-text answer (%j) as empty', (answer) => {
    const uid = (prefix: string) => `${prefix}1`;
    expect(P.extractJSON(answer)).toBeUndefined();
    expect(P.parseCharacters(answer, uid)).toEqual([]);
    expect(P.parseOutline(answer)).toEqual([]);
    expect(P.parseWorld(answer)).toEqual({ geo: '', factions: '', timeline: '', rules: '', notes: '' });
    expect(stripTitle(answer)).toBe('');
    expect(cleanRecap(answer)).toBe('');
  });
});
