// The 伏笔 screen's actions: adding, editing, advancing, paying off, giving up and deleting
// threads, the writer's word on the extraction's proposals, and a blueprint's 伏笔 field
// turned into threads.
import {
  advanceThread,
  applyMove,
  dropThread,
  newThread,
  payOffThread,
  proposalsOf,
  reopenThread,
  splitForeshadow,
  threadsOf,
  THREAD_TEXT_MAX,
  type MoveOutcome,
  type StoryThread,
} from '../../../shared/threads';
import { App, type OpenProject } from '../../core/App';
import { CYUtil } from '../../core/CYUtil';
import { readOnlyHere } from '../../core/editBlock';
import { update } from '../../core/pageState';
import { uid } from '../../core/uid';
import { ACT } from '../shared/ACT';
import { requireChapter } from '../shared/actionTarget';
import { confirm } from '../shared/confirm';
import { toast } from '../shared/toast';
import { switchTab } from '../workspace/navigation';
import { defaultAt, setThreadFilter } from './threadsScreen';

/** Where an edit of a thread lands (the field typed in as the writer types). */
const THREADS = { fields: ['threads'] };

/** The work's thread list as the page edits it (made on first use; stored entries kept as they are). */
function listOf(doc: OpenProject): StoryThread[] {
  if (!Array.isArray(doc.threads)) doc.threads = [];
  return doc.threads;
}

/** After the last thread goes the field goes too: the work is stored as it was before any. */
function settle(doc: OpenProject): void {
  if (Array.isArray(doc.threads) && doc.threads.length === 0) delete doc.threads;
  if (Array.isArray(doc.threadProposals) && doc.threadProposals.length === 0) delete doc.threadProposals;
  CYUtil.saveSoon();
  update();
}

function threadById(doc: OpenProject, id: string): StoryThread | undefined {
  return threadsOf(doc).find((t) => t.id === id);
}

/** A chapter number typed by the writer: a positive whole number, full-width digits too. */
export function chapterNoOf(text: string): number | null {
  const ascii = text.trim().replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));
  const m = /^(?:第\s*)?(\d{1,6})\s*(?:章|节)?$/.exec(ascii);
  const n = m ? Number(m[1]) : NaN;
  return Number.isInteger(n) && n >= 1 ? n : null;
}

const MSG_BAD_NO = '请填写章号（正整数）';

/** The chapter the row buttons record in, from the screen's "记到第 N 章" box. */
function atChapter(doc: OpenProject): number | null {
  const box = document.querySelector<HTMLInputElement>('[data-thread-at]');
  if (!box) return defaultAt(doc, App.chapterId);
  const n = chapterNoOf(box.value);
  if (n === null) toast(`记到第几章：${MSG_BAD_NO}`, 'warn');
  return n;
}

function addThread(): void {
  const doc = App.project;
  if (!doc) return;
  const t = newThread(uid('th'), '', defaultAt(doc, App.chapterId));
  listOf(doc).push(t);
  setThreadFilter(doc.id, 'all');
  settle(doc);
  requestAnimationFrame(() =>
    document.querySelector<HTMLTextAreaElement>(`[data-thread-id="${CSS.escape(t.id)}"] .th-text`)?.focus(),
  );
}

function withThread(c: HTMLElement, fn: (doc: OpenProject, t: StoryThread) => boolean | void): void {
  const doc = App.project;
  const t = doc ? threadById(doc, c.getAttribute('data-id') ?? '') : undefined;
  if (!doc || !t) return;
  if (fn(doc, t) !== false) settle(doc);
}

function advance(c: HTMLElement): void {
  withThread(c, (doc, t) => {
    const no = atChapter(doc);
    if (no === null) return false;
    if (no <= t.plantedIn) {
      toast(`推进的章节要在埋设章（第 ${t.plantedIn} 章）之后`, 'warn');
      return false;
    }
    advanceThread(t, no);
    toast(`已记为第 ${no} 章推进`, 'ok');
  });
}

function payOff(c: HTMLElement): void {
  withThread(c, (doc, t) => {
    const no = atChapter(doc);
    if (no === null) return false;
    if (no < t.plantedIn) {
      toast(`回收的章节不能早于埋设章（第 ${t.plantedIn} 章）`, 'warn');
      return false;
    }
    payOffThread(t, no);
    toast(`已记为第 ${no} 章回收`, 'ok');
  });
}

async function deleteThread(c: HTMLElement): Promise<void> {
  const doc = App.project;
  const t = doc ? threadById(doc, c.getAttribute('data-id') ?? '') : undefined;
  if (!doc || !t) return;
  const ok = await confirm('删除伏笔', `确定删除这条伏笔？「${t.text || '（未填写）'}」`, '删除', {
    danger: true,
  });
  if (!ok || App.project !== doc) return;
  doc.threads = listOf(doc).filter((x) => x !== t);
  settle(doc);
}

const OUTCOME_TEXT: Readonly<Record<Exclude<MoveOutcome, 'known' | 'unknown'>, string>> = {
  added: '登记',
  advanced: '推进',
  paid: '回收',
};

