import type {
  CheckAnswer,
  DownloadAnswer,
  InstallAnswer,
  SetFeedAnswer,
  UpdateState,
} from '../../shared/updateState';
import type { AiEngine } from '../ai/aiEngine';
import type { DesktopContext } from '../desktop/desktopContext';
import type { SaveDialog } from '../desktop/types';
import type { WiredFanqie } from '../fanqieLedger/WiredFanqie';
import type { VersionStore } from '../history/VersionStore';
import type { RecycleBin } from '../trash/RecycleBin';
import type { WorkHolds } from './WorkHolds';
import type { UnsavedStore } from '../works/UnsavedStore';
import type { RandomSource } from '../works/clock';
import type { ProjectStore } from '../works/projectStore';
import type { SyncControl } from '../sync/SyncControl';

export type { WindowMode } from '../desktop/desktopContext';

/** The update controller as the service interface sees it. */
export interface UpdaterEngine {
  getState(): UpdateState;
  check(opts?: { silent?: boolean }): Promise<CheckAnswer>;
  download(): Promise<DownloadAnswer>;
  install(): Promise<InstallAnswer>;
  setFeed(url: unknown): Promise<SetFeedAnswer> | SetFeedAnswer;
  installMode?: string;
}

/**
 * Everything the back end holds for its whole life, as the service members are handed it.
 * Start-up makes every piece before this is put together; only the window and the tray icon
 * come and go while the program runs.
 */
export interface AppContext extends DesktopContext {
  version: string;
  packaged: boolean;
  random: RandomSource;
  store: ProjectStore;
  /** Earlier versions of every work's texts and planning fields. */
  versions: VersionStore;
  /** The recycle bin: deleted works, chapters and model entries. */
  bin: RecycleBin;
  saveDialog: SaveDialog;
  /** Files the writer saved through a dialog in this run: the only ones "打开所在文件夹" opens. */
  savedFiles: Set<string>;
  /** The AI gateway: chat, model test, one-shot calls, covers. */
  ai: AiEngine;
  updater: UpdaterEngine;
  /** Which page edits which work. */
  holds: WorkHolds;
  /** The pages' records of text not yet stored. */
  unsaved: UnsavedStore;
  /** The Fanqie engine and the glue between it and the works. */
  fanqie: WiredFanqie;
  /** The sync through the writer's own WebDAV storage (off until set up). */
  sync: SyncControl;
}
