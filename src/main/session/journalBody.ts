// A change as the journal keeps it: the body the page applies (whole records after the
// change), in pieces that reuse the bytes each chapter record already has in the whole file.

import type { ProjectDoc } from '../../shared/project';
import type { WorkChangeBody } from '../../shared/workPatch';
import { chapterBytesOf } from './docBytes';
import { idsUnique } from './applyEdit';

/** The JSON of `body`, in pieces. */
export function bodyPieces(body: WorkChangeBody): Buffer[] {
  const out: Buffer[] = [];
  let text = '{';
  let first = true;
  const key = (k: string): void => {
    text += (first ? '' : ',') + JSON.stringify(k) + ':';
    first = false;
  };
  for (const [k, v] of Object.entries(body)) {
    if (v === undefined) continue;
    key(k);
    if (k !== 'chapters' || !Array.isArray(v)) {
      text += JSON.stringify(v) ?? 'null';
      continue;
    }
    text += '[';
    v.forEach((ch, i) => {
      if (i > 0) text += ',';
      out.push(Buffer.from(text, 'utf8'));
      text = '';
      out.push(chapterBytesOf(ch));
    });
    text += ']';
  }
  out.push(Buffer.from(text + '}', 'utf8'));
  return out;
}

/**
 * Whether a change that brought the work to `doc` can be replayed from its body: every chapter
 * has an id of its own (a hand-edited file may hold two alike, or none).
 */
export function journalable(doc: ProjectDoc): boolean {
  const chapters: unknown = doc.chapters;
  return Array.isArray(chapters) && idsUnique(chapters as unknown[]);
}