/** "已登记 2 条、回收 1 条；1 条已在伏笔表中" */
function outcomeToast(outcomes: readonly MoveOutcome[]): void {
  const n = (k: MoveOutcome): number => outcomes.filter((o) => o === k).length;
  const done = (['added', 'advanced', 'paid'] as const)
    .filter((k) => n(k) > 0)
    .map((k) => `${OUTCOME_TEXT[k]} ${n(k)} 条`);
  const notes: string[] = [];
  if (n('known')) notes.push(`${n('known')} 条已在伏笔表中`);
  if (n('unknown')) notes.push(`${n('unknown')} 条要回收的伏笔在表中找不到`);
  if (!done.length) {
    toast(notes.length ? `没有新的伏笔：${notes.join('；')}` : '没有可登记的伏笔', 'warn');
    return;
  }
  toast(`已${done.join('、')}${notes.length ? `；${notes.join('；')}` : ''}`, 'ok');
}

/** "登记为伏笔": the blueprint's 伏笔 field as threads of this chapter, none twice. */
function fromBlueprint(): void {
  const at = requireChapter();
  if (!at) return;
  const { doc, ch } = at;
  const field = (ch.blueprint as unknown as Record<string, unknown> | undefined)?.foreshadow;
  const items = splitForeshadow(typeof field === 'string' ? field : '');
  if (!items.length) {
    toast('本章蓝图的「伏笔」栏还是空的', 'warn');
    return;
  }
  const no = Number(ch.no);
  const list = listOf(doc);
  const outcomes = items.map((m) => applyMove(list, no, m, () => uid('th')));
  outcomeToast(outcomes);
  settle(doc);
}

function takeProposal(doc: OpenProject, id: string, accept: boolean): MoveOutcome | null {
  const p = proposalsOf(doc).find((x) => x.id === id);
  if (!p) return null;
  doc.threadProposals = proposalsOf(doc).filter((x) => x !== p);
  return accept ? applyMove(listOf(doc), p.no, p, () => uid('th')) : null;
}

function answerProposal(c: HTMLElement, accept: boolean): void {
  const doc = App.project;
  if (!doc) return;
  const r = takeProposal(doc, c.getAttribute('data-id') ?? '', accept);
  if (accept && r) outcomeToast([r]);
  settle(doc);
}

function answerAll(accept: boolean): void {
  const doc = App.project;
  if (!doc) return;
  const out: MoveOutcome[] = [];
  // In chapter order, so a thread planted in one chapter is there for a later one's payoff.
  for (const p of [...proposalsOf(doc)].sort((a, b) => a.no - b.no)) {
    const r = takeProposal(doc, p.id, accept);
    if (r) out.push(r);
  }
  if (accept) outcomeToast(out);
  settle(doc);
}

/** A typed edit of a thread: its text as typed, its chapter numbers when the field is left. */
function onThreadEdit(e: Event): void {
  if ((e as InputEvent).isComposing) return;
  const el = e.target;
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return;
  const doc = App.project;
  // A work shown read-only takes no edits: its fields are locked, and a stray event changes nothing.
  if (!doc || readOnlyHere()) return;
  if (el.hasAttribute('data-thread-silence')) {
    if (e.type !== 'change') return;
    const v = el.value.trim();
    const n = /^\d{1,5}$/.test(v) ? Number(v) : NaN;
    if (v === '') delete doc.meta.threadSilentAfter;
    else if (Number.isInteger(n)) doc.meta.threadSilentAfter = n;
    else toast('久未提起的章数：请填写 0 或正整数', 'warn');
    CYUtil.saveSoon({ fields: ['meta'] });
    update();
    return;
  }
  const field = el.dataset.threadField;
  const t = field ? threadById(doc, el.dataset.id ?? '') : undefined;
  if (!t) return;
  if (field === 'text') {
    if (e.type === 'change') return;
    t.text = el.value.slice(0, THREAD_TEXT_MAX);
    CYUtil.saveSoon(THREADS);
    return;
  }
  if (e.type !== 'change') return;
  const v = el.value.trim();
  const n = chapterNoOf(v);
  if (field === 'dueBy' && v === '') delete t.dueBy;
  else if (n === null) toast(`${field === 'dueBy' ? '回收期限' : '埋设章'}：${MSG_BAD_NO}`, 'warn');
  else if (field === 'dueBy') t.dueBy = n;
  else if (t.advancedIn.some((a) => a <= n) || (t.paidIn !== undefined && t.paidIn < n))
    toast('埋设章要早于它推进和回收的章节', 'warn');
  else t.plantedIn = n;
  CYUtil.saveSoon(THREADS);
  update();
}

let installed = false;

export function installThreads(): void {
  if (installed) return;
  installed = true;
  Object.assign(ACT, {
    'go-threads': () => switchTab('threads'),
    'add-thread': () => addThread(),
    'thread-advance': (c: HTMLElement) => advance(c),
    'thread-pay': (c: HTMLElement) => payOff(c),
    'thread-drop': (c: HTMLElement) => withThread(c, (_d, t) => dropThread(t)),
    'thread-reopen': (c: HTMLElement) => withThread(c, (_d, t) => reopenThread(t)),
    'thread-delete': (c: HTMLElement) => deleteThread(c),
    'thread-filter': (c: HTMLElement) => {
      if (!App.project) return;
      setThreadFilter(App.project.id, c.dataset.filter ?? '');
      update();
    },
    'thread-accept': (c: HTMLElement) => answerProposal(c, true),
    'thread-ignore': (c: HTMLElement) => answerProposal(c, false),
    'thread-accept-all': () => answerAll(true),
    'thread-ignore-all': () => answerAll(false),
    'threads-from-blueprint': () => fromBlueprint(),
  });
  for (const type of ['input', 'change', 'compositionend']) document.addEventListener(type, onThreadEdit);
}
