/*
 * Runs two checks on one chapter or a range of chapters, a rule scan and a model proofreading, and
 * draws their results in a fold of the chapter screen. Clicks arrive through the action table and
 * lead to one shared run, which saves the work, asks the back end and stores the answer in the
 * module's single view object. The region draws from that object, so a change to it shows only
 * after a redraw. From a result the writer can jump to the words in the editor or, for
 * proofreading, apply the ticked proposals. The installer must run before the fold, the actions
 * and the tick handling work.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ChapterFindings, ChapterProposals, TextPlace } from '../../../shared/checkWire';
import { chapterTarget } from '../../../shared/historyTargets';
import type { Chapter, ComplianceIssue } from '../../../shared/project';
import { App, type OpenProject } from '../../core/App';
import { CYAPI } from '../../core/CYAPI';
import { CYUtil } from '../../core/CYUtil';
import { currentChapter } from '../../core/currentChapter';
import { jumpToHit } from '../../search/jumpToHit';
import { ACT } from '../shared/ACT';
import { failureText } from '../shared/failureText';
import { actBtn, card, tag } from '../shared/parts';
import { defineRegion, drawRegion } from '../shared/regions';
import { toast } from '../shared/toast';
import { editorText } from './chapterLook';
import { isFoldOpen, registerChapterFold, toggleFold } from './chapterFolds';

// The compliance scan and the model's proofreading, run by the writer on the open chapter or a
// range of chapters: the same rules as the Fanqie sync's, for a work bound to a book or not.
// The findings are listed with their place in the text; a click selects it in the editor.

export const CHECKS_FOLD = 'checks';

type Kind = 'compliance' | 'proof';

/**
 * State of one check, from its start to its last drawing. Only the list that belongs to the kind
 * is filled; the other stays empty.
 */
interface CheckView {
  workId: string;
  kind: Kind;
  /** "第 3 章", "第 3—10 章". */
  label: string;
  running: boolean;
  /**
   * Empty means no failure; any other text is drawn in place of the results.
   */
  error: string;
  findings: ChapterFindings[];
  proposals: ChapterProposals[];
  /** Per chapter id, the proposals the writer has unticked. */
  declined: Map<string, Set<number>>;
}

/**
 * The latest check, or null before the first one. Code that awaits keeps its own reference and
 * compares it with this one before redrawing, since a newer check may have replaced it meanwhile.
 */
let view: CheckView | null = null;

/**
 * Without a project, or for any kind other than a short story, the answer is 章.
 */
function unit(doc: OpenProject | null | undefined): string {
  return doc?.meta?.kind === 'shortStory' ? '小节' : '章';
}

function redraw(): void {
  drawRegion(CHECKS_REGION);
}

/** The chapters numbered from..to, in the order of the work. */
function chaptersBetween(doc: OpenProject, from: number, to: number): Chapter[] {
  // Both ends are included. Numbers go through Number, so a chapter number stored as text still
  // compares by value, and one that is not numeric fails both comparisons and is left out.
  return (doc.chapters ?? []).filter((c) => Number(c.no) >= from && Number(c.no) <= to);
}

/**
 * Carries out a check of either kind. Failures end up in the view's error text instead of being
 * thrown, which is why callers can drop the promise.
 */
async function run(kind: Kind, chapters: Chapter[], label: string): Promise<void> {
  const doc = App.project;
  if (!doc || chapters.length === 0) return;
  // One check at a time, whatever its kind: a second request is refused, not queued, and the
  // running one keeps its view.
  if (view?.running) {
    toast('上一次检查还没结束');
    return;
  }
  if (!isFoldOpen(CHECKS_FOLD)) toggleFold(CHECKS_FOLD, true);
  const mine: CheckView = {
    workId: doc.id,
    kind,
    label,
    running: true,
    error: '',
    findings: [],
    proposals: [],
    declined: new Map(),
  };
  // Published before the first await, so the running flag already blocks another click while the
  // save is under way.
  view = mine;
  redraw();
  try {
    // The back end reads the work as saved: what the writer typed last goes first.
    await CYUtil.saveNow();
    const req = { workId: doc.id, chapterIds: chapters.map((c) => c.id) };
    if (kind === 'compliance') mine.findings = await CYAPI.check.compliance(req);
    else mine.proposals = await CYAPI.check.proof(req);
  } catch (e) {
    mine.error = failureText(kind === 'compliance' ? '合规检查失败' : 'AI 校对失败', e);
  }
  // Reached after success and after failure alike, because the catch does not rethrow. If the flag
  // stayed set, the guard at the top would refuse every later check.
  mine.running = false;
  if (view === mine) redraw();
}

