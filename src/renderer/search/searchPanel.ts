import { html, nothing, render as litRender, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { App } from '../core/App';
import { CYUtil } from '../core/CYUtil';
import { update } from '../core/pageState';
import { anyDialogOpen } from '../ui/shared/bindDelegate';
import { modal } from '../ui/shared/modal';
import { toast } from '../ui/shared/toast';
import { bookFields, readField, writeField, type FieldPlace } from './bookFields';
import { compileQuery, type CompiledQuery } from './compileQuery';
import { jumpToHit } from './jumpToHit';
import { beforeReplace } from './replaceGuard';
import { applyChanges, countOf, planReplaceAll, undoChanges, type FieldChange } from './replacePlan';
import { replaceOneIn } from './replaceText';
import { MAX_LISTED, resultFrom, termOf, type SearchHit, type SearchResult } from './searchBook';
import { SearchRunner, type WorkerLike } from './SearchRunner';
import { errorText } from '../../shared/errorText';
import { scopeOfPlaces } from './scopeOfPlaces';

type Query = CompiledQuery & { ok: true };

interface PanelState {
  open: boolean;
  query: string;
  replacement: string;
  foldWidth: boolean;
  regex: boolean;
  result?: SearchResult;
  message: string;
  /** A search of the query as it now reads is on its way. */
  pending: boolean;
  /** The hit last jumped to, as an index into the listed hits. */
  at: number;
  /**
   * Duration of the last completed search in milliseconds, put on the summary line as
   * data-search-ms while there is a result.
   */
  ms: number;
}

/** One replacement the writer can take back: the work it was made in and its changes. */
interface UndoEntry {
  /**
   * Compared with the open work before an undo, so changes are not put back into a different one.
   */
  workId: string;
  changes: FieldChange[];
  count: number;
}

/**
 * Caps the rows drawn in the hit list and in both preview lists. It limits drawing only: the
 * search keeps up to 2000 hits by default, and a replace-all covers the whole work.
 */
const SHOWN = 300;
export const SEARCH_LAYER_ID = 'cy-search';

const state: PanelState = {
  open: false,
  query: '',
  replacement: '',
  foldWidth: false,
  regex: false,
  message: '',
  pending: false,
  at: -1,
  ms: 0,
};
/**
 * Newest entry last. It lives in memory and only its top is looked at, so replacements are undone
 * in reverse order.
 */
const undoStack: UndoEntry[] = [];

/**
 * Creates the layer on first use and then reuses it: lit-html keeps its render state on the
 * container, and a fresh element would lose the inputs with their focus.
 */
function host(): HTMLElement {
  let el = document.getElementById(SEARCH_LAYER_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = SEARCH_LAYER_ID;
    document.body.appendChild(el);
  }
  return el;
}

/**
 * Gives null for an empty query and for a broken expression alike, so the replace actions simply
 * stop; the message for a broken one comes from runSearch.
 */
function currentQuery(): Query | null {
  const q = compileQuery(state.query, { foldWidth: state.foldWidth, regex: state.regex });
  return q && q.ok ? q : null;
}

const runner = new SearchRunner(
  () => new Worker(new URL('search-worker.js', location.href)) as unknown as WorkerLike,
);
let searchSeq = 0;
let waitTimer: ReturnType<typeof setTimeout> | undefined;
/** Settles the callers of a search that has not yet been sent, when it settles or is replaced. */
let waiting: (() => void)[] = [];

/** Typing waits this long for the next key before the book is searched. */
export const SEARCH_PAUSE_MS = 120;

/**
 * Searches the open work as it is now, in the search worker, and draws the panel again when
 * the answer comes; an answer to a search that a newer one has replaced is passed over. A new
 * query clears the list at once; the work changing under the same query keeps it until the
 * new answer. `keepAt` is the hit to stay on, when it is still there; `pause` is how long to
 * wait for more keys first (the search is sent once they stop).
 */
function runSearch(keepAt = -1, pause = 0, sameQuery = false): Promise<void> {
  const seq = ++searchSeq;
  clearTimeout(waitTimer);
  for (const done of waiting.splice(0)) done();
  const q = compileQuery(state.query, { foldWidth: state.foldWidth, regex: state.regex });
  if (!sameQuery || !q || !q.ok) {
    state.at = -1;
    state.result = undefined;
    state.message = '';
    state.pending = false;
  }
  if (!App.project || !q) return Promise.resolve();
  if (!q.ok) {
    state.message = q.message;
    return Promise.resolve();
  }
  if (!sameQuery) state.pending = true;
  return new Promise<void>((resolve) => {
    waiting.push(resolve);
    waitTimer = setTimeout(() => {
      waiting = waiting.filter((w) => w !== resolve);
      void send(seq, q, keepAt).then(resolve);
    }, pause);
  });
}

async function send(seq: number, q: Query, keepAt: number): Promise<void> {
  const doc = App.project;
  if (!doc || seq !== searchSeq) return;
  const fields = bookFields(doc);
  const t0 = performance.now();
  const out = await runner.run(
    fields.map((f) => f.text),
    termOf(q),
    MAX_LISTED,
  );
  if (seq !== searchSeq || ('superseded' in out && out.superseded)) return;
  state.pending = false;
  if (out.ok) {
    const result = resultFrom(fields, out);
    state.message = '';
    state.result = result;
    state.ms = performance.now() - t0;
    state.at = keepAt >= 0 && keepAt < result.hits.length ? keepAt : -1;
  } else if ('message' in out) {
    state.result = undefined;
    state.message = out.message;
  }
  draw();
}

function summary(): string {
  if (state.pending) return '搜索中…';
  const r = state.result;
  if (!r) return '';
  if (!r.total) return '没有找到';
  const listed = r.hits.length < r.total ? `，列出前 ${r.hits.length} 处` : '';
  return `共 ${r.total} 处，分布在 ${r.fields} 个字段${listed}`;
}

function hitRow(h: SearchHit, i: number): TemplateResult {
  return html`<button
    type="button"
    class="sr-hit ${i === state.at ? 'is-on' : ''}"
    data-search-hit=${i}
    @click=${() => void goTo(i)}
  >
    <span class="sr-hit-where">${h.field.label}</span>
    <span class="sr-hit-text">${h.before}<mark class="sr-mark">${h.match}</mark>${h.after}</span>
  </button>`;
}

function panelTemplate(): TemplateResult {
  const r = state.result;
  const hits = r ? r.hits.slice(0, SHOWN) : [];
  // Undo is offered only when the newest entry belongs to the open work.
  const canUndo = undoStack.length > 0 && undoStack[undoStack.length - 1].workId === App.project?.id;
  // live() compares with what the input really holds rather than the last drawn value. The two
  // differ while the writer types a replacement, because that handler changes state without
  // drawing.
  return html`<section class="sr-panel" role="search" aria-label="全书搜索" @keydown=${onPanelKey}>
    <div class="sr-head">
      <span class="sr-title">全书搜索</span>
      <button type="button" class="sr-x" title="关闭" aria-label="关闭搜索" @click=${() => closeSearch()}>
        ×
      </button>
    </div>
    <input
      class="field sr-query"
      data-search-query
      placeholder="搜索正文、标题、大纲、蓝图与设定"
      .value=${live(state.query)}
      @input=${onQuery}
      @compositionend=${onQuery}
    />
    <div class="sr-opts">
      <label class="sr-opt"
        ><input
          type="checkbox"
          .checked=${state.foldWidth}
          @change=${(e: Event) => setOpt('foldWidth', e)}
        />全角半角视为相同</label
      >
      <label class="sr-opt"
        ><input
          type="checkbox"
          .checked=${state.regex}
          @change=${(e: Event) => setOpt('regex', e)}
        />正则表达式</label
      >
    </div>
    <input
      class="field sr-repl"
      data-search-replace
      placeholder="替换为"
      .value=${live(state.replacement)}
      @input=${(e: Event) => (state.replacement = (e.target as HTMLInputElement).value)}
    />
    <div class="sr-btns">
      <button
        type="button"
        class="cy-btn cy-btn-sm"
        ?disabled=${!r || r.total === 0}
        @click=${() => void replaceCurrent()}
      >
        替换
      </button>
      <button
        type="button"
        class="cy-btn cy-btn-sm"
        ?disabled=${!r || r.total === 0}
        @click=${() => previewReplaceAll()}
      >
        全部替换…
      </button>
      <button type="button" class="cy-btn cy-btn-sm" ?disabled=${!canUndo} @click=${() => void undoReplace()}>
        撤销替换
      </button>
    </div>
    ${state.message ? html`<div class="sr-msg" role="alert">${state.message}</div>` : nothing}
    <div class="sr-sum" data-search-summary data-search-ms=${state.result ? state.ms.toFixed(1) : nothing}>
      ${summary()}
    </div>
    <div class="sr-hits">${hits.map(hitRow)}</div>
  </section>`;
}

function draw(): void {
  const el = host();
  litRender(state.open ? panelTemplate() : nothing, el);
}

function onQuery(e: Event): void {
  if ((e as InputEvent).isComposing) return;
  state.query = (e.target as HTMLInputElement).value;
  void runSearch(-1, SEARCH_PAUSE_MS);
  draw();
}

function setOpt(key: 'foldWidth' | 'regex', e: Event): void {
  state[key] = (e.target as HTMLInputElement).checked;
  void runSearch();
  draw();
}

function onPanelKey(e: KeyboardEvent): void {
  if (e.isComposing) return;
  if (e.key === 'Escape') {
    // The panel's own Escape: the workspace never takes it for "back to the library".
    e.preventDefault();
    e.stopPropagation();
    closeSearch();
  } else if (e.key === 'Enter' && (e.target as HTMLElement).matches('[data-search-query]')) {
    e.preventDefault();
    const back = e.shiftKey;
    // Enter right after typing does not wait for the pause: the search goes now.
    const ready = state.pending ? runSearch() : Promise.resolve();
    void ready.then(() => {
      const n = state.result?.hits.length ?? 0;
      if (n) void goTo((state.at + (back ? n - 1 : 1)) % n);
    });
  }
}

async function goTo(i: number): Promise<void> {
  // Taken before the jump, which renders the workspace; the refresh after a render replaces
  // state.result.
  const h = state.result?.hits[i];
  if (!h) return;
  state.at = i;
  draw();
  const shown = await jumpToHit(h.field, h.index, h.length);
  if (!shown) toast('这一处已不在作品里，请重新搜索', 'warn');
}

/** Opens the panel (Ctrl+F, the sidebar's box), optionally with a query, and focuses it. */
export function openSearch(query?: string): void {
  if (!App.project) return;
  state.open = true;
  if (typeof query === 'string' && query !== '') state.query = query;
  void runSearch();
  draw();
  const input = host().querySelector<HTMLInputElement>('[data-search-query]');
  input?.focus();
  input?.select();
}

export function searchOpen(): boolean {
  return state.open;
}

export function closeSearch(): void {
  // Only the flag changes: query, options and undo entries are there again at the next opening.
  state.open = false;
  draw();
}

/** The list follows the work: after any drawing of the workspace its results are redone. */
export function refreshSearch(): void {
  if (!state.open) return;
  if (!App.project) {
    closeSearch();
    return;
  }
  void runSearch(state.at, SEARCH_PAUSE_MS, true);
  draw();
}

async function saved(places: readonly FieldPlace[] = []): Promise<void> {
  try {
    await CYUtil.saveNow(scopeOfPlaces(places));
  } catch {
    // kept in memory; the save's own retry writes it
  }
}

/** "替换": the hit last jumped to (or the first one) takes the replacement. */
async function replaceCurrent(): Promise<void> {
  const doc = App.project;
  const q = currentQuery();
  const hits = state.result?.hits ?? [];
  const h = hits[state.at >= 0 ? state.at : 0];
  if (!doc || !q || !h) return;
  const before = readField(doc, h.field.place);
  const after =
    before === undefined ? undefined : replaceOneIn(before, h.index, h.match, q, state.replacement);
  if (before === undefined || after === undefined) {
    toast('这一处已经改动过，请重新搜索', 'warn');
    refreshSearch();
    return;
  }
  await beforeReplace(doc, [h.field.place]);
  writeField(doc, h.field.place, after);
  const touched = [h.field.place];
  undoStack.push({
    workId: doc.id,
    changes: [
      { target: h.field.target, place: h.field.place, label: h.field.label, before, after, count: 1 },
    ],
    count: 1,
  });
  await saved(touched);
  const next = state.at >= 0 ? state.at : 0;
  // Nothing below reads the page: the replaced text shows in the next frame.
  update();
  const searched = runSearch();
  draw();
  toast('已替换 1 处', 'ok');
  await searched;
  if (state.result && state.result.hits.length) void goTo(Math.min(next, state.result.hits.length - 1));
}

function previewLine(c: FieldChange): TemplateResult {
  return html`<div class="sr-pv-row">
    <span class="sr-pv-where">${c.label}</span><span class="sr-pv-count">${c.count} 处</span>
  </div>`;
}

function previewHit(h: SearchHit, q: Query): TemplateResult {
  const replaced = replaceOneIn(h.field.text, h.index, h.match, q, state.replacement);
  // Cuts the inserted text out by dropping the unchanged head and tail. For "abcd" with "bc"
  // replaced by "XYZ", the result "aXYZd" has a tail of 4 - 1 - 2 = 1, so slice(1, 4) gives "XYZ".
  // Going through replaceOneIn shows "$1" already expanded.
  const value =
    replaced === undefined
      ? ''
      : replaced.slice(h.index, replaced.length - (h.field.text.length - h.index - h.length));
  return html`<div class="sr-pv-hit">
    <span class="sr-hit-where">${h.field.label}</span>
    <span class="sr-hit-text"
      >${h.before}<del class="sr-del">${h.match}</del><ins class="sr-ins">${value}</ins>${h.after}</span
    >
  </div>`;
}

/** "全部替换…": every change listed with its count before anything is written. */
function previewReplaceAll(): void {
  const doc = App.project;
  const q = currentQuery();
  if (!doc || !q) return;
  const changes = planReplaceAll(bookFields(doc), q, state.replacement);
  if (!changes.length) {
    toast('没有可替换的内容', 'warn');
    return;
  }
  const count = countOf(changes);
  const hits = (state.result?.hits ?? []).slice(0, SHOWN);
  const handle = modal({
    title: '全部替换',
    sub: `把「${state.query}」替换为「${state.replacement}」：共 ${count} 处，涉及 ${changes.length} 个字段`,
    width: 720,
    body: html`<div class="sr-preview" data-replace-preview>
      <div class="sr-pv-fields">${changes.slice(0, SHOWN).map(previewLine)}</div>
      ${changes.length > SHOWN ? html`<div class="hint">另有 ${changes.length - SHOWN} 个字段未列出</div>` : nothing}
      <div class="sr-pv-hits">${hits.map((h) => previewHit(h, q))}</div>
      <div class="hint">替换后可用「撤销替换」恢复。</div>
    </div>`,
    footer: html`<button class="cy-btn" type="button" data-close>取消</button>
      <button class="cy-btn cy-btn-primary" type="button" @click=${() => void commit()}>
        全部替换（${count} 处）
      </button>`,
  });
  let going = false;
  async function commit(): Promise<void> {
    if (going || !doc) return;
    going = true;
    try {
      await saved();
      await beforeReplace(
        doc,
        changes.map((c) => c.place),
      );
    } catch (e) {
      going = false;
      toast(`替换前保存版本失败：${errorText(e)}，未做任何替换`, 'err');
      return;
    }
    handle.close(true);
    const { applied, skipped } = applyChanges(doc, changes);
    if (applied.length) undoStack.push({ workId: doc.id, changes: applied, count: countOf(applied) });
    await saved(applied.map((c) => c.place));
    update();
    void runSearch();
    draw();
    keepFocus();
    const note = skipped.length ? `；${skipped.length} 个字段在预览后被改动，已跳过` : '';
    toast(`已替换 ${countOf(applied)} 处${note}`, skipped.length ? 'warn' : 'ok');
  }
}

/** The button used may have gone disabled (or its dialog closed): the query box keeps the keys. */
function keepFocus(): void {
  const input = host().querySelector<HTMLInputElement>('[data-search-query]');
  if (input && !input.contains(document.activeElement)) input.focus();
}

/** "撤销替换": the last replacement is taken back where the text is still as it left it. */
async function undoReplace(): Promise<void> {
  const doc = App.project;
  const last = undoStack[undoStack.length - 1];
  if (!doc || !last || last.workId !== doc.id) return;
  undoStack.pop();
  await beforeReplace(
    doc,
    last.changes.map((c) => c.place),
    true,
  );
  const r = undoChanges(doc, last.changes);
  await saved(last.changes.map((c) => c.place));
  update();
  void runSearch();
  draw();
  keepFocus();
  const note = r.skipped ? `；${r.skipped} 个字段之后又改过，保留了新内容` : '';
  toast(`已撤销替换（${last.count} 处）${note}`, r.skipped ? 'warn' : 'ok');
}

let installed = false;

/** Ctrl+F opens the search while a work is open; the browser's own find stays out of the way. */
export function installSearchKeys(): void {
  if (installed) return;
  installed = true;
  // Listens in the capture phase, so it runs before handlers on the elements below.
  document.addEventListener(
    'keydown',
    (e) => {
      if (e.isComposing || e.altKey || !(e.ctrlKey || e.metaKey)) return;
      if (e.key !== 'f' && e.key !== 'F') return;
      // With a dialog open the search has nowhere to jump to; the dialog keeps the keys.
      if (!App.project || anyDialogOpen()) return;
      e.preventDefault();
      const sel = window.getSelection()?.toString() ?? '';
      const active = document.activeElement;
      // A field's selection is read from the field itself, as window.getSelection does not report
      // it reliably in every browser.
      const picked =
        active instanceof HTMLTextAreaElement ||
        (active instanceof HTMLInputElement && active.type === 'text')
          ? active.value.slice(active.selectionStart ?? 0, active.selectionEnd ?? 0)
          : sel;
      // A selection with a line break or over 60 characters is taken as a passage, not a search
      // term, and the previous query stays.
      openSearch(picked && !picked.includes('\n') && picked.length <= 60 ? picked : undefined);
    },
    true,
  );
}
