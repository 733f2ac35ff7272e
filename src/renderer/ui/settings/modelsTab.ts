/*
 * Draws the settings pane where model entries are listed, added, edited, tested, made default and
 * deleted, along with the monthly budget. Clicks read the typed text straight from the DOM, pure
 * functions turn it into an entry, a price or a warning, and the result goes through saveSettings
 * as a partial patch. After a successful save that changes the list or the default, the main view
 * is rendered and then the tab redraws from App.settings. The one piece of shared state is the id
 * of the entry being edited, which decides whether its row shows as a form.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { confirm } from '../shared/confirm';
import type { ModelEntry } from '../../../shared/settings';
import { App } from '../../core/App';
import { CYAPI } from '../../core/CYAPI';
import { render as renderView } from '../../core/render';
import { DEEPSEEK_BASE_URL, MODEL_PRESETS, OLLAMA_BASE_URL, type ModelPreset } from './modelPresets';
import type { ModalHandle } from '../shared/modal';
import { card, tag } from '../shared/parts';
import { saveSettings } from '../shared/saveSettings';
import type { SettingsTab } from './settingsDialog';
import { toast } from '../shared/toast';
import { errorText } from '../../../shared/errorText';

export const KEY_PLACEHOLDER = 'sk-xxxxxxxxxxxxxxxxxxxxxxxx';

/**
 * These names serve both as keys of the form record and as the values of data-model-field and
 * data-edit-field, so the templates and the selectors that read them must change together.
 */
type FormField = 'name' | 'model' | 'baseUrl' | 'apiKey';

/**
 * Hands out the array held in App.settings, not a copy, so callers build a new list for a patch
 * instead of changing this one. Missing settings count as an empty list.
 */
function models(): ModelEntry[] {
  return Array.isArray(App.settings?.models) ? App.settings.models : [];
}

/** A stored key reaches the page only as the flag `hasKey`; an entry typed just now may carry one. */
export function hasKey(m: Pick<ModelEntry, 'apiKey' | 'hasKey'>): boolean {
  // An empty apiKey string counts as no key, which is what the form yields when the field is left
  // blank.
  return m.hasKey === true || (typeof m.apiKey === 'string' && m.apiKey !== '');
}

/** A new entry's id: "m" + the time in base 36, moved on while it is taken. */
export function newModelId(now: number, taken: readonly string[]): string {
  // With now = 35 the first try is "mz"; if that is taken, t becomes 36 and the id is "m10". Two
  // entries added within the same millisecond therefore still get different ids.
  let t = now;
  while (taken.includes(`m${t.toString(36)}`)) t++;
  return `m${t.toString(36)}`;
}

/** The entry "添加并设为默认" makes of the four fields, or the warning when it cannot. */
export function entryFromForm(
  form: Record<FormField, string>,
  id: string,
): { entry: ModelEntry } | { warn: string } {
  const name = form.name.trim();
  const baseUrl = form.baseUrl.trim();
  const model = form.model.trim();
  const apiKey = form.apiKey.trim();
  // Only the address and the model name are required: a blank name gets a default below, and a
  // blank key is allowed because a local model may need none.
  if (!baseUrl || !model) return { warn: '接口地址与模型名必填' };
  return { entry: { id, name: name || 'AI 模型', baseUrl, model, apiKey } };
}

function field(pane: HTMLElement, f: FormField): HTMLInputElement | null {
  return pane.querySelector<HTMLInputElement>(`[data-model-field="${f}"]`);
}

function readForm(pane: HTMLElement): Record<FormField, string> {
  const v = (f: FormField) => field(pane, f)?.value ?? '';
  return { name: v('name'), model: v('model'), baseUrl: v('baseUrl'), apiKey: v('apiKey') };
}

/**
 * Writes into the inputs directly, without a redraw or a save. A preset with empty strings, such
 * as the custom one, clears the address and the model name.
 */
function applyPreset(pane: HTMLElement, p: ModelPreset): void {
  // The key field is left as it is: a key typed before choosing a preset stays.
  const set = (f: FormField, v: string) => {
    const el = field(pane, f);
    if (el) el.value = v;
  };
  set('name', p.name);
  set('baseUrl', p.baseUrl);
  set('model', p.model);
}