/** The open chapter alone, from the editor's bar. */
function runCurrent(kind: Kind): void {
  const ch = currentChapter(App);
  if (!ch) return;
  void run(kind, [ch], `第 ${ch.no} ${unit(App.project)}`);
}

/** The range typed in the section's two boxes. */
function runRange(kind: Kind, control: HTMLElement): void {
  const doc = App.project;
  if (!doc) return;
  const box = control.closest('[data-check-range]');
  // A missing or blank box reads as 0, which the range test below turns down, as it does fractions
  // and text that is no number.
  const num = (sel: string): number => Number(box?.querySelector<HTMLInputElement>(sel)?.value ?? '');
  const from = num('[data-check-from]');
  const to = num('[data-check-to]');
  const u = unit(doc);
  if (!Number.isInteger(from) || !Number.isInteger(to) || from < 1 || to < from) {
    toast(`请填写有效的${u}号范围（起始不大于结束）`, 'warn');
    return;
  }
  const list = chaptersBetween(doc, from, to);
  if (list.length === 0) {
    toast(`第 ${from}—${to} ${u}里没有${u === '章' ? '章节' : '小节'}`, 'warn');
    return;
  }
  // A range of one is labelled like a single chapter: 3 to 3 gives "第 3 章", 3 to 10 gives "第 3—10
  // 章".
  void run(kind, list, from === to ? `第 ${from} ${u}` : `第 ${from}—${to} ${u}`);
}

/**
 * Selects a finding in the editor. The place points into the text that was checked; when the
 * editor's text differs there (typed since, or the draft differs from the final text), the
 * same words nearest to it are taken, and the writer is told when they are gone.
 */
async function goTo(chapterId: string, place: TextPlace, checked: string): Promise<void> {
  const doc = App.project;
  const ch = doc?.chapters?.find((c) => c.id === chapterId);
  if (!doc || !ch) return;
  const text = editorText(ch);
  // The words themselves, cut from the checked text, serve as the key for finding the place again
  // once offsets have moved.
  const needle = checked.slice(place.from, place.to);
  let at = place.from;
  // The recorded offset is kept when the same words still stand there; the search runs only
  // otherwise.
  if (!needle || text.slice(at, at + needle.length) !== needle) {
    // One search goes backwards and one forwards from the old offset; a miss gives -1 and is
    // filtered out below.
    const before = text.lastIndexOf(needle, place.from);
    const after = text.indexOf(needle, place.from);
    const near = [before, after].filter((i) => i >= 0);
    if (!needle || near.length === 0) {
      toast('这处文字已不在正文里（正文改动过），请重新检查', 'warn');
      return;
    }
    // With the old offset at 40 and matches at 30 and 55, the distances are 10 and 15, so 30 is
    // taken. On a tie the earlier match wins.
    at = near.reduce((a, b) => (Math.abs(a - place.from) <= Math.abs(b - place.from) ? a : b));
  }
  // The offset was worked out in this same editor text, so the two must be passed together.
  const ok = await jumpToHit(
    {
      target: chapterTarget(chapterId, 'draft'),
      place: { scope: 'chapter', id: chapterId, key: 'body' },
      label: `第 ${ch.no} 章 · 正文`,
      tab: 'chapters',
      bind: 'chapter.draft',
      text,
      no: Number(ch.no),
    },
    at,
    needle.length,
  );
  if (!ok) toast('没能打开这一章', 'warn');
}

function checkedText(chapterId: string, field: 'final' | 'draft'): string {
  const ch = App.project?.chapters?.find((c) => c.id === chapterId);
  const v = ch?.[field];
  return typeof v === 'string' ? v : '';
}

/**
 * Sends the proposals still ticked for one chapter to be applied, together with the field and base
 * text they were made for.
 */
