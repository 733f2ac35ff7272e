/*
 * Drives an import dialog over a worker: the file's bytes go to an `ImportClient`, and changes to
 * the encoding, the heading options or the rows are requests that lead to a fresh summary to draw.
 * The state sits in local variables of `openImportDialog`; its nested functions change them and
 * then draw, since nothing redraws by itself. The worker must have opened the file before it can
 * be split, and the finished chapters are taken from it last, just before `commit`. A failed
 * request becomes a line of error text in the dialog, which stays open.
 */
import { html, nothing, render } from 'lit-html';
import { errorText } from '../../../shared/errorText';
import type { ImportedTexts } from '../../../shared/appWire';
import { HEADING_RULES, type HeadingRuleId, type SplitOptions } from '../../import/findChapters';
import type { ImportSummary } from '../../import/importBook';
import type { OpenedInfo } from '../../import/importProtocol';
import { formatOf, MAX_SOURCE_BYTES, MSG_FORMAT, MSG_TOO_BIG } from '../../import/readSource';
import { ENCODINGS, isEncodingName, type TextEncodingName } from '../../import/textEncoding';
import { modal } from '../shared/modal';
import { pickFile } from '../shared/pickFile';
import { toast } from '../shared/toast';
import { ImportClient } from './importClient';
import { ImportRowList } from './importRows';

/** Where the chapters go: a new work, or after the last chapter of the open one. */
export interface ImportTarget {
  kind: 'new' | 'append';
  /** The number the first imported chapter gets. */
  firstNo: number;
  /** For an append into a work bound to Fanqie: finished chapters would go to its draft box. */
  bound?: boolean;
}

/**
 * What `commit` receives. The name is trimmed; for an append no name field is drawn, so it still
 * carries the file's name or the EPUB's title.
 */
export interface ImportChoice {
  name: string;
  status: 'final' | 'draft';
  chapters: ImportedTexts;
}

export const ACCEPT = '.txt,.md,.markdown,.docx,.epub';

/**
 * Picks a manuscript and shows what would come in before anything does: the encoding found
 * (the writer may change it), the chapters under the chosen heading rule, marked where the
 * numbering jumps or repeats, where a chapter is empty or suspiciously long; rows can be
 * retitled, merged and cut. `commit` is called only on "导入", with the chapters as shown.
 */
