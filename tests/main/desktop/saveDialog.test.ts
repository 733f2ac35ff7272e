/*
 * Checks how the path for an export is chosen, from the pure decisions up to a real dialog.
 * makeSaveDialog picks between an override in the environment, the system dialog and the workbench
 * dialog, and meets canned dialogs here. saveDialogCommand is given a described machine, so the
 * commands for Windows, macOS and Linux are examined without being run. PageSaveDialog is driven
 * through callbacks that play the page, and the last suite starts zenity and types into it where
 * that is possible. Throughout, a path is a choice, null is a cancel, and having no dialog to show
 * is an error.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canStartDesktop, startDesktop, type Desktop } from '../../fakes/desktop';
import { NO_DIALOG_MESSAGE, PageSaveDialog } from '../../../src/main/desktop/saveDialog/pageSaveDialog';
import { makeSaveDialog } from '../../../src/main/desktop/saveDialog/saveDialog';
import {
  saveDialogCommand,
  type DialogMachine,
} from '../../../src/main/desktop/saveDialog/saveDialogCommand';
import {
  DialogUnavailable,
  onPathOf,
  systemSaveDialog,
} from '../../../src/main/desktop/saveDialog/systemSaveDialog';
import type { SaveDialogRequest } from '../../../src/shared/saveDialog';
import type { SaveDialog, SaveDialogOptions } from '../../../src/main/desktop/types';

const opts: SaveDialogOptions = {
  title: '导出小说',
  defaultPath: join('/home/w/文档', '长夜.md'),
  filters: [{ name: 'Markdown', extensions: ['md'] }],
};

/**
 * A canned dialog: the options are recorded before the answer is given or thrown, so `asked` also
 * shows calls that failed. An Error as the answer makes the promise reject, while null passes
 * through as a cancel.
 */
const answering = (answer: string | null | Error, asked: SaveDialogOptions[] = []): SaveDialog => ({
  showSaveDialog: async (o) => {
    asked.push(o);
    if (answer instanceof Error) throw answer;
    return answer;
  },
});

describe('the save dialog seam', () => {
  it.each([
    [
      'a folder answers that folder plus the proposed name',
      { CY_SAVE_DIALOG: '/tmp/out' },
      join('/tmp/out', '长夜.md'),
    ],
    ['"cancel" cancels', { CY_SAVE_DIALOG: 'cancel' }, null],
    ['unset asks the system dialog', {}, '/picked/by/writer.md'],
  ])('%s', async (_n, env: NodeJS.ProcessEnv, expected) => {
    const asked: SaveDialogOptions[] = [];
    const inApp: SaveDialogOptions[] = [];
    const d = makeSaveDialog(env, answering('/picked/by/writer.md', asked), answering('/in/app.md', inApp));
    expect(await d.showSaveDialog(opts)).toBe(expected);
    // With the override set, neither dialog may be asked; without it the system dialog gets the
    // options unchanged, exactly once. The workbench dialog stays unasked in all three rows
    // because the system one did answer.
    expect(asked).toEqual(env.CY_SAVE_DIALOG ? [] : [opts]);
    expect(inApp).toEqual([]);
  });

  it('a system dialog that cannot start hands over to the workbench dialog; none at all is an error', async () => {
    const logged: string[] = [];
    const d = makeSaveDialog(
      {},
      answering(new DialogUnavailable('zenity: cannot open display')),
      answering('/in/app.md'),
      (l) => logged.push(l),
    );
    expect(await d.showSaveDialog(opts)).toBe('/in/app.md');
    expect(logged[0]).toContain('cannot open display');
    // Two different nulls: in the second place null means there is no system dialog, while
    // answering(null) is a dialog that the writer cancelled. A cancel resolves to null and must
    // not be mistaken for a missing dialog, which rejects as on the next line.
    expect(await makeSaveDialog({}, null, answering(null)).showSaveDialog(opts)).toBeNull();
    await expect(makeSaveDialog({}, null, null).showSaveDialog(opts)).rejects.toThrow(NO_DIALOG_MESSAGE);
  });
});

