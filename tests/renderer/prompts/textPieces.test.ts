/*
 * Checks that splitPieces cuts a text into pieces of at most 3000 characters and that joinPieces
 * restores the original exactly.
 */
import { describe, expect, it } from 'vitest';
import { joinPieces, splitPieces } from '../../../src/renderer/prompts/textPieces';

const para = (i: number) =>
  `\u3000\u3000第${i}段：雨还在下，林栖把名单压在台灯下，一行一行地对着旧报纸核对。`.repeat(8);

describe('pieces of a long text', () => {
  it.each([
    [
      'paragraphs with blank lines and indents',
      Array.from({ length: 40 }, (_, i) => para(i)).join('\n\n') + '\n',
    ],
    ['one line with no break at all', '字'.repeat(20_000)],
    ['a short text', '一句话。'],
  ])('%s: every piece fits, and joining the pieces gives the text back exactly', (_n, text) => {
    const cut = splitPieces(text, 3000);
    for (const p of cut.pieces) expect(p.length).toBeLessThanOrEqual(3000);
    // Pieces carry no outer whitespace, so the blank lines and indents must come back through cut,
    // the second argument of joinPieces.
    expect(cut.pieces.every((p) => p === p.trim() && p !== '')).toBe(true);
    expect(joinPieces(cut.pieces, cut)).toBe(text);
  });
});
