import type { Hit } from './complianceTypes';

// The e-mail rule is "local@domain.tld" with local = [A-Za-z0-9._%+-]+, domain = [A-Za-z0-9.-]+
// and tld = [A-Za-z]{2,}. As a regular expression it backtracks quadratically over long ASCII
// runs (100,000 letters pasted into a chapter took 13 s and froze every save), so the same
// leftmost, non-overlapping hits are found here in one walk from each "@".

function isLocal(c: number): boolean {
  return isAlnum(c) || c === 46 || c === 95 || c === 37 || c === 43 || c === 45; // . _ % + -
}
function isDomain(c: number): boolean {
  return isAlnum(c) || c === 46 || c === 45; // . -
}
function isLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}
function isAlnum(c: number): boolean {
  return isLetter(c) || (c >= 48 && c <= 57);
}

export function emailHits(text: string, limit: number): Hit[] {
  const hits: Hit[] = [];
  let pos = 0;
  while (hits.length < limit) {
    const at = text.indexOf('@', pos);
    if (at < 0) break;
    // The local part runs back from the "@", but never into the previous hit.
    let start = at;
    while (start > pos && isLocal(text.charCodeAt(start - 1))) start--;
    let domEnd = at + 1;
    while (domEnd < text.length && isDomain(text.charCodeAt(domEnd))) domEnd++;
    const end = start < at ? tldEnd(text, at + 1, domEnd) : -1;
    if (end < 0) {
      pos = at + 1;
      continue;
    }
    hits.push({ index: start, text: text.slice(start, end) });
    pos = end;
  }
  return hits;
}

/**
 * In the domain run [from, to): the last "." that has at least one character before it and two
 * letters after it ends the greedy domain part; the hit ends after the letters that follow it.
 */
function tldEnd(text: string, from: number, to: number): number {
  for (let k = to - 3; k >= from + 1; k--) {
    if (text.charCodeAt(k) !== 46) continue;
    if (!isLetter(text.charCodeAt(k + 1)) || !isLetter(text.charCodeAt(k + 2))) continue;
    let end = k + 3;
    while (end < to && isLetter(text.charCodeAt(end))) end++;
    return end;
  }
  return -1;
}
