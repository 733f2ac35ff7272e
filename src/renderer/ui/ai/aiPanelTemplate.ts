/*
 * Builds the lit-html markup of the AI panel from app state and log entries, changing neither. The
 * shell leaves three places empty: the log, which AiPanel renders through the log template, and
 * two region slots for the quick actions and the send control, which can then be redrawn alone
 * when the busy flag changes. Plain log bubbles also come out empty and get their text from
 * AiPanel afterwards. Buttons carry no click handlers, only data attributes naming the action or
 * the entry they stand for.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { AppState } from '../../core/App';
import type { AiEntry, AiOutcome } from '../../core/AiLog';
import { activeModel } from '../../core/activeModel';
import { modelBusy } from '../../core/pageState';
import { gearIcon } from '../frame/icons';
import { richAnswer } from './richAnswer';
import { tabOf } from '../workspace/TABS';
import { defineRegion } from '../shared/regions';

export const INPUT_PLACEHOLDER = '描述你的要求，例：把结尾再压一层悬念，但不要解决本章冲突';
export const PENDING_TEXT = '正在生成…';
export const EMPTY_TEXT = '（没有生成内容）';

/**
 * Each pair is the label shown and the suffix of its tag class: `done` draws 已完成 with `tag-ok`.
 */
const OUTCOME_TAG: Record<AiOutcome, readonly [string, string]> = {
  done: ['已完成', 'ok'],
  failed: ['失败', 'danger'],
  stopped: ['已停止', 'warn'],
};

/** What an entry's bubble shows while it has no text of its own. */
export function bubbleFallback(e: AiEntry): string | null {
  // Null means the entry's own text is shown. AiPanel also relies on it: a bubble holding a
  // fallback is recorded as belonging to no entry, so the first streamed piece replaces the
  // placeholder instead of being appended to it.
  if (e.role !== 'ai' || e.text !== '') return null;
  // With no text, the outcome decides: an entry still running reads as pending, one that ended
  // reads as empty.
  return e.outcome ? EMPTY_TEXT : PENDING_TEXT;
}

/** The quick actions of each stage tab (label, action); 清空对话 closes every row. */
export const QUICK_ACTIONS: Readonly<Record<string, ReadonlyArray<readonly [string, string]>>> = {
  premise: [['完善前提', 'gen-premise']],
  characters: [['生成人物表', 'gen-characters']],
  world: [['生成世界观', 'gen-world']],
  outline: [['生成大纲', 'gen-outline']],
  chapters: [
    ['生成蓝图', 'gen-blueprint'],
    ['生成本章', 'gen-chapter'],
    ['续写', 'cont-chapter'],
    ['润色', 'polish-chapter'],
    ['审稿', 'gen-review'],
    ['按意见修稿', 'revise-chapter'],
    ['前情摘要', 'gen-recap'],
  ],
};

export function sendLook(busy: boolean): { text: string; tip: string } {
  return busy ? { text: '■', tip: '停止生成' } : { text: '➤', tip: '发送' };
}

/** A short story's quick action writes 本节. */
const SHORT_QUICK: Readonly<Record<string, string>> = { 'gen-chapter': '生成本节' };

/**
 * `short` changes only a label: `gen-chapter` reads 生成本节 but still sends the same action.
 */
export function quickActionsTemplate(tab: unknown, busy: boolean, short = false): TemplateResult {
  // A tab without a row of its own still gets the clear button.
  const row = [...(QUICK_ACTIONS[tabOf(tab)] ?? []), ['清空对话', 'ai-clear'] as const];
  // `live` compares with the button's actual `disabled` property rather than the last rendered
  // value, so a change made outside the template is corrected on the next draw. The clear button
  // is locked along with the rest.
  return html`${row.map(
    ([name, act]) =>
      html`<button
        class="cy-btn cy-btn-xs ai-quick-btn"
        type="button"
        data-act=${act}
        data-quick
        .disabled=${live(busy)}
      >
        ${(short && SHORT_QUICK[act]) || name}
      </button>`,
  )}`;
}

/** The quick actions: locked while the model is taken. */
export const AI_QUICK = defineRegion('ai-quick', (app) =>
  quickActionsTemplate(
    app.tab,
    modelBusy({ busy: app.busy === true }),
    app.project?.meta?.kind === 'shortStory',
  ),
);

/** The send control: the stop control while the model is taken. */
export const AI_SEND = defineRegion('ai-send', (app) => {
  const send = sendLook(modelBusy({ busy: app.busy === true }));
  // The action name is `ai-send` in both looks, so whatever handles the click has to tell sending
  // from stopping by the state, not by the button.
  return html`<button
    class="cy-btn cy-btn-primary ai-send"
    type="button"
    data-act="ai-send"
    data-ai-send
    title=${send.tip}
    aria-label=${send.tip}
    .textContent=${send.text}
  ></button>`;
});

function speaker(e: AiEntry): string {
  if (e.role === 'user') return '你';
  if (e.role === 'error') return '错误';
  return e.title || 'AI';
}

/**
 * The log's entries. The bubbles are left empty here: the panel writes each entry's text into
 * its bubble as plain text, in pieces (see bubbleText).
 */