/**
 * Appends the typed entry and makes it the default in one patch, so the default id is never sent
 * without the entry it points to.
 */
async function addModel(pane: HTMLElement, redraw: () => void): Promise<void> {
  const list = models();
  const made = entryFromForm(
    readForm(pane),
    newModelId(
      Date.now(),
      list.map((m) => m.id),
    ),
  );
  if ('warn' in made) {
    toast(made.warn, 'warn');
    return;
  }
  // A save that did not succeed ends here with the fields untouched, so the writer can try again
  // without retyping.
  if (!(await saveSettings({ models: [...list, made.entry], activeModelId: made.entry.id }))) return;
  // The typed key leaves the page's fields at once; the list only says "已填写" from now on.
  for (const f of ['name', 'model', 'baseUrl', 'apiKey'] as const) {
    const el = field(pane, f);
    if (el) el.value = '';
  }
  toast('模型已添加', 'ok');
  renderView();
  redraw();
}

async function makeDefault(id: string, redraw: () => void): Promise<void> {
  if (!(await saveSettings({ activeModelId: id }))) return;
  renderView();
  toast('已设为默认模型', 'ok');
  redraw();
}

/**
 * Tests by id, so the check concerns the stored entry and not text typed in an open form. The
 * button's label has no template expression in it, so it can be overwritten directly.
 */
async function testModel(btn: HTMLButtonElement, id: string): Promise<void> {
  btn.textContent = '测试中…';
  btn.disabled = true;
  let answer: { ok: boolean; message?: string };
  // A rejected call becomes an ordinary failed answer, so the lines after it still restore the
  // button and show a message; without this the button would stay disabled.
  try {
    answer = await CYAPI.ai.test(id);
  } catch (e) {
    answer = { ok: false, message: errorText(e) };
  }
  btn.textContent = '测试';
  btn.disabled = false;
  // The answer's own message wins over the fixed texts, even on success, while the toast's kind
  // depends on ok alone. A missing answer counts as a failure.
  toast(answer?.message || (answer?.ok ? '连接成功' : '测试失败'), answer?.ok ? 'ok' : 'err');
}

/** The list without the entry, and the default that follows from it. */
export function afterDelete(
  list: readonly ModelEntry[],
  activeId: string,
  id: string,
): { models: ModelEntry[]; activeModelId?: string } {
  const rest = list.filter((m) => m.id !== id);
  // When another entry is the default, the patch leaves activeModelId out and so does not touch
  // it.
  if (activeId !== id) return { models: rest };
  // The first remaining entry takes over: deleting default "a" from a, b, c makes "b" the default.
  // Deleting the last entry leaves an empty id, meaning no default.
  return { models: rest, activeModelId: rest[0]?.id ?? '' };
}

async function deleteModel(id: string, redraw: () => void): Promise<void> {
  // Looked up only for the name in the question; an entry without a name is shown by its model
  // name.
  const m = models().find((x) => x.id === id);
  const ok = await confirm(
    '删除模型',
    `确定删除模型「${m?.name || m?.model || ''}」？它会移到书库的「回收站」，30 天内可以恢复（连同 API Key）。`,
    '删除',
    { danger: true },
  );
  if (!ok) return;
  // The list and the default are read again after the question is answered, because settings may
  // have changed while the dialog was waiting.
  const patch = afterDelete(models(), String(App.settings?.activeModelId ?? ''), id);
  if (!(await saveSettings(patch))) return;
  renderView();
  redraw();
}

/** The entry being edited in place, if any (one at a time). */
let editing: string | null = null;

/**
 * The entry as edited: the four fields typed over the old ones. An empty key field keeps the
 * stored key (the back end puts it back only while the address stays the same endpoint).
 */
export function editedEntry(
  old: ModelEntry,
  form: Record<FormField, string>,
): { entry: ModelEntry } | { warn: string } {
  // Builds the entry anew from the form under the old id, so edits pass the same required-field
  // check as additions. Prices are not carried over from the old entry; saveEdit adds them through
  // withPrices.
  const made = entryFromForm(form, old.id);
  if ('warn' in made) return made;
  const { entry } = made;
  // Marks the key as kept, since the page has no key text to send back. A newly typed key skips
  // this and travels in apiKey.
  if (!entry.apiKey && hasKey(old)) return { entry: { ...entry, hasKey: true } };
  return made;
}

