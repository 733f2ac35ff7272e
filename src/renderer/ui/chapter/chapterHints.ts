import type { Chapter } from '../../../shared/project';

function pairText(it: { wrong?: unknown; right?: unknown } | null | undefined): string {
  return `${String(it?.wrong ?? '')}→${String(it?.right ?? '')}`;
}

/**
 * "存草稿前已自动纠错 6 处：甲→乙、…等" when proofreading changed anything, and the proposals it
 * left alone ("；未改 1 条：占→站"), so the writer can look at those places themselves.
 */
export function proofHint(ch: Pick<Chapter, 'proof'>): string {
  const items = Array.isArray(ch.proof?.items) ? ch.proof.items : [];
  if (!items.length) return '';
  const shown = items.slice(0, 4).map(pairText).join('、');
  const skipped: unknown = ch.proof?.skipped;
  const left = Array.isArray(skipped) ? (skipped as { wrong?: unknown; right?: unknown }[]) : [];
  const note = left.length
    ? `；未改 ${left.length} 条：${left.slice(0, 2).map(pairText).join('、')}${left.length > 2 ? ' 等' : ''}`
    : '';
  return `存草稿前已自动纠错 ${ch.proof?.total ?? items.length} 处：${shown}${items.length > 4 ? ' 等' : ''}${note}`;
}

function messages(ch: Pick<Chapter, 'compliance'>, level: 'block' | 'warn'): string {
  const issues = Array.isArray(ch.compliance?.issues) ? ch.compliance.issues : [];
  return issues
    .filter((i) => i?.level === level)
    .slice(0, 2)
    .map((i) => String(i.msg ?? ''))
    .join('；');
}

/** The compliance line: blocked (danger colour) or passed with warnings; else nothing. */
export function complianceHint(ch: Pick<Chapter, 'compliance'>): { text: string; danger: boolean } | null {
  const c = ch.compliance;
  if (!c || typeof c !== 'object') return null;
  const blocks = Number(c.blockCount) || 0;
  const warns = Number(c.warnCount) || 0;
  if (!c.ok) {
    return {
      text: `合规拦截 ${blocks} 项，未写入番茄草稿箱：${messages(ch, 'block')}${blocks > 2 ? ' 等' : ''}`,
      danger: true,
    };
  }
  if (warns > 0) return { text: `合规提示 ${warns} 项待确认：${messages(ch, 'warn')}`, danger: false };
  return null;
}

/** The finale chapter: `meta.finaleChapter` is set and equals the chapter's number. */
export function isFinale(finaleChapter: unknown, no: unknown): boolean {
  const f = Number(finaleChapter);
  return Number.isFinite(f) && f !== 0 && f === Number(no);
}

/** How many chapters are numbered above the finale (0 without one). */
export function chaptersAfterFinale(
  chapters: readonly Pick<Chapter, 'no'>[],
  finaleChapter: unknown,
): number {
  const f = Number(finaleChapter);
  if (!Number.isFinite(f) || f === 0) return 0;
  let n = 0;
  for (const c of chapters) if (Number(c.no) > f) n++;
  return n;
}
