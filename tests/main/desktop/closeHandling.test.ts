/*
 * Follows a close of the main window from the attempt to its outcome: a question pushed to the
 * page, the window hidden, or the program ended. `harness` builds a context with real paths and
 * settings in a temporary folder and fakes that record calls, and the tests then call
 * `handleCloseAttempt`, `closeChoice`, `onWindowClosed` or a tray menu entry on it. The settings
 * decide the path, while `closeDialogOpen` and `quitting` on the context carry state from one call
 * to the next.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DesktopContext } from '../../../src/main/desktop/desktopContext';
import { buildTrayMenu } from '../../../src/main/desktop/tray/buildTrayMenu';
import {
  closeChoice,
  handleCloseAttempt,
  onWindowClosed,
} from '../../../src/main/desktop/window/closeHandling';
import { makePaths } from '../../../src/main/works/paths';
import { SettingsStore } from '../../../src/main/works/settingsStore';
import type { EventName } from '../../../src/shared/wire';
import type { MainWindow, Tray, TrayMenuItem } from '../../../src/main/desktop/types';

// The close handling under each close action, on real settings files, with a window and a
// tray that record what was asked of them.

class FakeWindow implements MainWindow {
  calls: string[] = [];
  minimized = false;
  isDestroyed = () => false;
  minimize = async () => void (this.calls.push('minimize'), (this.minimized = true));
  toggleMaximize = async () => false;
  isMaximized = async () => false;
  isMinimized = async () => this.minimized;
  restore = async () => void (this.calls.push('restore'), (this.minimized = false));
  show = async () => void this.calls.push('show');
  /**
   * Sets `minimized` too, so a hidden window answers `isMinimized` with true until `restore` is
   * called; `show` leaves the flag alone.
   */
  hide = async () => void (this.calls.push('hide'), (this.minimized = true));
  focus = async () => void this.calls.push('focus');
  requestClose = async () => {};
  destroy = async () => void this.calls.push('destroy');
}

class FakeTray implements Tray {
  balloons: string[] = [];
  failWith: string | null = null;
  menus: TrayMenuItem[][] = [];
  setToolTip() {}
  popUpContextMenu(items: TrayMenuItem[]) {
    this.menus.push(items);
  }
  async displayBalloon(b: { title: string; content: string }) {
    // Throws before the push, so `balloons` holds shown balloons alone.
    if (this.failWith) throw new Error(this.failWith);
    this.balloons.push(`${b.title}|${b.content}`);
  }
  destroy() {}
}

interface Harness {
  ctx: DesktopContext;
  win: FakeWindow;
  tray: FakeTray;
  events: EventName[];
  quits: () => number;
  dir: string;
}

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

function harness(opts: { closeAction?: unknown; tray?: boolean; page?: boolean } = {}): Harness {
  const dir = mkdtempSync(join(tmpdir(), 'cy-close-'));
  dirs.push(dir);
  const paths = makePaths(dir);
  const settings = new SettingsStore(paths.SETTINGS_FILE);
  // Tests for the key, not its value: without it nothing is written and the store's default
  // applies. The type is `unknown` so that values outside the known actions can be saved.
  if ('closeAction' in opts) settings.saveSettings({ closeAction: opts.closeAction });
  const win = new FakeWindow();
  const tray = new FakeTray();
  const events: EventName[] = [];
  let quits = 0;
  // Holds just the parts these tests reach, hence the cast through `unknown`. A call that uses
  // another part would fail at run time, not in the type check.
  const ctx = {
    paths,
    settings,
    clock: { now: () => Date.parse('2025-01-02T03:04:05.678Z'), setTimeout, clearTimeout },
    log: () => {},
    emit: (e: EventName) => void events.push(e),
    window: win,
    tray: opts.tray === false ? null : tray,
    updater: { check: async () => {} },
    fanqie: { engine: { openWriter: async () => {} } },
    quitting: false,
    closeDialogOpen: false,
    quit: async () => {
      // Marks the context as quitting, and the call is counted below; the fake ends nothing, so
      // tests can look at the state afterwards.
      ctx.quitting = true;
      quits++;
    },
    shell: { openWindow: null, pageSaveDone: () => false, hasPage: () => opts.page !== false },
    opener: { openPath: async () => '', openExternal: async () => {} },
  } as unknown as DesktopContext;
  return { ctx, win, tray, events, quits: () => quits, dir };
}

