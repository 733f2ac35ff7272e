// Repeatable sample texts for the benchmarks: every run measures the same characters.

/** A repeatable pseudo-random source. */
export function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export const HAN =
  '夜色沉沉风从城头吹过他握紧了手中的剑心里却想着那封没有寄出的信雨落在青石板上一声一声像是催促';
const PUNCT = '，。！？、：“”';

/** Chinese prose of at least `n` code units with punctuation, line breaks and, if asked, "AI". */
export function prose(rand: () => number, n: number, opts: { latin?: boolean } = {}): string {
  let s = '';
  while (s.length < n) {
    const r = rand();
    if (r < 0.08) s += PUNCT[Math.floor(rand() * PUNCT.length)];
    else if (opts.latin && r < 0.09) s += 'AI';
    else if (r < 0.095) s += '\n';
    else s += HAN[Math.floor(rand() * HAN.length)];
  }
  return s;
}
