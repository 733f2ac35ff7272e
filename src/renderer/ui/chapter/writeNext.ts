import { CYUtil } from '../../core/CYUtil';
import { update } from '../../core/pageState';
import { ensureChapter, pickStartNo } from '../../auto/runChapterNos';
import { requireProject } from '../shared/actionTarget';
import { genChapter } from './chapterWriting';

/**
 * The overview's "写下一章": the first chapter that is not final, as the pipeline starts, or a
 * new chapter after the last when every one is final; a final chapter is never written anew.
 */
export async function writeNextChapter(): Promise<void> {
  const doc = requireProject();
  if (!doc) return;
  const no = pickStartNo(doc.chapters ?? []);
  const ch = ensureChapter(doc, no, '章', (prefix) => CYUtil.uid(prefix));
  CYUtil.saveSoon();
  // The chapter screen is on screen before the generation writes into it.
  update(
    (s) => {
      s.chapterId = ch.id;
      s.tab = 'chapters';
    },
    { now: true },
  );
  await genChapter();
}
