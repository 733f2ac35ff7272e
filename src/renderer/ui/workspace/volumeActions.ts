/*
 * Handles what the writer does with volumes: folding them in the sidebar, jumping to a chapter by
 * number, and editing the ranges in a dialog. Folding redraws the chapter list alone, while a jump
 * ends in selectChapter, which draws the workspace. The dialog works on its own copy of the
 * volumes, and nothing reaches the work until a save passes the check. Changes to the work go
 * through update and are followed by a request to save soon.
 */
import { html, render as litRender, type TemplateResult } from 'lit-html';
import { groupByVolume, volumeProblem, volumesOf, type Volume } from '../../../shared/volumes';
import { App } from '../../core/App';
import { CYUtil } from '../../core/CYUtil';
import { update } from '../../core/pageState';
import { VIEW_ID } from '../frame/frame';
import { ACT } from '../shared/ACT';
import { modal } from '../shared/modal';
import { toast } from '../shared/toast';
import { selectChapter } from './navigation';
import { fillChapterList } from './sidebar';
import { setVolumeOpen } from './volumeState';

function unitOf(): string {
  return App.project?.meta?.kind === 'shortStory' ? '节' : '章';
}

/** Opens or closes one volume of the sidebar; only the list is drawn again. */
function toggleVolume(control: HTMLElement): void {
  const doc = App.project;
  const key = control.dataset.volumeKey;
  if (!doc || !key) return;
  // The new state is the opposite of what the head shows on the page: "true" closes the volume,
  // anything else opens it.
  setVolumeOpen(doc.id, key, control.getAttribute('aria-expanded') !== 'true');
  const view = document.getElementById(VIEW_ID);
  if (view) fillChapterList(view, doc, App.chapterId);
}

/** "12", "第12章", "１２" (full-width digits) all name chapter 12. */
export function jumpNumber(text: string): number | null {
  // Full-width digits lie 0xfee0 above the ASCII ones: "２" is U+FF12, and taking the offset away
  // leaves U+0032, "2".
  const ascii = text.replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));
  // Only the first run of digits counts, so "12-15" gives 12.
  const m = /\d+/.exec(ascii);
  if (!m) return null;
  const n = Number(m[0]);
  // Zero and numbers too large to be held exactly are refused like text without digits.
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The jump box: selects chapter N, opening its volume, or says there is none. */
function jumpTo(box: HTMLInputElement): void {
  const doc = App.project;
  if (!doc) return;
  const u = unitOf();
  const n = jumpNumber(box.value);
  if (n === null) {
    toast(`请输入${u}号，例如 120`, 'warn');
    return;
  }
  const chapters = doc.chapters ?? [];
  // Compared as numbers, so a chapter number stored as the text "12" is found too.
  const ch = chapters.find((c) => Number(c.no) === n);
  if (!ch) {
    toast(`没有第 ${n} ${u}（本书共 ${chapters.length} ${u}）`, 'warn');
    return;
  }
  const volumes = volumesOf(doc);
  if (volumes.length > 0) {
    // The volume is opened before the chapter is selected, so the drawing that follows already
    // shows the row. The group is found by the chapter object itself, not by its number.
    const g = groupByVolume(chapters, volumes).find((x) => x.items.includes(ch));
    if (g) setVolumeOpen(doc.id, g.key, true);
  }
  box.value = '';
  selectChapter(ch.id);
}

/**
 * One line of the dialog. The range is kept as the text in the inputs, so a half-typed or empty
 * field survives a redraw; it becomes a number only on saving.
 */
interface Row {
  id: string;
  name: string;
  from: string;
  to: string;
}

let serial = 0;
/**
 * The counter keeps ids apart when several are made within the same millisecond.
 */
const newId = (): string => `vol${Date.now().toString(36)}${(serial++).toString(36)}`;

