/*
 * Draws the chapter screen of the open work as lit-html templates. `chapterTemplate` passes the
 * chapter to the card builders, whose results sit in folding sections above the text editor. The
 * builders change no data: fields carry a `data-bind` path and buttons an action name. The tags,
 * word count, recap field and status list are regions: the templates place an empty element marked
 * with the region's name, and the region's callback looks up the current chapter from the app
 * itself instead of receiving values worked out for the screen. Without a chapter, a short
 * invitation and the pipeline panel are drawn instead.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { countWords } from '../../../shared/countWords';
import type { Chapter } from '../../../shared/project';
import { consistencyButton } from '../../memory/memoryViews';
import { memorySettings } from '../../memory/memorySettings';
import type { OpenProject } from '../../core/App';
import { editorText, headStatusWord } from './chapterLook';
import { chaptersAfterFinale, complianceHint, isFinale, proofHint } from './chapterHints';
import { allFolds, extraFolds, isFoldOpen, type FoldId } from './chapterFolds';
import { inFocus } from './focusMode';
import { checkButtons } from './chapterChecks';
import { actBtn, card, screenHead, tag } from '../shared/parts';
import { historyBtn } from '../../history/historyBtn';
import { chapterTarget } from '../../../shared/historyTargets';
import { slot } from '../workspace/workspaceSlots';
import { currentChapter } from '../../core/currentChapter';
import { defineRegion } from '../shared/regions';
import { SAVE_HINT } from '../../core/saveHints';

/**
 * Pairs of stored value and label, in the order the list shows them. The head tag can differ from
 * the choice made here: `headStatusWord` takes only `final` and `review` from the status and
 * otherwise goes by the text, so a chapter set to `draft` with no text still reads "未开始" in the
 * head.
 */
export const STATUS_OPTIONS: ReadonlyArray<readonly [string, string]> = [
  ['empty', '未开始'],
  ['draft', '草稿'],
  ['review', '待修稿'],
  ['final', '已定稿'],
];

/**
 * Turns anything but a string into an empty string, so a field missing from the stored chapter
 * shows as an empty input rather than the word "undefined".
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function isShort(doc: OpenProject): boolean {
  return doc.meta?.kind === 'shortStory';
}

/**
 * There is no row of section switches here, so the pipeline panel is placed directly and shows
 * whatever folds are open in the settings.
 */
function emptyChapterScreen(doc: OpenProject): TemplateResult {
  const unit = isShort(doc) ? '小节' : '章';
  return html`<div class="st-screen" data-screen="chapters">
    <section class="card ch-empty">
      <div class="empty-icon" aria-hidden="true">✎</div>
      <div class="empty-text">
        还没有${unit}：点左侧「＋ 新增」开始第一${unit}，或直接用下面的全自动创作从第 1 ${unit}连写。
      </div>
    </section>
    ${slot('pipelinePanel')}
  </div>`;
}

function headTags(doc: OpenProject, ch: Chapter, finale: boolean): TemplateResult {
  const word = headStatusWord(ch);
  const fq = ch.fanqie;
  // A short story never gets the sync tags, and an empty `itemId` counts as not synced. `stale`
  // matters only once this holds, and only an exact `true` gives the amber tag: an `itemId` with
  // no `stale` gives the green one.
  const synced = !isShort(doc) && typeof fq?.itemId === 'string' && fq.itemId !== '';
  return html`${tag(word, ch.status === 'final' ? 'ok' : ch.status === 'review' ? 'warn' : '')}
  ${finale ? tag('全书终章', 'warn') : nothing} ${doc.meta?.finished === true ? tag('已完结', 'ok') : nothing}
  ${
    synced
      ? fq?.stale === true
        ? tag(
            '已同步·本地有改动',
            'warn',
            '这一章进过草稿箱，之后本地正文又改过；为避免同一章出现两条草稿，不会自动再建一条',
          )
        : tag('已同步草稿', 'ok', '已写入番茄草稿箱')
      : nothing
  }`;
}

