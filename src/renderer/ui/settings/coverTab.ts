import { html, nothing, render, type TemplateResult } from 'lit-html';
import { defaultSettings, type ImageModel } from '../../../shared/settings';
import { App } from '../../core/App';
import { card } from '../shared/parts';
import { saveSettings } from '../shared/saveSettings';
import type { SettingsTab } from './settingsTab';
import { toast } from '../shared/toast';

export const DEFAULT_SIZE = '1024x1536';
export const KEY_SAVED_PLACEHOLDER = '已保存（不再显示）';
const COVER_NOTE =
  '封面在作品概览页点「AI 生成封面」直出；接口需兼容 OpenAI images/generations（返回 b64_json 或 url）。文本模型不能画图，这里要单独配绘图接口。';
const KEY_EMPTY_PLACEHOLDER = 'sk-xxxxxxxxxxxxxxxxxxxxxxxx';

/** What the five controls of the tab hold at this moment. */
export interface CoverControls {
  enabled: boolean;
  baseUrl: string;
  model: string;
  size: string;
  /** The key typed into the field; "" keeps the stored one. */
  typedKey: string;
}

/**
 * The whole `imageModel` record to save from the controls: texts trimmed, the size
 * "1024x1536" when empty. An empty key field sends the stored key back masked, so the back end
 * keeps it; a typed one replaces it.
 */
export function imageModelFrom(c: CoverControls, storedHasKey: boolean): ImageModel {
  const apiKey = c.typedKey.trim();
  const rec: ImageModel = {
    enabled: c.enabled,
    baseUrl: c.baseUrl.trim(),
    model: c.model.trim(),
    size: c.size.trim() || DEFAULT_SIZE,
    apiKey,
  };
  if (!apiKey && storedHasKey) rec.hasKey = true;
  return rec;
}

function current(): ImageModel {
  const im = App.settings?.imageModel;
  return typeof im === 'object' && im !== null
    ? { ...defaultSettings().imageModel, ...im }
    : defaultSettings().imageModel;
}

function ctl<T extends HTMLInputElement>(pane: HTMLElement, name: string): T | null {
  return pane.querySelector<T>(`[data-img="${name}"]`);
}

function readControls(pane: HTMLElement): CoverControls {
  const v = (n: string) => ctl(pane, n)?.value ?? '';
  return {
    enabled: ctl(pane, 'enabled')?.checked === true,
    baseUrl: v('baseUrl'),
    model: v('model'),
    size: v('size'),
    typedKey: v('apiKey'),
  };
}

/**
 * Saves the record, then updates the tab in place: a field the writer is typing in keeps its
 * text, since only values that changed in the settings are written back into the controls.
 */
async function saveFrom(pane: HTMLElement, clearKey = false): Promise<void> {
  const before = current();
  const controls = readControls(pane);
  if (clearKey) controls.typedKey = '';
  const rec = imageModelFrom(controls, before.hasKey === true && !clearKey);
  if (!(await saveSettings({ imageModel: rec }))) return;
  const after = current();
  const keyField = ctl(pane, 'apiKey');
  // A typed key leaves the field once stored (unless the writer has typed on meanwhile).
  if (keyField && rec.apiKey && keyField.value.trim() === rec.apiKey) keyField.value = '';
  if (before.hasKey && !after.hasKey && !rec.apiKey && !clearKey) {
    toast('接口地址已更改：已保存的 API Key 不会发往新地址，请重新填写', 'warn');
  }
  if (pane.isConnected) render(coverTemplate(pane), pane);
}

function coverTemplate(pane: HTMLElement): TemplateResult {
  const im = current();
  const save = () => void saveFrom(pane);
  const text = (label: string, name: keyof ImageModel, value: string, placeholder: string) =>
    html`<label class="set-field">
      <span class="set-label">${label}</span>
      <input
        class="field"
        type="text"
        spellcheck="false"
        data-img=${name}
        .value=${value}
        placeholder=${placeholder}
        @change=${save}
      />
    </label>`;
  return card(
    '封面绘图接口（OpenAI 兼容 images/generations）',
    '',
    html`<label class="cy-check set-check">
        <input type="checkbox" data-img="enabled" .checked=${im.enabled === true} @change=${save} />
        <span>启用 AI 封面</span>
      </label>
      <div class="set-grid">
        ${text('接口地址（Base URL，不含 /images/generations）', 'baseUrl', im.baseUrl, 'https://api.example.com/v1')}
        ${text('绘图模型名', 'model', im.model, '例：doubao-seedream / sdxl')}
        ${text('尺寸', 'size', im.size || DEFAULT_SIZE, DEFAULT_SIZE)}
        <label class="set-field">
          <span class="set-label">API Key</span>
          <span class="set-key-row">
            <input
              class="field"
              type="password"
              autocomplete="new-password"
              spellcheck="false"
              data-img="apiKey"
              placeholder=${im.hasKey ? KEY_SAVED_PLACEHOLDER : KEY_EMPTY_PLACEHOLDER}
              @change=${save}
            />
            ${
              im.hasKey
                ? html`<button
                    class="cy-btn cy-btn-sm"
                    type="button"
                    @click=${() => void saveFrom(pane, true)}
                  >
                    清除
                  </button>`
                : nothing
            }
          </span>
        </label>
      </div>
      <p class="note">${COVER_NOTE}</p>`,
  );
}

export const coverTab: SettingsTab = {
  draw(pane) {
    render(coverTemplate(pane), pane);
  },
};
