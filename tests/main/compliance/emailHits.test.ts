/*
 * Holds the hand-written e-mail matcher to a plain regular expression: both read the same text
 * with the same limit of 5, and their results must be equal. Fixed cases cover the pattern's
 * edges, a seeded generator adds 3000 texts that repeat on every run, and long runs without an
 * address must give an empty list.
 */
import { describe, expect, it } from 'vitest';
import { emailHits } from '../../../src/main/compliance/emailHits';
import { regexHits } from '../../../src/main/compliance/patternHits';

// The e-mail rule in its plain form; the hand-written matcher must find exactly its hits.
const EMAIL = /[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g;

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The largest product, about 7.15e15, stays below 2 ** 53, so it is exact before >>> 0 cuts it
    // to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('emailHits', () => {
  it.each([
    ['a plain address', '联系 me.you+tag@mail.example.com 吧'],
    ['the domain backs up to its last dot with two letters', 'a@b.cc.d1.e'],
    ['a one-letter ending does not count', 'a@b.c'],
    ['no local part', '@b.cn'],
    ['addresses back to back', 'a@b.ccx@y.zz a@b.cc%x@y.zz'],
    ['a hyphen and digits in the domain', 'x@1-2.3-4.org.'],
  ])('%s', (_n, text) => {
    expect(emailHits(text, 5)).toEqual(regexHits(EMAIL, text, 5));
  });

  it('agrees with the regular expression on random texts', () => {
    // Dots and at signs stand twice, which makes near-addresses more frequent.
    const alphabet = ['a', 'Z', '1', '.', '.', '@', '@', '-', '_', '%', '+', ' ', '中', 'b', 'c'];
    const rnd = seeded(7);
    for (let n = 0; n < 3000; n++) {
      const len = 1 + Math.floor(rnd() * 40);
      let text = '';
      for (let i = 0; i < len; i++) text += alphabet[Math.floor(rnd() * alphabet.length)];
      expect(emailHits(text, 5), text).toEqual(regexHits(EMAIL, text, 5));
    }
  });

  it('finds no address in long ASCII runs', () => {
    const runs = ['a'.repeat(200_000), 'a@' + 'a'.repeat(200_000), 'a@' + 'a.'.repeat(100_000) + '1'];
    // Timed against its length in bench/text-scans.bench.ts.
    for (const text of runs) expect(emailHits(text, 5)).toEqual([]);
  });
});
