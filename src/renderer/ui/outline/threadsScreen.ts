/*
 * Draws the screen where the writer keeps the work's threads: waiting proposals in a card on top,
 * then the settings, the filter chips and the table of threads. `threadsTemplate` reads everything
 * from the work at each drawing and hands plain values down to the row templates, so a row decides
 * nothing about the work as a whole. The one state held here is the chosen filter of each work,
 * which lives in memory and is not written to the work. Input fields and chips carry data
 * attributes instead of listeners, so those names and ids must stay in step with whatever handles
 * the events.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import {
  isActive,
  overdueAt,
  overdueText,
  proposalsOf,
  silentAfterOf,
  sortThreads,
  THREAD_STATE_LABEL,
  threadsOf,
  threadWhen,
  writtenUpTo,
  type StoryThread,
  type ThreadProposal,
  type ThreadState,
} from '../../../shared/threads';
import type { OpenProject } from '../../core/App';
import { readOnlyHere } from '../../core/editBlock';
import { actBtn, card, emptyState, screenHead, tag } from '../shared/parts';

/**
 * 'overdue' is no stored state: it is worked out from the chapters, so a thread can match it and
 * its own state at once.
 */
export type ThreadFilter = 'all' | ThreadState | 'overdue';

/**
 * The order here is the order of the chips, and the keys double as the list of values
 * `setThreadFilter` accepts.
 */
const FILTERS: readonly (readonly [ThreadFilter, string])[] = [
  ['all', '全部'],
  ['overdue', '逾期'],
  ['planted', '埋设'],
  ['advanced', '推进'],
  ['paid', '回收'],
  ['dropped', '放弃'],
];

// The filter each work's screen was left on, for this page's life.
const filters = new Map<string, ThreadFilter>();

export function threadFilter(workId: string): ThreadFilter {
  return filters.get(workId) ?? 'all';
}

/**
 * A key that is not in FILTERS is ignored and the earlier choice stays, which is what makes the
 * cast to ThreadFilter hold.
 */
export function setThreadFilter(workId: string, f: string): void {
  if (FILTERS.some(([k]) => k === f)) filters.set(workId, f as ThreadFilter);
}

const MOVE_LABEL: Readonly<Record<ThreadProposal['kind'], string>> = {
  plant: '埋设',
  advance: '推进',
  payoff: '回收',
};

function proposalRow(p: ThreadProposal, threads: readonly StoryThread[]): TemplateResult {
  // A proposal without a thread id, or whose thread is no longer in the list, falls back to its
  // own text. When the thread is found its present text leads, and the proposal's wording follows
  // in brackets only if it differs.
  const known = p.threadId ? threads.find((t) => t.id === p.threadId) : undefined;
  return html`<div class="th-prop" data-proposal-id=${p.id}>
    <span class="th-prop-what">第 ${p.no} 章 · ${MOVE_LABEL[p.kind]}：</span>
    <span class="th-prop-text">${known ? known.text : p.text}</span>
    ${known && p.text && p.text !== known.text ? html`<span class="hint th-prop-said">（${p.text}）</span>` : nothing}
    <span class="th-prop-btns">
      ${actBtn('thread-accept', '采纳', { small: true, id: p.id })}
      ${actBtn('thread-ignore', '忽略', { small: true, id: p.id })}
    </span>
  </div>`;
}

function stateTag(t: StoryThread): TemplateResult {
  const kind = t.state === 'paid' ? 'ok' : t.state === 'dropped' ? '' : 'accent';
  return tag(THREAD_STATE_LABEL[t.state], kind);
}

/**
 * `live` compares with what the field holds now, not with what was last drawn, so a field goes
 * back to the stored value on a redraw even when that value has not changed since.
 */
function threadRow(t: StoryThread, at: number, quiet: number): TemplateResult {
  // Kept as the result itself, not as a boolean, because `overdueText` needs it to word the tag.
  const late = overdueAt(t, at, quiet);
  const open = isActive(t);
  return html`<div class="th-row ${late ? 'is-late' : ''} ${open ? '' : 'is-closed'}" data-thread-id=${t.id}>
    <div class="th-main">
      <textarea
        class="field area th-text"
        rows="2"
        aria-label="伏笔内容"
        placeholder="伏笔内容，例如：林远捡到的铜钥匙来自哪扇门"
        ?readonly=${readOnlyHere()}
        data-thread-field="text"
        data-id=${t.id}
        .value=${live(t.text)}
      ></textarea>
      <div class="th-when">
        ${stateTag(t)} ${late ? tag(`逾期：${overdueText(late, t)}`, 'warn') : nothing}
        <span class="hint">${threadWhen(t)}</span>
      </div>
    </div>
    <div class="th-nums">
      <label class="th-num"
        ><span>埋设章</span
        ><input
          class="field"
          type="text"
          inputmode="numeric"
          ?readonly=${readOnlyHere()}
          data-thread-field="plantedIn"
          data-id=${t.id}
          .value=${live(String(t.plantedIn))}
      /></label>
      <label class="th-num"
        ><span>回收期限</span
        ><input
          class="field"
          type="text"
          inputmode="numeric"
          placeholder="不限"
          ?readonly=${readOnlyHere()}
          data-thread-field="dueBy"
          data-id=${t.id}
          .value=${live(t.dueBy === undefined ? '' : String(t.dueBy))}
      /></label>
    </div>
    <div class="th-btns">
      ${
        open
          ? html`${actBtn('thread-advance', '推进', { small: true, id: t.id, tip: '记为在「记到第 N 章」那一章推进' })}
            ${actBtn('thread-pay', '回收', { small: true, id: t.id, tip: '记为在「记到第 N 章」那一章回收' })}
            ${actBtn('thread-drop', '放弃', { small: true, id: t.id })}`
          : actBtn('thread-reopen', '重新打开', { small: true, id: t.id })
      }
      ${actBtn('thread-delete', '删除', { small: true, danger: true, id: t.id })}
    </div>
  </div>`;
}

