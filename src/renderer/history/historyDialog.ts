// The 历史版本 dialog: the versions of one text or field (time, reason, 字), the chosen one
// beside the current value with the differences marked, and "恢复此版本".
import { dialogButton } from './dialogButton';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { REASON, chapterTarget, parseTarget, setTargetValue, targetValue } from '../../shared/historyTargets';
import type { VersionInfo, VersionValue } from '../../shared/historyWire';
import { App, type OpenProject } from '../core/App';
import { CYAPI } from '../core/CYAPI';
import { CYUtil } from '../core/CYUtil';
import { fmtDate } from '../core/format';
import { update } from '../core/pageState';
import { modal, type ModalHandle } from '../ui/shared/modal';
import { toast } from '../ui/shared/toast';
import { writeChapterText } from '../ui/chapter/writeChapterText';
import { isFinale } from '../ui/chapter/chapterHints';
import { chapterText } from '../core/chapterText';
import type { Chapter } from '../../shared/project';
import { noteReason } from './pendingReasons';
import { diffCounts, diffTexts, type DiffPart } from './textDiff';
import { targetLabel } from './targetLabel';
import { valueText } from './valueText';
import { errorText } from '../../shared/errorText';
import { scopeOfTargets } from '../core/scopeOfTargets';

/** A chapter's text lives in `draft` and, once finalised, `final`: its list holds both. */
function targetsToList(target: string): string[] {
  const t = parseTarget(target);
  // Only a request for the draft widens to both texts; a request for `final` lists that one alone.
  if (t?.kind === 'chapter' && t.field === 'draft') return [target, chapterTarget(t.chapterId, 'final')];
  return [target];
}

/** The value on screen now: for a chapter's text, what the editor shows. */
function currentValue(doc: OpenProject, target: string): unknown {
  const t = parseTarget(target);
  if (t?.kind === 'chapter' && t.field === 'draft') {
    const d = targetValue(doc, target);
    // A missing or empty draft falls back to the final text, so a chapter with draft "" and a
    // filled `final` is compared by its `final`.
    return typeof d === 'string' && d !== '' ? d : targetValue(doc, chapterTarget(t.chapterId, 'final'));
  }
  return targetValue(doc, target);
}

/**
 * The one state behind both panes. `listView` tests `loading`, then `error`, then an empty list,
 * so an error shows only once `loading` is false.
 */
interface ViewState {
  versions: VersionInfo[];
  chosen: VersionValue | null;
  loading: boolean;
  error: string;
}

/**
 * Both panes are drawn from the same parts: shared text appears on both sides, deleted text only
 * on the old side and added text only on the current one.
 */
function sidePart(p: DiffPart, side: 'old' | 'cur'): TemplateResult | typeof nothing {
  if (p.kind === 'same') return html`<span>${p.text}</span>`;
  if (side === 'old') return p.kind === 'del' ? html`<del class="hv-del">${p.text}</del>` : nothing;
  return p.kind === 'add' ? html`<ins class="hv-add">${p.text}</ins>` : nothing;
}

function listView(st: ViewState): TemplateResult {
  if (st.loading) return html`<div class="hv-empty">正在读取…</div>`;
  if (st.error) return html`<div class="hv-empty is-danger">${st.error}</div>`;
  if (!st.versions.length)
    return html`<div class="hv-empty">
      还没有历史版本。模型改写前、每 10 分钟的编辑和离开本章时都会自动留存。
    </div>`;
  return html`${st.versions.map(
    (v) =>
      html`<button type="button" class="hv-item ${st.chosen?.vid === v.vid ? 'is-on' : ''}" data-vid=${v.vid}>
        <span class="hv-time">${fmtDate(v.at, true)}</span>
        <span class="hv-reason">${v.reason || '编辑中'}</span>
        <span class="hv-words">${v.words} 字</span>
      </button>`,
  )}`;
}

function compareView(st: ViewState, current: string): TemplateResult {
  if (!st.chosen) return html`<div class="hv-empty">在左侧选择一个版本，这里会标出它与当前内容的差别。</div>`;
  const old = valueText(st.chosen.value);
  const parts = diffTexts(old, current);
  const { added, removed } = diffCounts(parts);
  return html`<div class="hv-sum">
      ${old === current ? '与当前内容相同' : `当前比这个版本多 ${added} 字符、少 ${removed} 字符`}
    </div>
    <div class="hv-panes">
      <div class="hv-pane">
        <div class="hv-pane-title">
          ${fmtDate(st.chosen.at, true)} 的版本${st.chosen.reason ? ` · ${st.chosen.reason}` : ''}
        </div>
        <div class="hv-text" data-hv-old>${parts.map((p) => sidePart(p, 'old'))}</div>
      </div>
      <div class="hv-pane">
        <div class="hv-pane-title">当前内容</div>
        <div class="hv-text" data-hv-cur>${parts.map((p) => sidePart(p, 'cur'))}</div>
      </div>
    </div>`;
}

