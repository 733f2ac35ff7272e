// Foreshadowing threads (伏笔) of a work: planted in a chapter, advanced in later ones, paid
// off or given up. A work without threads has no `threads` field at all, and every prompt and
// stored form reads it as before. These are the rules; the page keeps the list.

export type ThreadState = 'planted' | 'advanced' | 'paid' | 'dropped';

/** The names the writer sees for each state. */
export const THREAD_STATE_LABEL: Readonly<Record<ThreadState, string>> = {
  planted: '埋设',
  advanced: '推进',
  paid: '回收',
  dropped: '放弃',
};

export interface StoryThread {
  id: string;
  text: string;
  /** The chapter the thread was planted in. */
  plantedIn: number;
  /** The chapters that advanced it, ascending, without repeats. */
  advancedIn: number[];
  /** The chapter it should be paid off by; absent when the writer set none. */
  dueBy?: number;
  state: ThreadState;
  /** The chapter that paid it off (state `paid`). */
  paidIn?: number;
  [key: string]: unknown;
}

/** What the extraction after finalising says a chapter did to a thread, for the writer to confirm. */
export type ThreadMove = 'plant' | 'advance' | 'payoff';

/** One move a chapter made on a thread, as a blueprint or the extraction tells it. */
export interface ThreadMoveOf {
  kind: ThreadMove;
  text: string;
  /** The thread it concerns, when known. */
  threadId?: string;
}

export interface ThreadProposal {
  id: string;
  /** The finalised chapter it was read from. */
  no: number;
  kind: ThreadMove;
  text: string;
  /** The thread it concerns (advance, payoff). */
  threadId?: string;
  [key: string]: unknown;
}

/** Without a setting of its own a work names threads silent for 50 chapters. */
export const DEFAULT_SILENT_AFTER = 50;
export const THREAD_TEXT_MAX = 200;

const STATES: readonly string[] = ['planted', 'advanced', 'paid', 'dropped'];

const isChapterNo = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1;

export function isThread(t: unknown): t is StoryThread {
  if (typeof t !== 'object' || t === null || Array.isArray(t)) return false;
  const r = t as Record<string, unknown>;
  return (
    typeof r.id === 'string' &&
    typeof r.text === 'string' &&
    isChapterNo(r.plantedIn) &&
    Array.isArray(r.advancedIn) &&
    r.advancedIn.every(isChapterNo) &&
    (r.dueBy === undefined || isChapterNo(r.dueBy)) &&
    (r.paidIn === undefined || isChapterNo(r.paidIn)) &&
    typeof r.state === 'string' &&
    STATES.includes(r.state)
  );
}

/** The work's well-formed threads, in stored order; none when the field is absent or bad. */
export function threadsOf(doc: { threads?: unknown } | null | undefined): StoryThread[] {
  return Array.isArray(doc?.threads) ? (doc.threads as unknown[]).filter(isThread) : [];
}

export function isProposal(p: unknown): p is ThreadProposal {
  if (typeof p !== 'object' || p === null || Array.isArray(p)) return false;
  const r = p as Record<string, unknown>;
  return (
    typeof r.id === 'string' &&
    isChapterNo(r.no) &&
    (r.kind === 'plant' || r.kind === 'advance' || r.kind === 'payoff') &&
    typeof r.text === 'string' &&
    (r.threadId === undefined || typeof r.threadId === 'string')
  );
}

export function proposalsOf(doc: { threadProposals?: unknown } | null | undefined): ThreadProposal[] {
  return Array.isArray(doc?.threadProposals) ? (doc.threadProposals as unknown[]).filter(isProposal) : [];
}

export const isActive = (t: Pick<StoryThread, 'state'>): boolean =>
  t.state === 'planted' || t.state === 'advanced';

/** The last chapter that planted or advanced the thread. */
export function lastTouch(t: Pick<StoryThread, 'plantedIn' | 'advancedIn'>): number {
  return Math.max(t.plantedIn, ...t.advancedIn);
}

/**
 * The work's silence setting: a thread neither planted nor advanced for this many chapters is
 * overdue. Absent or unreadable gives 50; 0 turns the rule off.
 */
export function silentAfterOf(meta: { threadSilentAfter?: unknown } | null | undefined): number {
  const v = meta?.threadSilentAfter;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v.trim()) : NaN;
  return Number.isInteger(n) && n >= 0 ? n : DEFAULT_SILENT_AFTER;
}

/** Where the book stands: the highest chapter number with something written (0: none). */
export function writtenUpTo(
  chapters: readonly { no?: unknown; status?: unknown; words?: unknown }[],
): number {
  let top = 0;
  for (const c of chapters) {
    const written =
      c.status === 'draft' || c.status === 'review' || c.status === 'final' || (Number(c.words) || 0) > 0;
    const no = Number(c.no);
    if (written && Number.isFinite(no) && no > top) top = no;
  }
  return top;
}

export type Overdue = { kind: 'due'; past: number } | { kind: 'silent'; chapters: number };

