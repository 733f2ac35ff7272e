/*
 * Draws the overview screen: profile, progress, blurb and recent chapters, along with cards
 * supplied by other modules. Plain functions first reduce the document to figures and lines of
 * text, and the template then lays them out. Parts that change while the writer works, such as the
 * blurb's counter and hint, the ring, the save state and the cover, are empty hosts tied to
 * regions, so they can be redrawn without the whole screen. Nothing here writes to the document.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { threadsCard } from '../outline/threadsNotice';
import { live } from 'lit-html/directives/live.js';
import { numField, type Chapter } from '../../../shared/project';
import { dailyCard } from '../../daily/dailyRegions';
import { usageCard } from '../../usage/usageRegion';
import { memoryCard } from '../../memory/memoryViews';
import type { OpenProject } from '../../core/App';
import { fmtDate, fmtNum } from '../../core/format';
import { CYGenres } from '../../genres/CYGenres';
import { listStatusWord, titleOr } from '../chapter/chapterLook';
import { actBtn, card, emptyState, kvList, screenHead, tag } from '../shared/parts';
import { historyBtn } from '../../history/historyBtn';
import { chapterWords, workWords } from '../workspace/wordCache';
import { defineRegion } from '../shared/regions';
import { blurbCounterText, blurbLen, blurbTip } from './blurbCount';
import { SAVE_HINT } from '../../core/saveHints';
import { finalShare, PROGRESS_RING } from './progressRing';
import { COVER_SLOT } from './loadCover';

/**
 * In words: a chapter shorter than this is not expected to have a recap and is never counted as
 * missing one.
 */
const RECAP_BASE_MIN = 60;

/** The blurb's count beside its title, redrawn as the writer types. */
export const BLURB_COUNT = defineRegion('blurb-count', (app) =>
  blurbCounterText(blurbLen(app.project?.meta?.blurb)),
);

/** The hint under the blurb, in the warning colour when the length is out of bounds. */
export const BLURB_TIP = defineRegion('blurb-tip', (app) => {
  // Uses the same length as the counter in `BLURB_COUNT`, so the number and the warning agree as
  // long as both regions are redrawn together.
  const tip = blurbTip(blurbLen(app.project?.meta?.blurb));
  return html`<div class="hint st-blurb-tip ${tip.warn ? 'is-warn' : ''}" data-blurb-tip>${tip.text}</div>`;
});

/**
 * `recapsMissing` is counted within `recapBase`, so it cannot exceed it. `recapsPresent` looks at
 * every chapter, whatever its length. `currentNo` is a chapter number, not a position, and stays 0
 * while no numbered chapter has text.
 */
export interface OverviewFigures {
  words: number;
  chapters: number;
  finals: number;
  progress: number;
  currentNo: number;
  recapBase: number;
  recapsPresent: number;
  recapsMissing: number;
}

function blank(v: unknown): boolean {
  return typeof v !== 'string' || v.trim() === '';
}

/** The overview's derived values, taken afresh at each drawing. */
export function overviewFigures(chapters: readonly Chapter[]): OverviewFigures {
  // Worked example: chapter 1 has 3000 words and a recap, chapter 2 has 80 words and none, chapter
  // 3 is empty. That gives `currentNo` 2, `recapBase` 2, `recapsPresent` 1 and `recapsMissing` 1,
  // while `chapters` is 3.
  let finals = 0;
  let currentNo = 0;
  let recapBase = 0;
  let recapsPresent = 0;
  let recapsMissing = 0;
  for (const ch of chapters) {
    if (ch.status === 'final') finals++;
    // A missing or non-numeric number becomes 0, which can never pass the `no > currentNo` test,
    // so such a chapter is still counted but never named as the current one.
    const no = Number(ch.no) || 0;
    // Where the writing is: the last chapter with text, not the empty ones planned after it.
    if (no > currentNo && chapterWords(ch) > 0) currentNo = no;
    // A recap of only white space counts as none, as the batch fill sees it.
    if (!blank(ch.recap)) recapsPresent++;
    // The length test comes first so that a planned or barely started chapter does not bring up
    // the button for filling in recaps.
    if (chapterWords(ch) >= RECAP_BASE_MIN) {
      recapBase++;
      if (blank(ch.recap)) recapsMissing++;
    }
  }
  const n = chapters.length;
  return {
    words: workWords(chapters),
    chapters: n,
    finals,
    progress: finalShare(chapters),
    currentNo,
    recapBase,
    recapsPresent,
    recapsMissing,
  };
}

/**
 * Only an empty or non-string value becomes a dash; unlike `blank`, this lets white space through
 * unchanged.
 */
function orDash(v: unknown): string {
  return typeof v === 'string' && v !== '' ? v : '—';
}

/** "计划 20 章 · 每章约 2500 字", or the short story's target and sections. */
export function scaleLine(meta: OpenProject['meta']): string {
  // Short stories have no per-chapter length here: they show a total target and a section count,
  // both falling back to 0.
  if (meta.kind === 'shortStory') {
    return `短故事 · 目标 ${numField(meta.targetWords, 0)} 字 · 内部分 ${numField(meta.chapterTarget, 0)} 小节`;
  }
  // The fallbacks 20 and 2500 are the ones the premise screen shows in its empty number fields;
  // change them in both places or the two screens will disagree.
  return `计划 ${numField(meta.chapterTarget, 20)} 章 · 每章约 ${numField(meta.wordsPerChapter, 2500)} 字`;
}

