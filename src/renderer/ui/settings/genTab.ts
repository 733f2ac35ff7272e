import { html, render, type TemplateResult } from 'lit-html';
import { DEFAULT_SETTINGS } from '../../../shared/settings';
import { App } from '../../core/App';
import { card } from '../shared/parts';
import { defineRegion, drawRegion } from '../shared/regions';
import { saveSettings } from '../shared/saveSettings';
import type { SettingsTab } from './settingsTab';

/**
 * The token limit a committed field stands for: a positive number, rounded to a whole one;
 * empty, zero, negative or no number at all gives 4096 (a negative limit only earns an HTTP
 * error from the endpoint).
 */
export function maxTokensOf(text: string): number {
  const n = Math.round(Number(text.trim()));
  return text.trim() !== '' && Number.isFinite(n) && n > 0 ? n : DEFAULT_SETTINGS.maxTokens;
}

function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/**
 * Saving is not a choice: a switch that stopped it would put the writer's text at the mercy of
 * a crash or a power cut, so the tab says how saving works instead (the stored `autoSave`
 * value is kept in the settings as it is and changes nothing).
 */
export const AUTOSAVE_NOTE = '始终开启：停笔 0.7 秒后自动保存到本机，保存失败会自动重试；Ctrl+S 可立即保存。';

function storedTemperature(): number {
  return num(App.settings?.temperature, DEFAULT_SETTINGS.temperature);
}

/** Where the slider is while the writer moves it; the stored value once the tab is drawn anew. */
let sliding: number | null = null;

/** The temperature beside the slider, a region: it follows the slider as it moves. */
export const TEMPERATURE_VALUE = defineRegion('set-temp', () => String(sliding ?? storedTemperature()));

function genTemplate(): TemplateResult {
  const s = App.settings;
  const temperature = storedTemperature();
  const maxTokens = num(s?.maxTokens, DEFAULT_SETTINGS.maxTokens);
  const onSlide = (ev: Event) => {
    const input = ev.currentTarget as HTMLInputElement;
    sliding = Number(input.value);
    const pane = input.closest('.set-pane');
    if (pane) drawRegion(TEMPERATURE_VALUE, pane);
  };
  const onRelease = (ev: Event) => {
    void saveSettings({ temperature: Number((ev.currentTarget as HTMLInputElement).value) });
  };
  const onTokens = async (ev: Event) => {
    const input = ev.currentTarget as HTMLInputElement;
    const value = maxTokensOf(input.value);
    input.value = String(value);
    await saveSettings({ maxTokens: value });
  };
  return card(
    '生成参数',
    '',
    html`<div class="set-field">
        <span class="set-label"
          >温度（Temperature）：<b data-temp-value data-region=${TEMPERATURE_VALUE}></b
        ></span>
        <input
          class="set-range"
          type="range"
          min="0.2"
          max="1.4"
          step="0.05"
          .value=${String(temperature)}
          aria-label="温度"
          @input=${onSlide}
          @change=${onRelease}
        />
        <p class="note">低温度更稳、更贴合设定；高温度更有想象力但容易跑偏。正文建议 0.8-1.0。</p>
      </div>
      <label class="set-field">
        <span class="set-label">单次最大输出 tokens</span>
        <input
          class="field set-num"
          type="number"
          min="1"
          step="1"
          .value=${String(maxTokens)}
          @change=${onTokens}
        />
        <p class="note">一章 2500 字约需 3500-4000 tokens，太小会被截断。</p>
      </label>
      <div class="set-field">
        <span class="set-label">自动保存</span>
        <p class="note" data-autosave-note>${AUTOSAVE_NOTE}</p>
      </div>`,
  );
}

export const genTab: SettingsTab = {
  draw(pane) {
    sliding = null;
    render(genTemplate(), pane);
    drawRegion(TEMPERATURE_VALUE, pane);
  },
};
