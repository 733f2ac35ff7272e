// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { CloseChoice } from '../../../../src/shared/appWire';
import { openCloseDialog, type CloseDialogDeps } from '../../../../src/renderer/ui/frame/openCloseDialog';

/**
 * Builds the fake dependencies for one dialog. `choices` is one array that the test reads after
 * the dialog has pushed to it, and `saves` is handed out as a function because a plain number
 * would be copied while still 0.
 */
function deps(opts: { open?: boolean; saveFails?: number } = {}) {
  const choices: CloseChoice[] = [];
  let saves = 0;
  let failuresLeft = opts.saveFails ?? 0;
  const d: CloseDialogDeps = {
    closeChoice: async (c) => {
      choices.push(c);
      return { ok: true, action: c.action };
    },
    saveNow: async () => {
      // Counted before the possible throw, so failed attempts count too: with `saveFails: 1` the
      // first call rejects and the second resolves, leaving `saves()` at 2.
      saves++;
      if (failuresLeft > 0) {
        failuresLeft--;
        throw new Error('磁盘已满');
      }
    },
    hasOpenWork: () => opts.open === true,
  };
  return { d, choices, saves: () => saves };
}

const dialog = () => document.querySelector<HTMLElement>('.cy-mask[data-kind="close-dialog"]');
/**
 * Compares the whole trimmed label, and searches inside the open dialog, so it throws when no
 * dialog is showing.
 */
const button = (text: string) =>
  [...dialog()!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!;
/**
 * A zero timeout runs after the promise callbacks already queued, which lets the async press
 * handlers finish before the checks.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
/**
 * A dispatched event does not bring its usual companions with it, so both halves of a press are
 * sent by hand and both bubble.
 */
function press(el: Element) {
  el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

// Some tests end with the dialog still open, and a leftover mask would break the next test's
// lookups and its count of masks.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the close dialog', () => {
  it('shows its title, subtitle, text and box', () => {
    openCloseDialog(deps().d);
    const el = dialog()!;
    expect(el.querySelector('.cy-dialog-title')?.textContent).toBe('关闭澄砚AI小说');
    expect(el.querySelector('.cy-dialog-sub')?.textContent).toBe('选择继续在托盘后台运行，或者直接退出');
    expect(el.querySelector('.cy-close-text')?.textContent).toBe(
      '主窗口即将关闭。隐藏到托盘后软件仍在后台运行，正在进行的 AI 长文生成不会中断，双击任务栏右下角的托盘图标即可回到软件；退出主程序则彻底结束进程。',
    );
    expect([...el.querySelectorAll('b')].map((b) => b.textContent)).toEqual(['隐藏到托盘', '退出主程序']);
    expect(el.querySelector('label')?.textContent?.trim()).toBe(
      '不再提醒我（记住本次选择，以后点 × 直接执行）',
    );
    expect(el.querySelector<HTMLInputElement>('input[type=checkbox]')?.checked).toBe(false);
    expect([...el.querySelectorAll('.cy-dialog-foot button')].map((b) => b.textContent?.trim())).toEqual([
      '取消',
      '退出主程序',
      '隐藏到托盘',
    ]);
  });

  // Each row holds a name, the state of the box, the act and the expected choice. The acts are
  // functions because their buttons exist only once the dialog is open. Cancelling with the box
  // ticked still expects `remember: false`, so a dismissal is not remembered.
  const ways: [string, boolean, (remember: HTMLInputElement) => void, CloseChoice][] = [
    ['隐藏到托盘', false, () => press(button('隐藏到托盘')), { action: 'tray', remember: false }],
    ['隐藏到托盘 remembered', true, () => press(button('隐藏到托盘')), { action: 'tray', remember: true }],
    ['退出主程序', false, () => press(button('退出主程序')), { action: 'exit', remember: false }],
    ['退出主程序 remembered', true, () => press(button('退出主程序')), { action: 'exit', remember: true }],
    ['取消 with the box ticked', true, () => press(button('取消')), { action: 'cancel', remember: false }],
    [
      '×',
      false,
      () => press(dialog()!.querySelector('.cy-dialog-x')!),
      { action: 'cancel', remember: false },
    ],
    [
      'Escape',
      false,
      () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      { action: 'cancel', remember: false },
    ],
  ];

  it.each(ways)('%s sends exactly one choice', async (_n, tickBox, act, want) => {
    const h = deps();
    openCloseDialog(h.d);
    const box = dialog()!.querySelector<HTMLInputElement>('input[type=checkbox]')!;
    // Sets the property without firing an event, so the dialog has to read the box itself to
    // report `remember: true`.
    box.checked = tickBox;
    act(box);
    await tick();
    expect(dialog()).toBeNull();
    expect(h.choices).toEqual([want]);
  });

  it('opens once while one is showing', () => {
    const h = deps();
    openCloseDialog(h.d);
    openCloseDialog(h.d);
    expect(document.querySelectorAll('.cy-mask')).toHaveLength(1);
  });

  it('saves the open work before exiting, and does not exit while that save fails', async () => {
    const h = deps({ open: true, saveFails: 1 });
    openCloseDialog(h.d);
    press(button('退出主程序'));
    await tick();
    expect(h.saves()).toBe(1);
    expect(h.choices).toEqual([]);
    expect(dialog()?.querySelector('.cy-close-status')?.textContent).toContain('作品保存失败：磁盘已满');

    press(button('退出主程序'));
    await tick();
    expect(h.saves()).toBe(2);
    expect(h.choices).toEqual([{ action: 'exit', remember: false }]);
    expect(dialog()).toBeNull();
  });

  it('cannot be dismissed while the save before exiting runs', async () => {
    const h = deps({ open: true });
    let finish: () => void = () => {};
    // `finish` becomes the real resolver only when the dialog calls `saveNow`. The press below
    // must therefore reach the save before `finish()` runs, or the save would stay pending and no
    // exit would be sent.
    h.d.saveNow = () => new Promise<void>((r) => (finish = r));
    openCloseDialog(h.d);
    press(button('退出主程序'));
    // Both ways of dismissing are tried while the save is pending; had either been honoured, the
    // final list would hold a cancel choice.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    press(button('取消'));
    expect(dialog()).not.toBeNull();
    finish();
    await tick();
    expect(h.choices).toEqual([{ action: 'exit', remember: false }]);
  });

  it('saves without waiting when hiding into the tray with a work open', async () => {
    const h = deps({ open: true });
    openCloseDialog(h.d);
    press(button('隐藏到托盘'));
    await tick();
    expect(h.choices).toEqual([{ action: 'tray', remember: false }]);
    expect(h.saves()).toBe(1);
  });
});
