// Which chapter numbers a run takes: the automatic start, the first open chapter from a
// number, and the chapter record for a number.

import { emptyChapter, type Chapter } from '../../shared/project';
import { noOf } from '../core/storedChapterNo';

type Numbered = { no?: unknown; status?: unknown };

function highest(chapters: readonly Numbered[]): number {
  let top = 0;
  for (const c of chapters) {
    const n = noOf(c?.no);
    if (n > top) top = n;
  }
  return top;
}

/** The highest chapter number plus 1; 1 for a work without chapters. */
export function nextNo(chapters: readonly Numbered[]): number {
  return highest(chapters) + 1;
}

/** The lowest-numbered chapter that is not final; when all are, the next number. */
export function pickStartNo(chapters: readonly Numbered[]): number {
  let best = Infinity;
  for (const c of chapters) {
    if (c?.status === 'final') continue;
    const n = noOf(c?.no);
    if (n < best) best = n;
  }
  return Number.isFinite(best) ? best : nextNo(chapters);
}

/**
 * From n (a whole number of at least 1) up to the highest chapter number, the first number
 * without a chapter or whose chapter is not final; when there is none, the larger of n and
 * the next number.
 */
export function firstOpenFrom(chapters: readonly Numbered[], n: unknown): number {
  const asked = typeof n === 'number' ? n : Number(typeof n === 'string' && n.trim() === '' ? NaN : n);
  const from = Number.isFinite(asked) ? Math.max(1, Math.round(asked)) : 1;
  const top = highest(chapters);
  const finals = new Set<number>();
  const open = new Set<number>();
  for (const c of chapters) {
    const no = noOf(c?.no);
    if (c?.status === 'final') finals.add(no);
    else open.add(no);
  }
  for (let k = from; k <= top; k++) {
    // A number held by an open chapter is open, even if another chapter of that number is final.
    if (open.has(k) || !finals.has(k)) return k;
  }
  return Math.max(from, top + 1);
}

/**
 * The number the start button names: the first open chapter from the start number, where a
 * number beyond the next one is taken as the next one, as the run itself does.
 */
export function startButtonNo(chapters: readonly Numbered[], startNo: number): number {
  if (startNo <= 0) return pickStartNo(chapters);
  return firstOpenFrom(chapters, Math.min(startNo, nextNo(chapters)));
}

/** A fresh chapter for number n, titled "第{n}{unit}". */
export function newAutoChapter(no: number, unit: string, makeId: (prefix: string) => string): Chapter {
  return emptyChapter(makeId('ch'), no, `第${no}${unit}`);
}

/** The chapter with number n, or a new one appended and the chapters put in number order. */
export function ensureChapter(
  doc: { chapters: Chapter[] },
  no: number,
  unit: string,
  makeId: (prefix: string) => string,
): Chapter {
  if (!Array.isArray(doc.chapters)) doc.chapters = [];
  const found = doc.chapters.find((c) => noOf(c?.no) === no);
  if (found) return found;
  const ch = newAutoChapter(no, unit, makeId);
  doc.chapters.push(ch);
  doc.chapters.sort((a, b) => noOf(a.no) - noOf(b.no));
  return ch;
}
