import type { ChangeReasons } from '../../shared/historyTargets';
import type { TrashEntry, TrashRestoreAnswer, VersionInfo, VersionValue } from '../../shared/historyWire';
import type { CreationRecord, ListEntry, ProjectDoc } from '../../shared/project';
import type { SaveDialogAnswer, SaveDialogReply, SaveDialogRequest } from '../../shared/saveDialog';
import type { Settings } from '../../shared/settings';
import type { WordLogSummary } from '../../shared/wordLog';
import type {
  CheckAnswer,
  DownloadAnswer,
  InstallAnswer,
  SetFeedAnswer,
  UpdateState,
} from '../../shared/updateState';
import type { EventName } from '../../shared/wire';
import type { OpenWorkAnswer, PatchResult, WorkChangedEvent, WorkPatch } from '../../shared/workPatch';
import type {
  AppInfo,
  ChatRequest,
  ChatResult,
  ChunkEvent,
  CloseChoice,
  CloseChoiceAnswer,
  CoverDataAnswer,
  FanqieEvent,
  FileWriteAnswer,
  OpResult,
  SaveDoneReport,
  SaveRequest,
  TrayState,
  Unsubscribe,
  WinState,
} from './bridgeTypes';
import type { Wire } from './wireClient';

/** The bridge object `CY`: every member of the back end's service interface. */
export interface CYBridge {
  info(): Promise<AppInfo>;
  win: {
    minimize(): Promise<void>;
    /** Answers whether the window is maximised afterwards. */
    maximize(): Promise<boolean>;
    close(): Promise<void>;
    /** The shell's error text, "" on success. */
    openData(): Promise<string>;
  };
  app: {
    closeChoice(choice?: CloseChoice): Promise<CloseChoiceAnswer>;
    showWindow(): Promise<true>;
    trayState(): Promise<TrayState>;
    saveDone(token: string, report?: SaveDoneReport): Promise<unknown>;
    onCloseRequest(cb: () => void): Unsubscribe;
    onSaveRequest(cb: (req: SaveRequest) => void): Unsubscribe;
    /** The workbench's own save dialog: the back end asks, the page answers each choice. */
    onSaveDialog(cb: (req: SaveDialogRequest) => void): Unsubscribe;
    saveDialogAnswer(token: string, reply: SaveDialogReply): Promise<SaveDialogAnswer>;
    /** Opens the folder of a file saved in this run; the shell's error text, "" on success. */
    showInFolder(path: string): Promise<string>;
  };
  settings: {
    get(): Promise<Settings>;
    save(patch: Partial<Settings>): Promise<Settings>;
  };
  project: {
    list(): Promise<ListEntry[]>;
    open(id: string, file?: string): Promise<ProjectDoc>;
    /**
     * The document is copied at the moment of the call; later edits are not sent. `reasons`
     * name the fields a model answer, a restore or an undo replaced, so the version history
     * keeps what they held before.
     */
    save(doc: ProjectDoc, reasons?: ChangeReasons): Promise<ProjectDoc>;
    /**
     * The same save, answered with only the stored copy's `id` and `updatedAt`: the autosave
     * needs no more, and a book of a thousand chapters is not read back into the page.
     */
    saveLean(doc: ProjectDoc, reasons?: ChangeReasons): Promise<Pick<ProjectDoc, 'id' | 'updatedAt'>>;
    /** The stored document with the work session's revision (0: a card's copy, saved whole first). */
    openWork(id: string, file?: string): Promise<OpenWorkAnswer>;
    /** What changed since the acknowledged revision; a stale base is refused, nothing applied. */
    patch(patch: WorkPatch): Promise<PatchResult>;
    /** Changes the back end's own writers made to a work, with its new revision. */
    onChanged(cb: (ev: WorkChangedEvent) => void): Unsubscribe;
    create(record?: CreationRecord): Promise<ProjectDoc>;
    remove(id: string, file?: string): Promise<true>;
    export(id: string, format: string, file?: string): Promise<FileWriteAnswer>;
    backup(id: string, file?: string): Promise<FileWriteAnswer>;
    coverData(req: { cover: string }): Promise<CoverDataAnswer>;
  };
  ai: {
    chat(req: ChatRequest): Promise<ChatResult>;
    cancel(reqId: string): Promise<boolean>;
    test(modelId: string): Promise<OpResult>;
    cover(req: { projectId: string; file?: string; prompt?: string }): Promise<OpResult>;
    onChunk(cb: (ev: ChunkEvent) => void): Unsubscribe;
  };
  updater: {
    state(): Promise<UpdateState>;
    check(): Promise<CheckAnswer>;
    download(): Promise<DownloadAnswer>;
    install(): Promise<InstallAnswer>;
    setFeed(url: string): Promise<SetFeedAnswer>;
    openLog(): Promise<string>;
    onEvent(cb: (state: UpdateState) => void): Unsubscribe;
  };
  fanqie: {
    state(): Promise<Record<string, unknown>>;
    login(): Promise<OpResult>;
    hide(): Promise<true>;
    /** Ends a running `login` wait at once (it answers as cancelled) and hides the window. */
    cancelLogin(): Promise<true>;
    books(): Promise<OpResult>;
    bind(req: { projectId: string; bookId: string; bookName?: string }): Promise<OpResult>;
    syncProject(req: { projectId: string; force?: boolean }): Promise<OpResult>;
    syncChapter(req: { projectId: string; chapterId: string }): Promise<OpResult>;
    stop(): Promise<true>;
    openWriter(): Promise<OpResult>;
    onEvent(cb: (ev: FanqieEvent) => void): Unsubscribe;
  };
  history: {
    /** The versions of one target (a chapter's text or a named field), newest first. */
    list(workId: string, target: string): Promise<VersionInfo[]>;
    get(workId: string, vid: string): Promise<VersionValue | null>;
  };
  trash: {
    list(): Promise<TrashEntry[]>;
    restore(entryId: string): Promise<TrashRestoreAnswer>;
    purge(entryId: string): Promise<boolean>;
  };
  onWinState(cb: (state: WinState) => void): Unsubscribe;
  /** The daily count: today's total, the streak and, for a work, its last 30 days. */
  wordlog: {
    summary(workId?: string): Promise<WordLogSummary>;
  };
  /** The UI's per-user key-value store, kept by the back end. */
  store: {
    get<T = unknown>(key: string): Promise<T | null>;
    set(key: string, value: unknown): Promise<unknown>;
  };
}

