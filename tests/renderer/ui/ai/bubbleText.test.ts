// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { chunkEnd, splitChunks } from '../../../../src/renderer/core/textChunks';
import { growBubble, syncBubble } from '../../../../src/renderer/ui/ai/bubbleText';

// A long answer is shown as pieces; growing it piece by piece must end where drawing it at
// once does, with the same characters on screen.

describe('the pieces of a text', () => {
  // Each row gives a text, a start index and the expected end, with soft length 4 and hard length
  // 10. In 'aaaa\nbb\ncc' the break at index 4 has reached the soft length, so the end is 5, just
  // behind it. From start 5 in 'aaaa\nbbbb\ncccc' the break at index 9 is again 4 in, giving 10.
  // Null means the rest stays open. In the emoji row a cut at 10 would fall between the two
  // halves, so the end moves back to 9.
  it.each([
    ['short text stays one open piece', 'ab\ncd', 0, null],
    ['a piece ends after the first line break past the soft length', 'aaaa\nbb\ncc', 0, 5],
    ['a line break before the soft length does not end it', 'a\nbbbbbbbbbbbbbb', 0, 10],
    ['without a line break the hard length ends it', 'x'.repeat(25), 0, 10],
    ['the rule looks from the piece start', 'aaaa\nbbbb\ncccc', 5, 10],
    ['a character of two halves is never cut', 'x'.repeat(9) + '😀' + 'y'.repeat(10), 0, 9],
  ])('%s', (_what, text, start, end) => {
    expect(chunkEnd(text, start, 4, 10)).toBe(end);
  });

  it('splitting at once and splitting the grown text agree, and join back to the text', () => {
    // A line break comes only at multiples of 5, and the runs between grow to 36 characters, so
    // some stretches pass the hard length of 60 and others end at a break.
    const text = Array.from(
      { length: 200 },
      (_, i) => `第${i}段` + '字'.repeat(i % 37) + (i % 5 ? '' : '\n'),
    ).join('');
    const pieces = splitChunks(text, 0, 20, 60);
    expect(pieces.join('')).toBe(text);
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThanOrEqual(60);
  });
});

describe('a bubble that grows', () => {
  it('grown by appends shows the same pieces as one drawn at once, touching only its end', () => {
    const grown = document.createElement('div');
    const whole = document.createElement('div');
    let text = '';
    let lens = syncBubble(grown, text);
    // A fixed walk of appends: short and long pieces, with and without line breaks.
    let seed = 7;
    // The product stays far below 2^53, so the walk is exact and the same on each run. The first
    // value is 7 * 48271 = 337897, which makes the first append 397 characters long.
    const next = () => (seed = (seed * 48271) % 2147483647);
    for (let step = 0; step < 400; step++) {
      const n = next() % 900;
      text += 'a'.repeat(n) + (next() % 3 === 0 ? '\n' : '');
      // Read before the append, so the check below compares a node that was already there. It is
      // skipped while the bubble holds at most one piece.
      const firstKept = grown.firstElementChild;
      const out = growBubble(grown, lens, text);
      if (!out) throw new Error(`step ${step}: the bubble no longer matched`);
      lens = out;
      // Pieces already closed stay the same nodes.
      if (firstKept && grown.children.length > 1) expect(grown.firstElementChild).toBe(firstKept);
    }
    syncBubble(whole, text);
    expect(grown.textContent).toBe(text);
    expect([...grown.children].map((c) => c.textContent)).toEqual(
      [...whole.children].map((c) => c.textContent),
    );
    expect(lens.reduce((a, b) => a + b, 0)).toBe(text.length);
  });

  it('a redraw with the same text keeps every piece node; a changed text is redrawn', () => {
    const el = document.createElement('div');
    const text = ('一行字\n' + '很'.repeat(3000)).repeat(4);
    syncBubble(el, text);
    const nodes = [...el.children];
    syncBubble(el, text);
    expect([...el.children]).toEqual(nodes);
    syncBubble(el, '换了');
    expect(el.textContent).toBe('换了');
    // The lengths claim 5 characters while the bubble holds 2 and the new text has 4. The mismatch
    // gives null, and nothing is appended to the wrong pieces.
    expect(growBubble(el, [5], '换了别的')).toBeNull();
  });
});
