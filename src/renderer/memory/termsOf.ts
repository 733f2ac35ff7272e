// The index's terms: Chinese has no spaces between words, so runs of ideographs are cut into
// overlapping pairs of characters (a run of one is kept whole); letters and digits make words.
const IDEO = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/;

function isIdeo(code: number): boolean {
  return (
    (code >= 0x4e00 && code <= 0x9fff) ||
    (code >= 0x3400 && code <= 0x4dbf) ||
    (code >= 0xf900 && code <= 0xfaff)
  );
}

function isWordChar(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a);
}

// Ideographs numbered without gaps: U+3400–U+9FFF, then U+F900–U+FAFF.
const SLOTS = 0x6e00;

function slot(code: number): number {
  return code <= 0x9fff ? code - 0x3400 : code - 0xf900 + 0x6c00;
}

function pairKey(a: number, b: number): number {
  return SLOTS + slot(a) * SLOTS + slot(b);
}

/** Calls `take` with every term of the text, in order, repeats included. */
export function eachTerm(text: string, take: (term: string) => void): void {
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (isIdeo(c)) {
      let j = i + 1;
      while (j < n && isIdeo(text.charCodeAt(j))) j++;
      if (j - i === 1) take(text[i]);
      else for (let k = i; k < j - 1; k++) take(text.slice(k, k + 2));
      i = j;
    } else if (isWordChar(c)) {
      let j = i + 1;
      while (j < n && isWordChar(text.charCodeAt(j))) j++;
      take(text.slice(i, j).toLowerCase());
      i = j;
    } else i++;
  }
}

/** Every term of the text with its count. */
export function termCounts(text: string): Map<string, number> {
  const m = new Map<string, number>();
  eachTerm(text, (t) => m.set(t, (m.get(t) ?? 0) + 1));
  return m;
}

/** Whether a text holds any ideograph (a name made only of letters is searched as a word). */
export function hasIdeograph(text: string): boolean {
  return IDEO.test(text);
}

/**
 * The terms of `text[start, end)` as index keys: a lone ideograph and a pair of ideographs as
 * one small integer each (small enough for the engine's fast integer keys), a word as its
 * lower-case text.
 */
export function eachTermKey(
  text: string,
  start: number,
  end: number,
  take: (key: number | string) => void,
): void {
  let i = start;
  while (i < end) {
    const c = text.charCodeAt(i);
    if (isIdeo(c)) {
      let j = i + 1;
      while (j < end && isIdeo(text.charCodeAt(j))) j++;
      if (j - i === 1) take(slot(c));
      else for (let k = i; k < j - 1; k++) take(pairKey(text.charCodeAt(k), text.charCodeAt(k + 1)));
      i = j;
    } else if (isWordChar(c)) {
      let j = i + 1;
      while (j < end && isWordChar(text.charCodeAt(j))) j++;
      take(text.slice(i, j).toLowerCase());
      i = j;
    } else i++;
  }
}

/** The index key of one term as `eachTerm` gives it. */
export function termKey(term: string): number | string {
  if (term.length === 1 && isIdeo(term.charCodeAt(0))) return slot(term.charCodeAt(0));
  if (term.length === 2 && isIdeo(term.charCodeAt(0)) && isIdeo(term.charCodeAt(1))) {
    return pairKey(term.charCodeAt(0), term.charCodeAt(1));
  }
  return term;
}
