// What the long-book memory shows: its card on the overview, each character's current state
// and history on the 人物 screen, and the places, factions and rules on the 世界观 screen.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { Character, StoryFact } from '../../shared/project';
import type { OpenProject } from '../core/App';
import { CHARACTER_ASPECTS, WORLD_KINDS } from '../prompts/parseFacts';
import { actBtn, card } from '../ui/shared/parts';
import { builtIndex, indexReading } from './memoryIndexes';
import { ledgerView } from './ledgerView';
import { MEM_EARLIER } from './readEarlier';
import { memorySettings, MAX_BUDGET, MIN_BUDGET } from './memorySettings';
import { HISTORY_FIRST, HISTORY_PAGE, WORLD_PAGE, historyShown, worldShown } from './memoryPages';

/** Said wherever the ledger is counted, when some of its entries could not be read. */
export function damagedNote(damaged: number): string {
  // No closing stop here: the caller supplies its own punctuation, as memoryCard does with "。".
  return `长篇记忆里有 ${damaged} 条事实记录已损坏，已跳过；其余记录照常使用`;
}

/**
 * Draws the state it is handed and keeps none itself; a click only carries the `toggle-memory`
 * action. `aria-checked` needs the words true and false, so it is not a bare boolean attribute.
 */
function memorySwitch(on: boolean): TemplateResult {
  return html`<button
    type="button"
    class="set-switch ${on ? 'is-on' : ''}"
    role="switch"
    aria-checked=${on ? 'true' : 'false'}
    aria-label="长篇记忆"
    data-act="toggle-memory"
  >
    <span class="set-switch-knob"></span>
  </button>`;
}

/** The overview's card: the switch, the budget, and what the memory holds. */
export function memoryCard(doc: OpenProject): TemplateResult {
  // The budget arrives already clamped: a stored 100 shows as 300, 9000 as 8000, and 0 or less as
  // the default 1500.
  const { on, budget } = memorySettings(doc.meta);
  const { facts: all, damaged, history } = ledgerView(doc.facts);
  // Both counts are of distinct subjects with any history, so ten facts about one character add
  // one here and ten to `all.length`.
  const people = history.character.size;
  const places = history.world.size;
  // The hint tries three cases in turn: a built index gives its passage count, one still being
  // read gives a waiting note, and otherwise the index goes unmentioned.
  const index = builtIndex(doc.id);
  const body = html`<div class="mem-row">
      ${memorySwitch(on)}
      <span class="mem-state">${on ? '已开启' : '未开启'}</span>
      <label class="mem-budget">
        <span>记忆块上限</span>
        <input
          class="field mem-budget-input"
          type="number"
          min=${MIN_BUDGET}
          max=${MAX_BUDGET}
          step="100"
          data-bind="meta.memoryBudget"
          .value=${live(String(budget))}
        />
        <span>字</span>
      </label>
    </div>
    <div class="hint">
      ${
        on
          ? `定稿后记录人物与世界的变化；写章、续写、润色、审稿与修稿时，按本章蓝图与大纲检索更早章节的相关片段，连同出场人物的现状一起带进提示词。已记录 ${people} 个人物、${places} 处设定的 ${all.length} 条事实${index ? `，已索引 ${index.size} 段正文` : indexReading(doc.id) ? '，正在读取前文…' : ''}。`
          : '开启后：定稿时多一次模型调用记录人物与世界的变化，写章时按蓝图检索前文并带上人物现状（全部在本机完成）。关闭时提示词与原来完全一致。'
      }
    </div>
    <div data-region=${MEM_EARLIER}></div>
    ${damaged ? html`<div class="hint is-warn mem-damaged">${damagedNote(damaged)}。</div>` : nothing}`;
  // The MEM_EARLIER div is left empty in the body: readEarlier.ts defines what goes in it and
  // redraws that region by itself as a run moves on.
  return card('长篇记忆', nothing, body, 'mem-card');
}

/**
 * Chapter 12 edited by hand reads "第12章 · 手改"; a fact with any other `by` gets the chapter alone.
 */
function factSource(f: StoryFact): string {
  return `第${Number(f.no)}章${f.by === 'writer' ? ' · 手改' : ''}`;
}

/**
 * Keeps the order of `list` and cuts it from the front, so the caller's order decides which
 * entries show first. The button for more carries the same kind and subject that key the count in
 * memoryPages.ts; they must stay equal or the wrong list grows.
 */
function historyList(
  workId: string,
  kind: StoryFact['kind'],
  subject: string,
  list: StoryFact[],
): TemplateResult | typeof nothing {
  if (!list.length) return nothing;
  // A long history opens a page at a time: drawing thousands of lines would stall the screen.
  const shown = historyShown(workId, kind, subject);
  // Negative when the list is shorter than the page, which hides the button. With 200 entries: 30
  // shown leaves 170 and offers 100, then 130 shown leaves 70 and offers 70.
  const rest = list.length - shown;
  // Once more than the first page was asked for, the list is drawn open, so a full redraw does not
  // fold it.
  return html`<details class="mem-history" ?open=${shown > HISTORY_FIRST}>
    <summary>历史（${list.length} 条）</summary>
    <ul>
      ${list.slice(0, shown).map(
        (f) =>
          html`<li>
            <span class="mem-h-src">${factSource(f)}</span><span class="mem-h-asp">${f.aspect}</span
            ><span class="mem-h-text">${f.text || '（已清空）'}</span>
            <button
              class="icon-btn mem-h-x"
              type="button"
              title="删除这条"
              aria-label="删除这条"
              data-act="del-fact"
              data-id=${f.id}
            >
              ✕
            </button>
          </li>`,
      )}
    </ul>
    ${
      rest > 0
        ? html`<button
            class="cy-btn cy-btn-sm mem-more"
            type="button"
            data-act="mem-more-history"
            data-fact-kind=${kind}
            data-fact-subject=${subject}
          >
            再显示 ${Math.min(rest, HISTORY_PAGE)} 条（还有 ${rest} 条）
          </button>`
        : nothing
    }
  </details>`;
}

