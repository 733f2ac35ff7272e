// The pipeline's panel on the chapter screen (idle: its options and start button; running:
// progress, stop and the latest log) and its banner above the other stage screens.

import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { ProjectDoc } from '../../../shared/project';
import type { Settings } from '../../../shared/settings';
import type { AutoLogEntry } from '../../auto/autoLog';
import { roundsOf, startNoOf, totalOf, type AutoOpts } from '../../auto/autoOpts';
import { runPercent, type AutoState } from '../../auto/AutoState';
import { pickStartNo } from '../../auto/runChapterNos';
import { minWordsOf } from '../../auto/runChapter';
import { STOPPED_STAGE } from '../../auto/autoErrors';
import { card, tag, type TagKind } from '../shared/parts';

/** The start button's label is a region of its own inside the panel (see autoPanelView). */
export const START_LABEL_REGION = 'auto-start-label';

/** What the panel reads of the pipeline. */
export interface AutoPanelSource {
  readonly state: AutoState;
  readonly opts: AutoOpts;
  /**
   * The work the run is writing, which need not be the one open in the window; readers here handle
   * null.
   */
  readonly runWork: ProjectDoc | null;
  stateTag(): string;
  startLabelNo(doc?: ProjectDoc | null): number;
  unitOf(doc: ProjectDoc | null | undefined): string;
  bannerText(): string;
}

/**
 * Both parts may be absent: without a project the idle panel has no body, and without settings the
 * automatic draft saving counts as switched on.
 */
export interface AutoPanelApp {
  project?: ProjectDoc;
  settings?: Settings;
}

export const PANEL_TITLE = '全自动创作（无人值守）';
const RUN_LOG_LINES = 8;

/**
 * Takes the unit word as an argument, so the same label serves both kinds of work: 3 and "小节" give
 * "从第 3 小节开始全自动".
 */
export function startLabel(no: number, unit: string): string {
  return `从第 ${no} ${unit}开始全自动`;
}

function tagKind(auto: AutoPanelSource): TagKind {
  // The order of the tests decides the colour. A run in progress wins over an error still held in
  // the state, an error wins over the stopped stage, and finished units count only when none of
  // those apply. An empty kind leaves the tag plain.
  const s = auto.state;
  if (s.running) return 'accent';
  if (s.error) return 'danger';
  if (s.stage === STOPPED_STAGE) return 'warn';
  if (s.done > 0) return 'ok';
  return '';
}

function logLines(entries: readonly AutoLogEntry[]): TemplateResult {
  // The kind "err" maps to the class is-danger; other non-empty kinds become "is-" plus their own
  // name, and an entry without a kind gets no extra class.
  return html`<ul class="auto-log" data-auto-log>
    ${entries.map(
      (e) =>
        html`<li class="auto-log-line ${e.kind === 'err' ? 'is-danger' : e.kind ? `is-${e.kind}` : ''}">
          ${e.at} ${e.text}
        </li>`,
    )}
  </ul>`;
}

/** A switch that names an action: on/off is said by its look and by aria-checked. */
function switchBtn(act: string, on: boolean, label: string): TemplateResult {
  // The button changes nothing itself: it shows the state passed in and names its action in
  // data-act, so its look follows only when the panel is drawn again.
  return html`<button
    type="button"
    class="set-switch ${on ? 'is-on' : ''}"
    role="switch"
    aria-checked=${on ? 'true' : 'false'}
    aria-label=${label}
    data-act=${act}
  >
    <span class="set-switch-knob"></span>
  </button>`;
}

/**
 * What happens to the run's finalised chapters: the draft-box hand-off follows the setting
 * "章节完成后自动写入番茄草稿箱" and the work's binding. The panel has no switch of its own
 * for it, since a second switch that says something else would not decide anything.
 */
export function fanqieStatus(settings: Settings | undefined, doc: ProjectDoc): string {
  // Only an explicit false switches saving off; missing settings or a missing field count as on.
  // The setting is tested before the binding, so when both stand in the way the writer is told
  // about the setting.
  const autoSync = settings?.fanqieAutoSync !== false;
  const bound = typeof doc.fanqie?.bookId === 'string' && doc.fanqie.bookId !== '';
  if (!autoSync) return '不会自动存：「设置 → 番茄草稿箱」里的自动写入已关闭';
  if (!bound) return '不会自动存：本书还没绑定番茄作品';
  return '会自动存：每章定稿后写入番茄草稿箱';
}