/**
 * The chapter the row buttons record in, until the writer types another: the later of the last
 * chapter written and the selected one (a work opens on its first chapter, which is rarely
 * where a thread is paid off; a new chapter being written is later than the last written).
 */
export function defaultAt(doc: OpenProject, chapterId: string | undefined): number {
  const chapters = Array.isArray(doc.chapters) ? doc.chapters : [];
  // An unknown chapter id gives NaN here, and NaN inside Math.max would make the whole result NaN,
  // hence the integer test below.
  const n = Number(chapters.find((c) => c.id === chapterId)?.no);
  // With 12 chapters written, selecting chapter 1 gives 12 and selecting chapter 13 gives 13; the
  // 1 is the floor for a work with nothing written.
  return Math.max(1, writtenUpTo(chapters), Number.isInteger(n) ? n : 0);
}

export function threadsTemplate(doc: OpenProject, chapterId: string | undefined): TemplateResult {
  const all = sortThreads(threadsOf(doc));
  const chapters = Array.isArray(doc.chapters) ? doc.chapters : [];
  // Lateness is measured against the last written chapter, not against the chapter the row buttons
  // record in, so selecting another chapter does not alter what is overdue.
  const at = writtenUpTo(chapters);
  const quiet = silentAfterOf(doc.meta);
  const f = threadFilter(doc.id);
  const shown = all.filter((t) =>
    f === 'all' ? true : f === 'overdue' ? overdueAt(t, at, quiet) !== null : t.state === f,
  );
  // Counts run over all threads, not the shown ones, so the chips keep their numbers whichever
  // filter is on. They need not add up to the total: with three planted threads, one of them
  // overdue, and two paid, the chips read 5 in all, 1 overdue, 3 planted and 2 paid.
  const count = (k: ThreadFilter): number =>
    k === 'all'
      ? all.length
      : k === 'overdue'
        ? all.filter((t) => overdueAt(t, at, quiet)).length
        : all.filter((t) => t.state === k).length;
  const proposals = proposalsOf(doc);

  const settings = html`<div class="th-settings">
    <label class="th-num"
      ><span>记到第</span
      ><input
        class="field"
        type="text"
        inputmode="numeric"
        aria-label="记到第几章"
        data-thread-at
        .value=${live(String(defaultAt(doc, chapterId)))}
      /><span>章</span></label
    >
    <label class="th-num"
      ><span>超过</span
      ><input
        class="field"
        type="text"
        inputmode="numeric"
        aria-label="久未提起的章数"
        ?readonly=${readOnlyHere()}
        data-thread-silence
        .value=${live(String(quiet))}
      /><span>章未埋设或推进即提醒（0 为不提醒）</span></label
    >
    <span class="hint">全书已写到第 ${at} 章</span>
  </div>`;

  const chips = html`<div class="th-filters" role="group" aria-label="按状态筛选">
    ${FILTERS.map(
      ([k, label]) =>
        html`<button
          class="cy-btn cy-btn-sm th-chip ${k === f ? 'is-on' : ''}"
          type="button"
          data-act="thread-filter"
          data-filter=${k}
          aria-pressed=${k === f ? 'true' : 'false'}
        >
          ${label} ${count(k)}
        </button>`,
    )}
  </div>`;

  // Two kinds of empty are told apart: a work without threads gets the invitation to add one,
  // while a filter that matches nothing gets a short hint and keeps the chips, so the writer can
  // switch back.
  const list = all.length
    ? shown.length
      ? html`<div class="th-list">${shown.map((t) => threadRow(t, at, quiet))}</div>`
      : html`<p class="hint">没有这一类的伏笔。</p>`
    : emptyState('◇', '还没有伏笔。点「＋ 添加伏笔」登记，或在章节蓝图的「伏笔」栏旁点「登记为伏笔」。');

  // The proposal rows look their threads up in `all`, not in `shown`; otherwise a filter that
  // hides a thread would also make its proposal lose the thread's text.
  return html`<div class="st-screen" data-screen="threads">
    ${screenHead(
      '伏笔',
      '每条伏笔记下埋设、推进与回收的章节；到期未回收或久未提起的，会在侧栏和作品概览里提醒。',
      html`${actBtn('add-thread', '＋ 添加伏笔')} ${actBtn('go-outline', '返回大纲')}
      ${actBtn('go-chapters', '去写正文', { primary: true })}`,
    )}
    ${
      proposals.length
        ? card(
            html`待确认<small class="card-count">（${proposals.length} 条，来自定稿后的提取）</small>`,
            html`${actBtn('thread-accept-all', '全部采纳', { small: true })}
            ${actBtn('thread-ignore-all', '全部忽略', { small: true })}`,
            html`<div class="th-props">${proposals.map((p) => proposalRow(p, all))}</div>`,
          )
        : nothing
    }
    ${card(
      html`伏笔表${all.length ? html`<small class="card-count">（${all.length} 条）</small>` : nothing}`,
      nothing,
      html`${settings} ${all.length ? chips : nothing} ${list}`,
    )}
  </div>`;
}
