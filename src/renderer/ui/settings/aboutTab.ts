/*
 * Draws the settings tab with program details, the window's close choice, the shortcut list and a
 * notice. The tab's draw renders aboutTemplate into the pane and passes the redraw callback down
 * to the radio buttons. A changed radio goes through chooseClose, which saves first and then
 * either confirms with a toast or asks for a redraw. CLOSE_CHOICES feeds both the radio labels and
 * the toasts, so a new choice is added in one place.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { App } from '../../core/App';
import { card, kvList } from '../shared/parts';
import { saveSettings } from '../shared/saveSettings';
import { shortcutList } from '../frame/shortcuts';
import type { SettingsTab } from './settingsTab';
import { toast } from '../shared/toast';

/** The close choices of the window, with the toast each one answers once saved. */
export const CLOSE_CHOICES: ReadonlyArray<{ value: string; text: string; done: string }> = Object.freeze([
  { value: 'ask', text: '每次询问我', done: '以后每次点 × 都会询问' },
  { value: 'tray', text: '收进托盘，后台继续运行', done: '以后点 × 直接收进托盘' },
  { value: 'exit', text: '直接退出主程序', done: '以后点 × 直接退出程序' },
]);

/**
 * A value that matches no choice still gets a general "saved" message, so the toast is never
 * empty.
 */
export function closeChoiceToast(value: string): string {
  return CLOSE_CHOICES.find((c) => c.value === value)?.done ?? '已保存';
}

/**
 * A successful save needs no redraw, because the clicked radio already shows the new choice.
 */
async function chooseClose(value: string, redraw: () => void): Promise<void> {
  if (await saveSettings({ closeAction: value })) toast(closeChoiceToast(value), 'ok');
  // The choice that did not save goes back to the stored one.
  else redraw();
}

function aboutTemplate(redraw: () => void): TemplateResult {
  const info = App.appInfo;
  // A missing, empty or non-string setting counts as "ask". Another unknown string is kept as it
  // is and matches no choice, so no radio is marked as checked.
  const closeAction =
    typeof App.settings?.closeAction === 'string' && App.settings.closeAction
      ? App.settings.closeAction
      : 'ask';
  return html`${card(
      '关于',
      '',
      kvList([
        ['软件', '澄砚AI小说 · 长篇创作工作台'],
        ['版本', info?.version || '1.0.0'],
        ['运行环境', info?.platform ?? ''],
        ['数据存储', '全部本地保存，不上传服务器（调用模型时仅发送必要上下文）'],
      ]),
    )}
    ${card(
      '窗口与托盘',
      '',
      html`<div class="set-field" role="radiogroup" aria-label="点右上角 × 关闭时">
          <span class="set-label">点右上角 × 关闭时</span>
          ${CLOSE_CHOICES.map(
            (c) =>
              html`<label class="cy-check set-radio">
                <input
                  type="radio"
                  name="closeAction"
                  value=${c.value}
                  .checked=${c.value === closeAction}
                  @change=${() => void chooseClose(c.value, redraw)}
                />
                <span>${c.text}</span>
              </label>`,
          )}
        </div>
        <p class="note">
          ${'托盘图标在任务栏右下角（可能折叠在「^」里），双击图标可重新打开窗口；右键图标可检查更新或退出。收进托盘后，正在跑的 AI 长文生成不会中断。'}
        </p>`,
    )}
    ${card('快捷键', '', shortcutList())}
    <section class="card set-notice">
      <div class="card-body">
        <p class="note">
          本软件是写作工作台，不自带模型额度；需自行配置 OpenAI 兼容接口（DeepSeek / Ollama 等）。
        </p>
        <p class="note">AI 生成内容需作者复核，投稿前请自行确认原创性、版权与平台合规要求。</p>
      </div>
    </section>`;
}

export const aboutTab: SettingsTab = {
  draw(pane, _dialog, redraw) {
    render(aboutTemplate(redraw), pane);
  },
};
