import type { ComplianceEvent, FanqieOutEventOf, ProofEvent } from '../../../shared/fanqieWire';

// The texts the Fanqie watch shows for the back end's events. A missing chapter number reads
// "?", a missing count 0.

function noOf(ev: { no?: number }): string {
  const n = ev.no;
  return (typeof n === 'number' && Number.isFinite(n)) || (typeof n === 'string' && n !== '')
    ? String(n)
    : '?';
}

function countOf(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

function issuesOf(ev: ComplianceEvent): { level?: unknown; msg?: unknown }[] {
  return Array.isArray(ev.issues) ? ev.issues : [];
}

/** The first `n` messages of one level, joined by "；". */
export function firstMessages(ev: ComplianceEvent, level: 'block' | 'warn', n: number): string {
  return issuesOf(ev)
    .filter((i) => i && i.level === level)
    .slice(0, n)
    .map((i) => String(i.msg ?? ''))
    .join('；');
}

/** "synced": the upload (or the find of an existing draft) is done. */
export function syncedToast(ev: FanqieOutEventOf<'synced'>): string {
  if (ev.kind === 'short') {
    return ev.skipped ? '短故事草稿已是最新，跳过重复写入' : '整篇短故事已存入番茄草稿箱';
  }
  return ev.skipped
    ? `第 ${noOf(ev)} 章在番茄草稿箱里已有草稿，跳过重复创建`
    : `第 ${noOf(ev)} 章已存入番茄草稿箱`;
}

/** "compliance": the toast for a blocked chapter (err) or one with warnings (warn); else none. */
export function complianceToast(ev: ComplianceEvent): { text: string; kind: 'err' | 'warn' } | null {
  if (ev.ok !== true) {
    return {
      text: `第 ${noOf(ev)} 章未通过合规检查，已跳过同步：${firstMessages(ev, 'block', 2)}`,
      kind: 'err',
    };
  }
  const warns = countOf(ev.warnCount);
  return warns > 0 ? { text: `第 ${noOf(ev)} 章有 ${warns} 条合规提示待确认`, kind: 'warn' } : null;
}

/** "proof": how many corrections went in before the upload, the first four shown. */
export function proofToast(ev: ProofEvent): string {
  const items: { wrong?: unknown; right?: unknown }[] = Array.isArray(ev.items) ? ev.items : [];
  const shown = items
    .slice(0, 4)
    .map((it) => `${String(it?.wrong ?? '')}→${String(it?.right ?? '')}`)
    .join('、');
  return `第 ${noOf(ev)} 章存草稿前纠错 ${countOf(ev.total)} 处${shown ? `：${shown}` : ''}`;
}

/** A correction that arrived after the writer had changed the chapter: their text stays. */
export function proofKeptToast(ev: ProofEvent): string {
  return `第 ${noOf(ev)} 章在纠错期间又改过，已保留你的改动；下次同步会重新纠错`;
}

/** "sync-failed". */
export function failedToast(ev: FanqieOutEventOf<'sync-failed'>): string {
  const message = typeof ev.message === 'string' ? ev.message : '';
  return ev.kind === 'short' ? `短故事存草稿失败：${message}` : `第 ${noOf(ev)} 章存草稿失败：${message}`;
}
