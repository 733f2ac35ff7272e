/*
 * Reads the same chapters into one index at once and into another in slices, then compares size
 * and search results. The callback given to rebuildInSlices is both the pause and the stopwatch.
 */
import { describe, expect, it } from 'vitest';
import { MemoryIndex } from '../../../src/renderer/memory/MemoryIndex';
import { termCounts } from '../../../src/renderer/memory/termsOf';
import { longBook, NEEDLE } from './longBook';

describe('the passage index read in slices', () => {
  it('hands the thread back every few milliseconds and ends as the index read at once', async () => {
    const doc = longBook(300, 3000);
    const chapters = doc.chapters.map((c) => ({ id: c.id, no: c.no, text: c.final }));
    const whole = new MemoryIndex();
    whole.rebuild(chapters);

    const sliced = new MemoryIndex();
    const slices: number[] = [];
    let from = performance.now();
    await sliced.rebuildInSlices(chapters, async () => {
      // The time is taken before the pause and restarted after it, so waiting is not counted. The
      // work after the last pause has no callback and is added once the call returns.
      slices.push(performance.now() - from);
      await new Promise((r) => setTimeout(r, 0));
      from = performance.now();
    });
    slices.push(performance.now() - from);
    // Many slices, none long (8 ms asked; one step more, and a busy test machine, allowed).
    expect(slices.length).toBeGreaterThan(3);
    expect(Math.max(...slices)).toBeLessThan(50);
    const query = termCounts(NEEDLE);
    expect(sliced.size).toBe(whole.size);
    expect(sliced.search(query)).toEqual(whole.search(query));
  });
});