describe('the system dialog of each platform', () => {
  const machine = (
    platform: NodeJS.Platform,
    env: NodeJS.ProcessEnv,
    tools: string[] = [],
  ): DialogMachine => ({
    platform,
    env,
    // Programs are looked up in the given list and not on the real PATH, so the choice of dialog
    // does not depend on what the test machine has installed.
    onPath: (n) => tools.includes(n),
  });
  // A file name holding double and single quotes, a command substitution and a semicolon. It would
  // break out of a script or shell line that pasted it in as text, so the tests look for where
  // these characters end up.
  const tricky: SaveDialogOptions = { ...opts, defaultPath: '/home/w/文档/"$(rm -rf ~)"\';.md' };

  it('Windows: PowerShell by full path, the texts as data in the environment, never in the script', () => {
    const cmd = saveDialogCommand(machine('win32', { SystemRoot: 'D:\\Win' }), {
      ...tricky,
      defaultPath: 'C:\\Users\\w\\Documents\\"$(x)".md',
    })!;
    expect(cmd.command).toBe('D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(cmd.args).toContain('-STA');
    // PowerShell takes -EncodedCommand as base64 over UTF-16LE text, so the script has to be
    // decoded the same way before its content can be searched.
    const script = Buffer.from(cmd.args[cmd.args.indexOf('-EncodedCommand') + 1], 'base64').toString(
      'utf16le',
    );
    expect(script).toContain('SaveFileDialog');
    expect(script).not.toContain('$(x)');
    // The default path is split at its last backslash into folder and name, and the quotes in the
    // name arrive unescaped. toEqual compares the whole object, so a further variable in `env`
    // would fail the test too.
    expect(cmd.env).toEqual({
      CY_DIALOG_TITLE: '导出小说',
      CY_DIALOG_FOLDER: 'C:\\Users\\w\\Documents',
      CY_DIALOG_NAME: '"$(x)".md',
      CY_DIALOG_FILTER: 'Markdown (*.md)|*.md',
    });
  });

  it('macOS: AppleScript with the texts as arguments', () => {
    const cmd = saveDialogCommand(machine('darwin', {}), tricky)!;
    expect(cmd.command).toBe('/usr/bin/osascript');
    // The last three arguments are title, proposed name and folder, in that order. The script
    // reads them by position, so reordering them here means changing the script with them.
    expect(cmd.args.slice(-3)).toEqual(['导出小说', '"$(rm -rf ~)"\';.md', '/home/w/文档']);
    // Collects each argument that directly follows an `-e`, which together are the script text,
    // and checks that the file name was not pasted into it.
    expect(cmd.args.filter((a, i) => cmd.args[i - 1] === '-e').join('\n')).not.toContain('rm -rf');
  });

  it.each([
    ['zenity on a desktop', { DISPLAY: ':1' }, ['zenity', 'kdialog'], 'zenity'],
    [
      'kdialog first under KDE',
      { WAYLAND_DISPLAY: 'w', XDG_CURRENT_DESKTOP: 'KDE' },
      ['zenity', 'kdialog'],
      'kdialog',
    ],
    ['kdialog when zenity is missing', { DISPLAY: ':1' }, ['kdialog'], 'kdialog'],
    ['none without a display', {}, ['zenity'], null],
    ['none without a dialog program', { DISPLAY: ':1' }, [], null],
  ])('Linux: %s', (_n, env, tools, expected) => {
    expect(saveDialogCommand(machine('linux', env, tools), opts)?.command ?? null).toBe(expected);
  });

  it('zenity asks before replacing and offers the filter', () => {
    expect(saveDialogCommand(machine('linux', { DISPLAY: ':1' }, ['zenity']), opts)!.args).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=导出小说',
      '--filename=/home/w/文档/长夜.md',
      '--file-filter=Markdown | *.md',
    ]);
  });
});