/**
 * The tags of the chapter's head: its Fanqie tag turns to "已同步·本地有改动" with the first
 * keystroke that makes the text differ from its draft, and back when a save finds it the same.
 */
export const CHAPTER_TAGS = defineRegion('chapter-tags', (app) => {
  const doc = app.project;
  const ch = currentChapter(app);
  if (!doc || !ch) return '';
  // The finale is worked out again here because a region receives only the app, not the value
  // `chapterTemplate` computed.
  return headTags(doc, ch, isFinale(doc.meta?.finaleChapter, ch.no));
});

/** The editor's live count: the words of the text the editor shows. */
export const CHAPTER_COUNT = defineRegion('chapter-count', (app) => {
  const ch = currentChapter(app);
  return ch ? `${countWords(editorText(ch))} 字` : '';
});

/** The recap field: a recap written in the background shows here without a drawing of the screen. */
export const CHAPTER_RECAP = defineRegion('chapter-recap', (app) => {
  const ch = currentChapter(app);
  if (!ch) return '';
  // `live` compares with what the textarea holds now, not with the value last drawn. Typing
  // changes the textarea without lit noticing, so a plain binding could skip a write it takes for
  // unchanged and leave old text on screen.
  return html`<textarea
    class="field area"
    rows="3"
    data-bind="chapter.recap"
    placeholder="本章的剧情摘要（90-140 字）。定稿后会自动生成，写后续章节时会作为【前情提要】带进上下文。"
    .value=${live(text(ch.recap))}
  ></textarea>`;
});

/** The status list: a first word typed into an empty chapter makes it a draft here too. */
export const CHAPTER_STATUS = defineRegion('chapter-status', (app) => {
  const ch = currentChapter(app);
  if (!ch) return '';
  // The project may be absent here, which `isShort` does not accept, so the kind is read with
  // optional chaining and falls back to "章".
  const unit = app.project?.meta?.kind === 'shortStory' ? '节' : '章';
  // Both `.value` and `selected` are needed. On the first draw lit sets the select's value before
  // its options exist, so the `selected` option makes the choice; on later draws `live` corrects a
  // choice the writer changed in the page.
  return html`<span class="form-label">本${unit}状态</span>
    <select
      class="field"
      data-bind="chapter.status"
      data-status-select
      .value=${live(String(ch.status ?? ''))}
    >
      ${STATUS_OPTIONS.map(([v, l]) => html`<option value=${v} ?selected=${ch.status === v}>${l}</option>`)}
    </select>`;
});

function infoCard(doc: OpenProject, ch: Chapter, finale: boolean): TemplateResult {
  // Both hints may be absent: `proofHint` gives an empty string when nothing was corrected,
  // `complianceHint` gives null when there is nothing to report, and the template then draws no
  // line for them.
  const proof = proofHint(ch);
  const comp = complianceHint(ch);
  // Counted only on the finale itself. With the finale at 10 and chapters 9 to 12, chapters 11 and
  // 12 are above it, so the tag warns of 2.
  const after = finale ? chaptersAfterFinale(doc.chapters ?? [], doc.meta?.finaleChapter) : 0;
  // The finale box needs `live` because a click ticks it before any data changes. If the stored
  // finale then stays as it was, a plain binding would see no difference and leave the tick
  // standing.
  const body = html`<div class="form-2">
      <label class="form-field">
        <span class="form-label">章节标题</span>
        <input
          class="field"
          type="text"
          data-bind="chapter.title"
          placeholder="例：纸上三年前的墨"
          .value=${live(text(ch.title))}
        />
        <span class="hint"
          >番茄要求章节标题 5-30 字。只写「第N章」也能存草稿箱，系统会自动补成「第N章
          章节名」并控制字数。</span
        >
        ${proof ? html`<span class="hint">${proof}</span>` : nothing}
        ${comp ? html`<span class="hint ${comp.danger ? 'is-danger' : 'is-warn'}">${comp.text}</span>` : nothing}
      </label>
      <label class="form-field" data-region=${CHAPTER_STATUS}></label>
    </div>
    <div class="ch-finale-row">
      <label class="cy-check">
        <input type="checkbox" data-finale-box .checked=${live(finale)} />
        <span
          >${
            isShort(doc)
              ? '本节是全篇最后一节（定稿后整篇标记为「已完结」）'
              : '本章是全书终章（定稿后全书标记为「已完结」）'
          }</span
        >
      </label>
      ${finale && after > 0 ? tag(`注意：终章之后还有 ${after} 章`, 'warn') : nothing}
    </div>
    ${
      finale
        ? html`<p class="note">
            终章会用「收束结局」版提示词写作：回收伏笔、给了结与代价、不写新钩子和「未完待续」。
          </p>`
        : nothing
    }`;
  const short = isShort(doc);
  return card(
    short ? '小节信息' : '章节信息',
    actBtn('del-chapter', short ? '删除本节' : '删除本章', { small: true, danger: true }),
    body,
  );
}