/**
 * Whether an open thread is overdue when the book stands at chapter `at`: past its due chapter
 * (`past` chapters beyond it), or silent — neither planted nor advanced — for `silentAfter`
 * chapters or more. A due chapter that has passed names the thread first.
 */
export function overdueAt(
  t: Pick<StoryThread, 'state' | 'plantedIn' | 'advancedIn' | 'dueBy'>,
  at: number,
  silentAfter: number,
): Overdue | null {
  if (!isActive(t)) return null;
  if (t.dueBy !== undefined && at > t.dueBy) return { kind: 'due', past: at - t.dueBy };
  const quiet = at - lastTouch(t);
  if (silentAfter > 0 && quiet >= silentAfter) return { kind: 'silent', chapters: quiet };
  return null;
}

/** "应在第 5 章前回收，已过 4 章" or "已 52 章未提起". */
export function overdueText(o: Overdue, t: Pick<StoryThread, 'dueBy'>): string {
  return o.kind === 'due' ? `应在第 ${t.dueBy} 章前回收，已过 ${o.past} 章` : `已 ${o.chapters} 章未提起`;
}

type Book = {
  threads?: unknown;
  meta?: { threadSilentAfter?: unknown } | null;
  chapters?: readonly { no?: unknown; status?: unknown; words?: unknown }[];
};

/** The overdue threads of a work where it stands, in the screen's order. */
export function overdueThreads(doc: Book): { thread: StoryThread; overdue: Overdue }[] {
  const list = threadsOf(doc);
  if (!list.length) return [];
  const at = writtenUpTo(Array.isArray(doc.chapters) ? doc.chapters : []);
  const quiet = silentAfterOf(doc.meta);
  const out: { thread: StoryThread; overdue: Overdue }[] = [];
  for (const t of sortThreads(list)) {
    const o = overdueAt(t, at, quiet);
    if (o) out.push({ thread: t, overdue: o });
  }
  return out;
}

/**
 * The open threads a chapter should answer for: planted before it and due by it (its due
 * chapter is this one or has passed), or silent long enough by this chapter.
 */
export function dueAtChapter(doc: Book, no: number): { thread: StoryThread; overdue: Overdue | null }[] {
  const quiet = silentAfterOf(doc.meta);
  const out: { thread: StoryThread; overdue: Overdue | null }[] = [];
  for (const t of sortThreads(threadsOf(doc))) {
    if (!isActive(t) || t.plantedIn >= no) continue;
    const o = overdueAt(t, no, quiet);
    if (o || t.dueBy === no) out.push({ thread: t, overdue: o });
  }
  return out;
}

const RANK: Record<ThreadState, number> = { planted: 0, advanced: 0, paid: 1, dropped: 2 };

/** Open threads first, then paid off, then given up; within each by the chapter planted in. */
export function sortThreads<T extends StoryThread>(list: readonly T[]): T[] {
  return [...list].sort(
    (a, b) => RANK[a.state] - RANK[b.state] || a.plantedIn - b.plantedIn || a.text.localeCompare(b.text),
  );
}

/** A thread's text as compared: without white space and punctuation. */
export function threadKey(text: string): string {
  return text.replace(/[\s\p{P}\p{S}]+/gu, '');
}

/** The same thread told twice: equal texts, or one holding the other (both at least 4 long). */
export function sameThread(a: string, b: string): boolean {
  const ka = threadKey(a);
  const kb = threadKey(b);
  if (!ka || !kb) return false;
  if (ka === kb) return true;
  return Math.min(ka.length, kb.length) >= 4 && (ka.includes(kb) || kb.includes(ka));
}

/** The thread a text speaks of: an open one first, else any. */
export function findThread(list: readonly StoryThread[], text: string): StoryThread | undefined {
  return (
    list.find((t) => isActive(t) && sameThread(t.text, text)) ?? list.find((t) => sameThread(t.text, text))
  );
}

// A label is a word and a colon; the plain verbs 埋下, 埋设, 推进 and 回收 need none ("回收铜钥匙").
// Other words stay part of the text without a colon: "埋伏在码头的人" is no label.
const LABELS: readonly (readonly [RegExp, ThreadMove])[] = [
  [/^(?:(?:埋下|埋设)\s*[:：]?|(?:新埋|埋|铺垫|伏笔)\s*[:：])\s*/, 'plant'],
  [/^(?:推进\s*[:：]?|(?:延续|呼应|深化)\s*[:：])\s*/, 'advance'],
  [/^(?:回收\s*[:：]?|(?:揭晓|揭开|兑现|收回)\s*[:：])\s*/, 'payoff'],
];

/**
 * The threads a blueprint's 伏笔 text lists: one per line or per "；", with list numbers
 * removed. A label (埋下：, 推进：, 回收：) says what the chapter does with the items after it,
 * up to the next label; unlabelled items are planted.
 */