/** Whether an entry was made in a work other than the one open now. */
export function fromOtherWork(e: AiEntry, workId: string | undefined): boolean {
  // An entry with no recorded work never counts as foreign and keeps its apply buttons. With no
  // work open, `workId` is undefined and every entry that has a work counts as foreign.
  return e.work !== undefined && e.work.id !== workId;
}

function workName(e: AiEntry): string {
  return e.work?.name || '未命名小说';
}

export function aiLogTemplate(entries: readonly AiEntry[], workId?: string): TemplateResult {
  if (!entries.length) {
    return html`<div class="ai-log-empty">
      <p>左栏选择要做的环节，这里会实时显示生成过程。</p>
      <p>生成完成后可一键应用到作品里。</p>
    </div>`;
  }
  // Each entry must yield exactly one `data-ai-text` element, in log order, because AiPanel pairs
  // bubbles with entries by index; rich ones count too, though it writes no text into them. The
  // plain bubble holds no template expression, so lit-html and AiPanel don't both manage its
  // content. `data-ai-apply` joins entry and action positions: `2:0` is the first action of the
  // third entry.
  return html`${entries.map((e, i) => {
    const pending = bubbleFallback(e) !== null;
    const state = e.role === 'ai' && e.outcome ? OUTCOME_TAG[e.outcome] : null;
    // Only a finished answer is shown in its readable form; a stream is shown as it comes.
    const rich = e.role === 'ai' && e.outcome === 'done' ? richAnswer(e.text) : null;
    // Another work's answer stays readable, but is applied only in its own work.
    const other = fromOtherWork(e, workId);
    return html`<div
      class="ai-msg ai-msg-${e.role} ${other ? 'is-other-work' : ''}"
      data-ai-entry=${i}
      data-outcome=${e.outcome ?? nothing}
    >
      <div class="ai-head">
        <span class="ai-who">${speaker(e)}</span>
        ${state ? html`<span class="tag tag-${state[1]} ai-state">${state[0]}</span>` : nothing}
        ${other ? html`<span class="tag ai-work" title="这条内容属于另一部作品">《${workName(e)}》</span>` : nothing}
      </div>
      ${
        rich
          ? html`<div class="ai-text ai-rich" data-ai-text data-rich>${rich}</div>`
          : html`<div class="ai-text" data-ai-text ?data-pending=${pending}></div>`
      }
      ${e.meta ? html`<div class="ai-meta">${e.meta}</div>` : nothing}
      ${e.tokens ? html`<div class="ai-tokens">${e.tokens}</div>` : nothing}
      ${
        other && e.actions.length
          ? html`<div class="hint ai-other-hint">回到《${workName(e)}》后才能应用</div>`
          : nothing
      }
      ${
        e.actions.length && !other
          ? html`<div class="ai-acts">
              ${e.actions.map(
                (a, j) =>
                  html`<button
                    class="cy-btn cy-btn-xs cy-btn-primary"
                    type="button"
                    data-ai-apply=${`${i}:${j}`}
                  >
                    ${a.label}
                  </button>`,
              )}
            </div>`
          : nothing
      }
      ${e.copied ? html`<div class="ai-applied"><span class="tag tag-ok">已应用</span></div>` : nothing}
    </div>`;
  })}`;
}

/** The AI panel: header, model choice, quick actions, the log (filled apart) and the input. */
export function aiPanelTemplate(app: Pick<AppState, 'settings' | 'tab' | 'busy'>): TemplateResult {
  // Missing settings or a `models` value that isn't an array count as no models, which puts the
  // add button in place of the select.
  const models = Array.isArray(app.settings?.models) ? app.settings.models : [];
  const active = activeModel(app.settings);
  // The log div has no expression inside, so drawing the shell again leaves the rendered entries
  // alone.
  return html`<div class="ai-panel" data-ai-panel>
    <div class="ai-head">
      <div class="ai-title">AI 创作助手</div>
      <button
        class="cy-tb-btn ai-gear"
        type="button"
        title="模型设置"
        aria-label="模型设置"
        data-act="settings"
      >
        ${gearIcon}
      </button>
    </div>
    <div class="ai-model">
      ${
        models.length
          ? html`<select class="field" data-ai-model aria-label="选择模型">
              ${models.map(
                (m) =>
                  html`<option value=${m.id} ?selected=${m.id === active?.id}>
                    ${m.name} · ${m.model}
                  </option>`,
              )}
            </select>`
          : html`<button class="cy-btn cy-btn-primary ai-add-model" type="button" data-act="settings">
              ＋ 添加 AI 模型（DeepSeek / Ollama）
            </button>`
      }
    </div>
    <div class="ai-quick" data-region=${AI_QUICK}></div>
    <div class="ai-log" data-ai-log aria-live="off"></div>
    <div class="ai-input">
      <div class="ai-input-row">
        <textarea class="field ai-box" rows="3" data-ai-input placeholder=${INPUT_PLACEHOLDER}></textarea>
        <span class="ai-send-slot" data-region=${AI_SEND}></span>
      </div>
      <div class="hint">Enter 发送 · Shift+Enter 换行 · 生成内容请自行核对</div>
    </div>
  </div>`;
}
