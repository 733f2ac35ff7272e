import { html } from 'lit-html';
import type { CloseChoice, CloseRequest } from '../../../shared/appWire';
import { App } from '../../core/App';
import { CYAPI } from '../../core/CYAPI';
import { CYUtil } from '../../core/CYUtil';
import { modal } from '../shared/modal';
import { errorText } from '../../../shared/errorText';
import { NO_EDIT } from '../../core/editScope';

export const CLOSE_DIALOG_KIND = 'close-dialog';

export interface CloseDialogDeps {
  closeChoice(choice: CloseChoice): Promise<unknown>;
  saveNow(): Promise<void>;
  hasOpenWork(): boolean;
}

const pageDeps: CloseDialogDeps = {
  closeChoice: (choice) => CYAPI.app.closeChoice(choice),
  saveNow: () => CYUtil.saveNow(NO_EDIT),
  hasOpenWork: () => App.project !== undefined,
};

// One line on purpose: a line break between Chinese characters would show as a space.
// prettier-ignore
const CLOSE_TEXT = html`主窗口即将关闭。<b>隐藏到托盘</b>后软件仍在后台运行，正在进行的 AI 长文生成不会中断，双击任务栏右下角的托盘图标即可回到软件；<b>退出主程序</b>则彻底结束进程。`;

// Where the desktop has no tray, hiding minimises the window: the text says how to get it back
// instead of pointing at an icon that is not there.
// prettier-ignore
const CLOSE_TEXT_NO_TRAY = html`主窗口即将关闭。<b>隐藏到后台</b>后软件仍在运行，正在进行的 AI 长文生成不会中断。这台电脑的桌面没有托盘图标，窗口会收到任务栏：点任务栏上的窗口，或再次启动澄砚AI小说，即可回到软件；<b>退出主程序</b>则彻底结束进程。`;

/**
 * Asks what closing the window should do. Sends exactly one `app.closeChoice` per dialog:
 * "exit" or "tray" from their buttons, "cancel" for every other way out. Before "exit" the open
 * work is saved, and the program does not exit while that save fails. The request says
 * whether a tray icon is there; without word of one the tray is assumed.
 */
export function openCloseDialog(deps: CloseDialogDeps = pageDeps, request?: CloseRequest | null): void {
  if (document.querySelector(`.cy-mask[data-kind="${CLOSE_DIALOG_KIND}"]`)) return;
  const tray = request?.trayActive !== false;

  let choice: CloseChoice | null = null;
  let saving = false;

  const handle = modal({
    title: '关闭澄砚AI小说',
    sub: tray ? '选择继续在托盘后台运行，或者直接退出' : '选择继续在后台运行，或者直接退出',
    width: 520,
    body: html`<p class="cy-close-text">${tray ? CLOSE_TEXT : CLOSE_TEXT_NO_TRAY}</p>
      <label class="cy-check">
        <input type="checkbox" class="cy-close-remember" />
        <span>不再提醒我（记住本次选择，以后点 × 直接执行）</span>
      </label>
      <div class="cy-close-status" role="status"></div>`,
    footer: html`<button class="cy-btn" type="button" data-close>取消</button>
      <button class="cy-btn cy-btn-danger-soft" type="button" @click=${() => void settle('exit')}>
        退出主程序
      </button>
      <button class="cy-btn cy-btn-primary" type="button" @click=${() => void settle('tray')}>
        ${tray ? '隐藏到托盘' : '隐藏到后台'}
      </button>`,
    // While the work is being saved before exiting, the dialog cannot be dismissed.
    beforeClose: () => !saving,
    onClose: () => {
      const c = choice ?? { action: 'cancel', remember: false };
      deps.closeChoice(c).catch((e: unknown) => console.error('关闭选择发送失败', e));
    },
  });
  handle.el.dataset.kind = CLOSE_DIALOG_KIND;

  const remember = handle.el.querySelector<HTMLInputElement>('.cy-close-remember');
  const status = handle.el.querySelector<HTMLElement>('.cy-close-status');
  const buttons = (): HTMLButtonElement[] => [...handle.el.querySelectorAll<HTMLButtonElement>('button')];

  async function settle(action: 'exit' | 'tray'): Promise<void> {
    if (saving || choice) return;
    const rememberIt = remember?.checked === true;
    if (action === 'exit' && deps.hasOpenWork()) {
      saving = true;
      for (const b of buttons()) b.disabled = true;
      if (status) {
        status.dataset.state = 'pending';
        status.textContent = '正在保存作品…';
      }
      try {
        await deps.saveNow();
      } catch (e) {
        saving = false;
        for (const b of buttons()) b.disabled = false;
        if (status) {
          status.dataset.state = 'failed';
          status.textContent = `作品保存失败：${errorText(e)}。为免丢失内容，程序暂不退出；可以稍后再试，或先隐藏到托盘。`;
        }
        return;
      }
      saving = false;
    }
    choice = { action, remember: rememberIt };
    handle.close(true);
    // The page lives on in the tray; a copy on disk now guards against a shutdown meanwhile.
    if (action === 'tray' && deps.hasOpenWork()) deps.saveNow().catch(() => {});
  }
}
