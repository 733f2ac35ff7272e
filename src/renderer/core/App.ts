import type { ListEntry, ProjectDoc } from '../../shared/project';
import type { Settings } from '../../shared/settings';
import type { UpdateState } from '../../shared/updateState';
import type { AppInfo } from '../../shared/appWire';
import type { SyncConflictEvent, SyncStatus } from '../../shared/syncWire';

/** The stage tab ids of the workspace. */
export type TabId =
  'overview' | 'premise' | 'characters' | 'world' | 'outline' | 'threads' | 'chapters' | 'export';

/** The open work as the UI holds it: the stored document plus the file name it came from. */
export type OpenProject = ProjectDoc & { file: string };

/** The UI's one state record: every screen is drawn from it. */
export interface AppState {
  settings?: Settings;
  projects: ListEntry[];
  /** The open work; present exactly while the workspace is shown. */
  project?: OpenProject;
  tab: TabId | string;
  chapterId?: string;
  busy: boolean;
  reqId?: string;
  appInfo?: AppInfo;
  update?: UpdateState;
  updateNoticeShown: boolean;
  /** The scheduled delayed save (or the next retry after a failed one). */
  saveTimer: ReturnType<typeof setTimeout> | null;
  /** The text of every save hint once the last save has completed. */
  savedLabel: string;
  /** The id of a work another page took over: shown here read-only until taken back. */
  heldElsewhere?: string;
  /** The program behind the page has stopped: nothing can be saved from here. */
  stopped?: boolean;
  /** The Fanqie state mirror, kept by the Fanqie view. */
  fanqie?: Record<string, unknown>;
  /** The sync's last status (absent until the back end has said). */
  sync?: SyncStatus;
  /** Conflicts a sync reported that the writer has not yet dismissed. */
  syncConflicts?: SyncConflictEvent[];
  [key: string]: unknown;
}

export const UNSAVED_LABEL = '未保存';

export function createAppState(): AppState {
  return {
    projects: [],
    tab: 'overview',
    busy: false,
    updateNoticeShown: false,
    saveTimer: null,
    savedLabel: UNSAVED_LABEL,
  };
}

/** The one state record of the page. */
export const App: AppState = createAppState();
