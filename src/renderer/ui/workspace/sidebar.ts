/*
 * Draws the workspace's sidebar in two steps: the frame with name, tabs and buttons first, then
 * the chapter rows into an empty container that the frame leaves for them. Which container is
 * present, the flat list or the volume groups, decides how the rows are filled in and later
 * redrawn. Two weak maps remember what was last drawn, the mark of each row and the groups of each
 * volume list, so that a change while typing can redraw a single row. The frame must therefore be
 * on the page before the list is filled.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Chapter } from '../../../shared/project';
import type { OpenProject, TabId } from '../../core/App';
import { fmtNum } from '../../core/format';
import { CYGenres } from '../../genres/CYGenres';
import { chapterMark, pad2, titleOr } from '../chapter/chapterLook';
import { redrawRowOf, renderChunked } from '../shared/renderChunked';
import { sidebarSearchTemplate } from '../../search/sidebarSearch';
import { TABS, tabName, type TabDef } from './TABS';
import { threadsEntry } from '../outline/threadsNotice';
import { chapterWords, workWords } from './wordCache';
import { groupByVolume, volumesOf, type ChapterGroup } from '../../../shared/volumes';
import { render as litRender } from 'lit-html';
import { isVolumeOpen } from './volumeState';

/** "题材（男频） · 12 章 · 3.2 万 字 · 已完结" under the work's name. */
export function workLine(doc: OpenProject): string {
  // The genre may be missing or of another type in a stored work; anything but text is treated as
  // not set.
  const genre = typeof doc.meta?.genre === 'string' ? doc.meta.genre : '';
  const label = CYGenres.channelLabel(genre);
  const chapters = Array.isArray(doc.chapters) ? doc.chapters : [];
  // The finished note needs the value true itself, so a text such as "true" does not bring it up.
  return (
    `${genre || '未设定题材'}${label ? `（${label}）` : ''} · ${chapters.length} ${doc.meta?.kind === 'shortStory' ? '小节' : '章'} · ` +
    `${fmtNum(workWords(chapters))} 字${doc.meta?.finished === true ? ' · 已完结' : ''}`
  );
}

// The mark each row was drawn with: an edit draws the row again only when its mark changes.
const shownMarks = new WeakMap<Chapter, string>();

/** Whether the chapter's row shows another mark than the chapter now has. */
export function markOutdated(ch: Chapter): boolean {
  // A chapter whose row was never drawn, such as one in a volume not opened yet, has no remembered
  // mark and counts as up to date, since there is no row to correct.
  const shown = shownMarks.get(ch);
  return shown !== undefined && shown !== chapterMark(ch);
}

/**
 * Building a row also records the mark it shows, which is what markOutdated compares with later. A
 * row built elsewhere without this record would never be reported as outdated.
 */
function chapterItem(ch: Chapter, selected: boolean): TemplateResult {
  const title = titleOr(ch.title);
  const mark = chapterMark(ch);
  shownMarks.set(ch, mark);
  return html`<button
    class="ch-item ${selected ? 'is-on' : ''}"
    type="button"
    data-chapter-id=${ch.id}
    aria-current=${selected ? 'true' : nothing}
  >
    <span class="ch-no">${pad2(ch.no)}</span>
    <span class="ch-title" title=${title}>${title}</span>
    <span class="ch-mark ch-mark-${mark}" aria-hidden="true"></span>
  </button>`;
}

/**
 * Gives the frame only. At its end stands either the volume container or the flat list container,
 * both empty, and fillChapterList must run after this is rendered or no chapters appear.
 */