/**
 * The labels follow the finale and the work's kind, but the keys stay the same. The last field is
 * bound to `hook` whether it asks for a closing scene or a cliffhanger, so marking a chapter as
 * finale keeps what was written there.
 */
function blueprintCard(ch: Chapter, finale: boolean, short: boolean): TemplateResult {
  const bp = (ch.blueprint ?? {}) as Record<string, unknown>;
  // Builds one labelled field bound by its key: `conflict` gives the path
  // `chapter.blueprint.conflict`. The foreshadow field is written out by hand below because its
  // button must stand outside the label.
  const f = (label: string, key: string, cls = '') =>
    html`<label class="form-field ${cls}">
      <span class="form-label">${label}</span>
      <textarea
        class="field area"
        rows="2"
        data-bind=${`chapter.blueprint.${key}`}
        .value=${live(text(bp[key]))}
      ></textarea>
    </label>`;
  const body = html`<div class="form-2">
    ${f(short ? '本节目标（必须达成的剧情推进）' : '本章目标（必须达成的剧情推进）', 'goal', 'form-span-2')}
    ${f('核心冲突', 'conflict')} ${f('转折与代价', 'turn')}
    <div class="ch-thread-field">
      <label class="form-field">
        <span class="form-label">伏笔（埋下 / 回收）</span>
        <textarea
          class="field area"
          rows="2"
          data-bind="chapter.blueprint.foreshadow"
          .value=${live(text(bp.foreshadow))}
        ></textarea>
      </label>
      <div class="ch-thread-row">
        ${actBtn('threads-from-blueprint', '登记为伏笔', {
          small: true,
          tip: '把这一栏列出的伏笔记进伏笔表（每行或每个「；」一条，已登记的不重复）',
        })}
      </div>
    </div>
    ${f(finale ? '收尾落点（最后一幕，不是悬念）' : '结尾钩子', 'hook')}
  </div>`;
  return card(
    short ? '小节蓝图' : '章节蓝图',
    html`${historyBtn(chapterTarget(ch.id, 'blueprint'))}
    ${actBtn('gen-blueprint', 'AI 生成', { small: true })}`,
    body,
  );
}

function recapCard(ch: Chapter): TemplateResult {
  // The recap textarea is not in this card's own template; `CHAPTER_RECAP` fills the empty
  // element.
  const body = html`<div data-region=${CHAPTER_RECAP}></div>
    <p class="note">
      写下一章时，系统会带上最近 8 章摘要全文 +
      更早章节的浓缩版，加上上一章结尾，替代"只看上一章尾巴"，长篇中后期不容易丢设定、人物走形。
    </p>`;
  return card(
    '前情摘要（滚动记忆）',
    html`${historyBtn(chapterTarget(ch.id, 'recap'))} ${actBtn('gen-recap', 'AI 重新生成', { small: true })}`,
    body,
  );
}