async function applyAccepted(chapterId: string): Promise<void> {
  const mine = view;
  const entry = mine?.proposals.find((p) => p.chapterId === chapterId);
  if (!mine || !entry) return;
  // No stored set means nothing was unticked, so all proposals count as accepted.
  const declined = mine.declined.get(chapterId) ?? new Set<number>();
  // The set holds positions in the full proposal list: with three proposals and 1 declined, 0 and
  // 2 are sent. Reordering or filtering that list earlier would shift the choices onto other
  // proposals.
  const accepted = entry.proposals.filter((_, i) => !declined.has(i));
  if (accepted.length === 0) {
    toast('没有勾选要采纳的修改', 'warn');
    return;
  }
  try {
    await CYUtil.saveNow();
    const r = await CYAPI.check.applyProof({
      workId: mine.workId,
      chapterId,
      field: entry.field,
      base: entry.base,
      accepted,
    });
    // A refusal leaves the proposals and ticks in place, so the writer can try again.
    if (!r.ok) {
      toast(r.message, 'warn');
      return;
    }
    toast(`已采纳 ${r.total} 处修改，改前的正文记在历史版本「校对修正前」`, 'ok');
    // The chapter's whole entry goes, unticked proposals included.
    mine.proposals = mine.proposals.filter((p) => p.chapterId !== chapterId);
    if (view === mine) redraw();
  } catch (e) {
    toast(failureText('采纳校对修改失败', e), 'err');
  }
}

/**
 * The place comes untyped, so both offsets are tested first; without them the row simply has no
 * jump button.
 */
function gotoBtn(chapterId: string, field: string, place: unknown): TemplateResult | typeof nothing {
  const p = place as Partial<TextPlace> | null | undefined;
  if (!p || typeof p.from !== 'number' || typeof p.to !== 'number') return nothing;
  return html`<button
    class="cy-btn cy-btn-xs"
    type="button"
    data-act="check-goto"
    data-chapter-id=${chapterId}
    data-field=${field}
    data-from=${p.from}
    data-to=${p.to}
  >
    定位
  </button>`;
}

function issueRow(f: ChapterFindings, i: ComplianceIssue): TemplateResult {
  return html`<li class="ch-check-item">
    ${tag(i.level === 'block' ? '必须修改' : '提醒', i.level === 'block' ? 'danger' : 'warn')}
    <span class="ch-check-rule">${i.rule}</span>
    <span class="ch-check-msg">${i.msg}</span>
    ${i.excerpt ? html`<span class="ch-check-excerpt">「${i.excerpt}」</span>` : nothing}
    ${gotoBtn(f.chapterId, f.field, i.place)}
  </li>`;
}

function findingsList(v: CheckView, u: string): TemplateResult {
  return html`${v.findings.map(
    (f) =>
      html`<div class="ch-check-chapter" data-check-chapter=${f.chapterId}>
        <div class="ch-check-head">
          第 ${f.no} ${u} · ${f.title || '未命名'} —
          ${f.issues.length === 0 ? '没有发现问题' : `${f.blockCount} 项必须修改，${f.warnCount} 项提醒`}
        </div>
        ${
          f.issues.length
            ? html`<ul class="ch-check-list">
                ${f.issues.map((i) => issueRow(f, i))}
              </ul>`
            : nothing
        }
      </div>`,
  )}`;
}

/**
 * Each checkbox carries its proposal's position, the same number the declined set stores, and is
 * drawn ticked unless that set holds it.
 */
function proposalsList(v: CheckView, u: string): TemplateResult {
  return html`${v.proposals.map((p) => {
    const declined = v.declined.get(p.chapterId);
    return html`<div class="ch-check-chapter" data-check-chapter=${p.chapterId}>
      <div class="ch-check-head">
        第 ${p.no} ${u} · ${p.title || '未命名'} —
        ${!p.ok ? `校对失败：${p.message}` : p.proposals.length === 0 ? '没有要改的地方' : `${p.proposals.length} 条修改建议`}
      </div>
      ${
        p.proposals.length
          ? html`<ul class="ch-check-list">
                ${p.proposals.map(
                  (x, i) =>
                    html`<li class="ch-check-item">
                      <label class="cy-check">
                        <input
                          type="checkbox"
                          data-check-accept
                          data-chapter-id=${p.chapterId}
                          data-index=${i}
                          .checked=${!declined?.has(i)}
                        />
                        <span class="ch-check-rule">${x.wrong} → ${x.right}</span>
                      </label>
                      <span class="ch-check-msg">${x.why}${x.count > 1 ? `（${x.count} 处）` : ''}</span>
                      ${gotoBtn(p.chapterId, p.field, x.place)}
                    </li>`,
                )}
              </ul>
              <div class="ch-check-foot">
                <button
                  class="cy-btn cy-btn-xs cy-btn-primary"
                  type="button"
                  data-act="check-apply"
                  data-chapter-id=${p.chapterId}
                >
                  采纳所选
                </button>
              </div>`
          : nothing
      }
      ${
        p.skipped.length
          ? html`<p class="hint">
              未改动的建议：${p.skipped.map((s) => `${s.wrong}→${s.right}`).join('、')}（原文里找不到确定的位置）
            </p>`
          : nothing
      }
    </div>`;
  })}`;
}