/**
 * The input names its fact by kind, subject and aspect rather than by id, so an aspect with no
 * fact yet can be filled in as well.
 */
function factInput(
  kind: StoryFact['kind'],
  subject: string,
  aspect: string,
  fact: StoryFact | undefined,
): TemplateResult {
  // `live` compares with what the input holds now, not with the last drawn value, so a redraw puts
  // the ledger's text back over differing typed text.
  return html`<label class="mem-field">
    <span class="mem-cap">${aspect}</span>
    <input
      class="field"
      type="text"
      data-fact-edit
      data-fact-kind=${kind}
      data-fact-subject=${subject}
      data-fact-aspect=${aspect}
      placeholder="—"
      .value=${live(fact?.text ?? '')}
    />
    <span class="mem-src">${fact ? factSource(fact) : ''}</span>
  </label>`;
}

/** Under a character card: the character's current state, editable, and its history. */
export function characterMemory(doc: OpenProject, c: Character): TemplateResult | typeof nothing {
  // The trimmed name is the key into the ledger, so two characters of the same name show the same
  // facts.
  const name = typeof c.name === 'string' ? c.name.trim() : '';
  if (!name) return nothing;
  const view = ledgerView(doc.facts);
  const history = view.history.character.get(name) ?? [];
  // Switching the memory off hides only characters without history; what was recorded stays
  // visible and editable.
  if (!memorySettings(doc.meta).on && !history.length) return nothing;
  const now = new Map((view.current.character.get(name) ?? []).map((x) => [x.aspect, x.fact]));
  // Every aspect in CHARACTER_ASPECTS gets a field, in that fixed order, blank when nothing is
  // known. A current fact under another aspect gets no field.
  return html`<div class="mem-char" data-mem-subject=${name}>
    <div class="mem-title">长篇记忆 · 现状</div>
    ${CHARACTER_ASPECTS.map(([, aspect]) => factInput('character', name, aspect, now.get(aspect)))}
    ${historyList(doc.id, 'character', name, history)}
  </div>`;
}

/** The 世界观 screen's card: every place, faction and rule the ledger knows, with its history. */
export function worldMemoryCard(doc: OpenProject): TemplateResult | typeof nothing {
  const view = ledgerView(doc.facts);
  const state = view.current.world;
  // With the memory on and nothing recorded, the card still appears, with the hint in place of the
  // list.
  if (!memorySettings(doc.meta).on && !state.size) return nothing;
  const newest = new Map<string, number>();
  // A place ranks by the latest chapter among its current facts: facts from chapters 3 and 12 give
  // 12.
  for (const [s, now] of state) newest.set(s, Math.max(...now.map((x) => Number(x.fact.no))));
  const subjects = [...state.keys()].sort((a, b) => (newest.get(b) ?? 0) - (newest.get(a) ?? 0));
  // The places a page at a time, newest first: a ledger of a long serial holds thousands.
  const shown = Math.min(subjects.length, worldShown(doc.id));
  // Cannot fall below zero, since `shown` is capped at the list's length. With 95 places, 40 are
  // drawn and 40 more offered; at 80 drawn, the last 15 are offered.
  const rest = subjects.length - shown;
  // Unlike a character, a place gets fields only for the WORLD_KINDS it already has a current fact
  // for, so no blank ones appear.
  const body = subjects.length
    ? html`<div class="mem-world">
          ${subjects.slice(0, shown).map((s) => {
            const now = state.get(s) ?? [];
            const kinds = now.map((x) => x.aspect).filter((k) => WORLD_KINDS.includes(k));
            return html`<div class="mem-place" data-mem-subject=${s}>
              <div class="mem-title">${s}</div>
              ${kinds.map((k) => factInput('world', s, k, now.find((x) => x.aspect === k)?.fact))}
              ${historyList(doc.id, 'world', s, view.history.world.get(s) ?? [])}
            </div>`;
          })}
        </div>
        ${
          rest > 0
            ? html`<button class="cy-btn cy-btn-sm mem-more" type="button" data-act="mem-more-world">
                再显示 ${Math.min(rest, WORLD_PAGE)} 处（还有 ${rest} 处）
              </button>`
            : nothing
        }`
    : html`<div class="hint">还没有记录。章节定稿后，这里会列出正文里出现的地点、势力与规则。</div>`;
  return card('长篇记忆 · 地点、势力与规则', nothing, body, 'mem-card');
}

/** The chapter screen's button beside 审稿. */
export function consistencyButton(): TemplateResult {
  // Takes no document, so it looks the same whether the memory is on or off.
  return actBtn('consistency-check', '一致性检查', {
    small: true,
    tip: '对照长篇记忆里的人物现状与相关前文，列出本章的矛盾（只显示，不改正文）',
  });
}
