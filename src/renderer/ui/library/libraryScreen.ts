/*
 * Builds the library's home screen as a lit-html template from the project list: a banner with the
 * main actions, the totals, and one card per work. The small functions above the templates turn
 * list entries into sums, a status, a percentage and a genre line without touching the page. No
 * click handlers are attached here; cards and buttons carry data attributes that tell a listener
 * which work and which action is meant.
 */
import { html, type TemplateResult } from 'lit-html';
import type { ListEntry } from '../../../shared/project';
import type { AppState } from '../../core/App';
import { fmtDate, fmtNum } from '../../core/format';
import { CYGenres } from '../../genres/CYGenres';
import { actBtn, tag } from '../shared/parts';
import { DAILY_LIBRARY } from '../../daily/dailyRegions';

export interface LibraryTotals {
  works: number;
  words: number;
  chapters: number;
  done: number;
}

/**
 * Turns a missing, non-numeric, NaN or infinite count into 0, so one bad entry can't turn a whole
 * sum into NaN.
 */
function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export function libraryTotals(
  list: readonly Pick<ListEntry, 'words' | 'chapterCount' | 'doneCount'>[],
): LibraryTotals {
  // works counts each entry, even one whose numbers are unusable; the other three sums go through
  // num. Entries with 10 and 5 chapters, 4 and 0 of them done, give 15 chapters and 4 done.
  const t: LibraryTotals = { works: list.length, words: 0, chapters: 0, done: 0 };
  for (const e of list) {
    t.words += num(e.words);
    t.chapters += num(e.chapterCount);
    t.done += num(e.doneCount);
  }
  return t;
}

/** The card's status tag: finished, serialising once a chapter is final, else draft. */
export function cardStatus(e: Pick<ListEntry, 'finished' | 'doneCount'>): { text: string; ok: boolean } {
  // The finished flag wins over the counts, so a finished work with no final chapter still shows
  // as finished. Only this status sets ok, which workCard turns into the tag's "ok" style.
  if (e.finished) return { text: '已完结', ok: true };
  return num(e.doneCount) > 0 ? { text: '连载中', ok: false } : { text: '草稿', ok: false };
}

export function cardProgress(e: Pick<ListEntry, 'doneCount' | 'chapterCount'>): number {
  // A work without chapters gives 0 instead of dividing by zero. Otherwise the share is rounded to
  // a whole percent: 1 of 3 done gives 33, 2 of 3 gives 67.
  const total = num(e.chapterCount);
  return total > 0 ? Math.round((num(e.doneCount) / total) * 100) : 0;
}

/** "题材（男频） · 12 章" under the card's name ("· 6 小节" for a short story). */
export function genreLineOf(genre: unknown, chapterCount: number, kind?: unknown): string {
  // The genre arrives as unknown, and anything but a string counts as not set. The bracketed
  // channel label is left out when channelLabel gives nothing for the genre.
  const g = typeof genre === 'string' ? genre : '';
  const label = CYGenres.channelLabel(g);
  return `${g || '未设定题材'}${label ? `（${label}）` : ''} · ${chapterCount} ${kind === 'shortStory' ? '小节' : '章'}`;
}

function workCard(e: ListEntry): TemplateResult {
  const status = cardStatus(e);
  const pct = cardProgress(e);
  // data-id and data-file together identify the stored work, and an entry without a file gets an
  // empty data-file. An empty name falls back to a placeholder in the heading only, not in the
  // title attribute.
  return html`<article class="lib-card" data-card data-id=${e.id} data-file=${e.file ?? ''} tabindex="0">
    <div class="lib-card-top">
      <div class="lib-card-titles">
        <h3 class="lib-card-name" title=${e.name}>${e.name || '未命名小说'}</h3>
        <div class="lib-card-genre">${genreLineOf(e.genre, num(e.chapterCount), e.kind)}</div>
      </div>
      <div class="lib-card-tags">
        ${e.kind === 'shortStory' ? tag('短故事', 'accent') : ''} ${tag(status.text, status.ok ? 'ok' : '')}
      </div>
    </div>
    <div class="lib-bar" role="progressbar" aria-valuenow=${pct} aria-valuemin="0" aria-valuemax="100">
      <div class="lib-bar-fill" style=${`width:${pct}%`}></div>
    </div>
    <div class="lib-card-foot">
      <div class="lib-card-stats">
        <span>${fmtNum(num(e.words))} 字</span>
        <span>定稿 ${num(e.doneCount)}/${num(e.chapterCount)}</span>
        <span>${fmtDate(e.updatedAt)}</span>
      </div>
      <div class="lib-card-btns">
        <button class="cy-btn cy-btn-xs" type="button" data-card-btn="export">导出</button>
        <button class="cy-btn cy-btn-xs" type="button" data-card-btn="backup">备份</button>
        <button class="cy-btn cy-btn-xs cy-btn-danger" type="button" data-card-btn="delete">删除</button>
      </div>
    </div>
  </article>`;
}

/**
 * unit may be a template as well as text, which lets the chapter tile put its done count in the
 * small print after the total.
 */
function totalTile(caption: string, value: string, unit: TemplateResult | string): TemplateResult {
  return html`<div class="lib-tile">
    <div class="lib-tile-cap">${caption}</div>
    <div class="lib-tile-val">${value}<small>${unit}</small></div>
  </div>`;
}

export function libraryTemplate(app: Pick<AppState, 'projects'>): TemplateResult {
  // A project list that isn't an array is drawn as an empty library: the totals show zero and the
  // grid holds only the tile for a new work.
  const list = Array.isArray(app.projects) ? app.projects : [];
  const t = libraryTotals(list);
  return html`<div class="lib-screen">
    <section class="lib-hero">
      <div class="lib-hero-text">
        <h2 class="lib-hero-title">把灵感，写成<em>一百万</em>字</h2>
        <p class="lib-hero-sub">
          从创作前提、人物、世界观，到全书大纲、章节蓝图、正文、审稿、修稿、定稿——一条完整的长篇生产流水线，全部数据保存在你自己电脑里。
        </p>
      </div>
      <div class="lib-hero-btns">
        ${actBtn('open-trash', '回收站')} ${actBtn('import-manuscript', '导入书稿')}
        ${actBtn('import-backup', '导入备份')} ${actBtn('settings', '模型设置')}
        ${actBtn('new-project', '＋ 新建小说', { primary: true })}
      </div>
    </section>
    <section class="lib-totals">
      ${totalTile('作品数', String(t.works), '部')} ${totalTile('累计字数', fmtNum(t.words), '字')}
      ${totalTile('章节 / 定稿', String(t.chapters), html`/ ${t.done}`)}
      <div class="lib-tile" data-daily-library data-region=${DAILY_LIBRARY}></div>
    </section>
    <section class="lib-grid">
      ${list.map(workCard)}
      <button class="lib-card lib-new" type="button" data-act="new-project">
        <span class="lib-new-plus" aria-hidden="true">＋</span>
        <span class="lib-new-text">新建小说项目</span>
      </button>
    </section>
  </div>`;
}