describe('a close attempt', () => {
  it.each([
    // closeAction, expected: [close requests pushed, window calls, quits]
    ['ask', 1, [], 0],
    [undefined, 1, [], 0],
    ['something else', 1, [], 0],
    ['tray', 0, ['hide'], 0],
    ['exit', 0, [], 1],
  ] as const)('under closeAction %s', async (closeAction, requests, calls, quits) => {
    // No setting is saved for `undefined`, so the default applies; it and the unknown value both
    // end in the question, as `ask` does.
    const h = harness(closeAction === undefined ? {} : { closeAction });
    await handleCloseAttempt(h.ctx);
    expect(h.events.filter((e) => e === 'app.onCloseRequest')).toHaveLength(requests);
    expect(h.win.calls).toEqual(calls);
    expect(h.quits()).toBe(quits);
  });

  it('while the writer is being asked pushes no second request', async () => {
    const h = harness();
    await handleCloseAttempt(h.ctx);
    await handleCloseAttempt(h.ctx);
    await handleCloseAttempt(h.ctx);
    // The first attempt sets `closeDialogOpen`, and the two after it find it set and push nothing.
    expect(h.events).toEqual(['app.onCloseRequest']);
    expect(h.ctx.closeDialogOpen).toBe(true);
  });

  it('once the program is quitting goes on quitting, without asking', async () => {
    const h = harness({ closeAction: 'ask' });
    // With `quitting` set the saved `ask` no longer matters: `quit` is called and the page hears
    // nothing.
    h.ctx.quitting = true;
    await handleCloseAttempt(h.ctx);
    expect(h.events).toEqual([]);
    expect(h.quits()).toBe(1);
  });

  it('under "ask" with no page to answer ends the program instead of never closing', async () => {
    // With no page nothing could answer the question, so the flag must stay false as well; left
    // true, it would make later attempts wait for a choice that cannot come.
    const h = harness({ page: false });
    await handleCloseAttempt(h.ctx);
    expect(h.events).toEqual([]);
    expect(h.ctx.closeDialogOpen).toBe(false);
    expect(h.quits()).toBe(1);
  });
});

describe('the close choice', () => {
  it.each([
    // choice, answer, saved closeAction, window calls, quits
    [{ action: 'tray', remember: true }, { ok: true, action: 'tray' }, 'tray', ['hide'], 0],
    [{ action: 'tray', remember: false }, { ok: true, action: 'tray' }, 'ask', ['hide'], 0],
    [{ action: 'exit', remember: true }, { ok: true, action: 'exit' }, 'exit', [], 1],
    [{ action: 'exit' }, { ok: true, action: 'exit' }, 'ask', [], 1],
    [{ action: 'cancel', remember: true }, { ok: false, action: 'cancel' }, 'ask', [], 0],
    [{ remember: true }, { ok: false, action: 'cancel' }, 'ask', [], 0],
    [undefined, { ok: false, action: 'cancel' }, 'ask', [], 0],
    [null, { ok: false, action: 'cancel' }, 'ask', [], 0],
    [{ action: 'bogus', remember: true }, { ok: false, action: 'bogus' }, 'ask', [], 0],
  ])('%j', async (choice, answer, saved, calls, quits) => {
    const h = harness({ closeAction: 'ask' });
    // Opens the dialog first, so that clearing `closeDialogOpen` below is a real change.
    await handleCloseAttempt(h.ctx);
    // An unknown action comes back under its own name with `ok: false`, while a missing one is
    // reported as `cancel`; neither is saved, even with `remember`.
    expect(await closeChoice(h.ctx, choice)).toEqual(answer);
    expect(h.ctx.closeDialogOpen).toBe(false);
    expect(h.ctx.settings.getSettings().closeAction).toBe(saved);
    expect(h.win.calls).toEqual(calls);
    expect(h.quits()).toBe(quits);
  });

  it('"隐藏到托盘" remembered: the next close hides without asking', async () => {
    const h = harness();
    await handleCloseAttempt(h.ctx);
    await closeChoice(h.ctx, { action: 'tray', remember: true });
    await handleCloseAttempt(h.ctx);
    expect(h.events).toEqual(['app.onCloseRequest']);
    // One hide comes from the choice and one from the second attempt, which reads the saved action
    // and pushes no request.
    expect(h.win.calls).toEqual(['hide', 'hide']);
  });

  it('"取消" lets the next close ask again', async () => {
    const h = harness();
    await handleCloseAttempt(h.ctx);
    await closeChoice(h.ctx, { action: 'cancel' });
    // Asks again because the choice cleared the open-dialog flag; otherwise this attempt would
    // count as a repeat.
    await handleCloseAttempt(h.ctx);
    expect(h.events).toEqual(['app.onCloseRequest', 'app.onCloseRequest']);
  });
});

