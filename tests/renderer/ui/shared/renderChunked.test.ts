// @vitest-environment happy-dom
import { html } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { chunksDone, renderChunked } from '../../../../src/renderer/ui/shared/renderChunked';

const row = (n: number) => html`<p>${n}</p>`;
const texts = (host: HTMLElement) => [...host.querySelectorAll('p')].map((p) => Number(p.textContent));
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
    expect(el.children).toHaveLength(3);
    expect(texts(el)).toEqual(range(1, 100));
    expect(chunksDone(el)).toBe(false);
    await vi.waitFor(() => expect(chunksDone(el)).toBe(true));
    expect(texts(el)).toEqual(range(1, 250));
  });

  it('draws the chunk of the row that must show with the first one', () => {
    const el = host();
    renderChunked(el, range(1, 1000), row, { size: 100, mustShow: 950 });
    expect(texts(el)).toEqual([...range(1, 100), ...range(901, 1000)]);
  });

  it('brings drawn chunks up to date at once, and drops chunks the list no longer fills', async () => {
    const el = host();
    renderChunked(el, range(1, 250), row, { size: 100 });
    await vi.waitFor(() => expect(chunksDone(el)).toBe(true));
    const firstRow = el.querySelector('p');
    renderChunked(el, range(2, 121), row, { size: 100 });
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
    const [a, b] = [...el.children] as HTMLElement[];
    expect(a.style.contentVisibility).toBe('auto');
    expect([a.style.containIntrinsicSize, b.style.containIntrinsicSize]).toEqual([
      'auto 3400px',
      'auto 1020px',
    ]);
  });
});
