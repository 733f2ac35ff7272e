import { emptyChapter, type Chapter } from '../../../shared/project';
import { uid } from '../../core/uid';

/** A fresh chapter record: empty blueprint and texts, status "empty". */
export function newChapter(no: number, title: string): Chapter {
  return emptyChapter(uid('ch'), no, title);
}

/** The highest chapter number, 0 without chapters. */
export function highestNo(list: readonly { no: unknown }[]): number {
  let top = 0;
  for (const c of list) {
    const n = Number(c.no);
    if (Number.isFinite(n) && n > top) top = n;
  }
  return top;
}