export function finishLine(meta: OpenProject['meta']): string {
  // 0 stands for no final chapter set. `finished` is tested first, so a finished work reads as
  // finished with or without a finale; an unfinished one with `finaleChapter` 30 reads as ongoing
  // with chapter 30 set as its end.
  const finale = numField(meta.finaleChapter, 0);
  if (meta.finished === true) return finale ? `已完结（第 ${finale} 章为终章）` : '已完结';
  if (finale) return `连载中 · 终章设为第 ${finale} 章（未定稿）`;
  return '连载中 · 尚未设定终章';
}

function recentRow(ch: Chapter): TemplateResult {
  // The sync mark depends only on a non-empty string item id being stored on the chapter.
  const synced = typeof ch.fanqie?.itemId === 'string' && ch.fanqie.itemId !== '';
  return html`<button class="st-recent-row" type="button" data-chapter-id=${ch.id}>
    <span class="st-recent-title">第${ch.no}章 · ${titleOr(ch.title)}</span>
    <span class="st-recent-meta"
      >${chapterWords(ch)} 字 · ${listStatusWord(ch)}${synced ? ' · 番茄已同步' : ''}</span
    >
  </button>`;
}

/** The four chapters with text with the highest numbers, highest first. */
export function recentChapters(chapters: readonly Chapter[]): Chapter[] {
  // `filter` returns a new array, so the in-place `sort` does not reorder the document's own
  // chapters. With text in chapters 1 to 6 and an empty chapter 7, the result is 6, 5, 4, 3.
  return chapters
    .filter((c) => chapterWords(c) > 0)
    .sort((a, b) => (Number(b.no) || 0) - (Number(a.no) || 0))
    .slice(0, 4);
}

export function overviewTemplate(doc: OpenProject): TemplateResult {
  const meta = doc.meta;
  const chapters = Array.isArray(doc.chapters) ? doc.chapters : [];
  const f = overviewFigures(chapters);
  const genre = typeof meta.genre === 'string' ? meta.genre : '';
  const channel = CYGenres.channelLabel(genre);
  const recent = recentChapters(chapters);

  // The cover slot is drawn only when a cover name is stored. `loadCover` fetches nothing unless
  // it finds that slot, so its region must stay in this row.
  const profile = kvList([
    [
      '书名',
      html`${doc.name || '未命名小说'} ${meta.kind === 'shortStory' ? tag('短故事', 'accent') : nothing}`,
    ],
    ['题材', html`${orDash(genre)} ${channel ? tag(channel) : nothing}`],
    ['视角', orDash(meta.perspective)],
    ['风格', orDash(meta.style)],
    ['目标读者', orDash(meta.audience)],
    ['规模', scaleLine(meta)],
    [
      '封面',
      html`<span class="cover-line">
        ${
          typeof meta.cover === 'string' && meta.cover
            ? html`<span class="st-cover-slot" data-cover-slot data-region=${COVER_SLOT}></span>`
            : tag('未生成')
        }
        ${actBtn('gen-cover', 'AI 生成封面', { small: true })}
      </span>`,
    ],
    ['完结状态', finishLine(meta)],
    ['核心矛盾', orDash(meta.conflict)],
    ['创建 / 更新', `${fmtDate(doc.createdAt)} / ${fmtDate(doc.updatedAt, true)}`],
  ]);

  // The button for filling in recaps exists only while at least one is missing, and its label
  // carries the same count.
  const progress = html`<div class="st-progress">
      <div class="st-ring" data-region=${PROGRESS_RING}></div>
      ${kvList([
        ['总字数', `${fmtNum(f.words)} 字`],
        ['章节', `${f.chapters} 章 / 定稿 ${f.finals} 章`],
        ['当前写到', `第 ${f.currentNo} 章`],
        ['前情摘要', `${f.recapsPresent}/${f.recapBase} 章已生成`],
        ['保存状态', html`<span class="cy-save-hint" data-save-hint data-region=${SAVE_HINT}></span>`],
      ])}
    </div>
    <div class="btn-row">
      ${actBtn('gen-outline', 'AI 生成大纲')} ${actBtn('write-next', '写下一章')}
      ${actBtn('export-txt', '导出全本')}
      ${f.recapsMissing > 0 ? actBtn('fill-recaps', `补齐前情摘要（缺 ${f.recapsMissing} 章）`) : nothing}
    </div>`;

  // `live` compares with what the textarea holds now, not with the last value drawn, so a redraw
  // after typing still puts the stored blurb in place when the two differ.
  const blurb = html`<textarea
      class="field area"
      rows="6"
      data-bind="meta.blurb"
      placeholder="书页上给读者看的那段介绍：主角是谁、摊上什么事、为什么非他不可、悬念在哪。要求 50-500 字，可点「AI 生成简介」一键生成。"
      .value=${live(typeof meta.blurb === 'string' ? meta.blurb : '')}
    ></textarea>
    <div data-region=${BLURB_TIP}></div>`;

  return html`<div class="st-screen" data-screen="overview">
    ${screenHead(
      '作品概览',
      '一眼看清这本书的整体进度，继续上一次的创作。',
      html`${actBtn('go-outline', '编辑大纲')} ${actBtn('go-chapters', '继续写作', { primary: true })}`,
    )}
    <div class="st-grid-2">${card('作品档案', nothing, profile)} ${card('创作进度', nothing, progress)}</div>
    ${threadsCard(doc)} ${dailyCard()} ${usageCard()} ${memoryCard(doc)}
    ${card(
      '作品简介',
      html`<span class="tag" data-blurb-count data-region=${BLURB_COUNT}></span> ${historyBtn('blurb')}
        ${actBtn('gen-blurb', 'AI 生成简介', { small: true })}`,
      blurb,
    )}
    ${card(
      '最近章节',
      nothing,
      recent.length
        ? html`<div class="st-recent-list">${recent.map(recentRow)}</div>`
        : emptyState('✎', '还没有正文，先去「章节创作」生成第一章。'),
    )}
  </div>`;
}
