/*
 * Keeps a tray icon in a spawned helper and turns its output lines into callbacks. `create` starts
 * the process, wires its streams, sends the init line and resolves once the helper answers ready.
 * Commands go out through `send`, while `onLine` routes parsed events to the caller's handlers,
 * the current menu or a waiting balloon. An exit or spawn error ends in `gone`, which fails
 * whatever still waits; `destroy` asks the helper to quit and kills it if it lingers.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import {
  QUIT_LINE,
  balloonLine,
  initLine,
  menuLine,
  parseTrayEvent,
  tooltipLine,
  type TrayEvent,
} from './trayLines';
import { TrayIconError, type Tray, type TrayCreateOptions, type TrayHost, type TrayMenuItem } from '../types';

export interface LineTrayHostOptions {
  /** The helper program and its arguments; never run through a shell. */
  command: string;
  args: string[];
  /** Where the helper's own complaints go. */
  log?: (line: string) => void;
  startTimeoutMs?: number;
  balloonTimeoutMs?: number;
}

/**
 * A tray icon kept by a small helper process that owns the desktop's notification area and
 * speaks the line protocol of trayLines over its standard input and output.
 */
export class LineTrayHost implements TrayHost {
  constructor(private readonly opts: LineTrayHostOptions) {}

  create(opts: TrayCreateOptions): Promise<Tray> {
    const child = spawn(this.opts.command, this.opts.args, {
      stdio: ['pipe', 'pipe', 'pipe'],
      windowsHide: true,
      shell: false,
    });
    const tray = new LineTray(child, opts, this.opts);
    return tray.started(this.opts.startTimeoutMs ?? 15_000);
  }
}

class LineTray implements Tray {
  /**
   * The menu last sent; the helper reports a choice as an index into this array.
   */
  private menu: readonly TrayMenuItem[] = [];
  private nextBalloon = 1;
  private readonly balloons = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  private alive = true;
  /**
   * Set only while `started` waits; the first answer, failure or timeout clears it.
   */
  private onStart: ((e: TrayEvent | Error) => void) | null = null;

  constructor(
    private readonly child: ChildProcess,
    private readonly opts: TrayCreateOptions,
    private readonly host: LineTrayHostOptions,
  ) {
    // An unhandled stream error, such as a write to a pipe the helper has closed, would bring the
    // whole program down.
    child.stdin?.on('error', () => {});
    child.on('error', (e) => this.gone(e));
    child.on('exit', (code) => this.gone(new Error(`托盘进程已退出（${code ?? '信号'}）`)));
    if (child.stdout) createInterface({ input: child.stdout }).on('line', (l) => this.onLine(l));
    if (child.stderr) {
      createInterface({ input: child.stderr }).on('line', (l) => {
        if (l.trim()) host.log?.(`托盘：${l.slice(0, 500)}`);
      });
    }
  }

  started(timeoutMs: number): Promise<Tray> {
    return new Promise<Tray>((resolve, reject) => {
      const timer = setTimeout(() => done(new Error('托盘进程没有按时响应')), timeoutMs);
      const done = (e: TrayEvent | Error) => {
        clearTimeout(timer);
        this.onStart = null;
        if (e instanceof Error) {
          this.destroy();
          reject(e);
        } else if (e.kind === 'icon-failed') {
          this.destroy();
          // Only this case raises TrayIconError, which lets the caller try its next image; a
          // timeout or an exit rejects with a plain Error.
          reject(new TrayIconError(e.message));
        } else resolve(this);
      };
      this.onStart = done;
      this.send(initLine(this.opts.iconPath, this.opts.tooltip));
    });
  }

  private send(line: string): void {
    if (!this.alive || !this.child.stdin?.writable) return;
    this.child.stdin.write(line + '\n');
  }

  private onLine(line: string): void {
    const ev = parseTrayEvent(line);
    if (!ev) return;
    if (this.onStart && (ev.kind === 'ready' || ev.kind === 'icon-failed')) {
      this.onStart(ev);
      return;
    }
    switch (ev.kind) {
      case 'click':
        this.opts.onClick();
        break;
      case 'double-click':
        this.opts.onDoubleClick();
        break;
      case 'right-click':
        this.opts.onRightClick();
        break;
      case 'menu':
        this.menu[ev.index]?.click?.();
        break;
      case 'balloon-shown':
        this.balloons.get(ev.id)?.resolve();
        break;
      case 'balloon-failed':
        this.balloons.get(ev.id)?.reject(new Error(ev.message || '气泡提示失败'));
        break;
      case 'error':
        this.host.log?.(`托盘：${ev.message}`);
        break;
    }
  }

  private gone(e: Error): void {
    if (!this.alive) return;
    // Cleared before `onStart` runs, so the `destroy` inside `done` returns at once.
    this.alive = false;
    this.onStart?.(e);
    // Rejecting runs `settle`, which deletes the entry from this map; a Map allows that during
    // iteration.
    for (const b of this.balloons.values()) b.reject(e);
    this.balloons.clear();
    this.opts.onGone?.();
  }

  setToolTip(text: string): void {
    this.send(tooltipLine(text));
  }

  popUpContextMenu(items: TrayMenuItem[]): void {
    // Separators keep their place in the numbering: with an entry, a separator and an entry, the
    // second entry comes back as index 2.
    this.menu = items;
    this.send(menuLine(items));
  }

  displayBalloon(b: { title: string; content: string; icon: 'info' }): Promise<void> {
    // `send` would drop the line silently and leave the caller waiting for the timeout.
    if (!this.alive) return Promise.reject(new Error('托盘进程已退出'));
    const id = this.nextBalloon++;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => settle(new Error('气泡提示没有按时显示')),
        this.host.balloonTimeoutMs ?? 10_000,
      );
      const settle = (e?: Error) => {
        clearTimeout(timer);
        // A late reply then finds no entry for its id and is ignored.
        this.balloons.delete(id);
        if (e) reject(e);
        else resolve();
      };
      this.balloons.set(id, { resolve: () => settle(), reject: settle });
      this.send(balloonLine(id, b.title, b.content));
    });
  }

  destroy(): void {
    if (!this.alive) return;
    this.send(QUIT_LINE);
    this.child.stdin?.end();
    const child = this.child;
    // The helper gets two seconds to leave by itself; both fields are null only while it has not
    // ended. `unref` keeps this timer from holding the program open.
    setTimeout(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill();
    }, 2000).unref();
  }
}