export function sidebarTemplate(doc: OpenProject, tab: TabId): TemplateResult {
  const chapters = Array.isArray(doc.chapters) ? doc.chapters : [];
  const short = doc.meta?.kind === 'shortStory';
  // The threads entry is placed directly before the chapters tab, and the jump box appears only
  // when there is at least one chapter to jump to.
  return html`<nav class="ws-side" aria-label="作品导航">
    <div class="side-top">
      <button class="side-back" type="button" data-act="back-library">← 项目库</button>
      <div class="side-name" title=${doc.name}>${doc.name || '未命名小说'}</div>
      <div class="side-line">${workLine(doc)}</div>
    </div>
    ${sidebarSearchTemplate()}
    <div class="side-tabs" role="tablist">
      ${TABS.map(
        (t: TabDef) =>
          html`${t.id === 'chapters' ? threadsEntry(doc, tab) : nothing}<button
              class="side-tab ${t.id === tab ? 'is-on' : ''}"
              type="button"
              role="tab"
              aria-selected=${t.id === tab ? 'true' : 'false'}
              data-stage-tab=${t.id}
            >
              <span class="side-tab-icon" aria-hidden="true">${t.icon}</span
              ><span>${tabName(t, doc.meta?.kind)}</span>
            </button>`,
      )}
    </div>
    <div class="side-divider"></div>
    <div class="side-ch-head">
      <span>${short ? '小节' : '章节'}</span>
      <span class="side-ch-btns">
        <button
          class="cy-btn cy-btn-xs"
          type="button"
          data-act="append-chapters"
          title="从 TXT、Markdown、Word 或 EPUB 文件追加章节"
        >
          导入
        </button>
        <button
          class="cy-btn cy-btn-xs"
          type="button"
          data-act="edit-volumes"
          title="按章号范围把章节分成卷，侧栏按卷折叠"
        >
          分卷
        </button>
        <button class="cy-btn cy-btn-xs" type="button" data-act="add-chapter">＋ 新增</button>
      </span>
    </div>
    ${
      chapters.length > 0
        ? html`<div class="side-jump">
            <input
              class="field side-jump-no"
              type="text"
              inputmode="numeric"
              data-jump-chapter
              placeholder=${short ? '跳到第 N 节' : '跳到第 N 章'}
              aria-label=${short ? '跳到第 N 节' : '跳到第 N 章'}
            />
          </div>`
        : nothing
    }
    ${chapters.length ? nothing : html`<div class="ch-none">${short ? '还没有小节' : '还没有章节'}</div>`}
    ${
      volumesOf(doc).length > 0
        ? html`<div class="ch-list ch-vols" data-volume-groups></div>`
        : html`<div class="ch-list" data-chapter-list></div>`
    }
  </nav>`;
}

/**
 * The chapter list, drawn after the sidebar: in chunks, so a book of a thousand chapters shows
 * its sidebar at once and the selected chapter's part of the list first.
 */
export function fillChapterList(view: ParentNode, doc: OpenProject, chapterId: string | undefined): void {
  // The container found in the page decides the layout, so the rows match the frame as it was
  // drawn even if the work's volumes have changed since.
  const groups = view.querySelector<HTMLElement>('[data-volume-groups]');
  if (groups) return fillVolumes(groups, doc, chapterId);
  const host = view.querySelector<HTMLElement>('[data-chapter-list]');
  if (!host) return;
  const chapters = Array.isArray(doc.chapters) ? doc.chapters : [];
  // Is -1 when no chapter has the selected id.
  const selected = chapters.findIndex((c) => c.id === chapterId);
  // Chunks hold 100 rows, so a selected chapter at index 250 lies in the one covering 200 to 299,
  // and mustShow names that index as the one needed at once.
  renderChunked(host, chapters, (ch) => chapterItem(ch, ch.id === chapterId), {
    size: 100,
    mustShow: selected,
    className: 'ch-chunk',
    rowHeight: 34,
    key: (ch) => ch.id,
  });
}

