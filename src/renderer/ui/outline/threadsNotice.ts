/*
 * Shows the state of a work's threads outside their own screen: a sidebar button that carries
 * counts, and an overview card that lists the overdue ones. Both ask `overdueThreads` afresh at
 * each drawing and keep no state, so they are only as current as the last redraw. The button also
 * counts the waiting proposals, which the card leaves out.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { overdueText, overdueThreads, proposalsOf } from '../../../shared/threads';
import type { OpenProject, TabId } from '../../core/App';
import { actBtn, card } from '../shared/parts';
import { THREADS_TAB } from '../workspace/TABS';

const OVERVIEW_LISTED = 8;

/**
 * The sidebar's 伏笔 entry under 全书大纲, with a badge for overdue threads and one for
 * proposals waiting for the writer's word.
 */
export function threadsEntry(doc: OpenProject, tab: TabId): TemplateResult {
  // A count of zero is falsy, so its badge is left out altogether rather than shown as 0.
  const late = overdueThreads(doc).length;
  const waiting = proposalsOf(doc).length;
  const on = tab === THREADS_TAB.id;
  return html`<button
    class="side-tab side-subtab ${on ? 'is-on' : ''}"
    type="button"
    role="tab"
    aria-selected=${on ? 'true' : 'false'}
    data-stage-tab=${THREADS_TAB.id}
  >
    <span class="side-tab-icon" aria-hidden="true">${THREADS_TAB.icon}</span><span>${THREADS_TAB.name}</span>
    ${
      late
        ? html`<span class="side-badge is-late" data-threads-late title=${`${late} 条伏笔逾期未回收`}
            >逾期 ${late}</span
          >`
        : nothing
    }
    ${
      waiting
        ? html`<span class="side-badge" data-threads-waiting title=${`${waiting} 条伏笔变化待确认`}
            >待确认 ${waiting}</span
          >`
        : nothing
    }
  </button>`;
}

/** The overview's card of overdue threads; nothing while none is overdue. */
export function threadsCard(doc: OpenProject): TemplateResult | typeof nothing {
  const late = overdueThreads(doc);
  if (!late.length) return nothing;
  // Zero or negative when eight or fewer are late, which drops the closing line; with 11 late,
  // eight are listed and the line names the other 3.
  const more = late.length - OVERVIEW_LISTED;
  return card(
    html`伏笔提醒<small class="card-count">（${late.length} 条逾期）</small>`,
    actBtn('go-threads', '打开伏笔表', { small: true }),
    html`<ul class="th-late-list">
        ${late.slice(0, OVERVIEW_LISTED).map(
          ({ thread: t, overdue: o }) =>
            html`<li class="th-late">
              <span class="th-late-text">${t.text || '（未填写）'}</span>
              <span class="hint">第 ${t.plantedIn} 章埋设 · ${overdueText(o, t)}</span>
            </li>`,
        )}
      </ul>
      ${more > 0 ? html`<p class="hint">还有 ${more} 条，见伏笔表。</p>` : nothing}`,
  );
}
