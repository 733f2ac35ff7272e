import { chunkEnd, splitChunks } from '../../core/textChunks';

export const CHUNK_CLASS = 'ai-chunk';

function chunkEl(text: string): HTMLElement {
  const el = document.createElement('span');
  el.className = CHUNK_CLASS;
  el.textContent = text;
  return el;
}

/**
 * Makes the bubble show the text as its pieces, keeping every piece that already shows the
 * right text (a redraw after the stream leaves the painted pieces alone). Answers the lengths
 * of the pieces.
 */
export function syncBubble(el: HTMLElement, text: string): number[] {
  const pieces = splitChunks(text);
  const kids = [...el.children].filter((c): c is HTMLElement => c.classList.contains(CHUNK_CLASS));
  if (kids.length !== el.childNodes.length) {
    el.replaceChildren(...pieces.map(chunkEl));
    return pieces.map((p) => p.length);
  }
  pieces.forEach((p, i) => {
    const k = kids[i];
    if (!k) el.appendChild(chunkEl(p));
    else if (k.textContent !== p) k.textContent = p;
  });
  for (let i = pieces.length; i < kids.length; i++) kids[i].remove();
  return pieces.map((p) => p.length);
}

/**
 * Adds what the text gained since the pieces `lens` were painted: the open last piece takes
 * its new characters in place, and pieces that begin after it are added. The text must have
 * only grown at its end. Answers the new lengths, or null when the bubble no longer matches
 * (then the caller syncs it whole).
 */
export function growBubble(el: HTMLElement, lens: readonly number[], text: string): number[] | null {
  const n = lens.length;
  if (n === 0) {
    if (el.childNodes.length) return null;
    const pieces = splitChunks(text);
    el.append(...pieces.map(chunkEl));
    return pieces.map((p) => p.length);
  }
  const node = el.lastElementChild?.firstChild;
  if (el.children.length !== n || !(node instanceof Text) || node.length !== lens[n - 1]) return null;
  let start = 0;
  for (let i = 0; i < n - 1; i++) start += lens[i];
  const painted = start + lens[n - 1];
  if (text.length < painted) return null;
  const out = lens.slice(0, n - 1);
  const end = chunkEnd(text, start) ?? text.length;
  if (end < painted) return null;
  if (end > painted) node.appendData(text.slice(painted, end));
  out.push(end - start);
  if (end < text.length) {
    const rest = splitChunks(text, end);
    el.append(...rest.map(chunkEl));
    for (const p of rest) out.push(p.length);
  }
  return out;
}