export const MSG_BAD_PRICE = '价格请填写不小于 0 的数字（元 / 百万 tokens），不计价可留空';

/** A price field's value: a number of 元 per million tokens, absent when empty, null when no price. */
export function priceOfText(text: string): number | undefined | null {
  const t = text.trim().replace(/^[¥￥]/, '');
  // Must come before Number(), which turns an empty string into 0 and would make a blank field a
  // price of zero. A lone "¥" also counts as blank.
  if (!t) return undefined;
  const n = Number(t);
  // "¥2.5" gives 2.5 and "0" gives 0, a real price; "-1", "abc" and "1,000" give null.
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** The entry with the prices typed in its edit row; null when one is no price. */
export function withPrices(entry: ModelEntry, inText: string, outText: string): ModelEntry | null {
  const priceIn = priceOfText(inText);
  const priceOut = priceOfText(outText);
  // Compares with null exactly, because undefined (left blank) and 0 are both acceptable here.
  if (priceIn === null || priceOut === null) return null;
  // Works on a copy, so the entry passed in stays as it was. Old prices are dropped first, so a
  // cleared field removes the property instead of leaving the earlier number.
  const rest: ModelEntry = { ...entry };
  delete rest.priceIn;
  delete rest.priceOut;
  return {
    ...rest,
    ...(priceIn === undefined ? {} : { priceIn }),
    ...(priceOut === undefined ? {} : { priceOut }),
  };
}

function priceField(m: ModelEntry, side: 'in' | 'out'): TemplateResult {
  // Tested by type further down, not by truthiness, so a price of 0 shows as "0" and only an
  // absent one leaves the field blank.
  const v = side === 'in' ? m.priceIn : m.priceOut;
  return html`<label class="set-field">
    <span class="set-label"
      >${side === 'in' ? '输入价格（元 / 百万 tokens）' : '输出价格（元 / 百万 tokens）'}</span
    >
    <input
      class="field"
      type="text"
      inputmode="decimal"
      data-edit-price=${side}
      .value=${typeof v === 'number' ? String(v) : ''}
      placeholder="不计价可留空"
      autocomplete="off"
      spellcheck="false"
    />
  </label>`;
}

/** "输入 ¥2/百万 · 输出 ¥8/百万" of an entry with prices; "" without. */
function priceDetail(m: ModelEntry): string {
  const parts: string[] = [];
  if (typeof m.priceIn === 'number') parts.push(`输入 ¥${m.priceIn}/百万`);
  if (typeof m.priceOut === 'number') parts.push(`输出 ¥${m.priceOut}/百万`);
  return parts.length ? ` · ${parts.join(' · ')}` : '';
}

/**
 * Searches inside the given row only, and by a different attribute from the add form's, so the two
 * forms in the same pane cannot be mixed up.
 */
function readEdit(el: HTMLElement): Record<FormField, string> {
  const v = (f: FormField) => el.querySelector<HTMLInputElement>(`[data-edit-field="${f}"]`)?.value ?? '';
  return { name: v('name'), model: v('model'), baseUrl: v('baseUrl'), apiKey: v('apiKey') };
}

/**
 * Checks the text fields first and the prices second, and saves only when both pass. Every early
 * return leaves the row open with the typed text in it, since nothing is redrawn.
 */
async function saveEdit(el: HTMLElement, old: ModelEntry, redraw: () => void): Promise<void> {
  const made = editedEntry(old, readEdit(el));
  if ('warn' in made) {
    toast(made.warn, 'warn');
    return;
  }
  const price = (side: string) =>
    el.querySelector<HTMLInputElement>(`[data-edit-price="${side}"]`)?.value ?? '';
  const entry = withPrices(made.entry, price('in'), price('out'));
  if (!entry) {
    toast(MSG_BAD_PRICE, 'warn');
    return;
  }
  // Replaces the entry in its place, so the order of the list, and with it the heir to a deleted
  // default, stays the same.
  const list = models().map((m) => (m.id === old.id ? entry : m));
  if (!(await saveSettings({ models: list }))) {
    toast('保存失败，请重试', 'err');
    return;
  }
  // Cleared only after a successful save and before the redraw, which would otherwise draw the
  // edit form again.
  editing = null;
  // Reads the entry back from the settings after the save to learn whether the stored key
  // survived. The warning appears only if there was a key before, none was typed now, and the
  // saved entry has none.
  const kept = models().find((m) => m.id === old.id);
  const lostKey = hasKey(old) && !made.entry.apiKey && kept !== undefined && !hasKey(kept);
  toast(
    lostKey ? '已保存；接口地址换了，原 Key 不会带去新地址，请重新填写 Key' : '模型已保存',
    lostKey ? 'warn' : 'ok',
  );
  renderView();
  redraw();
}

function editInput(f: FormField, label: string, value: string, type = 'text'): TemplateResult {
  return html`<label class="set-field">
    <span class="set-label">${label}</span>
    <input
      class="field"
      type=${type}
      data-edit-field=${f}
      .value=${value}
      placeholder=${f === 'apiKey' ? '留空则保留已填写的 Key' : ''}
      autocomplete=${type === 'password' ? 'new-password' : 'off'}
      spellcheck="false"
    />
  </label>`;
}

/**
 * The entry captured here is the one from the time of drawing, and saveEdit compares against it.
 * The key field starts empty, with only its label telling that a key is stored.
 */
function editRow(m: ModelEntry, redraw: () => void): TemplateResult {
  return html`<div class="set-model is-editing" data-model-id=${m.id}>
    <div class="set-grid">
      ${editInput('name', '显示名称', m.name)} ${editInput('model', '模型名（Model ID）', m.model)}
      ${editInput('baseUrl', '接口地址', m.baseUrl)}
      ${editInput('apiKey', hasKey(m) ? 'API Key（已填写）' : 'API Key', '', 'password')}
      ${priceField(m, 'in')} ${priceField(m, 'out')}
    </div>
    <div class="set-actions">
      <button
        class="cy-btn cy-btn-primary cy-btn-sm"
        type="button"
        @click=${(ev: Event) =>
          void saveEdit(
            (ev.currentTarget as HTMLElement).closest<HTMLElement>('.set-model') as HTMLElement,
            m,
            redraw,
          )}
      >
        保存
      </button>
      <button
        class="cy-btn cy-btn-sm"
        type="button"
        @click=${() => {
          editing = null;
          redraw();
        }}
      >
        取消
      </button>
    </div>
  </div>`;
}

function row(m: ModelEntry, activeId: string, redraw: () => void): TemplateResult {
  // Compared on each draw, so setting the id and calling redraw is all it takes to open or close
  // the form.
  if (editing === m.id) return editRow(m, redraw);
  const isDefault = m.id === activeId;
  return html`<div class="set-model" data-model-id=${m.id}>
    <div class="set-model-main">
      <div class="set-model-name">${m.name} ${isDefault ? tag('默认', 'accent') : nothing}</div>
      <div class="set-model-detail">
        ${m.baseUrl} · ${m.model} · Key ${hasKey(m) ? '已填写' : '未填写'}${priceDetail(m)}
      </div>
    </div>
    <div class="set-model-btns">
      ${
        isDefault
          ? nothing
          : html`<button
              class="cy-btn cy-btn-sm"
              type="button"
              @click=${() => void makeDefault(m.id, redraw)}
            >
              设为默认
            </button>`
      }
      <button
        class="cy-btn cy-btn-sm"
        type="button"
        @click=${(ev: Event) => void testModel(ev.currentTarget as HTMLButtonElement, m.id)}
      >
        测试
      </button>
      <button
        class="cy-btn cy-btn-sm"
        type="button"
        @click=${() => {
          editing = m.id;
          redraw();
        }}
      >
        编辑
      </button>
      <button
        class="cy-btn cy-btn-sm cy-btn-danger"
        type="button"
        @click=${() => void deleteModel(m.id, redraw)}
      >
        删除
      </button>
    </div>
  </div>`;
}

/**
 * Binds no value: the inputs hold the typed text themselves until readForm collects it or
 * applyPreset overwrites it.
 */
function formRow(label: string, f: FormField, placeholder: string, type = 'text'): TemplateResult {
  return html`<label class="set-field">
    <span class="set-label">${label}</span>
    <input
      class="field"
      type=${type}
      data-model-field=${f}
      placeholder=${placeholder}
      autocomplete=${type === 'password' ? 'new-password' : 'off'}
      spellcheck="false"
    />
  </label>`;
}

export const MSG_BAD_BUDGET = '预算请填写大于 0 的数字（元），不设预算可留空';

/** The budget field's value: 元 a month, 0 for none; null when it is no amount. */
export function budgetOfText(text: string): number | null {
  // Shares the price rules, so "¥50" gives 50 and null passes through for bad text; only the blank
  // case differs, becoming 0 for no budget.
  const n = priceOfText(text);
  return n === undefined ? 0 : n;
}

async function saveBudget(input: HTMLInputElement): Promise<void> {
  const n = budgetOfText(input.value);
  // An exact null test, because 0 is a valid result that must be saved to remove the budget.
  if (n === null) {
    toast(MSG_BAD_BUDGET, 'warn');
    return;
  }
  if (!(await saveSettings({ monthlyBudget: n }))) return;
  toast(n ? `本月预算已设为 ¥${n}` : '已取消每月预算', 'ok');
}

function budgetCard(): TemplateResult {
  // A stored 0 is shown as a blank field, matching how a blank field is saved as 0.
  const v = App.settings?.monthlyBudget;
  return card(
    '费用与预算',
    nothing,
    html`<div class="set-grid">
        <label class="set-field">
          <span class="set-label">每月预算（元，留空则不提醒）</span>
          <input
            class="field"
            type="text"
            inputmode="decimal"
            data-budget
            .value=${typeof v === 'number' && v > 0 ? String(v) : ''}
            placeholder="例：50"
            autocomplete="off"
            @change=${(ev: Event) => void saveBudget(ev.currentTarget as HTMLInputElement)}
          />
        </label>
      </div>
      <p class="note">
        在模型的「编辑」里填上输入、输出每百万 tokens 的价格后，AI
        面板和作品概览会显示费用；全自动创作开始前若预计会超出本月预算，会先提醒。
      </p>`,
  );
}

/**
 * The handlers keep the pane and read its fields when clicked, not when the template is built, so
 * the pane passed in must be the one this template is rendered into.
 */
export function modelsTabTemplate(
  pane: HTMLElement,
  dialog: ModalHandle,
  redraw: () => void,
): TemplateResult {
  const list = models();
  const activeId = String(App.settings?.activeModelId ?? '');
  const addCard = card(
    '添加模型',
    nothing,
    html`<div class="set-presets">
        ${MODEL_PRESETS.map(
          (p) =>
            html`<button class="cy-btn cy-btn-sm" type="button" @click=${() => applyPreset(pane, p)}>
              ${p.label}
            </button>`,
        )}
      </div>
      <div class="set-grid">
        ${formRow('显示名称', 'name', '例：DeepSeek 主力')}
        ${formRow('模型名（Model ID）', 'model', 'deepseek-chat')}
        ${formRow('接口地址（Base URL，不含 /chat/completions）', 'baseUrl', DEEPSEEK_BASE_URL)}
        ${formRow('API Key（本地模型可留空）', 'apiKey', KEY_PLACEHOLDER, 'password')}
      </div>
      <div class="set-actions">
        <button class="cy-btn cy-btn-primary" type="button" @click=${() => void addModel(pane, redraw)}>
          添加并设为默认
        </button>
        <button class="cy-btn" type="button" @click=${() => dialog.close()}>稍后</button>
      </div>
      <p class="note">
        支持任何 OpenAI 兼容接口（DeepSeek、硅基流动、OpenAI、Claude 中转、Ollama、vLLM 等）。
      </p>
      <p class="note">Ollama 本地地址示例：${OLLAMA_BASE_URL}，模型名以 ollama list 为准。</p>`,
  );
  return html`<div class="set-models">
      ${
        list.length
          ? list.map((m) => row(m, activeId, redraw))
          : html`<div class="set-empty">还没有模型。用下面的快捷预设添加一个。</div>`
      }
    </div>
    ${addCard} ${budgetCard()}`;
}

export const modelsTab: SettingsTab = {
  draw(pane, dialog, redraw) {
    // The edited id outlives a single drawing, so it is dropped here once its entry is no longer
    // in the list. If the entry still exists, its form opens again on the next draw.
    if (editing !== null && !models().some((m) => m.id === editing)) editing = null;
    render(modelsTabTemplate(pane, dialog, redraw), pane);
  },
};
