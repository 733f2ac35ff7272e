/** A stretch of a chapter's text that retrieval returns whole. */
export interface PassageSpan {
  start: number;
  end: number;
}

const MIN_LEN = 160;
const MAX_LEN = 420;
const SENTENCE_END = /[。！？!?…」”』]/;

/**
 * Cuts a chapter's text into passages of about 160 to 420 characters: paragraphs are joined
 * until a passage is long enough, and a paragraph longer than the limit is cut after a
 * sentence's end (or hard at the limit when a sentence runs on).
 */
export function splitPassages(text: string): PassageSpan[] {
  const out: PassageSpan[] = [];
  let start = -1;
  let end = 0;
  const flush = (): void => {
    if (start >= 0 && end > start) out.push({ start, end });
    start = -1;
  };
  let i = 0;
  const n = text.length;
  while (i < n) {
    let j = text.indexOf('\n', i);
    if (j < 0) j = n;
    // One paragraph [i, j).
    let p = i;
    while (p < j && /\s/.test(text[p])) p++;
    if (p < j) {
      if (start < 0) start = p;
      let from = p;
      while (j - start > MAX_LEN) {
        let cut = -1;
        for (let k = Math.min(j, start + MAX_LEN) - 1; k >= Math.max(from, start + MIN_LEN); k--) {
          if (SENTENCE_END.test(text[k])) {
            cut = k + 1;
            break;
          }
        }
        if (cut < 0) cut = start + MAX_LEN;
        end = cut;
        flush();
        start = cut;
        from = cut;
      }
      end = j;
      if (end - start >= MIN_LEN) flush();
    }
    i = j + 1;
  }
  flush();
  return out;
}