export function splitForeshadow(text: string): { kind: ThreadMove; text: string }[] {
  const out: { kind: ThreadMove; text: string }[] = [];
  let kind: ThreadMove = 'plant';
  for (const raw of text.split(/[\n\r；;]+/)) {
    let piece = raw.trim().replace(/^(?:[（(]?\d{1,2}[)）.、．]|[①-⑳]|[-*•·])\s*/u, '');
    for (const [re, k] of LABELS) {
      if (re.test(piece)) {
        kind = k;
        piece = piece.replace(re, '');
        break;
      }
    }
    piece = piece
      .replace(/^[（(]?\d{1,2}[)）.、．]\s*/, '')
      .replace(/[。，,.\s]+$/u, '')
      .trim();
    if (threadKey(piece)) out.push({ kind, text: piece.slice(0, THREAD_TEXT_MAX) });
  }
  return out;
}

export function newThread(id: string, text: string, plantedIn: number): StoryThread {
  return { id, text: text.slice(0, THREAD_TEXT_MAX), plantedIn, advancedIn: [], state: 'planted' };
}

/** Chapter `no` advanced the thread (an earlier chapter cannot advance what it did not plant). */
export function advanceThread(t: StoryThread, no: number): void {
  if (no > t.plantedIn && !t.advancedIn.includes(no)) {
    t.advancedIn = [...t.advancedIn, no].sort((a, b) => a - b);
  }
  if (t.state === 'planted' && t.advancedIn.length) t.state = 'advanced';
}

export function payOffThread(t: StoryThread, no: number): void {
  t.state = 'paid';
  t.paidIn = Math.max(no, t.plantedIn);
}

export function dropThread(t: StoryThread): void {
  t.state = 'dropped';
  delete t.paidIn;
}

/** A thread paid off or given up by mistake is open again, as it was before. */
export function reopenThread(t: StoryThread): void {
  t.state = t.advancedIn.length ? 'advanced' : 'planted';
  delete t.paidIn;
}

export type MoveOutcome = 'added' | 'advanced' | 'paid' | 'known' | 'unknown';

/**
 * One move of chapter `no` applied to the list: a plant adds a thread unless the list already
 * has it; an advance or payoff finds its thread (by id, else by text) — an advance of a thread
 * the list lacks plants it, a payoff of one it lacks changes nothing.
 */
export function applyMove(
  list: StoryThread[],
  no: number,
  move: ThreadMoveOf,
  newId: () => string,
): MoveOutcome {
  const byId = move.threadId ? list.find((t) => t.id === move.threadId) : undefined;
  const found = byId ?? findThread(list, move.text);
  if (move.kind === 'plant' || (move.kind === 'advance' && !found)) {
    if (found) return 'known';
    list.push(newThread(newId(), move.text, no));
    return 'added';
  }
  if (!found) return 'unknown';
  if (move.kind === 'advance') {
    if (!isActive(found) || found.plantedIn >= no || found.advancedIn.includes(no)) return 'known';
    advanceThread(found, no);
    return 'advanced';
  }
  if (found.state === 'paid') return 'known';
  payOffThread(found, no);
  return 'paid';
}

/** A move the list would not change is not worth the writer's question. */
export function wouldChange(list: readonly StoryThread[], no: number, move: ThreadMoveOf): boolean {
  const copy = list.map((t) => ({ ...t, advancedIn: [...t.advancedIn] }));
  const r = applyMove(copy, no, move, () => '');
  return r === 'added' || r === 'advanced' || r === 'paid';
}

const PROPOSALS_MAX = 300;

/**
 * The waiting proposals after chapter `no` was read: that chapter's earlier proposals give
 * way to the new ones (a chapter finalised again is read again), repeats and moves that would
 * change nothing are left out, and the list keeps its newest 300.
 */
export function mergeProposals(
  waiting: readonly ThreadProposal[],
  no: number,
  moves: readonly ThreadMoveOf[],
  list: readonly StoryThread[],
  newId: () => string,
): ThreadProposal[] {
  const kept = waiting.filter((p) => p.no !== no);
  const seen = new Set<string>();
  const added: ThreadProposal[] = [];
  for (const m of moves) {
    const k = `${m.kind}\u0000${m.threadId ?? ''}\u0000${threadKey(m.text)}`;
    if (seen.has(k) || !wouldChange(list, no, m)) continue;
    seen.add(k);
    added.push({
      id: newId(),
      no,
      kind: m.kind,
      text: m.text,
      ...(m.threadId ? { threadId: m.threadId } : {}),
    });
  }
  return [...kept, ...added].slice(-PROPOSALS_MAX);
}

/** "第 3 章埋设 · 推进于第 5、7 章 · 应在第 12 章前回收" */
export function threadWhen(t: StoryThread): string {
  const parts = [`第 ${t.plantedIn} 章埋设`];
  if (t.advancedIn.length) parts.push(`推进于第 ${t.advancedIn.join('、')} 章`);
  if (t.state === 'paid' && t.paidIn !== undefined) parts.push(`第 ${t.paidIn} 章回收`);
  else if (t.state === 'dropped') parts.push('已放弃');
  else if (t.dueBy !== undefined) parts.push(`应在第 ${t.dueBy} 章前回收`);
  return parts.join(' · ');
}