/**
 * Focus mode drops the generating buttons and the whole foot row, with export and finalising in
 * it. Version history and the focus switch stay, so there is a button to leave by.
 */
function editorBlock(ch: Chapter, focus: boolean, memoryOn: boolean, short: boolean): TemplateResult {
  const genLabel = short ? 'AI 生成本节' : 'AI 生成本章';
  // With an empty draft this is the final text, yet the textarea stays bound to `chapter.draft`.
  // What the editor shows is therefore not proof that a draft exists.
  const value = editorText(ch);
  const isFinal = ch.status === 'final';
  return html`<section class="ch-editor">
    <div class="ch-editor-bar">
      <div class="ch-editor-bar-left">
        <span class="ch-editor-label">正文编辑器</span><span class="ch-editor-sep" aria-hidden="true">|</span
        ><span class="ch-editor-count" data-word-count data-region=${CHAPTER_COUNT}></span>
        <span class="cy-save-hint" data-save-hint data-region=${SAVE_HINT}></span>
      </div>
      <div class="ch-editor-bar-right">
        ${
          focus
            ? nothing
            : html`${actBtn('gen-chapter', genLabel, { small: true, primary: true })}
              ${actBtn('cont-chapter', '续写', { small: true })}
              ${actBtn('polish-chapter', '润色', { small: true })}
              ${actBtn('review-chapter', '生成审稿', { small: true })}
              ${memoryOn ? consistencyButton() : nothing}`
        }
        ${historyBtn(chapterTarget(ch.id, 'draft'))}
        ${actBtn('focus-mode', focus ? '退出专注' : '专注', {
          small: true,
          tip: focus ? '回到完整的章节页（Esc）' : '只显示正文（Ctrl+Shift+E，Esc 退出）',
        })}
      </div>
    </div>
    <textarea
      class="ch-editor-area"
      data-bind="chapter.draft"
      data-editor
      spellcheck="false"
      placeholder=${`在这里写，或点击「${genLabel}」由模型按蓝图写出初稿。`}
      .value=${live(value)}
    ></textarea>
    ${
      focus
        ? nothing
        : html`<div class="ch-editor-foot">
            <div class="ch-editor-foot-extra">${slot('chapterActions')}</div>
            ${checkButtons()} ${actBtn('export-txt', '导出全本 TXT', { small: true })}
            ${
              isFinal
                ? actBtn('confirm-final', '取消定稿', { small: true })
                : actBtn('confirm-final', '确认定稿', { small: true, primary: true })
            }
          </div>`
    }
  </section>`;
}

function reviewCard(ch: Chapter): TemplateResult {
  // "确认定稿" and "导出全本 TXT" sit under the editor, where they are always in reach.
  const body = html`<textarea
    class="field area"
    rows="10"
    data-bind="chapter.review"
    placeholder="点击「AI 审稿」生成逻辑漏洞、人物一致性、节奏与钩子的检查清单。"
    .value=${live(text(ch.review))}
  ></textarea>`;
  return card(
    '审稿报告',
    html`${historyBtn(chapterTarget(ch.id, 'review'))} ${actBtn('gen-review', 'AI 审稿', { small: true })}
    ${actBtn('revise-chapter', '按意见修稿', { small: true })} ${consistencyButton()}`,
    body,
  );
}

/** The row of section switches above the editor; each opens its section in place. */
/** A short story's sections name themselves 小节. */
const SHORT_FOLD_LABELS: Readonly<Record<string, string>> = { info: '小节信息', blueprint: '小节蓝图' };

/**
 * A short story renames only the sections listed in `SHORT_FOLD_LABELS`. For `recap` the lookup
 * finds nothing and the section's own label is used.
 */
