// @vitest-environment happy-dom
import { html } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { chunksDone, redrawRowOf, renderChunked } from '../../../../src/renderer/ui/shared/renderChunked';

const row = (n: number) => html`<p>${n}</p>`;
/**
 * Reads the drawn rows back as numbers in page order, so a missing, doubled or misplaced row shows
 * up in a comparison.
 */
const texts = (host: HTMLElement) => [...host.querySelectorAll('p')].map((p) => Number(p.textContent));
/**
 * Both ends are included: range(2, 121) holds 120 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

function host(): HTMLElement {
  const el = document.createElement('div');
  document.body.appendChild(el);
  return el;
}

describe('a long list drawn in chunks', () => {
  it('draws the first chunk at once and the rest after the first paint', async () => {
    const el = host();
    renderChunked(el, range(1, 250), row, { size: 100 });
    // 250 rows in chunks of 100 need three containers, the last for 50 rows. All three stand in
    // the page at once, though only the first has rows so far.
    expect(el.children).toHaveLength(3);
    expect(texts(el)).toEqual(range(1, 100));
    expect(chunksDone(el)).toBe(false);
    await vi.waitFor(() => expect(chunksDone(el)).toBe(true));
    expect(texts(el)).toEqual(range(1, 250));
  });

  it('draws the chunk of the row that must show with the first one', () => {
    const el = host();
    // Position 950 lies in the tenth chunk, rows 901 to 1000. The eight chunks between stay empty
    // for now, hence the gap in the expected numbers.
    renderChunked(el, range(1, 1000), row, { size: 100, mustShow: 950 });
    expect(texts(el)).toEqual([...range(1, 100), ...range(901, 1000)]);
  });

  it('brings drawn chunks up to date at once, and drops chunks the list no longer fills', async () => {
    const el = host();
    renderChunked(el, range(1, 250), row, { size: 100 });
    // Every chunk has to be drawn before the second call, as the point is what happens to drawn
    // ones. The checks after that call do not wait, so the update must be done when it returns.
    await vi.waitFor(() => expect(chunksDone(el)).toBe(true));
    const firstRow = el.querySelector('p');
    renderChunked(el, range(2, 121), row, { size: 100 });
    // 120 rows fill one chunk of 100 and one of 20; the third container goes.
    expect(el.children).toHaveLength(2);
    expect(texts(el)).toEqual(range(2, 121));
    // The rows already on screen are updated in place, not made anew.
    expect(el.querySelector('p')).toBe(firstRow);
    renderChunked(el, [], row, { size: 100 });
    expect(el.children).toHaveLength(0);
  });

  it('lets a newer drawing take over the chunks an older one had left for later', async () => {
    const el = host();
    renderChunked(el, range(1, 300), row, { size: 100 });
    // Comes before the later chunks of the first call are drawn. If the older work still ran with
    // its own list, rows 101 to 300 would show values not multiplied by ten.
    renderChunked(
      el,
      range(1, 300).map((n) => n * 10),
      row,
      { size: 100 },
    );
    await vi.waitFor(() => expect(chunksDone(el)).toBe(true));
    expect(texts(el)).toEqual(range(1, 300).map((n) => n * 10));
  });

  it('gives chunks out of sight the room of their rows', () => {
    const el = host();
    renderChunked(el, range(1, 130), row, { size: 100, rowHeight: 34 });
    // The reserved height is rows times rowHeight: 100 × 34 = 3400 for the full chunk and 30 × 34
    // = 1020 for the rest. Without it the scrollbar would jump as chunks come into view.
    const [a, b] = [...el.children] as HTMLElement[];
    expect(a.style.contentVisibility).toBe('auto');
    expect([a.style.containIntrinsicSize, b.style.containIntrinsicSize]).toEqual([
      'auto 3400px',
      'auto 1020px',
    ]);
  });

  it('keyed by id, moves a drawn row with its item when a row before it goes, even with a key twice', () => {
    const el = host();
    const items = [
      { id: 'a', n: 1 },
      { id: 'b', n: 2 },
      { id: 'b', n: 3 },
      { id: 'c', n: 4 },
    ];
    const keyed = (it: { n: number }) => html`<p>${it.n}</p>`;
    renderChunked(el, items, keyed, { size: 100, key: (it) => it.id });
    const [, , third, fourth] = el.querySelectorAll('p');
    // Dropping the first item shifts the others up by one. The item with n 4 must keep its
    // element, whereas the second item with id b loses the one it had, since a repeated key cannot
    // identify it.
    renderChunked(el, items.slice(1), keyed, { size: 100, key: (it) => it.id });
    expect(texts(el)).toEqual([2, 3, 4]);
    const rows = el.querySelectorAll('p');
    expect(rows[2]).toBe(fourth);
    expect([...rows]).not.toContain(third);
  });

  it("draws one row's chunk again and leaves the other chunks alone", async () => {
    const el = host();
    const items = range(1, 250).map((n) => ({ n }));
    const look = (it: { n: number }) => html`<p>${it.n}</p>`;
    renderChunked(el, items, look, { size: 100 });
    await vi.waitFor(() => expect(chunksDone(el)).toBe(true));
    // Both items change in place, but only the chunk of index 5 is redrawn. Index 150 is in the
    // second chunk, so the page goes on showing 151 there.
    items[5].n = 600;
    items[150].n = 700;
    redrawRowOf(el, 5);
    expect(texts(el).slice(4, 7)).toEqual([5, 600, 7]);
    expect(texts(el)[150]).toBe(151);
  });
});
