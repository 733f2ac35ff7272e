import { chapterBody, type Chapter, type ProjectDoc } from '../../shared/project';
import { boundBookId, chaptersOf, hasDraftMark, ledgerNo } from './fanqieFields';
import type { ProjectLedger } from './ledgerTypes';

export interface PendingOptions {
  /** `fanqieOnlyFinal`: only finished chapters are due. */
  onlyFinal: boolean;
  /** Also chapters that already have a draft (the queue then only confirms them). */
  force: boolean;
}

/**
 * The chapters of a bound novel that are due for upload, in the work's order: with text,
 * finished when only finished ones count, and, unless forced, with neither a draft mark nor
 * any ledger entry under their number. Once a number has a draft, nothing uploads it again.
 */
export function pendingFanqieChapters(
  project: ProjectDoc | null | undefined,
  entries: ProjectLedger,
  opts: PendingOptions,
): Chapter[] {
  if (!project || !boundBookId(project)) return [];
  return chaptersOf(project).filter((ch) => {
    // A look for one letter, not a trimmed copy of every chapter's text at every save.
    if (!/\S/.test(chapterBody(ch))) return false;
    if (opts.onlyFinal && ch.status !== 'final') return false;
    if (opts.force) return true;
    if (hasDraftMark(ch)) return false;
    const n = ledgerNo(ch.no);
    return !(n && Object.hasOwn(entries, String(n)));
  });
}