/** A short story goes into the draft box as one article, written over whole at each finalising. */
export function shortFanqieStatus(settings: Settings | undefined): string {
  // Uses the same default as fanqieStatus, where only false means off, but checks no binding and
  // therefore needs no document.
  if (settings?.fanqieAutoSync === false) return '不会自动存：「设置 → 番茄草稿箱」里的自动写入已关闭';
  return '会自动存：小节定稿后整篇写入番茄草稿箱的同一篇短故事草稿';
}

export const FANQIE_WHY =
  '流水线不单设存草稿开关：定稿章节是否写入番茄草稿箱，只看「设置 → 番茄草稿箱」里的「章节完成后自动写入番茄草稿箱」和本书的绑定。';

function idleBody(auto: AutoPanelSource, app: AutoPanelApp, doc: ProjectDoc): TemplateResult {
  const { opts, state } = auto;
  const unit = auto.unitOf(doc);
  const short = unit === '小节';
  const chapters = doc.chapters ?? [];
  const automatic = pickStartNo(chapters);
  const given = startNoOf(opts.startNo);
  const rounds = roundsOf(opts.rounds);
  return html`<div class="auto-fields">
      <label class="form-field">
        <span class="form-label">起始${unit}（第几${unit}）</span>
        <input
          class="field"
          type="number"
          min="0"
          max="9999"
          step="1"
          inputmode="numeric"
          data-auto-opt="startNo"
          title=${`改成第几${unit}就从第几${unit}开始；清空或填 0 = 自动`}
          .value=${live(String(given > 0 ? given : automatic))}
        />
      </label>
      <label class="form-field">
        <span class="form-label">连续写几${unit}</span>
        <input
          class="field"
          type="number"
          min="1"
          max="50"
          step="1"
          inputmode="numeric"
          data-auto-opt="chapters"
          .value=${live(String(totalOf(opts.chapters)))}
        />
      </label>
      <label class="form-field">
        <span class="form-label">修稿轮数</span>
        <select class="field" data-auto-opt="rounds">
          <option value="1" ?selected=${rounds === 1}>1 轮（审稿→修稿）</option>
          <option value="2" ?selected=${rounds === 2}>2 轮（再审再修）</option>
        </select>
      </label>
      ${
        short
          ? html`<div class="form-field">
              <span class="form-label">存草稿</span>
              <span class="hint auto-fanqie-status">${shortFanqieStatus(app.settings)}</span>
            </div>`
          : html`<div class="form-field">
              <span class="form-label">定稿后存番茄草稿</span>
              <span class="hint auto-fanqie-status">${fanqieStatus(app.settings, doc)}</span>
            </div>`
      }
      <div class="form-field">
        <span class="form-label">覆盖已有草稿</span>
        ${switchBtn('auto-overwrite', opts.overwrite === true, '覆盖已有草稿')}
      </div>
      <div class="form-field auto-start-cell">
        <button class="cy-btn cy-btn-primary" type="button" data-act="auto-start">
          <span data-auto-start-label data-region=${START_LABEL_REGION}></span>
        </button>
      </div>
    </div>
    ${short ? nothing : html`<p class="hint auto-fanqie-note">${FANQIE_WHY}</p>`}
    <div class="auto-hints">
      <p class="hint">
        起始${unit}：这里显示的就是这轮实际会开写的${unit}号，直接改成别的数字，按钮会立刻跟着变；清空或填
        <b>0</b> = 自动（第一个没定稿的${unit}，当前是第 ${automatic}
        ${unit}）。路上碰上已定稿的会自动跳过、不占你这轮要写的${unit}数。
      </p>
      <p class="hint">
        一次跑完一${unit}的全部步骤：生成蓝图 → 写出正文（不足自动补写）→ AI 审稿 → 按意见修稿 → 自动定稿 →
        生成前情摘要 → 写下一${unit}。
      </p>
      ${
        short
          ? html`<p class="hint">
              短故事全篇目标 ${Number(doc.meta?.targetWords) || 0} 字，达到目标字数后自动收口，不再往后写。
            </p>`
          : nothing
      }
      <p class="hint">
        ${opts.overwrite === true ? `当前会覆盖已有草稿${unit}。` : `已有草稿的${unit}默认跳过，不会覆盖你已写的字。`}
      </p>
      <p class="hint">跑的过程中窗口可以最小化，但不要关闭程序。</p>
      ${state.error ? html`<p class="hint is-danger" data-auto-error>上次失误：${state.error}</p>` : nothing}
    </div>
    ${lastRun(state.log)}`;
}