/**
 * The order of the tests matters: a view of another work counts as no view, then progress, then
 * failure, and only then results. Both lists are still empty while a check runs.
 */
export const CHECKS_REGION = defineRegion('chapter-checks', (app) => {
  const v = view;
  const doc = app.project;
  if (!doc || !v || v.workId !== doc.id)
    return html`<p class="hint">
      点「合规检查」或「AI 校对」检查本${unit(doc)}，或填上范围检查多${unit(doc)}。
    </p>`;
  const u = unit(doc);
  const title = `${v.kind === 'compliance' ? '合规检查' : 'AI 校对'} · ${v.label}`;
  if (v.running)
    return html`<p class="hint" role="status">
      ${title}：${v.kind === 'proof' ? '模型正在逐段校对…' : '正在检查…'}
    </p>`;
  if (v.error) return html`<p class="hint is-danger" role="alert">${v.error}</p>`;
  return html`<div class="ch-check-title">${title}</div>
    ${v.kind === 'compliance' ? findingsList(v, u) : proposalsList(v, u)}`;
});

/**
 * Both boxes start at the open chapter's number. The wrapper's data attribute is what the range
 * action looks up from the clicked button to find its own two inputs.
 */
function checksCard(doc: OpenProject, ch: Chapter): TemplateResult {
  const u = unit(doc);
  const range = html`<div class="ch-check-range" data-check-range>
    <span>从第</span
    ><input class="field ch-check-no" type="number" min="1" data-check-from .value=${String(ch.no)} />
    <span>${u}到第</span
    ><input class="field ch-check-no" type="number" min="1" data-check-to .value=${String(ch.no)} />
    <span>${u}</span>
    ${actBtn('check-compliance-range', '合规检查', { small: true })}
    ${actBtn('check-proof-range', 'AI 校对', { small: true })}
  </div>`;
  return card(
    '合规检查与 AI 校对',
    nothing,
    html`${range}
      <div data-region=${CHECKS_REGION}></div>
      <p class="note">规则与存番茄草稿时的检查相同；AI 校对只在你点「采纳所选」后改动正文。</p>`,
  );
}

/** The buttons under the editor, beside 确认定稿: the checks a finished chapter goes through. */
export function checkButtons(): TemplateResult {
  return html`${actBtn('check-compliance', '合规检查', { small: true, tip: '用存草稿时的规则检查本章' })}
  ${actBtn('check-proof', 'AI 校对', { small: true, tip: '让模型找错别字，逐条确认后再改' })}`;
}

/**
 * Guards against a second installation, which would add another change listener to the document.
 */
let installed = false;

export function installChapterChecks(): void {
  if (installed) return;
  installed = true;
  registerChapterFold({ id: CHECKS_FOLD, label: '检查', draw: checksCard });
  Object.assign(ACT, {
    'check-compliance': () => runCurrent('compliance'),
    'check-proof': () => runCurrent('proof'),
    'check-compliance-range': (el: HTMLElement) => runRange('compliance', el),
    'check-proof-range': (el: HTMLElement) => runRange('proof', el),
    'check-apply': (el: HTMLElement) => void applyAccepted(el.dataset.chapterId ?? ''),
    'check-goto': (el: HTMLElement) => {
      const field = el.dataset.field === 'final' ? 'final' : 'draft';
      const id = el.dataset.chapterId ?? '';
      const place = { from: Number(el.dataset.from), to: Number(el.dataset.to) };
      const v = view;
      // A proofreading entry brings the base text its offsets belong to; in other cases the
      // chapter's named field is read at the moment of the click.
      const checked =
        v?.kind === 'proof'
          ? (v.proposals.find((p) => p.chapterId === id)?.base ?? checkedText(id, field))
          : checkedText(id, field);
      void goTo(id, place, checked);
    },
  });
  // A ticked or unticked proposal is kept, so a drawing of the screen shows the writer's choice.
  document.addEventListener('change', (ev) => {
    const box = ev.target;
    // The listener sits on the document, so checkboxes drawn later are covered too; every other
    // change event is dropped here.
    if (!(box instanceof HTMLInputElement) || !box.hasAttribute('data-check-accept') || !view) return;
    const id = box.dataset.chapterId ?? '';
    const i = Number(box.dataset.index);
    const set = view.declined.get(id) ?? new Set<number>();
    if (box.checked) set.delete(i);
    else set.add(i);
    // Stored back because the set may have just been created. No redraw is needed, as the browser
    // already shows the new tick.
    view.declined.set(id, set);
  });
}