/** Puts a version back like an edit; the value it replaces is kept as a version first. */
export function restoreVersion(doc: OpenProject, target: string, v: VersionValue): void {
  const t = parseTarget(v.target);
  const onText = t?.kind === 'chapter' && (t.field === 'draft' || t.field === 'final');
  if (t?.kind === 'chapter' && !doc.chapters?.some((c) => c.id === t.chapterId)) {
    toast('这一章已不在作品中，无法恢复', 'warn');
    return;
  }
  for (const x of new Set([...targetsToList(target), v.target]))
    noteReason(doc.id, x, REASON.restore, 'writer');
  let unfinal = '';
  if (onText && t?.kind === 'chapter') {
    const ch = doc.chapters.find((c) => c.id === t.chapterId);
    if (ch) unfinal = restoreChapterText(doc, ch, typeof v.value === 'string' ? v.value : '');
  } else {
    setTargetValue(doc, v.target, JSON.parse(JSON.stringify(v.value ?? '')) as unknown);
  }
  CYUtil.saveNow(scopeOfTargets([...targetsToList(target), v.target])).catch(() => {
    // the save hint and its retry report it
  });
  update();
  const done = `已恢复到 ${fmtDate(v.at, true)} 的版本，恢复前的内容也已留存`;
  if (unfinal) toast(`${done}\n${unfinal}`, 'warn');
  else toast(done, 'ok');
}

/**
 * A finalised chapter whose text is put back to another version is no longer the text that was
 * finalised: it goes back to draft (the finished book with it, for the finale), and the writer
 * is told that its recap was written from the text before. Answers that notice, or "".
 */
function restoreChapterText(doc: OpenProject, ch: Chapter, text: string): string {
  const before = chapterText(ch);
  writeChapterText(ch, text);
  if (ch.status !== 'final' || chapterText(ch) === before) return '';
  ch.status = 'draft';
  const unit = doc.meta?.kind === 'shortStory' ? '小节' : '章';
  const finale = isFinale(doc.meta?.finaleChapter, ch.no);
  if (finale) doc.meta.finished = false;
  const recap = typeof ch.recap === 'string' && ch.recap.trim() !== '';
  return [
    `本${unit}已回到草稿${finale ? '，全书回到连载中' : ''}，核对后请重新「确认定稿」`,
    recap ? `前情摘要仍是按恢复前的正文写的，请核对或重新生成` : '',
  ]
    .filter(Boolean)
    .join('；');
}

/** What the dialog starts with: `select` chooses a version at once (the other computer's, say). */
export interface HistoryOpenOptions {
  select?: string;
}

/** Opens the 历史版本 dialog of one target of the open work. */
export function openHistory(target: string, opts: HistoryOpenOptions = {}): ModalHandle | null {
  const doc = App.project;
  if (!doc || !target) return null;
  const st: ViewState = { versions: [], chosen: null, loading: true, error: '' };
  const listEl = document.createElement('div');
  listEl.className = 'hv-list';
  const cmpEl = document.createElement('div');
  cmpEl.className = 'hv-compare';
  const body = document.createElement('div');
  body.className = 'hv-body';
  body.append(listEl, cmpEl);
  const restoreBtn = dialogButton('恢复此版本', { primary: true });
  restoreBtn.disabled = true;
  const closeBtn = dialogButton('关闭', { close: true });
  const h = modal({
    title: `历史版本 · ${targetLabel(doc, target)}`,
    sub: '选择一个版本查看与当前内容的差别；恢复前的内容会先留存为一个版本。',
    width: 1080,
    body,
    footer: [closeBtn, restoreBtn],
  });
  const draw = (): void => {
    render(listView(st), listEl);
    render(compareView(st, valueText(currentValue(doc, target))), cmpEl);
    restoreBtn.disabled = !st.chosen;
  };
  draw();
  const choose = (vid: string): void => {
    CYAPI.history
      .get(doc.id, vid)
      .then((v) => {
        st.chosen = v;
        if (!v) toast('这个版本已读不到了', 'warn');
        draw();
      })
      .catch((e: unknown) => toast(`读取版本失败：${errorText(e)}`, 'err'));
  };
  listEl.addEventListener('click', (ev) => {
    const item = (ev.target as Element | null)?.closest<HTMLElement>('[data-vid]');
    const vid = item?.dataset.vid;
    if (vid) choose(vid);
  });
  restoreBtn.addEventListener('click', () => {
    if (!st.chosen || App.project !== doc) return;
    restoreVersion(doc, target, st.chosen);
    h.close(true);
  });
  Promise.all(targetsToList(target).map((t) => CYAPI.history.list(doc.id, t)))
    .then((lists) => {
      st.versions = lists.flat().sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
      st.loading = false;
      draw();
      if (opts.select) choose(opts.select);
    })
    .catch((e: unknown) => {
      st.loading = false;
      st.error = `读取历史版本失败：${errorText(e)}`;
      draw();
    });
  return h;
}
