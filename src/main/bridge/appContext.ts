import type {
  CheckAnswer,
  DownloadAnswer,
  InstallAnswer,
  SetFeedAnswer,
  UpdateState,
} from '../../shared/updateState';
import type { EventName, PayloadArgs } from '../../shared/wireContract';
import type { Clock, RandomSource } from '../works/clock';
import type { AppPaths } from '../works/paths';
import type { ProjectStore } from '../works/projectStore';
import type { VersionStore } from '../history/VersionStore';
import type { RecycleBin } from '../trash/RecycleBin';
import type { SettingsStore } from '../works/settingsStore';
import type { MainWindow, Opener, SaveDialog, Tray } from '../desktop/types';
import type { PageSaveOutcome } from '../desktop/pageSave';
import type { ShellControl } from '../desktop/shellControl';

/** How the program was started (CY_WINDOW). */
export type WindowMode = 'normal' | 'headless' | 'none';

/** The update controller as the service interface sees it; filled in by the updater. */
export interface UpdaterEngine {
  getState(): UpdateState;
  check(opts?: { silent?: boolean }): Promise<CheckAnswer>;
  download(): Promise<DownloadAnswer>;
  install(): Promise<InstallAnswer>;
  setFeed(url: unknown): Promise<SetFeedAnswer> | SetFeedAnswer;
  installMode?: string;
}

/** The Fanqie engine as the app glue sees it; the Fanqie sync fills it in. */
export interface FanqieEngine {
  /** Shows the writer window (the tray's "打开番茄作家后台"). */
  openWriter?(): Promise<unknown>;
  /**
   * Closes the writer window's browser cleanly, so its profile keeps a login made moments
   * ago; for the quit path, before the program exits.
   */
  close?(): Promise<void>;
}

/**
 * Everything the back end holds for its whole life. Engines that arrive later are null until
 * they are constructed, and the service members that need them answer as "not initialised".
 */
export interface AppContext {
  version: string;
  packaged: boolean;
  windowMode: WindowMode;
  env: NodeJS.ProcessEnv;
  paths: AppPaths;
  clock: Clock;
  random: RandomSource;
  settings: SettingsStore;
  store: ProjectStore;
  /** Earlier versions of every work's texts and planning fields. */
  versions: VersionStore;
  /** The recycle bin: deleted works, chapters and model entries. */
  bin: RecycleBin;
  saveDialog: SaveDialog;
  /** Files the writer saved through a dialog in this run: the only ones "打开所在文件夹" opens. */
  savedFiles: Set<string>;
  opener: Opener;
  /** Pushes an event to the main window; dropped when there is none. */
  emit<E extends EventName>(event: E, ...data: PayloadArgs<E>): void;
  /** Diagnostics on standard error; never carries a secret. */
  log(line: string): void;
  window: MainWindow | null;
  tray: Tray | null;
  updater: UpdaterEngine | null;
  fanqie: FanqieEngine | null;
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
}
