import { render as litRender, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { distinctKeys } from './distinctKeys';

export interface ChunkOptions {
  /** Rows per chunk; each chunk is an element of its own and its own render root. */
  size?: number;
  /** Chunks drawn with the call itself; the rest follow in later frames. */
  eager?: number;
  /** The chunk holding this row index is drawn with the call too (the selected chapter). */
  mustShow?: number;
  /** The element a chunk is made of ("div", or "tbody" inside a table). */
  tag?: string;
  className?: string;
  /**
   * About how tall a row is: chunks out of sight skip layout and paint, and hold this much
   * room meanwhile, so the scroll bar stays steady.
   */
  rowHeight?: number;
  /**
   * A row's identity (a chapter's id): with it, a row added or removed moves the drawn rows
   * with their items instead of drawing every later row with its neighbour's content.
   */
  key?: (item: never) => unknown;
}

interface ListState {
  items: readonly unknown[];
  row: (item: unknown, index: number) => TemplateResult;
  key?: (item: unknown) => unknown;
  size: number;
  version: number;
}

const states = new WeakMap<HTMLElement, ListState>();
const drawn = new WeakSet<Element>();

/** Runs after the next frame has been painted, so the first chunk is on screen first. */
function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

function drawChunk(host: HTMLElement, st: ListState, i: number): void {
  const el = host.children[i];
  if (!el) return;
  const from = i * st.size;
  const items = st.items.slice(from, from + st.size);
  const row = (item: unknown, k: number): TemplateResult => st.row(item, from + k);
  if (st.key) {
    const keys = distinctKeys(items, st.key, from);
    litRender(
      repeat(items, (_, k) => keys[k], row),
      el as HTMLElement,
    );
  } else litRender(items.map(row), el as HTMLElement);
  drawn.add(el);
}

/**
 * Draws a long list (a thousand chapters, a thousand outline rows) into `host` in chunks.
 * Chunks that are on screen already are brought up to date at once, which costs little: lit
 * only compares their values. Chunks that are new are made in the frames after the first
 * paint, so a new screen shows at once and the rest of the list follows without blocking.
 * The host's children belong to this function alone.
 */
export function renderChunked<T>(
  host: HTMLElement,
  items: readonly T[],
  row: (item: T, index: number) => TemplateResult,
  opts: ChunkOptions & { key?: (item: T) => unknown } = {},
): void {
  const size = Math.max(1, opts.size ?? 100);
  const prev = states.get(host);
  const st: ListState = {
    items,
    row: row as ListState['row'],
    key: opts.key as ListState['key'],
    size,
    version: (prev?.version ?? 0) + 1,
  };
  states.set(host, st);
  const count = Math.ceil(items.length / size);
  const tag = opts.tag ?? 'div';
  while (host.children.length > count) host.lastElementChild?.remove();
  while (host.children.length < count) {
    const el = document.createElement(tag);
    el.className = opts.className ?? 'chunk';
    if (opts.rowHeight) el.style.contentVisibility = 'auto';
    host.appendChild(el);
  }
  if (opts.rowHeight) {
    for (let i = 0; i < count; i++) {
      const rows = Math.min(size, items.length - i * size);
      (host.children[i] as HTMLElement).style.containIntrinsicSize = `auto ${rows * opts.rowHeight}px`;
    }
  }
  const eager = Math.max(1, opts.eager ?? 1);
  const must = opts.mustShow !== undefined && opts.mustShow >= 0 ? Math.floor(opts.mustShow / size) : -1;
  const later: number[] = [];
  for (let i = 0; i < count; i++) {
    if (i < eager || i === must || drawn.has(host.children[i])) drawChunk(host, st, i);
    else later.push(i);
  }
  if (!later.length) return;
  const step = (): void => {
    const cur = states.get(host);
    // A newer drawing of this list has taken over, or the list has left the screen.
    if (cur !== st || !host.isConnected) return;
    const t0 = performance.now();
    while (later.length && performance.now() - t0 < 10) {
      const i = later.shift() as number;
      if (!drawn.has(host.children[i])) drawChunk(host, st, i);
    }
    if (later.length) afterPaint(step);
  };
  afterPaint(step);
}

/**
 * Draws again the chunk that holds row `index`, if it is drawn: one row's look changed (the
 * selected chapter's mark while the writer types) and the rest of the list did not.
 */
export function redrawRowOf(host: HTMLElement, index: number): void {
  const st = states.get(host);
  if (!st || index < 0) return;
  const i = Math.floor(index / st.size);
  if (drawn.has(host.children[i])) drawChunk(host, st, i);
}

/** Whether every chunk of the list has been drawn (for tests and benchmarks). */
export function chunksDone(host: HTMLElement): boolean {
  for (const el of host.children) if (!drawn.has(el)) return false;
  return true;
}