describe('the tray hint', () => {
  it('shows the balloon on the first hide only, and remembers it in the settings', async () => {
    const h = harness({ closeAction: 'tray' });
    await handleCloseAttempt(h.ctx);
    await handleCloseAttempt(h.ctx);
    expect(h.tray.balloons).toEqual([
      '澄砚AI小说仍在运行|窗口已收进托盘，双击托盘图标可以重新打开；右键图标可退出。',
    ]);
    const stored = JSON.parse(readFileSync(h.ctx.paths.SETTINGS_FILE, 'utf8')) as { trayHintShown: boolean };
    expect(stored.trayHintShown).toBe(true);
    // A restart reads the flag from the file.
    const again = harness({ closeAction: 'tray' });
    // This harness has a folder of its own, so the flag is saved by hand to stand for an earlier
    // run.
    again.ctx.settings.saveSettings({ trayHintShown: true });
    await handleCloseAttempt(again.ctx);
    expect(again.tray.balloons).toEqual([]);
  });

  it('without a tray icon minimises the window and leaves the flag alone', async () => {
    const h = harness({ closeAction: 'tray', tray: false });
    await handleCloseAttempt(h.ctx);
    // The window is asked to `hide`, just as it is with a tray; with no balloon shown, the hint
    // stays due for later.
    expect(h.win.calls).toEqual(['hide']);
    expect(h.ctx.settings.getSettings().trayHintShown).toBe(false);
  });

  it('logs a failed balloon to logs/tray.log once the folder exists, keeping the flag set', async () => {
    const h = harness({ closeAction: 'tray' });
    h.tray.failWith = 'no notification area';
    // The log is written just when this folder exists, as the next test shows from the other side.
    mkdirSync(h.ctx.paths.LOGS_DIR);
    await handleCloseAttempt(h.ctx);
    expect(readFileSync(h.ctx.paths.TRAY_LOG, 'utf8')).toBe(
      '[2025-01-02T03:04:05.678Z] balloon-failed no notification area\n',
    );
    // The flag is set even though the balloon failed, so the hint is not tried again on the next
    // hide.
    expect(h.ctx.settings.getSettings().trayHintShown).toBe(true);
  });

  it('does not create the logs folder for its log', async () => {
    const h = harness({ closeAction: 'tray' });
    h.tray.failWith = 'x';
    await handleCloseAttempt(h.ctx);
    expect(existsSync(h.ctx.paths.LOGS_DIR)).toBe(false);
  });
});

describe('the tray menu', () => {
  it('lists its entries in order', () => {
    const h = harness();
    expect(buildTrayMenu(h.ctx).map((i) => (i.separator ? '—' : i.label))).toEqual([
      '打开澄砚AI小说',
      '—',
      '检查更新',
      '打开番茄作家后台',
      '打开数据目录',
      '—',
      '退出澄砚AI小说',
    ]);
  });

  it('quits from the tray while closeAction is "ask", without a dialog', async () => {
    const h = harness({ closeAction: 'ask' });
    buildTrayMenu(h.ctx).find((i) => i.label === '退出澄砚AI小说')!.click!();
    // A click returns before its asynchronous work is sure to be done; the short wait lets that
    // finish before the checks.
    await new Promise((r) => setTimeout(r, 10));
    expect(h.quits()).toBe(1);
    expect(h.events).toEqual([]);
  });

  it('quits while the close dialog is open', async () => {
    const h = harness({ closeAction: 'ask' });
    // Leaves `closeDialogOpen` true, which must not hold back a quit from the tray.
    await handleCloseAttempt(h.ctx);
    buildTrayMenu(h.ctx).find((i) => i.label === '退出澄砚AI小说')!.click!();
    await new Promise((r) => setTimeout(r, 10));
    expect(h.quits()).toBe(1);
  });

  it.each([
    ['打开澄砚AI小说', ['restore', 'show', 'focus']],
    ['检查更新', ['restore', 'show', 'focus']],
  ])('"%s" brings the window back from the tray', async (label, calls) => {
    const h = harness();
    h.win.minimized = true;
    let checks = 0;
    h.ctx.updater = { check: async () => void checks++ } as unknown as DesktopContext['updater'];
    buildTrayMenu(h.ctx).find((i) => i.label === label)!.click!();
    await new Promise((r) => setTimeout(r, 10));
    // Both entries bring the window back the same way and in this order; the update entry also
    // runs one check.
    expect(h.win.calls).toEqual(calls);
    expect(checks).toBe(label === '检查更新' ? 1 : 0);
  });

  it('ignores a failing update check and a failing Fanqie window', async () => {
    const h = harness();
    h.ctx.updater = {
      check: async () => {
        throw new Error('offline');
      },
    } as unknown as DesktopContext['updater'];
    const click = (label: string) => buildTrayMenu(h.ctx).find((i) => i.label === label)!.click!();
    click('检查更新');
    let opened = 0;
    h.ctx.fanqie = {
      engine: {
        openWriter: async () => {
          opened++;
          throw new Error('no login');
        },
      },
    };
    click('打开番茄作家后台');
    // The failures are rejected promises; one left unhandled would surface during this wait and
    // make Vitest fail the run.
    await new Promise((r) => setTimeout(r, 10));
    expect(opened).toBe(1);
  });
});

describe('the window going away by itself', () => {
  // With the window gone there is no page left to ask, so `ask` ends the program like `exit`;
  // under `tray` it runs on without a window.
  it.each([
    ['tray', 0],
    ['ask', 1],
    ['exit', 1],
  ] as const)('under closeAction %s quits %i times', (closeAction, quits) => {
    const h = harness({ closeAction });
    onWindowClosed(h.ctx);
    expect(h.ctx.window).toBeNull();
    expect(h.quits()).toBe(quits);
  });
});