/** The record the writer folded away; a new run's record shows open again. */
let folded: AutoState['log'] | null = null;

/** The last run's record stays open in view once the run ended, until the writer folds it. */
function lastRun(log: AutoState['log']): TemplateResult | typeof nothing {
  if (!log.length) return nothing;
  return html`<details
    class="auto-last"
    data-auto-last
    ?open=${folded !== log}
    @toggle=${(e: Event) => {
      folded = (e.currentTarget as HTMLDetailsElement).open ? null : log;
    }}
  >
    <summary>上次运行记录（${log.length} 条）</summary>
    ${logLines(log)}
  </details>`;
}

function runningBody(auto: AutoPanelSource, app: AutoPanelApp): TemplateResult {
  const s = auto.state;
  const doc = auto.runWork;
  const unit = auto.unitOf(doc);
  const pct = runPercent(s);
  const words = doc ? minWordsOf(doc) : 2500;
  const elsewhere = doc && app.project?.id !== doc.id;
  return html`<div class="auto-running">
    <div class="auto-stage" data-auto-stage><b>${s.stage}</b></div>
    <div class="auto-line">
      当前第 ${s.chapterNo} ${unit} ｜ 已完成 ${s.done}/${s.total} ${unit} ｜ 每${unit}约 ${words} 字 ｜ 修稿
      ${roundsOf(auto.opts.rounds)} 轮
    </div>
    ${elsewhere ? html`<div class="hint">正在写《${doc.name || '未命名'}》</div>` : nothing}
    <div class="auto-progress">
      <div class="auto-bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${pct}>
        <div class="auto-bar-fill" style=${`width:${pct}%`}></div>
      </div>
      <span class="auto-pct">${pct}%</span>
      <button class="cy-btn cy-btn-danger-soft" type="button" data-act="auto-stop">立即停止</button>
    </div>
    ${logLines(s.log.slice(-RUN_LOG_LINES))}
  </div>`;
}

/** The panel for the open work (the running view whatever work is open while a run goes on). */
export function autoPanelTemplate(auto: AutoPanelSource, app: AutoPanelApp): TemplateResult {
  const doc = app.project;
  const right = tag(auto.stateTag(), tagKind(auto));
  // The body stays empty when no run is going and no work is open, leaving just the title and the
  // state tag.
  let body: TemplateResult | typeof nothing = nothing;
  // The running state is tested before the open work, so progress and the stop button remain
  // reachable even with no project open.
  if (auto.state.running) body = runningBody(auto, app);
  else if (doc) body = idleBody(auto, app, doc);
  return html`<div data-auto-panel>${card(PANEL_TITLE, right, body, 'auto-card')}</div>`;
}

/** The banner above every stage screen but the chapter screen, while a run is in progress. */
export function autoBannerTemplate(auto: AutoPanelSource): TemplateResult | typeof nothing {
  // Returning nothing empties the banner's host, which is how the banner disappears on the first
  // redraw after a run ends.
  if (!auto.state.running) return nothing;
  // An empty name makes the title binding below nothing, which removes the attribute instead of
  // leaving an empty tooltip.
  const name = auto.runWork?.name ?? '';
  return html`<div class="auto-banner" data-auto-banner title=${name ? `正在写《${name}》` : nothing}>
    ${tag('全自动运行中', 'accent')}
    <span class="auto-banner-text" data-auto-banner-text>${auto.bannerText()}</span>
    <button class="cy-btn cy-btn-sm" type="button" data-act="auto-stop">停止</button>
  </div>`;
}