function foldBar(short: boolean): TemplateResult {
  return html`<nav class="ch-folds" aria-label="章节面板">
    ${allFolds().map((f) => {
      const open = isFoldOpen(f.id);
      return html`<button
        type="button"
        class="ch-fold-btn ${open ? 'is-on' : ''}"
        data-act="chapter-fold"
        data-fold=${f.id}
        aria-expanded=${open ? 'true' : 'false'}
        aria-controls=${`ch-fold-${f.id}`}
      >
        ${(short && SHORT_FOLD_LABELS[f.id]) || f.label}
      </button>`;
    })}
  </nav>`;
}

/**
 * The element's id must match the `aria-controls` value that `foldBar` builds from the same fold
 * id.
 */
function foldBody(id: FoldId, content: unknown): TemplateResult {
  return html`<div class="ch-fold" id=${`ch-fold-${id}`} data-fold-body=${id} ?hidden=${!isFoldOpen(id)}>
    ${content}
  </div>`;
}

/**
 * The chapter screen: the head, the row of section switches, the open sections, then the
 * editor, which takes the rest of the column so the text and its buttons are in view as soon
 * as the chapter opens. Folded sections stay drawn (hidden), so their fields keep their values
 * and background writers (the recap, the review) find them.
 */
export function chapterTemplate(doc: OpenProject, ch: Chapter | undefined): TemplateResult {
  if (!ch) return emptyChapterScreen(doc);
  const finale = isFinale(doc.meta?.finaleChapter, ch.no);
  const focus = inFocus();
  const tools = html`<div class="st-head-tags" data-region=${CHAPTER_TAGS}></div>
    ${isShort(doc) ? nothing : actBtn('sync-chapter', '存番茄草稿', { tip: '把本章正文写进番茄草稿箱' })}
    ${isShort(doc) ? actBtn('prev-chapter', '上一节') : actBtn('prev-chapter', '上一章')}
    ${isShort(doc) ? actBtn('next-chapter', '下一节') : actBtn('next-chapter', '下一章')}
    ${actBtn('gen-blueprint', '生成蓝图', { primary: true })}`;
  // Hides the wrapper around the sections as well when all are folded.
  const anyOpen = allFolds().some((f) => isFoldOpen(f.id));
  // Built-in sections are placed by hand, so a new entry in `BUILT_IN` gets a switch by itself but
  // needs its own `foldBody` call here. Added sections follow on their own, and their `draw` runs
  // on each drawing even while folded. The pipeline banner appears only while the pipeline section
  // is folded.
  return html`<div
    class="st-screen ch-desk ${focus ? 'is-focus' : ''}"
    data-screen="chapters"
    data-chapter=${ch.id}
  >
    ${screenHead(
      `第 ${ch.no} ${isShort(doc) ? '小节' : '章'} · ${text(ch.title) || '未命名'}`,
      isShort(doc)
        ? '短故事的各小节合成一篇：定稿后整篇写入番茄草稿箱的同一篇草稿。先写蓝图再生成正文，更可控。'
        : '先写蓝图再生成正文，比直接"写下一章"可控得多。',
      tools,
    )}
    ${isFoldOpen('pipeline') ? nothing : slot('pipelineBanner')} ${foldBar(isShort(doc))}
    <div class="ch-open" ?hidden=${!anyOpen}>
      ${foldBody('pipeline', slot('pipelinePanel'))} ${foldBody('info', infoCard(doc, ch, finale))}
      ${foldBody('blueprint', blueprintCard(ch, finale, isShort(doc)))} ${foldBody('recap', recapCard(ch))}
      ${foldBody('review', reviewCard(ch))} ${extraFolds().map((f) => foldBody(f.id, f.draw(doc, ch)))}
    </div>
    ${editorBlock(ch, focus, memorySettings(doc.meta).on, isShort(doc))}
  </div>`;
}
