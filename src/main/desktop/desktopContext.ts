import type { EventName, PayloadArgs } from '../../shared/wireContract';
import type { Clock } from '../works/clock';
import type { AppPaths } from '../works/paths';
import type { SettingsStore } from '../works/settingsStore';
import type { PageSaveOutcome } from './pageSave';
import type { ShellControl } from './shellControl';
import type { MainWindow, Opener, Tray } from './types';

/** How the program was started (CY_WINDOW). */
export type WindowMode = 'normal' | 'headless' | 'none';

/**
 * The desktop life of the running program as the window, the tray and the close handling see
 * it: what they read, the two things they change (the window and the tray icon, both absent
 * until made and again after they go), and the engines the tray menu reaches.
 */
export interface DesktopContext {
  windowMode: WindowMode;
  env: NodeJS.ProcessEnv;
  paths: AppPaths;
  clock: Clock;
  settings: SettingsStore;
  opener: Opener;
  /** Pushes an event to the main window; dropped when there is none. */
  emit<E extends EventName>(event: E, ...data: PayloadArgs<E>): void;
  /** Diagnostics on standard error; never carries a secret. */
  log(line: string): void;
  window: MainWindow | null;
  tray: Tray | null;
  /** A main window on its way: requests made meanwhile share it. */
  windowOpening: Promise<MainWindow | null> | null;
  /** Set once the program has decided to end. */
  quitting: boolean;
  /** A close request is waiting for the writer's answer. */
  closeDialogOpen: boolean;
  /** Ends the program through its quit path (the page saves first). */
  quit(): Promise<void>;
  /**
   * Asks the page to save the open work now and waits for its answer (at once without a
   * page, about 10 s at most). Whatever closes the window or ends the program calls it first.
   */
  requestPageSave(timeoutMs?: number): Promise<PageSaveOutcome>;
  /** The window and tray glue of start-up. */
  shell: ShellControl;
  /** The tray's "检查更新". */
  updater: { check(): Promise<unknown> };
  /** The tray's "打开番茄作家后台". */
  fanqie: { engine: { openWriter(): Promise<unknown> } };
}