/** Builds the bridge object over a wire. */
export function createCYAPI(wire: Wire): CYBridge {
  const req =
    <A extends unknown[], R>(op: string) =>
    (...args: A): Promise<R> =>
      wire.call<R>(op, ...args);
  const sub =
    <T>(event: EventName) =>
    (cb: (data: T) => void): Unsubscribe =>
      wire.on(event, (d) => cb(d as T));

  return {
    info: req<[], AppInfo>('info'),
    win: {
      minimize: req<[], void>('win.minimize'),
      maximize: req<[], boolean>('win.maximize'),
      close: req<[], void>('win.close'),
      openData: req<[], string>('win.openData'),
    },
    app: {
      closeChoice: req<[CloseChoice?], CloseChoiceAnswer>('app.closeChoice'),
      showWindow: req<[], true>('app.showWindow'),
      trayState: req<[], TrayState>('app.trayState'),
      saveDone: req<[string, SaveDoneReport?], unknown>('app.saveDone'),
      onCloseRequest: (cb) => wire.on('app.onCloseRequest', () => cb()),
      onSaveRequest: sub<SaveRequest>('app.onSaveRequest'),
      onSaveDialog: sub<SaveDialogRequest>('app.onSaveDialog'),
      saveDialogAnswer: req<[string, SaveDialogReply], SaveDialogAnswer>('app.saveDialogAnswer'),
      showInFolder: req<[string], string>('app.showInFolder'),
    },
    settings: {
      get: req<[], Settings>('settings.get'),
      save: req<[Partial<Settings>], Settings>('settings.save'),
    },
    project: {
      list: req<[], ListEntry[]>('project.list'),
      open: req<[string, string?], ProjectDoc>('project.open'),
      save: (doc, reasons) => wire.call<ProjectDoc>('project.save', doc, ...(reasons ? [reasons] : [])),
      saveLean: (doc, reasons) =>
        wire.callPick('project.save', reasons ? [doc, reasons] : [doc], ['id', 'updatedAt']),
      openWork: req<[string, string?], OpenWorkAnswer>('project.openWork'),
      patch: req<[WorkPatch], PatchResult>('project.patch'),
      onChanged: sub<WorkChangedEvent>('work.changed'),
      create: req<[CreationRecord?], ProjectDoc>('project.create'),
      remove: req<[string, string?], true>('project.remove'),
      export: req<[string, string, string?], FileWriteAnswer>('project.export'),
      backup: req<[string, string?], FileWriteAnswer>('project.backup'),
      coverData: req<[{ cover: string }], CoverDataAnswer>('project.coverData'),
    },
    ai: {
      chat: req<[ChatRequest], ChatResult>('ai.chat'),
      cancel: req<[string], boolean>('ai.cancel'),
      test: req<[string], OpResult>('ai.test'),
      cover: req<[{ projectId: string; file?: string; prompt?: string }], OpResult>('ai.cover'),
      onChunk: sub<ChunkEvent>('ai.onChunk'),
    },
    updater: {
      state: req<[], UpdateState>('updater.state'),
      check: req<[], CheckAnswer>('updater.check'),
      download: req<[], DownloadAnswer>('updater.download'),
      install: req<[], InstallAnswer>('updater.install'),
      setFeed: req<[string], SetFeedAnswer>('updater.setFeed'),
      openLog: req<[], string>('updater.openLog'),
      onEvent: sub<UpdateState>('updater.onEvent'),
    },
    fanqie: {
      state: req<[], Record<string, unknown>>('fanqie.state'),
      login: req<[], OpResult>('fanqie.login'),
      hide: req<[], true>('fanqie.hide'),
      cancelLogin: req<[], true>('fanqie.cancelLogin'),
      books: req<[], OpResult>('fanqie.books'),
      bind: req<[{ projectId: string; bookId: string; bookName?: string }], OpResult>('fanqie.bind'),
      syncProject: req<[{ projectId: string; force?: boolean }], OpResult>('fanqie.syncProject'),
      syncChapter: req<[{ projectId: string; chapterId: string }], OpResult>('fanqie.syncChapter'),
      stop: req<[], true>('fanqie.stop'),
      openWriter: req<[], OpResult>('fanqie.openWriter'),
      onEvent: sub<FanqieEvent>('fanqie.onEvent'),
    },
    history: {
      list: req<[string, string], VersionInfo[]>('history.list'),
      get: req<[string, string], VersionValue | null>('history.get'),
    },
    trash: {
      list: req<[], TrashEntry[]>('trash.list'),
      restore: req<[string], TrashRestoreAnswer>('trash.restore'),
      purge: req<[string], boolean>('trash.purge'),
    },
    onWinState: sub<WinState>('onWinState'),
    wordlog: {
      summary: (workId) => wire.call<WordLogSummary>('wordlog.summary', ...(workId ? [workId] : [])),
    },
    store: {
      get: <T>(key: string) => wire.call<T | null>('store.get', key),
      set: req<[string, unknown], unknown>('store.set'),
    },
  };
}

/** A wire that is not connected yet: every request fails, registrations wait for nothing. */
const unconnected: Wire = {
  call: () => Promise.reject(new Error('尚未连接后台服务')),
  callPick: () => Promise.reject(new Error('尚未连接后台服务')),
  on: () => () => {},
};

/**
 * The page's bridge, `CY`. It is replaced once at start-up by the one over the real socket
 * (`setCYAPI`); modules read it at call time, so they always reach the current one.
 */
export let CYAPI: CYBridge = createCYAPI(unconnected);
export { CYAPI as CY };

export function setCYAPI(api: CYBridge): void {
  CYAPI = api;
}