export async function openImportDialog(
  target: ImportTarget,
  commit: (c: ImportChoice) => Promise<void>,
): Promise<void> {
  const file = await pickFile(ACCEPT);
  if (!file) return;
  // The name is checked although the picker was given `ACCEPT`, since a browser treats such a list
  // as a hint and may let the writer choose another file.
  if (!formatOf(file.name)) return void toast(MSG_FORMAT, 'err');
  if (file.size > MAX_SOURCE_BYTES) return void toast(MSG_TOO_BIG, 'err');

  // Created only after the checks above, so the early returns leave no worker behind.
  const client = new ImportClient();
  let info: OpenedInfo | null = null;
  // Replaced only by a successful answer; after a failed step the last good chapters remain on
  // screen.
  let summary: ImportSummary | null = null;
  // Any text here also disables the import button, so each step that sets it has to empty it
  // again, on failure too.
  let busy = '读取文件…';
  let error = '';
  let committing = false;
  // Only the last extension goes: "book.v2.txt" gives "book.v2". An EPUB's own title replaces this
  // once the file is open.
  let name = file.name.replace(/\.[^.]+$/, '');
  // A bound work starts at draft, so finished chapters reach the draft box only if the writer
  // chooses that status.
  let status: 'final' | 'draft' = target.bound ? 'draft' : 'final';
  const opts: SplitOptions = { rule: 'auto', volumes: 'title', preface: 'chapter' };
  // Kept apart from `opts` so that a typed pattern survives a switch to another rule and back;
  // `resplit` joins the two for the request.
  let custom = '';
  // The row being cut and the lines offered for it; null hides the cut panel.
  let cutRow: { row: number; list: { line: number; text: string }[] } | null = null;

  const handle = modal({
    title: target.kind === 'new' ? '导入书稿' : '追加章节',
    sub: file.name,
    width: 980,
    // While chapters are being written the dialog refuses to close, because closing could no
    // longer call the write back.
    beforeClose: () => !committing,
    // Runs for a cancel and after a finished import alike; by then `doImport` already has its
    // chapters, so ending the worker loses nothing.
    onClose: () => client.end(),
  });
  handle.box.classList.add('imp-dialog');
  // One element for the dialog's whole life: `draw` places this same node in its template each
  // time, and the row list keeps drawing inside it.
  const listHost = document.createElement('div');
  const list = new ImportRowList(listHost, {
    retitle: (i, title) => void run(() => client.ask({ type: 'retitle', row: i, title }, 'summary'), false),
    merge: (i) => void run(() => client.ask({ type: 'merge', row: i }, 'summary')),
    cut: (i) => void openCut(i),
  });

  // Shared by every request that answers with a summary. It catches the step's error itself, so
  // its callers carry on after a failure and must look at `summary` or `error` to learn the
  // outcome.
  async function run(step: () => Promise<{ summary: ImportSummary }>, redraw = true): Promise<void> {
    try {
      summary = (await step()).summary;
      error = '';
    } catch (e) {
      error = errorText(e);
    }
    busy = '';
    // A failed step is drawn in full even when `redraw` is false, because only `draw` shows the
    // error line.
    if (redraw || error) draw();
    else drawSummaryOnly();
  }

  async function resplit(): Promise<void> {
    busy = '识别章节…';
    draw();
    // Sends options but no text: the worker cuts what it holds from the last open. The spread
    // makes a new object, so `opts` itself never gains the pattern.
    await run(() => client.ask({ type: 'split', opts: { ...opts, custom } }, 'summary'));
  }

  // Null means the first reading, which sends the file's bytes; a named encoding sends only its
  // name, and the worker decodes again from what it was given before. Both end in a split, as new
  // text needs new chapters.
  async function reopen(encoding: TextEncodingName | null): Promise<void> {
    busy = encoding ? '按新的编码重新读取…' : '读取文件…';
    draw();
    try {
      const answer = encoding
        ? await client.ask({ type: 'reencode', encoding }, 'opened')
        : await client.ask(
            { type: 'open', name: file!.name, bytes: await file!.arrayBuffer(), encoding: null },
            'opened',
          );
      info = answer.info;
      if (!encoding && info.format === 'epub' && info.title) name = info.title;
      await resplit();
      // An EPUB is cut at its own chapters unless its headings find at least as many.
      if (!encoding && info.format === 'epub' && summary && summary.rows.length < info.sections) {
        // With 30 sections in the EPUB and 12 chapters found by headings, 12 < 30 switches the
        // rule and splits again; 30 or more found would keep the headings. A later change of rule
        // by the writer is not overruled, as this runs only on the first reading.
        opts.rule = 'sections';
        await resplit();
      }
    } catch (e) {
      busy = '';
      error = errorText(e);
      draw();
    }
  }

  async function openCut(i: number): Promise<void> {
    try {
      const answer = await client.ask({ type: 'candidates', row: i }, 'candidates');
      // The panel opens only once the candidate lines are here, so it has no loading state of its
      // own.
      cutRow = { row: i, list: answer.list };
    } catch (e) {
      error = errorText(e);
    }
    draw();
  }

  async function doImport(): Promise<void> {
    // The button is disabled in these cases too, but a second click can arrive before a redraw;
    // `committing` is set ahead of the first await, so that click ends here.
    if (!summary || !summary.rows.length || committing) return;
    committing = true;
    busy = `正在导入 ${summary.rows.length} 章…`;
    draw();
    try {
      // Retitles, merges and cuts were sent to the worker as they were made, so the chapters it
      // hands over already contain them.
      const { chapters } = await client.ask({ type: 'take' }, 'chapters');
      await commit({ name: name.trim(), status, chapters });
      // `beforeClose` answers no while this is set, so it is lowered before the close.
      committing = false;
      handle.close(true);
    } catch (e) {
      // A refusal from `commit`, such as the open work having changed during an append, lands
      // here: the chapters stay as arranged and the button works again.
      committing = false;
      busy = '';
      error = errorText(e);
      draw();
    }
  }

  function summaryLine(): unknown {
    if (!summary) return nothing;
    const rows = summary.rows;
    if (!rows.length) return html`<p class="hint">没有找到章节：换一种标题规则试试。</p>`;
    const first = rows[0]!;
    const last = rows[rows.length - 1]!;
    const m = summary.marked;
    const marks = [
      m.gap ? `缺号 ${m.gap} 处` : '',
      m.repeat ? `重号 ${m.repeat} 处` : '',
      m.empty ? `空章 ${m.empty} 个` : '',
      m.long ? `超过 2 万字 ${m.long} 章（可能漏认了标题）` : '',
    ].filter(Boolean);
    // Is -1 when no row is marked, but it is used only by the button drawn beside a nonzero count.
    const firstMarked = rows.findIndex((r) => r.marks.length > 0);
    // The range counts both ends: with `firstNo` 41 and 3 rows it reads 41–43, as 41 + 3 - 1 = 43.
    return html`<p class="imp-summary" data-import-summary>
      共 <b>${rows.length}</b> 章 · ${summary.words.toLocaleString('zh-CN')} 字 ·
      第一章「${first.title || first.heading || '（无标题）'}」 ·
      最后一章「${last.title || last.heading || '（无标题）'}」 · 导入后为第
      ${target.firstNo}–${target.firstNo + rows.length - 1} 章
      ${
        marks.length
          ? html`<span class="imp-warn"
              >· ${marks.join('，')}
              <button class="cy-btn cy-btn-xs" type="button" @click=${() => list.reveal(firstMarked)}>
                看第一处
              </button></span
            >`
          : nothing
      }
    </p>`;
  }

  function drawSummaryOnly(): void {
    const host = handle.body.querySelector<HTMLElement>('[data-import-summary-host]');
    if (host) render(summaryLine(), host);
    if (summary) list.show(summary.rows, target.firstNo);
  }

  function options(): unknown {
    // Until the file has been opened there is no format or encoding to offer, so a failed first
    // reading shows just the error.
    if (!info) return nothing;
    // Only plain text leaves its encoding open to choice; DOCX and EPUB get no such field.
    const text = info.format === 'txt' || info.format === 'md';
    // Rule, volume and preface choices split again at once, while name and status are merely
    // stored until `doImport` reads them. Choosing the custom rule with no pattern yet only
    // redraws, to bring up the field for it.
    return html`<div class="imp-options">
        ${
          target.kind === 'new'
            ? html`<label class="form-field imp-name"
                ><span class="form-label">作品名</span
                ><input
                  class="field"
                  data-import-field="name"
                  .value=${name}
                  @input=${(e: Event) => (name = (e.target as HTMLInputElement).value)}
              /></label>`
            : nothing
        }
        ${
          text
            ? html`<label class="form-field"
                ><span class="form-label">文字编码</span>
                <select
                  class="field"
                  data-import-field="encoding"
                  @change=${(e: Event) => {
                    const v = (e.target as HTMLSelectElement).value;
                    if (isEncodingName(v)) void reopen(v);
                  }}
                >
                  ${ENCODINGS.map((enc) => html`<option value=${enc.id} ?selected=${enc.id === info!.encoding}>${enc.label}${enc.id === info!.detected ? '（检测到）' : ''}</option>`)}
                </select></label
              >`
            : nothing
        }
        <label class="form-field"
          ><span class="form-label">章节标题规则</span>
          <select
            class="field"
            data-import-field="rule"
            @change=${(e: Event) => {
              opts.rule = (e.target as HTMLSelectElement).value as HeadingRuleId;
              if (opts.rule !== 'custom' || custom) void resplit();
              else draw();
            }}
          >
            ${HEADING_RULES.filter((r) => r.id !== 'sections' || info!.sections > 0).map(
              (r) => html`<option value=${r.id} ?selected=${r.id === opts.rule}>${r.label}</option>`,
            )}
          </select></label
        >
        ${
          opts.rule === 'custom'
            ? html`<label class="form-field"
                ><span class="form-label">标题行的正则表达式</span
                ><input
                  class="field mono"
                  data-import-field="custom"
                  placeholder="例：^【\\d+】"
                  .value=${custom}
                  @change=${(e: Event) => {
                    custom = (e.target as HTMLInputElement).value;
                    void resplit();
                  }}
              /></label>`
            : nothing
        }
        <label class="form-field"
          ><span class="form-label">卷名（第X卷）</span>
          <select
            class="field"
            @change=${(e: Event) => {
              const v = (e.target as HTMLSelectElement).value;
              opts.volumes = v === 'drop' ? 'drop' : v === 'volume' ? 'volume' : 'title';
              void resplit();
            }}
          >
            <option value="title" ?selected=${opts.volumes === 'title'}>加在本卷各章标题前</option>
            <option value="volume" ?selected=${opts.volumes === 'volume'}>设为分卷（侧栏按卷折叠）</option>
            <option value="drop" ?selected=${opts.volumes === 'drop'}>不要卷名</option>
          </select></label
        >
        <label class="form-field"
          ><span class="form-label">第一个标题之前的文字</span>
          <select
            class="field"
            @change=${(e: Event) => {
              opts.preface = (e.target as HTMLSelectElement).value === 'drop' ? 'drop' : 'chapter';
              void resplit();
            }}
          >
            <option value="chapter" ?selected=${opts.preface === 'chapter'}>作为“序章”</option>
            <option value="drop" ?selected=${opts.preface === 'drop'}>不导入</option>
          </select></label
        >
        <label class="form-field"
          ><span class="form-label">导入后的状态</span>
          <select
            class="field"
            data-import-field="status"
            @change=${(e: Event) => (status = (e.target as HTMLSelectElement).value === 'draft' ? 'draft' : 'final')}
          >
            <option value="final" ?selected=${status === 'final'}>已定稿（已发表过的章节）</option>
            <option value="draft" ?selected=${status === 'draft'}>草稿</option>
          </select></label
        >
      </div>
      ${
        info.unreadable
          ? html`<p class="imp-warn">
              按 ${ENCODINGS.find((e) => e.id === info!.encoding)?.label} 读取时有 ${info.unreadable}
              处字符无法识别（显示为 �）：请换一种编码看看。
            </p>`
          : nothing
      }
      ${
        target.bound
          ? html`<p class="hint">
              本作品已绑定番茄：导入为“已定稿”的章节会在下次同步时存入草稿箱；导入为草稿则不会。
            </p>`
          : nothing
      }`;
  }

  function cutPanel(): unknown {
    if (!cutRow) return nothing;
    // Taken out of `cutRow` so that the click handlers below still have the row after they set
    // `cutRow` to null.
    const { row, list: lines } = cutRow;
    // The row counts from 0: with `firstNo` 1, row 4 is named as chapter 5.
    return html`<div class="imp-cut">
      <div class="imp-cut-head">
        从哪一行起拆成新的一章（第 ${target.firstNo + row} 章之后）？
        <button class="cy-btn cy-btn-xs" type="button" @click=${() => ((cutRow = null), draw())}>
          取消拆分
        </button>
      </div>
      ${
        lines.length
          ? html`<div class="imp-cut-list">
              ${lines.map(
                (l) =>
                  html`<button
                    class="imp-cut-line"
                    type="button"
                    @click=${() => {
                      cutRow = null;
                      void run(() => client.ask({ type: 'cut', row, line: l.line }, 'summary'));
                    }}
                  >
                    ${l.text}
                  </button>`,
              )}
            </div>`
          : html`<p class="hint">这一章里没有适合作标题的短行。</p>`
      }
    </div>`;
  }

  // Draws the whole body from the current variables; lit-html touches only what differs, so
  // calling it after any change is cheap.
  function draw(): void {
    render(
      html`${options()}
        <div data-import-summary-host>${summaryLine()}</div>
        ${error ? html`<p class="imp-error" role="alert">${error}</p>` : nothing}
        ${busy ? html`<p class="hint imp-busy">${busy}</p>` : nothing} ${cutPanel()} ${listHost}
        <div class="imp-foot">
          <span class="hint">确认“导入”之前，作品不会有任何改动。</span>
          <button
            class="cy-btn"
            type="button"
            data-close
            ?disabled=${committing}
            title=${committing ? '正在写入，马上就好' : ''}
          >
            取消
          </button>
          <button
            class="cy-btn cy-btn-primary"
            type="button"
            ?disabled=${!summary?.rows.length || committing || !!busy}
            @click=${() => void doImport()}
          >
            导入
          </button>
        </div>`,
      handle.body,
    );
    // The rows are drawn by the list itself, outside the template above, and only once a split has
    // succeeded.
    if (summary) list.show(summary.rows, target.firstNo);
  }

  // Settles when the first reading and split are done, not when the dialog closes; a caller that
  // awaits `openImportDialog` learns nothing about whether an import took place.
  await reopen(null);
}