/** The dialog in which the writer names volumes and gives each its range. */
function editVolumes(): void {
  const doc = App.project;
  if (!doc) return;
  const u = unitOf();
  // The highest chapter number, 0 for a work without chapters; a number that cannot be read counts
  // as 0. It proposes the end of an added volume: with 30 chapters and a volume ending at 12, the
  // new row reads 13 to 30, and if the last volume already ends at 30 it reads 31 to 31.
  const last = Math.max(0, ...(doc.chapters ?? []).map((c) => Number(c.no) || 0));
  let rows: Row[] = volumesOf(doc).map((v) => ({
    id: v.id,
    name: v.name,
    from: String(v.from),
    to: String(v.to),
  }));
  // The message of the last failed save. Typing does not redraw the dialog, so it stays visible
  // until the next attempt.
  let problem = '';

  // Built anew from rows at each draw. Inputs write straight into their row without drawing, while
  // adding or deleting replaces the array and must call draw to show it.
  const body = (): TemplateResult =>
    html`<div class="vol-edit">
      ${
        rows.length === 0
          ? html`<p class="hint">还没有分卷。点「＋ 添加一卷」，写上卷名和${u}号范围。</p>`
          : rows.map(
              (r, i) =>
                html`<div class="vol-row" data-volume-row>
                  <input
                    class="field vol-name"
                    type="text"
                    placeholder="卷名，例：第一卷 风起"
                    aria-label="卷名"
                    .value=${r.name}
                    @input=${(e: Event) => (r.name = (e.target as HTMLInputElement).value)}
                  />
                  <span>第</span>
                  <input
                    class="field vol-no"
                    type="number"
                    min="1"
                    aria-label="起始${u}号"
                    .value=${r.from}
                    @input=${(e: Event) => (r.from = (e.target as HTMLInputElement).value)}
                  />
                  <span>${u}到第</span>
                  <input
                    class="field vol-no"
                    type="number"
                    min="1"
                    aria-label="结束${u}号"
                    .value=${r.to}
                    @input=${(e: Event) => (r.to = (e.target as HTMLInputElement).value)}
                  />
                  <span>${u}</span>
                  <button
                    class="cy-btn cy-btn-xs"
                    type="button"
                    @click=${() => {
                      rows = rows.filter((_, k) => k !== i);
                      draw();
                    }}
                  >
                    删除
                  </button>
                </div>`,
            )
      }
      <button
        class="cy-btn cy-btn-xs"
        type="button"
        @click=${() => {
          const prevTo = rows.reduce((m, r) => Math.max(m, Number(r.to) || 0), 0);
          const from = prevTo + 1;
          rows = [...rows, { id: newId(), name: '', from: String(from), to: String(Math.max(from, last)) }];
          draw();
        }}
      >
        ＋ 添加一卷
      </button>
      ${problem ? html`<p class="hint is-danger" role="alert">${problem}</p>` : ''}
      <p class="note">分卷只用于侧栏和导出时的卷标题，不会写进番茄草稿。</p>
    </div>`;

  // Checks first and changes the work only when no problem is found; otherwise the dialog stays
  // open with the message. An empty field becomes 0 here and is left to the check.
  const save = (): void => {
    const list = rows.map((r) => ({ id: r.id, name: r.name.trim(), from: Number(r.from), to: Number(r.to) }));
    problem = volumeProblem(list, u);
    if (problem) return draw();
    // The work the dialog was opened for may have been left meanwhile.
    if (App.project !== doc) return void handle.close(true);
    // Volumes are stored in order of their first chapter, whatever order the rows had. With no
    // rows left the field is removed instead of being kept as an empty list.
    update(() => {
      if (list.length > 0) doc.volumes = list.sort((a, b) => a.from - b.from) as Volume[];
      else delete doc.volumes;
    });
    CYUtil.saveSoon();
    handle.close(true);
    toast(list.length > 0 ? `已保存 ${list.length} 卷` : '已取消分卷', 'ok');
  };

  // The dialog gets only an empty holder as its body; draw fills that, so rows can change without
  // building the dialog again.
  const handle = modal({
    title: '分卷',
    sub: `按${u}号范围分卷；侧栏按卷折叠，显示每卷的${u}数与字数。`,
    width: 620,
    body: html`<div data-volume-body></div>`,
    footer: html`<button class="cy-btn" type="button" data-close>取消</button>
      <button class="cy-btn cy-btn-primary" type="button" @click=${save}>保存分卷</button>`,
  });
  const host = handle.body.querySelector<HTMLElement>('[data-volume-body]') ?? handle.body;
  function draw(): void {
    litRender(body(), host);
  }
  // The first drawing has to wait until the dialog exists, since host is taken from it.
  draw();
}

let installed = false;

export function installVolumes(): void {
  // The listeners sit on the document, so a second run would handle each jump and each checkbox
  // change twice.
  if (installed) return;
  installed = true;
  Object.assign(ACT, {
    'toggle-volume': (el: HTMLElement) => toggleVolume(el),
    'edit-volumes': () => editVolumes(),
  });
  // Listening on the document covers the checkbox wherever and whenever it is drawn; the attribute
  // tells it from other inputs.
  document.addEventListener('change', (ev) => {
    const box = ev.target;
    const doc = App.project;
    if (!(box instanceof HTMLInputElement) || !box.hasAttribute('data-volume-headings') || !doc) return;
    update(() => {
      // Off is the field's absence: a work that never asked keeps its file as it was.
      if (box.checked) doc.meta.exportVolumeHeadings = true;
      else delete doc.meta.exportVolumeHeadings;
    });
    CYUtil.saveSoon();
  });
  document.addEventListener('keydown', (ev) => {
    const box = ev.target;
    // An Enter that only confirms an input-method candidate is not a jump.
    if (ev.key !== 'Enter' || ev.isComposing) return;
    if (!(box instanceof HTMLInputElement) || !box.hasAttribute('data-jump-chapter')) return;
    ev.preventDefault();
    jumpTo(box);
  });
}
