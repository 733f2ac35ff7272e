import { countWords } from '../../shared/countWords';
import { isShortStory, numField, type Chapter, type ProjectDoc } from '../../shared/project';
import type { Settings } from '../../shared/settings';
import { isoNow, type Clock } from '../works/clock';
import type { ComplianceEvent, ComplianceItem, ComplianceReport, ScanResult } from './complianceTypes';
import { chapterScanInput, workScanTerms } from './chapterScanInput';
import { scanChapter, summarize } from './scanChapter';

/** A short story below this many characters in all does not reach the contract threshold. */
export const SHORT_STORY_MIN_TOTAL = 6000;

export interface ComplianceDeps {
  /** Read at every use, so a switch in the settings counts from the next upload on. */
  getSettings(): Pick<Settings, 'complianceCheck'>;
  /**
   * Records the findings of the scanned chapters in the work (in the program: a change of the
   * work's session, without the save's Fanqie hand-off). It may throw; the scan goes on
   * regardless.
   */
  record(chapters: readonly Chapter[]): void;
  /** The Fanqie event stream (`fanqie.onEvent`). */
  emit(ev: ComplianceEvent): void;
  clock: Pick<Clock, 'now'>;
}

/**
 * Scans the chapters about to be uploaded, sets the findings on each of the given chapter
 * records (copies the caller owns), records them in the work and reports.
 */
export function complianceCheck(
  project: ProjectDoc,
  chapters: readonly Chapter[],
  deps: ComplianceDeps,
): ComplianceReport {
  const report: ComplianceReport = { clean: [], blocked: [], items: [] };
  if (chapters.length === 0) return report;
  if (deps.getSettings().complianceCheck === false) {
    report.clean = [...chapters];
    return report;
  }
  const at = isoNow(deps.clock);
  const scanned = scanChapters(project, chapters);
  chapters.forEach((ch, i) => {
    const result = scanned.results[i];
    ch.compliance = { at, ...result, issues: [...result.issues] };
    (result.ok ? report.clean : report.blocked).push(ch);
  });
  report.items.push(...scanned.items);

  try {
    deps.record(chapters);
  } catch {
    // The findings still reach the caller and the UI; the next scan writes them again.
  }
  const projectId = typeof project.id === 'string' ? project.id : String(project.id ?? '');
  for (const item of report.items) {
    try {
      deps.emit({ type: 'compliance', projectId, ...item, issues: [...item.issues] });
    } catch {
      // A failing event sink must not keep the other reports from going out.
    }
  }
  return report;
}

/**
 * The findings of the given chapters with the work's own measures (its words per chapter, its
 * finale): one result per chapter, and the items as the writer is told them, where a short
 * story below the contract threshold adds its last chapter a second time.
 */
export function scanChapters(
  project: ProjectDoc,
  chapters: readonly Chapter[],
): { results: ScanResult[]; items: ComplianceItem[] } {
  const terms = workScanTerms(project);
  const results: ScanResult[] = [];
  const items: ComplianceItem[] = [];
  let total = 0;
  for (const ch of chapters) {
    const input = chapterScanInput(ch, terms);
    total += countWords(input.text);
    const result = scanChapter(input);
    results.push(result);
    items.push(itemOf(ch, result));
  }
  if (chapters.length > 0 && isShortStory(project) && total < SHORT_STORY_MIN_TOTAL) {
    const k = chapters.length - 1;
    const updated = summarize([
      ...results[k].issues,
      {
        level: 'warn',
        rule: '全篇篇幅',
        msg: `短故事全篇目前 ${total} 字，签约门槛为 6000 字以上，请补足到 6000 字（1-3 万字最佳）`,
      },
    ]);
    results[k] = updated;
    items.push(itemOf(chapters[k], updated));
  }
  return { results, items };
}

function itemOf(ch: Chapter, r: ScanResult): ComplianceItem {
  return {
    chapterId: typeof ch.id === 'string' ? ch.id : String(ch.id ?? ''),
    no: numField(ch.no, 0),
    ok: r.ok,
    blockCount: r.blockCount,
    warnCount: r.warnCount,
    issues: [...r.issues],
  };
}