describe('the workbench dialog behind the back end', () => {
  const setUp = (hasPage: () => boolean) => {
    const asked: SaveDialogRequest[] = [];
    const d = new PageSaveDialog({
      emit: (r) => asked.push(r),
      hasPage,
      folder: () => '/docs/澄砚AI小说',
      // The token counts the requests emitted so far, so the first request gets t0 and a second
      // one would get t1. That makes tokens predictable enough to answer by hand below.
      newToken: () => `t${asked.length}`,
      checkMs: 20,
    });
    return { d, asked };
  };

  it('proposes the program folder and the name; a page that goes away cancels; no page is an error', async () => {
    let page = true;
    const { d, asked } = setUp(() => page);
    const pending = d.showSaveDialog(opts);
    // Checked before the promise is awaited, so the request has to go out during the call itself.
    // Only the name comes from defaultPath: the folder is the one the `folder` callback gives, not
    // /home/w/文档.
    expect(asked).toEqual([
      { token: 't0', title: '导出小说', folder: '/docs/澄砚AI小说', name: '长夜.md', filters: opts.filters },
    ]);
    // Nobody answers the request. The pending dialog notices by itself, through its check every 20
    // ms, that hasPage has turned false, and settles as a cancel.
    page = false;
    expect(await pending).toBeNull();
    // The cancel used up t0, so an answer that arrives late is refused with a message instead of
    // settling anything.
    expect(d.answer('t0', { cancel: true })).toEqual({
      ok: false,
      error: '这个保存对话框已失效，请重新导出',
    });
    await expect(d.showSaveDialog(opts)).rejects.toThrow(NO_DIALOG_MESSAGE);
  });
});

// The real zenity on a real X server, answered with keystrokes as a writer would.
describe.skipIf(!canStartDesktop() || !onPathOf(process.env)('zenity'))('zenity on an X desktop', () => {
  let desk: Desktop;
  let dir: string;
  beforeAll(async () => {
    desk = (await startDesktop({ width: 1280, height: 800 }))!;
    dir = mkdtempSync(join(tmpdir(), 'cy-zenity-'));
  }, 60_000);
  afterAll(async () => {
    // beforeAll may have failed before `desk` or `dir` was set, hence the guards on both.
    await desk?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const xdo = (...args: string[]) =>
    new Promise<void>((resolve, reject) =>
      execFile('xdotool', args, { env: { ...process.env, ...desk.env } }, (e) => (e ? reject(e) : resolve())),
    );
  const ask = (name: string) =>
    systemSaveDialog({
      platform: 'linux',
      env: { ...process.env, ...desk.env },
      onPath: onPathOf(process.env),
    })!.showSaveDialog({
      title: '导出小说',
      defaultPath: join(dir, name),
      filters: [{ name: '纯文本', extensions: ['txt'] }],
    });
  // Tells whether a promise settles in time without cancelling it: the same promise can still be
  // awaited afterwards. A rejection of `p` is passed on and does not count as false.
  const settledWithin = async <T>(p: Promise<T>, ms: number) =>
    Promise.race([p.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

  // Each dialog is a new window (X may give it the id the last one had): the last one is gone
  // first. GTK takes a moment after mapping before it takes keys.
  const nextDialog = async () => {
    const end = Date.now() + 30_000;
    for (;;) {
      const ids = await desk.findWindows('导出小说');
      if (ids.length) {
        await new Promise((r) => setTimeout(r, 800));
        return ids[ids.length - 1];
      }
      if (Date.now() > end) throw new Error('zenity did not open its dialog');
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const dialogGone = async () => {
    while ((await desk.findWindows('导出小说')).length) await new Promise((r) => setTimeout(r, 100));
  };

  it('answers the name typed, null for Escape, and asks before replacing a file', async () => {
    const typed = ask('长夜.txt');
    let win = await nextDialog();
    // Selects the whole proposed name first, so that the typed name replaces 长夜.txt and is not
    // added to it.
    await desk.key(win, 'ctrl+a');
    await xdo('type', '--delay', '30', 'chosen.txt');
    await desk.key(win, 'Return');
    expect(await typed).toBe(join(dir, 'chosen.txt'));
    // Without this wait the next nextDialog could find the closing window, which has the same
    // title, and send the keys there.
    await dialogGone();

    const cancelled = ask('长夜.txt');
    win = await nextDialog();
    await desk.key(win, 'Escape');
    expect(await cancelled).toBeNull();
    await dialogGone();

    writeFileSync(join(dir, 'old.txt'), '旧稿');
    const replaced = ask('old.txt');
    win = await nextDialog();
    await desk.key(win, 'Return');
    // The file is there: zenity asks first and answers nothing yet.
    expect(await settledWithin(replaced, 2000)).toBe(false);
    // Sent without a window id, so the key goes to whatever holds the focus, which is now the
    // question about replacing and not the window in `win`.
    await xdo('key', 'Return');
    expect(await replaced).toBe(join(dir, 'old.txt'));
    expect(existsSync(join(dir, 'old.txt'))).toBe(true);
  }, 120_000);
});