/** The row of one chapter drawn again (its mark changed while the writer typed). */
export function redrawChapterRow(view: ParentNode, doc: OpenProject, chapterId: string | undefined): void {
  const groups = view.querySelector<HTMLElement>('[data-volume-groups]');
  if (groups) {
    // The remembered groups are used, not freshly computed ones, because the index must fit the
    // rows on the page. Should a chapter have moved to another volume since, a new grouping would
    // point at the wrong row.
    const shown = drawnGroups.get(groups) ?? [];
    for (const g of shown) {
      const at = g.items.findIndex((c) => c.id === chapterId);
      if (at < 0) continue;
      // A closed volume has no list element, so nothing is redrawn for it. The key is escaped
      // because it stands inside a quoted selector, which a quote or backslash in it would break.
      const list = groups.querySelector<HTMLElement>(`[data-volume-list="${CSS.escape(g.key)}"]`);
      if (list) redrawRowOf(list, at);
      return;
    }
    return;
  }
  const host = view.querySelector<HTMLElement>('[data-chapter-list]');
  if (!host) return;
  // In the flat list a row's position is the chapter's index in doc.chapters, the same array the
  // list was filled from.
  redrawRowOf(
    host,
    (doc.chapters ?? []).findIndex((c) => c.id === chapterId),
  );
}

// The groups each volume list was last drawn with, for the row redraw above.
const drawnGroups = new WeakMap<HTMLElement, ChapterGroup<Chapter>[]>();

/**
 * The head of one volume, or of the chapters that belong to none. Its numbers come from the
 * chapters in the group, not from the range the writer set: a volume set to 1–50 that holds
 * chapters 1 to 12 so far reads 第 1—12 章 · 12 章.
 */
function groupHead(g: ChapterGroup<Chapter>, open: boolean, unit: string): TemplateResult {
  let words = 0;
  for (const ch of g.items) words += chapterWords(ch);
  const first = g.items[0]?.no;
  const last = g.items[g.items.length - 1]?.no;
  const name = g.volume ? g.volume.name : '未分卷';
  return html`<button
    class="side-vol ${open ? 'is-open' : ''}"
    type="button"
    data-act="toggle-volume"
    data-volume-key=${g.key}
    aria-expanded=${open ? 'true' : 'false'}
  >
    <span class="side-vol-arrow" aria-hidden="true">${open ? '▾' : '▸'}</span>
    <span class="side-vol-name" title=${name}>${name}</span>
    <span class="side-vol-meta"
      >第 ${first}—${last} ${unit} · ${g.items.length} ${unit} · ${fmtNum(words)} 字</span
    >
  </button>`;
}

/**
 * The chapter list by volume: a head per volume with its chapter and character counts, and the
 * chapters of the open volumes only (the current chapter's, and those the writer opened), so a
 * book of 5,000 chapters draws a few dozen heads and one volume's rows.
 */
function fillVolumes(host: HTMLElement, doc: OpenProject, chapterId: string | undefined): void {
  const chapters = Array.isArray(doc.chapters) ? doc.chapters : [];
  const groups = groupByVolume(chapters, volumesOf(doc));
  // Stays undefined when the selected chapter is in no group; then no volume is treated as the
  // current one.
  const current = groups.find((g) => g.items.some((c) => c.id === chapterId))?.key;
  const unit = doc.meta?.kind === 'shortStory' ? '节' : '章';
  // Worked out once for all groups, so the head's arrow, the presence of its list and the filling
  // below agree on which volumes are open.
  const open = groups.map((g) => isVolumeOpen(doc.id, g.key, g.key === current));
  // Kept under the container element, so the record goes away with the element once that is
  // dropped.
  drawnGroups.set(host, groups);
  litRender(
    html`${groups.map(
      (g, i) =>
        html`<section class="side-vol-group" data-volume-group=${g.key}>
          ${groupHead(g, open[i], unit)}
          ${open[i] ? html`<div class="ch-vol-list" data-volume-list=${g.key}></div>` : nothing}
        </section>`,
    )}`,
    host,
  );
  // A second pass, because the inner list elements exist only after the render above has put them
  // on the page. Closed volumes are skipped and cost no rows.
  groups.forEach((g, i) => {
    if (!open[i]) return;
    const list = host.querySelector<HTMLElement>(`[data-volume-list="${CSS.escape(g.key)}"]`);
    if (!list) return;
    // For volumes without the selected chapter mustShow is -1.
    renderChunked(list, g.items, (ch) => chapterItem(ch, ch.id === chapterId), {
      size: 100,
      mustShow: g.items.findIndex((c) => c.id === chapterId),
      className: 'ch-chunk',
      rowHeight: 34,
      key: (ch) => ch.id,
    });
  });
}
