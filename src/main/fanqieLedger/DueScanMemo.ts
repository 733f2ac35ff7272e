import type { Chapter, ChapterCompliance, ProjectDoc } from '../../shared/project';
import {
  chapterScanInput,
  sameFindings,
  sameScanInput,
  workScanTerms,
  type ChapterScanInput,
  type ComplianceReport,
  type WorkScanTerms,
  type ScanResult,
} from '../compliance';
import { textOf } from './fanqieFields';

interface Remembered {
  /** The held record the input was read from: the same record at the next save reads the same. */
  record: Chapter;
  input: ChapterScanInput;
  result: ScanResult;
  /** The chapter's record last seen to say the same as `result` (read once, not every save). */
  seen: unknown;
}

export interface DueScanDeps {
  /**
   * The scan of the given copies: the findings go on them, into the work where they differ
   * from what it holds, and out to the page.
   */
  scan(copies: Chapter[]): ComplianceReport;
  /** Puts records back on chapters whose stored verdict no longer says what their scan found. */
  record(fields: Record<string, { compliance: ChapterCompliance }>): void;
  now(): string;
}

/**
 * The last scan of every chapter that was due at a work's last save. The scan is a function of
 * the chapter's title and text and of the work's length target and final chapter, so a chapter
 * still due with all of those unchanged is not scanned again: its verdict stands, nothing is
 * recorded or told. Only chapters that are new to the due list or whose input changed are
 * scanned, which keeps a save of a long bound book as cheap as the change it carries.
 */
export class DueScanMemo {
  private readonly works = new Map<string, Map<string, Remembered>>();

  /**
   * Scans what needs it among a work's due chapters (the scan switched on) and answers the
   * clean ones, in order: a chapter scanned now as the copy the scan wrote its findings on, one
   * whose verdict stands as the held record itself (frozen: copy it before changing it, as the
   * proofreading does), so a save of a long book copies only what it scanned.
   */
  scanDue(workId: string, project: ProjectDoc, due: readonly Chapter[], deps: DueScanDeps): Chapter[] {
    const before = this.works.get(workId) ?? new Map<string, Remembered>();
    const after = new Map<string, Remembered>();
    const terms = workScanTerms(project);
    const sameTerms = this.terms.get(workId);
    this.terms.set(workId, terms);
    const termsKept =
      sameTerms !== undefined && sameTerms.minWords === terms.minWords && sameTerms.finale === terms.finale;
    // A hand-edited file may give two chapters one id: those are scanned every time.
    const seenIds = new Set<string>();
    const twice = new Set<string>();
    for (const ch of due) {
      const id = textOf(ch.id);
      if (seenIds.has(id)) twice.add(id);
      seenIds.add(id);
    }
    const fresh = new Map<Chapter, { copy: Chapter; input: ChapterScanInput }>();
    const restore: Record<string, { compliance: ChapterCompliance }> = {};
    for (const ch of due) {
      const id = textOf(ch.id);
      const known = id && !twice.has(id) ? before.get(id) : undefined;
      // The very record of the last save, under the same terms: nothing to read again.
      if (!(known && termsKept && known.record === ch)) {
        const input = chapterScanInput(ch, terms);
        if (!known || !sameScanInput(known.input, input)) {
          fresh.set(ch, { copy: { ...ch }, input });
          continue;
        }
        known.record = ch;
        known.input = input;
      }
      after.set(id, known);
      if (ch.compliance === known.seen) continue;
      if (sameFindings(ch.compliance, known.result)) known.seen = ch.compliance;
      else restore[id] = { compliance: recordOf(known.result, deps.now()) };
    }
    if (Object.keys(restore).length > 0) deps.record(restore);

    const report = deps.scan([...fresh.values()].map((f) => f.copy));
    for (const [ch, f] of fresh) {
      const id = textOf(ch.id);
      if (id && !twice.has(id) && f.copy.compliance)
        after.set(id, { record: ch, input: f.input, result: findingsOf(f.copy.compliance), seen: undefined });
    }
    this.works.set(workId, after);

    const clean = new Set(report.clean);
    const out: Chapter[] = [];
    for (const ch of due) {
      const f = fresh.get(ch);
      if (f) {
        if (clean.has(f.copy)) out.push(f.copy);
      } else if (after.get(textOf(ch.id))?.result.ok) out.push(ch);
    }
    return out;
  }

  /** The terms of each work's last scan (its length target and final chapter). */
  private readonly terms = new Map<string, WorkScanTerms>();

  /** Nothing of the work is remembered: its next scan looks at every due chapter. */
  forget(workId: string): void {
    this.works.delete(workId);
    this.terms.delete(workId);
  }
}

function findingsOf(c: ChapterCompliance): ScanResult {
  return { ok: c.ok, blockCount: c.blockCount, warnCount: c.warnCount, issues: c.issues };
}

function recordOf(r: ScanResult, at: string): ChapterCompliance {
  return { at, ...r, issues: [...r.issues] };
}
